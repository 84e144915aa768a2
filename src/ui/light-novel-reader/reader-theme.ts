// How the reader's settings shape the open book: the seven colour themes (100
// follows the system), the engine layout of the device settings, and the
// page-turn effect with the physics it moves by.
import { OrvoCanvasColorOverride, OrvoUiColor } from '@kestro/orvo/render';
import { OrvoLayoutRequest } from '@kestro/orvo/protocol';
import { OrvoPageTurnEffect, OrvoPageTurnPhysics } from '@kestro/orvo/turn';
import type { ReaderDeviceSettings, ReaderTurnEffect } from '../../domain/reader-device-settings.ts';
import type { PaperTurnEffect } from './paper/effect.ts';

export class ReaderThemePreset {
  constructor(
    readonly index: number,
    readonly name: string,
    /** 32-bit ARGB. */
    readonly background: number,
    readonly text: number,
  ) {}
}

export const readerThemePresets: readonly ReaderThemePreset[] = [
  new ReaderThemePreset(0, '默认', 0xffffffff, 0xff1f2937),
  new ReaderThemePreset(1, '柔白', 0xfffdf6e3, 0xff3a3a3a),
  new ReaderThemePreset(2, '暖米', 0xfff4ead4, 0xff2d2a22),
  new ReaderThemePreset(3, '淡绿', 0xffe4efe4, 0xff1f2d1f),
  new ReaderThemePreset(4, '浅灰', 0xffebebeb, 0xff1f1f1f),
  new ReaderThemePreset(5, '夜间', 0xff1f2227, 0xffe6e6e6),
  new ReaderThemePreset(6, '深黑', 0xff111111, 0xffdadada),
];

/** The theme index that follows the system's brightness. */
export const READER_THEME_SYSTEM = 100;

export function readerPresetAt(index: number): ReaderThemePreset {
  return readerThemePresets.find((p) => p.index === index) ?? readerThemePresets[0]!;
}

export function resolveReaderTheme(index: number, brightness: 'light' | 'dark'): ReaderThemePreset {
  return readerPresetAt(index === READER_THEME_SYSTEM ? (brightness === 'dark' ? 5 : 0) : index);
}

export function uiColorOf(argb: number): OrvoUiColor {
  return OrvoUiColor.fromRgb8((argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255);
}

/** The default theme paints the book's own colours; every other overrides text and background. */
export function colorOverrideOf(preset: ReaderThemePreset): OrvoCanvasColorOverride | undefined {
  return preset.index === 0 ? undefined : new OrvoCanvasColorOverride(uiColorOf(preset.text), uiColorOf(preset.background));
}

export interface ReaderInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: ReaderInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The page width narrows only the scrolled strip. */
export function readerLayout(device: ReaderDeviceSettings, padding: ReaderInsets, viewport: { readonly width: number; readonly height: number }): OrvoLayoutRequest {
  const side = device.flow === 'scrolled' ? Math.max(0, (viewport.width - device.pageWidth) / 2) : 0;
  return new OrvoLayoutRequest({
    viewportWidth: viewport.width,
    viewportHeight: viewport.height,
    marginTop: padding.top + 16,
    marginBottom: padding.bottom + 20,
    marginLeft: device.margin + side,
    marginRight: device.margin + side,
    spreadMode: device.flow === 'scrolled' ? 'scrolled' : 'single',
    rootFontSize: device.fontSize,
    lineHeight: device.lineHeight,
  });
}

/** What a page-turn controller takes for an effect setting: the paper brings its own physics. */
export function turnEffectOf(effect: ReaderTurnEffect, paper: PaperTurnEffect): { readonly effect: OrvoPageTurnEffect; readonly physics: OrvoPageTurnPhysics } {
  if (effect === 'paper') return { effect: paper, physics: paper.physics };
  return { effect: OrvoPageTurnEffect[effect], physics: OrvoPageTurnPhysics.standard };
}
