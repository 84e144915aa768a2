// The signed-in reader's shelf, its starters, the update badge and the shelf
// tab's re-tap counter. Every entry lives as long as the registry.
import { AsyncNotifier, AsyncValue, asyncNotifierEntry, entry, notifierEntry, type Ref } from '@kestro/platform/registry';
import { shelfRepositoryProvider } from '../../data/repositories/shelf-repository.ts';
import { emptyShelf, Shelf, type ShelfEntry, type ShelfStarters } from '../../domain/shelf.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { TapCounter } from '../core/tap-counter.ts';

const signedInId = authControllerProvider.select((state) => state.value?.user.id);

export class ShelfNotifier extends AsyncNotifier<Shelf> {
  /** Reloads on sign-in, sign-out and a change of account; nobody signed in has the empty shelf, without a request. */
  build(ref: Ref): Promise<Shelf> | Shelf {
    const userId = ref.watch(signedInId);
    if (userId === undefined) return emptyShelf;
    return ref.read(shelfRepositoryProvider).shelf();
  }

  /** Reloads and waits; fails with the reload's failure. */
  async refresh(): Promise<void> {
    this.ref.invalidateSelf();
    // A watched entry is rebuilt at once, so the handle to read through is the new build's.
    await this.ref.read(shelfProvider.future);
  }

  /** Sends the reader's queued progress first, so that it shows; then reloads without waiting. */
  async resync(): Promise<void> {
    const ref = this.ref;
    try {
      // The reader's sync and its REST models load with the first resync, not with the shell's badge.
      const { readerSyncProvider } = await import('../../data/offline/reader-entries.ts');
      await ref.read(readerSyncProvider).drain();
    } catch {
      // The reload still runs: the shelf then shows what the server has.
    }
    if (this.mounted) this.ref.invalidateSelf();
  }

  /** Hides the entry's work on the server, then drops the entry here; a failure changes nothing and reaches the caller. */
  async hide(entry: ShelfEntry): Promise<void> {
    await this.ref.read(shelfRepositoryProvider).hide(entry.work.kind, entry.work.id);
    this.forget(entry);
  }

  /** Drops the entries of `entry`'s key from the shown shelf, without a request. */
  forget(entry: ShelfEntry): void {
    if (!this.mounted) return;
    const shelf = this.state.value;
    if (!this.state.hasValue || shelf === undefined) return;
    this.state = AsyncValue.data(new Shelf(shelf.entries.filter((e) => e.id !== entry.id), shelf.stats));
  }
}

export const shelfProvider = asyncNotifierEntry('shelfProvider', () => new ShelfNotifier());

export class ShelfStartersNotifier extends AsyncNotifier<ShelfStarters> {
  build(ref: Ref): Promise<ShelfStarters> {
    return ref.read(shelfRepositoryProvider).starters();
  }
}

export const shelfStartersProvider = asyncNotifierEntry('shelfStartersProvider', () => new ShelfStartersNotifier());

/** A manga behind its latest chapter marks the shelf tab; light novels never do. */
export const shelfHasUpdateProvider = entry('shelfHasUpdateProvider', (ref) => {
  const shelf = ref.watch(shelfProvider);
  return shelf.hasValue && (shelf.value?.entries.some((e) => e.type === 'manga' && e.hasUpdate) ?? false);
});

/** Bumped when the shelf tab is tapped while it is the current tab. */
export class ShelfTabTap extends TapCounter {}

export const shelfTabTapProvider = notifierEntry('shelfTabTapProvider', () => new ShelfTabTap());
