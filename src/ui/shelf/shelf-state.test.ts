import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { Registry } from '@kestro/platform/registry';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { readerSyncProvider } from '../../data/offline/reader-entries.ts';
import type { ReaderSync } from '../../data/offline/reader-sync.ts';
import { type ShelfRepository, shelfRepositoryProvider } from '../../data/repositories/shelf-repository.ts';
import { emptyShelf, MangaShelfEntry, NovelShelfEntry, Shelf, type ShelfEntry, type ShelfStarters } from '../../domain/shelf.ts';
import type { WorkKind } from '../../domain/work.ts';
import { WorkRef } from '../../domain/work.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { shelfHasUpdateProvider, shelfProvider } from './shelf-state.ts';

const manga = (id: string, workId: number, hasUpdate = false) =>
  new MangaShelfEntry({
    id,
    work: new WorkRef({ kind: 'manga', id: workId, title: `m${workId}` }),
    lastRead: new Date(2026, 11, 1),
    isFinished: false,
    currentChapterId: 1,
    currentChapterIndex: 0,
    totalChapters: 5,
    hasUpdate,
    currentUnit: 'chapter',
    currentOrdinal: 1,
  });
const novel = (id: string, workId: number) =>
  new NovelShelfEntry({ id, work: new WorkRef({ kind: 'lightNovel', id: workId, title: `n${workId}` }), lastRead: new Date(2026, 11, 1), isFinished: false, currentVolumeId: 3, percentage: 40 });
const shelfOf = (...entries: ShelfEntry[]) => new Shelf(entries, emptyShelf.stats);

/** Each `shelf()` call waits until the test answers it. */
class ScriptedShelfRepository {
  readonly shelves: ReturnType<typeof deferred<Shelf>>[] = [];
  readonly hides: [WorkKind, number][] = [];
  hideFails = false;
  shelf(): Promise<Shelf> {
    const d = deferred<Shelf>();
    this.shelves.push(d);
    return d.promise;
  }
  starters(): Promise<ShelfStarters> {
    return Promise.reject(new Error('not scripted'));
  }
  hide(kind: WorkKind, workId: number): Promise<void> {
    this.hides.push([kind, workId]);
    return this.hideFails ? Promise.reject(new Error('refused')) : Promise.resolve();
  }
  /** Answers the latest request. */
  async answer(shelf: Shelf | Error): Promise<void> {
    const d = this.shelves.at(-1)!;
    if (shelf instanceof Error) d.reject(shelf);
    else d.resolve(shelf);
    await flushMicrotasks();
  }
}

function setup(start: number | undefined, drain: () => Promise<boolean> = () => Promise.resolve(true)) {
  const repo = new ScriptedShelfRepository();
  const auth = new ScriptedAuthController(scriptedUser(start));
  const drains: string[] = [];
  const sync = {
    drain: () => {
      drains.push('drain');
      return drain();
    },
  } as unknown as ReaderSync;
  // No retry policy: each failure of the scripted repository is final.
  const registry: Registry = new Registry({
    overrides: [
      scriptedAuthOverride(auth),
      shelfRepositoryProvider.overrideWithValue(repo as unknown as ShelfRepository),
      readerSyncProvider.overrideWithValue(sync),
    ],
  });
  const seen: boolean[] = [];
  registry.listen(shelfHasUpdateProvider, (_p, next) => seen.push(next), { fireImmediately: true });
  return { repo, auth, registry, drains, seen, shelf: () => registry.read(shelfProvider), notifier: () => registry.read(shelfProvider.notifier) };
}

describe('the shelf follows the signed-in user', () => {
  it('signed out: the empty shelf without a request; signing in loads it, signing out empties it', async () => {
    const f = setup(undefined);
    await flushMicrotasks();
    expect(f.shelf().value).toBe(emptyShelf);
    expect(f.repo.shelves).toHaveLength(0);

    f.auth.signIn(7);
    expect(f.repo.shelves).toHaveLength(1);
    expect(f.registry.read(shelfHasUpdateProvider)).toBe(false);
    await f.repo.answer(shelfOf(manga('s1', 1, true)));
    expect(f.shelf().value?.entries.map((e) => e.id)).toEqual(['s1']);
    expect(f.registry.read(shelfHasUpdateProvider)).toBe(true);

    f.auth.signOut();
    expect(f.shelf().value).toBe(emptyShelf);
    expect(f.repo.shelves).toHaveLength(1);
    expect(f.seen).toEqual([false, true, false]);
  });

  it('is false during the first load, and a reload of the same user keeps the shelf and sends nothing', async () => {
    const f = setup(7);
    expect(f.shelf().isLoading).toBe(true);
    await flushMicrotasks();
    expect(f.repo.shelves).toHaveLength(1);
    expect(f.registry.read(shelfHasUpdateProvider)).toBe(false);
    await f.repo.answer(shelfOf(manga('s1', 1)));
    f.auth.signIn(7, 'renamed');
    expect(f.repo.shelves).toHaveLength(1);
  });

  it('another account replacing the first loads the new shelf', async () => {
    const f = setup(7);
    await flushMicrotasks();
    await f.repo.answer(shelfOf(manga('s1', 1)));
    f.auth.signIn(8);
    expect(f.repo.shelves).toHaveLength(2);
  });

  it.each([
    ['a manga with an update', [manga('a', 1), manga('b', 2, true)], true],
    ['no manga with an update', [manga('a', 1), novel('n', 3)], false],
    ['only light novels', [novel('n', 3)], false],
  ])('the update flag: %s', async (_case, entries, flag) => {
    const f = setup(7);
    await flushMicrotasks();
    await f.repo.answer(shelfOf(...entries));
    expect(f.registry.read(shelfHasUpdateProvider)).toBe(flag);
  });
});

describe('reloading', () => {
  it('keeps the previous shelf for watchers while a refresh runs, and the refresh fails with the reload', async () => {
    const f = setup(7);
    await flushMicrotasks();
    await f.repo.answer(shelfOf(manga('a', 1, true)));
    const refreshed = f.notifier().refresh();
    expect(f.shelf().isReloading).toBe(true);
    expect(f.shelf().value?.entries.map((e) => e.id)).toEqual(['a']);
    expect(f.registry.read(shelfHasUpdateProvider)).toBe(true);
    await f.repo.answer(new Error('down'));
    await expect(refreshed).rejects.toThrow('down');
    const again = f.notifier().refresh();
    await f.repo.answer(shelfOf(manga('b', 2)));
    await again;
    expect(f.shelf().value?.entries.map((e) => e.id)).toEqual(['b']);
  });

  it('resync with a failing drain still invalidates, and does not wait for the reload', async () => {
    const f = setup(7, () => Promise.reject(new Error('outbox broken')));
    await flushMicrotasks();
    await f.repo.answer(shelfOf(manga('a', 1)));
    await f.notifier().resync();
    expect(f.drains).toEqual(['drain']);
    expect(f.repo.shelves).toHaveLength(2);
    expect(f.shelf().isReloading).toBe(true);
  });

  it('resync does nothing once the notifier is gone', async () => {
    const drain = deferred<boolean>();
    const f = setup(7, () => drain.promise);
    await flushMicrotasks();
    await f.repo.answer(shelfOf(manga('a', 1)));
    const resync = f.notifier().resync();
    f.registry.dispose();
    drain.resolve(true);
    await resync;
    expect(f.repo.shelves).toHaveLength(1);
  });
});

describe('hide and forget', () => {
  it('hide removes exactly the entries of that key; another key of the same work stays', async () => {
    const f = setup(7);
    await flushMicrotasks();
    const target = manga('k1', 1);
    await f.repo.answer(shelfOf(target, manga('k2', 1), novel('k3', 2), manga('k1', 1)));
    await f.notifier().hide(target);
    expect(f.repo.hides).toEqual([['manga', 1]]);
    expect(f.shelf().value?.entries.map((e) => e.id)).toEqual(['k2', 'k3']);
  });

  it('a failed hide leaves the shelf as it was and reaches the caller', async () => {
    const f = setup(7);
    await flushMicrotasks();
    await f.repo.answer(shelfOf(manga('k1', 1), novel('k3', 2)));
    const before = f.shelf();
    f.repo.hideFails = true;
    await expect(f.notifier().hide(novel('k3', 2))).rejects.toThrow('refused');
    expect(f.repo.hides).toEqual([['lightNovel', 2]]);
    expect(f.shelf()).toBe(before);
  });

  it('forget without a value does nothing', async () => {
    const f = setup(7);
    await flushMicrotasks();
    const loading = f.shelf();
    f.notifier().forget(manga('k1', 1));
    expect(f.shelf()).toBe(loading);
    await f.repo.answer(shelfOf(manga('k1', 1)));
    expect(f.shelf().value?.entries).toHaveLength(1);
  });
});
