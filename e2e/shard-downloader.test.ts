/*
 * Drives the shard downloader over HTTP against a local test site, whose download route takes a
 * variant that sets how the body is sent. The expected size goes to `fetch` separately from the
 * size in the link, so the two can be made to disagree. A test that checks what reached the site
 * gives its link a tag and reads the record back through `requests`, while failing downloads go
 * through `failure`, which hands the error over as a value.
 */
import { describe, expect, it } from 'vitest';
import { SHARD_DOWNLOAD_PREFIX, shardBody } from '../site/src/controls/shard-downloads.ts';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { createBareReaderPublicationHttp } from '../src/app/client-entries.ts';
import { HttpException } from '../src/core/net/index.ts';
import { ReaderShardDownloadException, ReaderShardDownloader } from '../src/data/reader/shard-downloader.ts';
import { freePort } from '../tools/dev-stack.ts';

const ref = withTestSite();
const downloader = () => new ReaderShardDownloader(createBareReaderPublicationHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs: 120_000 }));
const link = (variant: string, size: number, tag: string) => `${ref.site.origin}${SHARD_DOWNLOAD_PREFIX}/${variant}?size=${size}&tag=${tag}`;

/**
 * Both handlers go to one `then`, so the error thrown by `expect.unreachable` is not caught by the
 * second handler and fails the test instead of being returned as the download's failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.unreachable('the download succeeded'),
    (e: unknown) => e,
  );
}

/**
 * Tests read the first entry, so a tag must belong to one test alone.
 */
async function requests(tag: string): Promise<{ headers: Record<string, unknown>; completed: boolean }[]> {
  const answer = await fetch(`${ref.site.origin}${SHARD_DOWNLOAD_PREFIX}/requests?tag=${tag}`);
  return ((await answer.json()) as { requests: { headers: Record<string, unknown>; completed: boolean }[] }).requests;
}

describe('the shard downloader against the site', () => {
  it('answers an exact body with progress from 0, and sends no token or trace headers', async () => {
    const progress: number[] = [];
    const bytes = await downloader().fetch(link('exact', 300_000, 'exact'), 300_000, { onProgress: (n) => progress.push(n) });
    expect(bytes).toEqual(shardBody(300_000));
    expect(progress[0]).toBe(0);
    expect(progress.at(-1)).toBe(300_000);
    // Sorting a copy matters: `sort` works in place and would otherwise compare the array with
    // itself. Equal neighbours such as 0, 0, 300000 still pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    const [seen] = await requests('exact');
    for (const header of ['authorization', 'traceparent', 'baggage']) expect(seen.headers).not.toHaveProperty(header);
  });

  it.each([
    ['longer', 'The shard is larger than its manifest says.'],
    ['shorter', 'The shard is shorter than its manifest says.'],
  ])('a body one byte %s fails with its message', async (variant, message) => {
    const e = await failure(downloader().fetch(link(variant, 1000, variant), 1000));
    expect(e).toBeInstanceOf(ReaderShardDownloadException);
    // The string form joins the error's name and message, so this checks both.
    expect(String(e)).toBe(`ReaderShardDownloadException: ${message}`);
  });

  it('fails on the chunk that carries the excess, while the site is still sending', async () => {
    const e = await failure(downloader().fetch(link('overrun', 1000, 'overrun'), 1000));
    expect((e as Error).message).toBe('The shard is larger than its manifest says.');
    // A size check made only after the whole body had arrived would give the same message, but
    // with `completed` true.
    expect((await requests('overrun'))[0].completed).toBe(false);
  });

  it('answers empty bytes for an expected size of 0 after one progress call', async () => {
    const progress: number[] = [];
    // The given `fetch` answers in place of the network, so the address below is never contacted.
    const http = createBareReaderPublicationHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs: 120_000, fetch: async () => new Response(new Uint8Array(0)) });
    expect(await new ReaderShardDownloader(http).fetch('https://shards.example/empty', 0, { onProgress: (n) => progress.push(n) })).toEqual(new Uint8Array(0));
    expect(progress).toEqual([0]);
  });

  it('passes a cancellation on as the client failure', async () => {
    const abort = new AbortController();
    // The abort waits for a count above 0, past the opening progress call. The large expected size
    // keeps the excess check from ending the download first.
    const pending = downloader().fetch(link('overrun', 1000, 'cancel'), 10_000_000, { signal: abort.signal, onProgress: (n) => n > 0 && abort.abort() });
    const e = await failure(pending);
    expect(e).toBeInstanceOf(HttpException);
    expect((e as HttpException).type).toBe('cancel');
  });

  it('words a reset connection and a refused one, keeping the cause', async () => {
    const reset = (await failure(downloader().fetch(link('reset', 200_000, 'reset'), 200_000))) as ReaderShardDownloadException;
    expect(reset.message).toBe('The shard stream failed before completion.');
    expect(reset.cause).toBeDefined();
    // Nothing listens on the free port, so the request fails before there is a stream, hence the
    // other message.
    const refused = (await failure(downloader().fetch(`http://127.0.0.1:${await freePort()}/shard`, 10))) as ReaderShardDownloadException;
    expect(refused.message).toBe('The shard request failed.');
    expect(refused.cause).toBeInstanceOf(HttpException);
  });
});
