// The page-number marker at the foot of the page: shown while the bars are
// hidden, fading out as they come in. Page-turn textures paint it too.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { OrvoCanvas, OrvoUiColor } from '@kestro/orvo/render';
import { useKitServices } from '../../core/kit-services.tsx';
import { easeOutCubic } from '../../core/tokens.ts';
import { paintOverlay } from './overlay-canvas.ts';

export interface MarkerStyle {
  /** A canvas font text. */
  readonly font: string;
}

export function paintPageMarker(
  canvas: Pick<OrvoCanvas, 'fillText' | 'measureText'>,
  size: { readonly width: number; readonly height: number },
  color: OrvoUiColor,
  text: string,
  style: MarkerStyle,
  bottomInset: number,
  chromeFraction: number,
): void {
  if (chromeFraction >= 1) return;
  const metrics = canvas.measureText(text, style.font);
  const height = metrics.ascent + metrics.descent;
  const top = size.height - bottomInset - 10 - height / 2;
  canvas.fillText(text, (size.width - metrics.width) / 2, top + metrics.ascent, style.font, color.withAlpha((1 - chromeFraction) * 0.45));
}

/** Eases towards 1 when the bars show and 0 when they hide, over 200 ms. */
export function useChromeFraction(visible: boolean): number {
  const { clock } = useKitServices();
  const target = visible ? 1 : 0;
  const [value, setValue] = useState(target);
  const from = useRef(value);
  from.current = value;
  useEffect(() => {
    const start = from.current;
    if (start === target) return;
    let began: number | undefined;
    let handle = clock.requestFrame(function step(time) {
      began ??= time;
      const t = Math.min((time - began) / 200, 1);
      setValue(start + (target - start) * easeOutCubic(t));
      if (t < 1) handle = clock.requestFrame(step);
    });
    return () => clock.cancelFrame(handle);
  }, [clock, target]);
  return value;
}

/** The live marker over the page; it takes no pointers. */
export function PageMarkerLayer({
  text,
  chromeFraction,
  bottomInset,
  color,
  style,
}: {
  text: string;
  chromeFraction: number;
  bottomInset: number;
  color: OrvoUiColor;
  style: MarkerStyle;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    if (ref.current) paintOverlay(ref.current, (orvo, size) => paintPageMarker(orvo, size, color, text, style, bottomInset, chromeFraction));
  });
  return (
    <canvas
      ref={ref}
      data-page-marker={text}
      data-fraction={chromeFraction.toFixed(2)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    />
  );
}
