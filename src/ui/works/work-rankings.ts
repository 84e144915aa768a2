// The ranking pages' lists: the top 100 of a fixed filter and sort, collected
// by paging through the browse query; kept for the app's run.
import { asyncNotifierEntryFamily, AsyncNotifier, type Ref } from '@kestro/platform/registry';
import type { AppLocalizations, FixedTextKey } from '../../../l10n/index.ts';
import { workBrowseRepositoryProvider, type BrowseSlice } from '../../data/repositories/work-browse-repository.ts';
import type { MangaCard, MangaRankingKind, NovelCard, NovelRankingKind, WorkCard } from '../../domain/work-browse.ts';

/**
 * Both the point where paging stops and the length the result is cut to.
 */
export const RANKING_SIZE = 100;

/** Pages until `RANKING_SIZE` cards, the last page, or an empty page; any failure fails the whole. */
export async function collectRanking<C extends WorkCard>(page: (after: string | undefined) => Promise<BrowseSlice<C>>): Promise<C[]> {
  // Pages are fetched one after another because each cursor comes from the slice before. The cards
  // are held locally, so a rejected page loses them and the caller sees just the error.
  const cards: C[] = [];
  // Undefined on the first pass, which asks for the first page.
  let cursor: string | undefined;
  while (cards.length < RANKING_SIZE) {
    const slice = await page(cursor);
    cards.push(...slice.items);
    cursor = slice.nextCursor;
    // An empty page ends the loop even if it carries a cursor; otherwise a source that keeps
    // answering so would be asked forever.
    if (cursor === undefined || slice.items.length === 0) break;
  }
  // The last page may overshoot: with pages of 24, five requests give 120 cards, of which 100
  // stay.
  return cards.slice(0, RANKING_SIZE);
}

export class MangaRankingNotifier extends AsyncNotifier<readonly MangaCard[]> {
  constructor(readonly kind: MangaRankingKind) {
    super();
  }
  build(ref: Ref): Promise<MangaCard[]> {
    const repo = ref.read(workBrowseRepositoryProvider);
    // Ranks sort ascending, so the smallest number leads; heat sorts descending. The finished list
    // is the heat order with a filter added.
    const acclaimed = this.kind === 'acclaimed';
    return collectRanking((after) =>
      repo.mangas({
        ...(after !== undefined ? { after } : {}),
        ...(this.kind === 'finished' ? { finishedOnly: true } : {}),
        sortField: acclaimed ? 'BANGUMI_RANK' : 'HEAT',
        sortOrder: acclaimed ? 'ASC' : 'DESC',
      }),
    );
  }
}

export class NovelRankingNotifier extends AsyncNotifier<readonly NovelCard[]> {
  constructor(readonly kind: NovelRankingKind) {
    super();
  }
  build(ref: Ref): Promise<NovelCard[]> {
    const repo = ref.read(workBrowseRepositoryProvider);
    // No sort is sent for novels, so both kinds keep the order the repository answers in.
    return collectRanking((after) => repo.lightNovels({ ...(after !== undefined ? { after } : {}), ...(this.kind === 'finished' ? { finishedOnly: true } : {}) }));
  }
}

export const mangaRankingProvider = asyncNotifierEntryFamily('mangaRankingProvider', (kind: MangaRankingKind) => new MangaRankingNotifier(kind));
export const novelRankingProvider = asyncNotifierEntryFamily('novelRankingProvider', (kind: NovelRankingKind) => new NovelRankingNotifier(kind));

/**
 * The `Record` over the kinds makes a new kind without a title a compile error.
 */
const MANGA_TITLES: Readonly<Record<MangaRankingKind, FixedTextKey>> = { popular: 'rankingPopular', finished: 'rankingFinished', acclaimed: 'rankingAcclaimed' };
const NOVEL_TITLES: Readonly<Record<NovelRankingKind, FixedTextKey>> = { popular: 'rankingPopular', finished: 'rankingFinished' };

export const rankingTitle = (l10n: AppLocalizations, kind: MangaRankingKind): string => l10n[MANGA_TITLES[kind]];
export const novelRankingTitle = (l10n: AppLocalizations, kind: NovelRankingKind): string => l10n[NOVEL_TITLES[kind]];
