// One open book: its revisions, its live artifacts and the visible one.
import type { Book } from '../book/book.ts';
import type { TextStyle } from '../book/content.ts';
import { FALLBACK_METRICS, type ParsedFont } from '../book/font.ts';
import type { FaceChoice, LaidPage } from '../layout/layout.ts';
import { EngineRefusal, Status, refuse } from '../status.ts';
import { writeArtifact, type Availability, type FontAnswer, type LocatorMatch, type ResourceKind } from '../wire/artifact.ts';
import type { Layout, Locator, SourcePoint } from '../wire/requests.ts';
import { renderPage } from './render.ts';
import { Revision } from './revision.ts';
import type { SearchHits } from './queries.ts';
import { writeDisplayList } from '../wire/display-list.ts';

export interface PinnedFace {
  readonly id: string;
  readonly role: number;
  readonly font: ParsedFont;
}

export type ArtifactKind = 'initial' | 'foreground' | 'peek' | 'background';

export interface ArtifactRecord {
  readonly id: bigint;
  readonly requestId: bigint;
  readonly revision: Revision;
  readonly spine: number;
  /** Page within the chapter; 0 for a pending page. */
  readonly page: number;
  readonly kind: ArtifactKind;
  /** The chapter's shard had not arrived when it was laid out. */
  readonly pending: boolean;
  /** Background candidates: the visible artifact they were made against. */
  readonly against?: bigint;
  /** Where a pending page was asked to open, so the candidate that replaces it opens there. */
  readonly seekLocator?: Locator;
  readonly fonts: readonly FontAnswer[];
  readonly resources: readonly { readonly kind: ResourceKind; readonly href: string }[];
}

export function comparePoints(a: SourcePoint, b: SourcePoint): number {
  const n = Math.min(a.nodePath.length, b.nodePath.length);
  for (let i = 0; i < n; i++) if (a.nodePath[i] !== b.nodePath[i]) return a.nodePath[i]! < b.nodePath[i]! ? -1 : 1;
  if (a.nodePath.length !== b.nodePath.length) return a.nodePath.length < b.nodePath.length ? -1 : 1;
  return a.textOffset === b.textOffset ? 0 : a.textOffset < b.textOffset ? -1 : 1;
}

/** Refuses a request that names another session than the one it was sent to. */
export function requireSession(s: Session, id: bigint): void {
  if (id !== s.id) refuse(Status.malformedRequest, `request names session ${id}, not ${s.id}`);
}

/** Searches whose hits a session keeps. */
const KEPT_SEARCHES = 8;

export class Session {
  readonly artifacts = new Map<bigint, ArtifactRecord>();
  private nextArtifact = 1n;
  private nextRevision = 1n;
  visibleArtifactId?: bigint;
  visibleRequestId?: bigint;
  fontsVersion = 0;
  revision!: Revision;
  /** Background pagination of the current revision: chapters laid out to their end, and the one being laid out. */
  backgroundDone = new Set<number>();
  backgroundChapter?: number;
  adjacentNotReady = 0;
  /** Layout answers already given, by revision, so a revision's answer never changes. */
  readonly layoutAnswers = new Map<string, Uint8Array>();
  /** The last searches' hits, by revision, limit and query, the last used last. */
  readonly searchAnswers = new Map<string, SearchHits>();

  keepSearchAnswer(key: string, hits: SearchHits): void {
    this.searchAnswers.delete(key);
    this.searchAnswers.set(key, hits);
    for (const oldest of this.searchAnswers.keys()) {
      if (this.searchAnswers.size <= KEPT_SEARCHES) break;
      this.searchAnswers.delete(oldest);
    }
  }

  constructor(
    readonly id: bigint,
    readonly book: Book,
    readonly pinned: Map<string, PinnedFace>,
  ) {}

  resolveFace = this.makeResolver();

  /** The chapter of the visible artifact, which its revision keeps laid out. */
  private readonly readingSpine = (): number | undefined => (this.visibleArtifactId === undefined ? undefined : this.artifacts.get(this.visibleArtifactId)?.spine);

  /** Host faces changed: later layouts measure afresh under a new revision. */
  fontsChanged(): void {
    this.fontsVersion++;
    this.resolveFace = this.makeResolver();
  }

  // A new function per font set, so measurements cached by resolver never mix font sets.
  private makeResolver(): (style: TextStyle, cp: number) => FaceChoice {
    // One choice object per face, as every measured character holds one.
    const choices = new Map<object, FaceChoice>();
    const choice = (key: object, make: () => FaceChoice) => {
      let c = choices.get(key);
      if (!c) choices.set(key, (c = make()));
      return c;
    };
    return (style, cp) => {
      if (style.fontFamily) {
        const embedded = this.book.faces.find((f) => f.family.toLowerCase() === style.fontFamily!.toLowerCase() && f.font.covers(cp));
        if (embedded) return choice(embedded, () => ({ family: embedded.family, metrics: embedded.font, href: embedded.href }));
      }
      for (const p of this.pinned.values()) {
        if (p.font.covers(cp)) return choice(p, () => ({ family: `__OrvoPinned_${p.id}`, metrics: p.font }));
      }
      return choice(FALLBACK_METRICS, () => ({ family: 'serif', metrics: FALLBACK_METRICS }));
    };
  }

  /** The revision for a layout: the current one when nothing changed, else a new one. */
  revisionFor(layout: Layout): Revision {
    if (this.revision && this.revision.sameLayout(layout, this.fontsVersion)) return this.revision;
    this.revision = new Revision(this.nextRevision++, layout, this.fontsVersion, this.book, this.resolveFace, false, undefined, undefined, this.readingSpine);
    this.backgroundDone = new Set([]);
    this.backgroundChapter = undefined;
    return this.revision;
  }

  /** Replaces the current revision by a numbered copy once every chapter is laid out. */
  numberRevision(): Revision {
    const r = this.revision;
    this.revision = new Revision(this.nextRevision++, r.layout, r.fontsVersion, this.book, this.resolveFace, true, r.chapters, r.unreadable, this.readingSpine);
    this.revision.continueUseOf(r);
    return this.revision;
  }

  spineIndexOf(href: string): number {
    if (href === '') return 0;
    const i = this.book.pkg.spine.findIndex((s) => s.href === href);
    if (i < 0) refuse(Status.malformedRequest, `locator href ${href} is not in the spine`);
    return i;
  }

  /** Every content shard still missing, ascending. */
  missingShards(): number[] {
    return this.book.contentShardIds.filter((id) => !this.book.holdsShard(id));
  }

  pendingRefusal(): never {
    const ids = this.missingShards();
    throw new EngineRefusal(Status.pendingShards, `content shards ${ids.join(', ')} must be supplied`, ids);
  }

  /** Chapter page a locator points at, laying the chapter out only as far as that page. */
  seek(revision: Revision, locator: Locator): { spine: number; page: number; match: LocatorMatch; pending: boolean; blockOffset?: number } {
    const spine = this.spineIndexOf(locator.href);
    const c = revision.chapter(spine);
    if (c.state === 'pending') return { spine, page: 0, match: 'href', pending: true };
    const chapter = c.chapter;
    const point = locator.sourceRange?.start ?? locator.sourcePoint;
    if (point) {
      // The last page that starts at or before the point.
      let page = 0;
      while (chapter.hasPage(page + 1)) {
        const s = chapter.pages[page + 1]!.start;
        if (comparePoints({ nodePath: s.nodePath, textOffset: s.offset }, point) > 0) break;
        page++;
      }
      return { spine, page, match: locator.sourceRange ? 'sourceRange' : 'sourcePoint', pending: false, blockOffset: lineTop(chapter.pages[page]!, point, revision.layout.marginTop) };
    }
    if (locator.anchorId !== undefined) {
      for (let page = 0; chapter.hasPage(page); page++) {
        if (chapter.pages[page]!.anchors.includes(locator.anchorId)) return { spine, page, match: 'anchor', pending: false, blockOffset: revision.layout.marginTop };
      }
    }
    if (locator.progression !== undefined) {
      // The last page that starts at or before the progression through the chapter's text.
      let page = 0;
      while (chapter.hasPage(page + 1) && chapter.progressionOf(chapter.pages[page + 1]!) <= locator.progression) page++;
      return { spine, page, match: 'progression', pending: false, blockOffset: revision.layout.marginTop };
    }
    return { spine, page: 0, match: 'href', pending: false, blockOffset: revision.layout.marginTop };
  }

  availability(revision: Revision, spine: number, page: number, pending: boolean): [Availability, Availability] {
    const last = this.book.pkg.spine.length - 1;
    const c = revision.chapters[spine];
    const hasNext = !pending && c !== undefined && c.hasPage(page + 1);
    const prev: Availability = page > 0 ? 'available' : spine === 0 ? 'terminal' : 'chapter-boundary';
    const next: Availability = hasNext ? 'available' : spine === last ? 'terminal' : 'chapter-boundary';
    return [prev, next];
  }

  /** Builds and registers an artifact for a chapter page; answers its message bytes. */
  makeArtifact(
    requestId: bigint,
    revision: Revision,
    spine: number,
    page: number,
    kind: ArtifactKind,
    opts: { pending?: boolean; match?: LocatorMatch; blockOffset?: number; against?: bigint; seekLocator?: Locator } = {},
  ): { record: ArtifactRecord; bytes: Uint8Array } {
    const layout = revision.layout;
    const ratio = layout.renderRatio;
    const href = this.book.pkg.spine[spine]!.href;
    const pending = opts.pending ?? false;
    const laid: LaidPage | undefined = pending ? undefined : revision.chapters[spine]!.page(page);
    const fonts: FontAnswer[] = [];
    const resources: { kind: ResourceKind; href: string }[] = [];
    let displayList;
    if (laid) {
      displayList = renderPage(laid, layout.viewportWidth, laid.height, ratio);
      const seenFonts = new Set<string>();
      for (const line of laid.lines) {
        for (const r of line.runs) {
          if (r.face.href && !seenFonts.has(r.face.href)) {
            seenFonts.add(r.face.href);
            const face = this.book.faces.find((f) => f.href === r.face.href)!;
            fonts.push({ family: face.family, href: face.href, style: face.italic ? 'italic' : 'normal', weight: face.weight, fingerprint: face.font.fingerprint, byteLength: face.font.bytes.length });
            resources.push({ kind: 'font', href: face.href });
          }
        }
      }
      for (const r of laid.rubies) {
        if (r.face.href && !seenFonts.has(r.face.href)) {
          seenFonts.add(r.face.href);
          const face = this.book.faces.find((f) => f.href === r.face.href)!;
          fonts.push({ family: face.family, href: face.href, style: face.italic ? 'italic' : 'normal', weight: face.weight, fingerprint: face.font.fingerprint, byteLength: face.font.bytes.length });
          resources.push({ kind: 'font', href: face.href });
        }
      }
      for (const img of laid.images) {
        if (!resources.some((r) => r.kind === 'image' && r.href === img.src)) resources.push({ kind: 'image', href: img.src });
      }
    } else {
      const d = (v: number) => v * ratio;
      displayList = writeDisplayList(ratio, [
        { op: 'fill', rect: { x: 0, y: 0, width: d(layout.viewportWidth), height: d(layout.viewportHeight) }, color: { r: 1, g: 1, b: 1, a: 1 }, ground: 'page' },
      ]);
    }
    const id = this.nextArtifact++;
    const record: ArtifactRecord = { id, requestId, revision, spine, page, kind, pending, ...(opts.against !== undefined ? { against: opts.against } : {}), ...(opts.seekLocator ? { seekLocator: opts.seekLocator } : {}), fonts, resources };
    this.artifacts.set(id, record);
    const index = revision.pageIndex(spine, page);
    const [previous, next] = this.availability(revision, spine, page, pending);
    const chapter = revision.chapters[spine];
    const start = laid?.start;
    const locator: Locator = {
      href,
      ...(start ? { sourcePoint: { nodePath: start.nodePath, textOffset: start.offset } } : {}),
      ...(chapter && laid ? { progression: chapter.progressionOf(laid) } : {}),
    };
    const count = revision.pageCount;
    const bytes = writeArtifact({
      sessionId: this.id,
      requestId,
      revisionId: revision.id,
      artifactId: id,
      locator,
      locatorMatch: opts.match ?? 'href',
      localPageIndex: index,
      localSpreadIndex: index,
      width: layout.viewportWidth,
      height: laid?.height ?? layout.viewportHeight,
      ...(count !== undefined && !pending ? { bookPageIndex: index, bookPageCount: count } : {}),
      ...(opts.blockOffset !== undefined ? { targetBlockOffset: opts.blockOffset } : {}),
      previous,
      next,
      displayList,
      resources,
      fonts,
      pages: [{ index, width: layout.viewportWidth, height: laid?.height ?? layout.viewportHeight }],
    });
    return { record, bytes };
  }

  liveArtifact(id: bigint): ArtifactRecord {
    const a = this.artifacts.get(id);
    if (!a) refuse(Status.unknownArtifact, `artifact ${id} is not live in session ${this.id}`);
    return a;
  }
}

function lineTop(page: LaidPage, point: SourcePoint, fallback: number): number {
  let top = page.lines[0]?.top ?? fallback;
  for (const line of page.lines) {
    const first = line.runs[0]?.clusters[0];
    if (first && comparePoints({ nodePath: first.source.nodePath, textOffset: first.source.offset }, point) <= 0) top = line.top;
  }
  return top;
}
