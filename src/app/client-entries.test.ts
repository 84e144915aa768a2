/*
 * Checks what happens to the registry's clients when something they are built from is invalidated
 * or disposed, and to requests already sent by then. An invalidated entry is rebuilt on its next
 * read, so the cases read, invalidate and read again, then compare instances or follow a held-back
 * response across the change. Network answers come from a stubbed global fetch. Where a client
 * needs telemetry it is overridden, because the default entry throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpException } from '../core/net/http-exception.ts';
import type { SessionRefresher } from '../core/auth/session-refresher.ts';
import { MemoryTokenStore } from '../core/net/testing/fakes.ts';
import { deferred, json } from '../core/net/testing/scripted-fetch.ts';
import { Telemetry, type TelemetrySpan } from '../core/telemetry/telemetry.ts';
import {
  authServiceProvider,
  gqlClientProvider,
  httpProvider,
  quietGqlClientProvider,
  quietHttpProvider,
  readerPublicationHttpProvider,
  sessionRefresherProvider,
  TELEMETRY_NOT_INJECTED,
  telemetryProvider,
  userClientProvider,
} from './client-entries.ts';
import { createKestroRegistry, tokenStoreProvider } from './foundation-entries.ts';
import { readerClientProvider, readerSessionClientProvider } from './reader-client-entries.ts';

// A stubbed fetch left in place would answer the requests of later cases.
afterEach(() => vi.unstubAllGlobals());

describe('the client entries', () => {
  it('reading telemetry without its start-up override fails with a state error', () => {
    const registry = createKestroRegistry();
    expect(() => registry.read(telemetryProvider)).toThrow(TELEMETRY_NOT_INJECTED);
  });

  it('invalidating the token store rebuilds the sign-in service, the refresher and the four clients on their next read', () => {
    const registry = createKestroRegistry({
      overrides: [telemetryProvider.overrideWithValue(new Telemetry(1)), tokenStoreProvider.overrideWith(() => new MemoryTokenStore())],
    });
    const watched = [authServiceProvider, sessionRefresherProvider, httpProvider, quietHttpProvider, gqlClientProvider, quietGqlClientProvider] as const;
    const before = watched.map((e) => registry.read(e as never) as unknown);
    // Index 2 is httpProvider in the list above, so the order of that list matters here.
    const http = before[2] as { isClosed: boolean };
    registry.invalidate(tokenStoreProvider);
    const after = watched.map((e) => registry.read(e as never) as unknown);
    after.forEach((value, i) => expect(value).not.toBe(before[i]));
    // The replaced client must stay open, since requests may still be running on it.
    expect(http.isClosed).toBe(false);
  });

  it('a request in flight across a rebuild of its entry completes on the client that sent it', async () => {
    let answer = deferred<Response>();
    // The stub reads the variable when fetch is called, so each round of the loop gets its own
    // pending answer.
    vi.stubGlobal('fetch', () => answer.promise);
    const registry = createKestroRegistry({
      overrides: [telemetryProvider.overrideWithValue(new Telemetry(1)), tokenStoreProvider.overrideWith(() => new MemoryTokenStore())],
    });
    for (const provider of [httpProvider, quietHttpProvider]) {
      answer = deferred<Response>();
      const sent = registry.read(provider).get('/api/v3/x');
      // Gives the request a turn to get through its asynchronous steps to fetch; without it the
      // invalidation could come before anything is in flight.
      await new Promise((r) => setTimeout(r, 0));
      registry.invalidate(tokenStoreProvider);
      // This read is what makes the rebuild happen while the old request still waits.
      expect(registry.read(provider)).not.toBeUndefined();
      answer.resolve(json(200, { success: true, data: 'done' }));
      expect((await sent).body).toBe('done');
    }
  });

  it('a repeat after 401 goes out on the client the entry holds at that moment', async () => {
    const first = deferred<Response>();
    // The token tells the two attempts apart: the one with "old" waits for the held answer, and
    // the repeat with "new" gets its 200 at once.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Headers(init.headers).get('authorization') === 'Bearer old' ? first.promise : Promise.resolve(json(200, { success: true, data: 'again' })),
    );
    // Gets one element per telemetry hub built, so the spans show which client sent which attempt.
    const hubs: { spans: TelemetrySpan[] }[] = [];
    const tokens = new MemoryTokenStore('old');
    // Stands for a successful refresh: it stores the new token and then resolves to true.
    const refresher: SessionRefresher = { refresh: () => tokens.write('new').then(() => true) };
    const registry = createKestroRegistry({
      overrides: [
        telemetryProvider.overrideWith(() => {
          const hub = new Telemetry(1);
          const spans: TelemetrySpan[] = [];
          hub.addSpanSink((span) => spans.push(span));
          hubs.push({ spans });
          return hub;
        }),
        tokenStoreProvider.overrideWithValue(tokens),
        sessionRefresherProvider.overrideWithValue(refresher),
      ],
    });
    const sent = registry.read(httpProvider).get('/api/v3/x');
    await new Promise((r) => setTimeout(r, 0));
    // Tokens and refresher are fixed values here, so telemetry is the input that forces a second
    // client, with a second hub.
    registry.invalidate(telemetryProvider);
    // Without this read the entry would not be rebuilt, and the repeat would go out on the first
    // client.
    registry.read(httpProvider);
    first.resolve(json(401, { success: false, error: { code: 'AUTH_TOKEN_INVALID' } }));
    expect((await sent).body).toBe('again');
    const ended = (h: { spans: TelemetrySpan[] }) => h.spans.filter((s) => s.status !== 'unset').map((s) => s.attributes.get('http.response.status_code'));
    // The 401 is recorded by the first hub and the 200 by the second, which proves that the repeat
    // changed clients.
    expect(hubs.map(ended)).toEqual([[401], [200]]);
  });

  it('invalidating the token store rebuilds the REST clients over the HTTP client each watches', () => {
    const registry = createKestroRegistry({
      overrides: [telemetryProvider.overrideWithValue(new Telemetry(1)), tokenStoreProvider.overrideWith(() => new MemoryTokenStore())],
    });
    // The positions count below: index 1 is expected on the normal HTTP client and index 2 on the
    // quiet one.
    const clients = [userClientProvider, readerClientProvider, readerSessionClientProvider] as const;
    const before = clients.map((e) => registry.read(e as never) as unknown);
    registry.invalidate(tokenStoreProvider);
    const after = clients.map((e) => registry.read(e as never) as unknown);
    after.forEach((value, i) => expect(value).not.toBe(before[i]));
    // Each client sends on the HTTP client of its entry: the normal one, or the quiet one for sessions.
    const http = registry.read(httpProvider);
    const quiet = registry.read(quietHttpProvider);
    expect((after[1] as { http: unknown }).http).toBe(http);
    expect((after[2] as { http: unknown }).http).toBe(quiet);
  });

  it('disposing the publication client entry cancels a download in flight', async () => {
    // This fetch never answers; it only rejects when its signal aborts, so the download can end in
    // no other way.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // No overrides are needed, because the publication entry watches no other entry.
    const registry = createKestroRegistry();
    const client = registry.read(readerPublicationHttpProvider);
    // The catch is attached at once and turns the rejection into a value, so it cannot surface as
    // unhandled while the registry is disposed.
    const download = client.get('https://cdn.site.test/shard.bin', { responseType: 'bytes' }).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 0));
    registry.dispose();
    const failure = await download;
    expect(failure).toBeInstanceOf(HttpException);
    expect((failure as HttpException).type).toBe('cancel');
  });
});
