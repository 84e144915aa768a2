/*
 * Checks the notifications repository, the mapping of single messages and the marking of an item
 * as read. The repository tests run through a real registry in which only the HTTP layer, or in
 * one case the messages client, is replaced, so the requests and the parsing of answers are
 * covered together. The mapping tests skip the network: they parse wire JSON into a DTO and map
 * that. Small builders supply valid wire objects, and each test overrides just the fields it is
 * about.
 */
import { describe, expect, it } from 'vitest';
import { httpProvider } from '../../app/client-entries.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { NotificationItem, type NotificationTab, NotificationTarget } from '../../domain/notification.ts';
import { UserRef } from '../../domain/user.ts';
import { systemMessagesClientProvider } from '../../ui/notifications/system-messages-client.ts';
import { SystemMessagesClient } from '../api/generated/clients/system-messages-client.ts';
import { SystemMessageItemDto } from '../api/generated/models/system-message-item-dto.ts';
import { UserRefDto } from '../api/generated/models/user-ref-dto.ts';
import type { JsonObject } from '../wire/index.ts';
import { mapNotification, notificationsRepositoryProvider } from './notifications-repository.ts';
import { ok, restHarness, type RestScript, routes } from './testing/rest-harness.ts';

const user = (id: number, name = `u${id}`) => ({ id, name, role: 'USER', equipped_badges: [] });
/**
 * The overrides are spread last, so they replace the defaults: message(1, { type: 'SYSTEM' })
 * keeps id 1 but is no longer an INTERACTION.
 */
const message = (id: number, more: Record<string, unknown> = {}): JsonObject =>
  ({ id, type: 'INTERACTION', is_read: false, sent_at: '2026-03-07T08:00:00Z', actors: [], render_mode: 'TEMPLATE', ...more }) as JsonObject;
/**
 * Ids run from 1 to count. The meta claims a single page whatever the count, so a test that
 * expects more pages shows that the answer comes from the number of items.
 */
const pageOf = (count: number) => ({
  items: Array.from({ length: count }, (_, i) => message(i + 1)),
  meta: { item_count: count, page: 1, page_size: 20, total_items: count, total_pages: 1 },
});

/**
 * Overriding httpProvider before the first read matters: the repository and its client are then
 * built by their usual entries on top of the scripted HTTP.
 */
function setup(script: RestScript) {
  const harness = restHarness(script);
  const registry = createKestroRegistry({ clock: harness.clock, overrides: [httpProvider.overrideWithValue(harness.http)] });
  return { ...harness, registry, repository: registry.read(notificationsRepositoryProvider) };
}

describe('ApiNotificationsRepository', () => {
  it.each<[NotificationTab, string]>([
    ['all', '/api/v3/system-messages?page=1&page_size=20'],
    ['interaction', '/api/v3/system-messages?page=1&page_size=20&type=INTERACTION'],
    ['notification', '/api/v3/system-messages?page=1&page_size=20&type=NOTIFICATION'],
  ])('list(1, %s) asks %s', async (tab, url) => {
    // The route is keyed without a query string, so one handler serves all three tabs and the
    // exact URL below is what tells them apart. The 'all' tab must send no type parameter.
    const { repository, requests } = setup(routes({ 'GET /api/v3/system-messages': () => ok(pageOf(1)) }));
    await repository.list(1, tab);
    expect(requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
  });

  // The boundary is the page size of 20: 20 >= 20 gives true, 19 gives false, and an empty page
  // ends the list.
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('a page of %i items has more: %s', async (count, hasMore) => {
    const { repository } = setup(routes({ 'GET /api/v3/system-messages': () => ok(pageOf(count)) }));
    const page = await repository.list(3, 'all');
    expect(page.hasMore).toBe(hasMore);
    expect(page.items.map((i) => i.id)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
  });

  // The count 7.9 must come out as 7, so the fraction is cut off, not rounded to 8.
  it('markRead PUTs the message; markAllRead answers read_count as an integer', async () => {
    const { repository, requests } = setup(
      routes({
        'PUT /api/v3/system-messages/5/read': () => ok({ read: true }),
        'POST /api/v3/system-messages/read-all': () => ok({ read_count: 7.9 }),
      }),
    );
    await expect(repository.markRead(5)).resolves.toBeUndefined();
    await expect(repository.markAllRead()).resolves.toBe(7);
    expect(requests.map((r) => [r.method, r.url])).toEqual([
      ['PUT', '/api/v3/system-messages/5/read'],
      ['POST', '/api/v3/system-messages/read-all'],
    ]);
  });

  it('reads the client entry at each call, so a rebuilt client takes the next call', async () => {
    const first = restHarness(routes({ 'POST /api/v3/system-messages/read-all': () => ok({ read_count: 1 }) }));
    const second = restHarness(routes({ 'POST /api/v3/system-messages/read-all': () => ok({ read_count: 2 }) }));
    const clients = [first, second];
    // Counts client builds: the first takes clients[0], the rebuild after the invalidation takes
    // clients[1]. A third build would run past the array and fail.
    let builds = 0;
    const registry = createKestroRegistry({
      clock: first.clock,
      overrides: [systemMessagesClientProvider.overrideWith(() => new SystemMessagesClient(clients[builds++].http))],
    });
    // Read once and kept across the invalidation; the test depends on this same object reaching
    // the second client.
    const repository = registry.read(notificationsRepositoryProvider);
    await expect(repository.markAllRead()).resolves.toBe(1);
    registry.invalidate(systemMessagesClientProvider);
    await expect(repository.markAllRead()).resolves.toBe(2);
    // The identity check rules out that the second answer came from a rebuilt repository, and the
    // request counts below show that each client served one call.
    expect(registry.read(notificationsRepositoryProvider)).toBe(repository);
    expect([first.requests.length, second.requests.length]).toEqual([1, 1]);
  });
});

describe('mapNotification', () => {
  // BROADCAST has no kind of its own and falls in with 'system', as kindOf does for whatever is
  // neither an interaction nor a notification.
  it.each([
    ['INTERACTION', 'interaction'],
    ['NOTIFICATION', 'notification'],
    ['SYSTEM', 'system'],
    ['BROADCAST', 'system'],
  ])('the type %s gives the kind %s', (type, kind) => {
    expect(mapNotification(SystemMessageItemDto.fromJson(message(1, { type }))).kind).toBe(kind);
  });

  // Fractional ids show the conversion to integers: 9.5 becomes 9 and 12.3 becomes 12. The
  // comment_id sent with the target has no place in the expected result.
  it('copies the fields and maps the actors and the target', () => {
    const item = mapNotification(
      SystemMessageItemDto.fromJson(
        message(9.5, {
          is_read: true,
          template_key: 'rate.liked',
          title: '有人赞了你的评价',
          actor: user(3),
          actors: [user(3), user(4)],
          target: { kind: 'light_novel_rate', id: 12.3, work_id: 45, comment_id: 8 },
        }),
      ),
    );
    expect(item).toBeInstanceOf(NotificationItem);
    // Users are reduced to their ids, so this test does not depend on how the rest of a user is
    // mapped. Months count from 0 in Date.UTC, so 2 is March.
    expect({ ...item, actors: item.actors.map((a) => a.id), actor: item.actor?.id }).toEqual({
      id: 9,
      kind: 'interaction',
      isRead: true,
      sentAt: new Date(Date.UTC(2026, 2, 7, 8)),
      actors: [3, 4],
      templateKey: 'rate.liked',
      title: '有人赞了你的评价',
      actor: 3,
      target: new NotificationTarget('lightNovelRate', 12, 45),
    });
  });

  it.each([
    ['galgame', 'galgame'],
    ['light_novel_volume', 'lightNovelVolume'],
    ['change_request', 'changeRequest'],
    ['dm', 'dm'],
  ])('the target kind %s gives %s, without ids when none are sent', (wire, kind) => {
    const item = mapNotification(SystemMessageItemDto.fromJson(message(1, { target: { kind: wire } })));
    expect(item.target).toEqual(new NotificationTarget(kind as never, undefined, undefined));
  });

  // The first two kinds are known but map to undefined, the third is not a known kind at all. In
  // each case only the target is lost, not the message.
  it.each(['novel_project', 'manga_project', 'space_station'])('the target kind %s gives no target, and the item stays', (kind) => {
    const item = mapNotification(SystemMessageItemDto.fromJson(message(4, { target: { kind, id: 1 } })));
    expect(item.id).toBe(4);
    expect(item.target).toBeUndefined();
  });

  it('leaves a null entry of the actors out', () => {
    const dto = SystemMessageItemDto.fromJson(message(1));
    // The DTO type does not allow empty entries, so they are put in after parsing, with a cast.
    const actors = [null, UserRefDto.fromJson(user(2) as JsonObject), undefined] as unknown as UserRefDto[];
    const item = mapNotification(new SystemMessageItemDto({ ...dto, actors }));
    expect(item.actors.map((a) => a.id)).toEqual([2]);
    // The single actor comes from its own field; it is not filled in from the actors list.
    expect(item.actor).toBeUndefined();
  });
});

describe('NotificationItem.asRead', () => {
  // Every field has a value, so one that asRead failed to carry over would show in the comparison.
  const base = new NotificationItem({
    id: 1,
    kind: 'notification',
    isRead: false,
    sentAt: new Date(0),
    actors: [new UserRef({ id: 2, name: 'b' })],
    templateKey: 'k',
    title: 't',
    actor: new UserRef({ id: 3, name: 'c' }),
    target: new NotificationTarget('post', 5, undefined),
  });

  it.each([
    ['an unread item', base],
    ['an item already read', new NotificationItem({ ...base, isRead: true })],
  ])('gives a new item marked read, every other field the same, for %s', (_name, item) => {
    const read = item.asRead();
    expect(read).not.toBe(item);
    expect(read).toBeInstanceOf(NotificationItem);
    expect({ ...read }).toEqual({ ...base, isRead: true });
    // The actors array is shared with the source item, not copied, so neither side may change it
    // in place.
    expect(read.actors).toBe(base.actors);
  });
});
