// Who is signed in, for the whole app: one holder loads the user (from the
// server, or from the device's snapshot when the server cannot be asked),
// completes a sign-in, signs out and ends the session when a refresh is
// refused; four derived entries give the rest of the app what it reads.
//
// Only the latest operation's outcome is taken: an operation overtaken by a
// later sign-in, sign-out or expiry, or begun in a build of the holder that
// was since torn down, sets nothing.
import { AsyncNotifier, AsyncValue, entry, Notifier, notifierEntry, asyncNotifierEntry, type Ref } from '@kestro/platform/registry';
import type { OidcAuthRequest } from '../../core/auth/oidc-auth-service.ts';
import type { TokenStore } from '../../core/auth/token-store.ts';
import { authServiceProvider, userClientProvider } from '../../app/client-entries.ts';
import { tokenStoreProvider } from '../../app/foundation-entries.ts';
import type { PrivateUserDto } from '../../data/api/generated/models/private-user-dto.ts';
import { accountBoundEntries } from '../../data/account-bound-entries.ts';
import { meSnapshotStoreProvider } from '../../data/small-store-entries.ts';
import type { MeSnapshotStore } from '../../data/small-stores.ts';
import { CurrentUser, type ContentLimit } from '../../domain/current-user.ts';
import { ImageRef } from '../../domain/media.ts';
import { UserRef } from '../../domain/user.ts';

/** The signed-in user of the server's own-user record; the frame it wears and the follow flag are not carried. */
export function mapMe(dto: PrivateUserDto): CurrentUser {
  // A record whose id is no integer cannot name an account.
  if (!Number.isSafeInteger(dto.id)) throw new TypeError(`the own-user record has no integer id: ${dto.id}`);
  const user = new UserRef({
    id: dto.id,
    name: dto.name,
    ...(dto.nickname === undefined ? {} : { nickname: dto.nickname }),
    ...(dto.avatar === undefined ? {} : { avatar: ImageRef.unrated(dto.avatar.src) }),
  });
  return new CurrentUser(user, contentLimitOf(dto.contentLimit));
}

function contentLimitOf(wire: PrivateUserDto['contentLimit']): ContentLimit {
  switch (wire) {
    case 'justShow':
      return 'justShow';
    case 'showWithSpoiler':
      return 'showWithSpoiler';
    default:
      return 'neverShowNsfw';
  }
}

/** Counts the session expiries; the shell shows its toast on each change. */
export class SessionExpiry extends Notifier<number> {
  build(): number {
    return 0;
  }

  bump(): void {
    this.state = this.state + 1;
  }
}

export const sessionExpiryProvider = notifierEntry('sessionExpiryProvider', () => new SessionExpiry());

export class AuthController extends AsyncNotifier<CurrentUser | undefined> {
  /** Bumped by every operation that decides the state, so an overtaken one sets nothing. */
  private serial = 0;

  build(ref: Ref): Promise<CurrentUser | undefined> {
    const auth = ref.read(authServiceProvider);
    const stop = auth.expired.listen(() => this._expire(ref));
    ref.onDispose(stop);
    return this._load(ref);
  }

  private _completing: Promise<boolean> | undefined;

  /** The sign-in being completed after its page handed back the redirect, if any. */
  get completing(): Promise<boolean> | undefined {
    return this._completing;
  }

  /** Trades the redirect for tokens and loads the user; true when a user is signed in afterwards. */
  completeLogin(request: OidcAuthRequest, redirect: string): Promise<boolean> {
    const run = this._completeLogin(request, redirect);
    this._completing = run;
    const done = () => {
      if (this._completing === run) this._completing = undefined;
    };
    run.then(done, done);
    return run;
  }

  private async _completeLogin(request: OidcAuthRequest, redirect: string): Promise<boolean> {
    const ref = this.ref;
    const serial = ++this.serial;
    const auth = ref.read(authServiceProvider);
    if (!(await auth.exchange(request, redirect))) return false;
    if (!this.current(ref, serial)) return false;
    this.state = AsyncValue.loading();
    const me = await this._load(ref);
    if (!this.current(ref, serial)) return false;
    this.state = AsyncValue.data(me);
    for (const e of accountBoundEntries()) ref.invalidate(e);
    // Changes queued while signed out, or by this account earlier, go out now; nobody waits for them.
    // The reader's sync loads with the drain, so the start of the app carries none of it.
    if (me !== undefined) {
      import('../../data/offline/reader-entries.ts').then(
        ({ readerSyncProvider, startReaderOutboxDrain }) => {
          if (ref.mounted) startReaderOutboxDrain(() => ref.read(readerSyncProvider));
        },
        () => {},
      );
    }
    return me !== undefined;
  }

  async logout(): Promise<void> {
    const ref = this.ref;
    const serial = ++this.serial;
    const auth = ref.read(authServiceProvider);
    const snapshots = ref.read(meSnapshotStoreProvider);
    await auth.logout();
    await snapshots.clear();
    if (!this.current(ref, serial)) return;
    this.state = AsyncValue.data(undefined);
    for (const e of accountBoundEntries()) ref.invalidate(e);
  }

  private current(ref: Ref, serial: number): boolean {
    return ref.mounted && this.mounted && serial === this.serial;
  }

  private _expire(ref: Ref): void {
    void ref
      .read(meSnapshotStoreProvider)
      .clear()
      .catch(() => {});
    ref.read(sessionExpiryProvider.notifier).bump();
    if (this.state.value === undefined) return;
    this.serial++;
    this.state = AsyncValue.data(undefined);
    for (const e of accountBoundEntries()) ref.invalidate(e);
  }

  private async _load(ref: Ref): Promise<CurrentUser | undefined> {
    let tokens: TokenStore;
    let snapshots: MeSnapshotStore;
    let me: CurrentUser;
    try {
      tokens = ref.read(tokenStoreProvider);
      snapshots = ref.read(meSnapshotStoreProvider);
    } catch {
      return undefined;
    }
    try {
      me = mapMe(await ref.read(userClientProvider).userControllerGetMe());
    } catch {
      return this._offline(tokens, snapshots);
    }
    try {
      await tokens.writeAccount(me.user.id);
      await snapshots.write(me);
    } catch {
      // Either write failing leaves the user signed in; without the account id no snapshot is written.
    }
    return me;
  }

  private async _offline(tokens: TokenStore, snapshots: MeSnapshotStore): Promise<CurrentUser | undefined> {
    try {
      const token = (await tokens.readRefreshToken()) ?? (await tokens.readAccessToken());
      if (!token) return undefined;
      const snapshot = await snapshots.read();
      if (!snapshot) return undefined;
      return snapshot.user.id === (await tokens.readAccount()) ? snapshot : undefined;
    } catch {
      return undefined;
    }
  }
}

export const authControllerProvider = asyncNotifierEntry('authControllerProvider', () => new AuthController());

/** Field by field, since the records have no equality of their own. */
function sameImage(a: ImageRef | undefined, b: ImageRef | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.src === b.src &&
    a.nsfw === b.nsfw &&
    a.sexual === b.sexual &&
    a.violence === b.violence &&
    a.width === b.width &&
    a.height === b.height &&
    a.thumbHash === b.thumbHash
  );
}

export function sameUserRef(a: UserRef | undefined, b: UserRef | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  const da = a.decoration;
  const db = b.decoration;
  return (
    a.id === b.id &&
    a.name === b.name &&
    a.nickname === b.nickname &&
    a.viewerFollows === b.viewerFollows &&
    sameImage(a.avatar, b.avatar) &&
    (da === db || (!!da && !!db && da.name === db.name && da.scale === db.scale && sameImage(da.image, db.image)))
  );
}

/** The last user handed out, so that a reload answering an equal user notifies no one. */
const lastUserCell = entry('currentUserProvider.last', () => ({ user: undefined as UserRef | undefined }));

export const currentUserProvider = entry<UserRef | undefined>('currentUserProvider', (ref) => {
  const next = ref.watch(authControllerProvider).value?.user;
  const cell = ref.read(lastUserCell);
  if (!sameUserRef(cell.user, next)) cell.user = next;
  return cell.user;
});

export const isLoggedInProvider = entry('isLoggedInProvider', (ref) => ref.watch(currentUserProvider) !== undefined);

export const contentLimitProvider = entry<ContentLimit | undefined>(
  'contentLimitProvider',
  (ref) => ref.watch(authControllerProvider).value?.contentLimit,
);
