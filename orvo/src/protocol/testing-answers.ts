// Test support: valid engine answers written straight from the byte tables by
// the test's own builder, with knobs for the fields that edge cases change.
import { WireBuilder, type BuiltMessage } from './testing.ts';

/**
 * Fields left out take defaults that give a list with no primitives, no clusters, empty text and
 * one paint.
 */
export interface DisplayListSpec {
  readonly version?: number;
  readonly ratio?: number;
  /** Writers of the primitives, in order. */
  readonly primitives?: readonly ((b: WireBuilder) => void)[];
  readonly clusters?: readonly { readonly offset: number; readonly x: number; readonly y: number; readonly join?: number }[];
  readonly text?: string;
  /**
   * A number of identical default paints, not their contents.
   */
  readonly paints?: number;
  /** Bytes appended after the tables. */
  readonly trailing?: readonly number[];
  /** Replaces the zero padding bytes. */
  readonly padding?: number;
}

/**
 * Takes 18 bytes: one for the space, four float32 values and one for the flags. Values such as 0.1
 * are rounded to float32, so a decoded channel equals `Math.fround(0.1)` and not 0.1.
 */
export function writeColor(b: WireBuilder, space = 1, flags = 0): void {
  b.u8(space).f32v(0.1).f32v(0.2).f32v(0.3).f32v(1).u8(flags);
}

export function writeRect(b: WireBuilder, x = 1, y = 2, w = 3, h = 4): void {
  b.f64(x).f64(y).f64(w).f64(h);
}

export function writePaint(b: WireBuilder, shadows = 0): void {
  b.str('serif, "Noto Serif CJK"').f64(18).f64(400).u8(1);
  writeColor(b);
  // The count comes before the entries and has to match the loop below; each shadow is three
  // float64 values and a colour.
  b.u32(shadows);
  for (let i = 0; i < shadows; i++) {
    b.f64(1).f64(1).f64(2);
    writeColor(b);
  }
}

/** A text (or ruby) reference to the tables. */
export function textRef(start: number, length: number, opts: { ruby?: boolean; paint?: number; clusterStart?: number; clusterCount?: number } = {}) {
  // Returns a writer instead of writing at once, so calls can be listed in `primitives` and run in
  // order after the count is written.
  return (b: WireBuilder) => {
    // The tag is the only difference between the two kinds; the fields after it are identical.
    b.u16(opts.ruby ? 13 : 12);
    b.u32(0).u32(0).u32(start).u32(length);
    writeRect(b, 10, 20, 30, 18);
    b.u32(opts.paint ?? 0);
    b.opt(27, (h) => b.f64(h));
    // Mixes present and absent options in one primitive, so a decoder that mishandles a presence
    // byte loses its place in the fields that follow.
    b.opt('c1.xhtml', (s) => b.str(s)).opt(undefined, () => {}).opt(5n, (o) => b.u64(o));
    b.u32(opts.clusterStart ?? 0).u32(opts.clusterCount ?? 0);
  };
}

export function displayListBytes(spec: DisplayListSpec = {}): Uint8Array {
  const b = new WireBuilder();
  // This magic has seven characters, not eight, which puts the primitive count at byte 7 + 4 + 8 =
  // 19. `artifactMessage` relies on that offset.
  for (const c of 'ORVODL1') b.u8(c.charCodeAt(0));
  const primitives = spec.primitives ?? [];
  b.u32(spec.version ?? 4).f64(spec.ratio ?? 2).u32(primitives.length);
  for (const write of primitives) write(b);
  const clusters = spec.clusters ?? [];
  b.u32(clusters.length);
  // Aligns the cluster tables to 4 bytes, counted from the start of the list. Without primitives
  // the list is 27 bytes long at this point, so one padding byte is added.
  while (b.length % 4 !== 0) b.u8(spec.padding ?? 0);
  // Clusters are stored as separate columns: all offsets, then all x and y pairs, then all join
  // bytes. Two clusters take 8 + 16 + 2 bytes. The single-byte column comes last so that it cannot
  // disturb the alignment of the others.
  for (const c of clusters) b.u32(c.offset);
  for (const c of clusters) b.f32v(c.x).f32v(c.y);
  for (const c of clusters) b.u8(c.join ?? 0);
  b.str(spec.text ?? '');
  const paints = spec.paints ?? 1;
  b.u32(paints);
  for (let i = 0; i < paints; i++) writePaint(b);
  // Comes after the last table, so a non-empty value produces a list that is well formed except
  // for leftover bytes.
  b.raw(spec.trailing ?? []);
  return b.bytes();
}

export interface ArtifactSpec {
  readonly protocol?: number;
  readonly profile?: number;
  readonly sessionId?: bigint;
  readonly artifactId?: bigint;
  readonly locatorMatch?: number;
  readonly availability?: readonly [number, number];
  readonly textProfile?: number;
  readonly displayList?: Uint8Array;
  /** Version and command count of the display list record; the list's own unless given. */
  readonly displayListMeta?: readonly [number, number];
  readonly resources?: readonly (readonly [number, string])[];
  readonly fonts?: readonly { readonly family: string; readonly features: readonly (readonly [string, number])[] }[];
  readonly pages?: readonly number[];
  readonly bookPage?: readonly [number | undefined, number | undefined];
  /** Extra bytes between the frame and the body, to move the display list off 4-byte alignment. */
  readonly anchor?: string;
}

/**
 * Starts from a complete, consistent answer and lets the spec replace single fields, so a test
 * needs to name only what it changes. The write order is the wire order.
 */
export function artifactMessage(spec: ArtifactSpec = {}): BuiltMessage {
  const list = spec.displayList ?? displayListBytes();
  const b = WireBuilder.frame('ORVOART1');
  b.u32(spec.protocol ?? 9).u32(spec.profile ?? 1);
  b.u64(spec.sessionId ?? 7n).u64(9n).u64(3n).u32(1).u64(spec.artifactId ?? 42n);
  b.record(() => {
    // The two zero bytes mark the source point and source range as absent. Each byte of the anchor
    // moves the display list further on by one byte.
    b.str('c1.xhtml').opt(spec.anchor, (a) => b.str(a)).u8(0).u8(0).opt(0.25, (p) => b.f64(p));
  });
  b.u32(spec.locatorMatch ?? 1);
  const pages = spec.pages ?? [0];
  // An empty page list is allowed: the first page then falls back to 0 while the count below is 0.
  b.u32(pages[0] ?? 0).u32(0);
  b.u32(pages.length);
  for (const p of pages) b.u32(p);
  b.f64(360).f64(640);
  // Passing `[undefined, undefined]` leaves both numbers absent; leaving `bookPage` out gives 4
  // and 100.
  const [bookIndex, bookCount] = spec.bookPage ?? [4, 100];
  b.opt(bookIndex, (v) => b.u32(v)).opt(bookCount, (v) => b.u32(v)).opt(12.5, (v) => b.f64(v));
  const [previous, next] = spec.availability ?? [0, 2];
  b.u32(previous).u32(next).u32(spec.textProfile ?? 0);
  // Reads the primitive count back from the list's own bytes at offset 19, little-endian. Passing
  // `byteOffset` matters when the list is a view into a larger buffer. The read happens even when
  // `displayListMeta` is given, so a list shorter than 23 bytes throws a RangeError here.
  const commands = new DataView(list.buffer, list.byteOffset).getUint32(19, true);
  // By default the count follows the bytes and the version is 4, the default of
  // `displayListBytes`. A test can set both to make the record disagree with the list inside it.
  const [version, count] = spec.displayListMeta ?? [4, commands];
  b.record(() => {
    b.u32(version).u32(count).blob(list);
  });
  const resources = spec.resources ?? [[0, 'i.png'], [1, 'f.otf']];
  b.u32(resources.length);
  for (const [kind, href] of resources) b.record(() => b.u32(kind).str(href));
  const fonts = spec.fonts ?? [{ family: 'serif', features: [['liga', 1]] }];
  b.u32(fonts.length);
  for (const f of fonts) {
    b.record(() => {
      b.str(f.family).str('f.otf').str('normal').u16(400).str('fp').u64(4096n).u32(f.features.length);
      for (const [tag, value] of f.features) b.str(tag).u32(value);
    });
  }
  // The pages appear a second time, now as records with their sizes, in the same order and number
  // as the plain indexes above.
  b.u32(pages.length);
  for (const p of pages) b.record(() => b.u32(p).f64(360).f64(640));
  return b.build();
}

/** A semantic tree nested `depth` levels below its top-level node. */
function writeSemanticChain(b: WireBuilder, levels: number): void {
  // Each level has exactly one node, and this is its sibling count. With `levels` at 2 the
  // recursion writes three nested records, and the innermost ends with a child count of 0. Every
  // outer record's length includes the ones inside it.
  b.u32(1);
  b.record(() => {
    b.u32(8).opt(1, (l) => b.u8(l)).opt('x', (s) => b.str(s)).u8(0).u8(0);
    writeRect(b);
    if (levels > 0) writeSemanticChain(b, levels - 1);
    else b.u32(0);
  });
}

export interface PageRecordsSpec {
  readonly hitKind?: number;
  /** Depth of the deepest semantic node (top level is 0). */
  readonly semanticDepth?: number;
  readonly footnoteKey?: string;
}

export function pageRecordsMessage(spec: PageRecordsSpec = {}): BuiltMessage {
  const b = WireBuilder.frame('ORVOPGR1');
  // The final 2 is the number of hit records that follow and must change if one is added or
  // removed.
  b.u64(42n).u32(3).u32(2);
  b.record(() => {
    b.u32(3);
    writeRect(b);
    b.u8(spec.hitKind ?? 1).str('雪').opt('c2.xhtml', (h) => b.str(h));
    // The value 1 only marks the option as present; the callback ignores it and writes a nested
    // record.
    b.opt(1, () => b.record(() => b.u32(1).u32(4).u64(2n)));
    // A locator with only an href: the four zero bytes are its absent anchor, source point, source
    // range and progression.
    b.opt(1, () => b.record(() => b.str('c2.xhtml').u8(0).u8(0).u8(0).u8(0)));
    b.u8(0).u8(0).u8(0).opt(spec.footnoteKey, (k) => b.str(k));
  });
  b.record(() => {
    b.u32(3);
    writeRect(b, 0, 0, 100, 100);
    // Has the same seven options as the first record, but only the fifth is present, so the two
    // records together exercise different branches.
    b.u8(2).str('').u8(0).u8(0).u8(0).u8(0).opt('i.png', (s) => b.str(s)).u8(0).u8(0);
  });
  writeSemanticChain(b, spec.semanticDepth ?? 2);
  // The 2 matches the two characters of the text, not its six UTF-8 bytes, and the single record
  // below spans 0 to 2 in the same unit.
  b.str('雪国').u64(2n).u32(1);
  b.record(() => b.u64(0n).u64(2n).u32(0).u32(0).u32(0));
  return b.build();
}

export interface TocSpec {
  readonly label?: string;
  /** 0 locator (spine index, anchor?), 1 external, 2 unresolved. */
  readonly target?: readonly [0, number, string | undefined] | readonly [1 | 2, string];
  readonly children?: readonly TocSpec[];
  /** Overrides the id that the walk would give. */
  readonly id?: number;
  /** A progression in the locator. */
  readonly progression?: number;
  /**
   * Used only for locator targets; without it the href is taken from the spine item at the
   * target's index.
   */
  readonly href?: string;
}

export interface PublicationSpec {
  readonly protocol?: number;
  readonly spine?: readonly { readonly index?: number; readonly linear?: number; readonly idref?: string; readonly href: string }[];
  readonly toc?: readonly TocSpec[];
}

export function publicationMessage(spec: PublicationSpec = {}): BuiltMessage {
  const spine = spec.spine ?? [
    { linear: 0, href: 'c1.xhtml' },
    { linear: 1, href: 'c2.xhtml' },
  ];
  const b = WireBuilder.frame('ORVOPUB1');
  b.u32(spec.protocol ?? 9).u64(7n);
  b.record(() => b.str('雪国').str('ja').str('urn:x').opt('川端', (c) => b.str(c)));
  b.u32(spine.length);
  spine.forEach((item, i) => {
    // Index and idref default to the item's position, so the first item gets 0 and `id0`. A
    // missing `linear` is written as an absent option.
    b.record(() => b.u32(item.index ?? i).opt(item.linear, (l) => b.u32(l)).str(item.idref ?? `id${i}`).str(item.href));
  });
  // Shared by all levels of the recursion, so ids run in depth-first order: in the default tree
  // the first entry is 0, its children 1 and 2, and the last entry 3.
  let next = 0;
  const entries = (list: readonly TocSpec[]) => {
    b.u32(list.length);
    for (const e of list) {
      b.record(() => {
        b.u32(e.id ?? next);
        // Advances even when the spec overrides the id, so one odd id does not shift those of
        // later entries.
        next++;
        b.str(e.label ?? 'Chapter');
        const target = e.target ?? [0, 0, undefined];
        b.u8(target[0]);
        if (target[0] === 0) {
          const [, index, anchor] = target;
          b.u32(index);
          b.record(() => {
            // The final 'x' covers an index outside the spine, which lets a test write such a
            // target without the builder failing.
            b.str(e.href ?? spine[index]?.href ?? 'x').opt(anchor, (a) => b.str(a)).u8(0).u8(0).opt(e.progression, (p) => b.f64(p));
          });
        } else {
          b.str(target[1]);
        }
        // Children are written inside the parent's record, after its target, so the parent's
        // length covers its whole subtree. A leaf writes a count of 0.
        entries(e.children ?? []);
      });
    }
  };
  // The default tree covers all three target kinds and one level of nesting.
  entries(spec.toc ?? [{ children: [{ target: [0, 1, 's'] }, { target: [1, 'https://x'] }] }, { target: [2, 'missing.xhtml'] }]);
  return b.build();
}
