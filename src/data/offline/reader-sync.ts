// The one way reader changes reach the server: each write is queued in the
// outbox and a drain follows. A drain sends the queue in order, one mutation
// at a time, drops what the server took or refused for good and stops at the
// first one that may succeed later. One drain runs at a time.
import { type Clock, systemClock } from '@kestro/platform/clock';
import { ArgumentError, FormatError, RangeFault, TypeFault } from '@kestro/platform/errors';
import { gqlErrorCode, GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import type { JsonValue } from '../../core/json.ts';
import type { ReadingAnnotationDto } from '../api/generated/models/reading-annotation-dto.ts';
import type { ReadingBookmarkDto } from '../api/generated/models/reading-bookmark-dto.ts';
import { UpdateReaderSettingsDto } from '../api/generated/models/update-reader-settings-dto.ts';
import { UpdateReadingProgressDto } from '../api/generated/models/update-reading-progress-dto.ts';
import { UpsertReadingAnnotationDto } from '../api/generated/models/upsert-reading-annotation-dto.ts';
import { UpsertReadingBookmarkDto } from '../api/generated/models/upsert-reading-bookmark-dto.ts';
import type { ReaderClientBootstrapApi } from '../repositories/reader-client-bootstrap-api.ts';
import { WireDateTime } from '../wire/date-time.ts';
import { ReaderMutation, type ReaderMutationKind } from './reader-mutation.ts';
import type { ReaderOutbox } from './reader-outbox.ts';
import type { ReaderStateCache } from './reader-state-cache.ts';

/** The reader API as far as the sync sends through it. */
export type ReaderSyncApi = Pick<
  ReaderClientBootstrapApi,
  'updateProgress' | 'updateSettings' | 'upsertBookmark' | 'removeBookmark' | 'upsertAnnotation' | 'removeAnnotation'
>;

export interface MangaProgressSender {
  send(mangaId: number, chapterId: number, page: number, durationMs?: number): Promise<void>;
}

/**
 * Local times to the microsecond that never repeat: a reading not after the
 * last one given becomes the last one plus 1 µs. Two changes of one target
 * stamped alike would be taken for one and removed together by one send.
 */
export function uniqueLocalClock(clock: Pick<Clock, 'now'> = systemClock): () => WireDateTime {
  let last: bigint | undefined;
  return () => {
    let us = BigInt(Math.round(clock.now() * 1000));
    if (last !== undefined && us <= last) us = last + 1n;
    last = us;
    return WireDateTime.fromEpochMicroseconds(us, false);
  };
}

// Codes of failures that pass: the site's unauthenticated codes, a server fault and maintenance.
const KEPT_GQL_CODES: ReadonlySet<string> = new Set([
  'UNAUTHENTICATED',
  'AUTH_UNAUTHENTICATED',
  'AUTH_TOKEN_INVALID',
  'INTERNAL_SERVER_ERROR',
  'SITE_MAINTENANCE',
]);

/**
 * True when a failed send is refused for good and its mutation is dropped:
 * type, format, argument and range errors, an HTTP 4xx other than 401, 408
 * and 429, a GraphQL failure that carries errors and no link failure and
 * none of the codes that pass. Everything else waits for the next drain. A
 * lost connection arrives wrapped by the quiet clients, never as a bare
 * TypeError of fetch.
 */
export function isRejectedSend(error: unknown): boolean {
  if (error instanceof TypeFault || error instanceof TypeError) return true;
  if (error instanceof FormatError) return true;
  if (error instanceof ArgumentError || error instanceof RangeFault || error instanceof RangeError) return true;
  if (error instanceof HttpException) {
    const status = error.response?.status ?? (error.error instanceof KestroApiException ? error.error.status : undefined);
    return status !== undefined && status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429;
  }
  if (error instanceof GqlOperationException) {
    if (error.linkException !== undefined || error.graphqlErrors.length === 0) return false;
    return !error.graphqlErrors.some((e) => {
      const code = gqlErrorCode(e);
      return code !== undefined && KEPT_GQL_CODES.has(code);
    });
  }
  return false;
}

type Listener<T> = { readonly call: (value: T) => void };

export class ReaderSync {
  private readonly bookmarkListeners: Listener<ReadingBookmarkDto>[] = [];
  private readonly annotationListeners: Listener<ReadingAnnotationDto>[] = [];
  private inFlight: ReaderMutation | undefined;
  /** The in-flight upsert whose pending entry the reader dropped: its server copy is removed after the send. */
  private droppedInFlight: ReaderMutation | undefined;
  private running: Promise<boolean> | undefined;
  private rerun = false;

  constructor(
    private readonly api: ReaderSyncApi,
    private readonly outbox: ReaderOutbox,
    private readonly stateCache: ReaderStateCache | undefined,
    private readonly manga: MangaProgressSender,
    private readonly clock: () => WireDateTime = uniqueLocalClock(),
  ) {}

  /** Keeps the record as the volume's local progress first, then queues it. */
  async saveProgress(volumeId: number, update: UpdateReadingProgressDto): Promise<void> {
    const at = this.clock();
    if (this.stateCache) await this.stateCache.putLocalProgress(volumeId, update);
    await this._enqueue(new ReaderMutation({ kind: 'progress', payload: update.toJson(), at, volumeId }));
  }

  saveSettings(update: UpdateReaderSettingsDto): Promise<void> {
    return this._enqueue(new ReaderMutation({ kind: 'settings', payload: update.toJson(), at: this.clock() }));
  }

  saveBookmark(volumeId: number, bookmark: UpsertReadingBookmarkDto): Promise<void> {
    return this._enqueue(
      new ReaderMutation({ kind: 'bookmarkUpsert', payload: bookmark.toJson(), at: this.clock(), volumeId, clientId: bookmark.clientId }),
    );
  }

  dropBookmark(bookmarkId: number): Promise<void> {
    return this._enqueue(new ReaderMutation({ kind: 'bookmarkRemove', payload: {}, at: this.clock(), targetId: bookmarkId }));
  }

  saveAnnotation(volumeId: number, annotation: UpsertReadingAnnotationDto): Promise<void> {
    return this._enqueue(
      new ReaderMutation({ kind: 'annotationUpsert', payload: annotation.toJson(), at: this.clock(), volumeId, clientId: annotation.clientId }),
    );
  }

  dropAnnotation(annotationId: number): Promise<void> {
    return this._enqueue(new ReaderMutation({ kind: 'annotationRemove', payload: {}, at: this.clock(), targetId: annotationId }));
  }

  /** `spentMs` is sent in whole milliseconds. */
  saveMangaProgress(mangaId: number, chapterId: number, page: number, spentMs: number): Promise<void> {
    const payload = { manga_id: mangaId, page, duration_ms: Math.trunc(spentMs) };
    return this._enqueue(new ReaderMutation({ kind: 'mangaProgress', payload, at: this.clock(), targetId: chapterId }));
  }

  /** True when a queued upsert of that client id was removed. */
  dropPendingBookmark(clientId: string): Promise<boolean> {
    return this._dropPending('bookmarkUpsert', clientId);
  }

  dropPendingAnnotation(clientId: string): Promise<boolean> {
    return this._dropPending('annotationUpsert', clientId);
  }

  onBookmarkSynced(listener: (bookmark: ReadingBookmarkDto) => void): () => void {
    return subscribe(this.bookmarkListeners, listener);
  }

  onAnnotationSynced(listener: (annotation: ReadingAnnotationDto) => void): () => void {
    return subscribe(this.annotationListeners, listener);
  }

  /** True when the last pass went through every mutation it read; a call while one runs joins it and asks for one more pass. */
  drain(): Promise<boolean> {
    if (this.running) {
      this.rerun = true;
      return this.running;
    }
    const run = this._drainAll();
    this.running = run;
    return run;
  }

  private async _dropPending(kind: ReaderMutationKind, clientId: string): Promise<boolean> {
    const flying = this.inFlight;
    if (flying?.kind === kind && flying.clientId === clientId) this.droppedInFlight = flying;
    return this.outbox.drop(kind, clientId);
  }

  private async _enqueue(mutation: ReaderMutation): Promise<void> {
    await this.outbox.add(mutation, () => this.inFlight);
    await this.drain();
  }

  private async _drainAll(): Promise<boolean> {
    try {
      let result: boolean;
      do {
        this.rerun = false;
        result = await this._drainOnce();
      } while (result && this.rerun);
      return result;
    } finally {
      // No wait between the last check of the flag and this: a drain asked for after it starts anew.
      this.running = undefined;
    }
  }

  private async _drainOnce(): Promise<boolean> {
    const owner = await this.outbox.owner();
    const snapshot = await this.outbox.pending();
    for (const mutation of snapshot) {
      if ((await this.outbox.owner()) !== owner) return false;
      try {
        // An entry merged into a newer change, or dropped, since the snapshot is not sent.
        if (!(await this.outbox.claim(mutation, () => (this.inFlight = mutation)))) continue;
        let followUp: ReaderMutation | undefined;
        try {
          followUp = await this._send(mutation);
        } catch (e) {
          if (!this._rejected(e)) return false;
        }
        if ((await this.outbox.owner()) !== owner) {
          // The server took an upsert the reader had dropped: its removal is owed by the account that sent it.
          if (followUp && owner !== undefined) await this.outbox.addFor(owner, followUp);
          return false;
        }
        await this.outbox.discard((m) => m.isSameAs(mutation));
        if (followUp) {
          await this.outbox.add(followUp, () => this.inFlight);
          this.rerun = true;
        }
      } finally {
        this.inFlight = undefined;
        this.droppedInFlight = undefined;
      }
    }
    return true;
  }

  /** Sends one mutation; answers the removal to queue when the reader dropped an upsert while it was sent. */
  private async _send(m: ReaderMutation): Promise<ReaderMutation | undefined> {
    switch (m.kind) {
      case 'progress':
        await this.api.updateProgress(need(m.volumeId, 'volume_id'), UpdateReadingProgressDto.fromJson(m.payload));
        return undefined;
      case 'settings':
        await this.api.updateSettings(UpdateReaderSettingsDto.fromJson(m.payload));
        return undefined;
      case 'bookmarkUpsert': {
        const stored = await this.api.upsertBookmark(need(m.volumeId, 'volume_id'), UpsertReadingBookmarkDto.fromJson(m.payload));
        if (this.droppedInFlight === m) return this._removal('bookmarkRemove', stored.id);
        notify(this.bookmarkListeners, stored);
        return undefined;
      }
      case 'bookmarkRemove':
        await this.api.removeBookmark(need(m.targetId, 'target_id'));
        return undefined;
      case 'annotationUpsert': {
        const stored = await this.api.upsertAnnotation(need(m.volumeId, 'volume_id'), UpsertReadingAnnotationDto.fromJson(m.payload));
        if (this.droppedInFlight === m) return this._removal('annotationRemove', stored.id);
        notify(this.annotationListeners, stored);
        return undefined;
      }
      case 'annotationRemove':
        await this.api.removeAnnotation(need(m.targetId, 'target_id'));
        return undefined;
      case 'mangaProgress': {
        const duration = m.payload.duration_ms;
        await this.manga.send(
          integer(m.payload.manga_id, 'manga_id'),
          need(m.targetId, 'target_id'),
          integer(m.payload.page, 'page'),
          duration === undefined || duration === null ? undefined : integer(duration, 'duration_ms'),
        );
        return undefined;
      }
    }
  }

  private _removal(kind: 'bookmarkRemove' | 'annotationRemove', id: number): ReaderMutation {
    return new ReaderMutation({ kind, payload: {}, at: this.clock(), targetId: id });
  }

  private _rejected(error: unknown): boolean {
    return isRejectedSend(error);
  }
}

function need(value: number | undefined, field: string): number {
  if (value === undefined) throw new TypeFault(`ReaderMutation.${field} is missing`);
  return value;
}

function integer(value: JsonValue | undefined, field: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeFault(`ReaderMutation.payload.${field}: expected an integer`);
  return value;
}

function subscribe<T>(list: Listener<T>[], call: (value: T) => void): () => void {
  const listener = { call };
  list.push(listener);
  return () => {
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  };
}

/** From a copy, so a listener may unsubscribe during the call; one unsubscribed meanwhile is skipped. */
function notify<T>(list: Listener<T>[], value: T): void {
  for (const listener of [...list]) {
    if (list.includes(listener)) listener.call(value);
  }
}
