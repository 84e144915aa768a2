import { describe, expect, it } from 'vitest';
import { fixedTextsZh } from '../../../l10n/fixed-texts.ts';
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { _Run, AppTourPoint, AppTourRect, AppTourTarget } from '../core/index.ts';
import { MangaTourDemo, _Plays, mangaPageAt, mangaThumbAt, mangaTourSteps, mangaTourTarget, mangaTourTravel, mangaTourZone, mangaTourZones, type MangaTourHooks, type ReaderDemoSurface } from './manga-tour.ts';

const l10n = fixedTextsZh as unknown as AppLocalizations;

/**
 * Page and count stay fixed for the life of the object; the setters only log, so nothing a script
 * does changes what it reads back.
 */
function hooks(page = 1, count = 10): MangaTourHooks & { log: string[] } {
  const log: string[] = [];
  return {
    log,
    setChrome: (v) => log.push(`chrome ${v}`),
    setScrubPreview: (p) => log.push(`preview ${p}`),
    openDemoJump: () => log.push('jump'),
    openDemoSettings: () => log.push('settings'),
    closeDemoPanels: () => log.push('close panels'),
    currentPage: () => page,
    pageCount: () => count,
  };
}

describe('the tour steps', () => {
  // One demo can serve this whole group because building the steps only creates targets and
  // functions; no script is played here.
  const demo = new MangaTourDemo(hooks());
  // Flattens each step to a tuple that the tests index by position: 0 title, 1 body, 2 side, 3
  // align, 4 wait, 5 bars visible. Target and play are left out; targets are compared separately.
  const summary = (mode: 'ltr' | 'rtl' | 'webtoon', tap: boolean) =>
    mangaTourSteps(demo, mode, tap, l10n).map(({ step, visible }) => [step.title, step.body, step.side, step.align, step.waitMs, visible]);

  it.each<['ltr' | 'rtl' | 'webtoon', boolean, string[]]>([
    ['ltr', true, ['翻页', '缩放', '工具栏', '跳页', '阅读设置']],
    ['rtl', false, ['翻页', '缩放', '工具栏', '跳页', '阅读设置']],
    ['webtoon', true, ['阅读', '工具栏', '跳页', '阅读设置']],
    ['webtoon', false, ['阅读', '工具栏', '跳页', '阅读设置']],
  ])('%s with tap-to-turn %s: %j', (mode, tap, titles) => {
    expect(summary(mode, tap).map((s) => s[0])).toEqual(titles);
  });

  it('paged with tap-to-turn points at the next zone with the tap text of its direction', () => {
    expect(summary('ltr', true)[0]).toEqual(['翻页', '点击右侧前往下一页，点击左侧回到上一页。也可左右滑动。', 'bottom', 'end', 0, false]);
    expect(summary('rtl', true)[0]).toEqual(['翻页', '点击左侧前往下一页，点击右侧回到上一页。也可左右滑动。', 'bottom', 'start', 0, false]);
    // Compared by identity: the zones are built once when the module loads, and a step must hand
    // on that same object.
    expect(mangaTourSteps(demo, 'ltr', true, l10n)[0]!.step.target).toBe(mangaTourZones.right);
    expect(mangaTourSteps(demo, 'rtl', true, l10n)[0]!.step.target).toBe(mangaTourZones.left);
  });

  it('without tap-to-turn the first step is the swipe over the whole zone, and the toolbar step is for any tap', () => {
    expect(summary('ltr', false)[0]).toEqual(['翻页', '向左滑动前往下一页，向右滑动回到上一页。', 'bottom', 'center', 0, false]);
    expect(summary('rtl', false)[0]![1]).toBe('向右滑动前往下一页，向左滑动回到上一页。');
    expect(summary('rtl', false)[2]![1]).toBe('点击页面可显示或隐藏工具栏。');
    expect(summary('rtl', true)[2]![1]).toBe('点击屏幕中央可显示或隐藏工具栏。');
    expect(mangaTourSteps(demo, 'rtl', true, l10n)[2]!.step.target).toBe(mangaTourZones.centre);
    expect(mangaTourSteps(demo, 'rtl', false, l10n)[2]!.step.target).toBe(mangaTourZones.whole);
  });

  // The strip has no zoom step, so its last two steps sit at indexes 2 and 3, where a paged mode
  // has them at 3 and 4.
  it('the strip reads "上下滑动", the last two steps show the bars and wait 1.5 s, the settings text follows the mode', () => {
    const strip = summary('webtoon', true);
    expect(strip[0]).toEqual(['阅读', '上下滑动即可连续阅读。', 'bottom', 'center', 0, false]);
    expect(strip[2]).toEqual(['跳页', '拖动进度条可预览页面，松开即可跳转。点击页码可输入页码。', 'top', 'center', 1500, true]);
    expect(strip[3]).toEqual(['阅读设置', '可在此更改阅读方式和其他设置。点击底部的「操作说明」可再次观看本引导。', 'top', 'end', 1500, true]);
    expect(summary('ltr', true)[4]![1]).toBe('可在此更改阅读方式、翻页方向和点击两侧翻页。点击底部的「操作说明」可再次观看本引导。');
  });
});

describe('the tour geometry', () => {
  it.each<[number, number, AppTourRect]>([
    [0, 0.2, { left: 8, top: 168.8, width: 62, height: 506.4 }],
    [0.8, 1, { left: 320, top: 168.8, width: 62, height: 506.4 }],
    [0.2, 0.8, { left: 86, top: 168.8, width: 218, height: 506.4 }],
    [0, 1, { left: 8, top: 168.8, width: 374, height: 506.4 }],
  ])('the zone from %s to %s of 390 × 844', (a, b, rect) => {
    // For 0.8 to 1, left is 0.8 × 390 + 8 = 320 and right is 390 − 8 = 382, so the width is 62.
    // Height runs from 168.8 to 675.2, which is 506.4.
    const z = mangaTourZone({ width: 390, height: 844 }, a, b);
    for (const k of ['left', 'top', 'width', 'height'] as const) expect(z[k]).toBeCloseTo(rect[k], 9);
  });

  // The thumb's centre keeps 6 from either end, so it travels 212 − 12 = 200, from x 106 to x 306.
  const bar: AppTourRect = { left: 100, top: 700, width: 212, height: 28 };

  it.each<[number, number, boolean, number]>([
    [1, 20, true, 306],
    [1, 20, false, 106],
    [20, 20, true, 106],
    [20, 20, false, 306],
    [1, 1, false, 106],
    [1, 1, true, 306],
  ])('page %s of %s (rtl %s) has its thumb at x %s', (page, count, rtl, x) => {
    // A single page has no span to divide by: its fraction is 0, which puts the thumb at 106, or
    // at 306 when mirrored for rtl.
    expect(mangaThumbAt(bar, page, count, rtl)).toEqual({ x, y: 714 });
  });

  it.each<[AppTourRect, number, boolean, number, number]>([
    [{ ...bar, width: 12 }, 20, false, 200, 1],
    [{ ...bar, width: 5 }, 20, false, 200, 1],
    [bar, 1, false, 300, 1],
    [bar, 20, false, 106, 1],
    [bar, 20, false, 0, 1],
    [bar, 20, false, 999, 20],
    [bar, 20, true, 999, 1],
    // f × 19 = 9.5 exactly: halves away from zero.
    [{ left: 0, top: 0, width: 50, height: 10 }, 20, false, 6 + 19, 11],
    [{ left: 0, top: 0, width: 50, height: 10 }, 20, true, 6 + 19, 11],
    [bar, 20, false, 106 + 200 * (9.4 / 19), 10],
  ])('the page under x in %j, %s pages, rtl %s, x %s is %s', (rect, count, rtl, x, page) => {
    // Widths of 12 and 5 leave no inner track and answer page 1. Positions beyond the track are
    // clamped before mirroring, so x 999 is page 20 in ltr and page 1 in rtl.
    expect(mangaPageAt(rect, count, rtl, x)).toBe(page);
  });

  it.each([
    [1, 1, 0, 1],
    [11, 9, 4, 5],
    [11, 1, 4, 5],
    [120, 1, 48, 49],
    [6, 6, 2, 4],
  ])('%s pages read from page %s: travel %s to page %s', (count, page, travel, target) => {
    expect(mangaTourTravel(count)).toBe(travel);
    // The target lies ahead when it fits, else behind: from page 9 of 11, 9 + 4 passes the end, so
    // it is 9 − 4 = 5. For 120 pages, 119 × 0.4 = 47.6 rounds to 48.
    expect(mangaTourTarget(page, count, travel)).toBe(target);
  });
});

/** A run that records what the script does and moves at once. */
function fakeRun(measure: (t: AppTourTarget) => AppTourRect | undefined) {
  const log: string[] = [];
  // Where the last move or drag ended. A drag starts from here, so a script has to move before it
  // drags.
  let finger: AppTourPoint = { x: 0, y: 0 };
  const run = {
    cleanup: [] as (() => void)[],
    measure,
    async move(to: AppTourPoint) {
      finger = to;
      log.push(`move ${Math.round(to.x)},${Math.round(to.y)}`);
    },
    async drag(to: AppTourPoint, _ms?: number, onMove?: (at: AppTourPoint) => void) {
      const from = finger;
      // Reports two points per drag, the midpoint and the end, so each scrubber drag yields
      // exactly two previews.
      for (const f of [0.5, 1]) onMove?.({ x: from.x + (to.x - from.x) * f, y: from.y + (to.y - from.y) * f });
      finger = to;
      log.push(`drag ${Math.round(to.x)},${Math.round(to.y)}`);
    },
    async tap() {
      log.push('tap');
    },
    async spotlight() {},
    async sleep() {},
    // Answers at once from the measurement; a panel the measure function doesn't know counts as
    // never having appeared, and its spotlight is skipped.
    async waitFor(t: AppTourTarget) {
      return measure(t) !== undefined;
    },
    async hide() {
      log.push('hide');
    },
  };
  return { run: run as unknown as _Run<AppTourTarget>, log };
}

function surface(page: number, count: number, log: string[]): ReaderDemoSurface {
  // Only a turn changes this; a release is merely logged. The answers of canTurn therefore follow
  // the taps, not the swipes.
  let current = page;
  return {
    // The returned action logs the page the surface began with and leaves the current page as it
    // is.
    snapshot: () => () => log.push(`restore ${page}`),
    pan: () => {},
    pull: () => {},
    release: (d) => log.push(`release ${d}`),
    turn: (d) => {
      current += d;
      log.push(`turn ${d}`);
    },
    zoomAt: () => log.push('zoom'),
    canTurn: (d) => current + d >= 1 && current + d <= count,
    scrollBy: () => {},
  };
}

describe('the demonstrations', () => {
  const zones = (size = { width: 390, height: 844 }) => (t: AppTourTarget) => (t.kind === 'rect' ? t.rect(size) : undefined);

  it('on the last page the tap demonstration turns back first, then forward; its snapshot is cleaned up', async () => {
    const demo = new MangaTourDemo(hooks(10, 10));
    const log: string[] = [];
    demo.handle.register(surface(10, 10, log));
    const plays = new _Plays(demo, false, mangaTourZones.right, mangaTourZones.left, mangaTourZones.whole);
    const { run } = fakeRun(zones());
    await plays.tap(run);
    // Page 11 of 10 doesn't exist, so the order is −1 then 1. The swipes after the taps reuse that
    // order, which gives the two releases.
    expect(log).toEqual(['turn -1', 'turn 1', 'release -1', 'release 1']);
    // The script only queues its clean-ups on the run; playing them is left to the caller, here
    // the test.
    run.cleanup.forEach((c) => c());
    expect(log.at(-1)).toBe('restore 10');
  });

  it('elsewhere it turns forward, then back', async () => {
    const demo = new MangaTourDemo(hooks(3, 10));
    const log: string[] = [];
    demo.handle.register(surface(3, 10, log));
    const plays = new _Plays(demo, true, mangaTourZones.left, mangaTourZones.right, mangaTourZones.whole);
    await plays.tap(fakeRun(zones()).run);
    expect(log).toEqual(['turn 1', 'turn -1', 'release 1', 'release -1']);
  });

  it('without a surface the finger still moves and taps', async () => {
    const demo = new MangaTourDemo(hooks(3, 10));
    const plays = new _Plays(demo, false, mangaTourZones.right, mangaTourZones.left, mangaTourZones.whole);
    const { run, log } = fakeRun(zones());
    await plays.tap(run);
    // One tap per direction; the swipes that follow drag without tapping.
    expect(log.filter((l) => l === 'tap')).toHaveLength(2);
    expect(log.at(-1)).toBe('hide');
  });

  const scrubber: AppTourRect = { left: 100, top: 700, width: 212, height: 28 };
  // Keys are matched by identity with the demo's own, so the panels stay unmeasured, as does the
  // label when none is given.
  const keyed = (demo: MangaTourDemo, label?: AppTourRect) => (t: AppTourTarget) =>
    t.kind === 'key' ? (t.key === demo.scrubber ? scrubber : t.key === demo.pageLabel ? label : undefined) : undefined;

  it('11 pages read from page 9: the pager drags to page 5 and back, previews pages, then opens the jump', async () => {
    const h = hooks(9, 11);
    const demo = new MangaTourDemo(h);
    const { run, log } = fakeRun(keyed(demo, { left: 40, top: 700, width: 50, height: 28 }));
    await new _Plays(demo, false, mangaTourZones.right, mangaTourZones.left, mangaTourZones.whole).pager(run);
    const at = (p: number) => `${Math.round(mangaThumbAt(scrubber, p, 11, false).x)},714`;
    expect(log).toEqual([`move ${at(9)}`, `drag ${at(5)}`, `drag ${at(9)}`, 'move 65,714', 'tap', 'hide']);
    // Page 9 sits at x 266 and page 5 at 186. Their midpoint 226 is 0.6 of the track, 0.6 × 10 + 1
    // = page 7, seen once each way before the preview is cleared.
    expect(h.log.filter((l) => l.startsWith('preview'))).toEqual(['preview 7', 'preview 5', 'preview 7', 'preview 9', 'preview undefined']);
    expect(h.log.at(-1)).toBe('jump');
    // Clean-ups run last in, first out: the preview was queued after the panels, so it is cleared
    // first.
    run.cleanup.reverse().forEach((c) => c());
    expect(h.log.slice(-2)).toEqual(['preview undefined', 'close panels']);
  });

  it('a one-page chapter skips the scrubber drag and still opens the jump', async () => {
    const h = hooks(1, 1);
    const demo = new MangaTourDemo(h);
    const { run, log } = fakeRun(keyed(demo));
    await new _Plays(demo, false, mangaTourZones.right, mangaTourZones.left, mangaTourZones.whole).pager(run);
    expect(log.some((l) => l.startsWith('drag'))).toBe(false);
    // Travel is 0, so no preview is set or cleared even though the scrubber can be measured. The
    // jump opens through the hook, without depending on a tap on the label.
    expect(h.log).toEqual(['jump']);
  });
});
