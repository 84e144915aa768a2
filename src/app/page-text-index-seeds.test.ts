// Every page of every seed book, opened in the stand-in engine as the app
// opens it: the page text index builds, and the caret offsets of each run lie
// on the clusters the engine painted, its two ends on the run's edges.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { OrvoReaderSession, type OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoArtifactFontCache, OrvoPlatformFontRegistrar } from '@kestro/orvo/font';
import { OrvoArtifactImageCache, readOrvoImageHeader, type OrvoDecodedImage, type OrvoImageDecoder } from '@kestro/orvo/image';
import { OrvoNativeGateway, OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoArtifactRequest, OrvoLayoutRequest, OrvoLocator } from '@kestro/orvo/protocol';
import { OrvoFontEnvelopeStore } from '@kestro/orvo/render';
import { ALL_SEED_NAMES } from '../../orvo-engine/src/seeds/seeds.ts';
import { PageTextIndex } from '../ui/light-novel-reader/page-text-index.ts';
import { installOrvoEngine } from './orvo-engine-entry.ts';

const read = (path: string) => new Uint8Array(readFileSync(new URL(path, import.meta.url)));
const face = read('../../node_modules/@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf');
const layout = new OrvoLayoutRequest({ viewportWidth: 390, viewportHeight: 844, marginTop: 48, marginRight: 24, marginBottom: 48, marginLeft: 24, spreadMode: 'single', rootFontSize: 17, lineHeight: 1.9 });

/**
 * Takes only the size from the image header. The decoded image is a bare object of the requested
 * width and height whose close does nothing, so no pixels are decoded while the pages are walked.
 */
const headerDecoder: OrvoImageDecoder = {
  async open(bytes) {
    const { width, height } = readOrvoImageHeader(bytes);
    return { width, height, decode: async (w: number, h: number) => ({ width: w, height: h, close() {} }) as unknown as OrvoDecodedImage, dispose() {} };
  },
};

/** UTF-16 index of each code point's first UTF-8 byte. */
function utf16OfByte(text: string): Map<number, number> {
  const map = new Map<number, number>();
  let bytes = 0;
  for (let i = 0; i < text.length; ) {
    // For 'a中😀b' the entries are 0→0, 1→1, 4→2 and 8→4: the characters take 1, 3, 4 and 1 bytes,
    // and the emoji takes two UTF-16 units.
    map.set(bytes, i);
    const cp = text.codePointAt(i)!;
    bytes += cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    i += cp >= 0x10000 ? 2 : 1;
  }
  // Only starts of code points have an entry. A byte inside a character, or the byte length of the
  // whole text, answers undefined.
  return map;
}

/**
 * Checks each run of one page and returns how many there were, which the caller adds up. A page
 * whose index could not be built fails at the first line, with its page number in the message.
 */
function checkPage(artifact: OrvoSessionArtifact, index: PageTextIndex | undefined): number {
  expect(index, `page ${artifact.artifact.localPageIndex}`).toBeDefined();
  for (const slot of index!.slots) {
    const paint = slot.paint;
    const offsets = slot.caretOffsets();
    const line = slot.lineRect();
    const { byteOffsets, positions } = paint.clusters;
    const at = utf16OfByte(paint.text);
    for (let c = 0; c < byteOffsets.length; c++) {
      const i = at.get(byteOffsets[c]!);
      // A cluster offset that starts no code point has no caret to compare. Index 0 is left to the
      // edge check below.
      if (i === undefined || i === 0) continue;
      // Positions are x, y pairs in the coordinates of the painted rectangle, hence 2 * c for the
      // x, while caret offsets count from the run's left edge. A cluster painted at x 124 in a run
      // whose rectangle starts at 24 must have the offset 100.
      expect(offsets[i]).toBeCloseTo(positions[2 * c]! - paint.rect.x, 3);
    }
    // An empty run has no separate first and last caret, so the edges are checked only where the
    // run holds text.
    if (slot.end > slot.start) {
      const first = index!.caretAnchorAt(slot.start, false)!;
      const last = index!.caretAnchorAt(slot.end, true)!;
      expect(first.point.y).toBeCloseTo(line.bottom, 5);
      expect(last.point.x).toBeCloseTo(paint.rect.x + paint.rect.width, 3);
      if (byteOffsets.length > 0 && byteOffsets[0] === 0) expect(first.point.x).toBeCloseTo(positions[0]!, 3);
    }
  }
  return index!.slots.length;
}

describe.each(ALL_SEED_NAMES)('the page text index of %s', (name) => {
  it('builds on every page, its carets on the painted clusters', { timeout: 180_000 }, async () => {
    installOrvoEngine();
    // The font cache is shared between sessions, so it is set up again for each book, before the
    // session opens; otherwise one book could meet the fonts of the one before.
    OrvoArtifactFontCache.resetSharedForTesting({
      registrar: new OrvoPlatformFontRegistrar(new RecordingFontLoader()),
      fontLoader: new RecordingFontLoader(),
      envelopes: new OrvoFontEnvelopeStore(),
    });
    const gateway = new OrvoNativeGateway();
    const images = new OrvoArtifactImageCache({ decoder: headerDecoder, clock: new FakeClock() });
    const digest = Buffer.from(await crypto.subtle.digest('SHA-256', face)).toString('hex');
    const session = await OrvoReaderSession.open(gateway, images, new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(face, digest)]), read(`../../orvo-engine/books/${name}.epub`), new OrvoArtifactRequest(41n, 1n, layout, new OrvoLocator({ href: '' })), 2);
    try {
      let current = session.firstArtifact;
      let pages = 0;
      let runs = 0;
      for (;;) {
        const records = [];
        // One artifact may hold several pages, so the records of all of them are read, in page
        // order, before the index is built.
        for (const p of current.artifact.pages) records.push(await session.readPage(current, p.index));
        runs += checkPage(current, PageTextIndex.build(current, records));
        pages++;
        // peek answers nothing after the last page, and that is what ends the loop; turn is
        // reached only when there is a page to turn to. Each of the two calls takes a request id
        // of its own.
        const next = await session.peek('next', current, session.takeRequestId());
        if (!next) break;
        const shown = await session.turn('next', current, session.takeRequestId());
        const left = current;
        current = shown;
        // The old artifact is released only once the turn has succeeded, and only if the turn gave
        // another one. Releasing it when both are the same would drop the artifact the next round
        // reads.
        if (left !== shown) await session.releaseArtifact(left);
      }
      // Keeps the test from passing on nothing: a page without runs gives checkPage nothing to
      // compare. This is a bound on the total, so a single page without text may still occur.
      expect(runs).toBeGreaterThanOrEqual(pages);
    } finally {
      // Runs after a failed check too, and ends the session before the gateway it was opened
      // through.
      await session.dispose();
      await gateway.close();
    }
  });
});
