// The user's text size as a scale of the normal one. Android tells its
// preferred text zoom; the web view's own zoom is then set to 1, so that the
// app applies the scale once. A browser tells it by its default font size
// (medium) over the 16 px that browsers start from.
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';

export const NORMAL_FONT_SIZE_PX = 16;

export interface TextScaleSource {
  /** The platform's text scale; undefined when it tells none. */
  read(): Promise<number | undefined>;
}

const scaleOrNone = (value: number) => (Number.isFinite(value) && value > 0 ? value : undefined);

export class BrowserTextScaleSource implements TextScaleSource {
  constructor(private readonly doc: Document | undefined = globalThis.document) {}

  async read(): Promise<number | undefined> {
    const doc = this.doc;
    if (!doc?.body) return undefined;
    // An absolute keyword: the app's own root font size cannot change it.
    const probe = doc.createElement('div');
    probe.style.fontSize = 'medium';
    probe.style.position = 'absolute';
    probe.style.visibility = 'hidden';
    doc.body.append(probe);
    try {
      return scaleOrNone(Number.parseFloat(getComputedStyle(probe).fontSize) / NORMAL_FONT_SIZE_PX);
    } finally {
      probe.remove();
    }
  }
}

export class CapacitorTextScaleSource implements TextScaleSource {
  async read(): Promise<number | undefined> {
    const { value } = await TextZoom.getPreferred();
    await TextZoom.set({ value: 1 });
    return scaleOrNone(value);
  }
}

export class FakeTextScaleSource implements TextScaleSource {
  constructor(public scale: number | undefined) {}

  async read(): Promise<number | undefined> {
    return this.scale;
  }
}

export function createTextScaleSource(): TextScaleSource {
  return Capacitor.isNativePlatform() ? new CapacitorTextScaleSource() : new BrowserTextScaleSource();
}
