// The engine's answer writers against the app's decoders: each side was
// written from the byte tables on its own, so a misreading shows here.
import {
  OrvoArtifactDecoder,
  OrvoPrimitiveDrawImage,
  OrvoPrimitiveFillRect,
  OrvoPrimitiveImageFallback,
  OrvoPrimitivePopState,
  OrvoPrimitivePushState,
  OrvoPrimitiveRuby,
  OrvoPrimitiveText,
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
import { writeDisplayList, type Primitive, type Rect, type Rgba, type TextRun } from './display-list.ts';

const real = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 });
const f32 = fc.float({ noNaN: true, noDefaultInfinity: true, min: -1e6, max: 1e6 }).map(Math.fround);
const u32 = fc.integer({ min: 0, max: 4294967295 });
const rect: fc.Arbitrary<Rect> = fc.record({ x: real, y: real, width: real, height: real });
const rgba: fc.Arbitrary<Rgba> = fc.record({ r: f32, g: f32, b: f32, a: f32 });
const run: fc.Arbitrary<TextRun> = fc.record({
  text: fc.string({ minLength: 1, maxLength: 8, unit: 'grapheme' }),
  rect,
  paint: fc.record({ family: fc.constantFrom('serif', 'sans-serif, "Noto Sans"'), size: real, weight: real, italic: fc.boolean(), color: rgba }),
  lineHeight: real,
  clusters: fc.array(fc.record({ byteOffset: u32, x: f32, y: f32 }), { maxLength: 4 }),
});
const primitive: fc.Arbitrary<Primitive> = fc.oneof(
  fc.constant({ op: 'push' as const }),
  fc.constant({ op: 'pop' as const }),
  fc.record({ op: fc.constant('fill' as const), rect, color: rgba, ground: fc.constantFrom('none' as const, 'page' as const, 'block' as const), groundRect: rect }),
  fc.record({ op: fc.constant('image' as const), source: fc.string(), dest: rect }),
  fc.record({ op: fc.constant('imageFallback' as const), source: fc.string(), state: fc.constantFrom('loading' as const, 'broken' as const), block: rect }),
  fc.record({ op: fc.constant('text' as const), run }),
  fc.record({ op: fc.constant('ruby' as const), run }),
);
const id = fc.bigInt({ min: 1n, max: (1n << 63n) - 1n });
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

function sameRect(got: { x: number; y: number; width: number; height: number }, want: Rect): void {
  expect([got.x, got.y, got.width, got.height]).toEqual([want.x, want.y, want.width, want.height]);
}

function checkPrimitive(got: OrvoPrimitive, want: Primitive): void {
  switch (want.op) {
    case 'push':
      return void expect(got).toBe(OrvoPrimitivePushState.instance);
    case 'pop':
      return void expect(got).toBe(OrvoPrimitivePopState.instance);
    case 'fill': {
      expect(got).toBeInstanceOf(OrvoPrimitiveFillRect);
      const fill = got as OrvoPrimitiveFillRect;
      sameRect(fill.rect, want.rect);
      expect([fill.color.c0, fill.color.c1, fill.color.c2, fill.color.alpha]).toEqual([want.color.r, want.color.g, want.color.b, want.color.a]);
      expect(fill.ground).toBe(want.ground);
      if (want.ground === 'block') sameRect(fill.groundRect!, want.groundRect ?? want.rect);
      return;
    }
    case 'image':
      expect(got).toBeInstanceOf(OrvoPrimitiveDrawImage);
      expect((got as OrvoPrimitiveDrawImage).source).toBe(want.source);
      return sameRect((got as OrvoPrimitiveDrawImage).dest, want.dest);
    case 'imageFallback':
      expect(got).toBeInstanceOf(OrvoPrimitiveImageFallback);
      return void expect(got).toMatchObject({ source: want.source, state: want.state });
    case 'text':
    case 'ruby': {
      const command = want.op === 'text' ? (got as OrvoPrimitiveText).text : (got as OrvoPrimitiveRuby).ruby;
      expect(got).toBeInstanceOf(want.op === 'text' ? OrvoPrimitiveText : OrvoPrimitiveRuby);
      expect(command.text).toBe(want.run.text);
      sameRect(command.rect, want.run.rect);
      expect(command.lineHeight).toBe(want.run.lineHeight);
      expect(command.paint.font).toMatchObject({ family: want.run.paint.family, size: want.run.paint.size, weight: want.run.paint.weight, style: want.run.paint.italic ? 'italic' : 'normal' });
      expect([...command.clusters.byteOffsets]).toEqual(want.run.clusters.map((c) => c.byteOffset));
      expect([...command.clusters.positions]).toEqual(want.run.clusters.flatMap((c) => [c.x, c.y]));
      return;
    }
  }
}

describe('engine answers decode to what the engine wrote', () => {
  it('artifacts', () => {
    fc.assert(
      fc.property(artifact, fc.array(primitive, { maxLength: 8 }), (answer, prims) => {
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
        const list = decoded.displayList.primitives;
        expect(list.ratio).toBe(2);
        expect(list.primitives).toHaveLength(prims.length);
        prims.forEach((want, i) => checkPrimitive(list.primitives[i]!, want));
      }),
    );
  });

  it('artifacts mutated in transit fail with the documented errors or decode completely', () => {
    fc.assert(
      fc.property(artifact, fc.array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 3 }), (answer, flips) => {
        const bytes = writeArtifact(answer);
        for (const [at, value] of flips) bytes[at % bytes.length] = value;
        try {
          OrvoArtifactDecoder.decode(bytes);
        } catch (e) {
          expect(e instanceof OrvoWireException || e instanceof FormatError).toBe(true);
        }
      }),
    );
  });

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
        let next = 0;
        const walk = (got: readonly OrvoPublicationTocEntry[], want: readonly PublicationTocEntry[]) => {
          expect(got).toHaveLength(want.length);
          want.forEach((w, i) => {
            const g = got[i]!;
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
