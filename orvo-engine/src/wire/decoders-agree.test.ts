// The engine's answer writers against the app's decoders: each side was
// written from the byte tables on its own, so a misreading shows here.
import type {
  OrvoPrimitiveRuby,
  OrvoPrimitiveText} from '@kestro/orvo/protocol';
import {
  OrvoArtifactDecoder,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPublicationDecoder,
  OrvoPublicationTocLocatorTarget,
  OrvoWireException,
  type OrvoPrimitive,
  type OrvoPublicationTocEntry,
} from '@kestro/orvo/protocol';
import { FormatError } from '@kestro/platform/errors';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { PublicationTocEntry } from './answers.ts';
import { writePublication } from './answers.ts';
import { writeArtifact, type ArtifactAnswer } from './artifact.ts';
import { writeDisplayList, type PathOp, type Primitive, type Rect, type Rgba, type TextRun, type TransformOp } from './display-list.ts';

/**
 * Finite doubles for fields written as f64. They come back bit for bit, so the tests can compare
 * them without a tolerance.
 */
const real = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 });
/**
 * The rounding to single precision lets a value pass through an f32 field unchanged. Without it a
 * number such as 0.1 would come back as about 0.10000000149 and fail an exact comparison.
 */
const f32 = fc.float({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map(Math.fround);
/**
 * Covers the full unsigned range, so a decoder that read these fields as signed would turn
 * 4294967295 into -1 and be caught.
 */
const u32 = fc.integer({ min: 0, max: 4294967295 });
const rect: fc.Arbitrary<Rect> = fc.record({ x: real, y: real, width: real, height: real });
/**
 * The space tags 1 to 15 match the fifteen entries of SPACES, and 0 to 15 for the missing
 * components covers each combination of the four bits.
 */
const rgba: fc.Arbitrary<Rgba> = fc.record({ r: f32, g: f32, b: f32, a: f32, space: fc.integer({ min: 1, max: 15 }), none: fc.nat(15) });
const point = fc.record({ x: real, y: real });
const pathOp: fc.Arbitrary<PathOp> = fc.oneof(
  fc.record({ op: fc.constantFrom('moveTo' as const, 'lineTo' as const), x: real, y: real }),
  fc.record({ op: fc.constant('arc' as const), cx: real, cy: real, rx: real, ry: real, start: real, sweep: real }),
  fc.record({ op: fc.constant('ellipse' as const), cx: real, cy: real, rx: real, ry: real }),
  fc.record({ op: fc.constant('rect' as const), rect: fc.record({ x: real, y: real, width: real, height: real }) }),
  fc.constant({ op: 'close' as const }),
);
/**
 * A path may have no operations, which exercises the zero count as well.
 */
const path = fc.array(pathOp, { maxLength: 4 });
const transformOp: fc.Arbitrary<TransformOp> = fc.oneof(
  fc.record({ op: fc.constant('rotate' as const), radians: real }),
  fc.record({ op: fc.constantFrom('scale' as const, 'translate' as const), x: real, y: real }),
);
/**
 * The list is in tag order, with tag 1 at index 0. A colour written with space 9 is therefore
 * looked up at index 8 and expected to decode as 'display-p3'. Adding a space means appending here
 * and raising the upper bound in the rgba generator.
 */
const SPACES = ['srgb', 'hsl', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'srgb-linear', 'display-p3', 'display-p3-linear', 'a98-rgb', 'prophoto-rgb', 'rec2020', 'xyz-d50', 'xyz-d65'];
/**
 * Whole graphemes can take several UTF-16 units and even more UTF-8 bytes, so the two kinds of
 * text offset in the display list drift apart and a mix-up shows. The cluster offsets are
 * arbitrary and need not fall inside the text, because the writer copies them through as they are.
 */
const run: fc.Arbitrary<TextRun> = fc.record({
  text: fc.string({ minLength: 1, maxLength: 8, unit: 'grapheme' }),
  rect,
  paint: fc.record({
    family: fc.constantFrom('serif', 'sans-serif, "Noto Sans"'),
    size: real,
    weight: real,
    italic: fc.boolean(),
    color: rgba,
    shadows: fc.array(fc.record({ offsetX: real, offsetY: real, blur: real, color: rgba }), { maxLength: 2 }),
  }),
  lineHeight: real,
  clusters: fc.array(fc.record({ byteOffset: u32, x: f32, y: f32 }), { maxLength: 4 }),
});
/**
 * The requiredKeys lists let fast-check leave out the remaining keys, so optional parts such as a
 * dash, a clip or tiles are tried both present and absent. Pushes and pops are drawn
 * independently, so a list may be unbalanced; these tests concern the encoding and not whether the
 * list could be drawn sensibly.
 */
const primitive: fc.Arbitrary<Primitive> = fc.oneof(
  fc.constant({ op: 'push' as const }),
  fc.constant({ op: 'pop' as const }),
  fc.record({ op: fc.constant('fill' as const), rect, color: rgba, ground: fc.constantFrom('none' as const, 'page' as const, 'block' as const), groundRect: rect }),
  fc.record({ op: fc.constant('translate' as const), dx: real, dy: real }),
  fc.record({ op: fc.constant('opacity' as const), opacity: real }),
  fc.record({ op: fc.constant('transform' as const), origin: point, operations: fc.array(transformOp, { maxLength: 3 }) }),
  fc.record({ op: fc.constant('clip' as const), path }),
  fc.record(
    { op: fc.constant('fillPath' as const), path, rule: fc.constantFrom('nonzero' as const, 'evenodd' as const), color: rgba, ground: fc.constantFrom('none' as const, 'page' as const, 'block' as const), groundRect: rect },
    { requiredKeys: ['op', 'path', 'rule', 'color', 'ground'] },
  ),
  fc.record(
    { op: fc.constant('stroke' as const), path, width: real, color: rgba, cap: fc.constantFrom('butt' as const, 'round' as const), dash: fc.record({ on: real, off: real }) },
    { requiredKeys: ['op', 'path', 'width', 'color', 'cap'] },
  ),
  fc.record({ op: fc.constant('shadow' as const), path, sigma: real, offset: point, color: rgba, clip: path }, { requiredKeys: ['op', 'path', 'sigma', 'offset', 'color'] }),
  fc.record(
    {
      op: fc.constant('image' as const),
      source: fc.string(),
      dest: rect,
      sourceRect: rect,
      tiles: fc.record({ origin: point, stepX: real, stepY: real, columns: u32, rows: u32 }),
    },
    { requiredKeys: ['op', 'source', 'dest'] },
  ),
  fc.record(
    {
      op: fc.constant('imageFallback' as const),
      source: fc.string(),
      state: fc.constantFrom('loading' as const, 'broken' as const),
      block: rect,
      blockInk: real,
      iconInk: real,
      pieces: fc.array(fc.record({ offset: point, clip: path, path }, { requiredKeys: ['offset', 'path'] }), { maxLength: 2 }),
    },
    { requiredKeys: ['op', 'source', 'state', 'block'] },
  ),
  fc.record({ op: fc.constant('text' as const), run }),
  fc.record({ op: fc.constant('ruby' as const), run }),
);
/**
 * The range runs from 1 to the largest signed 64-bit value, the same one that externalId in the
 * request reader accepts. Zero is not a valid ID there, so it is not generated here.
 */
const id = fc.bigInt({ min: 1n, max: (1n << 63n) - 1n });
/**
 * Optional fields are drawn as a value or undefined, so both forms of each option are written.
 * There is at least one page, while resources and fonts may be empty. The display list is already
 * encoded at this point, so a test that wants to inspect primitives has to supply its own list.
 */
const artifact: fc.Arbitrary<ArtifactAnswer> = fc.record({
  sessionId: id,
  requestId: id,
  revisionId: id,
  artifactId: id,
  locator: fc.record({ href: fc.string(), anchorId: fc.option(fc.string(), { nil: undefined }), progression: fc.option(real, { nil: undefined }) }, { requiredKeys: ['href'] }),
  locatorMatch: fc.constantFrom('sourceRange' as const, 'sourcePoint' as const, 'anchor' as const, 'progression' as const, 'href' as const),
  localPageIndex: u32,
  localSpreadIndex: u32,
  width: real,
  height: real,
  bookPageIndex: fc.option(u32, { nil: undefined }),
  bookPageCount: fc.option(u32, { nil: undefined }),
  targetBlockOffset: fc.option(real, { nil: undefined }),
  previous: fc.constantFrom('available' as const, 'chapter-boundary' as const, 'terminal' as const),
  next: fc.constantFrom('available' as const, 'chapter-boundary' as const, 'terminal' as const),
  displayList: fc.tuple(fc.double({ min: 0.5, max: 4, noNaN: true }), fc.array(primitive, { maxLength: 8 })).map(([ratio, prims]) => writeDisplayList(ratio, prims)),
  resources: fc.array(fc.record({ kind: fc.constantFrom('image' as const, 'font' as const, 'stylesheet' as const), href: fc.string() }), { maxLength: 3 }),
  fonts: fc.array(fc.record({ family: fc.string(), href: fc.string(), style: fc.string(), weight: fc.integer({ min: 0, max: 65535 }), fingerprint: fc.string(), byteLength: fc.nat() }), { maxLength: 2 }),
  pages: fc.array(fc.record({ index: u32, width: real, height: real }), { minLength: 1, maxLength: 3 }),
});

// The decoded form the app should see for what the engine wrote.
const rectOf = (r: Rect) => ({ x: r.x, y: r.y, width: r.width, height: r.height });
/**
 * Turns the bit mask into named flags. With none = 5, which is binary 0101, c0 and c2 are expected
 * to be missing while c1 and alpha are present. An absent space counts as tag 1 and an absent mask
 * as 0, the same defaults the writer uses.
 */
const colorOf = (c: Rgba) => ({
  space: SPACES[(c.space ?? 1) - 1],
  c0: c.r,
  c1: c.g,
  c2: c.b,
  alpha: c.a,
  none: { c0: ((c.none ?? 0) & 1) !== 0, c1: ((c.none ?? 0) & 2) !== 0, c2: ((c.none ?? 0) & 4) !== 0, alpha: ((c.none ?? 0) & 8) !== 0 },
});
/**
 * Lists only the fields of each operation, not its kind. A moveTo and a lineTo to the same point
 * look alike here, which is why checkPrimitive compares the class names separately through
 * PATH_CLASS.
 */
const pathOf = (ops: readonly PathOp[]) => ({
  operations: ops.map((o) =>
    o.op === 'moveTo' || o.op === 'lineTo' ? { x: o.x, y: o.y }
    : o.op === 'arc' ? { centerX: o.cx, centerY: o.cy, radiusX: o.rx, radiusY: o.ry, start: o.start, sweep: o.sweep }
    : o.op === 'ellipse' ? { centerX: o.cx, centerY: o.cy, radiusX: o.rx, radiusY: o.ry }
    : o.op === 'rect' ? { rect: rectOf(o.rect) }
    : {},
  ),
});
/**
 * The names must equal the decoder's class names exactly, since they are compared as strings with
 * constructor.name.
 */
const PATH_CLASS = { moveTo: 'OrvoPathMoveTo', lineTo: 'OrvoPathLineTo', arc: 'OrvoPathArc', ellipse: 'OrvoPathEllipse', rect: 'OrvoPathRect', close: 'OrvoPathClose' };

/**
 * Gives the decoder class a primitive should become, and the fields that class should carry. The
 * result is used with toMatchObject, so a field left out here is simply not compared. Where the
 * writer fills in a default, this function has to apply the same one or leave the field out.
 */
function expected(p: Primitive): [string, object] {
  switch (p.op) {
    case 'push':
      return ['OrvoPrimitivePushState', {}];
    case 'pop':
      return ['OrvoPrimitivePopState', {}];
    case 'translate':
      return ['OrvoPrimitiveTranslate', { dx: p.dx, dy: p.dy }];
    case 'opacity':
      return ['OrvoPrimitiveOpacity', { opacity: p.opacity }];
    case 'transform':
      return ['OrvoPrimitiveTransform', { origin: p.origin, operations: p.operations.map((t) => (t.op === 'rotate' ? { radians: t.radians } : { x: t.x, y: t.y })) }];
    case 'clip':
      return ['OrvoPrimitiveClipPath', { path: pathOf(p.path) }];
    case 'fill':
      // A ground rectangle is written only for 'block', so for the other two kinds it is expected
      // to be undefined even if the primitive had one. A block without its own rectangle falls
      // back to the filled one, as in the writer.
      return ['OrvoPrimitiveFillRect', { rect: rectOf(p.rect), color: colorOf(p.color), ground: p.ground, groundRect: p.ground === 'block' ? rectOf(p.groundRect ?? p.rect) : undefined }];
    case 'fillPath':
      // A path has no rectangle to fall back on, so a block ground without one is expected to
      // decode as all zeros.
      return ['OrvoPrimitiveFillPath', { path: pathOf(p.path), fillRule: p.rule, color: colorOf(p.color), ground: p.ground, groundRect: p.ground === 'block' ? rectOf(p.groundRect ?? { x: 0, y: 0, width: 0, height: 0 }) : undefined }];
    case 'stroke':
      return ['OrvoPrimitiveStrokePath', { path: pathOf(p.path), width: p.width, color: colorOf(p.color), cap: p.cap, dash: p.dash }];
    case 'shadow':
      return ['OrvoPrimitiveShadow', { path: pathOf(p.path), sigma: p.sigma, offset: p.offset, color: colorOf(p.color), clip: p.clip && pathOf(p.clip) }];
    case 'image':
      return ['OrvoPrimitiveDrawImage', { source: p.source, dest: rectOf(p.dest), sourceRect: p.sourceRect && rectOf(p.sourceRect), tiles: p.tiles }];
    case 'imageFallback':
      // An ink that was not given is left out of the comparison instead of being expected as
      // undefined, because the writer sends a default number in its place. Missing pieces, on the
      // other hand, are written as a count of zero and so should decode as an empty array.
      return [
        'OrvoPrimitiveImageFallback',
        {
          source: p.source,
          state: p.state,
          block: rectOf(p.block),
          ...(p.blockInk === undefined ? {} : { blockInk: p.blockInk }),
          ...(p.iconInk === undefined ? {} : { iconInk: p.iconInk }),
          pieces: (p.pieces ?? []).map((piece) => ({ offset: piece.offset, clip: piece.clip && pathOf(piece.clip), path: pathOf(piece.path) })),
        },
      ];
    case 'text':
    // Both kinds have the same body and differ only in the class and in the property that holds
    // the command. Clusters are not part of the expected object; checkPrimitive compares them on
    // their own.
    case 'ruby': {
      const run = p.run;
      const command = {
        text: run.text,
        rect: rectOf(run.rect),
        lineHeight: run.lineHeight,
        paint: {
          font: { family: run.paint.family, size: run.paint.size, weight: run.paint.weight, style: run.paint.italic ? 'italic' : 'normal' },
          color: colorOf(run.paint.color),
          shadows: (run.paint.shadows ?? []).map((s) => ({ offsetX: s.offsetX, offsetY: s.offsetY, blur: s.blur, color: colorOf(s.color) })),
        },
      };
      return p.op === 'text' ? ['OrvoPrimitiveText', { text: command }] : ['OrvoPrimitiveRuby', { ruby: command }];
    }
  }
}

/**
 * Compares in layers: first the class, then the plain fields, then the things a partial object
 * match does not cover, which are the kinds of path operations, the identity of shared instances
 * and the cluster tables.
 */
function checkPrimitive(got: OrvoPrimitive, want: Primitive): void {
  const [kind, fields] = expected(want);
  expect(got.constructor.name).toBe(kind);
  expect(got).toMatchObject(fields);
  // Both sides collect the path first and the clip second, so equal positions mean the same role.
  // A shadow with a clip gives two entries, a stroke gives one and a translate none.
  const paths = [
    ...('path' in got ? [got.path] : []),
    ...('clip' in got && got.clip ? [got.clip] : []),
  ] as { operations: object[] }[];
  const wantPaths = [...('path' in want ? [want.path] : []), ...('clip' in want && want.clip ? [want.clip] : [])];
  paths.forEach((path, i) => expect(path.operations.map((o) => o.constructor.name)).toEqual(wantPaths[i]!.map((o) => PATH_CLASS[o.op])));
  // The decoder is expected to hand out one shared instance for each of these two, so the check is
  // for identity and not just equal content.
  if (want.op === 'push') expect(got).toBe(OrvoPrimitivePushState.instance);
  if (want.op === 'pop') expect(got).toBe(OrvoPrimitivePopState.instance);
  if (want.op === 'text' || want.op === 'ruby') {
    const command = want.op === 'text' ? (got as OrvoPrimitiveText).text : (got as OrvoPrimitiveRuby).ruby;
    // Spreading copies the decoded sequences into plain arrays, so the comparison depends on the
    // numbers and not on the container type.
    expect([...command.clusters.byteOffsets]).toEqual(want.run.clusters.map((c) => c.byteOffset));
    // Positions are stored as one flat run of x and y pairs: clusters at (1, 2) and (3, 4) are
    // expected as 1, 2, 3, 4.
    expect([...command.clusters.positions]).toEqual(want.run.clusters.flatMap((c) => [c.x, c.y]));
  }
}

describe('engine answers decode to what the engine wrote', () => {
  it('artifacts', () => {
    fc.assert(
      fc.property(artifact, fc.array(primitive, { maxLength: 8 }), (answer, prims) => {
        // The generated answer holds only encoded bytes, from which the original primitives cannot
        // be compared. The list is therefore replaced by one built from prims, with a fixed ratio
        // of 2 that is checked below.
        const withList = { ...answer, displayList: writeDisplayList(2, prims) };
        const decoded = OrvoArtifactDecoder.decode(writeArtifact(withList));
        expect(decoded).toMatchObject({
          sessionId: answer.sessionId,
          requestId: answer.requestId,
          revisionId: answer.revisionId,
          artifactId: answer.artifactId,
          localPageIndex: answer.localPageIndex,
          localSpreadIndex: answer.localSpreadIndex,
          width: answer.width,
          height: answer.height,
          bookPageIndex: answer.bookPageIndex,
          bookPageCount: answer.bookPageCount,
          targetBlockOffset: answer.targetBlockOffset,
          navigation: { previous: answer.previous, next: answer.next },
          textProfile: 'platformStringRuns',
        });
        expect(decoded.locator).toMatchObject({ href: answer.locator.href, anchorId: answer.locator.anchorId, progression: answer.locator.progression });
        expect(decoded.resources.map((r) => [r.kind, r.href])).toEqual(answer.resources.map((r) => [r.kind, r.href]));
        expect(decoded.fonts.map((f) => [f.family, f.href, f.weight, f.fingerprint, f.byteLength])).toEqual(
          answer.fonts.map((f) => [f.family, f.href, f.weight, f.fingerprint, f.byteLength]),
        );
        expect(decoded.pages.map((p) => p.index)).toEqual(answer.pages.map((p) => p.index));
        // The decoded list nests twice: this object carries the ratio and has its own primitives
        // array inside.
        const list = decoded.displayList.primitives;
        expect(list.ratio).toBe(2);
        // The length is checked before the loop, so a missing primitive is reported as a wrong
        // count and not as a failed access to an undefined element.
        expect(list.primitives).toHaveLength(prims.length);
        prims.forEach((want, i) => checkPrimitive(list.primitives[i]!, want));
      }),
    );
  });

  it('artifacts mutated in transit fail with the documented errors or decode completely', () => {
    fc.assert(
      fc.property(artifact, fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 3 }), (answer, flips) => {
        const bytes = writeArtifact(answer);
        // The remainder folds an arbitrary number into a valid index: 1000 in a frame of 300 bytes
        // hits byte 100. The new value may equal the old one, or land in a field where it is just
        // another valid number, so a successful decode is an accepted outcome.
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        try {
          OrvoArtifactDecoder.decode(bytes);
        } catch (e) {
          // Other exceptions, such as a RangeError from reading past the buffer, make the property
          // fail. Only the two error types that callers can expect from a bad frame are allowed.
          expect(e instanceof OrvoWireException || e instanceof FormatError).toBe(true);
        }
      }),
    );
  });

  // The list and its entries refer to each other, so letrec ties the knot. The empty list stands
  // first among the choices for children because fast-check leans towards the first choice as the
  // depth grows, which keeps the trees finite and small. Locator targets name spine item 0 with
  // the href that the test below gives to its first item, so the two must be changed together.
  const tocTree: fc.Arbitrary<PublicationTocEntry[]> = fc.letrec<{ list: PublicationTocEntry[]; entry: PublicationTocEntry }>((tie) => ({
    list: fc.array(tie('entry'), { maxLength: 3 }),
    entry: fc.record({
      label: fc.string({ maxLength: 5 }),
      target: fc.oneof(
        fc.record({ kind: fc.constant('locator' as const), spineIndex: fc.constant(0), href: fc.constant('c1.xhtml'), anchorId: fc.option(fc.string(), { nil: undefined }) }),
        fc.record({ kind: fc.constant('external' as const), href: fc.constantFrom('https://x', 'mailto:a', '//cdn/x') }),
        fc.record({ kind: fc.constant('unresolved' as const), href: fc.constantFrom('', 'gone.xhtml', 'a#b:c') }),
      ),
      children: fc.oneof({ depthSize: 'small' }, fc.constant([]), tie('list')),
    }),
  })).list;

  it('publications, with their tables of contents in preorder', () => {
    fc.assert(
      fc.property(id, fc.string(), tocTree, (sessionId, title, toc) => {
        // The second item has no linearIndex. It still gets index 1 from its position, while its
        // linearIndex must decode as undefined and not as 0.
        const spine = [
          { linearIndex: 0, idref: 'c1', href: 'c1.xhtml' },
          { idref: 'c2', href: 'c2.xhtml' },
        ];
        const decoded = OrvoPublicationDecoder.decode(writePublication({ sessionId, title, language: 'ja', identifier: 'urn:x', spine, toc }));
        expect(decoded.sessionId).toBe(sessionId);
        expect(decoded.metadata.title).toBe(title);
        expect(decoded.spine.map((s) => [s.index, s.linearIndex, s.href])).toEqual([
          [0, 0, 'c1.xhtml'],
          [1, undefined, 'c2.xhtml'],
        ]);
        // The counter is shared by all levels of the recursion, so it follows the order of the
        // visits. For an entry A with a child B, followed by a sibling C, the expected IDs are 0,
        // 1 and 2.
        let next = 0;
        const walk = (got: readonly OrvoPublicationTocEntry[], want: readonly PublicationTocEntry[]) => {
          expect(got).toHaveLength(want.length);
          want.forEach((w, i) => {
            const g = got[i]!;
            // The number has to be taken before walking the children; doing it afterwards would
            // check a postorder numbering.
            expect([g.id, g.label]).toEqual([next++, w.label]);
            if (w.target.kind === 'locator') {
              expect(g.target).toBeInstanceOf(OrvoPublicationTocLocatorTarget);
              expect((g.target as OrvoPublicationTocLocatorTarget).locator).toMatchObject({ href: 'c1.xhtml', anchorId: w.target.anchorId });
            }
            walk(g.children, w.children);
          });
        };
        walk(decoded.toc, toc);
      }),
    );
  });
});
