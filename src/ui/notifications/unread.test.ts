import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { createKestroRegistry, netConfigProvider, tokenStoreProvider } from '../../app/foundation-entries.ts';
import { RealtimeClient, type RealtimeSocket, UNREAD_EVENT } from '../../core/realtime/index.ts';
import { SystemMessagesClient } from '../../data/api/generated/clients/system-messages-client.ts';
import { deferred, failed, ok, restHarness, routes } from '../../data/repositories/testing/rest-harness.ts';
import { UnreadSummary } from '../../domain/unread.ts';
import { ScriptedAuthController, scriptedAuthOverride, scriptedUser } from '../auth/testing.ts';
import { systemMessagesClientProvider } from './system-messages-client.ts';
import { realtimeClientProvider, unreadProvider } from './unread.ts';

const SUMMARY = 'GET /api/v3/system-messages/unread/summary';
const counts = (s: UnreadSummary) => [s.total, s.interaction, s.notification];

function setup(start: number | 'signed out', options: { tokenFails?: boolean } = {}) {
  const journal: string[] = [];
  const sockets: { push(data: unknown): void }[] = [];
  /** Answers of the summary, in request order; each waits until the test releases it. */
  const answers: ReturnType<typeof deferred<Response>>[] = [];
  const rest = restHarness(
    routes({
      [SUMMARY]: () => {
        journal.push('rest summary');
        const d = deferred<Response>();
        answers.push(d);
        return d.promise;
      },
    }),
  );
  const socketFactory = ({ token }: { origin: string; token: string }): RealtimeSocket => {
    const handlers = new Map<string, (data: unknown) => void>();
    sockets.push({ push: (data) => handlers.get(UNREAD_EVENT)?.(data) });
    return {
      connect: () => journal.push(`socket open (${token})`),
      on: (event, handler) => void handlers.set(event, handler),
      dispose: () => journal.push('socket closed'),
    };
  };
  const readToken = () => (options.tokenFails ? Promise.reject(new Error('secure store locked')) : Promise.resolve('access-1'));
  const auth = new ScriptedAuthController(scriptedUser(start === 'signed out' ? undefined : start));
  const registry = createKestroRegistry({
    overrides: [
      scriptedAuthOverride(auth),
      realtimeClientProvider.overrideWith(() => new RealtimeClient('https://api.site.test', readToken, socketFactory)),
      systemMessagesClientProvider.overrideWith(() => new SystemMessagesClient(rest.http)),
    ],
  });
  const summary = () => registry.read(unreadProvider);
  return {
    journal,
    sockets,
    auth,
    registry,
    summary,
    controller: () => registry.read(unreadProvider.notifier),
    /** Releases the n-th summary request with these counts (system 9, never used). */
    async answer(n: number, total: number, interaction: number, notification: number, system = 9) {
      answers[n].resolve(ok({ total, interaction, notification, system }));
      await flushMicrotasks(40);
    },
    async fail(n: number) {
      answers[n].resolve(failed('INTERNAL_ERROR', 'boom', 500));
      await flushMicrotasks(40);
    },
  };
}

async function started(start: number | 'signed out', options?: { tokenFails?: boolean }) {
  const f = setup(start, options);
  f.registry.read(unreadProvider);
  await flushMicrotasks(40);
  return f;
}

describe('following the session', () => {
  it('signed in at the start: opens the socket, then loads the summary by REST without its system count', async () => {
    const f = await started(7);
    expect(f.journal).toEqual(['socket open (access-1)', 'rest summary']);
    expect(f.summary()).toBe(UnreadSummary.empty);
    await f.answer(0, 5, 2, 3);
    expect(counts(f.summary())).toEqual([5, 2, 3]);
  });

  it('the notification count is the one sent, never what total and interaction leave', async () => {
    const f = await started(7);
    await f.answer(0, 9, 1, 2, 6);
    expect(counts(f.summary())).toEqual([9, 1, 2]);
    f.sockets[0].push({ total: 9, interaction: 1, notification: 2, system: 6 });
    expect(counts(f.summary())).toEqual([9, 1, 2]);
  });

  it('a push replaces the state as pushed: a missing key reads 0', async () => {
    const f = await started(7);
    await f.answer(0, 5, 2, 3);
    f.sockets[0].push({ total: 3, interaction: 1 });
    expect(counts(f.summary())).toEqual([3, 1, 0]);
    f.sockets[0].push('not an object');
    expect(counts(f.summary())).toEqual([3, 1, 0]);
  });

  it('signing out closes the socket and empties the summary; signing in again reloads', async () => {
    const f = await started(7);
    await f.answer(0, 5, 2, 3);
    f.auth.signOut();
    await flushMicrotasks(40);
    expect(f.journal.at(-1)).toBe('socket closed');
    expect(f.summary()).toBe(UnreadSummary.empty);
    f.auth.signIn(7);
    await flushMicrotasks(40);
    expect(f.journal.slice(-2)).toEqual(['socket open (access-1)', 'rest summary']);
  });

  it('signed out at the start: no socket and no request', async () => {
    const f = await started('signed out');
    expect(f.journal).toEqual([]);
    expect(f.summary()).toBe(UnreadSummary.empty);
  });

  it('a failing sync ends the step before the refresh and leaves the state', async () => {
    const f = await started(7, { tokenFails: true });
    expect(f.journal).toEqual([]);
    expect(f.summary()).toBe(UnreadSummary.empty);
  });
});

describe('refresh', () => {
  it('a failed refresh keeps the counts and raises nothing', async () => {
    const f = await started(7);
    await f.answer(0, 5, 2, 3);
    const refreshed = f.controller().refresh();
    await flushMicrotasks(40);
    await f.fail(1);
    await expect(refreshed).resolves.toBeUndefined();
    expect(counts(f.summary())).toEqual([5, 2, 3]);
  });

  it('of two overlapping refreshes the answer that arrives last wins, also over a push between them', async () => {
    const f = await started(7);
    await f.answer(0, 1, 1, 0);
    void f.controller().refresh();
    void f.controller().refresh();
    await flushMicrotasks(40);
    await f.answer(2, 8, 4, 4);
    f.sockets[0].push({ total: 20, interaction: 10, notification: 10 });
    await f.answer(1, 6, 3, 3);
    expect(counts(f.summary())).toEqual([6, 3, 3]);
  });

  it('an answer that arrives after a sign-out shows nothing', async () => {
    const f = await started(7);
    f.auth.signOut();
    await flushMicrotasks(40);
    await f.answer(0, 5, 2, 3);
    expect(f.summary()).toBe(UnreadSummary.empty);
  });

  it('signed out, it sends nothing', async () => {
    const f = await started('signed out');
    await f.controller().refresh();
    expect(f.journal).toEqual([]);
  });
});

describe('pause and resume', () => {
  it('suspend closes the socket and keeps the counts; resume opens a fresh one, then reloads', async () => {
    const f = await started(7);
    await f.answer(0, 5, 2, 3);
    f.controller().suspend();
    await flushMicrotasks(40);
    expect(f.journal.at(-1)).toBe('socket closed');
    expect(counts(f.summary())).toEqual([5, 2, 3]);
    const resumed = f.controller().resume();
    await flushMicrotasks(40);
    expect(f.journal.slice(-2)).toEqual(['socket open (access-1)', 'rest summary']);
    await f.answer(1, 7, 3, 4);
    await resumed;
    expect(counts(f.summary())).toEqual([7, 3, 4]);
  });

  it('signed out, pausing and resuming neither opens a socket nor calls the REST API', async () => {
    const f = await started('signed out');
    f.controller().suspend();
    await f.controller().resume();
    await flushMicrotasks(40);
    expect(f.journal.filter((j) => j !== 'socket closed')).toEqual([]);
  });
});

describe('the realtime client entry', () => {
  it('takes the API origin, is rebuilt with its sources and disposes its client with the entry', () => {
    const registry = createKestroRegistry();
    const client = registry.read(realtimeClientProvider);
    expect(client.origin).toBe(registry.read(netConfigProvider).baseUrl);
    const ended: string[] = [];
    client.unread.listen({ next: () => {}, done: () => ended.push('first') });
    registry.invalidate(tokenStoreProvider);
    const next = registry.read(realtimeClientProvider);
    expect([next !== client, ended]).toEqual([true, ['first']]);
    next.unread.listen({ next: () => {}, done: () => ended.push('second') });
    registry.dispose();
    expect(ended).toEqual(['first', 'second']);
  });
});
