/*
 * Fetches the seed books over HTTP from a running test site and compares the answers with the
 * committed files on disk. The same tests steer single shards through the control endpoint, which
 * holds, fails or serves them again, and check that odd paths and production mode give 404.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startSite } from '../server.ts';
import { withTestSite } from '../testing/with-test-site.ts';

const books = new URL('../../../orvo-engine/books/', import.meta.url);
const committed = (path: string) => new Uint8Array(readFileSync(new URL(path, books)));
const record = JSON.parse(new TextDecoder().decode(committed('lantern-tea/publication.json'))) as {
  bytes: number;
  skeleton: { bytes: number };
  shards: { id: number; bytes: number }[];
};

describe('seed books under the test prefix', () => {
  const t = withTestSite();
  const get = (path: string) => fetch(`${t.site.origin}/__test/seed-books/${path}`);
  const control = (body: unknown) =>
    fetch(`${t.site.origin}/__test/seed-shards`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

  it('serves the committed record, archive, skeleton and shards as they stand', async () => {
    const publication = await get('lantern-tea/publication');
    expect(new Uint8Array(await publication.arrayBuffer())).toEqual(committed('lantern-tea/publication.json'));
    const archive = new Uint8Array(await (await get('lantern-tea/archive')).arrayBuffer());
    expect(archive).toEqual(committed('lantern-tea.epub'));
    // Id 0 is the skeleton's: sendShard compares the id with the skeleton before it searches the
    // content shards.
    expect(new Uint8Array(await (await get('lantern-tea/shards/0')).arrayBuffer()).length).toBe(record.skeleton.bytes);
    for (const shard of record.shards) {
      const bytes = new Uint8Array(await (await get(`lantern-tea/shards/${shard.id}`)).arrayBuffer());
      // Ids are padded to four digits in the file names, so id 1 is shard-0001.kvshard.
      expect(bytes).toEqual(committed(`lantern-tea/shard-${String(shard.id).padStart(4, '0')}.kvshard`));
    }
  });

  it.each(['../lantern-tea/archive', 'lantern-tea/shards/..%2fskeleton', 'lantern-tea/shards/01', 'lantern-tea/shards/99', 'no-such-seed/archive', 'Lantern/archive'])(
    'answers 404 for %s',
    async (path) => {
      // The URL parser resolves "../" before sending, so that path falls outside the prefix, while
      // "..%2f" arrives encoded and fails the id pattern. "01" fails on its leading zero; 99 is
      // well formed but has no entry.
      expect((await get(path)).status).toBe(404);
    },
  );

  it('holds a shard until released, and fails it when told', async () => {
    expect((await control({ seed: 'lantern-tea', shard: 1, action: 'hold' })).status).toBe(200);
    let settled = false;
    const held = get('lantern-tea/shards/1').then((r) => ((settled = true), r));
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    // Serving deletes the hold before it wakes the waiting fetch, so that fetch goes on to the
    // bytes and answers 200.
    await control({ seed: 'lantern-tea', shard: 1, action: 'serve' });
    expect((await held).status).toBe(200);
    await control({ seed: 'lantern-tea', shard: 2, action: 'fail' });
    expect((await get('lantern-tea/shards/2')).status).toBe(503);
    expect((await get('lantern-tea/shards/3')).status).toBe(200);
    expect((await control({ seed: 'lantern-tea', shard: 2, action: 'explode' })).status).toBe(400);
    await t.site.controls.reset();
    expect((await get('lantern-tea/shards/2')).status).toBe(200);
  });

  it('does not exist in production mode', async () => {
    // This second site is started by the test itself, so the finally block must close it.
    const site = await startSite({ mode: 'production' });
    try {
      expect((await fetch(`${site.origin}/__test/seed-books/lantern-tea/archive`)).status).toBe(404);
    } finally {
      await site.close();
    }
  });
});
