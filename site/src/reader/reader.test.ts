/*
 * Tests the reader over HTTP and its book loader on disk. Generated bodies are sent to the write
 * routes to show that a refusal leaves the reader tables as they were. The control routes are then
 * driven through repacking, session expiry and render reports. Last, small made-up books in a
 * temporary folder exercise the checks made at load and at read, and a second site is started
 * without books.
 */
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type RunningSite } from '../server.ts';
import { withTestSite } from '../testing/with-test-site.ts';
import { BookError, BookShelf } from './books.ts';

const ref = withTestSite();
let token = '';
beforeAll(async () => {
  token = (await ref.site.controls.issueAccessToken('demo')).access_token;
});

/**
 * Takes the body as raw text, not as a value, so that malformed JSON can be sent too.
 */
async function call(site: RunningSite, method: string, p: string, body?: string): Promise<{ status: number; json: { success: boolean; error?: { code: string } } }> {
  const res = await fetch(`${site.origin}${p}`, { method, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, ...(body !== undefined ? { body } : {}) });
  return { status: res.status, json: (await res.json()) as { success: boolean; error?: { code: string } } };
}

const position = { progress: 0.5, projection: { pageIndex: 1, spreadIndex: 0 }, timestamp: 1 };
/**
 * Carries what the annotation route demands of a target: the address, the three nested objects and
 * a numeric version.
 */
const target = { href: 'a.xhtml', position: { chapterLength: 9, end: 3, start: 1 }, quote: { exact: 'b', prefix: 'a', suffix: 'c' }, sourceRange: { end: { nodePath: [0], textOffset: 3 }, start: { nodePath: [0], textOffset: 1 } }, version: 1 };
/**
 * One accepted request per write route, as method, path and body. The generators below start from
 * these, so an entry that is not accepted by itself would weaken the test.
 */
const valid: Record<string, readonly [string, string, Record<string, unknown>]> = {
  session: ['POST', '/api/v3/reader/sessions', { volume_id: 1 }],
  settings: ['PATCH', '/api/v3/reader/settings', { theme_index: 2, font_family: 'kai' }],
  progress: ['PATCH', '/api/v3/reader/volumes/1/progress', { percentage: 50, position, duration_ms: 10 }],
  bookmark: ['POST', '/api/v3/reader/volumes/1/bookmarks', { client_id: 'c', position, note: 'n' }],
  annotation: ['POST', '/api/v3/reader/volumes/1/annotations', { client_id: 'c', kind: 'HIGHLIGHT', position, target }],
  report: ['POST', '/api/v3/reader/volumes/1/render-reports', { metadata: { a: 1 } }],
};

// A valid body with any of its keys replaced by any JSON value, or dropped.
const bodies = fc.constantFrom(...Object.keys(valid)).chain((name) =>
  fc
    .dictionary(fc.constantFrom(...Object.keys(valid[name][2]), 'other'), fc.oneof(fc.jsonValue(), fc.constant(undefined)), { maxKeys: 3 })
    .map((changes) => [name, JSON.stringify({ ...valid[name][2], ...changes })] as const),
);

describe('reader writes with bodies of any shape', () => {
  it('answer a normal answer or COMMON_VALIDATION_FAILED, and a refused one changes nothing', async () => {
    // Covers every table under the store's reader part. Sessions are kept in the service's memory
    // and do not show up here.
    const snapshot = () => JSON.stringify(Object.values(ref.site.store.reader).map((t: { all(): unknown }) => t.all()));
    // Half of the choices alter a valid body; the others send random text or JSON without its last
    // character, so that {"a":1} arrives as {"a":1 and cannot be parsed.
    await fc.assert(
      fc.asyncProperty(fc.oneof(bodies, fc.tuple(fc.constantFrom(...Object.keys(valid)), fc.oneof(fc.string(), fc.json().map((j) => j.slice(0, -1))))), async ([name, body]) => {
        const [method, p] = valid[name];
        const before = snapshot();
        const { status, json } = await call(ref.site, method, p, body);
        // 400 is the only refusal accepted. Any other error status falls into the branch below and
        // fails there.
        if (status === 400) {
          expect(json.error?.code).toBe('COMMON_VALIDATION_FAILED');
          expect(snapshot()).toBe(before);
        } else {
          // Lets 200 and 201 through: a 201 is compared with itself, and every other status with
          // 200.
          expect([status, json.success]).toEqual([status === 201 ? 201 : 200, true]);
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('the reader controls over HTTP', () => {
  // Calls the test controls, which are used here without a token. A GET gets no body, since fetch
  // would reject it.
  const control = (method: string, p: string, body: unknown = {}) =>
    fetch(`${ref.site.origin}/__test${p}`, { method, headers: { 'content-type': 'application/json' }, ...(method === 'GET' ? {} : { body: JSON.stringify(body) }) }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }));

  it('repack, expire and read back render reports', async () => {
    const first = await call(ref.site, 'POST', '/api/v3/reader/sessions', '{"volume_id":1}');
    // Kept to show that the repack really moves the volume to an archive with another book id.
    const bookId = (first.json as unknown as { data: { publication: { book_id: string } } }).data.publication.book_id;
    const repacked = await control('POST', '/reader/repack', { volume_id: 1 });
    expect(repacked.status).toBe(200);
    expect(repacked.json.book_id).not.toBe(bookId);
    // The count covers sessions still live on the site's clock, here the single one opened above.
    expect((await control('POST', '/reader/expire-sessions', { user: 'demo' })).json).toEqual({ expired: 1 });
    await call(ref.site, 'POST', '/api/v3/reader/volumes/1/render-reports', '{"metadata":{"stage":"layout"},"note":"x"}');
    const reports = await control('GET', '/reader/render-reports?user=demo');
    // The report comes back whole as it was sent, with the note beside the metadata.
    expect((reports.json.reports as { report: unknown }[]).map((r) => r.report)).toEqual([{ metadata: { stage: 'layout' }, note: 'x' }]);
  });

  it.each([
    ['/reader/repack', { volume_id: 0 }],
    ['/reader/repack', { volume_id: '1' }],
  ])('%s %j is refused', async (p, body) => {
    expect((await control('POST', p, body)).status).toBe(400);
  });

  it('repacking a volume without a book is refused', async () => {
    // Taken from the store rather than by a fixed id, so the test follows the seed.
    const unreadable = ref.site.store.volumes.all().find((v) => !v.readable)!;
    expect((await control('POST', '/reader/repack', { volume_id: unreadable.id })).status).toBe(400);
  });
});

describe('the committed books', () => {
  let dir = '';
  beforeAll(() => {
    // Books are written outside the source tree and the folder is removed after the last test.
    dir = mkdtempSync(path.join(tmpdir(), 'kestro-books-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Writes an archive, its record and any shard files, zero-filled to the given sizes. Two bytes
  // do for the archive because loading only hashes it.
  const book = (name: string, record: unknown, files: Record<string, number> = {}) => {
    mkdirSync(path.join(dir, name), { recursive: true });
    writeFileSync(path.join(dir, `${name}.epub`), 'PK');
    writeFileSync(path.join(dir, name, 'publication.json'), JSON.stringify(record));
    for (const [f, size] of Object.entries(files)) writeFileSync(path.join(dir, name, f), new Uint8Array(size));
  };
  // A consistent record: skeleton 3 and shard 2 add up to the stated 5. Each case below spoils one
  // field of it.
  const good = { book_id: '0123456789abcdef0123456789abcdef', bytes: 5, format: 1, skeleton: { bytes: 3, id: 0, url: 'skeleton.kvshard' }, shards: [{ bytes: 2, id: 1, url: 'shard-0001.kvshard' }] };

  it.each<[string, unknown]>([
    ['a book id that is not 32 hex digits', { ...good, book_id: 'ABC' }],
    ['a total that is not the sum of its shards', { ...good, bytes: 6 }],
    ['a shard file outside its folder', { ...good, shards: [{ bytes: 2, id: 1, url: '../x' }] }],
    ['no shard list', { ...good, shards: undefined }],
  ])('a publication record with %s is refused at load', (_name, record) => {
    // Loading reads every archive in the folder, so books left by an earlier case have to go
    // first.
    rmSync(dir, { recursive: true, force: true });
    // No shard files are written, so the refusal can come from the record alone.
    book('broken', record);
    expect(() => BookShelf.load([dir])).toThrow(BookError);
  });

  it('a shard file whose size differs from its record is refused when read', () => {
    rmSync(dir, { recursive: true, force: true });
    // The skeleton gets 2 bytes where the record says 3, while the shard matches its 2.
    book('short', good, { 'skeleton.kvshard': 2, 'shard-0001.kvshard': 2 });
    // Loading succeeds, because file sizes are compared only when a shard is read.
    const shelf = BookShelf.load([dir]);
    const b = shelf.named('short')!;
    expect(shelf.read(shelf.shard(b, 1)!).length).toBe(2);
    expect(() => shelf.read(shelf.shard(b, 0)!)).toThrow(BookError);
  });

  it('without books no volume opens', async () => {
    // Needs a site of its own, since the books are loaded at start.
    const site = await startSite({ mode: 'test', bookFolders: [] });
    try {
      // The token is issued by this second site, which does not share the one above.
      const own = (await site.controls.issueAccessToken('demo')).access_token;
      const res = await fetch(`${site.origin}/api/v3/reader/sessions`, { method: 'POST', headers: { authorization: `Bearer ${own}`, 'content-type': 'application/json' }, body: '{"volume_id":1}' });
      // The answer is 403, not 404: the volume exists but has no book to read.
      expect([res.status, ((await res.json()) as { error: { code: string } }).error.code]).toEqual([403, 'COMMON_FORBIDDEN']);
    } finally {
      await site.close();
    }
  });
});
