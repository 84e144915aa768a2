// The route table: every location of the app, matched in order as text. A
// location is an app path, never resolved against the document's URL, so
// "//host/x" is just a path that no route matches.
import type { ReactNode } from 'react';
import { parseStrictInt } from '@kestro/platform/parse';
import type { ContentKind } from '../domain/content.ts';
import type { EntityWorksOwner } from '../domain/entity-detail.ts';
import { RateKind, type RateStatus } from '../domain/rate.ts';
import { MangaRankingKind, NovelRankingKind } from '../domain/work-browse.ts';
import { WorkKind } from '../domain/work.ts';
import { HomeScreen } from '../ui/home/home-screen.tsx';
import type { MatchInfo } from './navigator/navigator-state.ts';
import { lazyScreen } from './lazy-screen.tsx';
import { MeScreen, ShelfScreen, WorksScreen } from './tab-screens.tsx';

// Each screen but the shell's tabs loads with its route: one line per screen.
const CollectionScreen = lazyScreen(() => import('../ui/collections/collection-screen.tsx'), (m) => m.CollectionScreen);
const ComposerScreen = lazyScreen(() => import('../ui/composer/composer-screen.tsx'), (m) => m.ComposerScreen);
const ContentDetailScreen = lazyScreen(() => import('../ui/content-detail/content-detail-screen.tsx'), (m) => m.ContentDetailScreen);
/**
 * The entity screens share one module. Repeated dynamic imports of the same module evaluate it
 * once, so each screen can have its own entry here without loading the code again.
 */
const CharacterDetailScreen = lazyScreen(() => import('../ui/entity/entity-screens.tsx'), (m) => m.CharacterDetailScreen);
const EntityWorksScreen = lazyScreen(() => import('../ui/entity/entity-screens.tsx'), (m) => m.EntityWorksScreen);
const PersonDetailScreen = lazyScreen(() => import('../ui/entity/entity-screens.tsx'), (m) => m.PersonDetailScreen);
const ProducerDetailScreen = lazyScreen(() => import('../ui/entity/entity-screens.tsx'), (m) => m.ProducerDetailScreen);
const GalgameDetailScreen = lazyScreen(() => import('../ui/galgame-detail/galgame-detail-screen.tsx'), (m) => m.GalgameDetailScreen);
const LightNovelDetailScreen = lazyScreen(() => import('../ui/light-novel-detail/light-novel-detail-screen.tsx'), (m) => m.LightNovelDetailScreen);
const LightNovelReaderScreen = lazyScreen(() => import('../ui/light-novel-reader/light-novel-reader-screen.tsx'), (m) => m.LightNovelReaderScreen);
const LightNovelVolumeDetailScreen = lazyScreen(() => import('../ui/light-novel-volume-detail/light-novel-volume-detail-screen.tsx'), (m) => m.LightNovelVolumeDetailScreen);
const MangaDetailScreen = lazyScreen(() => import('../ui/manga-detail/manga-detail-screen.tsx'), (m) => m.MangaDetailScreen);
const MangaReaderScreen = lazyScreen(() => import('../ui/manga-reader/manga-reader-screen.tsx'), (m) => m.MangaReaderScreen);
const NotificationsScreen = lazyScreen(() => import('../ui/notifications/notifications-screen.tsx'), (m) => m.NotificationsScreen);
const RateDetailScreen = lazyScreen(() => import('../ui/rate-detail/rate-detail-screen.tsx'), (m) => m.RateDetailScreen);
const WorkRatesScreen = lazyScreen(() => import('../ui/rate/work-rates-screen.tsx'), (m) => m.WorkRatesScreen);
const SearchResultScreen = lazyScreen(() => import('../ui/search/search-screens.tsx'), (m) => m.SearchResultScreen);
const SearchScreen = lazyScreen(() => import('../ui/search/search-screens.tsx'), (m) => m.SearchScreen);
const ChangelogScreen = lazyScreen(() => import('../ui/settings/settings-screens.tsx'), (m) => m.ChangelogScreen);
const DownloadsScreen = lazyScreen(() => import('../ui/downloads/downloads-screens.tsx'), (m) => m.DownloadsScreen);
const DownloadWorkScreen = lazyScreen(() => import('../ui/downloads/downloads-screens.tsx'), (m) => m.DownloadWorkScreen);
const SettingsScreen = lazyScreen(() => import('../ui/settings/settings-screens.tsx'), (m) => m.SettingsScreen);
const LicensesScreen = lazyScreen(() => import('../ui/settings/licenses-screen.tsx'), (m) => m.LicensesScreen);
const ShelfFinishedScreen = lazyScreen(() => import('../ui/shelf/shelf-screens.tsx'), (m) => m.ShelfFinishedScreen);
const StickerManageScreen = lazyScreen(() => import('../ui/stickers/sticker-screens.tsx'), (m) => m.StickerManageScreen);
// The set editor is handed the module's own image picker.
const StickerSetEditScreen = lazyScreen(
  () => import('../ui/stickers/sticker-screens.tsx'),
  (m) =>
    function StickerSetEdit({ id }: { id: number }) {
      // Both the screen and its picker come from the loaded module, so the table needs no static
      // import that would pull the sticker code in early.
      return <m.StickerSetEditScreen id={id} pickImages={m.pickStickerImages} />;
    },
);
const ProfileEditScreen = lazyScreen(() => import('../ui/user/user-screens.tsx'), (m) => m.ProfileEditScreen);
const ProfileScreen = lazyScreen(() => import('../ui/user/user-screens.tsx'), (m) => m.ProfileScreen);
const SpaceWorksScreen = lazyScreen(() => import('../ui/user/user-screens.tsx'), (m) => m.SpaceWorksScreen);
const MangaBrowseScreen = lazyScreen(() => import('../ui/works/browse-screens.tsx'), (m) => m.MangaBrowseScreen);
const MangaRankingScreen = lazyScreen(() => import('../ui/works/ranking-screens.tsx'), (m) => m.MangaRankingScreen);
const NovelBrowseScreen = lazyScreen(() => import('../ui/works/browse-screens.tsx'), (m) => m.NovelBrowseScreen);
const NovelRankingScreen = lazyScreen(() => import('../ui/works/ranking-screens.tsx'), (m) => m.NovelRankingScreen);
const WorkTagScreen = lazyScreen(() => import('../ui/works/browse-screens.tsx'), (m) => m.WorkTagScreen);

/** The extra value of a collection location. */
export class CollectionArgs {
  /**
   * This is a class and not a plain shape because the collection route recognises it with
   * instanceof; an object literal with the same two fields is ignored there.
   */
  constructor(
    /** The collection's name as the opening card knew it. */
    readonly title: string,
    /** The collection belongs to the viewer, so its items offer removal. */
    readonly isOwner: boolean,
  ) {}
}

/** What a route builds from: path parameters, the decoded query and the extra value. */
export interface RouteInput {
  /**
   * Keyed by the names in the route's pattern without the colon. The values are the raw path
   * pieces: percent escapes are not decoded, and no piece is empty.
   */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /**
   * Whatever the caller of buildPage passed. It is not part of the location and may be anything,
   * so a route must check its type before use and still build without it.
   */
  readonly extra: unknown;
}

/** What a route builds when a parameter is malformed. */
export const INVALID = Symbol('invalid route parameters');

export interface RouteDef {
  /**
   * A pattern that begins with "/". A piece that begins with ":" is a parameter and takes any
   * single non-empty piece; other pieces must be equal, case included.
   */
  readonly path: string;
  /** The shell branch the route belongs to. */
  readonly branch?: number;
  /** The branch page beneath this branch sub-route. */
  readonly parent?: string;
  /**
   * Returns INVALID for parameters it can't use instead of throwing. The route has already matched
   * by then, so no later route is tried.
   */
  build(input: RouteInput): ReactNode | typeof INVALID;
  /** An identity of the page of its own, from the path parameters. */
  key?(params: Readonly<Record<string, string>>): string | undefined;
}

/** The shell's branches, in tab order, by root location. */
export const BRANCH_ROOTS = ['/home', '/shelf', '/works', '/me'] as const;
export const INITIAL_LOCATION = '/home';

/** A path segment as an integer; the route functions write plain decimals. */
export function intParam(text: string | undefined): number | undefined {
  // Lets callers pass an optional query value straight in; an absent value and a malformed one
  // give the same result.
  if (text === undefined) return undefined;
  try {
    // Strict parsing refuses "+5", "0x10", "4x2" and 9007199254740992, which is one past the
    // largest safe integer. A minus sign is accepted, so "/posts/-3" builds a page with id -3.
    return parseStrictInt(text);
  } catch {
    // The thrown error becomes undefined, so each route can choose between the error page, a
    // default and a fallback screen.
    return undefined;
  }
}

/**
 * The plural words used in paths, each with its work kind. The kinds themselves are not accepted
 * here: "mangas" gives "manga", but "manga" gives nothing.
 */
const WORK_KIND_SEGMENTS: Readonly<Record<string, WorkKind>> = { galgames: 'galgame', 'light-novels': 'lightNovel', mangas: 'manga' };

export function workKindFromSegment(text: string | undefined): WorkKind | undefined {
  // The own-property check keeps inherited names such as "toString" or "constructor" from
  // returning a function in place of a kind.
  return text !== undefined && Object.hasOwn(WORK_KIND_SEGMENTS, text) ? WORK_KIND_SEGMENTS[text] : undefined;
}

/**
 * Narrows text to one of the listed values by exact comparison. It returns the list's own element,
 * which gives callers the narrow type without a cast; undefined or unknown text gives undefined.
 */
function member<T extends string>(values: readonly T[], text: string | undefined): T | undefined {
  return values.find((v) => v === text);
}

/**
 * Only "on_hold" differs from the status it stands for. The key is what a location carries and the
 * value is what the screens receive.
 */
const RATE_STATUS_WORDS: Readonly<Record<string, RateStatus>> = { plan: 'plan', going: 'going', completed: 'completed', on_hold: 'onHold', dropped: 'dropped' };

/** The rate status of a query value, or none. */
export function rateStatusFromRoute(text: string | null | undefined): RateStatus | undefined {
  // The loose comparison with null covers both the null that URLSearchParams gives for a missing
  // name and undefined.
  return text != null && Object.hasOwn(RATE_STATUS_WORDS, text) ? RATE_STATUS_WORDS[text] : undefined;
}

/**
 * Turns the null of a missing name into undefined, the form the optional props take. A name
 * present without a value stays an empty string, and the first of repeated names wins.
 */
const q = (query: URLSearchParams, name: string): string | undefined => query.get(name) ?? undefined;

/**
 * Covers the routes whose single parameter is ":id". The path given must contain that exact name,
 * since the builder reads params.id, and any other name would leave the id undefined and always
 * give the error page.
 */
function idRoute(path: string, build: (id: number) => ReactNode): RouteDef {
  return {
    path,
    build: ({ params }) => {
      const id = intParam(params.id);
      // The test is against undefined and not for truthiness, so a parsed 0 still counts as an id
      // and reaches the screen.
      return id === undefined ? INVALID : build(id);
    },
  };
}

/**
 * The kind is fixed once, when the table is created, and the returned function takes the id on
 * each build. That is the shape idRoute expects.
 */
function content(kind: ContentKind) {
  return (id: number) => <ContentDetailScreen kind={kind} id={id} />;
}

/**
 * Serves the same path shape for people and producers; the owner comes from the table entry and
 * not from the location. The pattern must name both ":id" and ":kind".
 */
function entityWorks(path: string, owner: EntityWorksOwner): RouteDef {
  return {
    path,
    build: ({ params }) => {
      const id = intParam(params.id);
      const kind = workKindFromSegment(params.kind);
      return id === undefined || kind === undefined ? INVALID : <EntityWorksScreen owner={owner} id={id} kind={kind} />;
    },
  };
}

/** The routes, matched in this order; the shell's branches first. */
export const ROUTES: readonly RouteDef[] = [
  { path: '/home', branch: 0, build: () => <HomeScreen /> },
  { path: '/shelf', branch: 1, build: () => <ShelfScreen /> },
  { path: '/works', branch: 2, build: () => <WorksScreen /> },
  { path: '/works/mangas', branch: 2, parent: '/works', build: ({ query }) => <MangaBrowseScreen genre={q(query, 'genre')} name={q(query, 'name')} /> },
  {
    path: '/works/novels',
    branch: 2,
    parent: '/works',
    // A malformed filter is dropped and the page still opens: "?bunko=x&name=A" browses with no
    // bunko and the name "A".
    build: ({ query }) => <NovelBrowseScreen genre={q(query, 'genre')} bunko={intParam(q(query, 'bunko'))} name={q(query, 'name')} />,
  },
  { path: '/me', branch: 3, build: () => <MeScreen /> },
  { path: '/notifications', build: () => <NotificationsScreen /> },
  { path: '/settings', build: () => <SettingsScreen /> },
  { path: '/settings/downloads', build: () => <DownloadsScreen /> },
  { path: '/settings/changelog', build: () => <ChangelogScreen /> },
  { path: '/settings/licenses', build: () => <LicensesScreen /> },
  { path: '/stickers', build: () => <StickerManageScreen /> },
  { path: '/stickers/sets/:id', build: ({ params }) => <StickerSetEditScreen id={intParam(params.id) ?? 0} /> },
  {
    path: '/settings/downloads/:kind/:workId',
    build: ({ params }) => {
      // This route compares with the work kinds themselves and not with the plural path words, so
      // "/settings/downloads/manga/5" opens the work while "/settings/downloads/mangas/5" does
      // not.
      const kind = member(WorkKind.values, params.kind);
      const workId = intParam(params.workId);
      // A bad kind or id falls back to the downloads list, where most parameter routes would give
      // the error page.
      return kind === undefined || workId === undefined ? <DownloadsScreen /> : <DownloadWorkScreen kind={kind} workId={workId} />;
    },
  },
  {
    path: '/mangas/ranking/:kind',
    build: ({ params }) => {
      const kind = member(MangaRankingKind.values, params.kind);
      return kind === undefined ? INVALID : <MangaRankingScreen kind={kind} />;
    },
  },
  {
    path: '/light-novels/ranking/:kind',
    build: ({ params }) => {
      const kind = member(NovelRankingKind.values, params.kind);
      return kind === undefined ? INVALID : <NovelRankingScreen kind={kind} />;
    },
  },
  { path: '/compose', build: () => <ComposerScreen /> },
  {
    path: '/tags/:kind/:id',
    build: ({ params, query }) => {
      const kind = workKindFromSegment(params.kind);
      // The kind and the id must both be usable, while the name is optional and passed on as
      // decoded: "?name=A%20B" gives "A B".
      const id = intParam(params.id);
      return kind === undefined || id === undefined ? INVALID : <WorkTagScreen kind={kind} id={id} name={q(query, 'name')} />;
    },
  },
  {
    path: '/shelf/finished/:kind',
    build: ({ params }) => {
      const kind = workKindFromSegment(params.kind);
      return kind === undefined ? INVALID : <ShelfFinishedScreen kind={kind} />;
    },
  },
  { path: '/search', build: () => <SearchScreen /> },
  {
    path: '/search/result',
    parent: '/search',
    build: ({ query }) => {
      // Trimming happens after decoding, so "%20%20abc%20" becomes "abc", and "++", which decodes
      // to two spaces, becomes empty.
      const text = query.get('q')?.trim();
      // Undefined means the location has no q and an empty string means it was blank. Both are
      // refused, so the result screen always gets a query with some text in it.
      return text === undefined || text === '' ? INVALID : <SearchResultScreen query={text} />;
    },
  },
  idRoute('/posts/:id', content('post')),
  idRoute('/articles/:id', content('article')),
  { path: '/users/me/edit', build: () => <ProfileEditScreen /> },
  {
    path: '/users/:id/works',
    build: ({ params, query }) => {
      const id = intParam(params.id);
      // Only the user id can make this page invalid. An unknown status is passed as undefined, so
      // "?status=onHold" opens the page without a status while "?status=on_hold" selects one.
      return id === undefined ? INVALID : <SpaceWorksScreen userId={id} status={rateStatusFromRoute(query.get('status'))} />;
    },
  },
  idRoute('/users/:id', (id) => <ProfileScreen userId={id} isMeTab={false} />),
  {
    path: '/collections/:id',
    build: ({ params, extra }) => {
      const id = intParam(params.id);
      if (id === undefined) return INVALID;
      // The location can be opened without any extra value, or with one of another type, and the
      // page must build in each case. Anything but a CollectionArgs counts as absent.
      const args = extra instanceof CollectionArgs ? extra : undefined;
      // Without the arguments the viewer is taken not to be the owner, so removal is not offered
      // on a guess.
      return <CollectionScreen id={id} title={args?.title} isOwner={args?.isOwner ?? false} />;
    },
  },
  {
    path: '/rates/:kind/:workId',
    build: ({ params }) => {
      // The words here are the rate kinds themselves, not the plural path words, so
      // "/rates/light-novels/3" is refused.
      const kind = member(RateKind.values, params.kind);
      const workId = intParam(params.workId);
      return kind === undefined || workId === undefined ? INVALID : <WorkRatesScreen kind={kind} workId={workId} />;
    },
  },
  {
    path: '/rates/:kind/:workId/:rateId',
    build: ({ params }) => {
      const kind = member(RateKind.values, params.kind);
      const workId = intParam(params.workId);
      const rateId = intParam(params.rateId);
      return kind === undefined || workId === undefined || rateId === undefined ? INVALID : <RateDetailScreen kind={kind} workId={workId} rateId={rateId} />;
    },
  },
  idRoute('/galgames/:id', (id) => <GalgameDetailScreen id={id} />),
  idRoute('/light-novels/:id', (id) => <LightNovelDetailScreen id={id} />),
  idRoute('/characters/:id', (id) => <CharacterDetailScreen id={id} />),
  idRoute('/producers/:id', (id) => <ProducerDetailScreen id={id} />),
  idRoute('/people/:id', (id) => <PersonDetailScreen id={id} />),
  entityWorks('/people/:id/works/:kind', 'person'),
  entityWorks('/producers/:id/works/:kind', 'producer'),
  idRoute('/light-novel-volumes/:id', (id) => <LightNovelVolumeDetailScreen id={id} />),
  {
    path: '/light-novel-volumes/:id/read',
    build: ({ params, query }) => {
      const id = intParam(params.id);
      // The React key remounts the reader when the volume changes, so no state of one volume
      // carries over to another. Only the exact word "start" sets fromStart; "begin" or no value
      // leaves it false.
      return id === undefined ? INVALID : <LightNovelReaderScreen key={id} volumeId={id} fromStart={query.get('from') === 'start'} />;
    },
    // The reader of another volume starts afresh.
    key: (params) => {
      // Built from the parsed id and not the raw piece. The query has no part in it, so the same
      // volume with and without "?from=start" has one identity.
      const id = intParam(params.id);
      return id === undefined ? undefined : `light-novel-reader:${id}`;
    },
  },
  idRoute('/mangas/:id', (id) => <MangaDetailScreen id={id} />),
  {
    path: '/mangas/:id/read/:chapterId',
    build: ({ params, extra }) => {
      const id = intParam(params.id);
      const chapterId = intParam(params.chapterId);
      // The label is a nicety for display and only a string is taken: an extra of "ch 2" is passed
      // on, while the number 3 is ignored and the page still opens.
      return id === undefined || chapterId === undefined ? INVALID : <MangaReaderScreen key={`${id}:${chapterId}`} mangaId={id} chapterId={chapterId} label={typeof extra === 'string' ? extra : undefined} />;
    },
    // Another chapter ("下一话", "上一话", a pick from the contents) is a new screen, with its bars shown.
    key: (params) => {
      // Both ids go into the identity, so "/mangas/1/read/2" gives "manga-reader:1:2". The colon
      // between them keeps manga 1, chapter 12 apart from manga 11, chapter 2.
      const id = intParam(params.id);
      const chapterId = intParam(params.chapterId);
      return id === undefined || chapterId === undefined ? undefined : `manga-reader:${id}:${chapterId}`;
    },
  },
];

/** A location split into its path and its decoded query; the fragment is dropped. */
export function splitLocation(location: string): { path: string; query: URLSearchParams } {
  // The fragment has to go before the query is looked for, since it may contain a "?" of its own:
  // "/posts/1#a?b=1" has the path "/posts/1" and an empty query.
  const hash = location.indexOf('#');
  const noHash = hash < 0 ? location : location.slice(0, hash);
  // Only the first "?" separates path from query; later ones belong to the query, so "?q=a?b"
  // reads as "a?b".
  const mark = noHash.indexOf('?');
  const path = mark < 0 ? noHash : noHash.slice(0, mark);
  // URLSearchParams decodes both "+" and "%20" to a space and "%2B" to a plus sign. It does not
  // throw on a malformed escape, so arbitrary text can be split. The path is left as written.
  return { path, query: new URLSearchParams(mark < 0 ? '' : noHash.slice(mark + 1)) };
}

/**
 * Compares pattern and path piece by piece and collects the parameters on the way. The pattern
 * "/people/:id/works/:kind" with "/people/4/works/mangas" gives id "4" and kind "mangas". A path
 * without parameters gives an empty object, which is still a match; only undefined means no match.
 */
function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const want = pattern.split('/');
  const have = path.split('/');
  if (want.length !== have.length || have[0] !== '') return undefined;
  const params: Record<string, string> = {};
  for (let i = 1; i < want.length; i++) {
    const w = want[i];
    const h = have[i];
    // Without this check "/posts/" would match "/posts/:id" with an empty id, and a path starting
    // with "//" could fill a parameter with nothing.
    if (h === '') return undefined;
    // The property name comes from the pattern and never from the location, so a path can only
    // supply values.
    if (w.startsWith(':')) params[w.slice(1)] = h;
    else if (w !== h) return undefined;
  }
  return params;
}

/**
 * The result of matching, kept apart from building. A route being present says only that the path
 * has the right shape: "/posts/abc" matches, and its id is refused later, in buildPage.
 */
export interface RouteMatch extends MatchInfo {
  /**
   * The whole text as given, with its query and fragment.
   */
  readonly location: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** None when no route matches the location. */
  readonly route: RouteDef | undefined;
  /**
   * Empty both for a route without parameters and when nothing matched, so read the route to tell
   * the two apart.
   */
  readonly params: Readonly<Record<string, string>>;
}

/** The first route of `routes` that matches the location's path. */
export function matchLocation(location: string, routes: readonly RouteDef[] = ROUTES): RouteMatch {
  // The split is done once, before the loop, because every route is tested against the same path
  // and none is chosen by its query.
  const { path, query } = splitLocation(location);
  for (const route of routes) {
    const params = matchPath(route.path, path);
    if (params === undefined) continue;
    // The branch, parent and key are copied from the route so that a navigator can use the match
    // without knowing the route table. The key is undefined when the route defines none or when
    // its parameters don't parse.
    return { location, path, query, route, params, branch: route.branch, parent: route.parent, key: route.key?.(params) };
  }
  // An unmatched location still returns a full match with its path and query, and not an error, so
  // callers can hold it like any other and get the error page from it.
  return { location, path, query, route: undefined, params: {} };
}

/** The page a match builds: the route's screen, or `INVALID` for the error page. */
export function buildPage(match: RouteMatch, extra: unknown): ReactNode | typeof INVALID {
  // An unknown location and a known one with malformed parameters end in the same value, so the
  // caller has a single case to handle.
  if (!match.route) return INVALID;
  // Only the parsed parts and the extra value are handed on; a builder doesn't see the raw
  // location or the match itself.
  return match.route.build({ params: match.params, query: match.query, extra });
}
