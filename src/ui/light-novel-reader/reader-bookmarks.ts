// The open volume's bookmarks, edited optimistically through the reader
// outbox. Adding and removing several are single-flight against each other,
// so a second tap on the bookmark button while one write runs is ignored.
import type { Clock } from '@kestro/platform/clock';
import { OrvoLocator, OrvoSourcePoint } from '@kestro/orvo/protocol';
import { ReadingBookmarkDto, UpsertReadingBookmarkDto } from '../../data/api/generated/models/index.ts';
import type { LightNovelReaderRepository } from '../../data/repositories/light-novel-reader-repository.ts';
import { WireDateTime } from '../../data/wire/index.ts';
import { readerDebug } from './reader-debug.ts';
import { nextLocalId } from './reader-local-ids.ts';

export type BookmarkRepository = Pick<LightNovelReaderRepository, 'queueBookmark' | 'removeBookmark' | 'dropQueuedBookmark' | 'onBookmarkSynced'>;

/** The same place in the same chapter always gives the same id. */
export function bookmarkClientId(locator: OrvoLocator): string {
  const point = locator.sourcePoint;
  // Node path [2] with offset 5 gives 2:5; without a source point, progression 0.25 gives p0.2500
  // and a missing one p0.0000. Progressions equal to four decimals share an id.
  const place = point ? `${point.nodePath.join('.')}:${point.textOffset}` : `p${(locator.progression ?? 0).toFixed(4)}`;
  return `ln-${locator.href}-${place}`;
}

/** Where a stored bookmark lies in the book, or none when its position names no chapter. */
export function bookmarkLocator(bookmark: ReadingBookmarkDto): OrvoLocator | undefined {
  const locator = bookmark.position.locator;
  if (!locator) return undefined;
  // The locator's own href wins; the bookmark's chapter href fills in only when that is null or
  // undefined, not when it is empty.
  const href = locator.manifestHref ?? bookmark.chapterHref;
  if (href === undefined || href === '') return undefined;
  const point = locator.sourcePoint;
  // BigInt throws on a fraction, so the offset is truncated first: 5.7 becomes 5n.
  if (point) return new OrvoLocator({ href, sourcePoint: new OrvoSourcePoint(Object.freeze(point.nodePath.map((n) => Math.trunc(n))), BigInt(Math.trunc(point.textOffset))) });
  return new OrvoLocator({ href, progression: locator.chapterProgress });
}

/**
 * Builds the list entry that stands until the synced bookmark arrives. Its id is local, while the
 * client id, copied from the upsert, is what listen matches on to replace it.
 */
export function pendingBookmark(upsert: UpsertReadingBookmarkDto, now: number): ReadingBookmarkDto {
  return new ReadingBookmarkDto({
    chapterHref: upsert.chapterHref,
    chapterIndex: upsert.chapterIndex,
    chapterTitle: upsert.chapterTitle,
    clientId: upsert.clientId,
    createdAt: WireDateTime.fromDate(new Date(now), false),
    id: nextLocalId(),
    note: upsert.note,
    position: upsert.position,
    text: upsert.text,
  });
}

/**
 * Each edit changes the list first and then awaits the repository. Entries are matched by client
 * id, since the numeric id can change when a sync replaces a pending entry. Failed writes are
 * logged and do not reach the caller as exceptions.
 */
export class ReaderBookmarks {
  private list: ReadingBookmarkDto[] = [];
  /**
   * Held by add and removeAll only; annotate and remove neither check nor set it.
   */
  private busy = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly repository: BookmarkRepository,
    readonly volumeId: number,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  get all(): readonly ReadingBookmarkDto[] {
    // A copy, so a caller that awaits while looping, as _bookmarksOn does, is not disturbed by
    // edits made meanwhile.
    return [...this.list];
  }

  get isBusy(): boolean {
    return this.busy;
  }

  seed(bookmarks: readonly ReadingBookmarkDto[]): void {
    this.list = [...bookmarks];
  }

  listen(onSynced: () => void): void {
    // One subscription at a time: a second call is ignored, its callback included, until dispose.
    if (this.unsubscribe) return;
    this.unsubscribe = this.repository.onBookmarkSynced((synced) => {
      const at = this.list.findIndex((b) => b.clientId === synced.clientId);
      // A bookmark removed before its sync came back stays removed.
      if (at < 0) return;
      this.list[at] = synced;
      onSynced();
    });
  }

  async add(upsert: UpsertReadingBookmarkDto): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // Adding the same place again replaces its entry, so the client id is not listed twice.
      this.drop(upsert.clientId);
      this.list.push(pendingBookmark(upsert, this.clock.now()));
      await this.repository.queueBookmark(this.volumeId, upsert);
    } catch (e) {
      this.drop(upsert.clientId);
      readerDebug('LN reader bookmark failed: ', e);
    } finally {
      this.busy = false;
    }
  }

  /** Sets or, with "", clears one bookmark's note; false (the old note back) when the save fails. */
  async annotate(clientId: string, note: string): Promise<boolean> {
    const at = this.list.findIndex((b) => b.clientId === clientId);
    if (at < 0) return false;
    const old = this.list[at]!;
    const next = note === '' ? undefined : note;
    // A new object, so old keeps the former note for the rollback.
    this.list[at] = new ReadingBookmarkDto({ ...old, note: next, modifiedAt: WireDateTime.fromDate(new Date(this.clock.now()), false) });
    try {
      await this.repository.queueBookmark(
        this.volumeId,
        new UpsertReadingBookmarkDto({
          clientId: old.clientId,
          position: old.position,
          chapterHref: old.chapterHref,
          chapterIndex: old.chapterIndex,
          chapterTitle: old.chapterTitle,
          note: next,
          text: old.text,
        }),
      );
      return true;
    } catch (e) {
      // The list may have changed meanwhile: the entry is found again by its client id.
      const again = this.list.findIndex((b) => b.clientId === clientId);
      // Not found means it was removed while the save ran, and it is not brought back.
      if (again >= 0) this.list[again] = old;
      readerDebug('LN reader bookmark note failed: ', e);
      return false;
    }
  }

  async remove(clientId: string): Promise<void> {
    const found = this.list.find((b) => b.clientId === clientId);
    if (!found) return;
    try {
      await this._remove(found);
    } catch (e) {
      readerDebug('LN reader bookmark remove failed: ', e);
    }
  }

  async removeAll(bookmarks: readonly ReadingBookmarkDto[]): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      // One at a time; a failure ends the loop, so the bookmarks after it stay listed.
      for (const bookmark of [...bookmarks]) await this._remove(bookmark);
    } catch (e) {
      readerDebug('LN reader bookmark remove failed: ', e);
    } finally {
      this.busy = false;
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private async _remove(bookmark: ReadingBookmarkDto): Promise<void> {
    this.drop(bookmark.clientId);
    // The queued write goes first: sent after the removal, it would store the bookmark again.
    await this.repository.dropQueuedBookmark(bookmark.clientId);
    // Only ids above 0 are passed on; for a pending entry with a lower id, dropping the queued
    // write is enough.
    if (bookmark.id > 0) await this.repository.removeBookmark(bookmark.id);
  }

  private drop(clientId: string): void {
    this.list = this.list.filter((b) => b.clientId !== clientId);
  }
}
