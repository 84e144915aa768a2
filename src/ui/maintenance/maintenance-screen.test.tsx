/*
 * Renders the maintenance screen on a fake clock and checks its texts, its timer and its three
 * buttons. The show helper mounts the screen with harmless default props, which a test overrides
 * one by one, and returns functions that read the DOM afresh at each call. Time moves only through
 * advance, so the refresh can be checked to the second. The tests unmount at their end, and one of
 * them then checks that no timer is left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { MaintenanceNotice } from '../../core/net/maintenance.ts';
import { fire, renderKit } from '../core/kit-test-render.tsx';
import { MaintenanceScreen, type MaintenanceScreenProps } from './maintenance-screen.tsx';

// 2026-03-10 10:00 local time.
const START = new Date(2026, 2, 10, 10, 0, 0).getTime();

/**
 * Builds a notice from only the fields a test cares about. The title and end time stay undefined
 * when left out, while the message becomes empty, which makes the screen use its own text.
 */
const notice = (over: { title?: string; message?: string; endsAt?: Date; link?: string } = {}) =>
  new MaintenanceNotice(over.title, over.message ?? '', over.endsAt, over.link ?? 'https://chat.example/group', undefined);

async function show(props: Partial<MaintenanceScreenProps> = {}) {
  const clock = new FakeClock(START, 16);
  const all: MaintenanceScreenProps = {
    notice: notice(),
    checking: false,
    onRetry: () => Promise.resolve(true),
    onOpenDownloads: () => {},
    openExternal: () => Promise.resolve(true),
    ...props,
  };
  const r = await renderKit(<MaintenanceScreen {...all} />, { clock });
  const text = () => r.host.textContent ?? '';
  // The replace drops characters of Unicode's private use area, where icon fonts keep their
  // glyphs, so the comparison sees only the words. A missing row gives null, which differs from an
  // empty one.
  const eta = () => r.host.querySelector('[data-eta]')?.textContent?.replace(/[\ue000-\uf8ff]/g, '') ?? null;
  const toast = () => r.host.querySelector('[data-toast]')?.textContent?.replace(/[\ue000-\uf8ff]/g, '') ?? null;
  // Finds the first button whose text contains the label, so an icon beside the label does not
  // matter. The result is null when there is none.
  const button = (label: string) => [...r.host.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.includes(label)) ?? null;
  // A rerender starts again from the props given to show, not from those of the previous rerender,
  // so an earlier override must be repeated to stay in force.
  return { r, clock, text, eta, toast, button, rerender: (p: Partial<MaintenanceScreenProps>) => r.rerender(<MaintenanceScreen {...all} {...p} />) };
}

describe('MaintenanceScreen', () => {
  it('falls back to its own title and message when the notice has only blanks', async () => {
    const s = await show({ notice: notice({ title: '   ', message: '  ' }) });
    expect(s.text()).toContain('站点维护中');
    expect(s.text()).toContain('正在进行服务升级，很快回来。');
    await s.r.unmount();
  });

  // Months count from 0 in the Date constructor, so 2 is March and 3 is April. The April row has
  // the same day number as the start and fails if only days are compared. The dates are built in
  // local time and the screen formats in local time, so the results do not depend on the machine's
  // time zone.
  it.each<[string, Date, string]>([
    ['later today: hour and minute', new Date(2026, 2, 10, 18, 5), '预计 18:05 恢复'],
    ['tomorrow: month and day too', new Date(2026, 2, 11, 9, 30), '预计 3月11日 09:30 恢复'],
    ['the same day of another month', new Date(2026, 3, 10, 12, 0), '预计 4月10日 12:00 恢复'],
    ['already past', new Date(2026, 2, 10, 9, 0), '即将恢复'],
  ])('the expected-back line, %s', async (_name, endsAt, want) => {
    const s = await show({ notice: notice({ endsAt }) });
    expect(s.eta()).toBe(want);
    await s.r.unmount();
  });

  it('without an end time shows no expected-back row and runs no timer', async () => {
    const s = await show();
    expect(s.eta()).toBeNull();
    expect(s.clock.pendingTimers).toBe(0);
    await s.r.unmount();
  });

  it('refreshes every 30 s, and a new end time refreshes now at once and restarts the timer', async () => {
    // The end is 10:00:45. The tick at 30 s still lies before it; at 45 s the end is reached, but
    // no tick falls there, so the line stays; the tick at 60 s finds it past.
    const s = await show({ notice: notice({ endsAt: new Date(START + 45_000) }) });
    await s.r.advance(30_000);
    expect(s.eta()).toBe('预计 10:00 恢复');
    await s.r.advance(15_000);
    expect(s.eta()).toBe('预计 10:00 恢复');
    await s.r.advance(15_000);
    expect(s.eta()).toBe('即将恢复');

    // At 60 s: a new end at 70 s; the restarted timer ticks at 90 s, not at the old 90 s rhythm from 0.
    await s.rerender({ notice: notice({ endsAt: new Date(START + 70_000) }) });
    expect(s.eta()).toBe('预计 10:01 恢复');
    await s.r.advance(29_000);
    expect(s.eta()).toBe('预计 10:01 恢复');
    await s.r.advance(1_000);
    expect(s.eta()).toBe('即将恢复');
    await s.r.unmount();
    expect(s.clock.pendingTimers).toBe(0);
  });

  it('"刷新试试" does nothing while checking, and toasts when the site is still down', async () => {
    const onRetry = vi.fn(() => Promise.resolve(false));
    const s = await show({ checking: true, onRetry });
    // With checking true the click must not reach onRetry. The same click after the rerender does,
    // and its false answer brings the toast.
    await fire(s.button('刷新试试'), 'click');
    expect(onRetry).not.toHaveBeenCalled();
    await s.rerender({ checking: false, onRetry });
    await fire(s.button('刷新试试'), 'click');
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(s.toast()).toBe('仍在维护中，请稍后再试');
    await s.r.unmount();
  });

  it('"查看离线缓存" opens the downloads', async () => {
    const onOpenDownloads = vi.fn();
    const s = await show({ onOpenDownloads });
    await fire(s.button('查看离线缓存'), 'click');
    expect(onOpenDownloads).toHaveBeenCalledTimes(1);
    await s.r.unmount();
  });

  it.each<[string, string, string | null, boolean]>([
    ['an https link opens', 'https://chat.example/group', 'https://chat.example/group', true],
    ['a "javascript:" link opens nothing and toasts', 'javascript:alert(1)', null, false],
    ['a link that does not parse toasts', 'not a link', null, false],
    ['a link nothing opens toasts', 'https://chat.example/none', 'https://chat.example/none', false],
  ])('the contact button: %s', async (_name, link, opened, ok) => {
    // Stands in for the browser and reports failure for addresses ending in /none. That separates
    // a link the screen rejects, where this is not called, from one that is tried and does not
    // open.
    const openExternal = vi.fn((url: string) => Promise.resolve(!url.endsWith('/none')));
    const s = await show({ notice: notice({ link }), openExternal });
    await fire(s.button('Telegram 群组'), 'click');
    // Compares the whole list of calls, so both a missing call and an extra one fail.
    expect(openExternal.mock.calls.map((c) => c[0])).toEqual(opened === null ? [] : [opened]);
    expect(s.toast()).toBe(ok ? null : '无法打开外部链接');
    await s.r.unmount();
  });
});
