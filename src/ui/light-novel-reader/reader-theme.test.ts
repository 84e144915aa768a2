/*
 * Checks how a theme index, the device settings and an effect name turn into a preset, a layout
 * request and a page-turn effect. The cases call the functions directly with literal values, so no
 * screen is built. The turn-effect cases share one paper effect, which is what lets them compare
 * its physics.
 */
import { describe, expect, it } from 'vitest';
import { OrvoPageTurnEffect, OrvoPageTurnPhysics } from '@kestro/orvo/turn';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { PaperTurnEffect } from './paper/effect.ts';
import { colorOverrideOf, readerLayout, readerPresetAt, resolveReaderTheme, turnEffectOf } from './reader-theme.ts';

describe('resolveReaderTheme', () => {
  it.each([
    [100, 'dark', 5],
    [100, 'light', 0],
    [9, 'dark', 0],
    [3, 'dark', 3],
  ] as const)('index %s with a %s system gives preset %s', (index, brightness, preset) => {
    // Index 9 matches no preset and falls back to preset 0 even on a dark system; only index 100
    // reads the brightness.
    expect(resolveReaderTheme(index, brightness).index).toBe(preset);
  });

  it('preset 0 paints the book colours; night overrides text and background', () => {
    expect(colorOverrideOf(readerPresetAt(0))).toBeUndefined();
    const night = colorOverrideOf(readerPresetAt(5))!;
    expect(night.backgroundColor.argb).toBe(0xff1f2227);
    expect(night.textColor.argb).toBe(0xffe6e6e6);
  });
});

describe('readerLayout', () => {
  const padding = { top: 30, right: 0, bottom: 12, left: 0 };
  it.each([
    ['scrolled', 174],
    ['paged', 24],
  ] as const)('%s on 1200 wide, page width 900, margin 24: side margins %s', (flow, side) => {
    // Scrolled centres the strip: (1200 - 900) / 2 = 150, plus the margin 24, gives 174. Paged
    // ignores the page width and keeps 24.
    const layout = readerLayout(ReaderDeviceSettings.defaults.copyWith({ flow, pageWidth: 900, margin: 24 }), padding, { width: 1200, height: 800 });
    expect([layout.marginLeft, layout.marginRight]).toEqual([side, side]);
    // The safe-area padding adds to fixed gaps in both flows: 30 + 16 here, 12 + 20 below.
    expect(layout.marginTop).toBe(46);
    expect(layout.marginBottom).toBe(32);
    expect(layout.spreadMode).toBe(flow === 'scrolled' ? 'scrolled' : 'single');
  });
});

describe('the page-turn effect', () => {
  const paper = new PaperTurnEffect();
  it('paper moves by its own physics', () => {
    expect(turnEffectOf('paper', paper)).toEqual({ effect: paper, physics: paper.physics });
  });
  it.each(['cover', 'slide', 'fade', 'none'] as const)('%s is the engine effect under the default physics', (name) => {
    const chosen = turnEffectOf(name, paper);
    expect(chosen.effect).toBe(OrvoPageTurnEffect[name]);
    expect(chosen.physics).toBe(OrvoPageTurnPhysics.standard);
  });
});
