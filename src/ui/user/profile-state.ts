// The entries a user's space reads: the profile, the user's ratings page by
// page, the collections and the works overview. Each member caches its answer
// until it is invalidated; only the profile (it carries the viewer's follow
// flag) and the collections (private ones show to their owner) belong to the
// signed-in session.
import { AsyncNotifier, AsyncValue, asyncEntryFamily, asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import type { AppEnv } from '../../core/env/app-env.ts';
import { favoritesRepositoryProvider } from '../../data/repositories/favorites-repository.ts';
import { usersRepositoryProvider } from '../../data/repositories/users-repository.ts';
import type { FavoriteCollection } from '../../domain/favorites.ts';
import type { RateStatus } from '../../domain/rate.ts';
import type { ProfileRate, SpaceWorks, UserProfile } from '../../domain/user-profile.ts';
import type { WorkKind } from '../../domain/work.ts';
import { SessionScope } from '../auth/session-scope.ts';

export class ProfileNotifier extends AsyncNotifier<UserProfile> {
  constructor(readonly userId: number) {
    super();
  }

  build(ref: Ref): Promise<UserProfile> {
    SessionScope.scopeToSession(ref);
    return ref.read(usersRepositoryProvider).getProfile(this.userId);
  }
}

export const profileProvider = asyncNotifierEntryFamily('profileProvider', (userId: number) => new ProfileNotifier(userId));

/** One rating list: the space's ratings tab uses (user, none, kind, true), the works-by-status screen (user, status, kind, false). */
export interface ProfileRatesKey {
  readonly userId: number;
  readonly status: RateStatus | undefined;
  readonly kind: WorkKind | undefined;
  readonly scored: boolean;
}

export class ProfileRatesState {
  constructor(
    /** In server order, pages appended as they came. */
    readonly items: readonly ProfileRate[],
    readonly cursor: string | undefined,
    readonly hasMore: boolean,
    readonly loadingMore: boolean,
  ) {}

  copyWith(loadingMore: boolean): ProfileRatesState {
    return new ProfileRatesState(this.items, this.cursor, this.hasMore, loadingMore);
  }
}

export class ProfileRatesNotifier extends AsyncNotifier<ProfileRatesState> {
  constructor(readonly key: ProfileRatesKey) {
    super();
  }

  /** The flag asks for scored ratings only; off, the list has all of them (the site's false would mean unscored only). */
  private get scoredOnly(): true | undefined {
    return this.key.scored ? true : undefined;
  }

  async build(ref: Ref): Promise<ProfileRatesState> {
    const k = this.key;
    const page = await ref.read(usersRepositoryProvider).rates(k.userId, k.kind, k.status, this.scoredOnly);
    return new ProfileRatesState(page.items, page.endCursor, page.hasNextPage, false);
  }

  /** Appends the next page; never fails: a failed page only clears the loading flag, so a later scroll asks again. */
  async loadMore(): Promise<void> {
    const before = this.state.status === 'data' ? this.state.value : undefined;
    if (before === undefined || !before.hasMore || before.loadingMore) return;
    const ref = this.ref;
    this.state = AsyncValue.data(before.copyWith(true));
    const k = this.key;
    try {
      const page = await ref.read(usersRepositoryProvider).rates(k.userId, k.kind, k.status, this.scoredOnly, { cursor: before.cursor });
      if (!this.mounted) return;
      this.state = AsyncValue.data(new ProfileRatesState([...before.items, ...page.items], page.endCursor, page.hasNextPage, false));
    } catch {
      if (this.mounted) this.state = AsyncValue.data(before);
    }
  }
}

export const profileRatesProvider = asyncNotifierEntryFamily('profileRatesProvider', (key: ProfileRatesKey) => new ProfileRatesNotifier(key));

export const profileCollectionsProvider = asyncEntryFamily('profileCollectionsProvider', (ref, userId: number): Promise<FavoriteCollection[]> => {
  SessionScope.scopeToSession(ref);
  return ref.read(favoritesRepositoryProvider).collections(userId);
});

export const spaceWorksProvider = asyncEntryFamily('spaceWorksProvider', (ref, userId: number): Promise<SpaceWorks> =>
  ref.watch(usersRepositoryProvider).spaceWorks(userId),
);

/** The share link of a space. */
export function userShareUrl(env: Pick<AppEnv, 'webOrigin'>, userId: number): string {
  return `${env.webOrigin}/space/${userId}`;
}
