/*
 * Runs `ReaderFontLibrary` against an in-memory content store, in-memory preferences and scripted
 * responses, then checks the helpers around the built-in font. `world` builds a separate set of
 * these for each test, and the tests look at what a load returns, what progress it reports and
 * which items are left in the store. A stored item is named by its digest, so the same digest
 * links the catalogue entry, the store and the remembered choice. The built-in font is kept in
 * module state, which has to be reset between the helper tests.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ArgumentError } from '@kestro/platform/errors';
import { MemoryFileStore, MemoryVolume } from '@kestro/platform/files';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { sha256HexSync } from '@kestro/platform/sha256';
import { nodeSha256 } from '@kestro/platform/sha256/node';
import { createBareReaderPublicationHttp } from '../../app/client-entries.ts';
import { HttpException, type HttpClient } from '../../core/net/index.ts';
import { ScriptedFetch, type Script } from '../../core/net/testing/scripted-fetch.ts';
import { ReaderFontDto } from '../api/generated/models/reader-font-dto.ts';
import { WireDateTime } from '../wire/index.ts';
import { ContentStore } from './content-store.ts';
import { ReaderFontDownloadException, ReaderFontLibrary } from './reader-font-library.ts';
import {
  _resetBundledReaderFont,
  BUNDLED_READER_FONT_SHA256,
  loadBundledReaderFont,
  loadReaderFontPolicy,
  readerFontPolicy,
  readerFontPreview,
} from './reader-fonts.ts';

/**
 * The pattern repeats every 251 bytes, so the three 1000-byte chunks begin at different points of
 * it, with the values 0, 127 and 3. Chunks lost or put together in the wrong order would therefore
 * change the digest.
 */
const body = new Uint8Array(3000).map((_, i) => (i * 31) % 251);
const SHA = sha256HexSync(body);
/**
 * Serves both as a digest that `body` does not match and as the name of a second stored item.
 */
const OTHER = sha256HexSync(new Uint8Array([1, 2, 3]));

/**
 * The defaults describe `body` correctly, so a plain `font()` downloads and lands; `fields` comes
 * last and overrides them.
 */
const font = (fields: Partial<ReaderFontDto> = {}) =>
  new ReaderFontDto({ id: 'song', name: '宋体', url: 'https://fonts.test/song.ttf', bytes: body.length, sha256: SHA, expiresAt: WireDateTime.parse('2026-01-01T00:00:00Z'), ...fields });

/** A body in chunks of 1000 bytes. */
const chunked = (bytes: Uint8Array, size = 1000) =>
  new ReadableStream<Uint8Array>({
    // The whole body is queued at once, which gives a 3000-byte body three chunks and so three
    // progress steps.
    start(controller) {
      for (let i = 0; i < bytes.length; i += size) controller.enqueue(bytes.slice(i, i + size));
      controller.close();
    },
  });

/**
 * The default budget of 10,000 bytes leaves ample room for the 3000-byte body. Passing `http`
 * replaces the client, and then the scripted fetch is not used.
 */
async function world(options: { script?: Script; maxBytes?: number; prefs?: Array<[string, PreferenceValue]>; http?: Pick<HttpClient, 'get'> } = {}) {
  const clock = new FakeClock(0);
  const files = new MemoryFileStore(new MemoryVolume(), clock);
  const store = new ContentStore(async () => ({ files, root: 'appSupport', path: ['reader'] }), options.maxBytes ?? 10_000, clock, nodeSha256);
  const fetcher = new ScriptedFetch(options.script ?? (() => new Response(chunked(body))));
  const http = options.http ?? createBareReaderPublicationHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs: 120_000, fetch: fetcher.fetch });
  const prefs = await PreferenceStore.memory(options.prefs);
  const library = new ReaderFontLibrary(http, store, Promise.resolve(prefs));
  // A listing that fails counts as an empty folder, so a test can ask for the items even when
  // nothing was written.
  const items = async () => (await files.list('appSupport', ['reader']).catch(() => [])).map((e) => e.name);
  return { library, store, prefs, fetcher, items };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.unreachable('the load succeeded'),
    (e: unknown) => e,
  );
}

/**
 * One text covers a digest mismatch and a body over the budget, so the message alone does not tell
 * which of the two happened.
 */
const landed = 'song failed to land: the bytes did not match the catalogue sha256, or the local cache is full';

describe('ReaderFontLibrary.load', () => {
  it('answers a stored font at once, with no request and no progress call', async () => {
    const w = await world();
    // Stores a copy, so the shared `body` that results are compared with is not the array handed
    // to the store.
    await w.store.write(SHA, body.slice());
    const progress: unknown[] = [];
    expect(await w.library.load(font(), (p) => progress.push(p))).toEqual(body);
    expect(progress).toEqual([]);
    expect(w.fetcher.calls).toEqual([]);
  });

  it('downloads, reports 0 then clamped fractions then none, stores and answers the bytes', async () => {
    // The catalogue understates the size: fractions past 1 are clamped.
    const w = await world();
    const progress: unknown[] = [];
    const bytes = await w.library.load(font({ bytes: 2000 }), (p) => progress.push(p));
    expect(bytes).toEqual(body);
    // Against a stated size of 2000, the chunks give 1000/2000 = 0.5, 2000/2000 = 1 and 3000/2000
    // = 1.5, which is clamped to 1. The closing undefined says that no download is running any
    // more.
    expect(progress).toEqual([0, 0.5, 1, 1, undefined]);
    expect(await w.items()).toEqual([SHA]);
    // The font address is fetched without an authorization header.
    expect(w.fetcher.calls.map((c) => [c.method, c.url, c.headers.authorization])).toEqual([['GET', 'https://fonts.test/song.ttf', undefined]]);
  });

  it('reports exactly 0 and then none for a catalogue size of 0', async () => {
    const w = await world();
    const progress: unknown[] = [];
    // Three chunks still arrive, but a size of 0 gives no usable fraction, so nothing is reported
    // between the start and the end.
    await w.library.load(font({ bytes: 0 }), (p) => progress.push(p));
    expect(progress).toEqual([0, undefined]);
  });

  it('refuses a body that hashes to another digest and leaves no item', async () => {
    const w = await world();
    const e = await failure(w.library.load(font({ sha256: OTHER })));
    expect(e).toBeInstanceOf(ReaderFontDownloadException);
    expect(String(e)).toBe(`ReaderFontDownloadException: ${landed}`);
    expect(await w.items()).toEqual([]);
  });

  it('stops reading a body past the store budget, cancels it and fails with the same text', async () => {
    let pulls = 0;
    let cancelled = false;
    // Each pull adds 1000 bytes, so a budget of 4500 is crossed at the fifth chunk. The bound of
    // 10 pulls below leaves room for what the stream reads ahead.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls++;
        controller.enqueue(new Uint8Array(1000));
      },
      cancel() {
        cancelled = true;
      },
    });
    const w = await world({ script: () => new Response(endless), maxBytes: 4500 });
    const progress: unknown[] = [];
    const e = await failure(w.library.load(font(), (p) => progress.push(p)));
    expect(e).toBeInstanceOf(ReaderFontDownloadException);
    expect((e as Error).message).toBe(landed);
    // Gives the cancellation a turn of the event loop to reach the stream before the flag is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelled).toBe(true);
    expect(pulls).toBeLessThan(10);
    // The final undefined is reported once a body has been read to its end, which this one is not.
    expect(progress).not.toContain(undefined);
    expect(await w.items()).toEqual([]);
  });

  it('stores a body of exactly the budget', async () => {
    // The limit is inclusive: 3000 bytes fit a budget of 3000, while the next test shows that 3001
    // do not.
    const w = await world({ maxBytes: body.length });
    expect(await w.library.load(font())).toEqual(body);
    expect(await w.items()).toEqual([SHA]);
  });

  it('fails a body one byte over the budget with the same text, without reading it to its end', async () => {
    const over = new Uint8Array(body.length + 1);
    let pulls = 0;
    let cancelled = false;
    const longer = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The budget's bytes and one more, then the rest of a body that never ends.
        controller.enqueue(pulls++ === 0 ? over.slice(0, body.length) : new Uint8Array(1));
      },
      cancel() {
        cancelled = true;
      },
    });
    const w = await world({ script: () => new Response(longer), maxBytes: body.length });
    // The digest is that of 3001 zero bytes, exactly what has arrived when the budget is crossed.
    // The hash would match, so only the budget can be the reason for the refusal.
    expect(((await failure(w.library.load(font({ sha256: sha256HexSync(over) })))) as Error).message).toBe(landed);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cancelled).toBe(true);
    // The chunk that crosses the budget is the last one read (the stream pulls one ahead).
    expect(pulls).toBeLessThanOrEqual(3);
    expect(await w.items()).toEqual([]);
  });

  it('words a refused request as the font id, " 下载失败: " and the client failure', async () => {
    const w = await world({ script: () => new Response('gone', { status: 404 }) });
    const e = (await failure(w.library.load(font()))) as ReaderFontDownloadException;
    expect(e).toBeInstanceOf(ReaderFontDownloadException);
    // The client's failure is kept as the cause, and its message is the tail of the font's own
    // message.
    expect(e.cause).toBeInstanceOf(HttpException);
    expect(e.message).toBe(`song 下载失败: ${(e.cause as HttpException).message}`);
  });

  it('words a response without a body stream', async () => {
    // A null body with status 200 passes the client's status check, so the missing stream is met
    // by the library itself.
    const w = await world({ script: () => new Response(null, { status: 200 }) });
    const e = await failure(w.library.load(font()));
    expect(e).toBeInstanceOf(ReaderFontDownloadException);
    expect((e as Error).message).toBe('song 响应没有字节流');
  });

  it('passes a failure while the body streams on unchanged, and a request failure that is not the client\'s', async () => {
    const broken = new Error('socket reset');
    let sent = 0;
    // Ten bytes arrive first, so the failure strikes while the body is being read and not at the
    // request.
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (sent++ === 0) controller.enqueue(new Uint8Array(10));
        else controller.error(broken);
      },
    });
    const streaming = await world({ http: { get: async () => ({ body: stream }) as Awaited<ReturnType<HttpClient['get']>> } });
    expect(await failure(streaming.library.load(font()))).toBe(broken);
    // Only an `HttpException` from the request is reworded; another error, such as this one, must
    // reach the caller as the same object.
    const odd = new TypeError('not a client failure');
    const requesting = await world({ http: { get: () => Promise.reject(odd) } });
    expect(await failure(requesting.library.load(font()))).toBe(odd);
  });

  it('downloads a font whose catalogue digest is no lower-case hex in full, then the store refuses it on "sha"', async () => {
    const w = await world();
    const progress: unknown[] = [];
    const e = await failure(w.library.load(font({ sha256: SHA.toUpperCase() }), (p) => progress.push(p)));
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as ArgumentError).argument).toBe('sha');
    expect(progress.at(-1)).toBeUndefined();
    // The five calls are 0, 1/3, 2/3, 1 and undefined: the whole body was read before the store
    // turned the upper-case digest down.
    expect(progress).toHaveLength(5);
    expect(await w.items()).toEqual([]);
  });
});

describe('ReaderFontLibrary: the chosen font', () => {
  it('answers the ids whose digests are stored', async () => {
    const w = await world();
    await w.store.write(SHA, body.slice());
    // `kai` has a well-formed digest that is not stored, and `bad` has no digest at all; neither
    // may make the call fail.
    expect(await w.library.readyOf([font(), font({ id: 'kai', sha256: OTHER }), font({ id: 'bad', sha256: 'x' })])).toEqual(new Set(['song']));
  });

  it('remembers, restores and forgets; a single key is no choice', async () => {
    const w = await world();
    await w.store.write(SHA, body.slice());
    await w.library.remember('song', SHA);
    expect([w.prefs.getString('reader_font_id'), w.prefs.getString('reader_font_sha')]).toEqual(['song', SHA]);
    expect(await w.library.chosenId()).toBe('song');
    expect(await w.library.restore()).toEqual({ bytes: body, id: 'song', sha: SHA });
    // Leaves the id without its digest, which must count as no choice although the font itself is
    // still stored.
    await w.prefs.remove('reader_font_sha');
    expect(await w.library.chosenId()).toBeUndefined();
    expect(await w.library.restore()).toBeUndefined();
    await w.library.remember('song', SHA);
    await w.library.forget();
    expect(w.prefs.keys()).toEqual([]);
  });

  it.each([
    ['only the id', [['reader_font_id', { type: 'string', value: 'song' }]]],
    ['only the digest', [['reader_font_sha', { type: 'string', value: SHA }]]],
  ] as Array<[string, Array<[string, PreferenceValue]>]>)('answers no chosen id with %s set', async (_name, prefs) => {
    const w = await world({ prefs });
    // The font is stored, so the missing key is the only possible reason for having no choice.
    await w.store.write(SHA, body.slice());
    expect(await w.library.chosenId()).toBeUndefined();
  });

  it('restores nothing for an evicted font while both keys stay', async () => {
    // Both keys are set but nothing is written to the store, which is the state an eviction leaves
    // behind.
    const w = await world({ prefs: [['reader_font_id', { type: 'string', value: 'song' }], ['reader_font_sha', { type: 'string', value: SHA }]] });
    expect(await w.library.restore()).toBeUndefined();
    expect(await w.library.chosenId()).toBeUndefined();
    expect([w.prefs.getString('reader_font_id'), w.prefs.getString('reader_font_sha')]).toEqual(['song', SHA]);
  });

  it('drops every stored font once when none is remembered, then does nothing', async () => {
    // Both items fit easily in this budget, so an item that disappears was dropped by the call and
    // not evicted for space.
    const w = await world({ maxBytes: 100_000 });
    await w.store.write(SHA, body.slice());
    await w.store.write(OTHER, new Uint8Array([1, 2, 3]));
    await w.library.dropLegacyBooks();
    expect(await w.items()).toEqual([]);
    expect(w.prefs.getBool('reader_legacy_books_dropped')).toBe(true);
    // Stored again after the flag is set; its survival shows that the second call stops at the
    // flag, since no font is remembered to protect it.
    await w.store.write(SHA, body.slice());
    await w.library.dropLegacyBooks();
    expect(await w.items()).toEqual([SHA]);
  });

  it('keeps the remembered font when dropping', async () => {
    const w = await world({ maxBytes: 100_000, prefs: [['reader_font_id', { type: 'string', value: 'song' }], ['reader_font_sha', { type: 'string', value: SHA }]] });
    await w.store.write(SHA, body.slice());
    await w.store.write(OTHER, new Uint8Array([1, 2, 3]));
    await w.library.dropLegacyBooks();
    expect(await w.items()).toEqual([SHA]);
  });
});

describe('the reader-font helpers', () => {
  // A font kept from one test would spare the next one its read and upset the count of reads.
  afterEach(() => _resetBundledReaderFont());

  it('ships a built-in font whose digest is the constant id', () => {
    // Resolves the package from this module's location, so the result does not depend on the
    // directory the tests run in.
    const file = createRequire(import.meta.url).resolve('@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf');
    const bytes = new Uint8Array(readFileSync(file));
    // A TrueType face, not WOFF.
    expect([...bytes.subarray(0, 4)]).toEqual([0, 1, 0, 0]);
    // If the packaged file changes, its digest and the constant must change together.
    expect(sha256HexSync(bytes)).toBe(BUNDLED_READER_FONT_SHA256);
  });

  it('reads the built-in font once, and again only after a failed read', async () => {
    const reads: string[] = [];
    let fail = true;
    const read = async (url: string) => {
      reads.push(url);
      if (fail) throw new Error('asset missing');
      return body;
    };
    await expect(loadBundledReaderFont(read)).rejects.toThrow('asset missing');
    fail = false;
    const policy = await loadReaderFontPolicy(read);
    expect(await loadBundledReaderFont(read)).toBe(body);
    // One failed read and one successful one; the third load is answered with the bytes that were
    // kept.
    expect(reads).toHaveLength(2);
    // The bytes are `body` but the digest is the constant: the policy takes the digest as given
    // and does not hash what was read.
    expect(policy.faces.map((f) => [f.bytes, f.sha256Hex, f.genericRole, f.weight])).toEqual([[body, BUNDLED_READER_FONT_SHA256, 'serif', 400]]);
  });

  it('builds a policy of exactly one face of the given bytes and digest', () => {
    // An upper-case digest is accepted here and lowered, unlike in the content store, which
    // refuses it.
    const policy = readerFontPolicy(body, SHA.toUpperCase());
    expect(policy.faces).toHaveLength(1);
    expect(policy.faces[0]).toMatchObject({ bytes: body, sha256Hex: SHA });
  });

  it.each([
    ['original', 'ReaderPreviewOriginal'],
    ['song', 'ReaderPreviewSong'],
    ['kai', 'ReaderPreviewKai'],
    ['noto-serif-sc-bold', undefined],
    ['toString', undefined],
  ])('previews %s in %s', (key, family) => {
    // `toString` is a name that plain objects inherit, so a bare property lookup would answer a
    // function where undefined is expected.
    expect(readerFontPreview(key)).toBe(family);
  });
});
