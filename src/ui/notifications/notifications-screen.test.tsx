/*
 * Runs the whole notifications screen in a test world with a scripted repository, session, router
 * and message details. The first groups cover the tabs and what a tap on a row does; the later
 * ones cover the sheet, the menu and the look of rows. A detail request waits in w.details until
 * the test resolves or rejects it, which lets the sheet be checked while loading. Changes made
 * outside the tap helper are wrapped in act, so React has applied them before the next check.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NotificationTarget } from '../../domain/notification.ts';
import type { JsonObject } from '../../data/wire/index.ts';
import { UnreadSummary } from '../../domain/unread.ts';
import { icons } from '../core/icons.tsx';
import { tap } from '../core/kit-test-render.tsx';
import { notificationListProvider } from './notification-list.ts';
import { notificationIcon } from './notification-row.tsx';
import { message, notificationPage, user } from './testing.ts';
import { detail, notificationsWorld, turns, type NotificationsWorld } from './testing-world.tsx';

/**
 * Kept at module level so that afterEach can unmount it even when a test fails halfway. It stays
 * undefined if mounting itself failed, hence the optional call.
 */
let world: NotificationsWorld | undefined;
afterEach(async () => {
  await world?.unmount();
  world = undefined;
});

async function open(options: Parameters<typeof notificationsWorld>[0] = {}) {
  world = await notificationsWorld(options);
  return world;
}

/**
 * Limited to the "all" list, because the same message may also have a row in another tab.
 */
const row = (w: NotificationsWorld, id: number) => w.host.querySelector<HTMLElement>(`[data-notification-list="all"] [data-notification-row="${id}"]`);
/**
 * Searched in the whole document rather than in the screen's host, as are the menu row and the
 * toast further down.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-notification-sheet]');
/**
 * Undefined both when no sheet is open and when the open one has no such button, so a test for a
 * missing button first checks that the sheet is there.
 */
const goTo = () => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '前往');
/**
 * Turns each dot into the text of the tab around it, with white space removed, in document order.
 * The result can then be compared with a plain list of labels.
 */
const tabDots = (w: NotificationsWorld) =>
  [...w.host.querySelectorAll('[data-tab-header] [data-dot]')].map((d) => d.closest('[data-tab-label], button, [role="tab"]')?.textContent?.replace(/\s/g, ''));

/**
 * Lets pending promises finish, moves the clock by 400 for animations, then lets the work released
 * by those timers finish too.
 */
async function settle(w: NotificationsWorld) {
  await turns();
  await w.advance(400);
  await turns();
}

describe('tabs', () => {
  // The three counts are the total, the interactions and the notifications, in that order. Each
  // tab follows its own number: 0 / 1 / 0 leaves "全部" without a dot although an interaction is
  // unread.
  it.each<[string, UnreadSummary, string[]]>([
    ['3 / 0 / 3 mark "全部" and "通知" and not "互动"', new UnreadSummary(3, 0, 3), ['全部', '通知']],
    // "全部" follows the total alone (system messages count there and in neither tab).
    ['2 / 0 / 0 mark "全部" alone', new UnreadSummary(2, 0, 0), ['全部']],
    ['0 / 1 / 0 mark "互动" alone', new UnreadSummary(0, 1, 0), ['互动']],
  ])('unread counts %s', async (_name, summary, dotted) => {
    const w = await open({ summary });
    expect(tabDots(w)).toEqual(dotted);
  });

  it('a tab that already holds a list refreshes in the background when the screen opens', async () => {
    const w = await open({ pages: { all: [notificationPage([message(1)])] } });
    await settle(w);
    // Both the list's build and its refresh ask for page 1, so the two show up as equal entries.
    expect(w.repo.calls.filter((c) => c === 'list all 1')).toHaveLength(2);
    await act(async () => void w.router.push('/home'));
    await act(async () => w.router.pop());
    await settle(w);
    expect(w.repo.calls.filter((c) => c === 'list all 1').length).toBeGreaterThanOrEqual(2);
  });

  it('signing out while shown switches to "登录后查看消息"', async () => {
    const w = await open({ pages: { all: [notificationPage([message(1)])] } });
    await act(async () => w.auth.signOut());
    await turns();
    expect(w.host.querySelector('[data-signed-out]')?.textContent).toContain('登录后查看消息');
  });
});

describe('a tap', () => {
  const post = new NotificationTarget('post', 5);

  it('on an interaction with a target navigates at once and opens no sheet', async () => {
    const w = await open({ pages: { all: [notificationPage([message(1, { kind: 'interaction', target: post })])] } });
    await tap(row(w, 1));
    await turns();
    // The target's kind and id make the path: post and 5 give /posts/5.
    expect(w.router.location).toBe('/posts/5');
    expect(sheet()).toBeNull();
    // Going straight to the target still marks the message read.
    expect(w.repo.calls).toContain('markRead 1');
  });

  it('on an interaction without a target opens the sheet without "前往"', async () => {
    const w = await open({ pages: { all: [notificationPage([message(1, { kind: 'interaction' })])] } });
    await tap(row(w, 1));
    await turns();
    expect(sheet()).not.toBeNull();
    // With no target there is nothing to open, so the sheet leaves the button out.
    expect(goTo()).toBeUndefined();
  });

  // These kinds stop at the sheet even with a target, unlike an interaction, which navigates
  // directly.
  it.each(['notification', 'system'] as const)('on a %s message opens the sheet with "前往"; it closes the sheet before navigating', async (kind) => {
    const w = await open({ pages: { all: [notificationPage([message(1, { kind, target: post })])] } });
    await tap(row(w, 1));
    await turns();
    // The sheet lies over the screen and does not change the route.
    expect(w.router.location).toBe('/notifications');
    await act(async () => w.details[0].resolve(detail(1)));
    await tap(goTo()!);
    await settle(w);
    expect(w.router.location).toBe('/posts/5');
    expect(sheet()).toBeNull();
    // One step back is enough to reach the list, and no sheet reappears, because it was popped
    // before the push.
    await act(async () => void w.back.back());
    await settle(w);
    expect(w.router.location).toBe('/notifications');
    expect(sheet()).toBeNull();
  });
});

describe('the notification sheet', () => {
  const post = new NotificationTarget('post', 5);
  const spinner = () => sheet()?.querySelector('[role="progressbar"]') ?? null;
  const failure = () => sheet()?.querySelector('[data-error-state]') ?? null;
  // Returns with the detail request still open as w.details[0], so the caller decides how it ends.
  // The fields go to message 1, the row that is tapped.
  async function openSheet(fields: Parameters<typeof message>[1]) {
    const w = await open({ pages: { all: [notificationPage([message(1, fields)])] } });
    await tap(row(w, 1));
    await turns();
    return w;
  }

  // No detail is ever answered here: the title comes from the list item, so it must be there
  // during loading.
  it.each<[string, Parameters<typeof message>[1], string]>([
    ['no title and no actor read "消息详情"', { title: undefined }, '消息详情'],
    ['a title reads as the title', { title: '版本更新' }, '版本更新'],
  ])('%s', async (_name, fields, title) => {
    await openSheet(fields);
    expect(sheet()!.textContent).toContain(title);
  });

  it('an answer without a document shows an empty body and "前往", no failure', async () => {
    const w = await openSheet({ target: post });
    // Makes sure the sheet was loading, so that the missing spinner at the end is a real change.
    expect(spinner()).not.toBeNull();
    // This detail has no document. It still counts as loaded, so the view must leave the spinner
    // for an empty body and not for the failure.
    await act(async () => w.details[0].resolve(detail(1)));
    await turns();
    expect(sheet()!.querySelector('[data-notification-body]')).not.toBeNull();
    expect([failure(), spinner(), goTo()?.textContent]).toEqual([null, null, '前往']);
  });

  it('a failed detail shows the failure with "重试"; the retry asks again and shows the spinner, not the failure', async () => {
    const w = await openSheet({});
    await act(async () => w.details[0].reject(new Error('refused')));
    await turns();
    expect(failure()).not.toBeNull();
    const retry = [...sheet()!.querySelectorAll('button')].find((b) => b.textContent === '重试')!;
    await tap(retry);
    // Past the swap's fade, so the failure is gone, not fading out.
    await settle(w);
    // The retry adds a second request for the same message. It is still open, which is why the
    // spinner shows.
    expect(w.details.map((d) => d.id)).toEqual([1, 1]);
    expect([failure(), spinner() !== null]).toEqual([null, true]);
    await act(async () => w.details[1].resolve(detail(1)));
    await turns();
    expect(sheet()!.querySelector('[data-notification-body]')).not.toBeNull();
  });

  it('an answer that arrives after the sheet closed changes nothing', async () => {
    const w = await openSheet({});
    // Closes the sheet while its request is open. The answer below then reaches a component that
    // has unmounted and must be ignored.
    await act(async () => void w.back.back());
    await settle(w);
    expect(sheet()).toBeNull();
    await act(async () => w.details[0].resolve(detail(1)));
    await turns();
    expect(sheet()).toBeNull();
    expect(w.router.location).toBe('/notifications');
  });

  it('a sticker the sheet has no picture for reads as its name between colons', async () => {
    const w = await openSheet({});
    // The code has a part on each side of the colon, and only the second shows: "night-owls:owl"
    // reads as ":owl:".
    const doc: JsonObject = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '谢谢 ' }, { type: 'emoji_inline', attrs: { emoji_code: 'night-owls:owl' } }] }] };
    await act(async () => w.details[0].resolve(detail(1, doc)));
    await turns();
    expect(sheet()!.querySelector('[data-notification-body]')!.textContent).toContain('谢谢 :owl:');
  });
});

describe('the menu', () => {
  it('"全部标为已读" on "互动" marks its rows read, toasts and reloads the other tabs when next shown', async () => {
    const w = await open({
      pages: { all: [notificationPage([message(1)])], interaction: [notificationPage([message(2, { kind: 'interaction' })])], notification: [notificationPage([])] },
    });
    // Requests made while the screen opened are cut off here, so the last check counts just those
    // sent from this point on.
    const before = w.repo.calls.length;
    // Index 1 is the second tab, "互动". It must be the shown tab before the menu opens, since the
    // menu acts on that one.
    await tap(w.host.querySelectorAll<HTMLElement>('[data-tab-header] button, [data-tab-header] [role="tab"]')[1]);
    await settle(w);
    await tap(w.host.querySelector<HTMLElement>('[data-tab-header] button[aria-label="全部标为已读"]'));
    await turns();
    await tap(document.querySelector<HTMLElement>('[data-menu-row="全部标为已读"]'));
    await settle(w);
    expect(w.repo.calls).toContain('markAllRead');
    // Read from the registry instead of the page, so it covers all loaded rows of that tab, drawn
    // or not.
    expect(w.registry.read(notificationListProvider('interaction')).value?.items.every((i) => i.isRead)).toBe(true);
    expect(document.querySelector('[data-toast]')?.textContent).toContain('已全部标为已读');
    const after = w.repo.calls.slice(before);
    expect(after.filter((c) => c === 'list all 1').length).toBeGreaterThanOrEqual(1);
  });
});

describe('rows', () => {
  it('two actors show the avatar group with the kind badge', async () => {
    const w = await open({ pages: { all: [notificationPage([message(1, { kind: 'interaction', actors: [user(1), user(2)], templateKey: 'interaction.like' })])] } });
    expect(row(w, 1)?.querySelector('[data-notification-leading="group"] [data-avatar-group]')).not.toBeNull();
    expect(row(w, 1)?.querySelector('[data-kind-badge]')).not.toBeNull();
  });

  it('no actors and no main actor show the icon in the grey circle with no badge', async () => {
    // A message made without extra fields has no actor of either sort, which leads to the icon
    // form.
    const w = await open({ pages: { all: [notificationPage([message(1)])] } });
    expect(row(w, 1)?.querySelector('[data-notification-leading="icon"]')).not.toBeNull();
    expect(row(w, 1)?.querySelector('[data-kind-badge]')).toBeNull();
  });

  it('a title-less message with a main actor shows only the name', async () => {
    const w = await open({ pages: { all: [notificationPage([message(1, { title: undefined, actor: user(3, '小林') })])] } });
    // An exact match, so a space left behind by the missing title would fail it.
    expect(row(w, 1)?.querySelector('[data-notification-title]')?.textContent).toBe('小林');
  });

  // Covers the three ways to an icon: a full key, a prefix and the message's kind. The same
  // "site.unknown" appears with different kinds to show that the kind decides there, and the bare
  // "interaction" shows that a key without its second part matches nothing.
  it.each([
    ['interaction.like', 'interaction', 0xe2a8],
    ['interaction.reply', 'interaction', 0xe168],
    ['interaction.comment', 'interaction', 0xe168],
    ['interaction.follow', 'interaction', 0xe4d0],
    ['interaction.mention', 'interaction', 0xe0ac],
    ['interaction.dm', 'interaction', 0xe214],
    ['contribution.approved', 'notification', 0xe282],
    ['application.rejected', 'notification', 0xe606],
    ['group.invite', 'notification', 0xe68e],
    ['epub.result', 'notification', 0xe0e6],
    ['moderation.result', 'system', 0xe412],
    ['achievement.unlock', 'system', 0xe670],
    ['manga.update', 'notification', 0xe836],
    ['site.unknown', 'system', 0xe324],
    [undefined, 'system', 0xe324],
    ['site.unknown', 'notification', 0xe0ce],
    ['site.unknown', 'interaction', 0xe0ce],
    ['interaction', 'interaction', 0xe0ce],
  ] as const)('key %s of a %s message draws U+%s', (templateKey, kind, codePoint) => {
    // Compares the code point and not the icon's name, so a wrong entry in the icons table fails
    // here as well.
    expect(icons[notificationIcon(message(1, { kind, templateKey }))]).toBe(codePoint);
  });
});
