import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
const sockets: Socket[] = [];
afterEach(() => {
  for (const s of sockets.splice(0)) s.disconnect();
});

function connect(token: string | undefined): Socket {
  const s = io(ref.site.origin, {
    path: '/ws',
    transports: ['websocket'],
    autoConnect: false,
    reconnectionDelay: 50,
    reconnectionDelayMax: 100,
    auth: token === undefined ? {} : { token },
  });
  sockets.push(s);
  s.connect();
  return s;
}

const once = <T>(s: Socket, event: string) => new Promise<T>((resolve) => s.once(event, resolve));

describe('the unread socket', () => {
  it("pushes a user's new counts to that user's sockets only", async () => {
    const demo = connect((await ref.site.controls.issueAccessToken('demo')).access_token);
    const other = connect((await ref.site.controls.issueAccessToken('demo-new')).access_token);
    await Promise.all([once(demo, 'connect'), once(other, 'connect')]);
    const seen: unknown[] = [];
    other.on('unread:notification', (d) => seen.push(d));

    const pushed = once<unknown>(demo, 'unread:notification');
    ref.site.controls.setUnread('demo', { total: 5, interaction: 2, notification: 3 });
    expect(await pushed).toEqual({ total: 5, interaction: 2, notification: 3, system: 0 });
    expect(seen).toEqual([]);
  });

  it.each([
    ['no token', undefined, 'AUTH_UNAUTHENTICATED'],
    ['an unknown token', 'bogus', 'AUTH_TOKEN_INVALID'],
  ])('refuses a connection with %s', async (_label, token, message) => {
    const s = connect(token);
    const error = await once<Error>(s, 'connect_error');
    expect(error.message).toBe(message);
    expect(s.connected).toBe(false);
  });

  it('refuses an expired token', async () => {
    const token = (await ref.site.controls.issueAccessToken('demo-adult')).access_token;
    await ref.site.controls.expireAccessTokens('demo-adult');
    expect((await once<Error>(connect(token), 'connect_error')).message).toBe('AUTH_TOKEN_INVALID');
  });

  it('sends no counts on a token that expired after the handshake, and drops that socket', async () => {
    const s = connect((await ref.site.controls.issueAccessToken('demo-adult')).access_token);
    s.io.opts.reconnection = false;
    await once(s, 'connect');
    const seen: unknown[] = [];
    s.on('unread:notification', (d) => seen.push(d));
    await ref.site.controls.expireAccessTokens('demo-adult');
    const dropped = once<string>(s, 'disconnect');
    ref.site.controls.setUnread('demo-adult', { total: 7, interaction: 1, notification: 6 });
    expect(await dropped).toBe('io server disconnect');
    expect(seen).toEqual([]);
  });

  it('drops the connection so that the client reconnects by itself and keeps receiving', async () => {
    const s = connect((await ref.site.controls.issueAccessToken('demo')).access_token);
    await once(s, 'connect');
    const reason = once<string>(s, 'disconnect');
    expect(ref.site.controls.dropSockets('demo')).toBe(1);
    expect(await reason).toBe('transport close');
    await once(s, 'connect');
    const pushed = once<{ total: number }>(s, 'unread:notification');
    ref.site.controls.setUnread('demo', { total: 9 });
    expect((await pushed).total).toBe(9);
  });
});
