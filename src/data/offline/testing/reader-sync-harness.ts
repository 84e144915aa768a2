// The reader sync over a scripted API whose answers the test releases one by
// one, a memory preference store whose writes can be held, a fake clock and
// a switchable account.
import { FakeClock } from '@kestro/platform/clock';
import { type PreferenceBackend, PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { ReadingAnnotationDto } from '../../api/generated/models/reading-annotation-dto.ts';
import { ReadingBookmarkDto } from '../../api/generated/models/reading-bookmark-dto.ts';
import { ReaderSettingsDto } from '../../api/generated/models/reader-settings-dto.ts';
import { ReadingProgressDto } from '../../api/generated/models/reading-progress-dto.ts';
import type { UpdateReaderSettingsDto } from '../../api/generated/models/update-reader-settings-dto.ts';
import type { UpdateReadingProgressDto } from '../../api/generated/models/update-reading-progress-dto.ts';
import type { UpsertReadingAnnotationDto } from '../../api/generated/models/upsert-reading-annotation-dto.ts';
import type { UpsertReadingBookmarkDto } from '../../api/generated/models/upsert-reading-bookmark-dto.ts';
import { annotation, bookmark, readerSettings, readingProgress } from '../../api/testing/samples.ts';
import { AccountScope } from '../../account-scope.ts';
import { ReaderOutbox } from '../reader-outbox.ts';
import { ReaderStateCache } from '../reader-state-cache.ts';
import { type MangaProgressSender, ReaderSync, type ReaderSyncApi, uniqueLocalClock } from '../reader-sync.ts';

/**
 * One recorded call. It stays in the list after it is answered, so a test can still look at its
 * arguments.
 */
export interface HeldCall {
  readonly op: string;
  readonly args: readonly unknown[];
  /** Answers the call: with the operation's usual record unless a value is given. */
  release(value?: unknown): void;
  /**
   * Rejects the caller's promise. Whichever of `release` and `fail` comes first decides; a later
   * one changes nothing for the caller.
   */
  fail(error: unknown): void;
  readonly settled: boolean;
}

/** Every call waits for the test, unless `answer` decides at once. */
export class HeldReaderApi implements ReaderSyncApi, MangaProgressSender {
  readonly calls: HeldCall[] = [];
  /** When set, answers each call at once: a value, or undefined to hold it. */
  answer: ((op: string, args: readonly unknown[]) => { ok: unknown } | { error: unknown } | undefined) | undefined;

  /**
   * Records the call and returns a promise that the test settles. `usual` runs only on release, so
   * a failed call never builds its record.
   */
  private call<T>(op: string, args: unknown[], usual: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const call: HeldCall = {
        op,
        args,
        release: (value) => {
          settled = true;
          // Null and undefined both mean the usual record, so neither can be given as an answer of
          // its own.
          resolve((value ?? usual()) as T);
        },
        fail: (error) => {
          settled = true;
          reject(error);
        },
        // A getter, because a copied boolean would stay false after the call is answered.
        get settled() {
          return settled;
        },
      };
      // Listed before `answer` is asked, so calls answered at once also appear in `calls` and
      // `sent`.
      this.calls.push(call);
      const now = this.answer?.(op, args);
      // Tests for the key and not its value: `{ ok: undefined }` answers with the usual record,
      // whereas plain undefined holds the call.
      if (now && 'ok' in now) call.release(now.ok);
      else if (now) call.fail(now.error);
    });
  }

  /** The first call not answered yet. */
  open(): HeldCall | undefined {
    return this.calls.find((c) => !c.settled);
  }

  /** "op arg…" of every call, bodies as their JSON. */
  sent(): string[] {
    return this.calls.map((c) => [c.op, ...c.args.map((a) => JSON.stringify(toJsonOf(a)))].join(' '));
  }

  updateProgress(volumeId: number, update: UpdateReadingProgressDto) {
    return this.call('updateProgress', [volumeId, update], () => ReadingProgressDto.fromJson(readingProgress));
  }
  updateSettings(update: UpdateReaderSettingsDto) {
    return this.call('updateSettings', [update], () => ReaderSettingsDto.fromJson(readerSettings));
  }
  upsertBookmark(volumeId: number, dto: UpsertReadingBookmarkDto) {
    // Echoes the client id that was sent, so the answer belongs to the bookmark in question and
    // not to the fixed sample.
    return this.call('upsertBookmark', [volumeId, dto], () => ReadingBookmarkDto.fromJson({ ...bookmark, client_id: dto.clientId }));
  }
  removeBookmark(id: number) {
    return this.call<void>('removeBookmark', [id], () => undefined);
  }
  upsertAnnotation(volumeId: number, dto: UpsertReadingAnnotationDto) {
    return this.call('upsertAnnotation', [volumeId, dto], () => ReadingAnnotationDto.fromJson({ ...annotation, client_id: dto.clientId }));
  }
  removeAnnotation(id: number) {
    return this.call<void>('removeAnnotation', [id], () => undefined);
  }
  /**
   * Manga progress goes into the same list as the other calls, so a test sees their relative
   * order. A missing duration is recorded as null, which `sent` prints as "null".
   */
  send(mangaId: number, chapterId: number, page: number, durationMs?: number) {
    return this.call<void>('mangaProgress', [mangaId, chapterId, page, durationMs ?? null], () => undefined);
  }
}

/**
 * Called on the value itself so that `this` is kept; null, undefined and plain values pass
 * through.
 */
function toJsonOf(value: unknown): unknown {
  return typeof (value as { toJson?: unknown })?.toJson === 'function' ? (value as { toJson(): unknown }).toJson() : value;
}

/** A memory backend whose next writes can be held until released. */
export class HoldingBackend implements PreferenceBackend {
  /**
   * What has really been stored: a held write does not show here until it is released.
   */
  readonly values = new Map<string, PreferenceValue>();
  private held: (() => void)[] | undefined;

  hold(): void {
    // Holding twice keeps the writes that already wait.
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    // Ends the hold before the waiting writes run, so later writes apply at once until the next
    // `hold`.
    this.held = undefined;
    for (const go of held) go();
  }

  get holding(): number {
    return this.held?.length ?? 0;
  }

  async loadAll(): Promise<ReadonlyMap<string, PreferenceValue>> {
    // A copy, so later writes do not change what was loaded.
    return new Map(this.values);
  }

  put(key: string, value: PreferenceValue): Promise<void> {
    return this.wait(() => void this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.wait(() => void this.values.delete(key));
  }

  private wait(apply: () => void): Promise<void> {
    if (!this.held) {
      apply();
      return Promise.resolve();
    }
    const held = this.held;
    // The value is applied before the promise resolves, so whoever awaited the write finds it in
    // `values`. Held writes are applied in call order.
    return new Promise((resolve) => held.push(() => (apply(), resolve())));
  }
}

/** Lets the queued steps and sends run (they take microtasks only). */
export async function settle(rounds = 5): Promise<void> {
  // Each zero timeout lets all microtasks queued so far, and those they queue, finish first. It
  // uses the real timer, so the fake clock does not move.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export async function readerSyncHarness(stored: readonly [string, PreferenceValue][] = []) {
  // An object and not a number: the scope asks for `account.id` anew through its callback, so a
  // test switches accounts by assigning it.
  const account: { id: number | undefined } = { id: 1 };
  const backend = new HoldingBackend();
  // Must come before `load`, which takes its values from the backend.
  for (const [key, value] of stored) backend.values.set(key, value);
  const prefs = await PreferenceStore.load(backend);
  const scope = new AccountScope(async () => account.id);
  // Outbox and cache share one preference store and one account scope, so holding the backend or
  // switching the account affects both.
  const outbox = new ReaderOutbox(Promise.resolve(prefs), scope);
  const cache = new ReaderStateCache(Promise.resolve(prefs), scope);
  const api = new HeldReaderApi();
  // Months count from 0 here, so 2 is March.
  const clock = new FakeClock(Date.UTC(2024, 2, 7, 10, 20, 30));
  // `api` is passed twice: as the reader API and as the manga progress sender.
  const sync = new ReaderSync(api, outbox, cache, api, uniqueLocalClock(clock));
  return { account, backend, prefs, outbox, cache, api, clock, sync };
}
