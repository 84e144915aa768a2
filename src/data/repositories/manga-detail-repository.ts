// Everything the manga detail page shows, in one query.
import { MangaDetail, type MangaDetailPage } from '../../domain/manga-detail.ts';
import { mangaSerialStateOf } from '../../domain/serial-state.ts';
import { WorkTagRef } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { Options$Query$MangaDetail, query$MangaDetail, Variables$Query$MangaDetail, type Query$MangaDetail$manga } from '../gql/manga-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { _character, _post, _reviews, _stats, _viewerRate } from './detail-extras.ts';
import { gqlId, idFromGql } from './ids.ts';
import { cover, preferred, text } from './light-novel-detail-repository.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';

export class MangaDetailRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * An answer with errors alone or with nothing in it is thrown by `unwrapResult`, so the null
   * check is reached just for data whose `manga` is null. The rating and the favourite are
   * separate: a viewer may have favourited a manga without rating it.
   */
  async getPage(id: number): Promise<MangaDetailPage> {
    const variables = new Variables$Query$MangaDetail({ id: gqlId(id) });
    const { manga } = unwrapResult(await query$MangaDetail(this.client, new Options$Query$MangaDetail(variables)));
    if (!manga) throw MissingObjectError.of('manga', id);
    return {
      detail: _detail(manga),
      extras: {
        reviews: _reviews(manga.rates.edges),
        characters: manga.characters.map(_character),
        posts: manga.relatedPosts.edges.map(({ node }) => _post(node)),
        stats: _stats(manga.rateStats),
      },
      myRate: _viewerRate(manga.viewerRate),
      favorited: manga.viewerHasFavorited,
    };
  }
}

/**
 * Staff and producer codes pass through as roles in the order received, since the detail object
 * picks author and magazine from them.
 */
function _detail(m: Query$MangaDetail$manga): MangaDetail {
  idFromGql(m.id); // a manga id that is not an integer fails the page; the caller keeps the id it asked with
  // `transName` is tested for truthiness, not with `??`, so an empty string also falls back to
  // `name`: "山田" with `transName` "" is shown as "山田". Tag ids are parsed as well, so one
  // malformed tag id fails the whole page.
  return new MangaDetail({
    name: m.name,
    nameCn: text(m.nameCn),
    nsfw: m.nsfw,
    serialState: mangaSerialStateOf(m.publicationStatus),
    tags: m.tags.map((t) => new WorkTagRef(idFromGql(t.id), t.name)),
    staff: m.staff.map((s) => ({ role: s.code, name: s.transName ? s.transName : s.name })),
    producers: m.producers.map((p) => ({ role: p.code, name: p.name })),
    cover: cover(m.cover),
    summary: preferred(m.summaryCn, m.summary),
    publicationDate: m.publicationDate?.toDate(),
    publicationEndDate: m.publicationEndDate?.toDate(),
  });
}

export const mangaDetailRepositoryProvider = gqlRepositoryEntry('mangaDetailRepositoryProvider', (client) => new MangaDetailRepository(client));
