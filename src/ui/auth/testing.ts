// The account entries under test: the app's registry over a scripted
// "/api/v3/user/me", memory token and preference stores, and a sign-in service
// whose exchange and sign-out the test scripts.
import { FakeClock } from '@kestro/platform/clock';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { AsyncValue, type Override, type Registry } from '@kestro/platform/registry';
import { authServiceProvider, userClientProvider } from '../../app/client-entries.ts';
import { createKestroRegistry, sharedPreferencesProvider, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { signInPlatformProvider, type SignInPlatform } from '../../app/sign-in-platform.ts';
import { ExpirySignal, type OidcAuthRequest, type OidcAuthService } from '../../core/auth/oidc-auth-service.ts';
import type { TokenStore } from '../../core/auth/token-store.ts';
import { UserClient } from '../../data/api/generated/clients/index.ts';
import { readerSyncProvider } from '../../data/offline/reader-entries.ts';
import type { ReaderSync } from '../../data/offline/reader-sync.ts';
import { restHarness, type RestScript, routes } from '../../data/repositories/testing/rest-harness.ts';
import { meSnapshotStoreProvider } from '../../data/small-store-entries.ts';
import { ME_SNAPSHOT_KEY, MeSnapshotStore } from '../../data/small-stores.ts';
import { CurrentUser } from '../../domain/current-user.ts';
import { UserRef } from '../../domain/user.ts';
import { AuthController, authControllerProvider } from './auth-controller.ts';
import { FakeSignInPort, type SignInPort } from '@kestro/platform/sign-in';

/** A record of "/api/v3/user/me" with every required key. */
export function meRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so they win: `meRecord({ id: 9 })` changes the id and keeps the
  // rest. A key passed as undefined also replaces its default.
  return {
    id: 7,
    name: 'demo',
    nickname: 'Demo',
    email: 'demo@example.test',
    content_limit: 'SHOW_WITH_SPOILER',
    equipped_badges: [],
    hide_otome: false,
    role: 'USER',
    status: 'ACTIVE',
    username_changed: false,
    ...fields,
  };
}

/** A token store that keeps the account id and writes to `journal`; `fail` makes a step throw. */
export class AccountTokenStore implements TokenStore {
  /**
   * Not a constructor argument: the fixture assigns it afterwards, and without an `account` option
   * it stays undefined.
   */
  account: number | undefined;
  /**
   * Steps that reject while their name is in the set; a test can add or remove one midway. 'read'
   * concerns the refresh token only, so the access token and the account id can still be read.
   */
  readonly fail = new Set<'writeAccount' | 'read'>();
  constructor(
    readonly journal: string[],
    public access?: string,
    public refreshToken?: string,
  ) {}
  readAccessToken(): Promise<string | undefined> {
    return Promise.resolve(this.access);
  }
  readRefreshToken(): Promise<string | undefined> {
    if (this.fail.has('read')) return Promise.reject(new Error('secure store unavailable'));
    return Promise.resolve(this.refreshToken);
  }
  write(access: string, refresh?: string): Promise<void> {
    this.access = access;
    // Without a new refresh token the old one stays; only `clear` removes it.
    if (refresh !== undefined) this.refreshToken = refresh;
    return Promise.resolve();
  }
  readAccount(): Promise<number | undefined> {
    return Promise.resolve(this.account);
  }
  writeAccount(id: number): Promise<void> {
    // Journalled before the failure check, so a refused write still shows up in the journal while
    // `account` keeps its former value.
    this.journal.push(`account ${id}`);
    if (this.fail.has('writeAccount')) return Promise.reject(new Error('secure store unavailable'));
    this.account = id;
    return Promise.resolve();
  }
  clear(): Promise<void> {
    // The account id goes together with both tokens, and the entry lets a test compare this step's
    // place with the snapshot's and the sign-out's.
    this.journal.push('tokens cleared');
    this.access = undefined;
    this.refreshToken = undefined;
    this.account = undefined;
    return Promise.resolve();
  }
}

/**
 * A real snapshot store that also notes its writes and clears in the journal shared with the
 * tokens, so a test can assert the order of steps across both stores.
 */
export class JournalSnapshotStore extends MeSnapshotStore {
  failWrite = false;
  reads = 0;
  constructor(
    pending: Promise<PreferenceStore>,
    private readonly journal: string[],
  ) {
    super(pending);
  }
  override async write(me: CurrentUser): Promise<void> {
    // The entry is the bare preference key, pushed before the possible failure, so an attempted
    // write counts even when nothing was stored.
    this.journal.push(ME_SNAPSHOT_KEY);
    if (this.failWrite) throw new Error('preferences unavailable');
    await super.write(me);
  }
  override read(): Promise<CurrentUser | undefined> {
    // Reads are counted rather than journalled, which keeps them out of the order of writes and
    // clears.
    this.reads++;
    return super.read();
  }
  override async clear(): Promise<void> {
    this.journal.push('snapshot cleared');
    await super.clear();
  }
}

/**
 * Reaches the registry through a cast, so the type checker does not compare it with
 * `OidcAuthService`: a service member that the code under test starts to use has to be added here
 * by hand.
 */
export class ScriptedAuthService {
  readonly expired = new ExpirySignal();
  /**
   * A promise holds the exchange open until the test resolves it; false ends it without touching
   * the tokens.
   */
  exchangeAnswer: boolean | Promise<boolean> = true;
  private serial = 0;
  constructor(
    private readonly tokens: TokenStore,
    private readonly journal: string[],
  ) {}
  createRequest(): OidcAuthRequest {
    // Numbers the requests from 1, so the first carries state `s1` and verifier `v1`, the second
    // `s2` and `v2`, and a test can tell them apart.
    const n = ++this.serial;
    return { url: `https://id.test/auth?state=s${n}`, redirectUri: 'https://app.test/auth/callback', codeVerifier: `v${n}`, state: `s${n}` };
  }
  async exchange(): Promise<boolean> {
    const ok = await this.exchangeAnswer;
    if (ok) await this.tokens.write('access', 'refresh');
    return ok;
  }
  async logout(): Promise<void> {
    // Comes before the clearing, so a sign-out reads 'sign-out', then 'tokens cleared'; `expire`
    // leaves only the second entry.
    this.journal.push('sign-out');
    await this.tokens.clear();
  }
  /** The refused refresh: tokens already cleared, then the signal. */
  async expire(): Promise<void> {
    await this.tokens.clear();
    this.expired.fire();
  }
}

export interface AccountFixture {
  readonly registry: Registry;
  readonly tokens: AccountTokenStore;
  readonly auth: ScriptedAuthService;
  readonly snapshots: JournalSnapshotStore;
  readonly prefs: PreferenceStore;
  readonly journal: string[];
  /**
   * Ports in the order they were created; stays empty when the test passes its own `port` option.
   */
  readonly ports: FakeSignInPort[];
  /**
   * A function because the count lives in a local variable; a plain number would be frozen at the
   * value it had when the fixture was returned.
   */
  readonly meCalls: () => number;
  /** The reader sync's drains: how many were asked for, and what the next one answers. */
  readonly drains: { count: number; answer: () => Promise<boolean> };
}

/**
 * Builds the registry over one shared journal and one preference store: the token store, snapshot
 * store and auth service write to the same array, and the snapshot store works on the same `prefs`
 * that the registry hands out.
 */
export async function accountFixture(
  me: RestScript,
  options: {
    tokens?: [string | undefined, string | undefined];
    prefs?: [string, PreferenceValue][];
    account?: number;
    port?: () => SignInPort;
    overrides?: readonly Override[];
  } = {},
): Promise<AccountFixture> {
  const journal: string[] = [];
  // The default covers the whole pair, not its items: leaving `tokens` out starts with both
  // tokens, while `[undefined, undefined]` starts with none.
  const [access, refresh] = options.tokens ?? ['access', 'refresh'];
  const tokens = new AccountTokenStore(journal, access, refresh);
  tokens.account = options.account;
  const prefs = await PreferenceStore.memory(options.prefs ?? []);
  const snapshots = new JournalSnapshotStore(Promise.resolve(prefs), journal);
  const auth = new ScriptedAuthService(tokens, journal);
  let calls = 0;
  const rest = restHarness(
    routes({
      'GET /api/v3/user/me': (request, index) => {
        // Counted before the script answers, so a request that the script fails is included.
        calls++;
        return me(request, index);
      },
    }),
  );
  const ports: FakeSignInPort[] = [];
  const platform: SignInPlatform = {
    redirectUri: 'https://app.test/auth/callback',
    allowLoopbackHttp: false,
    createPort: () => {
      if (options.port) return options.port();
      const port = new FakeSignInPort();
      ports.push(port);
      return port;
    },
  };
  const drains = { count: 0, answer: () => Promise.resolve(true) };
  // `answer` is looked up at each drain, so replacing `drains.answer` during a test affects the
  // next one. The count rises first, even if the answer rejects.
  const sync = { drain: () => (drains.count++, drains.answer()) } as unknown as ReaderSync;
  const registry = createKestroRegistry({
    clock: new FakeClock(),
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      tokenStoreProvider.overrideWithValue(tokens),
      meSnapshotStoreProvider.overrideWithValue(snapshots),
      authServiceProvider.overrideWithValue(auth as unknown as OidcAuthService),
      userClientProvider.overrideWithValue(new UserClient(rest.http)),
      signInPlatformProvider.overrideWithValue(platform),
      readerSyncProvider.overrideWithValue(sync),
      ...(options.overrides ?? []),
    ],
  });
  return { registry, tokens, auth, snapshots, prefs, journal, ports, meCalls: () => calls, drains };
}

/**
 * An `AuthController` whose user the test switches: `start` is its first
 * load's answer (a promise keeps it loading), and `signIn` / `signOut` set the
 * state as a completed sign-in or a sign-out would.
 */
export class ScriptedAuthController extends AuthController {
  constructor(private readonly start: CurrentUser | undefined | Promise<CurrentUser | undefined>) {
    super();
  }
  /**
   * Does not call the inherited `build`, so whatever user the test passed is the whole of the
   * first load.
   */
  override build(): Promise<CurrentUser | undefined> {
    // A plain value is the state at once, with no loading phase, as a ready override is.
    return this.start as Promise<CurrentUser | undefined>;
  }
  signIn(id: number, name = `user${id}`): void {
    // Calling this with another id switches accounts directly, with no signed-out state between:
    // from 7 to 8, `SessionScope` sees two different ids and drops the entry.
    this.state = AsyncValue.data(new CurrentUser(new UserRef({ id, name }), 'showWithSpoiler'));
  }
  signOut(): void {
    // Data holding undefined means signed out, as opposed to still loading.
    this.state = AsyncValue.data(undefined);
  }
}

/** A signed-in or signed-out start for `ScriptedAuthController`. */
export function scriptedUser(id: number | undefined): CurrentUser | undefined {
  // Compares with undefined, so an id of 0 would still give a user. The name and content limit
  // match what `signIn(id)` sets by default.
  return id === undefined ? undefined : new CurrentUser(new UserRef({ id, name: `user${id}` }), 'showWithSpoiler');
}

/** The override that puts `controller` in the registry's auth entry. */
export const scriptedAuthOverride = (controller: ScriptedAuthController): Override => authControllerProvider.overrideWith(() => controller);
