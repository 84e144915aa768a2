// What a tap on a page means: a highlight's note badge, a highlight, a
// footnote, a link, an image, a page-turn zone or the chrome, first match
// winning. The paged page area and the scrolled strip share it.
import type { HighlightFill } from './highlight-palette.ts';
import { OrvoHitResolver, OrvoTapFootnote, OrvoTapImage, OrvoTapLink, type OrvoAdjacentDirection, type OrvoHitEntry, type OrvoLocator, type OrvoPageRecords } from '@kestro/orvo/protocol';

export interface MarkRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One highlight on the page, as the hit test sees it. */
export interface AnnotationMark {
  readonly annotationId: number;
  readonly rects: readonly MarkRect[];
  /** The fill; the tour's sample and hit tests may leave it out. */
  readonly color?: HighlightFill;
  readonly hasNote: boolean;
  readonly firstRect: MarkRect | undefined;
}

export class TapChrome {
  readonly kind = 'chrome';
}
export class TapTurn {
  readonly kind = 'turn';
  constructor(readonly direction: OrvoAdjacentDirection) {}
}
export class TapImage {
  readonly kind = 'image';
  constructor(readonly index: number) {}
}
export class TapLink {
  readonly kind = 'link';
  constructor(
    readonly href: string,
    readonly label: string | undefined,
    readonly target: OrvoLocator | undefined,
    readonly destinationLabel: string | undefined,
  ) {}
}
export class TapFootnote {
  readonly kind = 'footnote';
  constructor(readonly key: string) {}
}
export class TapMark {
  readonly kind = 'mark';
  constructor(readonly annotationId: number) {}
}
export class TapNoteBadge {
  readonly kind = 'noteBadge';
  constructor(readonly annotationId: number) {}
}

export type ReaderTapTarget = TapChrome | TapTurn | TapImage | TapLink | TapFootnote | TapMark | TapNoteBadge;

export interface TapPoint {
  readonly x: number;
  readonly y: number;
}

/** Link and note regions widen by this much to the left and right. */
const PAGED_SLOP = 4;

export function resolveTap(
  point: TapPoint,
  images: readonly OrvoHitEntry[],
  marks: readonly AnnotationMark[],
  records: readonly OrvoPageRecords[],
  size: { readonly width: number; readonly height: number },
): ReaderTapTarget {
  const badge = noteBadgeAt(marks, point);
  if (badge) return new TapNoteBadge(badge.annotationId);
  const mark = markAt(marks, point);
  if (mark?.firstRect) return new TapMark(mark.annotationId);
  const hit = new OrvoHitResolver(records).resolve(PAGED_SLOP, point.x, point.y);
  if (hit instanceof OrvoTapFootnote) return new TapFootnote(hit.key);
  if (hit instanceof OrvoTapLink) return new TapLink(hit.href, hit.label, hit.entry.targetLocator, hit.entry.destinationLabel);
  if (hit instanceof OrvoTapImage) {
    const index = imageIndexForHit(images, hit.entry);
    if (index >= 0) return new TapImage(index);
  }
  if (point.x > 0.8 * size.width) return new TapTurn('next');
  if (point.x < 0.2 * size.width) return new TapTurn('previous');
  return new TapChrome();
}

/** The 20 × 20 badge left of a noted highlight's first rect, with 6 of slop on every side. */
export function noteBadgeAt(marks: readonly AnnotationMark[], point: TapPoint): AnnotationMark | undefined {
  for (const mark of marks) {
    const r = mark.firstRect;
    if (!mark.hasNote || !r) continue;
    const left = r.left - 22;
    const right = r.left - 2;
    const top = r.top - 10;
    const bottom = r.top + 10;
    if (left - 6 <= point.x && point.x < right + 6 && top - 6 <= point.y && point.y < bottom + 6) return mark;
  }
  return undefined;
}

export function markAt(marks: readonly AnnotationMark[], point: TapPoint): AnnotationMark | undefined {
  for (const mark of marks) {
    for (const r of mark.rects) {
      if (r.left - 2 <= point.x && point.x < r.right + 2 && r.top - 2 <= point.y && point.y < r.bottom + 2) return mark;
    }
  }
  return undefined;
}

export function pageImagesOf(records: readonly OrvoPageRecords[]): OrvoHitEntry[] {
  return records.flatMap((r) => r.hits.filter((h) => h.kind === 'image'));
}

export function imageIndexForHit(images: readonly OrvoHitEntry[], entry: OrvoHitEntry): number {
  const same = images.indexOf(entry);
  if (same >= 0) return same;
  return images.findIndex((i) => i.imageSource === entry.imageSource);
}
