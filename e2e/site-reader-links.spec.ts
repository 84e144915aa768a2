/*
 * Checks that a browser page on the app's origin can download shard links issued by the site. A
 * session is opened from Node first, which yields the book id and the links; the page then fetches
 * the skeleton and the first shard itself. The result is compared with the files committed in the
 * repository, looked up by that book id, so the site must be serving a committed book.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { expect, test } from './fixtures.ts';

// Shard links are fetched by the app's bare client from its own origin: a
// plain cross-origin GET with no authorization header must hand over the bytes.

const root = new URL('../', import.meta.url);

/** The committed shard file of a book, found by the book id of its publication record. */
function committedShard(bookId: string, file: string): Uint8Array {
  // Entries with no publication record, such as plain files beside the book folders, are skipped.
  for (const folder of ['orvo-engine/books/', 'site/seed/books/']) {
    for (const name of readdirSync(new URL(folder, root))) {
      const record = new URL(`${folder}${name}/publication.json`, root);
      if (existsSync(record) && (JSON.parse(readFileSync(record, 'utf8')) as { book_id: string }).book_id === bookId) return readFileSync(new URL(`${folder}${name}/${file}`, root));
    }
  }
  throw new Error(`no committed book ${bookId}`);
}

interface Link {
  readonly bytes: number;
  readonly id: number;
  readonly url: string;
}

async function openSession(siteOrigin: string): Promise<{ book_id: string; skeleton: Link; shards: Link[] }> {
  const tokenAnswer = await fetch(`${siteOrigin}/__test/users/demo/tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { access_token: token } = (await tokenAnswer.json()) as { access_token: string };
  // The first readable volume of the seed is 1.
  const res = await fetch(`${siteOrigin}/api/v3/reader/sessions`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ volume_id: 1 }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { data: { publication: { book_id: string; skeleton: Link; shards: Link[] } } }).data.publication;
}

test('a page on the app origin fetches a shard link with no authorization header and gets exactly its bytes', async ({ page, appUrl, siteOrigin }) => {
  const publication = await openSession(siteOrigin);
  await page.goto(appUrl);
  for (const [link, file] of [
    [publication.skeleton, 'skeleton.kvshard'],
    [publication.shards[0], 'shard-0001.kvshard'],
  ] as const) {
    const committed = committedShard(publication.book_id, file);
    // The callback runs inside the browser, so it cannot close over Node variables: the URL goes
    // in as an argument, and a length and hex digest come back instead of the raw bytes.
    const seen = await page.evaluate(async (url) => {
      const res = await fetch(url);
      const bytes = new Uint8Array(await res.arrayBuffer());
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      return { status: res.status, length: bytes.length, sha: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') };
    }, link.url);
    // The length is held against the link's own claim and the hash against the committed file.
    expect(seen).toEqual({ status: 200, length: link.bytes, sha: createHash('sha256').update(committed).digest('hex') });
  }
});
