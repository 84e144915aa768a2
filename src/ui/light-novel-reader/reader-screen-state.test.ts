import { describe, expect, it, vi } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { Registry } from '@kestro/platform/registry';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { FakeWakeLock } from '@kestro/platform/wake-lock';
import type { OrvoPageTurnController } from '@kestro/orvo/turn';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { lightNovelPageProvider } from '../light-novel-detail/light-novel-page.ts';
import { lightNovelVolumePageProvider } from '../light-novel-volume-detail/light-novel-volume-page.ts';
import { LightNovelReaderScreenState } from './reader-screen-state.ts';

function made() {
  const clock = new FakeClock();
  const systemUi = new RecordingSystemUi();
  const wakeLock = new FakeWakeLock();
  const backAction = new ManualBackActionSource();
  const registry = new Registry({ clock });
  const leave = vi.fn();
  const state = new LightNovelReaderScreenState(4, false, {
    registry,
    systemUi,
    wakeLock,
    backAction,
    clock,
    leave,
    brightness: () => 'light',
    pixelRatio: () => 2,
    l10n: lookupAppLocalizations('zh'),
  });
  const open = vi.spyOn(state, '_open').mockResolvedValue();
  state.start();
  return { state, clock, systemUi, wakeLock, backAction, registry, leave, open };
}

const none = { top: 0, right: 0, bottom: 0, left: 0 };

describe('the first layout', () => {
  it('opens nothing at 0 × 0 and once at the first positive size; later sizes are not taken up', () => {
    const { state, clock, open } = made();
    state.layout({ width: 0, height: 0 }, none);
    state.layout({ width: Infinity, height: 800 }, none);
    clock.advance(50);
    expect(open).not.toHaveBeenCalled();
    state.layout({ width: 390, height: 844 }, none);
    state.layout({ width: 844, height: 390 }, none);
    clock.advance(50);
    expect(open).toHaveBeenCalledTimes(1);
    expect(state._viewport).toEqual({ width: 390, height: 844 });
    expect(state._pixelRatio).toBe(2);
  });

  it('grows the view padding side by side and never shrinks it when the system bars hide', () => {
    const { state } = made();
    state.layout({ width: 390, height: 844 }, { top: 24, right: 0, bottom: 0, left: 0 });
    state.layout({ width: 390, height: 844 }, { top: 0, right: 0, bottom: 34, left: 0 });
    state.layout({ width: 390, height: 844 }, none);
    expect(state._viewPadding).toEqual({ top: 24, right: 0, bottom: 34, left: 0 });
  });
});

describe('the bars and the system UI', () => {
  it('hiding the bars enters immersive mode and showing them leaves it', () => {
    const { state, systemUi } = made();
    state._chromeVisible = true;
    state._toggleChrome();
    expect(systemUi.calls.at(-1)).toEqual({ op: 'immersive', on: true });
    state._toggleChrome();
    expect(systemUi.calls.filter((c) => c.op === 'immersive').at(-1)).toEqual({ op: 'immersive', on: false });
  });

  it.each([
    [true, [true]],
    [false, []],
  ])('the wake lock follows keepAwake %s once the book has a controller', async (keepAwake, calls) => {
    const { state, wakeLock } = made();
    state._device = ReaderDeviceSettings.defaults.copyWith({ keepAwake });
    Object.defineProperty(state.book, 'hasController', { get: () => true });
    await state._syncWakelock();
    expect(wakeLock.calls).toEqual(calls);
  });

  it('dispose ends in edge-to-edge with the wake lock released', async () => {
    const { state, systemUi, wakeLock } = made();
    await wakeLock.set(true);
    state.dispose();
    await Promise.resolve();
    await Promise.resolve();
    expect(systemUi.calls).toEqual([{ op: 'immersive', on: false }, { op: 'edgeToEdge' }]);
    expect(wakeLock.on).toBe(false);
    expect(state.mounted).toBe(false);
  });
});

describe('leaving', () => {
  it('the back handler leaves the reader, out of immersive mode, refreshing the volume and the novel pages', () => {
    const { state, backAction, leave, registry, systemUi } = made();
    const invalidate = vi.spyOn(registry, 'invalidate');
    state._novelId = 12;
    expect(backAction.back()).toBe(true);
    expect(leave).toHaveBeenCalledTimes(1);
    expect(systemUi.calls[0]).toEqual({ op: 'immersive', on: false });
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([lightNovelPageProvider(12), lightNovelVolumePageProvider(4)]);
  });

  it('without a known novel only the volume page is refreshed; a layer above takes the back first', () => {
    const { state, backAction, leave, registry } = made();
    const invalidate = vi.spyOn(registry, 'invalidate');
    state._exitReader();
    expect(invalidate.mock.calls.map(([e]) => e)).toEqual([lightNovelVolumePageProvider(4)]);
    const sheet = vi.fn(() => true);
    const remove = backAction.addHandler(sheet, 'overlay');
    backAction.back();
    expect(sheet).toHaveBeenCalled();
    expect(leave).toHaveBeenCalledTimes(1);
    remove();
    state.dispose();
    expect(backAction.back()).toBe(false);
  });
});

describe('at rest', () => {
  /** A page-turn controller reduced to what the at-rest rule reads. */
  function fakeTurner(state: LightNovelReaderScreenState) {
    const turner = { isMoving: false, removeListener() {}, dispose() {} };
    state._turner = turner as unknown as OrvoPageTurnController;
    return turner;
  }

  it('lets the paper rest once, a frame after the controller went idle', () => {
    const { state, clock } = made();
    const rest = vi.spyOn(state._paper, 'rest');
    fakeTurner(state);
    state._atRest();
    state._atRest();
    expect(rest).not.toHaveBeenCalled();
    clock.advance(20);
    expect(rest).toHaveBeenCalledTimes(1);
  });

  it('does not rest when a new turn starts within that frame', () => {
    const { state, clock } = made();
    const rest = vi.spyOn(state._paper, 'rest');
    const turner = fakeTurner(state);
    state._atRest();
    turner.isMoving = true;
    clock.advance(20);
    expect(rest).not.toHaveBeenCalled();
  });
});
