/*
 * Checks the slider at two levels: the pure functions that turn a value into a fraction or label
 * and a touch position into a value, and the mounted AppSlider driven by synthetic pointer and key
 * events. The slider helper mounts the component, gives it a fixed 220 wide box and returns
 * functions that fire events and read the DOM. The value prop is not updated after a callback, so
 * the assertions show what the slider itself remembers during a drag.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit } from './kit-test-render.tsx';
import { AppSlider, sliderFraction, sliderLabel, sliderValueAt } from './slider.tsx';

describe('slider measures', () => {
  it.each([
    [5, { min: 5, max: 5 }, 0],
    [15, { min: 1, max: 10 }, 1],
    [-3, { min: 1, max: 10 }, 0],
    [5.5, { min: 1, max: 10 }, 0.5],
  ])('the fraction of %d over %o is %d', (value, range, fraction) => {
    // The table pins the edges: an empty range gives 0 rather than a division by zero, values
    // outside are clamped to 0 or 1, and 5.5 over 1 to 10 is 4.5 / 9 = 0.5.
    expect(sliderFraction(value, range)).toBe(fraction);
  });

  it.each([
    [5, { min: 5, max: 5 }, undefined, '0%'],
    [3.6, { min: 1, max: 10, divisions: 9 }, undefined, '4'],
    [0.25, { min: 0, max: 1 }, undefined, '25%'],
    [7, { min: 0, max: 10, divisions: 10 }, (v: number) => `${v} 分`, '7 分'],
  ])('the label of %d over %o is %s', (value, range, builder, text) => {
    // With divisions the value is rounded to a step, so 3.6 reads 4; without them it reads as a
    // percentage of the range, and a builder's text replaces the number.
    expect(sliderLabel(value, range, builder)).toBe(text);
  });

  // A 220 wide standard slider: the thumb (20) travels 200, its centre follows the finger.
  it.each([
    [10, { min: 0, max: 100 }, 0],
    [110, { min: 0, max: 100 }, 50],
    [0, { min: 0, max: 100 }, 0],
    [220, { min: 0, max: 100 }, 100],
    [210, { min: 0, max: 100, reversed: true }, 0],
    [10, { min: 0, max: 100, reversed: true }, 100],
    [40, { min: 1, max: 10, divisions: 9 }, 2],
    [50, { min: 1, max: 10, divisions: 9 }, 3],
    [120, { min: 5, max: 5 }, 7],
  ])('a touch at %d over %o gives %d', (x, range, value) => {
    // 7 is the current value, returned as it is when the range is empty. At x = 40 the fraction is
    // (40 - 10) / 200 = 0.15, or 1.35 of 9 steps, which rounds to 1 and gives 2; at 50 it is 1.8
    // steps, giving 3.
    expect(sliderValueAt(x, 220, 20, 7, range)).toBeCloseTo(value, 10);
  });
});

/** Renders a slider 220 wide and drives it with pointer events at x positions. */
async function slider(props: Partial<Parameters<typeof AppSlider>[0]> & { value: number; min: number; max: number }) {
  const r = await renderKit(<AppSlider {...props} />);
  const el = r.host.querySelector<HTMLElement>('[role=slider]')!;
  // Positions are turned into values against this box, so x = 10 and x = 210 are the thumb's two
  // end centres in the drags below.
  el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 220, height: 40, right: 220, bottom: 40, x: 0, y: 0, toJSON: () => ({}) });
  // The dispatched events belong to no active pointer, and a real capture call would reject the
  // id.
  el.setPointerCapture = () => {};
  // act flushes the React updates of one event before the next is sent. up and cancel keep the
  // default x of 0, so a reported end value must come from the last move, not from the release.
  const fire = (type: string, x = 0) =>
    act(async () => {
      el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, pointerId: 1, pointerType: 'touch' }));
    });
  return {
    r,
    el,
    down: (x: number) => fire('pointerdown', x),
    move: (x: number) => fire('pointermove', x),
    up: () => fire('pointerup'),
    cancel: () => fire('pointercancel'),
    bubble: () => r.host.querySelector('[data-tooltip]')!,
    thumbLeft: () => r.host.querySelector<HTMLElement>('[data-slider-thumb]')!.style.left,
  };
}

describe('AppSlider', () => {
  it('with divisions 9 over 1 .. 10 a drag across emits each whole value once with one click each', async () => {
    const changed = vi.fn();
    const ended = vi.fn();
    const s = await slider({ value: 1, min: 1, max: 10, divisions: 9, onChanged: changed, onChangeEnd: ended });
    await s.down(10);
    // The steps lie 200 / 9, about 22.2 px, apart and the value changes halfway between them,
    // first at x = 22. Pressing at 10 gives 1, the present value, so nine changes follow, not ten.
    for (let x = 11; x <= 210; x += 1) await s.move(x);
    expect(changed.mock.calls.map(([v]) => v)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(s.r.haptics.played).toEqual(Array(9).fill('selection'));
    expect(s.bubble().textContent).toBe('10');
    await s.up();
    expect(ended.mock.calls).toEqual([[10]]);
    await s.r.unmount();
  });

  it('without divisions plays no click and shows a percentage bubble', async () => {
    const changed = vi.fn();
    const s = await slider({ value: 0, min: 0, max: 1, onChanged: changed });
    await s.down(60);
    expect(s.bubble().getAttribute('data-tooltip')).toBe('visible');
    expect(s.bubble().textContent).toBe('25%');
    expect(changed.mock.calls).toEqual([[0.25]]);
    expect(s.r.haptics.played).toEqual([]);
    await s.r.unmount();
  });

  it('with only onChangeEnd reports nothing during the drag, shows the moving value and reports the final one once', async () => {
    const ended = vi.fn();
    const s = await slider({ value: 1, min: 1, max: 10, divisions: 9, onChangeEnd: ended });
    await s.down(10);
    await s.move(80);
    // 110 is fraction 0.5, or 4.5 of 9 steps; the half rounds up to 5, which gives 6.
    await s.move(110);
    expect(ended).not.toHaveBeenCalled();
    expect(s.bubble().textContent).toBe('6');
    await s.up();
    expect(ended.mock.calls).toEqual([[6]]);
    await s.r.unmount();
  });

  it('a cancelled drag reports no end and animates back to the value', async () => {
    const ended = vi.fn();
    const s = await slider({ value: 0, min: 0, max: 100, onChanged: () => {}, onChangeEnd: ended });
    await s.down(10);
    await s.move(60);
    await s.move(110);
    // No transition runs while dragging, so the thumb keeps up with the finger; after the cancel a
    // 120 ms one takes it back to the unchanged value 0.
    expect(s.r.host.querySelector<HTMLElement>('[data-slider-thumb]')!.style.transition).toBe('left none');
    await s.cancel();
    expect(ended).not.toHaveBeenCalled();
    expect(s.thumbLeft()).toBe('calc((100% - 20px) * 0)');
    expect(s.r.host.querySelector<HTMLElement>('[data-slider-thumb]')!.style.transition).toMatch(/^left 120ms/);
    await s.r.unmount();
  });

  it('reversed: the right end gives min and the active part grows from the right', async () => {
    const changed = vi.fn();
    const s = await slider({ value: 5, min: 0, max: 10, reversed: true, onChanged: changed });
    // 215 lies beyond the last centre at 210, so it counts as the right end, which reversed is
    // min.
    await s.down(215);
    expect(changed.mock.calls).toEqual([[0]]);
    const active = s.r.host.querySelector<HTMLElement>('[data-slider-active]')!;
    expect([active.style.right, active.style.left]).toEqual(['0px', '']);
    await s.r.unmount();
  });

  it('min equal to max emits nothing on touches and labels 0%', async () => {
    const changed = vi.fn();
    const s = await slider({ value: 3, min: 3, max: 3, onChanged: changed });
    await s.down(200);
    await s.move(20);
    expect(changed).not.toHaveBeenCalled();
    expect(s.el.getAttribute('aria-valuetext')).toBe('0%');
    expect(s.thumbLeft()).toBe('calc((100% - 20px) * 0)');
    await s.r.unmount();
  });

  it('a value outside the range is drawn at the nearer end and reported unchanged', async () => {
    const s = await slider({ value: 15, min: 1, max: 10, divisions: 9, onChanged: () => {} });
    expect(s.thumbLeft()).toBe('calc((100% - 20px) * 1)');
    expect([s.el.getAttribute('aria-valuenow'), s.el.getAttribute('aria-valuetext')]).toEqual(['15', '15']);
    await s.r.unmount();
  });

  it('increase and decrease move the value by one step through onChanged only', async () => {
    const changed = vi.fn();
    const ended = vi.fn();
    const s = await slider({ value: 4, min: 1, max: 10, divisions: 9, onChanged: changed, onChangeEnd: ended });
    await act(async () => void s.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    await act(async () => void s.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })));
    // The value prop stays 4 between the two keys, so the second step gives 3 and not 4.
    expect(changed.mock.calls).toEqual([[5], [3]]);
    expect(ended).not.toHaveBeenCalled();
    await s.r.unmount();
  });

  it('a disabled slider is at 25 % and offers no increase or decrease', async () => {
    // Passing neither onChanged nor onChangeEnd is what disables the slider.
    const s = await slider({ value: 4, min: 1, max: 10, divisions: 9 });
    expect(s.el.style.opacity).toBe('0.25');
    expect([s.el.getAttribute('aria-disabled'), s.el.getAttribute('tabindex')]).toEqual(['true', null]);
    await s.down(100);
    expect(s.bubble().getAttribute('data-tooltip')).toBe('hidden');
    await s.r.unmount();
  });
});

describe('AppSlider preview', () => {
  it('shows the preview view for the shown value instead of the bubble while touched, and nothing otherwise', async () => {
    const s = await slider({ value: 3, min: 1, max: 10, divisions: 9, onChangeEnd: () => {}, previewBuilder: (v) => <span data-page={v}>第 {v} 页</span> });
    expect(s.r.host.querySelector('[data-tooltip]')).toBeNull();
    expect(s.r.host.querySelector('[data-page]')).toBeNull();
    await s.down(110);
    expect(s.r.host.querySelector('[data-slider-preview="visible"] [data-page]')!.getAttribute('data-page')).toBe('6');
    await s.up();
    // The clock is moved on before the check, which leaves the preview time to go after the
    // release.
    await s.r.advance(200);
    expect(s.r.host.querySelector('[data-page]')).toBeNull();
    await s.r.unmount();
  });
});
