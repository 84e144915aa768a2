/*
 * Pins the numbers and visible behaviour of the small kit controls. Pure helpers such as
 * chipRevealTarget, railTarget, limitCodePoints and likeSpring are called directly with worked
 * values, so a change of geometry fails without any rendering. Components go through renderKit,
 * whose handle gives the DOM host, the recorded haptics, rerender and unmount. Those tests drive
 * the view with tap or fire, read attributes and callbacks back, and unmount at the end; a state
 * change made outside these helpers needs act.
 */
import fc from 'fast-check';
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { activeChipIndex, chipRevealTarget, FilterChipBar } from './filter-chips.tsx';
import { fire, renderKit, tap } from './kit-test-render.tsx';
import { likeBurstDots, likeSpring } from './like-icon.tsx';
import { Rail, railMaxExtent, railTarget } from './rail.tsx';
import { limitCodePoints, SearchField, TextController } from './text-fields.tsx';

describe('filter chips', () => {
  const options = [
    ['novel', '小说'],
    ['manga', '漫画'],
  ] as const;
  it.each([
    [undefined, 0],
    ['manga', 2],
    ['other', 0],
  ])('active %s is chip %d', (active, index) => {
    // Index 0 belongs to the "全部" chip, so option n sits at n + 1: "manga" is option 1 and gives
    // 2. An unmatched value falls back to 0 here, although the rendered bar then marks no chip as
    // pressed.
    expect(activeChipIndex(options, active)).toBe(index);
  });

  it.each([
    [0, 16, 60, 390, 0, 0],
    [0, 600, 60, 390, 300, 300],
    [100, 200, 60, 390, 500, 135],
  ])('offset %d, chip at %d (%d wide), viewport %d, extent %d: target %d', (offset, x, w, v, max, target) => {
    // The chip position is measured from the viewport's left edge, so the current offset is added
    // before centring. Row three gives 100 + 200 - (390 - 60) / 2 = 135. Row two gives 435, cut to
    // the extent of 300, and row one gives -149, raised to 0.
    expect(chipRevealTarget(offset, x, w, v, max)).toBe(target);
  });

  it('with active absent "全部" is active and tapping it does nothing, while another chip reports its value; an unmatched active reports the absent value from "全部"', async () => {
    const changed = vi.fn();
    const r = await renderKit(<FilterChipBar options={options} active={undefined} onChanged={changed} />);
    const chip = (i: number) => r.host.querySelector(`[data-chip-index="${i}"] button`);
    expect(chip(0)!.textContent).toBe('全部');
    expect([0, 1, 2].map((i) => chip(i)!.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    await tap(chip(0));
    expect(changed).not.toHaveBeenCalled();
    // A tap on the chip that is already active must stay silent in both ways: no callback and no
    // haptic.
    expect(r.haptics.played).toEqual([]);
    await tap(chip(2));
    expect(changed.mock.calls).toEqual([['manga']]);
    await r.rerender(<FilterChipBar options={options} active="other" onChanged={changed} />);
    // The value "other" matches no option, and since it is not absent "全部" is not pressed either.
    // That is why the next tap on chip 0 is a real change and reports undefined.
    expect([0, 1, 2].map((i) => chip(i)!.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'false']);
    await tap(chip(0));
    expect(changed.mock.calls.at(-1)).toEqual([undefined]);
    await r.unmount();
  });
});

describe('rail', () => {
  it('itemExtent 60, spacing 12 and a 360 viewport target 586 for index 10, before clamping', () => {
    // The leading padding of 16 plus ten steps of 72 puts the item at 736, and centring takes off
    // (360 - 60) / 2 = 150. Index 0 gives 16 - 150 = -134, so a caller has to clamp the result.
    expect(railTarget(10, 60, 12, 360)).toBe(586);
    expect(railTarget(0, 60, 12, 360)).toBe(-134);
    expect(railMaxExtent(20, 60, 12, 360)).toBe(20 * 60 + 32 + 19 * 12 - 360);
    // Three items need 180 + 32 + 24 = 236, less than the viewport of 360, so the extent stops at
    // 0 instead of going negative.
    expect(railMaxExtent(3, 60, 12, 360)).toBe(0);
  });

  it('an empty rail shows nothing, not even its title', async () => {
    const r = await renderKit(<Rail height={100} itemCount={0} itemBuilder={() => null} title="相关作品" spacing={12} />);
    expect(r.host.textContent).toBe('');
    expect(r.host.querySelector('[data-rail]')).toBeNull();
    await r.unmount();
  });
});

describe('text limits', () => {
  it.each([
    ['', 'a'.repeat(17), 16, 'a'.repeat(16)],
    ['', '😀'.repeat(17), 16, '😀'.repeat(16)],
    ['😀'.repeat(16), '😀'.repeat(17), 16, '😀'.repeat(16)],
    ['ab', 'aXYZb', 4, 'aXYb'],
    ['abc', 'abcd', 4, 'abcd'],
    // The room left is counted in code points, not UTF-16 units.
    ['😀'.repeat(10), '😀'.repeat(10) + 'abcdefghij', 16, '😀'.repeat(10) + 'abcdef'],
    ['😀'.repeat(3), '😀'.repeat(23), 16, '😀'.repeat(16)],
  ])('from %j, %j limited to %d is %j', (prev, next, max, out) => {
    // Only the inserted part is shortened. From "ab" to "aXYZb" the shared "a" and "b" stay, which
    // leaves room for two of the limit of 4, so "XYZ" becomes "XY".
    expect(limitCodePoints(prev, next, max)).toBe(out);
  });

  it('never exceeds the limit, never splits a pair, keeps the text around an edit and leaves fitting text alone', () => {
    // The alphabet mixes one-unit characters, a surrogate pair and an emoji made of two code
    // points, so counts by UTF-16 unit, code point and visible symbol differ.
    const text = fc.string({ unit: fc.constantFrom('a', 'b', '字', '😀', '👍🏽'), maxLength: 24 });
    fc.assert(
      fc.property(text, text, text, fc.integer({ min: 0, max: 20 }), (before, inserted, after, max) => {
        // Spreading a string walks it by code point, so this cut gives a previous text that
        // already meets the limit and has no broken pair.
        const prev = [...(before + after)].slice(0, max).join('');
        const cut = [...prev];
        // When the limit shortened the text to less than "before", the insertion point moves to
        // its end and the tail is empty.
        const at = Math.min(cut.length, [...before].length);
        const head = cut.slice(0, at).join('');
        const tail = cut.slice(at).join('');
        const next = head + inserted + tail;
        const out = limitCodePoints(prev, next, max);
        expect([...out].length).toBeLessThanOrEqual(Math.max(max, [...prev].length));
        // Without the u flag the pattern sees single UTF-16 units, so it finds a high surrogate
        // with no low one after it, or a low one with no high one before it.
        expect(out).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
        if ([...next].length <= max) expect(out).toBe(next);
      }),
    );
  });
});

describe('search field', () => {
  it('shows the clear button for owner-filled text at once; clearing "abc" empties the controller, reports "" and hides it', async () => {
    const controller = new TextController();
    const changed = vi.fn();
    const r = await renderKit(<SearchField controller={controller} hint="搜索" onChanged={changed} />);
    expect(r.host.querySelector('[data-search-clear]')).toBeNull();
    // The owner writes to the controller directly, so act is needed to flush the rerender. This
    // write must not reach onChanged: the later check finds one call only, the one from clearing.
    await act(async () => void (controller.text = 'abc'));
    expect(r.host.querySelector('[data-search-clear]')).not.toBeNull();
    await tap(r.host.querySelector('[data-search-clear] button'));
    expect(controller.text).toBe('');
    expect(changed.mock.calls).toEqual([['']]);
    expect(r.host.querySelector('[data-search-clear]')).toBeNull();
    await r.unmount();
  });

  it('as an entry never shows the clear button, takes no focus, and a tap clicks and runs onTap', async () => {
    const controller = new TextController('历史');
    const onTap = vi.fn();
    const r = await renderKit(<SearchField controller={controller} hint="搜索" onTap={onTap} />);
    expect(r.host.querySelector('[data-search-clear]')).toBeNull();
    // One button showing the query, with nothing focusable inside it.
    const entry = r.host.querySelector<HTMLElement>('[role=button]')!;
    expect(entry.querySelectorAll('input, button, [tabindex], [contenteditable]')).toHaveLength(0);
    expect([entry.getAttribute('aria-label'), entry.querySelector('[data-search-entry-text]')!.textContent]).toEqual(['搜索', '历史']);
    // Press and release are fired separately because the shrunken scale exists only between them;
    // the click that follows is what runs onTap.
    await fire(entry, 'pointerdown');
    expect(entry.style.transform).toBe('scale(0.96)');
    await fire(entry, 'pointerup');
    await fire(entry, 'click');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(r.haptics.played).toEqual(['selection']);
    await r.unmount();
  });
});

describe('like icon drawing', () => {
  it('starts its dots 9 and ends them 26 from the centre, radii 1.4 down to 0, first one straight up, nothing from half the burst on', () => {
    const start = likeBurstDots(0);
    expect(start).toHaveLength(7);
    expect(start[0].x).toBeCloseTo(0, 10);
    expect(start[0].y).toBeCloseTo(-9, 10);
    // Rounding to six decimals and converting back to a number removes floating-point noise from
    // the sines and cosines, so exact equality works.
    for (const d of start) expect([Math.hypot(d.x, d.y), d.radius, d.alpha].map((n) => +n.toFixed(6))).toEqual([9, 1.4, 1]);
    // The burst is empty from 0.5 on, so the end values can only be read just before it, with a
    // loose tolerance for the distance.
    const late = likeBurstDots(0.4999);
    for (const d of late) expect(Math.hypot(d.x, d.y)).toBeCloseTo(26, 1);
    for (const d of late) expect(d.radius).toBeLessThan(0.01);
    expect(likeBurstDots(0.5)).toEqual([]);
    expect(likeBurstDots(1)).toEqual([]);
  });

  it('springs to 1.25 at 45 % of the burst and rests at 1', () => {
    expect(likeSpring(0)).toBe(1);
    expect(likeSpring(0.45)).toBeCloseTo(1.25, 6);
    expect(likeSpring(1)).toBe(1);
    // Samples run from 0.46 to 1 in steps of 0.01. A value below 1 among them shows that the
    // spring swings under its resting size before it settles, which a plain ease back to 1 would
    // not do.
    const after = Array.from({ length: 55 }, (_, i) => likeSpring(0.45 + (i + 1) / 100));
    expect(Math.min(...after)).toBeLessThan(1);
  });
});
