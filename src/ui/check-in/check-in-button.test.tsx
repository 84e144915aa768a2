/*
 * Drives the check-in button through its life: absent while loading, then tapped, answered,
 * refused, failed and resumed. Most cases mount it through `world`, which scripts the status and
 * month loads, while a check-in call stays open until the test resolves or rejects it. The outcome
 * is then read from the toast text, the button's label and the calls the repository recorded.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { tap } from '../core/kit-test-render.tsx';
import { CheckInButton } from './check-in-button.tsx';
import { apiError, CheckInMilestone, CheckInMonthRecords, renderCheckIn, result, status, turns } from './testing.tsx';

/**
 * Months count from 0, so this is 14 March 2026 at 10:00 local time.
 */
const now = () => new Date(2026, 2, 14, 10, 0);

/**
 * `first` is a function, so its answer can change between loads; returning an Error makes the load
 * fail.
 */
async function world(first: () => ReturnType<typeof status> | Error = () => status()) {
  const w = await renderCheckIn(<CheckInButton progress={0} />, now(), (repo) => {
    repo.autoStatus = first;
    repo.autoMonth = () => new CheckInMonthRecords();
  });
  // Looks the button up afresh at each call, so a re-render cannot leave a test holding an old
  // element.
  const theButton = () => w.r.host.querySelector('[data-check-in-button] button');
  /** The label the button shows once its swaps have ended, without its icon's glyph. */
  const label = async () => {
    await w.r.advance(300);
    // The range is Unicode's Private Use Area, where icon fonts keep their glyphs; Chinese label
    // text lies outside it.
    return (theButton()?.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '');
  };
  return { ...w, theButton, label };
}

describe('CheckInButton', () => {
  it('is absent while the first load runs', async () => {
    // Mounted without `world`, so no status answer is scripted and the first load stays open.
    const w = await renderCheckIn(<CheckInButton progress={0} />, now());
    expect(w.r.host.querySelector('[data-check-in-button="absent"]')).not.toBeNull();
    expect(w.r.host.querySelector('button')).toBeNull();
    await w.r.unmount();
  });

  it('offers "签到" after a failed load, and a tap tries the check-in', async () => {
    const w = await world(() => apiError('坏了'));
    expect(await w.label()).toBe('签到');
    // Takes off the calls made by the first load, so the 'checkIn' found below must come from the
    // tap.
    w.repo.take();
    await tap(w.theButton());
    expect(w.repo.take()).toContain('checkIn');
    await w.r.unmount();
  });

  // The first argument of `result` is the total gained: 22 already includes the milestone's 10,
  // and the toast names both numbers without adding them up.
  it.each([
    ['without a milestone', result(12, 4), '签到成功，获得 12 星砂'],
    ['with a milestone', result(22, 3, new CheckInMilestone(3, 10)), '签到成功，获得 22 星砂，其中含连续签到 3 天奖励 10 星砂'],
  ])('toasts the points of the result %s, never the balance', async (_name, answer, toast) => {
    // A balance of 500 matches neither 12 nor 22, so a toast built from it would fail the check.
    const w = await world(() => status({ points: 500 }));
    await tap(w.theButton());
    await act(async () => w.repo.checkInCalls[0].resolve(answer));
    await turns();
    expect(w.text()).toContain(toast);
    expect(await w.label()).toBe('已签到');
    await w.r.unmount();
  });

  it('a refusal as already done shows no toast and turns the button into "已签到"', async () => {
    let done = false;
    const w = await world(() => status({ checkedInToday: done }));
    await tap(w.theButton());
    // Flipped only after the tap, so the tap still meets an unchecked button; status loads from
    // here on say checked in. The undefined answer below stands for the refusal.
    done = true;
    await act(async () => w.repo.checkInCalls[0].resolve(undefined));
    await turns();
    expect(w.text()).not.toContain('签到成功');
    expect(await w.label()).toBe('已签到');
    await w.r.unmount();
  });

  // An empty server message falls back to the same network text as an error that did not come from
  // the server.
  it.each([
    ['with a server message', apiError('今天的签到暂停了'), '今天的签到暂停了'],
    ['with an empty message', apiError(''), '网络不太顺畅，请稍后再试'],
    ['without a server error', new Error('socket closed'), '网络不太顺畅，请稍后再试'],
  ])('a failure %s toasts it', async (_name, failure, toast) => {
    const w = await world();
    await tap(w.theButton());
    await act(async () => w.repo.checkInCalls[0].reject(failure));
    await turns();
    expect(w.text()).toContain(toast);
    // The failed attempt leaves the button on offer, so the user can try again.
    expect(await w.label()).toBe('签到');
    await w.r.unmount();
  });

  it('a tap when checked in reloads the status and opens the sheet', async () => {
    const w = await world(() => status({ checkedInToday: true }));
    w.repo.take();
    await tap(w.theButton());
    await w.settle();
    expect(w.repo.take()).toContain('status');
    expect(w.r.host.querySelector('[data-check-in-sheet]')).not.toBeNull();
    await w.r.unmount();
  });

  it('a resume calls resume; after unmounting none does', async () => {
    const w = await world();
    w.repo.take();
    // Moves on a full day, 86,400,000 ms, so the resume does not fall on the day that was loaded.
    w.clock.advance(24 * 3_600_000);
    await act(async () => w.lifecycle.emit('resumed'));
    await turns();
    expect(w.repo.take()).toContain('status');
    expect(w.lifecycle.listenerCount).toBe(1);
    await w.r.unmount();
    // Unmounting has to remove the lifecycle listener, or a later resume would still reach a
    // button that is gone.
    expect(w.lifecycle.listenerCount).toBe(0);
  });
});
