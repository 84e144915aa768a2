// Lays a content document out into pages. Every line takes a whole number of
// line pitches (root size times line height), so the page height snaps to
// whole lines and no line is cut. CJK text breaks between characters with the
// usual line-start and line-end prohibitions; other text breaks at spaces and
// after hyphens, and a word wider than the line breaks between characters.
// A chapter is laid out incrementally, line by line, as far as a caller
// needs: a page exists once the line after it has been placed.
import type { Block, ContentDocument, Piece, TextStyle } from '../book/content.ts';
import type { Rgb } from '../book/css.ts';
import type { FontMetrics } from '../book/font.ts';
import { isWide } from '../book/font.ts';

export interface PageGeometry {
  readonly width: number;
  readonly height: number;
  readonly marginTop: number;
  readonly marginRight: number;
  readonly marginBottom: number;
  readonly marginLeft: number;
  readonly rootFontSize: number;
  readonly lineHeight: number;
  readonly scrolled: boolean;
}

/** The face a style is set in: its family name for painting and its metrics. */
export interface FaceChoice {
  readonly family: string;
  readonly metrics: FontMetrics;
  /** Book font href when the face is embedded. */
  readonly href?: string;
}

export type FaceResolver = (style: TextStyle, codePoint: number) => FaceChoice;

export interface SourceRef {
  readonly nodePath: readonly number[];
  readonly offset: number;
}

export interface LaidCluster {
  readonly text: string;
  readonly x: number;
  readonly advance: number;
  readonly source: SourceRef;
}

export interface LaidRun {
  readonly clusters: readonly LaidCluster[];
  readonly baseline: number;
  readonly size: number;
  readonly weight: number;
  readonly italic: boolean;
  readonly color?: Rgb;
  readonly face: FaceChoice;
  readonly lineHeight: number;
  readonly blockIndex: number;
  readonly lineIndex: number;
  readonly href?: string;
  readonly footnoteKey?: string;
  readonly isRuby: boolean;
}

/**
 * The clusters of the runs laid on one page (a whole strip in scrolled mode),
 * a column per field rather than an object per cluster: a laid chapter holds
 * one entry per character, and objects for them cost several times the memory
 * and the collector's time.
 */
class ClusterColumns {
  readonly texts: string[] = [];
  readonly xs: number[] = [];
  readonly advances: number[] = [];
  readonly offsets: number[] = [];
}

/** Makes a packed run's clusters from its page's columns. */
function packedClusters(this: PackedRun): readonly LaidCluster[] {
  return this.unpack();
}

/**
 * A run of text whose clusters live in its page's columns. `clusters` is an
 * own property that makes them on demand, so the run reads and compares as
 * one holding them.
 */
class PackedRun implements LaidRun {
  declare readonly clusters: readonly LaidCluster[];
  declare readonly color?: Rgb;
  declare readonly href?: string;
  declare readonly footnoteKey?: string;
  readonly #columns: ClusterColumns;
  readonly #from: number;
  readonly #count: number;
  /** The text node every cluster of the run is in. */
  readonly #nodePath: readonly number[];

  constructor(
    columns: ClusterColumns,
    from: number,
    count: number,
    nodePath: readonly number[],
    readonly baseline: number,
    readonly size: number,
    readonly weight: number,
    readonly italic: boolean,
    readonly face: FaceChoice,
    readonly lineHeight: number,
    readonly blockIndex: number,
    readonly lineIndex: number,
    readonly isRuby: boolean,
    extra: { readonly color?: Rgb; readonly href?: string; readonly footnoteKey?: string },
  ) {
    this.#columns = columns;
    this.#from = from;
    this.#count = count;
    this.#nodePath = nodePath;
    Object.defineProperty(this, 'clusters', CLUSTERS);
    if (extra.color) (this as { color?: Rgb }).color = extra.color;
    if (extra.href !== undefined) (this as { href?: string }).href = extra.href;
    if (extra.footnoteKey !== undefined) (this as { footnoteKey?: string }).footnoteKey = extra.footnoteKey;
  }

  unpack(): readonly LaidCluster[] {
    const { texts, xs, advances, offsets } = this.#columns;
    const out: LaidCluster[] = new Array<LaidCluster>(this.#count);
    for (let i = 0; i < this.#count; i++) {
      const k = this.#from + i;
      out[i] = { text: texts[k]!, x: xs[k]!, advance: advances[k]!, source: { nodePath: this.#nodePath, offset: offsets[k]! } };
    }
    return out;
  }

  /** Appends the run's places (see `PagePlaces`) without making its clusters. */
  placeInto(out: PlacesBuilder, runIndex: number): void {
    const { texts, offsets } = this.#columns;
    const from = this.#from;
    const first = offsets[from]!;
    let plain = true;
    for (let i = 0; i < this.#count && plain; i++) plain = texts[from + i]!.length === 1 && offsets[from + i] === first + i;
    let at = -1;
    if (!plain) {
      at = out.clusters.length / 2;
      for (let i = 0; i < this.#count; i++) out.clusters.push(offsets[from + i]!, texts[from + i]!.length);
    }
    out.runs.push(this.blockIndex, this.lineIndex, runIndex, 0, first, this.#count, at);
    out.paths.push(this.#nodePath);
  }

  /** The same run moved up by `dy` (a page cut out of a scrolled strip). */
  shifted(dy: number): PackedRun {
    const extra = { ...(this.color ? { color: this.color } : {}), ...(this.href !== undefined ? { href: this.href } : {}), ...(this.footnoteKey !== undefined ? { footnoteKey: this.footnoteKey } : {}) };
    return new PackedRun(this.#columns, this.#from, this.#count, this.#nodePath, this.baseline - dy, this.size, this.weight, this.italic, this.face, this.lineHeight, this.blockIndex, this.lineIndex, this.isRuby, extra);
  }
}

const CLUSTERS: PropertyDescriptor = { get: packedClusters, enumerable: true, configurable: false };

/**
 * Where the characters of a page come from, in page order, with the positions
 * the page gives them: what placing a search hit on the page needs, and small
 * enough to keep once the page itself is let go. A plain run (clusters of one
 * UTF-16 unit each at consecutive source offsets, as most text is) keeps only
 * its first offset; the others keep each cluster's offset and length.
 */
export interface PagePlaces {
  /**
   * Seven numbers per run: block index, line index, index of the run in its
   * line on this page, UTF-16 offset of its first cluster within the run,
   * source offset of its first cluster, cluster count, and the index of its
   * first cluster in `clusters` (−1 for a plain run).
   */
  readonly runs: Int32Array;
  /** The text node of each run. */
  readonly paths: readonly (readonly number[])[];
  /** Source offset and UTF-16 length of each cluster of the runs that are not plain. */
  readonly clusters: Int32Array;
}

export const PLACE_RUN = 7;

interface PlacesBuilder {
  readonly runs: number[];
  readonly paths: (readonly number[])[];
  readonly clusters: number[];
}

/** The places of a page's lines (rubies and the overhang of the page above are not its text). */
export function pagePlaces(page: LaidPage): PagePlaces {
  const out: PlacesBuilder = { runs: [], paths: [], clusters: [] };
  let lastBlock = -1;
  let lastLine = -1;
  let runIndex = 0;
  for (const line of page.lines) {
    if (line.lineIndex !== lastLine || line.blockIndex !== lastBlock) runIndex = 0;
    lastBlock = line.blockIndex;
    lastLine = line.lineIndex;
    for (const r of line.runs) {
      if (r instanceof PackedRun) r.placeInto(out, runIndex);
      else {
        // One place per cluster: a run made some other way may take its clusters from several text nodes.
        let within = 0;
        for (const c of r.clusters) {
          out.runs.push(r.blockIndex, r.lineIndex, runIndex, within, c.source.offset, 1, out.clusters.length / 2);
          out.clusters.push(c.source.offset, c.text.length);
          out.paths.push(c.source.nodePath);
          within += c.text.length;
        }
      }
      runIndex++;
    }
  }
  return { runs: Int32Array.from(out.runs), paths: out.paths, clusters: Int32Array.from(out.clusters) };
}

export interface LaidLine {
  /** What the line break stands for in the page text: a line feed for a forced break, a space dropped at the end of the line, or nothing. */
  readonly breakText: string;
  readonly top: number;
  readonly height: number;
  readonly blockIndex: number;
  readonly lineIndex: number;
  readonly runs: readonly LaidRun[];
}

export interface LaidImage {
  readonly src: string;
  readonly alt: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly blockIndex: number;
  readonly source: SourceRef;
}

export interface LaidGround {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: Rgb;
}

export interface LaidPage {
  readonly lines: readonly LaidLine[];
  readonly rubies: readonly LaidRun[];
  readonly images: readonly LaidImage[];
  readonly grounds: readonly LaidGround[];
  /** Anchors whose block starts on this page. */
  readonly anchors: readonly string[];
  /** First source position on the page. */
  readonly start: SourceRef;
  /** Characters of the chapter laid out before this page, for its progression. */
  readonly startChar: number;
  /** Height of the page: the viewport's, or in scrolled mode the rest of the strip for a chapter's last page. */
  readonly height: number;
  /** In scrolled mode, the runs of lines of the page above that reach down into this one: drawn here too, never part of this page's text. */
  readonly overhang?: readonly LaidRun[];
}

/** One chapter's layout, extended on demand; pages already laid out never change. */
export class ChapterLayout {
  private laid: LaidPage[] = [];
  private extentValue?: number;
  /** The layout under way; let go once the chapter is laid out to its end, as its frame holds the pages. */
  private steps: Generator<void, number, void> | undefined;
  /** The page count of a chapter laid out to its end whose pages were let go; they are laid out again when asked for. */
  private droppedCount?: number;
  /** Where each page of a dropped chapter starts: what the page map needs of it. */
  private droppedStarts?: readonly SourceRef[];
  /** The places of the pages: made for them all once the chapter is laid out to its end (else when asked for), and kept when the pages are let go. */
  private readonly places: (PagePlaces | undefined)[] = [];
  /** Told of every use of the pages, so that a holder can keep the chapters used last. */
  onUse?: () => void;

  constructor(
    readonly href: string,
    /** Characters of the chapter's text, for progressions. */
    readonly totalChars: number,
    private readonly place: (pages: LaidPage[]) => Generator<void, number, void>,
  ) {
    this.steps = place(this.laid);
  }

  /** The pages laid out so far. */
  get pages(): readonly LaidPage[] {
    this.use();
    return this.laid;
  }

  get done(): boolean {
    return this.extentValue !== undefined;
  }

  /** Whether the pages were let go (the page count and extent stay known). */
  get dropped(): boolean {
    return this.droppedCount !== undefined;
  }

  /** Pages laid out so far, without laying any out again. */
  get laidCount(): number {
    return this.droppedCount ?? this.laid.length;
  }

  /** Lets the pages of a chapter laid out to its end go; answers whether it did. Layout is deterministic, so they come back the same. */
  drop(): boolean {
    if (this.extentValue === undefined || this.droppedCount !== undefined) return false;
    this.droppedCount = this.laid.length;
    this.droppedStarts = this.laid.map((p) => p.start);
    this.laid = [];
    this.steps = undefined;
    return true;
  }

  /** Where each page laid out so far starts, without laying any out again. */
  get pageStarts(): readonly SourceRef[] {
    return this.droppedStarts ?? this.laid.map((p) => p.start);
  }

  /** Where page `index` starts, without laying it out again; the page must have been laid out (`hasPage`). */
  pageStart(index: number): SourceRef {
    return this.droppedStarts ? this.droppedStarts[index]! : this.laid[index]!.start;
  }

  /** The places of page `index`, without laying it out again; the page must have been laid out (`hasPage`). */
  placesOf(index: number): PagePlaces {
    let p = this.places[index];
    if (!p) this.places[index] = p = pagePlaces(this.laid[index]!);
    return p;
  }

  private use(): void {
    if (this.droppedCount !== undefined) {
      const laid: LaidPage[] = [];
      const steps = this.place(laid);
      while (!steps.next().done);
      this.laid = laid;
      this.droppedCount = undefined;
      this.droppedStarts = undefined;
    }
    this.onUse?.();
  }

  /** Places at most `lines` more lines or images; answers how many it placed. */
  advance(lines: number): number {
    if (this.extentValue !== undefined) return 0;
    this.use();
    let n = 0;
    while (n < lines && this.extentValue === undefined) {
      const r = this.steps!.next();
      if (r.done) {
        this.extentValue = r.value;
        this.steps = undefined;
        // Laid out to its end, as pagination leaves every chapter: a search places its hits from these.
        for (let i = 0; i < this.laid.length; i++) this.placesOf(i);
      } else n++;
    }
    return n;
  }

  /** Whether page `index` exists, laying out only as far as it. */
  hasPage(index: number): boolean {
    if (this.extentValue !== undefined) return index < this.laidCount;
    this.use();
    while (this.laid.length <= index && this.extentValue === undefined) this.advance(1);
    return index < this.laid.length;
  }

  page(index: number): LaidPage | undefined {
    return this.hasPage(index) ? this.pages[index] : undefined;
  }

  /** Lays the rest of the chapter out. */
  finish(): this {
    while (this.extentValue === undefined) this.advance(1 << 16);
    return this;
  }

  get pageCount(): number {
    return this.finish().laidCount;
  }

  /** Length of the chapter along the scroll axis. */
  get extent(): number {
    this.finish();
    return this.extentValue!;
  }

  /** How far through the chapter a page starts, 0 to 1. */
  progressionOf(page: LaidPage): number {
    return this.totalChars === 0 ? 0 : Math.min(1, page.startChar / this.totalChars);
  }
}

// Characters that may not start a line, and that may not end one.
// A table over the basic plane, where all of them are: looked up for every atom.
const LINE_EDGE = new Uint8Array(0x10000);
for (const c of '、。，．・：；？！）」』】〕〉》〙〗〟’”‰℃ー…‥ぁぃぅぇぉっゃゅょゎァィゥェォッャュョヮヵヶ々〻,.;:!?)]}%') LINE_EDGE[c.charCodeAt(0)]! |= 1;
for (const c of '（「『【〔〈《〘〖〝‘“([{') LINE_EDGE[c.charCodeAt(0)]! |= 2;
const noStart = (cp: number) => cp < 0x10000 && (LINE_EDGE[cp]! & 1) !== 0;
const noEnd = (cp: number) => cp < 0x10000 && (LINE_EDGE[cp]! & 2) !== 0;

interface Cluster {
  readonly text: string;
  readonly cp: number;
  readonly piece: Piece;
  /** Where the cluster starts in its text node (`piece.nodePath`). */
  readonly offset: number;
  /** Advance and size at a base size of 1 px: the layout scales them by its block's size. */
  readonly advance: number;
  readonly face: FaceChoice;
  readonly size: number;
  readonly space: boolean;
}

interface Atom {
  readonly clusters: Cluster[];
  readonly ruby?: { text: string; piece: Piece };
  readonly forcedBreak: boolean;
}

export type ImageSizer = (src: string) => { width: number; height: number } | undefined;

const MARK = /\p{M}/u;
// Spaces that a line may break at and drop at its end; the ideographic space
// (a wide character of its own) and the no-break spaces are neither.
const isBreakingSpace = (cp: number) => cp === 0x20 || cp === 0x09 || cp === 0x0a || cp === 0x0d || cp === 0x0c || (cp >= 0x2000 && cp <= 0x200a && cp !== 0x2007);
const isNoBreakSpace = (cp: number) => cp === 0xa0 || cp === 0x202f || cp === 0x2007;

// Widths in em of the spaces that are not the face's own space.
const SPACE_EM: Readonly<Record<number, number>> = { 0x3000: 1, 0x2000: 0.5, 0x2001: 1, 0x2002: 0.5, 0x2003: 1, 0x2004: 1 / 3, 0x2005: 0.25, 0x2006: 1 / 6, 0x2009: 0.2, 0x200a: 0.1, 0x202f: 0.2 };

/** Whether a character is white space, measured and drawn as the space it stands for, never as a glyph of its own. */
export function isWhiteSpace(cp: number): boolean {
  return isBreakingSpace(cp) || isNoBreakSpace(cp) || cp === 0x3000;
}

/** The advance in em of a white-space character in a face. */
function spaceAdvance(cp: number, metrics: FontMetrics): number {
  const em = SPACE_EM[cp];
  if (em !== undefined) return em;
  if (cp === 0x2007) return metrics.advance(0x30);
  if (cp === 0x2008) return metrics.advance(0x2e);
  return metrics.advance(0x20);
}

const marks = new Map<number, boolean>();

/** Whether a character joins the cluster before it: combining marks, the zero-width joiner and variation selectors. */
function joinsPrevious(cp: number): boolean {
  // (CJK ideographs and Hangul syllables, most of a Chinese text, are never marks.)
  if (cp < 0x300 || (cp >= 0x3400 && cp <= 0x9fff) || (cp >= 0xac00 && cp <= 0xd7a3)) return false;
  if (cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f)) return true;
  let mark = marks.get(cp);
  if (mark === undefined) marks.set(cp, (mark = MARK.test(String.fromCodePoint(cp))));
  return mark;
}

// One string per UTF-16 unit, made once: most clusters are one unit, and every measured cluster holds its text.
// (Filled, so that the array keeps fast elements.)
const units = new Array<string | undefined>(0x10000).fill(undefined);
const unit = (u: number): string => (units[u] ??= String.fromCharCode(u));

/** Where the cluster starting at `i` ends. */
function clusterEnd(text: string, i: number): number {
  let end = i + (text.codePointAt(i)! > 0xffff ? 2 : 1);
  while (end < text.length) {
    const cp = text.codePointAt(end)!;
    if (!joinsPrevious(cp)) break;
    end += cp > 0xffff ? 2 : 1;
  }
  return end;
}

function clustersOf(text: string): { text: string; offset: number }[] {
  const out: { text: string; offset: number }[] = [];
  for (let i = 0; i < text.length; ) {
    const end = clusterEnd(text, i);
    out.push({ text: text.slice(i, end), offset: i });
    i = end;
  }
  return out;
}

// Atoms are measured at 1 px and scaled where they are used, so a block laid
// out again at another size (a relayout) need not be measured again. Only a
// block measured a second time is kept: the first layout of every chapter
// (opening, background pagination, a search) keeps nothing, as keeping what
// is laid out once costs more in collected memory than measuring costs. The
// blocks kept are those measured last, up to a number of clusters (a few
// chapters), so that the memory does not grow with the book.
export const ATOM_CACHE_CLUSTERS = 40_000;

class AtomCache {
  private readonly kept = new Map<Block, { atoms: readonly Atom[]; clusters: number }>();
  private clusters = 0;
  private readonly measuredOnce = new WeakSet<Block>();

  /** Whether a block about to be measured is to be kept: the second time it is measured. */
  admits(block: Block): boolean {
    if (this.measuredOnce.has(block)) return true;
    this.measuredOnce.add(block);
    return false;
  }

  get(block: Block): readonly Atom[] | undefined {
    const have = this.kept.get(block);
    if (!have) return undefined;
    // Most recently used last.
    this.kept.delete(block);
    this.kept.set(block, have);
    return have.atoms;
  }

  set(block: Block, atoms: readonly Atom[]): void {
    let clusters = 0;
    for (const a of atoms) clusters += a.clusters.length;
    this.kept.set(block, { atoms, clusters });
    this.clusters += clusters;
    for (const [oldest, entry] of this.kept) {
      if (this.clusters <= ATOM_CACHE_CLUSTERS || oldest === block) break;
      this.kept.delete(oldest);
      this.clusters -= entry.clusters;
    }
  }
}

const atomCache = new WeakMap<FaceResolver, AtomCache>();

/**
 * A block's atoms, measured as the line breaker asks for them, so that the
 * first lines of a long block are laid out without measuring all of it. A
 * block the cache admits is kept there once measured to its end.
 */
class AtomSource {
  private readonly cached: readonly Atom[] | undefined;
  private at = 0;
  private readonly raw: Measurer | undefined;
  /** The atom read last, held back until the next one shows it is not glued to it. */
  private held: Atom | undefined;
  /** The atoms measured so far, when the block is to be kept. */
  private readonly measured: Atom[] | undefined;
  private kept = false;

  constructor(
    private readonly block: Block,
    private readonly cache: AtomCache,
    resolve: FaceResolver,
  ) {
    this.cached = cache.get(block);
    if (!this.cached) {
      this.raw = new Measurer(block, resolve);
      if (cache.admits(block)) this.measured = [];
    }
  }

  next(): Atom | undefined {
    if (this.cached) return this.cached[this.at++];
    for (;;) {
      const a = this.raw!.next();
      if (!a) {
        const last = this.held;
        this.held = undefined;
        if (last) this.measured?.push(last);
        else if (!this.kept && this.measured) {
          this.kept = true;
          this.cache.set(this.block, this.measured);
        }
        return last;
      }
      const prev = this.held;
      this.held = a;
      if (!prev) continue;
      // Glue prohibited characters to their neighbours so no line starts or ends with them.
      const first = a.clusters[0];
      const prevLast = prev.clusters[prev.clusters.length - 1];
      if (!prev.forcedBreak && !a.forcedBreak && !a.ruby && !prev.ruby && first && (noStart(first.cp) || (prevLast && noEnd(prevLast.cp)))) {
        this.held = { clusters: [...prev.clusters, ...a.clusters], forcedBreak: false };
        continue;
      }
      this.measured?.push(prev);
      return prev;
    }
  }
}

function atomSource(block: Block, resolve: FaceResolver): AtomSource {
  let perResolver = atomCache.get(resolve);
  if (!perResolver) atomCache.set(resolve, (perResolver = new AtomCache()));
  return new AtomSource(block, perResolver, resolve);
}

function measureCluster(text: string, offset: number, piece: Piece, resolve: FaceResolver): Cluster {
  const size = piece.style.scale;
  const cp = text.codePointAt(0)!;
  const white = isWhiteSpace(cp);
  // White space takes the face of the text around it, whatever that face covers.
  const face = resolve(piece.style, white ? 0x20 : cp);
  let advance = 0;
  if (white) advance = spaceAdvance(cp, face.metrics);
  else if (text.length === 1 || (text.length === 2 && cp > 0xffff)) advance = face.metrics.advance(cp);
  else for (const ch of text) advance += face.metrics.advance(ch.codePointAt(0)!);
  const space = isBreakingSpace(cp);
  return { text: space ? ' ' : text, cp, piece, offset: piece.offset + offset, advance: advance * size, face, size, space };
}

/** A block's atoms before gluing, at a base size of 1 px, measured a few clusters at a time. */
class Measurer {
  private pieceAt = 0;
  private pos = 0;
  private word: Cluster[] | undefined;
  private readonly queue: Atom[] = [];
  private head = 0;
  private done = false;

  constructor(
    private readonly block: Block,
    private readonly resolve: FaceResolver,
  ) {}

  next(): Atom | undefined {
    while (this.head === this.queue.length) {
      if (this.done) return undefined;
      this.queue.length = 0;
      this.head = 0;
      this.fill(64);
    }
    return this.queue[this.head++];
  }

  private endWord(): void {
    if (this.word && this.word.length > 0) this.queue.push({ clusters: this.word, forcedBreak: false });
    this.word = undefined;
  }

  /** Measures about `budget` more clusters, or the rest of the block. */
  private fill(budget: number): void {
    const pieces = this.block.pieces;
    while (budget > 0) {
      const piece = pieces[this.pieceAt];
      if (!piece) {
        this.endWord();
        this.done = true;
        return;
      }
      const text = piece.text;
      if (piece.ruby !== undefined) {
        this.endWord();
        this.queue.push({ clusters: clustersOf(text).map((c) => measureCluster(c.text, c.offset, piece, this.resolve)), ruby: { text: piece.ruby, piece }, forcedBreak: false });
        this.pieceAt++;
        budget -= text.length + 1;
        continue;
      }
      if (this.pos >= text.length) {
        this.pieceAt++;
        this.pos = 0;
        continue;
      }
      const i = this.pos;
      const end = clusterEnd(text, i);
      this.pos = end;
      budget--;
      const c = measureCluster(end === i + 1 ? unit(text.charCodeAt(i)) : text.slice(i, end), i, piece, this.resolve);
      if (piece.lineBreak || (piece.preserve && c.cp === 0x0a)) {
        this.endWord();
        this.queue.push({ clusters: [], forcedBreak: true });
      } else if (isWide(c.cp)) {
        this.endWord();
        this.queue.push({ clusters: [c], forcedBreak: false });
      } else if (c.space) {
        (this.word ??= []).push(c);
        this.endWord();
      } else {
        (this.word ??= []).push(c);
        if (c.text === '-') this.endWord();
      }
    }
  }
}

// Widths at a block's size `k`; each advance is scaled before it is summed.
function atomWidth(a: Atom, k: number): number {
  let w = 0;
  for (const c of a.clusters) w += c.advance * k;
  return w;
}

function trailingSpace(a: Atom, k: number): number {
  let w = 0;
  for (let i = a.clusters.length - 1; i >= 0 && a.clusters[i]!.space; i--) w += a.clusters[i]!.advance * k;
  return w;
}

/** Trailing spaces do not count against the line. */
function visibleWidth(atoms: readonly Atom[], k: number): number {
  let w = 0;
  for (const a of atoms) w += atomWidth(a, k);
  const last = atoms[atoms.length - 1];
  if (last) for (let i = last.clusters.length - 1; i >= 0 && last.clusters[i]!.space; i--) w -= last.clusters[i]!.advance * k;
  return w;
}

interface BrokenLine {
  readonly atoms: Atom[];
  readonly last: boolean;
  readonly forced: boolean;
  readonly indent: number;
}

/** Breaks a block into lines as they are asked for, at its size `k`. */
function* breakLines(atoms: AtomSource, boxWidth: number, firstIndent: number, k: number): Generator<BrokenLine, void, void> {
  let cur: Atom[] = [];
  let indent = firstIndent;
  let width = 0;
  let count = 0;
  const take = (last: boolean, forced: boolean): BrokenLine => {
    const line = { atoms: cur, last, forced, indent };
    cur = [];
    width = 0;
    indent = 0;
    count++;
    return line;
  };
  for (let a = atoms.next(); a; a = atoms.next()) {
    if (a.forcedBreak) {
      yield take(true, true);
      continue;
    }
    const w = atomWidth(a, k);
    const avail = boxWidth - indent;
    if (cur.length > 0 && width + w - trailingSpace(a, k) > avail) {
      // A ruby base cannot absorb its neighbours, so carry it down with a
      // closing mark after it, or an opening mark before the break.
      const prev = cur[cur.length - 1]!;
      const lastCp = prev.clusters[prev.clusters.length - 1]?.cp;
      const firstCp = a.clusters[0]?.cp;
      if (cur.length > 1 && ((firstCp !== undefined && noStart(firstCp)) || (lastCp !== undefined && noEnd(lastCp)))) {
        cur.pop();
        yield take(false, false);
        cur.push(prev);
        width += atomWidth(prev, k);
      } else yield take(false, false);
    }
    if (w > boxWidth - indent && !a.ruby) {
      // Too wide even alone: break between its clusters.
      let piece: Cluster[] = [];
      let pw = 0;
      for (const c of a.clusters) {
        if (piece.length > 0 && pw + c.advance * k > boxWidth - indent) {
          cur.push({ clusters: piece, forcedBreak: false });
          yield take(false, false);
          piece = [];
          pw = 0;
        }
        piece.push(c);
        pw += c.advance * k;
      }
      cur.push({ clusters: piece, forcedBreak: false });
      width = pw;
      continue;
    }
    cur.push(a);
    width += w;
  }
  if (cur.length > 0 || count === 0) yield take(true, false);
}

/** A chapter's layout that lays itself out as far as its callers ask. */
/** A chapter to lay out as far as asked; with `reread`, a chapter laid out again later reads its document through it rather than holding it. */
export function startChapterLayout(doc: ContentDocument, g: PageGeometry, resolve: FaceResolver, sizeOf: ImageSizer, reread?: () => ContentDocument): ChapterLayout {
  let total = 0;
  for (const b of doc.blocks) for (const p of b.pieces) total += p.text.length;
  let held: ContentDocument | undefined = doc;
  const take = () => {
    const d = held ?? reread!();
    if (reread) held = undefined;
    return d;
  };
  return new ChapterLayout(doc.href, total, (pages) => placeChapter(take(), g, resolve, sizeOf, pages));
}

/** A chapter laid out whole. */
export function layoutChapter(doc: ContentDocument, g: PageGeometry, resolve: FaceResolver, sizeOf: ImageSizer): ChapterLayout {
  return startChapterLayout(doc, g, resolve, sizeOf).finish();
}

// Yields after each line or image it places; pages are pushed to `pages` as they fill.
function* placeChapter(doc: ContentDocument, g: PageGeometry, resolve: FaceResolver, sizeOf: ImageSizer, pages: LaidPage[]): Generator<void, number, void> {
  const contentWidth = g.width - g.marginLeft - g.marginRight;
  const pitch = g.rootFontSize * g.lineHeight;
  const contentHeight = g.height - g.marginTop - g.marginBottom;
  const slots = g.scrolled ? Number.MAX_SAFE_INTEGER : Math.max(1, Math.floor(contentHeight / pitch));
  let lines: LaidLine[] = [];
  let rubies: LaidRun[] = [];
  let images: LaidImage[] = [];
  let grounds: LaidGround[] = [];
  let anchors: string[] = [];
  let columns = new ClusterColumns();
  let used = 0;
  let start: SourceRef | undefined;
  let chars = 0;
  let pageChars = 0;
  const flushPage = () => {
    pages.push({ lines, rubies, images, grounds, anchors, start: start ?? { nodePath: [], offset: 0 }, startChar: pageChars, height: g.height });
    pageChars = chars;
    lines = [];
    rubies = [];
    images = [];
    grounds = [];
    anchors = [];
    columns = new ClusterColumns();
    used = 0;
    start = undefined;
  };
  const room = (n: number) => {
    if (used > 0 && used + n > slots) flushPage();
  };
  // Where each anchor's block starts along a strip.
  const anchorMarks: { id: string; y: number }[] = [];
  const strip = g.scrolled ? new StripCutter(pages, g.height, lines, rubies, images, grounds, anchorMarks, () => start ?? { nodePath: [], offset: 0 }) : undefined;

  for (let blockIndex = 0; blockIndex < doc.blocks.length; blockIndex++) {
    const block = doc.blocks[blockIndex]!;
    const size = g.rootFontSize * block.scale;
    const lineSlots = Math.max(1, Math.ceil(block.scale - 0.01));
    const before = used === 0 ? 0 : Math.round((block.marginTop * size) / pitch);
    const after = Math.round((block.marginBottom * size) / pitch);
    if (block.kind === 'image' && block.image) {
      const natural = sizeOf(block.image.src) ?? { width: contentWidth, height: contentWidth * 0.75 };
      const maxH = g.scrolled ? contentHeight : slots * pitch;
      const scale = Math.min(1, contentWidth / natural.width, maxH / natural.height);
      const w = Math.max(1, natural.width * scale);
      const h = Math.max(1, natural.height * scale);
      const n = Math.min(slots, Math.ceil(h / pitch - 1e-9));
      room(before + n);
      if (used > 0) used += before;
      if (used + n > slots) flushPage();
      start ??= { nodePath: block.nodePath, offset: 0 };
      anchors.push(...block.anchors);
      const top = g.marginTop + used * pitch;
      for (const id of block.anchors) anchorMarks.push({ id, y: top });
      images.push({ src: block.image.src, alt: block.image.alt, x: g.marginLeft + (contentWidth - w) / 2, y: top + (n * pitch - h) / 2, width: w, height: h, blockIndex, source: { nodePath: block.nodePath, offset: 0 } });
      used += n + after;
      strip?.cutTo(g.marginTop + used * pitch);
      yield;
      continue;
    }
    // Lists and block quotes set their text in from the start of the content box.
    const startIndent = Math.min(contentWidth / 2, block.startIndent * size);
    const boxLeft = g.marginLeft + startIndent;
    const boxWidth = contentWidth - startIndent;
    // Lines are broken as they are placed, so a long block yields between its lines like a chapter between blocks.
    const blockLines = breakLines(atomSource(block, resolve), boxWidth, block.indent * size, size);
    let blockTop: number | undefined;
    let lineIndex = 0;
    const ground = () => {
      if (block.background && blockTop !== undefined) {
        grounds.push({ x: boxLeft, y: blockTop, width: boxWidth, height: g.marginTop + used * pitch - blockTop, color: block.background });
      }
      blockTop = undefined;
    };
    if (used > 0) {
      if (used + before + lineSlots > slots) flushPage();
      else used += before;
    }
    for (const la of blockLines) {
      if (!la.last && la.atoms.every((a) => a.clusters.length === 0)) continue;
      if (used + lineSlots > slots) {
        ground();
        flushPage();
      }
      // An empty line takes its room only when a forced break made it.
      if (la.atoms.every((a) => a.clusters.length === 0) && !la.forced) continue;
      const top = g.marginTop + used * pitch;
      blockTop ??= top;
      const height = lineSlots * pitch;
      let lineSize = size;
      for (const a of la.atoms) for (const c of a.clusters) if (c.size * size > lineSize) lineSize = c.size * size;
      // Centre the em box in the line, as CSS half-leading does.
      const baseline = top + (height - lineSize) / 2 + 0.8 * lineSize;
      const natural = visibleWidth(la.atoms, size);
      const avail = boxWidth - la.indent;
      let x = boxLeft + la.indent;
      const align = block.align === 'justify' && la.last ? 'left' : block.align;
      if (align === 'center') x += Math.max(0, (avail - natural) / 2);
      else if (align === 'right') x += Math.max(0, avail - natural);
      // Justification spreads the slack over the gaps between atoms.
      const gaps = Math.max(0, la.atoms.length - 1);
      const extra = align === 'justify' && gaps > 0 ? Math.max(0, (avail - natural) / gaps) : 0;
      const runs: LaidRun[] = [];
      let run: { from: number; piece: Piece; face: FaceChoice; size: number } | undefined;
      const endRun = () => {
        const count = run ? columns.texts.length - run.from : 0;
        if (run && count > 0) {
          const s = run.piece.style;
          const extra = { ...(s.color ? { color: s.color } : {}), ...(run.piece.href !== undefined ? { href: run.piece.href } : {}), ...(run.piece.footnoteKey !== undefined ? { footnoteKey: run.piece.footnoteKey } : {}) };
          runs.push(new PackedRun(columns, run.from, count, run.piece.nodePath, baseline, run.size, s.weight, s.italic, run.face, height, blockIndex, lineIndex, false, extra));
        }
        run = undefined;
      };
      // Spaces at the end of a line are not drawn; the page text keeps one in their place.
      let breakText = la.forced ? '\n' : '';
      const lastAtom = la.atoms[la.atoms.length - 1];
      if (lastAtom && !la.last) {
        let n = lastAtom.clusters.length;
        while (n > 0 && lastAtom.clusters[n - 1]!.space) n--;
        if (n < lastAtom.clusters.length) {
          breakText = ' ';
          la.atoms[la.atoms.length - 1] = { ...lastAtom, clusters: lastAtom.clusters.slice(0, n) };
        }
      }
      const lineFrom = columns.texts.length;
      la.atoms.forEach((a, ai) => {
        const atomStart = x;
        for (const c of a.clusters) {
          const cSize = c.size * size;
          const advance = c.advance * size;
          // One run per text node, face and size; the pieces of one text node share its path.
          if (!run || run.piece.nodePath !== c.piece.nodePath || run.face.family !== c.face.family || run.size !== cSize) {
            endRun();
            run = { from: columns.texts.length, piece: c.piece, face: c.face, size: cSize };
          }
          columns.texts.push(c.text);
          columns.xs.push(x);
          columns.advances.push(advance);
          columns.offsets.push(c.offset);
          start ??= { nodePath: c.piece.nodePath, offset: c.offset };
          x += advance;
        }
        if (a.ruby) {
          endRun();
          const rsize = a.clusters[0] ? a.clusters[0].size * size * 0.5 : size * 0.5;
          const base = x - atomStart;
          const rc = clustersOf(a.ruby.text).map((c) => {
            const face = resolve(a.ruby!.piece.style, c.text.codePointAt(0)!);
            let adv = 0;
            for (const ch of c.text) adv += face.metrics.advance(ch.codePointAt(0)!);
            return { c, face, adv: adv * rsize };
          });
          const rw = rc.reduce((n, r) => n + r.adv, 0);
          let rx = atomStart + (base - rw) / 2;
          const baseSize = a.clusters[0] ? a.clusters[0].size * size : size;
          const rBaseline = baseline - 0.8 * baseSize - 0.2 * rsize;
          const face = rc[0]?.face ?? resolve(a.ruby.piece.style, 0x3042);
          rubies.push({
            clusters: rc.map((r) => {
              const cl = { text: r.c.text, x: rx, advance: r.adv, source: { nodePath: a.ruby!.piece.nodePath, offset: a.ruby!.piece.offset } };
              rx += r.adv;
              return cl;
            }),
            baseline: rBaseline,
            size: rsize,
            weight: a.ruby.piece.style.weight,
            italic: false,
            ...(a.ruby.piece.style.color ? { color: a.ruby.piece.style.color } : {}),
            face,
            lineHeight: height,
            blockIndex,
            lineIndex,
            isRuby: true,
          });
        }
        if (ai < la.atoms.length - 1) x += extra;
      });
      endRun();
      if (runs.length > 0 && lineIndex === 0) {
        anchors.push(...block.anchors);
        for (const id of block.anchors) anchorMarks.push({ id, y: top });
      }
      lines.push({ breakText, top, height, blockIndex, lineIndex, runs });
      for (let k = lineFrom; k < columns.texts.length; k++) chars += columns.texts[k]!.length;
      chars += breakText.length;
      used += lineSlots;
      lineIndex++;
      // Inside a block without a ground, what lies above the line just placed is final, so a long block
      // shows its first pages before it is laid out to its end.
      if (strip && !block.background) strip.cutTo(top);
      yield;
    }
    used = Math.min(slots, used);
    ground();
    used += after;
    // Pages of a strip are cut at block ends, once every ground that crosses them is known.
    strip?.cutTo(g.marginTop + used * pitch);
  }
  if (strip) {
    const extent = g.marginTop + used * pitch + g.marginBottom;
    strip.finish(extent);
    return extent;
  }
  if (lines.length > 0 || images.length > 0 || pages.length === 0) flushPage();
  return pages.length * g.height;
}

/**
 * Cuts a scrolled chapter's strip into viewport-long pages as the content
 * passes each page's bottom; the last page runs to the strip's end. The
 * strip's lines, rubies, images and anchors are in order along it, so each
 * page takes them from where the one before stopped.
 */
class StripCutter {
  private next = 0;
  private line = 0;
  private ruby = 0;
  private image = 0;
  private anchor = 0;
  private chars = 0;

  constructor(
    private readonly pages: LaidPage[],
    private readonly height: number,
    private readonly lines: readonly LaidLine[],
    private readonly rubies: readonly LaidRun[],
    private readonly images: readonly LaidImage[],
    private readonly grounds: readonly LaidGround[],
    private readonly anchors: readonly { readonly id: string; readonly y: number }[],
    private readonly chapterStart: () => SourceRef,
  ) {}

  /** Cuts every page that ends above `contentBottom`, none of which can be the last. */
  cutTo(contentBottom: number): void {
    while (contentBottom > (this.next + 1) * this.height) this.cut(false, 0);
  }

  finish(extent: number): void {
    const count = Math.max(1, Math.ceil(extent / this.height - 1e-9));
    while (this.next < count - 1) this.cut(false, 0);
    this.cut(true, extent);
  }

  private cut(last: boolean, extent: number): void {
    const k = this.next++;
    const top = k * this.height;
    const bottom = last ? Infinity : top + this.height;
    const shiftRun = (r: LaidRun): LaidRun => (r instanceof PackedRun ? r.shifted(top) : { ...r, baseline: r.baseline - top });
    const startChar = this.chars;
    // A line the cut above runs through shows its lower part at the top of this page.
    const overhang: LaidRun[] = [];
    for (let j = this.line - 1; j >= 0 && this.lines[j]!.top < top; j--) {
      const l = this.lines[j]!;
      if (l.top + l.height > top) overhang.unshift(...l.runs.map(shiftRun));
      else break;
    }
    const lines: LaidLine[] = [];
    while (this.line < this.lines.length && this.lines[this.line]!.top < bottom) {
      const l = this.lines[this.line++]!;
      for (const r of l.runs) for (const c of r.clusters) this.chars += c.text.length;
      this.chars += l.breakText.length;
      lines.push({ ...l, top: l.top - top, runs: l.runs.map(shiftRun) });
    }
    const rubies: LaidRun[] = [];
    while (this.ruby < this.rubies.length && this.rubies[this.ruby]!.baseline < bottom) rubies.push(shiftRun(this.rubies[this.ruby++]!));
    const images: LaidImage[] = [];
    while (this.image < this.images.length && this.images[this.image]!.y < bottom) {
      const i = this.images[this.image++]!;
      images.push({ ...i, y: i.y - top });
    }
    const anchors: string[] = [];
    while (this.anchor < this.anchors.length && this.anchors[this.anchor]!.y < bottom) anchors.push(this.anchors[this.anchor++]!.id);
    const grounds = this.grounds.filter((g) => g.y < bottom && g.y + g.height > top).map((g) => ({ ...g, y: g.y - top }));
    const first = lines[0]?.runs[0]?.clusters[0]?.source ?? images[0]?.source;
    this.pages.push({
      lines,
      rubies,
      images,
      grounds,
      anchors,
      start: first ?? this.pages[k - 1]?.start ?? this.chapterStart(),
      startChar,
      height: last ? extent - top : this.height,
      ...(overhang.length > 0 ? { overhang } : {}),
    });
  }
}
