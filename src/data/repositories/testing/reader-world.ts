// A light-novel reader repository under test: the real reader clients on the
// app's HTTP client over a scripted fetch, the real shard downloader on a bare
// client over a scripted CDN that streams each shard in two chunks, and
// in-memory stores, state cache and outbox that record what is done to them.
import { FakeClock } from '@kestro/platform/clock';
import { createBareReaderPublicationHttp } from '../../../app/client-entries.ts';
import type { ReaderDeviceSettings } from '../../../domain/reader-device-settings.ts';
import { json } from '../../../core/net/testing/scripted-fetch.ts';
import { ScriptedFetch } from '../../../core/net/testing/scripted-fetch.ts';
import { ReaderClient, ReaderSessionClient } from '../../api/generated/clients/index.ts';
import type {
  ReaderFontDto,
  ReaderSettingsDto,
  ReaderVolumeStateDto,
  ReadingAnnotationDto,
  ReadingBookmarkDto,
  UpdateReaderSettingsDto,
  UpdateReadingProgressDto,
  UpsertReadingAnnotationDto,
  UpsertReadingBookmarkDto,
} from '../../api/generated/models/index.ts';
import * as samples from '../../api/testing/samples.ts';
import type { JsonObject } from '../../wire/index.ts';
import { ReaderShardDownloader } from '../../reader/shard-downloader.ts';
import { LightNovelReaderRepository } from '../light-novel-reader-repository.ts';
import { ReaderClientBootstrapApi } from '../reader-client-bootstrap-api.ts';
import type { ReaderStateCachePort, ReaderSyncPort } from '../reader-seams.ts';
import { ok, restHarness, type RestSentRequest } from './rest-harness.ts';

export const VOLUME = 7;
export const BOOK = '0123456789abcdef0123456789abcdef';
/**
 * Its start differs from that of BOOK, which keeps the two books apart where a helper uses just
 * the first characters of an id: the seed in shardBytes, the session id and the log of
 * MemoryShardStore.
 */
export const OTHER_BOOK = 'fedcba9876543210fedcba9876543210';
/**
 * Later than the start of the world's clock in 2026, so a session made with the default expiry has
 * not run out when a test begins.
 */
export const FAR_FUTURE = '2030-01-01T00:00:00.000Z';

const CDN = 'https://cdn.site.test';

export interface ShardSpec {
  readonly id: number;
  readonly bytes: number;
}

/** The bytes of a shard: distinct for every book, shard and offset. */
export function shardBytes(bookId: string, id: number, length: number): Uint8Array {
  // The seed shifts with the first character of the book id and with the shard id, and the mask
  // wraps each value into a byte. For BOOK ('0' is 48) and shard 5 it is 336 + 155 = 491, so six
  // bytes run from 235 to 240.
  const seed = bookId.charCodeAt(0) * 7 + id * 31;
  return Uint8Array.from({ length }, (_, i) => (seed + i) & 0xff);
}

/**
 * The default shard ids are deliberately out of numeric order (5, 2, 9), so list order and id
 * order can be told apart. The total counts the skeleton too: 8 + 6 + 4 + 5 = 23. The skeleton
 * takes id 0, so a shard with id 0 would share its URL.
 */
export function publicationJson(bookId = BOOK, shards: readonly ShardSpec[] = [{ id: 5, bytes: 6 }, { id: 2, bytes: 4 }, { id: 9, bytes: 5 }], skeletonBytes = 8) {
  const link = (id: number) => `${CDN}/${bookId}/${id}`;
  return {
    book_id: bookId,
    bytes: skeletonBytes + shards.reduce((sum, s) => sum + s.bytes, 0),
    format: 1,
    skeleton: { bytes: skeletonBytes, id: 0, url: link(0) },
    shards: shards.map((s) => ({ bytes: s.bytes, id: s.id, url: link(s.id) })),
  };
}

export function sessionJson(publication = publicationJson(), expiresAt = FAR_FUTURE) {
  // The id follows from the book, "sess-0123" for BOOK, so two sessions of the same book carry the
  // same id even when their expiry differs.
  return { epub_sha: 'e3b0', expires_at: expiresAt, id: `sess-${publication.book_id.slice(0, 4)}`, publication };
}

/** A reading position whose source locator names `href`, stamped `timestamp`. */
export function positionAt(href: string, timestamp: number) {
  return { progress: 0.5, projection: { pageIndex: 1, spreadIndex: 0 }, sourceLocator: { href, progression: 0.5 }, timestamp };
}

export function progressJson(href: string, timestamp: number): JsonObject {
  // The named fields come after the sample and override it. The href goes in twice, as the current
  // chapter and inside the position's locator, so both agree.
  return { ...samples.readingProgress, current_chapter_href: href, position: positionAt(href, timestamp), volume_id: VOLUME };
}

/** A volume state with the given progress, or none for null. */
export function stateJson(progress: JsonObject | null = progressJson('server.xhtml', 1000)): JsonObject {
  return { annotations: [], bookmarks: [], ...(progress ? { progress } : {}) };
}

export class MemoryOfflineStore {
  readonly values = new Map<string, Uint8Array>();
  /**
   * Holds each read, write and remove in call order. Reads that find nothing are logged as well,
   * so a test can see that the store was asked.
   */
  readonly log: string[] = [];

  async read(key: string): Promise<Uint8Array | undefined> {
    this.log.push(`read ${key}`);
    return this.values.get(key);
  }
  async write(key: string, bytes: Uint8Array): Promise<void> {
    this.log.push(`write ${key}`);
    this.values.set(key, bytes);
  }
  async remove(key: string): Promise<void> {
    this.log.push(`remove ${key}`);
    this.values.delete(key);
  }
  keys(): string[] {
    // Sorted, so an expectation does not depend on the order of the writes. Listing the keys
    // leaves no trace in the log.
    return [...this.values.keys()].sort();
  }
}

export class MemoryShardStore {
  readonly values = new Map<string, Uint8Array>();
  readonly log: string[] = [];

  async read(bookId: string, shard: number): Promise<Uint8Array | undefined> {
    // The log shortens the book id to four characters for readable expectations, while the map key
    // on the next line uses the full id. Shard 5 of BOOK logs as "read 0123/5".
    this.log.push(`read ${bookId.slice(0, 4)}/${shard}`);
    return this.values.get(`${bookId}/${shard}`);
  }
  async write(bookId: string, shard: number, bytes: Uint8Array): Promise<void> {
    this.log.push(`write ${bookId.slice(0, 4)}/${shard}`);
    this.values.set(`${bookId}/${shard}`, bytes);
  }
}

export class MemoryStateCache implements ReaderStateCachePort {
  storedSettings: ReaderSettingsDto | undefined;
  storedDevice: ReaderDeviceSettings | undefined;
  storedFonts: readonly ReaderFontDto[] | undefined;
  readonly states = new Map<number, ReaderVolumeStateDto>();
  /**
   * No method here writes this map; a test puts local progress in directly and localProgress hands
   * it back.
   */
  readonly local = new Map<number, UpdateReadingProgressDto>();
  /**
   * Holds the put calls alone. Reads are not logged, so an expectation on this log is about what
   * was stored and in which order.
   */
  readonly log: string[] = [];

  async settings() {
    return this.storedSettings;
  }
  async putSettings(settings: ReaderSettingsDto) {
    this.log.push('putSettings');
    this.storedSettings = settings;
  }
  async device() {
    return this.storedDevice;
  }
  async putDevice(settings: ReaderDeviceSettings) {
    this.log.push('putDevice');
    this.storedDevice = settings;
  }
  async fonts() {
    return this.storedFonts;
  }
  async putFonts(fonts: readonly ReaderFontDto[]) {
    this.log.push('putFonts');
    this.storedFonts = fonts;
  }
  async state(volumeId: number) {
    return this.states.get(volumeId);
  }
  async putState(volumeId: number, state: ReaderVolumeStateDto) {
    this.log.push(`putState ${volumeId}`);
    this.states.set(volumeId, state);
  }
  async localProgress(volumeId: number) {
    return this.local.get(volumeId);
  }
}

/** Records every call with its arguments in JSON form. */
export class RecordingSync implements ReaderSyncPort {
  readonly calls: unknown[][] = [];
  /**
   * Nothing in this class calls the listeners. A test plays the part of a finished sync by calling
   * them with a bookmark of its own.
   */
  readonly bookmarkListeners: ((b: ReadingBookmarkDto) => void)[] = [];
  readonly annotationListeners: ((a: ReadingAnnotationDto) => void)[] = [];
  /**
   * What both dropPending methods answer. Set it to false to play an outbox that had no pending
   * entry for the client id.
   */
  pendingAnswer = true;

  private note(name: string, ...args: unknown[]) {
    // DTOs are turned into plain JSON values, so a test can compare calls with literals; numbers
    // and strings stay as they are. The truthiness check comes before the "in" test because typeof
    // null is also "object" and "in" throws on null.
    this.calls.push([name, ...args.map((a) => (typeof a === 'object' && a && 'toJson' in a ? (a as { toJson(): unknown }).toJson() : a))]);
  }
  async saveSettings(update: UpdateReaderSettingsDto) {
    this.note('saveSettings', update);
  }
  async saveProgress(volumeId: number, update: UpdateReadingProgressDto) {
    this.note('saveProgress', volumeId, update);
  }
  async saveBookmark(volumeId: number, dto: UpsertReadingBookmarkDto) {
    this.note('saveBookmark', volumeId, dto);
  }
  async saveAnnotation(volumeId: number, dto: UpsertReadingAnnotationDto) {
    this.note('saveAnnotation', volumeId, dto);
  }
  async dropBookmark(id: number) {
    this.note('dropBookmark', id);
  }
  async dropAnnotation(id: number) {
    this.note('dropAnnotation', id);
  }
  async dropPendingBookmark(clientId: string) {
    this.note('dropPendingBookmark', clientId);
    return this.pendingAnswer;
  }
  async dropPendingAnnotation(clientId: string) {
    this.note('dropPendingAnnotation', clientId);
    return this.pendingAnswer;
  }
  onBookmarkSynced(listener: (b: ReadingBookmarkDto) => void) {
    this.bookmarkListeners.push(listener);
    return () => void this.bookmarkListeners.splice(this.bookmarkListeners.indexOf(listener), 1);
  }
  onAnnotationSynced(listener: (a: ReadingAnnotationDto) => void) {
    this.annotationListeners.push(listener);
    return () => void this.annotationListeners.splice(this.annotationListeners.indexOf(listener), 1);
  }
}

export type Answer = (request: RestSentRequest) => Response | Promise<Response>;

/**
 * The three stores exist unless their option is false, whereas sync is absent unless its option is
 * true. A part left out reaches the repository as undefined.
 */
export interface ReaderWorldOptions {
  readonly sync?: boolean;
  readonly stateCache?: boolean;
  readonly offlineStore?: boolean;
  readonly shardStore?: boolean;
}

/** A shard request of the CDN that a test holds back: answered when `release` is called. */
export type CdnHook = (url: string) => Promise<void> | void;

export function readerWorld(options: ReaderWorldOptions = {}) {
  // Read by the session route at request time, so a later setSession takes effect without a new
  // world. With two entries the first request removes and answers the first, and the second entry
  // then stays for each request after it.
  let sessions: object[] = [sessionJson()];
  // Looked up at each request and returned to the test, which can replace or add a route while the
  // world is running.
  const answers: Record<string, Answer> = {
    'POST /api/v3/reader/sessions': () => ok(sessions.length > 1 ? sessions.shift() : sessions[0]),
    // The route names volume 7 alone; a state request for another volume gets the 599 answer
    // unless a test adds a route for it.
    [`GET /api/v3/reader/volumes/${VOLUME}/state`]: () => ok(stateJson()),
    'GET /api/v3/reader/settings': () => ok(samples.readerSettings),
  };
  const rest = restHarness((request) => {
    // The query is cut off, so one route serves a path whatever its parameters. An unknown key
    // answers 599 with the key in the body, which names the route that is lacking.
    const key = `${request.method} ${request.url.split('?')[0]}`;
    const answer = Object.hasOwn(answers, key) ? answers[key] : undefined;
    return answer ? answer(request) : json(599, { unscripted: key });
  });

  const content = new Map<string, Uint8Array>();
  const cdnCalls: string[] = [];
  // Raised before the hook runs, so a request that a test holds back counts as in flight. It drops
  // when the hook throws, when the URL is unknown, or when the stream has handed out its last
  // chunk.
  let inFlight = 0;
  let maxInFlight = 0;
  let cdnHook: CdnHook | undefined;
  const cdn = new ScriptedFetch(async (call) => {
    cdnCalls.push(call.url);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      // A hook that throws or rejects makes the fetch itself fail, as a broken connection would,
      // instead of giving an HTTP error status.
      await cdnHook?.(call.url);
    } catch (e) {
      inFlight--;
      throw e;
    }
    const bytes = content.get(call.url);
    if (!bytes) {
      inFlight--;
      return new Response('missing', { status: 404 });
    }
    // The first chunk takes the odd byte: 5 bytes arrive as 3 and 2. Both slices are copies, so a
    // consumer that changes a chunk leaves the served content as it was.
    const half = Math.ceil(bytes.length / 2);
    const chunks = [bytes.slice(0, half), bytes.slice(half)];
    return new Response(
      new ReadableStream<Uint8Array>({
        pull(controller) {
          const next = chunks.shift();
          // An empty chunk is still truthy and is passed on; the stream closes when shift finds
          // the list used up. That pull comes after the second chunk has been taken, so the
          // request counts as in flight until then.
          if (next) controller.enqueue(next);
          else {
            inFlight--;
            controller.close();
          }
        },
      }),
      { status: 200 },
    );
  });
  const bare = createBareReaderPublicationHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs: 120_000, fetch: cdn.fetch });

  const serve = (publication: ReturnType<typeof publicationJson>) => {
    // Sizes come from the publication itself, so the served bytes match what it announces. Entries
    // are added and not cleared: shards of an earlier session stay available after setSession.
    for (const s of [publication.skeleton, ...publication.shards]) content.set(s.url, shardBytes(publication.book_id, s.id, s.bytes));
  };
  serve(publicationJson());

  // Separate from the clock inside the REST harness: advancing this one moves time for the
  // repository but not for the HTTP client, whose clock is rest.clock.
  const clock = new FakeClock(Date.UTC(2026, 0, 1));
  const offline = options.offlineStore === false ? undefined : new MemoryOfflineStore();
  const shards = options.shardStore === false ? undefined : new MemoryShardStore();
  const cache = options.stateCache === false ? undefined : new MemoryStateCache();
  const sync = options.sync ? new RecordingSync() : undefined;
  const api = new ReaderClientBootstrapApi(new ReaderClient(rest.http), new ReaderSessionClient(rest.http));
  const repository = new LightNovelReaderRepository({
    api,
    downloader: new ReaderShardDownloader(bare),
    shardStore: shards,
    sync,
    stateCache: cache,
    offlineStore: offline,
    clock,
  });

  return {
    repository,
    api,
    rest,
    answers,
    clock,
    offline,
    shards,
    cache,
    sync,
    cdnCalls,
    /** The bare publication client; closing it cancels the shard requests in flight. */
    bare,
    // A getter, because a plain property would freeze the value at 0 when the world is built.
    get maxInFlight() {
      return maxInFlight;
    },
    /** The sessions the next session requests answer in turn, the last one from then on; the CDN serves their shards. */
    setSession(...next: ReturnType<typeof sessionJson>[]) {
      sessions = next;
      for (const s of next) serve(s.publication);
    },
    // The hook is looked up when a request arrives. Passing undefined frees later requests, while
    // one that is already waiting stays on the promise its hook returned.
    holdCdn(hook: CdnHook | undefined) {
      cdnHook = hook;
    },
    /** Requests to the API (not the CDN), as "METHOD /path". */
    calls(): string[] {
      return rest.requests.map((r) => `${r.method} ${r.url}`);
    },
  };
}

export type ReaderWorld = ReturnType<typeof readerWorld>;
