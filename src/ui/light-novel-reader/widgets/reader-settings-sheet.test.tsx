/*
 * Mounts the settings panel without its sheet and drives it with pointer and click events,
 * checking both what it draws and what it reports through mocked callbacks. `sheet` builds the
 * panel from defaults plus overrides and returns the queries, event helpers and mocks the tests
 * share. Slider tests step the clock around the 150 ms rest, the row tests vary flow and screen
 * width, and the font tests control when and how `onFont` settles.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { ReaderFontDto } from '../../../data/api/generated/models/index.ts';
import { WireDateTime } from '../../../data/wire/index.ts';
import { ReaderDeviceSettings } from '../../../domain/reader-device-settings.ts';
import { KitServicesProvider } from '../../core/kit-services.tsx';
import { renderKit } from '../../core/kit-test-render.tsx';
import { pageWidthRange, ReaderSettingsPanel, type ReaderSettingsSheetArgs } from './reader-settings-sheet.tsx';

/**
 * 14,784,512 bytes divided by 1,048,576 is about 14.0996, which the picker writes as "14.1 MB".
 */
function font(id: string, name: string): ReaderFontDto {
  return new ReaderFontDto({ id, name, url: `https://fonts.test/${id}`, bytes: 14_784_512, sha256: 'a'.repeat(64), expiresAt: WireDateTime.fromDate(new Date(0), true) });
}
const fonts = [font('song', '宋体'), font('kai', '楷体')];

/**
 * A promise settled by hand, so a test can hold a download open while it acts. The executor runs
 * synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * `width` is the screen width the panel sees, which decides whether the page-width row appears and
 * how far it runs.
 */
async function sheet(args: Partial<ReaderSettingsSheetArgs> = {}, width = 390) {
  const onDevice = vi.fn();
  const onTheme = vi.fn();
  // Succeeds by default, so a picked font becomes the selected one unless a test replaces the
  // implementation.
  const onFont = vi.fn(async (_id: string, _p: (v: number | undefined) => void) => true);
  const props: ReaderSettingsSheetArgs = {
    device: ReaderDeviceSettings.defaults,
    fontId: 'original',
    fonts,
    onDevice,
    onFont,
    onTheme,
    ready: new Set(),
    themeIndex: 100,
    ...args,
  };
  const safeArea = new ManualSafeAreaSource({ insets: { top: 0, right: 0, bottom: 0, left: 0 }, width, height: 844 });
  const r = await renderKit(
    <KitServicesProvider safeArea={safeArea}>
      <ReaderSettingsPanel {...props} />
    </KitServicesProvider>,
  );
  const q = (s: string) => r.host.querySelector<HTMLElement>(s);
  // Pins the slider to a 240 wide rectangle so that a fraction gives a known x: 0.5 becomes 10 +
  // 110 = 120. Pointer capture is replaced by an empty function because the events are synthetic.
  const sliderOf = (row: string) => {
    const el = q(`[data-testid="reader-settings-${row}"] [role=slider]`)!;
    el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 240, height: 40, right: 240, bottom: 40, x: 0, y: 0, toJSON: () => ({}) });
    el.setPointerCapture = () => {};
    // The thumb is 20 wide: the track runs from 10 to 230.
    const at = (fraction: number) => 10 + 220 * fraction;
    // Awaiting `act` flushes the state updates of one event before the next is sent, so each move
    // works on the rendered result of the last.
    const fire = (type: string, fraction: number) =>
      act(async () => {
        el.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: at(fraction), pointerId: 1, pointerType: 'touch' }));
      });
    return { el, down: (f: number) => fire('pointerdown', f), move: (f: number) => fire('pointermove', f), up: (f: number) => fire('pointerup', f) };
  };
  const click = (el: Element | null) =>
    act(async () => {
      el!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
  const segment = (label: string) => r.host.querySelector(`[data-segment="${label}"]`);
  const option = (id: string) => q(`[data-font-id="${id}"]`);
  return { r, q, sliderOf, click, segment, option, onDevice, onTheme, onFont };
}

/**
 * Turns a font size into a track fraction on a range of 12 to 36: 17 gives 5/24 and 36 gives 1.
 */
const fontSizeAt = (v: number) => (v - 12) / 24;

describe('the sliders', () => {
  // Each move comes 100 ms after the last event, short of the 150 ms rest, so it restarts the
  // wait. The wait that counts starts at the release on 20, hence silence at 149 ms and one report
  // at 150.
  it('report a font-size drag once, 150 ms after the finger rests', async () => {
    const { r, sliderOf, onDevice } = await sheet();
    const s = sliderOf('font-size');
    await s.down(fontSizeAt(17));
    for (const v of [18, 19, 20]) {
      await r.advance(100);
      await s.move(fontSizeAt(v));
    }
    await s.up(fontSizeAt(20));
    expect(onDevice).not.toHaveBeenCalled();
    await r.advance(149);
    expect(onDevice).not.toHaveBeenCalled();
    await r.advance(1);
    expect(onDevice).toHaveBeenCalledTimes(1);
    expect(onDevice.mock.calls[0]![0].fontSize).toBe(20);
  });

  // Unmounting 100 ms after the release finds the timer still pending, and the cleanup must report
  // 22 itself. Exactly one call also shows that the timer was cancelled.
  it('report the last value at once when the sheet closes within the 150 ms', async () => {
    const { r, sliderOf, onDevice } = await sheet();
    const s = sliderOf('font-size');
    await s.down(fontSizeAt(17));
    await s.move(fontSizeAt(22));
    await s.up(fontSizeAt(22));
    await r.advance(100);
    await r.unmount();
    expect(onDevice).toHaveBeenCalledTimes(1);
    expect(onDevice.mock.calls[0]![0].fontSize).toBe(22);
  });

  it('write the line height with one decimal and the others whole, and report exact decimals', async () => {
    const { r, q, sliderOf, onDevice } = await sheet();
    expect(q('[data-testid="reader-settings-line-height"] [data-testid="reader-settings-value"]')!.textContent).toBe('1.9');
    expect(q('[data-testid="reader-settings-font-size"] [data-testid="reader-settings-value"]')!.textContent).toBe('17');
    expect(q('[data-testid="reader-settings-margin"] [data-testid="reader-settings-value"]')!.textContent).toBe('24');
    const s = sliderOf('line-height');
    // 1.2 + 0.75 × 1.2 is 2.0999999999999996 in floating point.
    await s.down(0.75);
    await s.up(0.75);
    await r.advance(150);
    expect(onDevice.mock.calls[0]![0].lineHeight).toBe(2.1);
  });
});

describe('the rows by flow and screen width', () => {
  // (700 − 480) / 20 gives 11 steps. The stored 900 and the default both clamp to 700, so there is
  // nothing to reset on this screen.
  it('on a 700 wide screen in the scrolled flow the page width runs 480 to 700 in 11 steps and 900 shows as 700 without the reset', async () => {
    expect(pageWidthRange(700)).toEqual({ min: 480, max: 700, divisions: 11 });
    const { q } = await sheet({ device: ReaderDeviceSettings.defaults.copyWith({ flow: 'scrolled', pageWidth: 900 }) }, 700);
    const row = q('[data-testid="reader-settings-page-width"]')!;
    const slider = row.querySelector('[role=slider]')!;
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax')]).toEqual(['480', '700']);
    expect(row.querySelector('[data-testid="reader-settings-value"]')!.textContent).toBe('700');
    expect(row.querySelector('[data-testid="reader-settings-width-reset"]')!.getAttribute('data-shown')).toBe('false');
  });

  // The reset depends on the clamped values: 600 and 680 differ from the default clamped to 700,
  // while 700 equals it.
  it.each([
    [600, 'true'],
    [680, 'true'],
    // The default clamped to a 700 wide screen.
    [700, 'false'],
  ])('on a 700 wide screen a stored width of %i shows the reset: %s', async (pageWidth, shown) => {
    const { q } = await sheet({ device: ReaderDeviceSettings.defaults.copyWith({ flow: 'scrolled', pageWidth }) }, 700);
    expect(q('[data-testid="reader-settings-width-reset"]')!.getAttribute('data-shown')).toBe(shown);
  });

  // The width must exceed 480, so 480 itself has no row and 481 does. The paged flow has none
  // however wide the screen is.
  it.each([
    ['scrolled', 480, false],
    ['scrolled', 481, true],
    ['paged', 1200, false],
  ] as const)('in the %s flow on a screen %i wide the page-width row is shown: %s', async (flow, width, shown) => {
    const { q } = await sheet({ device: ReaderDeviceSettings.defaults.copyWith({ flow }) }, width);
    expect(q('[data-testid="reader-settings-page-width"]') !== null).toBe(shown);
  });

  it.each([
    ['paged', true],
    ['scrolled', false],
  ] as const)('in the %s flow the effect row and the tap-to-turn switch are shown: %s', async (flow, shown) => {
    const { q } = await sheet({ device: ReaderDeviceSettings.defaults.copyWith({ flow }) });
    expect(q('[data-testid="reader-settings-effect"]') !== null).toBe(shown);
    expect(q('[data-label="点击两侧翻页"]') !== null).toBe(shown);
  });
});

describe('the fonts', () => {
  // The first download is left open, so the second tap arrives while it is running and must not
  // reach `onFont`.
  it('a second font chosen while one downloads does nothing', async () => {
    const pending = deferred<boolean>();
    const { click, segment, onFont, option } = await sheet();
    onFont.mockImplementation(() => pending.promise);
    await click(segment('宋体'));
    await click(segment('楷体'));
    expect(onFont.mock.calls.map((c) => c[0])).toEqual(['song']);
    expect(option('song')!.querySelector('[data-testid="reader-font-progress"]')).not.toBeNull();
    // Settled inside `act` so that the updates after the download are flushed before the test
    // ends.
    await act(async () => pending.resolve(true));
  });

  // A false result adds nothing to the ready fonts, so the size comes back in place of the
  // progress bar.
  it('a failed font leaves the old one selected and shows its size again', async () => {
    const { click, segment, onFont, option } = await sheet();
    onFont.mockResolvedValue(false);
    await click(segment('宋体'));
    expect(segment('原始')!.getAttribute('aria-pressed')).toBe('true');
    expect(option('song')!.querySelector('[data-testid="reader-font-size"]')!.textContent).toBe('14.1 MB');
    expect(option('song')!.querySelector('[data-testid="reader-font-progress"]')).toBeNull();
  });

  // Only the picked font becomes ready, so the other one still shows its size.
  it('a downloaded font is selected and shows no size', async () => {
    const { click, segment, option } = await sheet();
    await click(segment('宋体'));
    expect(segment('宋体')!.getAttribute('aria-pressed')).toBe('true');
    expect(option('song')!.querySelector('[data-testid="reader-font-size"]')).toBeNull();
    expect(option('kai')!.querySelector('[data-testid="reader-font-size"]')).not.toBeNull();
  });

  it('an empty catalogue leaves "原始" alone', async () => {
    const { r } = await sheet({ fonts: [] });
    expect([...r.host.querySelectorAll('[data-testid="reader-font-option"]')].map((e) => e.getAttribute('data-font-id'))).toEqual(['original']);
  });
});

describe('the reset', () => {
  // Each starting value differs from its default, so a part the reset skipped would show. The font
  // starts at "song" because picking the font already in use makes no `onFont` call.
  it('"恢复默认" gives the defaults at once, theme 0 and "原始", and keeps the remembered highlight colour', async () => {
    const { q, click, onDevice, onTheme, onFont } = await sheet({
      device: ReaderDeviceSettings.defaults.copyWith({ fontSize: 30, flow: 'scrolled', tapTurn: false, highlightColor: 'rgba(96, 165, 250, 0.35)' }),
      fontId: 'song',
      themeIndex: 5,
    });
    await click(q('[data-testid="reader-settings-reset"] button'));
    // Compared as JSON, so the check is on the values and not on the identity of the settings
    // objects.
    expect(onDevice.mock.calls[0]![0].toJson()).toEqual(ReaderDeviceSettings.defaults.copyWith({ highlightColor: 'rgba(96, 165, 250, 0.35)' }).toJson());
    expect(onTheme.mock.calls).toEqual([[0]]);
    expect(onFont.mock.calls.map((c) => c[0])).toEqual(['original']);
    // The label sits on the pressable around the tile, so the lookup climbs from the tile to it.
    expect(q('[data-testid="reader-theme-tile"][data-selected="true"]')!.closest('[aria-label]')!.getAttribute('aria-label')).toBe('默认');
  });
});
