/*
 * Checks the segment arithmetic as plain functions, then the rendered control and switch through
 * taps. Both components are controlled: a tap only reaches the `changed` spy, and what is shown
 * stays put until the test rerenders with a new value. Haptics are read from the list the render
 * helper records, which tells a silent tap from one that clicked.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit, tap } from './kit-test-render.tsx';
import { AppSwitch, blockSegments, chosenIndex, naturalSegments, segmentScrollTarget, SegmentedControl } from './segmented.tsx';

describe('segment measures', () => {
  it('a 40 px label gives a 64 px segment and three give a 200 px row', () => {
    expect(naturalSegments([40], 0)).toEqual({ widths: [64], total: 64, selectedLeft: 0, selectedWidth: 64 });
    // Each label gains 24, so 3 × 64 plus two gaps of 4 is 200; the third segment starts after two
    // segments and two gaps, at 2 × 68 = 136.
    expect(naturalSegments([40, 40, 40], 2)).toEqual({ widths: [64, 64, 64], total: 200, selectedLeft: 136, selectedWidth: 64 });
    expect(naturalSegments([], 0)).toEqual({ widths: [], total: 0, selectedLeft: 0, selectedWidth: 0 });
  });

  it('the block look at 300 gives 100 each with the third highlight at 200', () => {
    expect(blockSegments(300, 3, 2)).toEqual({ segmentWidth: 100, highlightLeft: 200 });
  });

  it.each([
    [16, 0, 64, 300, 500, 0],
    [16, 400, 64, 300, 500, 298],
    [16, 900, 64, 300, 500, 500],
  ])('the scroll target with padding %d, segment at %d (%d wide), viewport %d and extent %d is %d', (pad, left, width, viewport, max, target) => {
    // Centring gives 16 + 0 + 32 − 150 = −102 in the first row, raised to 0; 298 in the second,
    // kept as it is; and 798 in the third, cut to the extent of 500.
    expect(segmentScrollTarget(pad, left, width, viewport, max)).toBe(target);
  });

  it('an unmatched value chooses the first segment', () => {
    expect(chosenIndex(['a', 'b'], 'z')).toBe(0);
    expect(chosenIndex(['a', 'b'], 'b')).toBe(1);
  });
});

describe('SegmentedControl', () => {
  const segments = new Map([
    ['hot', '最热'],
    ['new', '最新'],
    ['score', '评分'],
  ]);

  it('with no entries shows nothing', async () => {
    const r = await renderKit(<SegmentedControl segments={new Map<string, string>()} value="x" onChanged={() => {}} />);
    expect(r.host.querySelector('[data-segmented]')!.childElementCount).toBe(0);
    await r.unmount();
  });

  it.each([false, true])('block %s: the chosen segment gives no click and no callback; another one both', async (block) => {
    const changed = vi.fn();
    const r = await renderKit(<SegmentedControl segments={segments} value="new" onChanged={changed} block={block} />);
    const seg = (label: string) => r.host.querySelector(`[data-segment="${label}"]`);
    expect([...r.host.querySelectorAll('[data-segment]')].map((s) => s.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    await tap(seg('最新'));
    // The chosen segment gets no tap handler at all, so neither the callback nor the haptic can
    // run.
    expect(changed).not.toHaveBeenCalled();
    expect(r.haptics.played).toEqual([]);
    await tap(seg('评分'));
    expect(changed.mock.calls).toEqual([['score']]);
    expect(r.haptics.played).toEqual(['selection']);
    // The highlight stays until the owner passes the new value.
    expect(seg('评分')!.getAttribute('aria-pressed')).toBe('false');
    await r.unmount();
  });

  it('an unmatched value highlights the first segment and every segment reacts; one entry reports only when it is not the value', async () => {
    const changed = vi.fn();
    const r = await renderKit(<SegmentedControl segments={segments} value="other" onChanged={changed} />);
    expect(r.host.querySelector('[data-segment="最热"]')!.getAttribute('aria-pressed')).toBe('true');
    // `other` matches no key, so index 0 is highlighted only as a fallback; `hot` is still not the
    // value, and its tap is reported.
    await tap(r.host.querySelector('[data-segment="最热"]'));
    expect(changed.mock.calls).toEqual([['hot']]);
    await r.rerender(<SegmentedControl segments={new Map([['only', '唯一']])} value="only" onChanged={changed} />);
    await tap(r.host.querySelector('[data-segment="唯一"]'));
    // Still the one call from before: the sole entry is now the value, so its tap adds nothing.
    expect(changed).toHaveBeenCalledTimes(1);
    await r.rerender(<SegmentedControl segments={new Map([['only', '唯一']])} value="none" onChanged={changed} />);
    await tap(r.host.querySelector('[data-segment="唯一"]'));
    expect(changed.mock.calls.at(-1)).toEqual(['only']);
    await r.unmount();
  });
});

describe('AppSwitch', () => {
  it('reports the opposite value and moves its knob only when the owner passes it', async () => {
    const changed = vi.fn();
    const r = await renderKit(<AppSwitch value onChanged={changed} />);
    const knob = () => r.host.querySelector<HTMLElement>('[data-switch-knob]')!.style.left;
    // When on, the knob sits at 46 − 3 − 22 = 21; when off, at the 3 px margin.
    expect(knob()).toBe('21px');
    await act(async () => void r.host.querySelector<HTMLElement>('[role=switch]')!.click());
    expect(changed.mock.calls).toEqual([[false]]);
    expect(knob()).toBe('21px');
    await r.rerender(<AppSwitch value={false} onChanged={changed} />);
    expect(knob()).toBe('3px');
    expect(r.host.querySelector('[role=switch]')!.getAttribute('aria-checked')).toBe('false');
    // Unlike a segment, the switch plays no haptic of its own.
    expect(r.haptics.played).toEqual([]);
    await r.unmount();
  });
});
