/*
 * Checks spoiler hit testing on fixed boxes, then the markup of the rendered component. The hit
 * cases call the pure function with coordinates, so they depend on no layout. The rendered cases
 * look at what differs between a veiled and a revealed range: selection, screen reader output and
 * the spoken label.
 */
import { describe, expect, it } from 'vitest';
import { renderKit } from '../core/kit-test-render.tsx';
import { buildKestroTheme } from '../core/theme.tsx';
import { SpoilerText, spoilerHit } from './spoiler-text.tsx';

/**
 * Boxes by range id, relative to the text container. Range 1 has two boxes, as when a spoiler
 * wraps onto a second line.
 */
const rects = new Map([
  [0, [{ left: 10, top: 20, width: 30, height: 18 }]],
  [1, [{ left: 60, top: 20, width: 30, height: 18 }, { left: 0, top: 44, width: 20, height: 18 }]],
]);
/**
 * Hit testing reads only the ids here; the text offsets play no part in it.
 */
const ranges = [
  { id: 0, start: 0, end: 2 },
  { id: 1, start: 4, end: 8 },
];

describe('spoilerHit', () => {
  // With a slop of 4, the first box accepts x from 6 up to but not including 44, and y from 16 up
  // to but not including 42. Hence 43.9 hits and 44 misses.
  it.each([
    ['3 above the first line', { x: 20, y: 17 }, 0],
    ['4 above', { x: 20, y: 16 }, 0],
    ['5 above', { x: 20, y: 15 }, undefined],
    ['4 left of the left edge', { x: 6, y: 25 }, 0],
    ['just inside the right slop', { x: 43.9, y: 25 }, 0],
    ['at right + 4', { x: 44, y: 25 }, undefined],
    ['just inside the bottom slop', { x: 20, y: 41.9 }, 0],
    ['the second range only', { x: 70, y: 25 }, 1],
    ['its second line fragment', { x: 5, y: 50 }, 1],
    ['between the ranges', { x: 50, y: 25 }, undefined],
  ])('%s', (_name, p, expected) => {
    expect(spoilerHit(ranges, rects, new Set(), p)).toBe(expected);
  });

  it('passes over a revealed range', () => {
    // The same point finds range 1 in the table above, so only the revealed set changes the
    // result.
    expect(spoilerHit(ranges, rects, new Set([1]), { x: 70, y: 25 })).toBeUndefined();
  });
});

describe('SpoilerText', () => {
  it('without ranges is a plain rich text with no veil', async () => {
    const style = buildKestroTheme('light').text.bodyMedium;
    const spans = [{ kind: 'text' as const, text: 'whole review', style: { ...style, italic: false, lineThrough: false, monospace: false, background: undefined } }];
    const r = await renderKit(<SpoilerText text={spans} revealedText={spans} ranges={[]} revealed={new Set()} onReveal={() => {}} style={style} />);
    expect(r.host.textContent).toBe('whole review');
    // Without ranges the component returns before it renders a layer.
    expect(r.host.querySelector('[data-spoiler-veil]')).toBeNull();
  });
});

describe('a veiled range', () => {
  const style = buildKestroTheme('light').text.bodyMedium;
  const span = (text: string) => ({ kind: 'text' as const, text, style: { ...style, italic: false, lineThrough: false, monospace: false, background: undefined } });
  // The middle span covers offsets 2 to 4, exactly the range passed below, so the range element
  // should hold it whole.
  const spans = [span('ab'), span('秘密'), span('cd')];
  it.each([
    ['unrevealed, is left out of selection and of what a screen reader reads, which hears "内含剧透"', new Set<number>(), 'true', 'none', ['内含剧透']],
    ['revealed, is text like any other', new Set([0]), null, '', []],
  ])('%s', async (_name, revealed, ariaHidden, userSelect, labels) => {
    const r = await renderKit(<SpoilerText text={spans} revealedText={spans} ranges={[{ id: 0, start: 2, end: 4 }]} revealed={revealed} onReveal={() => {}} style={style} />);
    // The range element exists in both states; revealing changes its attributes, not the wrapping.
    const range = r.host.querySelector<HTMLElement>('[data-spoiler-range="0"]')!;
    expect([range.textContent, range.getAttribute('aria-hidden'), range.style.userSelect]).toEqual(['秘密', ariaHidden, userSelect]);
    expect([...r.host.querySelectorAll('[data-spoiler-label]')].map((e) => e.textContent)).toEqual(labels);
  });
});
