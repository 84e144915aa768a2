import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import type { UnreadSummary } from '../../domain/unread.ts';
import { RealtimeClient, type RealtimeSocket, UNREAD_EVENT } from './realtime-client.ts';

class FakeSocket implements RealtimeSocket {
  readonly handlers = new Map<string, (data: unknown) => void>();
  connected = false;
  disposed = false;
  constructor(readonly token: string) {}
  connect() {
    this.connected = true;
  }
  on(event: string, handler: (data: unknown) => void) {
    this.handlers.set(event, handler);
  }
  dispose() {
    this.disposed = true;
  }
  push(data: unknown) {
    this.handlers.get(UNREAD_EVENT)?.(data);
  }
}

function setup(token: string | undefined) {
  const sockets: FakeSocket[] = [];
  const state = { token };
  const client = new RealtimeClient('http://site.test', async () => state.token, ({ origin, token: t }) => {
    expect(origin).toBe('http://site.test');
    const s = new FakeSocket(t);
    sockets.push(s);
    return s;
  });
  const seen: UnreadSummary[] = [];
  let ended = false;
  client.unread.listen({ next: (s) => seen.push(s), done: () => (ended = true) });
  return { client, sockets, state, seen, ended: () => ended };
}

describe('RealtimeClient', () => {
  it('two overlapping sync(true) open one connected socket', async () => {
    const { client, sockets } = setup('tok');
    await Promise.all([client.sync(true), client.sync(true)]);
    await client.sync(true);
    expect(sockets).toHaveLength(1);
    expect(sockets[0]).toMatchObject({ connected: true, token: 'tok' });
  });

  it('sync(false) then sync(true) opens a fresh socket; restart takes the new token', async () => {
    const { client, sockets, state } = setup('tok');
    await client.sync(true);
    await client.sync(false);
    expect(sockets[0].disposed).toBe(true);
    await client.sync(true);
    state.token = 'tok2';
    await client.restart();
    expect(sockets.map((s) => [s.token, s.disposed])).toEqual([
      ['tok', true],
      ['tok', true],
      ['tok2', false],
    ]);
  });

  it.each([[''], [undefined]])('a token of %j opens nothing', async (token) => {
    const { client, sockets } = setup(token);
    await client.sync(true);
    expect(sockets).toHaveLength(0);
  });

  it('a sign-out while the token is read keeps the socket closed', async () => {
    const { client, sockets } = setup('tok');
    const opening = client.sync(true);
    await client.sync(false);
    await opening;
    await flushMicrotasks();
    expect(sockets).toHaveLength(0);
  });

  it.each([
    ['a restart', (c: RealtimeClient) => c.restart()],
    ['a sign-out and sign-in', (c: RealtimeClient) => (void c.sync(false), c.sync(true))],
  ])('%s while the first token is read still ends with one open socket on the new token', async (_, reopen) => {
    const { client, sockets, state } = setup('tok');
    const opening = client.sync(true);
    state.token = 'tok2';
    const reopening = reopen(client);
    await Promise.all([opening, reopening]);
    expect(sockets.map((s) => [s.token, s.disposed])).toEqual([['tok2', false]]);
  });

  it('publishes object payloads as summaries, drops others, and ends the stream on dispose', async () => {
    const { client, sockets, seen, ended } = setup('tok');
    await client.sync(true);
    sockets[0].push({ total: 3, interaction: 1, notification: 2 });
    sockets[0].push([1, 2, 3]);
    sockets[0].push('4');
    expect(seen.map((s) => [s.total, s.interaction, s.notification])).toEqual([[3, 1, 2]]);
    client.dispose();
    expect(sockets[0].disposed).toBe(true);
    expect(ended()).toBe(true);
    await client.sync(true);
    expect(sockets).toHaveLength(1);
  });

  it('a failing token read reaches the caller and leaves the client able to connect later', async () => {
    let fail = true;
    const sockets: string[] = [];
    const client = new RealtimeClient('http://site.test', async () => {
      if (fail) throw new Error('secure store locked');
      return 'tok';
    }, ({ token }) => {
      sockets.push(token);
      return new FakeSocket(token);
    });
    await expect(client.sync(true)).rejects.toThrow('secure store locked');
    fail = false;
    await client.sync(true);
    expect(sockets).toEqual(['tok']);
  });
});
