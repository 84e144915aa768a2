// A work-browse repository whose answers the test releases, one call at a time.
import type { WorkBrowseRepository } from '../../data/repositories/work-browse-repository.ts';
import { GalgameCard, MangaCard, NovelCard, RecommendBatch, RecommendItem, RecommendSection, type RecommendKind } from '../../domain/work-browse.ts';
import { WorkRef, type WorkKind } from '../../domain/work.ts';

/**
 * One recorded request that the test settles by hand. Await answer or fail, because both wait for
 * a timer turn after settling, which lets the code behind the request continue before the test
 * checks anything.
 */
export interface ScriptedCall {
  readonly method: string;
  readonly args: readonly unknown[];
  answer(value: unknown): Promise<void>;
  fail(error?: unknown): Promise<void>;
}

/**
 * A zero timer fires after the pending promise callbacks have run, so a chain of awaits that needs
 * nothing else is finished by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

export class ScriptedBrowseRepository {
  readonly calls: ScriptedCall[] = [];

  get last(): ScriptedCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no call yet');
    return call;
  }

  private call(method: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // A promise's executor runs at once, so the call is already in the list when the method
      // returns, and a test can check its arguments before answering. Calls may be answered in any
      // order, for instance the second before the first.
      this.calls.push({
        method,
        args,
        answer: async (v) => {
          resolve(v);
          await settle();
        },
        fail: async (e = new Error('scripted failure')) => {
          reject(e);
          await settle();
        },
      });
    });
  }

  asRepository(): WorkBrowseRepository {
    const names = ['recommendations', 'novelRecommendations', 'galgameRecommendations', 'mangas', 'lightNovels', 'galgames', 'mangaHome', 'novelHome', 'galgameHome'];
    const repo: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    // Each listed name becomes a method that records its own name and arguments. The cast below
    // hides gaps from the type check: a repository method not in the list is undefined and throws
    // when called, so it has to be added here first.
    for (const n of names) repo[n] = (...args) => this.call(n, args);
    return repo as unknown as WorkBrowseRepository;
  }
}

export const work = (id: number, kind: WorkKind = 'galgame', init: Partial<{ title: string; byline: string; year: number }> = {}) =>
  new WorkRef({ kind, id, title: init.title ?? `W${id}`, ...(init.byline !== undefined ? { byline: init.byline } : {}), ...(init.year !== undefined ? { year: init.year } : {}) });

export const galgame = (id: number) => new GalgameCard(work(id, 'galgame'), undefined, 'day', false);
export const manga = (id: number, serialState?: MangaCard['serialState'], latestChapterAt?: Date) => new MangaCard(work(id, 'manga'), serialState, latestChapterAt);
export const novel = (id: number, serialState?: NovelCard['serialState'], author?: string, bunko?: string) => new NovelCard(work(id, 'lightNovel'), serialState, author, bunko);

/**
 * Counts on through the whole module, so sections made in different tests get different ids. Tests
 * should read an id from its section rather than expect a certain number.
 */
let sectionCount = 0;
export function section<C extends GalgameCard | MangaCard | NovelCard>(
  kind: RecommendKind,
  cards: readonly C[],
  init: { title?: string; reason?: string; genre?: string; bunkoId?: number; texts?: readonly string[] } = {},
): RecommendSection<C> {
  // Texts are paired with cards by position, and a card beyond the end of the list gets none.
  // Optional fields that were not given are left off the init object instead of being set to
  // undefined.
  return new RecommendSection<C>({
    id: `s${++sectionCount}`,
    kind,
    items: cards.map((c, i) => new RecommendItem(c, init.texts?.[i])),
    ...(init.title !== undefined ? { title: init.title } : {}),
    ...(init.reason !== undefined ? { reason: init.reason } : {}),
    ...(init.genre !== undefined ? { genre: init.genre } : {}),
    ...(init.bunkoId !== undefined ? { bunkoId: init.bunkoId } : {}),
  });
}

export const batch = <C extends GalgameCard | MangaCard | NovelCard>(sections: readonly RecommendSection<C>[], step: number, hasMore = true) => new RecommendBatch(sections, step, hasMore);

/**
 * The second argument is a count, not an end: range(5, 3) gives 5, 6, 7.
 */
export const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
