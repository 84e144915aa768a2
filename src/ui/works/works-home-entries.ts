// The works tab's home data, one entry per kind: the fixed rails above each
// home's recommendations. Kept for the registry's life, so switching kinds
// shows the loaded lists at once; only a retry or a refresh reloads them.
import { AsyncNotifier, asyncNotifierEntry, type Readable, type Ref } from '@kestro/platform/registry';
import { workBrowseRepositoryProvider } from '../../data/repositories/work-browse-repository.ts';
import type { GalgameHome, MangaHome, NovelHome } from '../../domain/work-browse.ts';

abstract class HomeNotifier<T> extends AsyncNotifier<T> {
  protected abstract readonly self: () => Readable<Promise<T>>;

  /** Reloads the entry and waits for the reload; fails with its error. */
  refresh(): Promise<T> {
    this.ref.invalidateSelf();
    // A watched entry is rebuilt at once, so the handle to read through is the new build's.
    return this.ref.read(this.self());
  }
}

export class MangaHomeNotifier extends HomeNotifier<MangaHome> {
  protected readonly self = () => mangaHomeProvider.future;
  build(ref: Ref): Promise<MangaHome> {
    return ref.read(workBrowseRepositoryProvider).mangaHome();
  }
}

export class NovelHomeNotifier extends HomeNotifier<NovelHome> {
  protected readonly self = () => novelHomeProvider.future;
  build(ref: Ref): Promise<NovelHome> {
    return ref.read(workBrowseRepositoryProvider).novelHome();
  }
}

export class GalgameHomeNotifier extends HomeNotifier<GalgameHome> {
  protected readonly self = () => galgameHomeProvider.future;
  build(ref: Ref): Promise<GalgameHome> {
    return ref.read(workBrowseRepositoryProvider).galgameHome();
  }
}

export const mangaHomeProvider = asyncNotifierEntry('mangaHomeProvider', () => new MangaHomeNotifier());
export const novelHomeProvider = asyncNotifierEntry('novelHomeProvider', () => new NovelHomeNotifier());
export const galgameHomeProvider = asyncNotifierEntry('galgameHomeProvider', () => new GalgameHomeNotifier());
