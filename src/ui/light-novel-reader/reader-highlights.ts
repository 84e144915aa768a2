// Highlights of the open volume: stored targets resolved through the engine
// once per screen, the marks of the page on screen laid out from them, and
// the screen's operations that create and revise a highlight.
import type { OrvoReaderSession, OrvoSessionArtifact } from '@kestro/orvo';
import type { OrvoAnnotationTarget, OrvoSourcePoint } from '@kestro/orvo/protocol';
import { ReadingAnnotationTargetDto, UpsertReadingAnnotationDto, type ReadingAnnotationDto, type ReadingPositionDto } from '../../data/api/generated/models/index.ts';
import type { JsonObject, JsonValue } from '../../data/wire/index.ts';
import { showToast } from '../core/toasts.tsx';
import { highlightFillOf, highlightValueOf } from './highlight-palette.ts';
import { highlightClientId } from './reader-annotations.ts';
import { readerDebug } from './reader-debug.ts';
import { _openDetail } from './reader-highlight-detail.ts';
import type { AnnotationMark, MarkRect } from './reader-hit.ts';
import { cutAtCodePoint } from './reader-local-ids.ts';
import { readingPosition } from './reader-persistence.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { _clearSelection, _selectionEnds } from './reader-selection.ts';
import { _applyDevice } from './reader-settings-apply.ts';

/** A highlight's stored text is at most this many UTF-16 code units. */
export const HIGHLIGHT_TEXT_UNITS = 100;

/** What the highlights need of the open book. */
export interface HighlightBook {
  readonly session: OrvoReaderSession | undefined;
  readonly paged: unknown;
  readonly scrolled: unknown;
  withPage<T>(task: (page: OrvoSessionArtifact) => Promise<T>): Promise<T>;
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The compact JSON text of a stored target the engine can read (an object of version 1), else none. */
export function annotationTargetJson(target: JsonValue | undefined): string | undefined {
  if (!isObject(target) || target.version !== 1) return undefined;
  return JSON.stringify(target);
}

function comparePoints(a: OrvoSourcePoint, b: OrvoSourcePoint): number {
  const n = Math.min(a.nodePath.length, b.nodePath.length);
  for (let i = 0; i < n; i++) {
    const d = a.nodePath[i]! - b.nodePath[i]!;
    if (d !== 0) return d;
  }
  if (a.nodePath.length !== b.nodePath.length) return a.nodePath.length - b.nodePath.length;
  return a.textOffset < b.textOffset ? -1 : a.textOffset > b.textOffset ? 1 : 0;
}

/** True when the target begins before the artifact's first character, on an earlier page. */
function startsBefore(target: OrvoAnnotationTarget, page: OrvoSessionArtifact): boolean {
  const start = page.artifact.locator;
  return start.href === target.href && start.sourcePoint !== undefined && comparePoints(target.range.start, start.sourcePoint) < 0;
}

export class ReaderHighlights {
  private readonly targets = new Map<string, OrvoAnnotationTarget | undefined>();
  private revision: bigint | undefined;
  private pages = new Map<number, AnnotationMark[]>();
  /** The pages of `revision` whose marks are laid out, with or without marks. */
  private laid = new Set<number>();
  private layouts = 0;
  /** The counter at the last `forget`: layouts begun before it are dropped. */
  private forgotten = 0;
  /** The newest layout stored for each first page: an older one finishing later is dropped. */
  private newest = new Map<number, number>();

  async resolve(book: HighlightBook, annotations: readonly ReadingAnnotationDto[]): Promise<void> {
    const session = book.session;
    if (!session) return;
    for (const annotation of annotations) {
      const key = annotationTargetJson(annotation.target);
      if (key === undefined || this.targets.has(key)) continue;
      try {
        this.targets.set(key, await session.resolveAnnotationTarget(key));
      } catch (e) {
        // Asked once: a failing target stays without marks while the screen lives.
        this.targets.set(key, undefined);
        readerDebug('LN reader highlight resolve failed: ', e);
      }
    }
  }

  /**
   * Lays out the marks of one artifact: the one on screen, or the one `pick`
   * answers for it (a neighbour still live while that page shows). The engine
   * answers rectangles of the artifact's own pages, so each page is laid out
   * as it is shown and kept beside the others of the same revision.
   */
  async layOut(book: HighlightBook, annotations: readonly ReadingAnnotationDto[], pick?: (current: OrvoSessionArtifact) => OrvoSessionArtifact | undefined): Promise<boolean> {
    const layout = ++this.layouts;
    await this.resolve(book, annotations);
    const session = book.session;
    if ((!book.paged && !book.scrolled) || !session) return false;
    const result = await book.withPage(async (current) => {
      const page = pick ? pick(current) : current;
      if (!page) return undefined;
      const pages = new Map<number, AnnotationMark[]>();
      for (const annotation of annotations) {
        const target = this.targetOf(annotation);
        if (!target) continue;
        const resolution = await session.exactSourceRange(page, target.href, target.range);
        if (resolution.status !== 'resolved') continue;
        const byPage = new Map<number, MarkRect[]>();
        for (const { pageIndex, rect } of resolution.rects) {
          const list = byPage.get(pageIndex) ?? [];
          list.push({ left: rect.x, top: rect.y, right: rect.x + rect.width, bottom: rect.y + rect.height });
          byPage.set(pageIndex, list);
        }
        if (byPage.size === 0) continue;
        const first = Math.min(...byPage.keys());
        // The badge sits on the page where the highlight begins, not on a page it runs on to.
        const hasNote = (annotation.note ?? '').trim() !== '' && !startsBefore(target, page);
        const color = highlightFillOf(annotation.highlightColor);
        for (const [index, rects] of byPage) {
          const list = pages.get(index) ?? [];
          list.push({ annotationId: annotation.id, rects, color, hasNote: hasNote && index === first, firstRect: rects[0] });
          pages.set(index, list);
        }
      }
      return { pages, shown: page.artifact.pages.map((p) => p.index), revision: page.artifact.revisionId };
    });
    if (!result || layout <= this.forgotten) return false;
    const key = result.shown[0] ?? -1;
    if ((this.newest.get(key) ?? 0) > layout && result.revision === this.revision) return false;
    if (result.revision !== this.revision) {
      this.revision = result.revision;
      this.pages = new Map();
      this.laid = new Set();
      this.newest = new Map();
    }
    this.newest.set(key, layout);
    for (const index of result.shown) {
      this.pages.delete(index);
      this.laid.add(index);
    }
    for (const [index, marks] of result.pages) this.pages.set(index, marks);
    return true;
  }

  /** True when the artifact's pages have their marks laid out on its revision. */
  laidOut(artifact: Pick<OrvoSessionArtifact, 'artifact'>): boolean {
    const first = artifact.artifact.pages[0];
    return first !== undefined && artifact.artifact.revisionId === this.revision && this.laid.has(first.index);
  }

  /** The marks of the artifact's first page, when they were laid out on its revision. */
  on(artifact: Pick<OrvoSessionArtifact, 'artifact'> | undefined): readonly AnnotationMark[] {
    const first = artifact?.artifact.pages[0];
    if (!artifact || !first || artifact.artifact.revisionId !== this.revision) return [];
    return this.onPage(first.index);
  }

  onPage(index: number): readonly AnnotationMark[] {
    return this.pages.get(index) ?? [];
  }

  get laidOutRevision(): bigint | undefined {
    return this.revision;
  }

  forget(): void {
    this.revision = undefined;
    this.pages = new Map();
    this.laid = new Set();
    this.newest = new Map();
    this.forgotten = ++this.layouts;
  }

  targetOf(annotation: ReadingAnnotationDto): OrvoAnnotationTarget | undefined {
    const key = annotationTargetJson(annotation.target);
    return key === undefined ? undefined : this.targets.get(key);
  }
}

/** The position of the page on screen, or none before a place and the publication are known. */
export function _position(state: LightNovelReaderScreenState): ReadingPositionDto | undefined {
  const place = state._currentPlace;
  const publication = state.book.publication;
  return place && publication ? readingPosition(place, publication, state.services.clock.now()) : undefined;
}

export function _excerptOf(state: LightNovelReaderScreenState, annotation: ReadingAnnotationDto): string {
  // A stored empty text is no excerpt: the target's own text stands in.
  const text = annotation.text;
  return text !== undefined && text !== '' ? text : (state.highlights.targetOf(annotation)?.exact ?? '');
}

/** The marks of the page on screen, unless laid out already, then those of its neighbours. */
export async function _layOutHighlights(state: LightNovelReaderScreenState): Promise<void> {
  const page = state.book.page;
  if (!page || !state.highlights.laidOut(page)) {
    const stored = await state.highlights.layOut(state.book, state._annotations.all);
    if (!stored || !state.mounted) return;
    state.pageMarks = state.highlights.on(state.book.page);
    state.rebuild();
    state._turner?.invalidatePages();
  }
  await _layOutNeighbours(state);
}

/** The pages either side of the page on screen, which a turn paints ahead, get their marks too. */
async function _layOutNeighbours(state: LightNovelReaderScreenState): Promise<void> {
  const paged = state.book.paged;
  if (!paged) return;
  const shown = paged.current;
  for (const side of ['next', 'previous'] as const) {
    const neighbour = await paged.neighbour(side);
    if (!neighbour || !state.mounted || paged.current !== shown) return;
    if (state.highlights.laidOut(neighbour)) continue;
    // Only while the page it neighbours still shows is the neighbour live.
    const stored = await state.highlights.layOut(state.book, state._annotations.all, (current) => (current === shown ? neighbour : undefined));
    if (stored && state.mounted) state._turner?.invalidatePages();
  }
}

export function _refreshAnnotationMarks(state: LightNovelReaderScreenState): void {
  state.highlights.forget();
  void _layOutHighlights(state).catch((e: unknown) => readerDebug('LN reader highlight layout failed: ', e));
}

export async function _upsertAnnotation(
  state: LightNovelReaderScreenState,
  clientId: string,
  color: string,
  text: string,
  note: string | undefined,
  position: ReadingPositionDto,
  target: ReadingAnnotationTargetDto,
): Promise<boolean> {
  const upsert = new UpsertReadingAnnotationDto({
    clientId,
    kind: 'highlight',
    position,
    target,
    highlightColor: highlightValueOf(color),
    note,
    text: cutAtCodePoint(text, HIGHLIGHT_TEXT_UNITS),
  });
  const ok = await state._annotations.save(upsert);
  if (state.mounted) {
    if (ok) _refreshAnnotationMarks(state);
    else showToast(state.services.context(), state.services.l10n.saveFailed);
  }
  return ok;
}

/** Re-saves a stored highlight with a colour and note; false when it cannot be sent again. */
export async function _reviseAnnotation(state: LightNovelReaderScreenState, annotation: ReadingAnnotationDto, color: string, note: string | undefined): Promise<boolean> {
  const position = _position(state);
  const target = annotation.target;
  if (!position || !isObject(target)) return false;
  let record: ReadingAnnotationTargetDto;
  try {
    record = ReadingAnnotationTargetDto.fromJson(target);
  } catch (e) {
    readerDebug('LN reader highlight target unreadable: ', e);
    return false;
  }
  return _upsertAnnotation(state, annotation.clientId, color, _excerptOf(state, annotation), note, position, record);
}

/** Highlights (or recolours) the current selection; with `note` its detail opens with the note focused. */
export async function _createHighlight(state: LightNovelReaderScreenState, color: string, note = false): Promise<void> {
  let asked: Promise<OrvoAnnotationTarget | undefined>;
  if (state.book.scrolled) {
    asked = state._stripSelection.target();
  } else {
    const ends = _selectionEnds(state);
    if (!ends) return;
    asked = state.book.targetBetween(ends.start, ends.end);
  }
  const position = _position(state);
  if (!position) return;
  let target: OrvoAnnotationTarget | undefined;
  try {
    target = await asked;
  } catch (e) {
    readerDebug('LN reader highlight target failed: ', e);
  }
  if (!state.mounted) return;
  if (!target) {
    showToast(state.services.context(), state.services.l10n.saveFailed);
    return;
  }
  void _applyDevice(state, state._device.copyWith({ highlightColor: color }));
  _clearSelection(state);
  const clientId = highlightClientId(target);
  const existing = state._annotations.byClient(clientId);
  let record: ReadingAnnotationTargetDto;
  try {
    record = ReadingAnnotationTargetDto.fromJson(JSON.parse(target.json) as JsonObject);
  } catch (e) {
    readerDebug('LN reader highlight target unreadable: ', e);
    showToast(state.services.context(), state.services.l10n.saveFailed);
    return;
  }
  const ok = await _upsertAnnotation(state, clientId, color, target.exact.trim(), existing?.note, position, record);
  if (!ok) return;
  if (!existing) state._analytics.track('highlight', [['color', highlightValueOf(color)]]);
  if (!note || !state.mounted) return;
  const saved = state._annotations.byClient(clientId);
  if (saved) await _openDetail(state, saved, true);
}
