/*
 * These tests render the buttons and the press wrapper into a host element, fire raw pointer and
 * click events at them and read the outcome from inline styles, data attributes and the recorded
 * haptics. The colour resolver is checked as a plain function against a table written out by hand.
 * Time moves only through `advance`, so long presses and exit animations are stepped by exact
 * milliseconds. Each rendering test unmounts its tree at the end.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppButton, AppButtonFill, AppButtonTone, AppIconButton, resolveButtonColors } from './buttons.tsx';
import { fire, renderKit, tap } from './kit-test-render.tsx';
import { LONG_PRESS_MS, Pressable } from './pressable.tsx';
import { darkColors, lightColors, withAlpha } from './tokens.ts';

describe('resolveButtonColors', () => {
  // The tone colours are spelled out here instead of being taken from `toneColor`, so a wrong
  // mapping there shows up as a mismatch.
  const L = lightColors;
  const tone = { primary: L.primary, neutral: L.onSurface, negative: L.error, chrome: 0xffffffff } as const;
  // Each triple is background, border, foreground, and undefined marks a part that is not painted.
  // The nested Record makes a missing fill or tone a type error.
  const expected: Record<AppButtonFill, Record<AppButtonTone, [number | undefined, number | undefined, number]>> = {
    solid: {
      primary: [L.primary, undefined, L.onPrimary],
      neutral: [L.surfaceContainerHigh, undefined, L.onSurface],
      negative: [L.error, undefined, L.onError],
      chrome: [0xffffffff, undefined, 0xff0a0a0b],
    },
    tonal: {
      primary: [withAlpha(tone.primary, 0.12), undefined, tone.primary],
      neutral: [withAlpha(tone.neutral, 0.12), undefined, tone.neutral],
      negative: [withAlpha(tone.negative, 0.12), undefined, tone.negative],
      chrome: [0x1affffff, undefined, 0xffffffff],
    },
    subtle: {
      primary: [withAlpha(tone.primary, 0.06), undefined, tone.primary],
      neutral: [withAlpha(tone.neutral, 0.06), undefined, tone.neutral],
      negative: [withAlpha(tone.negative, 0.06), undefined, tone.negative],
      chrome: [withAlpha(0xffffffff, 0.06), undefined, 0xffffffff],
    },
    outline: {
      primary: [undefined, tone.primary, tone.primary],
      neutral: [undefined, tone.neutral, tone.neutral],
      negative: [undefined, tone.negative, tone.negative],
      chrome: [undefined, 0xffffffff, 0xffffffff],
    },
    ghost: {
      primary: [undefined, undefined, tone.primary],
      neutral: [undefined, undefined, tone.neutral],
      negative: [undefined, undefined, tone.negative],
      chrome: [undefined, undefined, 0xb3ffffff],
    },
  };
  // Crosses 5 fills with 4 tones into 20 named cases, so a new value in either list asks for its
  // own entry in the table.
  const cases = AppButtonFill.values.flatMap((fill) => AppButtonTone.values.map((t) => [fill, t] as const));
  it.each(cases)('%s %s', (fill, t) => {
    const [background, border, foreground] = expected[fill][t];
    // `toEqual` ignores properties that are undefined, so `border: undefined` here matches a
    // result that has no border key.
    expect(resolveButtonColors(L, fill, t)).toEqual({ background, border, foreground });
  });

  it('follows the dark table', () => {
    expect(resolveButtonColors(darkColors, 'solid', 'primary')).toEqual({ background: darkColors.primary, foreground: darkColors.onPrimary });
    expect(resolveButtonColors(darkColors, 'tonal', 'neutral').foreground).toBe(darkColors.onSurface);
  });
});

describe('AppButton', () => {
  it('without a callback is dimmed and inert', async () => {
    const r = await renderKit(<AppButton label="保存" />);
    const button = r.host.querySelector('button')!;
    expect(button.style.opacity).toBe('0.45');
    // The pointerdown comes without a release, because the pressed mark would be visible only
    // while the pointer is held.
    await fire(button, 'pointerdown');
    expect(button.hasAttribute('data-pressed')).toBe(false);
    await fire(button, 'click');
    expect(r.haptics.played).toEqual([]);
    await r.unmount();
  });

  it('gives a selection click and calls back on every enabled tap', async () => {
    const onPressed = vi.fn();
    const r = await renderKit(<AppButton label="保存" onPressed={onPressed} />);
    const button = r.host.querySelector('button')!;
    await tap(button);
    await tap(button);
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(r.haptics.played).toEqual(['selection', 'selection']);
    await r.unmount();
  });

  it('while loading keeps full opacity and its label in place, shows a spinner and ignores taps', async () => {
    const onPressed = vi.fn();
    const r = await renderKit(<AppButton label="保存" onPressed={onPressed} loading />);
    const button = r.host.querySelector('button')!;
    // Opacity depends on the missing callback alone, so a loading button that has one is inert
    // without being dimmed.
    expect(button.style.opacity).toBe('1');
    expect(r.host.querySelector('[data-button-spinner] [data-spinner]')).not.toBeNull();
    const row = r.host.querySelector<HTMLElement>('[data-button-row]')!;
    // The label stays in the row at opacity 0. Removing it would let the button shrink to the
    // spinner's width.
    expect(row.textContent).toBe('保存');
    expect(row.style.opacity).toBe('0');
    await fire(button, 'pointerdown');
    expect(button.hasAttribute('data-pressed')).toBe(false);
    await tap(button);
    expect(onPressed).not.toHaveBeenCalled();
    expect(r.haptics.played).toEqual([]);

    // With an icon only the icon slot turns into the spinner.
    await r.rerender(<AppButton label="保存" onPressed={onPressed} loading icon="check" />);
    // The row stays visible here because the icon slot already shows progress, and the label
    // remains readable.
    expect(r.host.querySelector<HTMLElement>('[data-button-row]')!.style.opacity).toBe('1');
    expect(r.host.querySelector('[data-swap-current="icon-loading"] [data-spinner]')).not.toBeNull();
    await r.unmount();
  });

  it('cross-fades a changed label and drops the old one after its exit', async () => {
    const r = await renderKit(<AppButton label="关注" onPressed={() => {}} />);
    await r.rerender(<AppButton label="已关注" onPressed={() => {}} />);
    expect(r.host.querySelector('[data-swap-leaving="关注"]')).not.toBeNull();
    expect(r.host.querySelector('[data-swap-current="已关注"]')).not.toBeNull();
    // The leaving copy stays in the document until its exit time has passed, so the clock has to
    // move before it can be gone.
    await r.advance(120);
    expect(r.host.querySelector('[data-swap-leaving]')).toBeNull();
    await r.unmount();
  });

  it('draws a 1 px border for outline, while an outline icon button has neither circle nor border', async () => {
    const r = await renderKit(
      <>
        <AppButton label="a" fill="outline" onPressed={() => {}} />
        <AppIconButton icon="x" fill="outline" tone="primary" onPressed={() => {}} />
      </>,
    );
    // Both buttons are read in document order, the labelled one first.
    const [button, iconButton] = r.host.querySelectorAll('button');
    expect(button.style.border).toMatch(/^1px solid rgb\(57, 197, 187\)$/);
    // The icon button takes only the foreground from the outline colours, so the tone shows in its
    // glyph and nowhere else.
    expect(iconButton.style.border).toMatch(/none/);
    expect(iconButton.style.background).toMatch(/none/);
    expect(iconButton.style.color).toBe('rgb(57, 197, 187)');
    await r.unmount();
  });

  it('icon button: dimmed without callback; a tap clicks', async () => {
    const onPressed = vi.fn();
    const r = await renderKit(
      <>
        <AppIconButton icon="x" />
        <AppIconButton icon="check" onPressed={onPressed} />
      </>,
    );
    const [off, on] = r.host.querySelectorAll('button');
    expect(off.style.opacity).toBe('0.45');
    await tap(off);
    await tap(on);
    // Only the second button has a callback, so the single haptic below is what proves that the
    // dimmed one stayed silent.
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(r.haptics.played).toEqual(['selection']);
    await r.unmount();
  });
});

describe('Pressable', () => {
  it('drops the pressed look when a scroll cancels the pointer, and shows none without callbacks', async () => {
    const r = await renderKit(
      <>
        <Pressable onLongPress={() => {}}>
          <span>a</span>
        </Pressable>
        <Pressable>
          <span>b</span>
        </Pressable>
      </>,
    );
    // Both wrappers are found as direct children of the theme element, so the query does not
    // depend on the role they carry.
    const [withLong, bare] = r.host.querySelectorAll<HTMLElement>('.k-theme > div');
    await fire(withLong, 'pointerdown');
    expect(withLong.hasAttribute('data-pressed')).toBe(true);
    expect(withLong.style.transform).toBe('scale(0.96)');
    // A browser sends pointercancel, and no pointerup, when it takes the pointer over for
    // scrolling. Without handling it the row would stay shrunk.
    await fire(withLong, 'pointercancel');
    expect(withLong.hasAttribute('data-pressed')).toBe(false);
    expect(withLong.style.transform).toBe('scale(1)');
    await fire(bare, 'pointerdown');
    expect(bare.hasAttribute('data-pressed')).toBe(false);
    await r.unmount();
  });

  // The first case expects the tap's selection click followed by the long press's light impact.
  // The second still expects both callbacks, only without haptics.
  it.each([
    [true, ['selection', 'light']],
    [false, []],
  ])('with haptic %s plays %j for a tap and a long press', async (haptic, played) => {
    const onTap = vi.fn();
    const onLongPress = vi.fn();
    const r = await renderKit(
      <Pressable haptic={haptic} onTap={onTap} onLongPress={onLongPress}>
        <span>x</span>
      </Pressable>,
    );
    const el = r.host.querySelector('[role=button]')!;
    await tap(el);
    await fire(el, 'pointerdown');
    await r.advance(500);
    await fire(el, 'pointerup');
    // A browser also sends a click after a long hold is released. `onTap` staying at one call
    // shows that this click was not taken for a tap.
    await fire(el, 'click');
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
    expect(r.haptics.played).toEqual(played);
    await r.unmount();
  });

  // Opens a barrier while the finger is still down, as a press menu does. The click that follows
  // the release can then land on the barrier and would close it at once if it were let through.
  function MenuOnHold() {
    const [open, setOpen] = useState(false);
    return (
      <>
        <Pressable onTap={() => {}} onLongPress={() => setOpen(true)}>
          <span>row</span>
        </Pressable>
        {open && <div data-barrier="" onClick={() => setOpen(false)} />}
      </>
    );
  }

  // The trailing click may hit either the new barrier or the old row, depending on what lies under
  // the finger, so both targets are tried.
  it.each([
    ['the barrier the press opened', '[data-barrier]'],
    ['the pressed row itself', '[role=button]'],
  ])('swallows the click after a long press that lands on %s; a later tap on the barrier closes it', async (_where, target) => {
    const r = await renderKit(<MenuOnHold />);
    const row = r.host.querySelector('[role=button]')!;
    await fire(row, 'pointerdown');
    await r.advance(LONG_PRESS_MS);
    expect(r.host.querySelector('[data-barrier]')).not.toBeNull();
    await fire(row, 'pointerup');
    await fire(r.host.querySelector(target), 'click');
    expect(r.host.querySelector('[data-barrier]')).not.toBeNull();
    // This is a gesture of its own, starting with a new press, so its click must get through.
    // Swallowing has to end with the long press that caused it.
    await tap(r.host.querySelector('[data-barrier]'));
    expect(r.host.querySelector('[data-barrier]')).toBeNull();
    await r.unmount();
  });

  it('swallows no click when the press ended before the long press', async () => {
    const onTap = vi.fn();
    const r = await renderKit(
      <>
        <Pressable onTap={onTap} onLongPress={() => {}}>
          <span>row</span>
        </Pressable>
        <button type="button" data-other="" onClick={onTap} />
      </>,
    );
    const row = r.host.querySelector('[role=button]')!;
    await fire(row, 'pointerdown');
    // Stops one millisecond short of the threshold, the longest hold that still counts as a tap.
    await r.advance(LONG_PRESS_MS - 1);
    await fire(row, 'pointerup');
    await fire(row, 'click');
    await fire(r.host.querySelector('[data-other]'), 'click');
    // One call comes from the row and one from the unrelated button, so neither click was held
    // back.
    expect(onTap).toHaveBeenCalledTimes(2);
    await r.unmount();
  });

  it('fades to 0.65 with fade feedback', async () => {
    const r = await renderKit(
      <Pressable feedback="fade" onTap={() => {}}>
        <span>x</span>
      </Pressable>,
    );
    const el = r.host.querySelector<HTMLElement>('[role=button]')!;
    await fire(el, 'pointerdown');
    // Fade feedback changes the opacity while the pointer is down and restores it on release.
    expect(el.style.opacity).toBe('0.65');
    await fire(el, 'pointerup');
    expect(el.style.opacity).toBe('1');
    await r.unmount();
  });
});
