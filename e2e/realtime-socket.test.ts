// The realtime client against the local site's socket: a push for the signed-in
// user reaches the client as an UnreadSummary.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startSite, type RunningSite } from '../site/src/index.ts';
import type { UnreadSummary } from '../src/domain/unread.ts';
import { RealtimeClient } from '../src/core/realtime/index.ts';

let site: RunningSite;
beforeAll(async () => {
  site = await startSite({ mode: 'test' });
});
afterAll(() => site.close());

it('a push reaches the client as an unread summary', async () => {
  const token = (await site.controls.issueAccessToken('demo')).access_token;
  const client = new RealtimeClient(site.origin, async () => token);
  const received = new Promise<UnreadSummary>((resolve) => client.unread.listen({ next: resolve }));
  await client.sync(true);
  // pushes only reach sockets that are connected: keep pushing until one arrives
  const timer = setInterval(() => site.controls.setUnread('demo', { total: 5, interaction: 2, notification: 3 }), 50);
  try {
    const summary = await received;
    expect([summary.total, summary.interaction, summary.notification]).toEqual([5, 2, 3]);
  } finally {
    clearInterval(timer);
    client.dispose();
  }
});
