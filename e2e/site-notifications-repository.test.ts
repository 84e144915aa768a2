// The notifications repository against the seeded site, through the registry's
// own client entry on the app's HTTP client.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { httpProvider } from '../src/app/client-entries.ts';
import { createKestroRegistry } from '../src/app/foundation-entries.ts';
import { notificationsRepositoryProvider } from '../src/data/repositories/notifications-repository.ts';
import type { NotificationItem } from '../src/domain/notification.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
/**
 * The `!` only quiets the type checker: an unknown name gives undefined and fails at the first
 * property read.
 */
const userNamed = (name: string) => ref.site.store.users.all().find((u) => u.name === name)!;

async function repositoryOf(user: string) {
  // Only the HTTP client is replaced, so the repository and its own client are built by the
  // registry's normal entries.
  const { http } = await siteClients(ref.site.origin, tokensOf(async () => (await ref.site.controls.issueAccessToken(user)).access_token));
  return createKestroRegistry({ overrides: [httpProvider.overrideWithValue(http)] }).read(notificationsRepositoryProvider);
}

async function everyPage(list: (page: number) => Promise<{ items: readonly NotificationItem[]; hasMore: boolean }>) {
  const pages: NotificationItem[][] = [];
  // Stops after nine pages even if `hasMore` never turns false, so a paging fault fails an
  // assertion instead of looping forever. Pages stay separate so that their sizes can be checked.
  for (let page = 1; page < 10; page++) {
    const p = await list(page);
    pages.push([...p.items]);
    if (!p.hasMore) break;
  }
  return pages;
}

describe('the notifications repository against the site', { timeout: 60_000 }, () => {
  it('pages each tab by 20 until a shorter page, with kinds by tab, and maps the seeded targets', async () => {
    const repo = await repositoryOf('demo');
    // The expected counts come from the site's store and not from fixed numbers, so they follow
    // the seed.
    const own = ref.site.store.messages.messages.where((m) => m.userId === userNamed('demo').id);
    const all = await everyPage((p) => repo.list(p, 'all'));
    // With 27 messages this expects [20, 7]. It also demands exactly two pages, so the seed has to
    // hold more than 20 messages and at most 40 for this user.
    expect(all.map((p) => p.length)).toEqual([20, own.length - 20]);
    const interaction = (await everyPage((p) => repo.list(p, 'interaction'))).flat();
    const notification = (await everyPage((p) => repo.list(p, 'notification'))).flat();
    expect(interaction.length).toBe(own.filter((m) => m.type === 'INTERACTION').length);
    expect(notification.length).toBe(own.filter((m) => m.type === 'NOTIFICATION').length);
    expect(new Set(interaction.map((x) => x.kind))).toEqual(new Set(['interaction']));
    expect(new Set(notification.map((x) => x.kind))).toEqual(new Set(['notification']));
    const items = all.flat();
    expect(new Set(items.map((x) => x.kind))).toEqual(new Set(['system', 'notification', 'interaction']));

    // The project kinds and the kind the app does not know point nowhere, and the message stays.
    const byTemplate = (key: string) => items.find((x) => x.templateKey === key)!;
    expect([byTemplate('application.approved').target, byTemplate('group.invite').target, byTemplate('topic.featured').target]).toEqual([undefined, undefined, undefined]);
    const rated = items.find((x) => x.target?.kind === 'lightNovelRate')!;
    expect([rated.target?.id, rated.target?.workId].every((n) => Number.isInteger(n))).toBe(true);
    expect(byTemplate('interaction.poke').actors.map((u) => u.name)).toEqual(['reader04', 'reader03']);
  });

  it('marks one message read, then all; the count marked is an integer and the summary drops to zero', async () => {
    const repo = await repositoryOf('demo');
    // Looks at the first page only, so the three unread messages have to be among the newest 20.
    const unread = (await repo.list(1, 'all')).items.filter((x) => !x.isRead);
    expect(unread.length).toBe(3);
    await repo.markRead(unread[0].id);
    expect((await repo.list(1, 'all')).items.find((x) => x.id === unread[0].id)?.isRead).toBe(true);
    // Of the three unread messages one was marked above, which leaves 2. The second call finds
    // nothing unread and answers 0 instead of failing.
    expect(await repo.markAllRead()).toBe(2);
    expect(await repo.markAllRead()).toBe(0);
    // Read from the site's store, so the check does not depend on what the repository reports.
    expect(ref.site.store.users.get(userNamed('demo').id)!.unread).toEqual({ total: 0, interaction: 0, notification: 0, system: 0 });
  });
});
