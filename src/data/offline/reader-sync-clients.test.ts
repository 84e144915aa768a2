// A lost connection while an answer's body is read reaches the sync through
// the real quiet clients as their own connection failure, so the mutation is
// kept rather than taken for a programming error and dropped.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { NetConfig } from '../../core/env/app-env.ts';
import { createKestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { createKestroHttp } from '../../core/net/kestro-http.ts';
import { CountingRefresher, MemoryTokenStore } from '../../core/net/testing/fakes.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { ReaderClient, ReaderSessionClient } from '../api/generated/clients/index.ts';
import { progressUpdate, readingProgress } from '../api/testing/samples.ts';
import { AccountScope } from '../account-scope.ts';
import { MangaProgressApi } from '../reader/manga-progress-api.ts';
import { ReaderClientBootstrapApi } from '../repositories/reader-client-bootstrap-api.ts';
import { WireDateTime } from '../wire/date-time.ts';
import { ReaderMutation } from './reader-mutation.ts';
import { ReaderOutbox } from './reader-outbox.ts';
import { ReaderSync } from './reader-sync.ts';

let server: Server;
let base: string;
/**
 * Requests in arrival order as method and path. Both cases share the list, so it is emptied before
 * the drain that is measured.
 */
const paths: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    paths.push(`${request.method} ${request.url}`);
    // The request body has to be consumed, or 'end' would not fire and no answer would be started.
    request.resume();
    request.on('end', () => {
      const body = JSON.stringify(
        request.url === '/graphql'
          ? { data: { setMangaProgress: { id: '1', chapterId: '5', page: 4, __typename: 'MangaProgress' } } }
          : { success: true, data: readingProgress, request_id: 'r' },
      );
      // The status and full length go out intact, so the client has accepted a 200 answer before
      // the failure and meets it while reading the body. The reset waits 20 ms to let the first
      // half arrive.
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) });
      // Half the announced body, then the connection is reset.
      response.write(body.slice(0, Math.floor(body.length / 2)), () => setTimeout(() => request.socket.resetAndDestroy(), 20));
    });
  });
  // Port 0 lets the system pick a free port, so the base address can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing waits for open connections to end; dropping them first lets its callback run.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Gives each case its own in-memory outbox for account 1. Without a state cache, nothing but the
 * queue records the mutations.
 */
async function syncOverRealClients() {
  const config = new NetConfig(base, 5_000, 5_000);
  const tokens = new MemoryTokenStore('access', 'refresh');
  const refresher = new CountingRefresher(tokens);
  const telemetry = new Telemetry(1);
  const http = createKestroHttp(config, () => undefined, refresher, telemetry, tokens, { quiet: true });
  const gql = createKestroGqlClient(config, () => undefined, refresher, telemetry, tokens, { quiet: true });
  const prefs = await PreferenceStore.memory();
  const outbox = new ReaderOutbox(Promise.resolve(prefs), new AccountScope(async () => 1));
  const sync = new ReaderSync(new ReaderClientBootstrapApi(new ReaderClient(http), new ReaderSessionClient(http)), outbox, undefined, new MangaProgressApi(gql));
  return { outbox, sync };
}

/**
 * The two mutations differ in kind and target, so they stay separate entries and either can stand
 * first.
 */
const progress = new ReaderMutation({ kind: 'progress', payload: progressUpdate, at: WireDateTime.parse('2024-03-07T10:00:00.000'), volumeId: 7 });
const manga = new ReaderMutation({ kind: 'mangaProgress', payload: { manga_id: 3, page: 4, duration_ms: 900 }, at: WireDateTime.parse('2024-03-07T10:00:01.000'), targetId: 5 });

describe('ReaderSync over the quiet clients, with a connection reset while the body is read', () => {
  it.each([
    ['a progress save', [progress, manga], 'PATCH /api/v3/reader/volumes/7/progress'],
    ['a manga progress', [manga, progress], 'POST /graphql'],
  ])('%s stays queued with everything behind it and the pass stops', async (_name, queue, first) => {
    const { outbox, sync } = await syncOverRealClients();
    // Adding to the outbox directly starts no drain, so both entries are queued before the one
    // pass under test.
    for (const m of queue) await outbox.add(m);
    paths.length = 0;
    // False means the pass stopped at the first failure. Had the error counted as a refusal, that
    // entry would be discarded and the second request would show up in the paths.
    expect(await sync.drain()).toBe(false);
    expect(paths).toEqual([first]);
    expect((await outbox.pending()).map((m) => m.kind)).toEqual(queue.map((m) => m.kind));
  });
});
