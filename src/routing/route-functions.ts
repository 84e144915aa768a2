// Route functions: builders answer the location text, openers a tap callback
// that pushes it, and the rest navigate at once. They write locations exactly
// as the route table reads them.
import type { ContentKind } from '../domain/content.ts';
import type { EntityWorksOwner } from '../domain/entity-detail.ts';
import type { RateKind, RateStatus } from '../domain/rate.ts';
import type { SearchHit } from '../domain/search.ts';
import type { MangaRankingKind, NovelRankingKind } from '../domain/work-browse.ts';
import type { WorkKind, WorkRef, WorkTagRef } from '../domain/work.ts';
import type { AppRouter } from './navigator/app-router.ts';
import { CollectionArgs, type RouteMatch } from './route-table.tsx';

/** What a route function needs of its caller: the router. */
export interface RouteCaller {
  /**
   * Any object with a router fits, whether a full screen context or a bare { router }.
   */
  readonly router: AppRouter<RouteMatch>;
}

/**
 * Openers that may lack an id return undefined in place of this, so a caller has to handle a
 * missing callback.
 */
export type TapCallback = () => void;

/**
 * These segments serve the work, tag, shelf and entity-works paths. The rates and downloads paths
 * carry the kind itself, so lightNovel is "light-novels" in '/light-novels/12' but stays
 * "lightNovel" in '/settings/downloads/lightNovel/7'. The Record type makes a kind without a
 * segment a type error.
 */
const WORK_KIND_SEGMENT: Readonly<Record<WorkKind, string>> = { galgame: 'galgames', lightNovel: 'light-novels', manga: 'mangas' };

export function workKindSegment(kind: WorkKind): string {
  return WORK_KIND_SEGMENT[kind];
}

/**
 * Only onHold differs from its key: it is written on_hold in the status parameter.
 */
const RATE_STATUS_WORD: Readonly<Record<RateStatus, string>> = { plan: 'plan', going: 'going', completed: 'completed', onHold: 'on_hold', dropped: 'dropped' };

/**
 * The form encoding of a query component: UTF-8 bytes, letters, digits and
 * "-._~" kept, a space as "+", every other byte percent-encoded.
 * (URLSearchParams keeps "*" and escapes "~", the reverse of what is wanted.)
 */
export function formEncode(text: string): string {
  let out = '';
  // Works on bytes and not on characters, so one character can give several escapes: "轻" is the
  // bytes E8 BD BB and becomes "%E8%BD%BB".
  for (const byte of new TextEncoder().encode(text)) {
    const c = String.fromCharCode(byte);
    // Bytes from 0x80 up turn into characters outside this ASCII class and fall through to the
    // escape. A literal "+" is escaped too, as %2B, which keeps it distinct from an encoded space.
    // The padding gives small bytes two digits, so 0x0A is written %0A.
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

// Path builders.
export const workRoute = (kind: WorkKind, id: number): string => `/${workKindSegment(kind)}/${id}`;
export const lightNovelVolumeRoute = (id: number): string => `/light-novel-volumes/${id}`;
export const characterRoute = (id: number): string => `/characters/${id}`;
export const personRoute = (id: number): string => `/people/${id}`;
export const producerRoute = (id: number): string => `/producers/${id}`;
/**
 * Every owner other than 'producer' is placed under the person path. Producer 3 with galgame gives
 * '/producers/3/works/galgames'.
 */
export const entityWorksRoute = (owner: EntityWorksOwner, id: number, kind: WorkKind): string =>
  `${owner === 'producer' ? producerRoute(id) : personRoute(id)}/works/${workKindSegment(kind)}`;
export const shelfFinishedRoute = (kind: WorkKind): string => `/shelf/finished/${workKindSegment(kind)}`;
/**
 * The name is encoded as a URI component, so "A B" becomes "A%20B", not the "A+B" of formEncode.
 * encodeURIComponent throws on a lone surrogate, whereas TextEncoder in formEncode substitutes a
 * replacement character.
 */
export const workTagRoute = (kind: WorkKind, tag: WorkTagRef): string => `/tags/${workKindSegment(kind)}/${tag.id}?name=${encodeURIComponent(tag.name)}`;

/** A name alone is not carried. */
export function mangaBrowseRoute(genre?: string, name?: string): string {
  // Only undefined counts as absent: an empty genre still writes "?genre=" and lets a name follow.
  if (genre === undefined) return '/works/mangas';
  return `/works/mangas?genre=${encodeURIComponent(genre)}${name !== undefined ? `&name=${encodeURIComponent(name)}` : ''}`;
}

export function novelBrowseRoute(bunko?: number, genre?: string, name?: string): string {
  // The query order is fixed as genre, bunko, name, whatever the parameter order: (4, 'g', 'n')
  // gives "?genre=g&bunko=4&name=n". Each part is tested against undefined, so a bunko of 0 is
  // still written.
  const parts: string[] = [];
  if (genre !== undefined) parts.push(`genre=${encodeURIComponent(genre)}`);
  if (bunko !== undefined) parts.push(`bunko=${bunko}`);
  if (name !== undefined) parts.push(`name=${encodeURIComponent(name)}`);
  return parts.length === 0 ? '/works/novels' : `/works/novels?${parts.join('&')}`;
}

export const contentRoute = (kind: ContentKind, id: number): string => (kind === 'article' ? `/articles/${id}` : `/posts/${id}`);
/**
 * Also the stem of a single rating's location: openRate adds "/" and the rate id, so kind manga,
 * work 3 and rate 9 give '/rates/manga/3/9'.
 */
export const workRatesRoute = (kind: RateKind, workId: number): string => `/rates/${kind}/${workId}`;
/**
 * The start is marked only when asked for; without it the location has no query, and volume 10
 * gives '/light-novel-volumes/10/read'.
 */
export const lightNovelVolumeReadRoute = (id: number, fromStart = false): string => `/light-novel-volumes/${id}/read${fromStart ? '?from=start' : ''}`;
export const searchResultRoute = (query: string): string => `/search/result?q=${formEncode(query)}`;
export const downloadWorkRoute = (kind: WorkKind, workId: number): string => `/settings/downloads/${kind}/${workId}`;
/**
 * The status goes through the word table, so user 7 with onHold gives
 * '/users/7/works?status=on_hold'; without a status the query is left out.
 */
export const userWorksRoute = (userId: number, status?: RateStatus): string => `/users/${userId}/works${status !== undefined ? `?status=${RATE_STATUS_WORD[status]}` : ''}`;

/**
 * The location is built when the opener is called, not on the tap, so later changes to the
 * caller's values do not reach the callback. Each tap pushes again, and the result of the push is
 * discarded; pushRoute is the way to wait for one.
 */
const opener =
  (context: RouteCaller, location: string, extra?: unknown): TapCallback =>
  () => {
    void context.router.push(location, extra);
  };

// Openers.
export const openWork = (context: RouteCaller, work: Pick<WorkRef, 'kind' | 'id'>) => opener(context, workRoute(work.kind, work.id));
export const openLightNovel = (context: RouteCaller, id: number) => opener(context, workRoute('lightNovel', id));
export const openLightNovelVolume = (context: RouteCaller, id: number) => opener(context, lightNovelVolumeRoute(id));
export const openLightNovelVolumeRead = (context: RouteCaller, id: number) => opener(context, lightNovelVolumeReadRoute(id));
export const openCharacter = (context: RouteCaller, id: number) => opener(context, characterRoute(id));
export const openEntityWorks = (context: RouteCaller, owner: EntityWorksOwner, id: number, kind: WorkKind) => opener(context, entityWorksRoute(owner, id, kind));
export const openShelfFinished = (context: RouteCaller, kind: WorkKind) => opener(context, shelfFinishedRoute(kind));

/** With `replace` set the callback swaps the top page (the running reader) instead of pushing. */
export function openMangaChapter(context: RouteCaller, mangaId: number, chapterId: number, label?: string, replace = false): TapCallback {
  const location = `/mangas/${mangaId}/read/${chapterId}`;
  // Both ways hand the label over as the extra. After a replace the earlier chapter is no longer
  // on the stack, so going back from chapter 11 skips chapter 10.
  return replace ? () => context.router.replace(location, label) : opener(context, location, label);
}

export const openContent = (context: RouteCaller, kind: ContentKind, id: number) => opener(context, contentRoute(kind, id));
export const openWorkRates = (context: RouteCaller, kind: RateKind, workId: number) => opener(context, workRatesRoute(kind, workId));

/** No callback when the work id is absent: nothing opens. */
export function openRate(context: RouteCaller, kind: RateKind, workId: number | undefined, rateId: number): TapCallback | undefined {
  return workId === undefined ? undefined : opener(context, `${workRatesRoute(kind, workId)}/${rateId}`);
}

/** No callback when the user id is absent. */
export function openUser(context: RouteCaller, userId: number | undefined): TapCallback | undefined {
  // The test is for undefined and not for a falsy value, so an id of 0 would still give a
  // callback.
  return userId === undefined ? undefined : opener(context, `/users/${userId}`);
}

export const openUserWorks = (context: RouteCaller, userId: number, status?: RateStatus) => opener(context, userWorksRoute(userId, status));
export const openProfileEdit = (context: RouteCaller) => opener(context, '/users/me/edit');
export const openSearch = (context: RouteCaller) => opener(context, '/search');
/**
 * The title and the owner flag are passed as the extra and are not part of the location, so
 * '/collections/4' opened as plain text carries neither.
 */
export const openCollection = (context: RouteCaller, id: number, title: string, isOwner: boolean) => opener(context, `/collections/${id}`, new CollectionArgs(title, isOwner));
export const openStickerSet = (context: RouteCaller, setId: number) => opener(context, `/stickers/sets/${setId}`);
export const openStickerManage = (context: RouteCaller) => opener(context, '/stickers');
export const openNotifications = (context: RouteCaller) => opener(context, '/notifications');
export const openChangelog = (context: RouteCaller) => opener(context, '/settings/changelog');
export const openDownloads = (context: RouteCaller) => opener(context, '/settings/downloads');
export const openLicenses = (context: RouteCaller) => opener(context, '/settings/licenses');
export const openDownloadWork = (context: RouteCaller, kind: WorkKind, workId: number) => opener(context, downloadWorkRoute(kind, workId));

// Immediate navigations.
export function pushRoute<T = unknown>(context: RouteCaller, location: string): Promise<T | undefined> {
  // Navigates during the call and returns the push's promise. T is the caller's own statement
  // about the result; nothing checks it at run time.
  return context.router.push<T>(location);
}
/**
 * Unlike the openers, this and the functions below move the router as soon as they are called, so
 * they belong inside a handler and must not be passed their arguments while rendering.
 */
export const pushMangaBrowse = (context: RouteCaller, genre?: string, name?: string) => void context.router.push(mangaBrowseRoute(genre, name));
export const pushNovelBrowse = (context: RouteCaller, bunko?: number, genre?: string, name?: string) => void context.router.push(novelBrowseRoute(bunko, genre, name));
export const pushMangaRanking = (context: RouteCaller, kind: MangaRankingKind) => void context.router.push(`/mangas/ranking/${kind}`);
export const pushNovelRanking = (context: RouteCaller, kind: NovelRankingKind) => void context.router.push(`/light-novels/ranking/${kind}`);
export function openWorkTag(context: RouteCaller, kind: WorkKind, tag: WorkTagRef): void {
  void context.router.push(workTagRoute(kind, tag));
}
export function openSearchResult(context: RouteCaller, query: string): void {
  void context.router.push(searchResultRoute(query));
}

/**
 * There is no default case: the declared string result makes the type checker object, under strict
 * null checks, when a new hit kind has no location.
 */
function searchHitRoute(hit: Pick<SearchHit, 'kind' | 'id'>): string {
  switch (hit.kind) {
    case 'galgame':
    case 'lightNovel':
    case 'manga':
      return workRoute(hit.kind, hit.id);
    case 'lightNovelVolume':
      return lightNovelVolumeRoute(hit.id);
    case 'character':
      return characterRoute(hit.id);
    case 'person':
      return personRoute(hit.id);
    case 'producer':
      return producerRoute(hit.id);
  }
}

/**
 * Hands back the push's promise, where openSearchResult drops it, so a caller can wait on the
 * opened page.
 */
export function openSearchHit(context: RouteCaller, hit: Pick<SearchHit, 'kind' | 'id'>): Promise<unknown> {
  return context.router.push(searchHitRoute(hit));
}

/** Swaps the running reader for the reader of another volume. */
export function switchLightNovelVolumeRead(context: RouteCaller, id: number, fromStart: boolean): void {
  // A replace keeps the stack depth, so after any number of volume switches a single pop still
  // leaves the reader.
  context.router.replace(lightNovelVolumeReadRoute(id, fromStart));
}

/** A reader that is the only page of its stack falls back to the volume's page. */
export function exitLightNovelVolumeRead(context: RouteCaller, id: number): void {
  // canPop is asked first because a reader opened straight from its location has no page beneath
  // it. Going to the volume's page then keeps the user with the same book instead of sending them
  // home.
  if (context.router.canPop()) context.router.pop();
  else context.router.go(lightNovelVolumeRoute(id));
}

/** Pops the current page, or goes home when it is the first of its stack. */
export function popOrHome(context: RouteCaller): void {
  if (context.router.canPop()) context.router.pop();
  else context.router.go('/home');
}
