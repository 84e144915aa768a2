// The light-novel reader's settings that stay on this device, with the JSON
// form the reader-state cache keeps. The account's settings (theme, font)
// follow the account and are not these.

export type ReaderTurnEffect = 'paper' | 'cover' | 'slide' | 'fade' | 'none';
export const ReaderTurnEffect = {
  values: ['paper', 'cover', 'slide', 'fade', 'none'] as const satisfies readonly ReaderTurnEffect[],
};

export type ReaderFlow = 'paged' | 'scrolled';
export const ReaderFlow = { values: ['paged', 'scrolled'] as const satisfies readonly ReaderFlow[] };

export interface ReaderSettingBounds {
  readonly min: number;
  readonly max: number;
  readonly step: number;
}

/** What a stored number is clamped to, and the settings sheet's slider ranges and steps. */
export const readerDeviceBounds = {
  fontSize: { min: 12, max: 36, step: 1 },
  lineHeight: { min: 1.2, max: 2.4, step: 0.1 },
  margin: { min: 0, max: 120, step: 4 },
  pageWidth: { min: 480, max: 3840, step: 20 },
} as const satisfies Readonly<Record<string, ReaderSettingBounds>>;

/** A slider's number of divisions; rounded, as (2.4 − 1.2) / 0.1 is 11.999… in floating point. */
export function sliderDivisions(bounds: ReaderSettingBounds): number {
  return Math.round((bounds.max - bounds.min) / bounds.step);
}

type Fields = {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly margin: number;
  readonly pageWidth: number;
  readonly effect: ReaderTurnEffect;
  readonly flow: ReaderFlow;
  readonly tapTurn: boolean;
  readonly keepAwake: boolean;
  readonly showGuide: boolean;
  /** The colour last chosen for new highlights (an rgba or hex colour text). */
  readonly highlightColor?: string;
};

export class ReaderDeviceSettings implements Fields {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly margin: number;
  readonly pageWidth: number;
  readonly effect: ReaderTurnEffect;
  readonly flow: ReaderFlow;
  /** Tapping the left and right sides of the page turns it. */
  readonly tapTurn: boolean;
  /** The screen stays on while a book is open. */
  readonly keepAwake: boolean;
  /** The reader shows its operation hints. */
  readonly showGuide: boolean;
  readonly highlightColor: string | undefined;

  constructor(init: Fields) {
    this.fontSize = init.fontSize;
    this.lineHeight = init.lineHeight;
    this.margin = init.margin;
    this.pageWidth = init.pageWidth;
    this.effect = init.effect;
    this.flow = init.flow;
    this.tapTurn = init.tapTurn;
    this.keepAwake = init.keepAwake;
    this.showGuide = init.showGuide;
    this.highlightColor = init.highlightColor;
  }

  static readonly defaults = new ReaderDeviceSettings({
    fontSize: 17,
    lineHeight: 1.9,
    margin: 24,
    pageWidth: 900,
    effect: 'paper',
    flow: 'paged',
    tapTurn: true,
    keepAwake: true,
    showGuide: true,
  });

  /** The keys in this order; "highlightColor" only when set. */
  toJson(): Record<string, number | string | boolean> {
    const json: Record<string, number | string | boolean> = {
      fontSize: this.fontSize,
      lineHeight: this.lineHeight,
      margin: this.margin,
      pageWidth: this.pageWidth,
      effect: this.effect,
      flow: this.flow,
      tapTurn: this.tapTurn,
      keepAwake: this.keepAwake,
      showGuide: this.showGuide,
    };
    if (this.highlightColor !== undefined) json.highlightColor = this.highlightColor;
    return json;
  }

  /** Never fails: a value of the wrong kind, or out of range, gives its default or its bound. */
  static fromJson(json: { readonly [key: string]: unknown }): ReaderDeviceSettings {
    const d = ReaderDeviceSettings.defaults;
    const number = (key: keyof typeof readerDeviceBounds) => {
      const v = json[key];
      if (typeof v !== 'number' || !Number.isFinite(v)) return d[key];
      const { min, max } = readerDeviceBounds[key];
      return Math.min(Math.max(v, min), max);
    };
    const member = <T extends string>(v: unknown, members: readonly T[], fallback: T): T =>
      typeof v === 'string' && (members as readonly string[]).includes(v) ? (v as T) : fallback;
    const flag = (v: unknown) => (typeof v === 'boolean' ? v : true);
    const colour = json.highlightColor;
    return new ReaderDeviceSettings({
      fontSize: number('fontSize'),
      lineHeight: number('lineHeight'),
      margin: number('margin'),
      pageWidth: number('pageWidth'),
      effect: member(json.effect, ReaderTurnEffect.values, d.effect),
      flow: member(json.flow, ReaderFlow.values, d.flow),
      tapTurn: flag(json.tapTurn),
      keepAwake: flag(json.keepAwake),
      showGuide: flag(json.showGuide),
      ...(typeof colour === 'string' ? { highlightColor: colour } : {}),
    });
  }

  /** A copy with the given fields replaced; one not given, or given as undefined, keeps its value. */
  copyWith(changes: Partial<Fields>): ReaderDeviceSettings {
    return new ReaderDeviceSettings({
      fontSize: changes.fontSize ?? this.fontSize,
      lineHeight: changes.lineHeight ?? this.lineHeight,
      margin: changes.margin ?? this.margin,
      pageWidth: changes.pageWidth ?? this.pageWidth,
      effect: changes.effect ?? this.effect,
      flow: changes.flow ?? this.flow,
      tapTurn: changes.tapTurn ?? this.tapTurn,
      keepAwake: changes.keepAwake ?? this.keepAwake,
      showGuide: changes.showGuide ?? this.showGuide,
      highlightColor: changes.highlightColor ?? this.highlightColor,
    });
  }
}
