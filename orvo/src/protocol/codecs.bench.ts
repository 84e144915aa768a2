/*
 * Measures the codecs on large inputs: encoding an artifact request, decoding a revision layout
 * and decoding an artifact dense with text. The inputs are built once while the module loads, so
 * the timed callbacks cover only the codec call. A plain copy of the artifact's bytes runs beside
 * its decode as a baseline.
 */
import { bench, describe } from 'vitest';
import { OrvoArtifactDecoder } from './artifact.ts';
import { artifactMessage, displayListBytes, textRef } from './testing-answers.ts';
import { OrvoLocator, OrvoSourcePoint, OrvoSourceRange } from './locator.ts';
import { OrvoNavigationDecoder } from './navigation.ts';
import { OrvoArtifactRequest, OrvoLayoutRequest, OrvoRequestEncoder } from './requests.ts';
import { WireBuilder } from './testing.ts';

const layout = new OrvoLayoutRequest({
  viewportWidth: 390,
  viewportHeight: 844,
  marginTop: 24,
  marginRight: 20,
  marginBottom: 24,
  marginLeft: 20,
  spreadMode: 'single',
  rootFontSize: 18,
  lineHeight: 1.6,
});

// A locator with deep source paths and a long href: about 1 MB on the wire.
const deep = Array.from({ length: 40000 }, (_, i) => i % 97);
/**
 * The 40000-step path is used three times, so 120000 steps outweigh the 80000 characters of
 * repeated href text and the 10000 of the anchor.
 */
const largeRequest = new OrvoArtifactRequest(
  1n,
  2n,
  layout,
  new OrvoLocator({
    href: `text/${'chapter-'.repeat(10000)}.xhtml`,
    anchorId: 'a'.repeat(10000),
    sourcePoint: new OrvoSourcePoint(deep, 1234n),
    sourceRange: new OrvoSourceRange(new OrvoSourcePoint(deep, 1n), new OrvoSourcePoint(deep, 99n)),
    progression: 0.42,
  }),
);

// A revision layout of a 20000-page book with 200 chapters.
const pages = 20000;
/**
 * Fields are written by hand in wire order, and each count must equal the number of entries its
 * loop writes, or the decoder would lose its place.
 */
const b = WireBuilder.frame('ORVONVR1').u8(3).u32(pages);
b.u32(pages / 2);
// Steps by two to match the 10000 entries announced: 0 goes with 1, and the last, 19998, with
// 19999.
for (let i = 0; i < pages; i += 2) b.u32(i).u8(1).u32(i + 1);
b.u32(200);
// Chapter i spans 100 pages: chapter 199 runs from 19900 to 19999, the last page.
for (let i = 0; i < 200; i++) b.u32(i).u32(i * 100).u32(i * 100 + 99).u8(1).f64(84400.5);
b.u32(200);
for (let i = 0; i < 200; i++) b.u32(i).u32(i * 100);
b.u32(pages);
for (let i = 0; i < pages; i++) b.u8(1).u32(Math.floor(i / 100));
b.u8(1).u8(1).u8(0);
const largeLayout = b.build().bytes;

describe('engine request and answer codecs', () => {
  bench('encode a 1 MB artifact request', () => {
    OrvoRequestEncoder.encode(largeRequest);
  });

  bench('decode a 20000-page revision layout', () => {
    OrvoNavigationDecoder.decode(largeLayout);
  });
});

// Twenty pages of dense CJK text: 30 lines a page, one run of 24 characters a
// line, one cluster a character.
const lineText = '灯塔下的小猫每天傍晚数着归来的渔船直到月亮升起时';
const lines = 20 * 30;
const clusters = [];
for (let line = 0; line < lines; line++) for (let c = 0; c < 24; c++) clusters.push({ offset: c * 3, x: 20 + c * 18, y: 40 + (line % 30) * 27 });
const denseArtifact = artifactMessage({
  pages: Array.from({ length: 20 }, (_, i) => i),
  displayList: displayListBytes({
    text: lineText.repeat(lines),
    clusters,
    primitives: Array.from({ length: lines }, (_, line) => textRef(line * 24, 24, { clusterStart: line * 24, clusterCount: 24 })),
  }),
}).bytes;

describe('artifact of 20 dense CJK pages', () => {
  bench('decode', () => {
    OrvoArtifactDecoder.decode(denseArtifact);
  });

  bench('plain copy of the same bytes', () => {
    denseArtifact.slice();
  });
});
