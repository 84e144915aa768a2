/*
 * Drives the make-up and purchase sheets through the rendered check-in button, the way a user
 * reaches them. `openMakeUp` taps the button, goes back a month if asked and taps a missed day,
 * and the cases then read texts and button labels or press buttons. Status and month loads are
 * answered at once, while make-ups and purchases stay pending until a case releases them, which
 * makes the busy state visible. The balance, the remaining make-ups and the card counts given to
 * the status decide which form of a sheet appears.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { localDay } from '../../domain/check-in.ts';
import { tap } from '../core/kit-test-render.tsx';
import { CheckInButton } from './check-in-button.tsx';
import { apiError, CardPurchase, cards, CheckInMonthRecords, MakeUpResult, renderCheckIn, status, turns } from './testing.tsx';

type Status = ReturnType<typeof status>;

/** The check-in sheet opened from the button, then the make-up sheet of `day` (a day of `now`'s month or the one before). */
async function openMakeUp(statuses: () => Status, day: number, options: { now?: Date; previousMonth?: boolean } = {}) {
  const now = options.now ?? new Date(2026, 2, 14, 10);
  // `statuses` is a function, so a case can change what later reloads answer. The month records
  // are empty, which leaves past days to be shown as missed.
  const w = await renderCheckIn(<CheckInButton progress={1} />, now, (repo) => {
    repo.autoStatus = statuses;
    repo.autoMonth = () => new CheckInMonthRecords();
  });
  await tap(w.r.host.querySelector('[data-check-in-button] button'));
  await w.settle();
  if (options.previousMonth) {
    // A day of the previous month has no cell in the month shown first, so that month must be
    // opened before the day is tapped.
    await tap(w.r.host.querySelector('[data-month-bar] button[aria-label="上个月"]'));
    await w.settle();
  }
  await tap(w.r.host.querySelector(`[data-day="missed"][data-date="${day}"] [role="button"]`));
  await w.settle();
  const sheet = () => w.r.host.querySelector<HTMLElement>('[data-make-up-sheet]');
  const buy = () => w.r.host.querySelector<HTMLElement>('[data-buy-sheet]');
  // A sheet that is not on screen gives an empty list, so a label check fails on the comparison
  // and not on a null.
  const buttons = (within: HTMLElement | null) => [...(within?.querySelectorAll<HTMLElement>('[data-actions] button') ?? [])];
  // Reads the label line of each button and marks disabled ones, so one array comparison covers
  // order, wording and state.
  const labels = (within: HTMLElement | null) =>
    buttons(within).map((b) => `${(b.querySelector('.k-line')?.textContent ?? '').trim()}${b.getAttribute('aria-disabled') ? ' (disabled)' : ''}`);
  const press = async (within: HTMLElement | null, label: string) => {
    await tap(buttons(within).find((b) => b.querySelector('.k-line')?.textContent === label) ?? null);
    await turns();
  };
  return { ...w, sheet, buy, labels, press, buttons };
}

const checked = (fields: Parameters<typeof status>[0] = {}) => status({ checkedInToday: true, ...fields });

describe('the make-up sheet', () => {
  it.each([
    ['exactly the cost', 20, ['取消', '补签']],
    ['below the cost', 19, ['取消', '星砂不足 (disabled)']],
  ])('by points with a balance of %s', async (_name, points, labels) => {
    // The boundary of the cost check: 20 points against a cost of 20 may confirm, 19 may not.
    const w = await openMakeUp(() => checked({ points, nextCost: 20, remaining: 2 }), 10);
    expect(w.sheet()?.textContent).toContain('补签 3 月 10 日？');
    expect(w.sheet()?.textContent).toContain('将消耗 20 星砂。本月剩余补签次数：2 次。');
    expect(w.labels(w.sheet())).toEqual(labels);
    await w.r.unmount();
  });

  it('after the last point make-up a day of this month needs a card; a day of the previous month always does', async () => {
    // With 0 point make-ups remaining, even a day of the current month is paid for by card.
    const used = await openMakeUp(() => checked({ remaining: 0, cards: cards(2) }), 10);
    expect(used.sheet()?.textContent).toContain('将消耗 1 张补签卡。当前持有 2 张。');
    await used.r.unmount();
    // On 3 March the 27th lies in February. Three point make-ups remain, yet the sheet must ask
    // for a card.
    const earlier = await openMakeUp(() => checked({ remaining: 3, cards: cards(2) }), 27, { now: new Date(2026, 2, 3, 10), previousMonth: true });
    expect(earlier.sheet()?.textContent).toContain('补签 2 月 27 日？');
    expect(earlier.sheet()?.textContent).toContain('将消耗 1 张补签卡。当前持有 2 张。');
    await earlier.r.unmount();
  });

  it('without a card it offers the purchase; at the purchase limit a single "确定"', async () => {
    // One card bought out of two leaves room for a purchase. The second world below has bought 2
    // of 2 and can only be dismissed.
    const buyable = await openMakeUp(() => checked({ remaining: 0, cards: cards(0, 1, 2) }), 10);
    expect(buyable.sheet()?.textContent).toContain('补签该日期需要 1 张补签卡。当前持有 0 张。');
    expect(buyable.labels(buyable.sheet())).toEqual(['取消', '购买补签卡']);
    await buyable.press(buyable.sheet(), '购买补签卡');
    await buyable.settle();
    expect(buyable.buy()).not.toBeNull();
    await buyable.r.unmount();
    const limit = await openMakeUp(() => checked({ remaining: 0, cards: cards(0, 2, 2) }), 10);
    expect(limit.sheet()?.textContent).toContain('本月补签卡购买数量已达上限（2 张），下月可继续购买。');
    expect(limit.labels(limit.sheet())).toEqual(['确定']);
    await limit.r.unmount();
  });

  it('buying from the make-up sheet turns it into "补签" by card with the answer\'s count', async () => {
    const w = await openMakeUp(() => checked({ remaining: 0, points: 100, cards: cards(0, 0, 2, 50) }), 10);
    await w.press(w.sheet(), '购买补签卡');
    await w.settle();
    await w.press(w.buy(), '购买');
    // The scripted status would still report 0 cards. A successful purchase reloads nothing, so
    // the count of 1 seen below can only come from this answer. Resolving inside `act` lets React
    // apply the change before the checks.
    await act(async () => w.repo.buyCalls[0].resolve(new CardPurchase(50, cards(1, 1, 2, 75))));
    await w.settle();
    expect(w.buy()).toBeNull();
    expect(w.sheet()?.textContent).toContain('将消耗 1 张补签卡。当前持有 1 张。');
    expect(w.labels(w.sheet())).toEqual(['取消', '补签']);
    await w.r.unmount();
  });

  it('shows the figures of the tap and the spinner while the request runs; a failure follows the reloaded status', async () => {
    // Read again by each status load, so changing it later changes what the next reload answers.
    let remaining = 2;
    const w = await openMakeUp(() => checked({ remaining, points: 100 }), 10);
    await w.press(w.sheet(), '补签');
    remaining = 1;
    // The status reloads with 1 remaining while the make-up is still pending. The sheet must go on
    // showing the 2 of the tap.
    w.registry.invalidate((await import('./check-in-state.ts')).checkInProvider);
    await turns();
    expect(w.sheet()?.textContent).toContain('本月剩余补签次数：2 次。');
    // Index 0 is the cancel button and index 1 the confirm button.
    expect(w.buttons(w.sheet())[1].getAttribute('aria-busy')).toBe('true');
    await act(async () => w.repo.makeUpCalls[0].d.reject(apiError('不行')));
    await turns();
    // The failure unfreezes the sheet, which then shows the status loaded in the meantime.
    expect(w.sheet()?.textContent).toContain('本月剩余补签次数：1 次。');
    expect(w.buttons(w.sheet())[1].getAttribute('aria-busy')).toBeNull();
    await w.r.unmount();
  });

  it('a sheet closed during its request does nothing when it ends', async () => {
    const w = await openMakeUp(() => checked({ points: 100 }), 10);
    await w.press(w.sheet(), '补签');
    // Cancelling stays possible during the request. It closes the sheet with no result, so the
    // late success below must not produce a toast.
    await w.press(w.sheet(), '取消');
    await w.settle();
    expect(w.sheet()).toBeNull();
    await act(async () => w.repo.makeUpCalls[0].d.resolve(new MakeUpResult(localDay(2026, 2, 10), 'points', 20)));
    await w.settle();
    expect(w.text()).not.toContain('已补签 3 月 10 日');
    await w.r.unmount();
  });

  it.each([
    ['card', { remaining: 0, cards: cards(1) }, '已补签 3 月 10 日，消耗 1 张补签卡'],
    ['points', { points: 100 }, '已补签 3 月 10 日，消耗 20 星砂'],
  ] as const)('a success by %s closes the sheet and the check-in sheet toasts it', async (method, fields, toast) => {
    const w = await openMakeUp(() => checked(fields), 10);
    // The method is not chosen by the user: 0 remaining with one card held leads to "card", and
    // the default 3 remaining leads to "points".
    await w.press(w.sheet(), '补签');
    expect(w.repo.makeUpCalls[0].method).toBe(method);
    await act(async () => w.repo.makeUpCalls[0].d.resolve(new MakeUpResult(localDay(2026, 2, 10), method, method === 'card' ? 0 : 20)));
    await w.settle();
    expect(w.sheet()).toBeNull();
    expect(w.text()).toContain(toast);
    // Only the upper sheet has closed. The check-in sheet below is still open and shows the toast.
    expect(w.r.host.querySelector('[data-check-in-sheet]')).not.toBeNull();
    await w.r.unmount();
  });
});

describe('the purchase sheet', () => {
  it.each([
    ['covers the price', 80, '30'],
    ['equals the price', 50, '0'],
    ['is below the price', 49, undefined],
  ])('"购买后余额" when the balance %s', async (_name, points, after) => {
    // No make-ups by points and no cards held, so the make-up sheet offers the purchase. The price
    // is 50, and the balance afterwards is 80 - 50 = 30 or 50 - 50 = 0.
    const w = await openMakeUp(() => checked({ remaining: 0, points, cards: cards(0, 0, 2, 50) }), 10);
    await w.press(w.sheet(), '购买补签卡');
    await w.settle();
    const rows = [...(w.buy()?.querySelectorAll('[data-ledger-row]') ?? [])].map((r) => r.textContent);
    expect(rows.slice(0, 4)).toEqual(['价格50', '有效期30 天', '本月已购买0 / 2 张', `星砂余额${points}`]);
    // The fifth row is missing when the balance is too low, since 49 - 50 would show a negative
    // amount.
    expect(rows[4]).toBe(after === undefined ? undefined : `购买后余额${after}`);
    expect(w.labels(w.buy())).toEqual(after === undefined ? ['取消', '星砂不足 (disabled)'] : ['取消', '购买']);
    await w.r.unmount();
  });
});
