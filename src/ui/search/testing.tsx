// The search screens under test: a search repository whose answers the test
// releases, the history over a memory preference store whose writes can be
// made to fail, an account the test switches, a recording keyboard, and a
// router holding the two search routes.
import { act, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { MemoryPreferenceBackend, PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { type Override, type Registry, RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../l10n/index.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { AccountScope } from '../../data/account-scope.ts';
import { searchRepositoryProvider, type SearchPage, type SearchRepository } from '../../data/repositories/search-repository.ts';
import { searchHistoryStoreProvider } from '../../data/small-store-entries.ts';
import { SearchHistoryStore } from '../../data/small-stores.ts';
import { ImageRef } from '../../domain/media.ts';
import { SearchHit, SearchKeyword, type SearchKind } from '../../domain/search.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { INVALID } from '../../routing/route-table.tsx';
import { RouterView } from '../../routing/router-view.tsx';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { KestroThemeScope, KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { SearchResultScreen, SearchScreen } from './search-screens.tsx';

// React expects this flag wherever act is used and warns without it. It is set on import, before
// any root renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Each turn waits for a real zero-delay timer inside act, so promise chains can settle and React
 * can commit what they changed. It does not move the fake clock; timers scheduled there need
 * `advance`.
 */
export async function turns(n = 6): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/**
 * One recorded search and the means to settle it. A promise settles once, so a second `answer` or
 * `fail` on the same call changes nothing.
 */
export interface ScriptedSearch {
  readonly text: string;
  readonly kinds: readonly SearchKind[] | undefined;
  readonly after: string | undefined;
  answer(page: SearchPage): Promise<void>;
  fail(error?: unknown): Promise<void>;
}

/** Every search and trending call waits until the test answers it. */
export class ScriptedSearchRepository {
  /**
   * In the order of asking. Answered calls stay in the list, so its length counts every search
   * made.
   */
  readonly searches: ScriptedSearch[] = [];
  readonly trendingCalls: { answer(words: readonly string[]): Promise<void>; fail(): Promise<void> }[] = [];

  /**
   * The newest call, whether answered or not. Throwing gives a clearer failure than reading a
   * field of undefined.
   */
  get last(): ScriptedSearch {
    const call = this.searches.at(-1);
    if (!call) throw new Error('no search yet');
    return call;
  }

  /**
   * The cast is needed because only `search` and `trending` are provided; a screen calling any
   * other repository method would fail at run time.
   */
  asRepository(): SearchRepository {
    return {
      search: (text: string, kinds?: readonly SearchKind[], options: { after?: string } = {}) =>
        new Promise<SearchPage>((resolve, reject) => {
          // A promise runs its executor synchronously, so the call is recorded as soon as `search`
          // is called and before it returns.
          this.searches.push({
            text,
            kinds,
            after: options.after,
            // Settles inside act and then waits two turns, so the notifier and the screens have
            // taken the page in before the test goes on.
            answer: async (page) => {
              await act(async () => resolve(page));
              await turns(2);
            },
            fail: async (error = new Error('search refused')) => {
              await act(async () => reject(error));
              await turns(2);
            },
          });
        }),
      trending: () =>
        new Promise<SearchKeyword[]>((resolve, reject) => {
          this.trendingCalls.push({
            // Takes plain words and wraps them, since the screen reads each entry's `keyword`.
            answer: async (words) => {
              await act(async () => resolve(words.map((w) => new SearchKeyword(w))));
              await turns(2);
            },
            fail: async () => {
              await act(async () => reject(new Error('trending refused')));
              await turns(2);
            },
          });
        }),
    } as unknown as SearchRepository;
  }
}

/** A memory store whose writes fail while `failing` is set. */
export class FlakyBackend extends MemoryPreferenceBackend {
  /**
   * May be switched in the middle of a test. Reads are not affected, so the values already stored
   * stay visible.
   */
  failing = false;
  /**
   * Throws before reaching the memory store, so a failed write leaves the old value in place.
   */
  override async put(key: string, value: PreferenceValue): Promise<void> {
    if (this.failing) throw new Error('disk full');
    return super.put(key, value);
  }
  override async remove(key: string): Promise<void> {
    if (this.failing) throw new Error('disk full');
    return super.remove(key);
  }
}

/**
 * Builds a hit with defaults: kind 'manga' and id 3 give the title 'manga3' and, with `cover` set,
 * the path 'covers/manga/3.webp'. Optional fields that were not given are left out, not set to
 * undefined.
 */
export const hit = (kind: SearchKind, id: number, init: { title?: string; subtitle?: string; developer?: string; cover?: boolean } = {}) =>
  new SearchHit({
    kind,
    id,
    title: init.title ?? `${kind}${id}`,
    ...(init.subtitle !== undefined ? { subtitle: init.subtitle } : {}),
    ...(init.developer !== undefined ? { developer: init.developer } : {}),
    ...(init.cover ? { cover: ImageRef.unrated(`covers/${kind}/${id}.webp`) } : {}),
  });

/**
 * By default the total equals the number of items and there is no cursor, so the list counts as
 * complete. To offer a next page, pass both a larger total and a cursor, for example one item, a
 * total of 2 and 'c'.
 */
export const page = (items: readonly SearchHit[], total = items.length, nextCursor?: string): SearchPage => ({ items, total, nextCursor });

export interface SearchWorld {
  readonly host: HTMLElement;
  readonly registry: Registry;
  readonly repo: ScriptedSearchRepository;
  readonly backend: FlakyBackend;
  readonly prefs: PreferenceStore;
  readonly auth: ScriptedAuthController;
  /** The account the history store keys by; set it with `auth` to switch users. */
  readonly account: { id: number | undefined };
  readonly router: ReturnType<typeof createKestroRouter>;
  readonly clock: FakeClock;
  /** One entry per keyboard dismissal. */
  readonly dismissals: string[];
  advance(ms: number): Promise<void>;
  unmount(): Promise<void>;
}

/**
 * Builds the stores and overrides first, then the registry and the router, and mounts last. On
 * return the page is rendered, but search and trending calls are still waiting for the test's
 * answers.
 */
export async function searchWorld(
  options: { location?: string; signedIn?: number; history?: readonly string[]; historyStore?: (prefs: Promise<PreferenceStore>, scope: AccountScope) => SearchHistoryStore; overrides?: readonly Override[] } = {},
): Promise<SearchWorld> {
  const clock = new FakeClock(1_700_000_000_000, 16);
  const repo = new ScriptedSearchRepository();
  // Seeds the plain key, which is the signed-out list. With `signedIn` set the store reads that
  // account's own key, so the seed would not show.
  const backend = new FlakyBackend(options.history ? [['search_history', { type: 'stringList', value: [...options.history] }]] : []);
  const prefs = await PreferenceStore.load(backend);
  const account = { id: options.signedIn };
  // The closure looks the id up when asked, so a test can change it later. Changing it notifies
  // nobody; the auth controller has to change as well for the history to reload.
  const scope = new AccountScope(async () => account.id);
  const auth = new ScriptedAuthController(scriptedUser(options.signedIn));
  const makeStore = options.historyStore ?? ((p, s) => new SearchHistoryStore(p, s));
  // These overrides replace the account state, the server and the history store; the remaining
  // entries are those the app's own registry builder provides.
  const registry = createKestroRegistry({
    clock,
    overrides: [
      scriptedAuthOverride(auth),
      searchRepositoryProvider.overrideWithValue(repo.asRepository()),
      searchHistoryStoreProvider.overrideWith(() => makeStore(Promise.resolve(prefs), scope)),
      ...(options.overrides ?? []),
    ],
  });
  // Stands in for the pages a result can open, leaving the matched route pattern in the DOM for a
  // test to find.
  const placeholder = (path: string) => ({ path, build: () => <div data-elsewhere={path} /> });
  const router = createKestroRouter({
    initialLocation: options.location ?? '/search',
    routes: [
      { path: '/home', build: () => <div data-home="" /> },
      { path: '/search', build: () => <SearchScreen /> },
      {
        path: '/search/result',
        parent: '/search',
        // A missing or blank `q` is rejected as an invalid route, so the result screen always gets
        // a trimmed query that is not empty.
        build: ({ query }) => {
          const text = query.get('q')?.trim();
          return text === undefined || text === '' ? INVALID : <SearchResultScreen query={text} />;
        },
      },
      ...['/galgames/:id', '/light-novels/:id', '/mangas/:id', '/light-novel-volumes/:id', '/characters/:id', '/people/:id', '/producers/:id'].map(placeholder),
    ],
  });
  const dismissals: string[] = [];
  const host = document.createElement('div');
  // Attached to the document because focus works only there, and because the results' scroll
  // handler ignores a list that is not connected.
  document.body.append(host);
  const root = createRoot(host);
  const view: ReactNode = (
    <RegistryScope registry={registry}>
      <AppLocalizationsProvider>
        <KitServicesProvider clock={clock} haptics={new RecordingHaptics()} backAction={new ManualBackActionSource()} dismissKeyboard={() => dismissals.push('dismiss')}>
          <KestroThemeScope brightness="light">
            <RootLayerHost layers={new RootLayers({ clock })}>
              <RouterView router={router} />
            </RootLayerHost>
          </KestroThemeScope>
        </KitServicesProvider>
      </AppLocalizationsProvider>
    </RegistryScope>
  );
  await act(async () => root.render(view));
  await turns();
  return {
    host,
    registry,
    repo,
    backend,
    prefs,
    auth,
    account,
    router,
    clock,
    dismissals,
    // Wrapped in act so that state changed by the fired timers is committed before the test looks
    // at the page.
    advance: (ms) => act(async () => clock.advance(ms)),
    unmount: async () => {
      // Unmounting comes first so that effect cleanups run while the host is still in the
      // document.
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

/** Types into the page's search field and presses the keyboard's search key. */
export async function submitText(host: ParentNode, text: string): Promise<void> {
  const input = host.querySelector<HTMLInputElement>('[data-search-screen] input')!;
  await act(async () => {
    // React tracks an input's value through a property on the element itself. Calling the
    // prototype's setter goes around that, so the input event is seen as a real change; a plain
    // assignment would be ignored.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  // A separate act, so the typed text is committed before Enter submits it. The event has to
  // bubble because React listens at the root.
  await act(async () => {
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  });
  await turns(3);
}
