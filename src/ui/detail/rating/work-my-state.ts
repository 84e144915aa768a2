// The viewer's own rating of a work, one entry per work and rate kind. Each
// loads from the work's page entry, changes optimistically, reloads the page
// on success and puts the previous rating back on failure. One write runs at
// a time per entry; a call while one runs, or before the entry has a value,
// does nothing and answers true.
import { AsyncNotifier, AsyncValue, asyncNotifierEntryFamily, type AsyncEntry, type Ref } from '@kestro/platform/registry';
import { ratesRepositoryProvider, type RateChanges } from '../../../data/repositories/rates-repository.ts';
import type { FavoriteItemKind } from '../../../domain/favorites.ts';
import type { GalgameDetailPage, MyGalgameRate } from '../../../domain/galgame-detail.ts';
import type { LightNovelDetailPage, LightNovelVolumeDetailPage, MyLightNovelRate, MyLightNovelVolumeRate } from '../../../domain/light-novel-detail.ts';
import { MangaMyState, type MangaDetailPage, type MyMangaRate } from '../../../domain/manga-detail.ts';
import type { RateKind, RateStatus } from '../../../domain/rate.ts';
import { isLoggedInProvider } from '../../auth/auth-controller.ts';
import { galgamePageProvider } from '../../galgame-detail/galgame-page.ts';
import { favoriteStoreProvider } from '../../interactions/interaction-stores.ts';
import { lightNovelPageProvider } from '../../light-novel-detail/light-novel-page.ts';
import { lightNovelVolumePageProvider } from '../../light-novel-volume-detail/light-novel-volume-page.ts';
import { mangaPageProvider } from '../../manga-detail/manga-page.ts';

export class LightNovelMyState {
  static readonly empty = new LightNovelMyState();
  constructor(readonly rate?: MyLightNovelRate) {}
  copyWith(changes: { rate?: MyLightNovelRate; clearRate?: boolean } = {}): LightNovelMyState {
    return new LightNovelMyState(changes.clearRate ? undefined : changes.rate);
  }
}

export class LightNovelVolumeMyState {
  static readonly empty = new LightNovelVolumeMyState();
  constructor(readonly rate?: MyLightNovelVolumeRate) {}
  copyWith(changes: { rate?: MyLightNovelVolumeRate; clearRate?: boolean } = {}): LightNovelVolumeMyState {
    return new LightNovelVolumeMyState(changes.clearRate ? undefined : changes.rate);
  }
}

export class GalgameMyState {
  static readonly empty = new GalgameMyState();
  constructor(readonly rate?: MyGalgameRate) {}
  copyWith(changes: { rate?: MyGalgameRate; clearRate?: boolean } = {}): GalgameMyState {
    return new GalgameMyState(changes.clearRate ? undefined : changes.rate);
  }
}

/** The manga's state without a rating, shared as the other kinds' `empty` is. */
export const emptyMangaMyState = new MangaMyState();

interface RateRecord {
  readonly isSpoiler: boolean;
  readonly score: number | undefined;
  readonly content: string;
}

interface MyState<R, S> {
  readonly rate?: R;
  copyWith(changes: { rate?: R; clearRate?: boolean }): S;
}

interface RatedPage<R> {
  readonly myRate: R | undefined;
}

/** What the four notifiers share: the load, the guarded optimistic write and `clearRate`. */
abstract class MyStateNotifier<R extends RateRecord, S extends MyState<R, S>, P extends RatedPage<R>> extends AsyncNotifier<S> {
  /** True from the optimistic update until the request has ended. */
  saving = false;

  constructor(readonly id: number) {
    super();
  }

  protected abstract readonly rateKind: RateKind;
  protected abstract readonly empty: S;
  protected abstract pageEntry(): AsyncEntry<P>;
  /** The favourite target the load seeds, or none. */
  protected abstract favoriteKind(): FavoriteItemKind | undefined;
  protected abstract favorited(page: P): boolean;

  // Signed out the value is there at once, with no loading phase.
  build(ref: Ref): Promise<S> | S {
    if (!ref.watch(isLoggedInProvider)) return this.empty;
    return this.load(ref);
  }

  private async load(ref: Ref): Promise<S> {
    const page = await ref.read(this.pageEntry().future);
    const kind = this.favoriteKind();
    if (kind !== undefined && ref.mounted) ref.read(favoriteStoreProvider.notifier).seed({ kind, id: this.id }, this.favorited(page));
    return this.empty.copyWith({ rate: page.myRate });
  }

  /** The state now when it is settled data; none while loading, reloading or failed. */
  protected settled(): S | undefined {
    const state = this.state;
    return state.status === 'data' ? state.requireValue() : undefined;
  }

  /** Shows `next`, sends `send`, then reloads the page or puts `previous` back. */
  protected async write(previous: S, next: S, send: () => Promise<void>): Promise<boolean> {
    const ref = this.ref;
    this.saving = true;
    this.state = AsyncValue.data(next);
    try {
      await send();
    } catch {
      // A rebuild (sign-in or sign-out) in the meantime owns the state now.
      if (ref.mounted) this.state = AsyncValue.data(previous);
      return false;
    } finally {
      this.saving = false;
    }
    if (ref.mounted) ref.invalidate(this.pageEntry());
    return true;
  }

  async clearRate(): Promise<boolean> {
    const current = this.settled();
    if (current === undefined || this.saving || current.rate === undefined) return true;
    const repository = this.ref.read(ratesRepositoryProvider);
    return this.write(current, current.copyWith({ clearRate: true }), () => repository.withdrawRate(this.rateKind, this.id));
  }
}

interface StatusRate extends RateRecord {
  readonly status: RateStatus | undefined;
}

/** The light novel, manga and galgame: a score and a status, either may be none. */
abstract class StatusMyStateNotifier<R extends StatusRate, S extends MyState<R, S>, P extends RatedPage<R> & { readonly favorited: boolean }> extends MyStateNotifier<R, S, P> {
  protected favorited(page: P): boolean {
    return page.favorited;
  }

  /** Text and spoiler flag fall back to the current rating's; score and status are taken as given. */
  async saveRate(score: number | undefined, status: RateStatus | undefined, options: { content?: string; isSpoiler?: boolean } = {}): Promise<boolean> {
    const current = this.settled();
    if (current === undefined || this.saving) return true;
    const previous = current.rate;
    const content = options.content ?? previous?.content;
    const isSpoiler = options.isSpoiler ?? previous?.isSpoiler ?? false;
    const rate = { score, status, content: content ?? '', isSpoiler } as R;
    const changes: RateChanges = {
      ...(score === undefined ? {} : { rate: score }),
      ...(status === undefined ? {} : { status }),
      ...(content === undefined ? {} : { content }),
      isSpoiler,
    };
    const repository = this.ref.read(ratesRepositoryProvider);
    return this.write(current, current.copyWith({ rate }), () => repository.upsertRate(this.rateKind, this.id, changes));
  }
}

export class LightNovelMyStateNotifier extends StatusMyStateNotifier<MyLightNovelRate, LightNovelMyState, LightNovelDetailPage> {
  protected readonly rateKind = 'lightNovel' as const;
  protected readonly empty = LightNovelMyState.empty;
  protected pageEntry() {
    return lightNovelPageProvider(this.id);
  }
  protected favoriteKind() {
    return 'lightNovel' as const;
  }
}

export class MangaMyStateNotifier extends StatusMyStateNotifier<MyMangaRate, MangaMyState, MangaDetailPage> {
  protected readonly rateKind = 'manga' as const;
  protected readonly empty = emptyMangaMyState;
  protected pageEntry() {
    return mangaPageProvider(this.id);
  }
  protected favoriteKind() {
    return 'manga' as const;
  }
}

export class GalgameMyStateNotifier extends StatusMyStateNotifier<MyGalgameRate, GalgameMyState, GalgameDetailPage> {
  protected readonly rateKind = 'galgame' as const;
  protected readonly empty = GalgameMyState.empty;
  protected pageEntry() {
    return galgamePageProvider(this.id);
  }
  protected favoriteKind() {
    return 'galgame' as const;
  }
}

/** A volume's rating has a score and no status, and seeds no favourite. */
export class LightNovelVolumeMyStateNotifier extends MyStateNotifier<MyLightNovelVolumeRate, LightNovelVolumeMyState, LightNovelVolumeDetailPage> {
  protected readonly rateKind = 'lightNovelVolume' as const;
  protected readonly empty = LightNovelVolumeMyState.empty;
  protected pageEntry() {
    return lightNovelVolumePageProvider(this.id);
  }
  protected favoriteKind() {
    return undefined;
  }
  protected favorited(): boolean {
    return false;
  }

  /** The text falls back to the current rating's; the spoiler flag is taken as given. */
  async saveRate({ rate, content, isSpoiler }: { rate: number; content?: string; isSpoiler: boolean }): Promise<boolean> {
    const current = this.settled();
    if (current === undefined || this.saving) return true;
    const text = content ?? current.rate?.content;
    const changes: RateChanges = { rate, ...(text === undefined ? {} : { content: text }), isSpoiler };
    const repository = this.ref.read(ratesRepositoryProvider);
    return this.write(current, current.copyWith({ rate: { score: rate, content: text ?? '', isSpoiler } }), () =>
      repository.upsertRate(this.rateKind, this.id, changes),
    );
  }
}

export const lightNovelMyStateProvider = asyncNotifierEntryFamily('lightNovelMyStateProvider', (id: number) => new LightNovelMyStateNotifier(id));
export const lightNovelVolumeMyStateProvider = asyncNotifierEntryFamily(
  'lightNovelVolumeMyStateProvider',
  (id: number) => new LightNovelVolumeMyStateNotifier(id),
);
export const mangaMyStateProvider = asyncNotifierEntryFamily('mangaMyStateProvider', (id: number) => new MangaMyStateNotifier(id));
export const galgameMyStateProvider = asyncNotifierEntryFamily('galgameMyStateProvider', (id: number) => new GalgameMyStateNotifier(id));
