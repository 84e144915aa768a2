// Everything the galgame detail page shows, in one query.
import type { GalgameDetail, GalgameDetailPage, GalgameDevState, GalgameRelationKind } from '../../domain/galgame-detail.ts';
import { GalgameStaffRef } from '../../domain/galgame-detail.ts';
import { WorkTagRef, datePrecisionOf } from '../../domain/work.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { Options$Query$GalgameDetail, query$GalgameDetail, Variables$Query$GalgameDetail, type Query$GalgameDetail$galgame } from '../gql/galgame-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import type { Enum$GalgameDevStatus, Enum$GalgameRelationType } from '../gql/schema.ts';
import { _character, _post, _reviews, _stats, _viewerRate } from './detail-extras.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { calendarDateOf, mapGqlRatedImage } from './wire-mappers.ts';

/**
 * Partial because the wire may carry a status without an entry; _detail turns such a miss into
 * 'unknown'.
 */
const devStates: Partial<Record<Enum$GalgameDevStatus, GalgameDevState>> = { RELEASED: 'released', IN_DEVELOPMENT: 'inDevelopment', CANCELLED: 'cancelled' };

/**
 * A value missing here does not drop the relation: _detail keeps it with kind 'unknown'. A new
 * wire value therefore needs an entry before it shows as its own kind.
 */
const relationKinds: Partial<Record<Enum$GalgameRelationType, GalgameRelationKind>> = {
  SEQUEL: 'sequel',
  PREQUEL: 'prequel',
  SIDE_STORY: 'sideStory',
  MAIN_STORY: 'mainStory',
  VARIANT: 'variant',
  MAIN_VERSION: 'mainVersion',
  COLLECTION: 'collection',
  COLLECTED_WORK: 'collectedWork',
  SAME_UNIVERSE: 'sameUniverse',
  DIFFERENT_ADAPTATION: 'differentAdaptation',
  EXPANSION: 'expansion',
  FAN_DISC: 'fanDisc',
  MAIN_GAME: 'mainGame',
  REMAKE: 'remake',
  ORIGINAL: 'original',
  SAME_SERIES: 'sameSeries',
};

/**
 * Turns null alone into undefined; an empty string passes through. Fields where empty must count
 * as absent, such as the intro, need their own test.
 */
const text = (value: string | null): string | undefined => value ?? undefined;

export class GalgameDetailRepository {
  constructor(readonly client: KestroGqlClient) {}

  /**
   * A bad id fails in gqlId before a request is made. After that, an unusable result fails in
   * unwrapResult, and a null galgame fails separately below, so callers can tell a missing entry
   * from a failed request.
   */
  async getPage(id: number): Promise<GalgameDetailPage> {
    const variables = new Variables$Query$GalgameDetail({ id: gqlId(id) });
    const { galgame } = unwrapResult(await query$GalgameDetail(this.client, new Options$Query$GalgameDetail(variables)));
    if (!galgame) throw MissingObjectError.of('galgame', id);
    // _reviews gets the whole edge list because it may drop entries, whereas characters and posts
    // map one to one. Nothing is caught, so one id that cannot be parsed rejects the entire page.
    return {
      bundle: { detail: _detail(galgame) },
      extras: {
        reviews: _reviews(galgame.rates.edges),
        characters: galgame.characters.map(_character),
        posts: galgame.relatedPosts.edges.map(({ node }) => _post(node)),
        stats: _stats(galgame.rateStats),
      },
      myRate: _viewerRate(galgame.viewerRate),
      favorited: galgame.viewerHasFavorited,
    };
  }
}

function _detail(g: Query$GalgameDetail$galgame): GalgameDetail {
  idFromGql(g.id); // a galgame id that is not an integer fails the page; the caller keeps the id it asked with
  // Tests for truth instead of using ??, so an empty translation also falls back to the original
  // text. If that is empty too, the second test below gives undefined.
  const intro = g.transIntro ? g.transIntro : g.originIntro;
  // devState covers two misses: a null status skips the lookup and an unlisted one finds nothing,
  // and both end as 'unknown'. Prices use ??, so an amount of 0 and a taxIncluded of false survive
  // and just null becomes undefined.
  return {
    originTitle: g.originTitle,
    transTitle: text(g.transTitle),
    aliases: g.aliases,
    nsfw: g.nsfw,
    platforms: g.platforms,
    cover: g.cover ? mapGqlRatedImage(g.cover) : undefined,
    images: g.images.map(mapGqlRatedImage),
    intro: intro ? intro : undefined,
    releaseDate: g.releaseDate ? calendarDateOf(g.releaseDate) : undefined,
    releaseDatePrecision: datePrecisionOf(g.releaseDatePrecision),
    releaseDateTbd: g.releaseDateTbd,
    releaseDateTbdNote: text(g.releaseDateTbdNote),
    devState: (g.devStatus && devStates[g.devStatus]) ?? 'unknown',
    advType: text(g.advType),
    engine: text(g.engine),
    originLang: text(g.originLang),
    homepage: text(g.homepage),
    prices: g.prices.map((p) => ({ version: text(p.version), amount: p.amount ?? undefined, currency: text(p.currency), taxIncluded: p.taxIncluded ?? undefined })),
    relations: g.relations.map((r) => ({
      kind: relationKinds[r.relation] ?? 'unknown',
      id: idFromGql(r.target.id),
      title: r.target.title,
      nsfw: r.target.nsfw,
      cover: r.target.cover ? mapGqlRatedImage(r.target.cover) : undefined,
    })),
    staff: g.staff.map((s) => new GalgameStaffRef(s.personId, s.name, s.role ?? undefined, text(s.transName))),
    producers: g.producers.map((p) => ({ id: p.producerId, name: p.name, role: p.role ?? undefined })),
    tags: g.tags.map((t) => new WorkTagRef(idFromGql(t.id), t.name)),
  };
}

/**
 * The entry supplies the client, so the repository can also be built directly with another one, as
 * a test does.
 */
export const galgameDetailRepositoryProvider = gqlRepositoryEntry('galgameDetailRepositoryProvider', (client) => new GalgameDetailRepository(client));
