/*
 * Tests the keyboard panel from its state machine up to its rendered area. The controller is
 * driven directly on a fake clock, so runs and notifications can be checked at exact times. The
 * inset follower is ticked by hand with made-up timestamps. The area tests mount the panel with
 * manual keyboard and safe-area sources, then read its height and the remembered keyboard height.
 * Time has to be advanced explicitly, since an animation that is still running keeps a switch from
 * settling.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ManualKeyboardInsetSource } from '@kestro/platform/keyboard-inset';
import { PreferenceStore } from '@kestro/platform/preferences';
import { RegistryScope } from '@kestro/platform/registry';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { createKestroRegistry, sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { KitServicesProvider } from './kit-services.tsx';
import { renderKit } from './kit-test-render.tsx';
import {
  ComposerTool,
  composerKeyboardHeightProvider,
  InsetFollower,
  KeyboardPanel,
  KeyboardPanelController,
} from './keyboard-panel.tsx';

/**
 * Each call builds a separate controller, call log and counter. The clock steps in frames of 10
 * ms, which the expected values below rely on.
 */
function controller(clock = new FakeClock(0, 10)) {
  const calls: string[] = [];
  const c = new KeyboardPanelController({ clock, onDismissKeyboard: () => calls.push('dismiss'), onRequestKeyboard: () => calls.push('request') });
  let notified = 0;
  c.subscribe(() => notified++);
  // The order is panel open, keyboard pending, closing; the expected triples below all follow it.
  const flags = () => [c.panelOpen, c.keyboardPending, c.closing];
  return { c, clock, calls, notified: () => notified, flags };
}

describe('the keyboard panel controller', () => {
  it('opens the panel: dismisses the keyboard first, then runs forward to 1 over 200 ms, notifying every tick', () => {
    const { c, clock, calls, notified, flags } = controller();
    c.showPanel();
    // The single notification here comes from `showPanel` itself, before the clock has moved.
    expect([calls, flags(), notified()]).toEqual([['dismiss'], [true, false, false], 1]);
    clock.advance(100);
    // The run starts at the 10 ms frame, so 90 of its 200 ms have passed: 90 / 200 = 0.45.
    expect(c.value).toBeCloseTo(0.45, 5); // the first frame starts the run
    expect(notified()).toBeGreaterThan(5);
    clock.advance(200);
    expect([c.value, c.animating, c.holdsBottom]).toEqual([1, false, true]);
  });

  type Enter = (c: KeyboardPanelController, clock: FakeClock) => void;
  it.each<[string, Enter, boolean[]]>([
    ['panel', (c) => c.showPanel(), [true, false, false]],
    ['switching to the keyboard', (c, clock) => (c.showPanel(), clock.advance(300), c.showKeyboard()), [false, true, false]],
    ['closing', (c, clock) => (c.showPanel(), clock.advance(300), c.hide()), [false, false, true]],
  ])('%s: toggle, showPanel, showKeyboard and hide lead where the state table says', (_, enter, flagsOfState) => {
    // Each operation gets a fresh controller brought to the state under test, so no result depends
    // on the operation before it. The 50 ms wait is shorter than a 200 ms run, which catches
    // closing before it ends.
    const next = (op: (c: KeyboardPanelController) => void) => {
      const { c, clock, flags } = controller();
      enter(c, clock);
      clock.advance(50);
      op(c);
      return flags();
    };
    const start = next(() => {});
    expect(start).toEqual(flagsOfState);
    expect(next((c) => c.showPanel())).toEqual([true, false, false]);
    expect(next((c) => c.showKeyboard())).toEqual([false, true, false]);
    expect(next((c) => c.hide())).toEqual([false, false, true]);
    // Toggle goes to the keyboard only from an open panel. From a pending keyboard or a closing
    // panel it opens the panel.
    expect(next((c) => c.toggle())).toEqual(start[0] ? [false, true, false] : [true, false, false]);
  });

  it('hide with only the keyboard up dismisses it and notifies nobody', () => {
    const { c, calls, notified } = controller();
    c.hide();
    expect([calls, notified()]).toEqual([['dismiss'], 0]);
  });

  it('closing ends when the backward run completes, unless another switch interrupted it', () => {
    const a = controller();
    a.c.showPanel();
    a.clock.advance(300);
    a.c.hide();
    expect(a.calls).toEqual(['dismiss', 'dismiss']);
    a.clock.advance(300);
    expect(a.flags()).toEqual([false, false, false]);
    // The second controller is interrupted 50 ms into closing. Waiting past the end of that run
    // shows that it does not clear the pending keyboard.
    const b = controller();
    b.c.showPanel();
    b.clock.advance(300);
    b.c.hide();
    b.clock.advance(50);
    b.c.showKeyboard();
    b.clock.advance(300);
    expect(b.flags()).toEqual([false, true, false]);
  });

  it('toggling to the panel and straight back holds the bottom throughout', () => {
    const { c, clock } = controller();
    const held: boolean[] = [];
    // Samples are taken inside notifications as well as after each frame, so a gap between two
    // state changes would show up too.
    c.subscribe(() => held.push(c.holdsBottom));
    c.toggle();
    clock.advance(30);
    c.toggle();
    for (let i = 0; i < 30; i++) {
      clock.advance(10);
      held.push(c.holdsBottom);
    }
    expect(held.every(Boolean)).toBe(true);
    // With no keyboard inset to report here, the pending switch holds the bottom until `settle`
    // ends it.
    c.settle();
    expect(c.holdsBottom).toBe(false);
  });
});

describe('the inset follower', () => {
  // The two gaps lie on either side of the 0.5 snapping distance.
  it.each([
    [0.6, false],
    [0.4, true],
  ])('%d from its target after a tick snaps: %s', (gap, snaps) => {
    // A time constant so long that one tick barely moves it: only the snap can close the gap.
    const f = new InsetFollower(1e9);
    f.value = 100 - gap;
    f.target = 100;
    f.tick(0);
    const v = f.tick(1);
    expect(v === 100).toBe(snaps);
    if (!snaps) expect(v).toBeCloseTo(100 - gap, 6);
  });

  it('gives the old value right after resetClock, snaps within 0.5 and follows with one time constant', () => {
    const f = new InsetFollower(12);
    f.target = 100;
    f.resetClock();
    // After `resetClock` there is no earlier time to measure from, so even a timestamp of 1000
    // moves nothing.
    expect(f.tick(1000)).toBe(0);
    // Twelve units elapsed equal one time constant, so the value covers 1 − 1/e of the way, about
    // 63.2 of 100.
    expect(f.tick(1012)).toBeCloseTo(100 * (1 - Math.exp(-1)), 10);
    const near = new InsetFollower(12);
    near.value = 99.6;
    near.target = 100;
    near.tick(0);
    expect(near.tick(1)).toBe(100);
    // A timestamp earlier than the last one leaves a follower that has reached its target in
    // place.
    expect(near.tick(0)).toBe(100);
  });
});

/**
 * The controller, registry and renderer share one clock, so advancing it moves the animation and
 * the rendered area together.
 */
async function panelHarness(options: { stored?: number; screenHeight?: number } = {}) {
  const clock = new FakeClock(0, 10);
  const prefs = await PreferenceStore.memory();
  if (options.stored !== undefined) await prefs.setDouble('keyboard_height', options.stored);
  // The spy goes on after the stored height is seeded, so the recorded writes are the panel's own.
  const write = vi.spyOn(prefs, 'setDouble');
  const registry = createKestroRegistry({ clock, overrides: [sharedPreferencesProvider.overrideWithValue(prefs)] });
  const keyboard = new ManualKeyboardInsetSource();
  const safeArea = new ManualSafeAreaSource({ insets: { top: 0, right: 0, bottom: 34, left: 0 }, width: 390, height: options.screenHeight ?? 844 });
  const c = new KeyboardPanelController({ clock, onDismissKeyboard: () => {}, onRequestKeyboard: () => {} });
  const r = await renderKit(
    <RegistryScope registry={registry}>
      <KitServicesProvider keyboardInset={keyboard} safeArea={safeArea}>
        <KeyboardPanel controller={c} panelBuilder={(h) => <div data-panel={h} />} />
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  await act(async () => {
    await clock.advanceAsync(0);
  });
  // A function, so that each check looks up the area as it is rendered at that moment.
  const area = () => r.host.querySelector<HTMLElement>('[data-keyboard-panel]')!;
  const setKeyboard = (inset: number) => act(async () => keyboard.set(inset));
  return { r, c, registry, write, area, setKeyboard, clock, safeArea };
}

describe('the keyboard panel area', () => {
  // On a screen 400 high the first-use height falls from 300 to 240, which is 0.6 of the screen. A
  // stored 100 is ignored in favour of the default.
  it.each([
    ['first use', {}, 300],
    ['first use on a short screen', { screenHeight: 400 }, 240],
    ['a remembered height below 120', { stored: 100 }, 300],
    ['a remembered height', { stored: 280 }, 280],
  ])('%s opens the panel at its height', async (_, options, height) => {
    const h = await panelHarness(options);
    await act(async () => h.c.showPanel());
    await h.r.advance(400);
    expect(h.area().style.height).toBe(`${height}px`);
    // The builder must receive the same height the area has, or its content would not fit the
    // space.
    expect(h.r.host.querySelector('[data-panel]')!.getAttribute('data-panel')).toBe(String(height));
  });

  it('reserves the safe-area margin with neither keyboard nor panel', async () => {
    const h = await panelHarness();
    expect(h.area().style.height).toBe('34px');
    // The keyboard inset takes the place of the 34 px margin and is not added to it: 250, not 284.
    await h.setKeyboard(250);
    expect(h.area().style.height).toBe('250px');
  });

  it('remembers a keyboard height seen in two builds in a row and writes it once; implausible heights never', async () => {
    const h = await panelHarness();
    for (const inset of [100, 100, 600, 600]) await h.setKeyboard(inset);
    expect(h.registry.read(composerKeyboardHeightProvider)).toBe(300);
    // This is the first sighting of 280, so the remembered height stays at the default until
    // another build confirms it.
    await h.setKeyboard(280);
    expect(h.registry.read(composerKeyboardHeightProvider)).toBe(300);
    await act(async () => h.safeArea.set({ insets: { bottom: 35 } })); // another build that sees 280
    await act(async () => h.safeArea.set({ insets: { bottom: 34 } }));
    expect(h.registry.read(composerKeyboardHeightProvider)).toBe(280);
    // The safe area changes twice, giving further builds at 280, yet just one write is recorded.
    expect(h.write.mock.calls).toEqual([['keyboard_height', 280]]);
  });

  it('settles a switch back only once the inset reached the remembered height less 1 with the animation stopped', async () => {
    const h = await panelHarness({ stored: 280 });
    await act(async () => h.c.showPanel());
    await h.r.advance(300);
    await act(async () => h.c.showKeyboard());
    // 279 is exactly the remembered 280 less 1, so the height condition is already met and the
    // running animation alone keeps the switch pending.
    await h.setKeyboard(279);
    expect(h.c.keyboardPending).toBe(true); // still animating
    await h.r.advance(300);
    expect(h.c.keyboardPending).toBe(false);
  });
});

describe('a switch back to a keyboard that never reports', () => {
  it.each([
    // No inset at all: the area closes to the safe-area margin once the switch back has run.
    ['no inset', [], false, '34px'],
    // A keyboard still rising holds the area at the remembered height until it gets there.
    ['an inset of 100 still rising', [100], true, '280px'],
  ])('%s', async (_, insets, pending, height) => {
    const h = await panelHarness({ stored: 280 });
    await act(async () => h.c.showPanel());
    await h.r.advance(300);
    await act(async () => h.c.showKeyboard());
    // An empty list sends nothing, leaving the keyboard source at its initial state.
    for (const inset of insets) await h.setKeyboard(inset);
    // The wait outlasts the 200 ms run, so what is still pending afterwards is held by the inset
    // and not by the animation.
    await h.r.advance(400);
    expect(h.c.keyboardPending).toBe(pending);
    expect(h.area().style.height).toBe(height);
  });
});

describe('a composer tool', () => {
  // A count of 0 is left out of the label. Either a positive count or `active` is enough for the
  // highlighted colour.
  it.each([
    [{ count: 0, active: false }, '话题', 'rgba(23, 23, 23, 0.749)'],
    [{ count: 2, active: false }, '话题 2', 'rgb(57, 197, 187)'],
    [{ count: 0, active: true }, '话题', 'rgb(57, 197, 187)'],
  ])('%j reads its label and count in its colour', async (props, text, color) => {
    const r = await renderKit(<ComposerTool icon="plus" label="话题" onTap={() => {}} {...props} />);
    const label = r.host.querySelector('[data-composer-tool] span')!;
    expect([label.textContent, (label as HTMLElement).style.color]).toEqual([text, color]);
    await r.unmount();
  });
});
