/*
 * Tests the sticker panel and the quick row on two levels. Tables of plain values check the pure
 * helpers that build tabs, place the strip and choose the highlight; the other tests mount the
 * components over a repository whose requests the test answers itself. A mount leaves its first
 * load pending in `m.repo.loads`, so tabs and cells appear only once `m.answer` has settled it
 * with a catalogue or an Error. Answered requests stay in the lists, which is why their lengths
 * count the loads and usage records made so far.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { stickerCatalogProvider } from '../../data/repositories/sticker-repository.ts';
import type { Sticker } from '../../domain/sticker.ts';
import { tap } from '../core/kit-test-render.tsx';
import { TAB_ANIMATION_MS } from '../core/tabs.tsx';
import { _activeTab, _quickRowStickers, _revealMoves, _revealTarget, _tabsOf, StickerPicker, StickerQuickRow, stickerTabKey } from './sticker-picker.tsx';
import { catalog, group, mountStickers, sticker, turns, type StickerMount } from './testing.tsx';

/**
 * Shared by the pure and the mounted tests. The first two arguments form the code, as in `默认:r2`,
 * and the third is the id that the last test expects in the usage record.
 */
const recent = [sticker('默认', 'r1', 1), sticker('默认', 'r2', 2)];

describe('_tabsOf', () => {
  // An empty recent list yields no tab at all rather than an empty page, so index 0 is then the
  // first set. Set keys come from the id, which lets a selection be found again after a reload.
  it.each([
    ['recent stickers and two sets', catalog(recent, [group(3, 'a'), group(9, 'b')]), ['recent', 'set-3', 'set-9']],
    ['no recent stickers: the first set leads', catalog([], [group(3, 'a'), group(9, 'b')]), ['set-3', 'set-9']],
    ['nothing at all', catalog([], []), []],
  ])('%s', (_name, c, keys) => {
    expect(_tabsOf(c).map((t) => t.key)).toEqual(keys);
  });

  it('gives the recent tab its icon and a set tab its first sticker as thumbnail', () => {
    const [r, s] = _tabsOf(catalog(recent, [group(3, 'a')]));
    expect([r.icon, r.thumbnail, s.icon, s.thumbnail]).toEqual(['recent', undefined, undefined, '/media/stickers/a/s0.png']);
  });
});

describe('the strip', () => {
  // A 44 px tab centred in 300 px has 128 px on either side, so tab 5 gives 220 + 14 − 128 = 106.
  // Tab 0 would give −114 and is held at 0, tab 30 would give 1206 and is held at 1000, and a
  // strip with no room to scroll stays at 0 even though tab 3 asks for 18.
  it.each([
    // index × 44 + 14 − (viewport − 44) / 2, viewport 300, room 1000
    [0, 300, 1000, 0],
    [5, 300, 1000, 5 * 44 + 14 - 128],
    [10, 300, 1000, 10 * 44 + 14 - 128],
    [30, 300, 1000, 1000],
    [3, 300, 0, 0],
  ])('tab %i in a %i-wide strip that scrolls %i reveals at %f', (index, viewport, max, target) => {
    expect(_revealTarget(index, viewport, max)).toBe(target);
  });

  // Differences of 0.5 and 0.99 start no scroll, while exactly 1 does in both directions, so the
  // bound is inclusive and the sign doesn't matter.
  it.each([
    [100, 100.5, false],
    [100, 99.01, false],
    [100, 99, true],
    [100, 101, true],
  ])('target %f from offset %f moves: %s', (target, offset, moves) => {
    expect(_revealMoves(target, offset)).toBe(moves);
  });

  it.each([
    [2.49, 2],
    [2.51, 3],
    [-0.4, 0],
    [9.6, 4],
  ])('position %f highlights tab %i of 5', (position, tab) => {
    // `toBe` tells −0 from 0. `Math.round(-0.4)` is −0, and it passes only because `Math.max(0,
    // -0)` gives 0. At the other end 9.6 rounds to 10 and is held at 4, the last of five tabs.
    expect(_activeTab(position, 5)).toBe(tab);
  });
});

describe('_quickRowStickers', () => {
  // The fallback takes the first set alone, so `b` adds nothing. A catalogue that hasn't arrived
  // gives the same empty list as one without stickers.
  it.each([
    ['the recent stickers', catalog(recent, [group(3, 'a')]), ['r1', 'r2']],
    ['else the first set', catalog([], [group(3, 'a', 2), group(4, 'b')]), ['s0', 's1']],
    ['else none', catalog([], []), []],
    ['none without a catalogue', undefined, []],
  ])('%s', (_name, c, names) => {
    expect(_quickRowStickers(c).map((s) => s.name)).toEqual(names);
  });
});

/**
 * Reads the panel's state from its data attributes. Each helper queries the document anew, so one
 * `panel(m)` stays usable after a reload has replaced the elements.
 */
function panel(m: StickerMount) {
  // Null means that the panel isn't there, as during the first load, after a failure or with the
  // empty text.
  const tabs = () => m.q('[data-sticker-panel]')?.dataset.stickerTabs ?? null;
  // The attribute is an empty string when set, hence the comparison with undefined: a truthiness
  // test would miss it. The result is −1 when no button is highlighted.
  const highlighted = () => m.qa('[data-key^="sticker-tab-"]').findIndex((el) => el.dataset.highlighted !== undefined);
  // A pager page counts as built only when it has children, since the page's box can exist without
  // content.
  const builtPages = () => m.qa('[data-tab-pager-page]').filter((p) => p.childElementCount > 0).map((p) => Number(p.dataset.tabPagerPage));
  const reload = async () => {
    await act(async () => m.f.registry.invalidate(stickerCatalogProvider));
    await turns();
  };
  return { tabs, highlighted, builtPages, reload };
}

/**
 * Returns with the first load still pending, so each test decides whether it succeeds, fails or
 * stays open.
 */
async function picker(onPick: (s: Sticker) => void = () => {}) {
  return mountStickers(() => <StickerPicker height={300} onPick={onPick} />);
}

describe('StickerPicker', () => {
  it('is a box of exactly its height with a 20 px spinner on the first load', async () => {
    const m = await picker();
    const box = m.q('[data-sticker-picker]')!;
    expect(box.style.height).toBe('300px');
    expect(m.q('[data-sticker-picker] svg')?.getAttribute('width')).toBe('20');
    await m.r.unmount();
  });

  it('shows InlineRetry on a failure, whose retry loads again', async () => {
    const m = await picker();
    await m.answer(m.repo.loads, new Error('down'));
    const retry = m.qa('[data-sticker-picker] button, [data-sticker-picker] [role="button"]').find((b) => b.textContent?.includes('重试'));
    expect(retry).toBeDefined();
    await tap(retry!);
    await turns();
    expect(m.repo.loads).toHaveLength(2);
    await m.answer(m.repo.loads, catalog([], [group(3, 'a')]));
    expect(panel(m).tabs()).toBe('set-3');
    await m.r.unmount();
  });

  it('names each tab button: the recent tab "最近使用", a set by its name', async () => {
    const m = await picker();
    await m.answer(m.repo.loads, catalog(recent, [group(3, 'cats'), group(4, 'dogs')]));
    // The keyed element is the round inside the button, while the accessible name sits on the
    // enclosing Pressable, so the lookup climbs to it.
    const names = m.qa('[data-key^="sticker-tab-"]').map((el) => el.closest('[role="button"]')?.getAttribute('aria-label'));
    expect(names).toEqual(['最近使用', 'cats', 'dogs']);
    await m.r.unmount();
  });

  it('keeps the previous tabs and shows no spinner while it reloads', async () => {
    const m = await picker();
    const p = panel(m);
    await m.answer(m.repo.loads, catalog([], [group(3, 'a'), group(4, 'b')]));
    await p.reload();
    // The second load is left unanswered, so the checks below see the panel in the middle of its
    // reload.
    expect(m.repo.loads).toHaveLength(2);
    expect(p.tabs()).toBe('set-3 set-4');
    expect(m.q('[data-sticker-picker] svg')).toBeNull();
    await m.r.unmount();
  });

  it('without recent stickers and sets shows the one-line text and no strip', async () => {
    const m = await picker();
    await m.answer(m.repo.loads, catalog([], []));
    expect(m.q('[data-sticker-panel-empty]')?.textContent).toBe('还没有可用的贴纸');
    expect(m.q('[data-sticker-strip]')).toBeNull();
    await m.r.unmount();
  });

  it('a tab button animates the selection to its tab and the highlight follows', async () => {
    const m = await picker();
    const p = panel(m);
    await m.answer(m.repo.loads, catalog([], [group(3, 'a'), group(4, 'b'), group(5, 'c')]));
    expect(p.highlighted()).toBe(0);
    await tap(m.q(`[data-key="${stickerTabKey(2)}"]`));
    // Goes slightly past the animation's length so that the position has settled on 2. The
    // highlight follows the rounded position and passes tab 1 on the way.
    await m.r.advance(TAB_ANIMATION_MS + 32);
    expect(p.highlighted()).toBe(2);
    expect(p.builtPages()).toContain(2);
    await m.r.unmount();
  });

  // Each case starts from sets 3, 4 and 5 with `set-4` selected at index 1. Selection goes by key,
  // not index: with `set-2` added in front, `set-4` is found at 2. The last two cases keep three
  // tabs, so comparing lengths alone would wrongly keep the old controller.
  it.each([
    ['the same keys in the same order keep the selection', [group(3, 'a'), group(4, 'b'), group(5, 'c')], 'set-3 set-4 set-5', 1, false],
    ['the selected set gone: tab 0', [group(3, 'a'), group(5, 'c')], 'set-3 set-5', 0, true],
    ['a tab added before the selected one: the same key at its new index', [group(2, 'z'), group(3, 'a'), group(4, 'b'), group(5, 'c')], 'set-2 set-3 set-4 set-5', 2, true],
    ['as many tabs under other keys: the selected key at its new index', [group(5, 'c'), group(3, 'a'), group(4, 'b')], 'set-5 set-3 set-4', 2, true],
    ['as many tabs, the selected key gone: tab 0', [group(3, 'a'), group(6, 'd'), group(5, 'c')], 'set-3 set-6 set-5', 0, true],
  ])('a new catalogue: %s', async (_name, groups, keys, selected, newController) => {
    const m = await picker();
    const p = panel(m);
    await m.answer(m.repo.loads, catalog([], [group(3, 'a'), group(4, 'b'), group(5, 'c')]));
    await tap(m.q(`[data-key="${stickerTabKey(1)}"]`));
    await m.r.advance(TAB_ANIMATION_MS + 32);
    // Kept for its identity: the same element afterwards shows that the pager survived, another
    // one that it was rebuilt for a new controller.
    const pagerBefore = m.q('[data-tab-pager-page="0"]');
    await p.reload();
    await m.answer(m.repo.loads, catalog([], groups));
    expect(p.tabs()).toBe(keys);
    expect(p.highlighted()).toBe(selected);
    // A new controller's pager shows its page at once: only that page is built, without a swipe or an animation.
    expect(p.builtPages()).toEqual(newController ? [selected] : [0, selected]);
    expect(m.q('[data-tab-pager-page="0"]') !== pagerBefore).toBe(newController);
    await m.r.unmount();
  });
});

describe('picking', () => {
  // Mounts a picker with the single set `a` and collects the codes handed to `onPick`. `cell`
  // looks its element up at call time by the code, set name and sticker name joined by a colon.
  async function picked() {
    const picks: string[] = [];
    const m = await picker((s) => picks.push(s.code));
    await m.answer(m.repo.loads, catalog([], [group(3, 'a')]));
    const cell = (name: string) => m.q(`[data-sticker-cell="a:${name}"]`);
    return { m, picks, cell };
  }

  it('calls onPick before the usage request is answered', async () => {
    const { m, picks, cell } = await picked();
    await tap(cell('s1'));
    expect(picks).toEqual(['a:s1']);
    // The request is listed but unanswered, which shows that the pick in the line above didn't
    // wait for it. `_record` runs up to its first await before `onPick` is called.
    expect(m.repo.usages.map((u) => u.arg.id)).toEqual([301]);
    await m.r.unmount();
  });

  // The number is the total of loads: 1 is the initial one alone, 2 adds the reload after a
  // successful record.
  it.each([
    ['a failed record invalidates nothing and shows nothing', new Error('no'), 1],
    ['a successful one invalidates the catalogue once', undefined, 2],
  ])('%s', async (_name, answer, loads) => {
    const { m, cell } = await picked();
    const before = m.r.host.textContent;
    await tap(cell('s0'));
    await m.answer(m.repo.usages, answer);
    expect(m.repo.loads).toHaveLength(loads);
    expect(m.q('[data-toast]')).toBeNull();
    expect(m.r.host.textContent).toBe(before);
    await m.r.unmount();
  });

  it('a record answered after the picking view went invalidates nothing', async () => {
    // `view()` reads this flag when called, so changing it takes effect only with the next
    // `m.show(view())`.
    let shown = true;
    const m = await mountStickers(() => null);
    // The quick row stays and watches the catalogue, so an invalidation would reload it.
    const view = () => (
      <>
        <StickerQuickRow onPick={() => {}} />
        {shown ? <StickerPicker height={300} onPick={() => {}} /> : null}
      </>
    );
    await m.show(view());
    await turns();
    await m.answer(m.repo.loads, catalog([], [group(3, 'a')]));
    // Both components show a cell `a:s0`, so the selector is limited to the picker; a pick in the
    // quick row would come from a view that stays mounted.
    await tap(m.q('[data-sticker-picker] [data-sticker-cell="a:s0"]'));
    shown = false;
    await m.show(view());
    await m.answer(m.repo.usages, undefined);
    expect(m.repo.loads).toHaveLength(1);
    await m.r.unmount();
  });

  it('two quick picks send two records and each invalidates once', async () => {
    const { m, cell, picks } = await picked();
    await tap(cell('s0'));
    await tap(cell('s2'));
    expect(picks).toEqual(['a:s0', 'a:s2']);
    expect(m.repo.usages.map((u) => u.arg.name)).toEqual(['s0', 's2']);
    // The reload this starts is left pending, and the second record must still cause a load of its
    // own, bringing the total to 3.
    await m.answer(m.repo.usages, undefined);
    expect(m.repo.loads).toHaveLength(2);
    await m.answer(m.repo.usages, undefined);
    expect(m.repo.loads).toHaveLength(3);
    await m.r.unmount();
  });
});

describe('StickerQuickRow', () => {
  // The row's element exists even with nothing to show, at zero height, so the non-null assertion
  // holds in the empty cases too.
  const row = (m: StickerMount) => m.q('[data-sticker-quick-row]')!;
  const cells = (m: StickerMount) => m.qa('[data-sticker-quick-row] [data-sticker-cell]').map((c) => c.dataset.stickerCell);

  it.each([
    ['recent stickers when there are any', catalog(recent, [group(3, 'a')]), ['默认:r1', '默认:r2'], '48px'],
    ['else the first set', catalog([], [group(3, 'a', 2), group(4, 'b')]), ['a:s0', 'a:s1'], '48px'],
    ['else zero height', catalog([], []), [], '0px'],
  ])('%s', async (_name, c, codes, height) => {
    const m = await mountStickers(() => <StickerQuickRow onPick={() => {}} />);
    await m.answer(m.repo.loads, c);
    expect(cells(m)).toEqual(codes);
    expect(row(m).style.height).toBe(height);
    await m.r.unmount();
  });

  // Unlike the picker, the row shows neither a spinner nor a retry: both states look the same as
  // an empty catalogue.
  it('is empty while the catalogue first loads and after it failed', async () => {
    const m = await mountStickers(() => <StickerQuickRow onPick={() => {}} />);
    expect([cells(m), row(m).style.height]).toEqual([[], '0px']);
    await m.answer(m.repo.loads, new Error('down'));
    expect([cells(m), row(m).style.height]).toEqual([[], '0px']);
    await m.r.unmount();
  });

  it('a pick hands the sticker on and records its use', async () => {
    const picks: string[] = [];
    const m = await mountStickers(() => <StickerQuickRow onPick={(s) => picks.push(s.code)} />);
    await m.answer(m.repo.loads, catalog(recent, []));
    await tap(m.q('[data-sticker-cell="默认:r2"]'));
    expect([picks, m.repo.usages.map((u) => u.arg.id)]).toEqual([['默认:r2'], [2]]);
    await m.r.unmount();
  });
});
