/*
 * Renders the check-in calendar and the sheet against a stubbed repository and a fixed current
 * time, then checks the resulting DOM. The calendar cases mostly go through a helper that answers
 * the month's records and looks up cells by day number, while the sheet cases press the real
 * button of a user already checked in. Cells are read through their data attributes and inline
 * styles, controls through their Chinese labels. Each case unmounts what it rendered, and cases
 * that compare several states unmount one before rendering the next.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { localDay } from '../../domain/check-in.ts';
import { tap } from '../core/kit-test-render.tsx';
import { type ViewContext, useViewContext } from '../core/index.ts';
import { CheckInButton, showCheckInSheet } from './check-in-button.tsx';
import { CheckInCalendar, CheckInLegend } from './check-in-calendar.tsx';
import { apiError, CheckInMilestone, CheckInMonthRecords, renderCheckIn, status, turns } from './testing.tsx';

/**
 * MAKE_UP_ORANGE, 0xffff9966, as it appears in a stroke: ff, 99 and 66 are 255, 153 and 102.
 */
const ORANGE = 'rgb(255, 153, 102)';

/**
 * Renders one month at a given time. By default there are no records, so past days within the
 * window come out as missed; a case passes its own status or records to change that.
 */
async function calendar(now: Date, month: Date, s = status(), records = new CheckInMonthRecords()) {
  const w = await renderCheckIn(<CheckInCalendar month={month} status={s} onMakeUp={() => {}} />, now, (repo) => {
    repo.autoMonth = () => records;
  });
  await w.r.advance(300);
  // Day numbers can occur twice in a grid. March 2026 starts on a Sunday, so its first row begins
  // with 23 to 28 February; leaving out the outside cells makes the lookup find the month's own
  // day.
  const cell = (d: number) => w.r.host.querySelector<HTMLElement>(`[data-day]:not([data-day="outside"])[data-date="${d}"]`)!;
  // Reads the stroke of the first dash, which stands for the whole ring since its dashes share one
  // colour. A cell without a dashed ring gives undefined.
  const ring = (d: number) => cell(d).querySelector('[data-dashed-ring] path')?.getAttribute('stroke');
  return { ...w, cell, ring };
}

describe('CheckInCalendar', () => {
  it('draws the 42 cells in six rows; a month starting on a Monday has no leading outside cells', async () => {
    // 1 June 2026 is a Monday, so the 30 days start in the first cell and the remaining 12 cells
    // all trail the month.
    const w = await calendar(new Date(2026, 5, 10, 12), localDay(2026, 5, 1));
    const weeks = w.r.host.querySelectorAll('[data-week]');
    expect(weeks).toHaveLength(6);
    expect([...weeks].every((row) => row.querySelectorAll('[data-day]').length === 7)).toBe(true);
    // With a leading outside cell, this first element would carry a date from the end of May
    // instead of 1.
    const first = w.r.host.querySelector('[data-day]')!;
    expect([first.getAttribute('data-day'), first.getAttribute('data-date')]).not.toEqual(['outside', expect.anything()]);
    expect(first.getAttribute('data-date')).toBe('1');
    await w.r.unmount();
  });

  it('today shows the primary ring while unrecorded and a filled bold circle once recorded', async () => {
    const now = new Date(2026, 2, 14, 10);
    const open = await calendar(now, localDay(2026, 2, 1));
    // Takes the render as an argument because the case compares two of them, one without and one
    // with a record for the 14th.
    const mark = (w: typeof open) => w.cell(14).querySelector<HTMLElement>('[data-mark]')!;
    expect(mark(open).style.boxShadow).toContain('inset 0 0 0 2px');
    await open.r.unmount();
    // One record for today, whose `false` yields the kind `checked`. The solid ring then gives way
    // to a fill, while the bold number stays.
    const done = await calendar(now, localDay(2026, 2, 1), status(), new CheckInMonthRecords([[localDay(2026, 2, 14), false]]));
    expect(done.cell(14).getAttribute('data-day')).toBe('checked');
    // An absent ring is still an inset shadow, only of zero width, so the check looks for the 2px
    // and not for an empty style.
    expect(mark(done).style.boxShadow).not.toContain('2px');
    expect(mark(done).style.background).not.toBe('transparent');
    expect(mark(done).querySelector('span')?.style.fontWeight).toBe('600');
    await done.r.unmount();
  });

  it('rings a missed day of the previous month orange; one of this month grey while point make-ups remain, orange once none do', async () => {
    // On 3 March both months have missed days within reach: 26 February lies five days back and 2
    // March one, so only the month and the remaining count differ between the three renders.
    const now = new Date(2026, 2, 3, 10);
    const feb = await calendar(now, localDay(2026, 1, 1));
    expect(feb.ring(26)).toBe(ORANGE);
    await feb.r.unmount();
    const left = await calendar(now, localDay(2026, 2, 1), status({ remaining: 1 }));
    expect(left.ring(2)).not.toBe(ORANGE);
    // The grey is the text colour at a quarter opacity and is therefore written as rgba, unlike
    // the opaque orange.
    expect(left.ring(2)).toMatch(/^rgba\(/);
    await left.r.unmount();
    // Nothing but `remaining` changed from the render above, so the switch to orange comes from
    // the used-up point make-ups.
    const none = await calendar(now, localDay(2026, 2, 1), status({ remaining: 0 }));
    expect(none.ring(2)).toBe(ORANGE);
    await none.r.unmount();
  });

  it('a day exactly the window back is tappable; one day earlier it is struck through and not', async () => {
    // Collects the days handed to `onMakeUp`. The shared helper passes an empty callback, so this
    // case renders the calendar itself.
    const picked: Date[] = [];
    const w = await renderCheckIn(
      <CheckInCalendar month={localDay(2026, 2, 1)} status={status({ windowDays: 7 })} onMakeUp={(d) => picked.push(d)} />,
      new Date(2026, 2, 14, 10),
      (repo) => (repo.autoMonth = () => new CheckInMonthRecords()),
    );
    const cell = (d: number) => w.r.host.querySelector<HTMLElement>(`[data-day]:not([data-day="outside"])[data-date="${d}"]`)!;
    // With a window of 7 on the 14th, the 7th is exactly 7 days back and still counts; the 6th is
    // 8 days back and has expired.
    expect(cell(7).getAttribute('data-day')).toBe('missed');
    expect(cell(7).querySelector('[role="button"]')?.getAttribute('aria-label')).toBe('3 月 7 日');
    await tap(cell(7).querySelector('[role="button"]'));
    expect(picked.map((d) => d.getDate())).toEqual([7]);
    expect(cell(6).getAttribute('data-day')).toBe('expired');
    // An expired day has no button at all, not a disabled one.
    expect(cell(6).querySelector('[role="button"]')).toBeNull();
    expect(cell(6).querySelector('span')?.style.textDecoration).toBe('line-through');
    await w.r.unmount();
  });

  it('a day cell draws 19 dashes and a legend mark 5', async () => {
    const w = await calendar(new Date(2026, 2, 14, 10), localDay(2026, 2, 1));
    // The 10th is a missed day, so it has a dashed ring. At 36 px the circumference is about
    // 113.1, and a sixth of that rounds to 19.
    expect(w.cell(10).querySelectorAll('[data-dashed-ring] path')).toHaveLength(19);
    await w.r.rerender(<CheckInLegend />);
    const rings = [...w.r.host.querySelectorAll('[data-dashed-ring]')].map((r) => r.querySelectorAll('path').length);
    // Two entries of the legend are dashed. Their 10 px marks give 31.4 / 6, which rounds to 5.
    expect(rings).toEqual([5, 5]);
    await w.r.unmount();
  });

  it('failed records show "签到记录加载失败", whose retry reloads that month only', async () => {
    // Read by the stub on each request, so flipping it later makes the same repository answer the
    // retry.
    let fail = true;
    const w = await renderCheckIn(<CheckInCalendar month={localDay(2026, 2, 1)} status={status()} onMakeUp={() => {}} />, new Date(2026, 2, 14, 10), (repo) => {
      repo.autoMonth = () => (fail ? apiError('坏了') : new CheckInMonthRecords());
    });
    await w.r.advance(300);
    expect(w.text()).toContain('签到记录加载失败');
    fail = false;
    // Empties the call log of the first, failed load, so that the check at the end sees just what
    // the retry asked for.
    w.repo.take();
    await tap(w.button('重试'));
    await turns();
    await w.r.advance(300);
    // Exactly one entry: the retry reloaded March and asked for neither the status nor another
    // month.
    expect(w.repo.take()).toEqual(['month 2026-03']);
    expect(w.r.host.querySelectorAll('[data-week]')).toHaveLength(6);
    await w.r.unmount();
  });
});

describe('the check-in sheet', () => {
  // Opens the sheet by pressing the button. The status given must say today is checked in, since
  // the press would otherwise check in and open no sheet.
  async function sheet(s: () => ReturnType<typeof status> | Error, now = new Date(2026, 2, 14, 10)) {
    const w = await renderCheckIn(<CheckInButton progress={1} />, now, (repo) => {
      repo.autoStatus = s;
      repo.autoMonth = () => new CheckInMonthRecords();
    });
    await tap(w.r.host.querySelector('[data-check-in-button] button'));
    await w.settle();
    // Looks a button up on each call, so the result is current after the bar has changed; a button
    // that is not drawn gives null.
    const nav = (label: string) => w.r.host.querySelector<HTMLElement>(`[data-month-bar] button[aria-label="${label}"]`);
    const title = () => w.r.host.querySelector('[data-month-bar] .k-line')?.textContent;
    return { ...w, nav, title };
  }

  it('on the current month "下个月" is disabled and "回到本月" absent; one month back both act', async () => {
    const w = await sheet(() => status({ checkedInToday: true }));
    expect(w.title()).toBe('2026 年 3 月');
    // The next-month button stays in place but disabled, while the button back to this month is
    // left out altogether.
    expect(w.nav('下个月')?.getAttribute('aria-disabled')).toBe('true');
    expect(w.nav('回到本月')).toBeNull();
    await tap(w.nav('上个月'));
    expect(w.title()).toBe('2026 年 2 月');
    expect(w.nav('下个月')?.getAttribute('aria-disabled')).toBeNull();
    await tap(w.nav('回到本月'));
    expect(w.title()).toBe('2026 年 3 月');
    await w.r.unmount();
  });

  it("December's next month is January of the next year", async () => {
    // The clock stands in January so that a single step back crosses the year; the step forward
    // must then raise it again.
    const w = await sheet(() => status({ checkedInToday: true }), new Date(2027, 0, 20, 10));
    await tap(w.nav('上个月'));
    expect(w.title()).toBe('2026 年 12 月');
    await tap(w.nav('下个月'));
    expect(w.title()).toBe('2027 年 1 月');
    await w.r.unmount();
  });

  // All three cases have a streak of 4. A milestone of 3 lies below it, one of 30 carries no
  // bonus, and only 7 with 30 points qualifies, leaving 7 - 4 = 3 days in the text.
  it.each([
    ['no milestone above the streak', [new CheckInMilestone(3, 10)], false],
    ['only zero bonuses above it', [new CheckInMilestone(30, 0)], false],
    ['a milestone above it', [new CheckInMilestone(7, 30)], true],
  ])('%s: the next-reward line', async (_name, milestones, shown) => {
    const w = await sheet(() => status({ checkedInToday: true, streak: 4, milestones }));
    // `?? null` lets a missing line be compared with null, so absence is checked and not merely
    // different text.
    expect(w.r.host.querySelector('[data-next-reward]')?.textContent ?? null).toBe(shown ? '下一档奖励：连续签到 7 天额外获得 30 星砂，还需 3 天。' : null);
    await w.r.unmount();
  });

  it('0 remaining make-ups give "本月补签次数已用完"', async () => {
    // The limit is reached with 3 of 3 used. The five-digit points figure also checks that
    // formatPoints groups by thousands, giving 12,345.
    const w = await sheet(() => status({ checkedInToday: true, used: 3, limit: 3, remaining: 0, points: 12345 }));
    const quota = w.r.host.querySelector('[data-quota]')?.textContent;
    expect(quota).toContain('已用 3 / 3 次');
    expect(quota).toContain('本月补签次数已用完');
    expect(w.r.host.querySelector('[data-check-in-stats]')?.textContent).toContain('12,345');
    await w.r.unmount();
  });

  it('without a status the sheet shows only its title and a spinner', async () => {
    // Probe hands its view context out, which allows showCheckInSheet to be called directly.
    // CheckInButton cannot be pressed here, because it draws only its empty placeholder while
    // there is no status.
    const handle: { context?: ViewContext } = {};
    function Probe() {
      handle.context = useViewContext();
      return null;
    }
    const w = await renderCheckIn(<Probe />, new Date(2026, 2, 14, 10));
    // `void` drops the promise on purpose: showCheckInSheet resolves only when the sheet closes,
    // so waiting for it here would hold up the test.
    await act(async () => void showCheckInSheet(handle.context!));
    await w.settle();
    const sheetEl = w.r.host.querySelector('[data-check-in-sheet]')!;
    expect(sheetEl.querySelector('[data-spinner]')).not.toBeNull();
    // Comparing the whole text with the title proves that no figures, month bar or quota are drawn
    // beside the spinner.
    expect(sheetEl.textContent).toBe('签到');
    await w.r.unmount();
  });
});
