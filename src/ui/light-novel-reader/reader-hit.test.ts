/*
 * Pins the order in which a tap's candidates are tried, the exact edges of their regions, and how
 * a tapped image becomes an index. The cases share a 400 × 800 page and small builders for marks,
 * hits and records. Most leave the inputs they do not concern empty, so an earlier match cannot
 * hide the one under test.
 */
import { describe, expect, it } from 'vitest';
import { OrvoHitEntry, OrvoLocator, OrvoPageRecords, OrvoRect } from '@kestro/orvo/protocol';
import { imageIndexForHit, pageImagesOf, resolveTap, type AnnotationMark, type MarkRect } from './reader-hit.ts';

const size = { width: 400, height: 800 };
const rect = (left: number, top: number, right: number, bottom: number): MarkRect => ({ left, top, right, bottom });
const mark = (id: number, rects: MarkRect[], hasNote = false): AnnotationMark => ({ annotationId: id, rects, hasNote, firstRect: rects[0] });
/**
 * Position and size, not edges as in `rect`: the link covers x 100 to 160 and y 100 to 120.
 */
const link = new OrvoHitEntry({ rect: new OrvoRect(100, 100, 60, 20), kind: 'link', text: '链接', href: 'ch2.xhtml#a', targetLocator: new OrvoLocator({ href: 'ch2.xhtml' }), destinationLabel: '第二章' });
const image = (src: string, x: number) => new OrvoHitEntry({ rect: new OrvoRect(x, 300, 50, 50), kind: 'image', text: '', imageSource: src });
const records = (...hits: OrvoHitEntry[]) => [new OrvoPageRecords(1n, 0, hits, '', [])];

describe('resolveTap', () => {
  it('takes a note badge over a link under it, and a highlight over a highlighted link', () => {
    // The badge of a mark whose first rect starts at x 140 spans 118..138 across and 90..110 down.
    const noted = mark(7, [rect(140, 100, 200, 120)], true);
    // The point is inside the link too, so the link would win if badges were not tried first.
    expect(resolveTap({ x: 125, y: 105 }, [], [noted], records(link), size)).toMatchObject({ kind: 'noteBadge', annotationId: 7 });
    const plain = mark(8, [rect(100, 100, 160, 120)]);
    expect(resolveTap({ x: 120, y: 110 }, [], [plain], records(link), size)).toMatchObject({ kind: 'mark', annotationId: 8 });
  });

  // The slop of 4 is horizontal only: 163 is inside the widened edge at 164, 165 is not. A miss
  // gives chrome because these x values lie between the turn zones.
  it.each([
    ['3 right of the link', { x: 163, y: 110 }, 'link'],
    ['5 right of the link', { x: 165, y: 110 }, 'chrome'],
    ['1 above the link', { x: 120, y: 99 }, 'chrome'],
  ])('a tap %s gives %s', (_name, point, kind) => {
    expect(resolveTap(point, [], [], records(link), size).kind).toBe(kind);
  });

  it('gives a link its target and destination label', () => {
    expect(resolveTap({ x: 120, y: 110 }, [], [], records(link), size)).toMatchObject({ kind: 'link', href: 'ch2.xhtml#a', destinationLabel: '第二章', target: { href: 'ch2.xhtml' } });
  });

  it('matches an image that is not among the page images by its source', () => {
    const images = [image('a.png', 0), image('b.png', 60), image('c.png', 120)];
    // A separate object, so the identity lookup fails and the source decides.
    const tapped = image('c.png', 200);
    expect(resolveTap({ x: 220, y: 320 }, images, [], records(tapped), size)).toMatchObject({ kind: 'image', index: 2 });
  });

  // Both comparisons are strict, so 320 and 80 themselves still belong to the chrome.
  it.each([
    [0.8 * 400, 'chrome'],
    [0.8 * 400 + 1, 'turn'],
    [0.2 * 400, 'chrome'],
    [0.2 * 400 - 1, 'turn'],
    [200, 'chrome'],
  ])('the zones: x %s gives %s', (x, kind) => {
    expect(resolveTap({ x, y: 600 }, [], [], [], size).kind).toBe(kind);
  });

  it('a tap in the margin beside a highlight without a note falls through to the zones', () => {
    // With a note, the badge and its slop would span 32 to 64 across and take this tap.
    const plain = mark(9, [rect(60, 400, 300, 420)]);
    expect(resolveTap({ x: 45, y: 405 }, [], [plain], [], size)).toMatchObject({ kind: 'turn', direction: 'previous' });
  });
});

describe('page images', () => {
  it('lists the image entries record by record, and finds an entry by identity before source', () => {
    const a = image('a.png', 0);
    const b = image('a.png', 60);
    const list = pageImagesOf([...records(a, link), ...records(b)]);
    expect(list).toEqual([a, b]);
    // Both entries share a source; matching by source alone would answer 0.
    expect(imageIndexForHit(list, b)).toBe(1);
    expect(imageIndexForHit(list, image('z.png', 0))).toBe(-1);
  });
});
