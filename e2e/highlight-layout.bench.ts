// Laying out the marks of 200 highlights for the page on screen, as a page
// change does: the stand-in engine's reader session over the long seed, the
// 200 targets made from words on its first text page, each asked for its
// exact source range on the page. Once with the targets already resolved
// (every later page change) and once with a fresh cache that resolves them
// first (the first layout of the screen).
import { readFileSync } from 'node:fs';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { installNativeLibrary } from '@kestro/platform/native';
import { OrvoReaderSession, type OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoArtifactFontCache, OrvoPlatformFontRegistrar } from '@kestro/orvo/font';
import { OrvoArtifactImageCache, readOrvoImageHeader, type OrvoDecodedImage } from '@kestro/orvo/image';
import { OrvoNativeGateway } from '@kestro/orvo/native';
import { OrvoArtifactRequest, OrvoLayoutRequest, OrvoLocator, OrvoPrimitiveText, OrvoRangeFromPointsQuery, OrvoSelectionResult, OrvoSourceRange, OrvoTextPoint } from '@kestro/orvo/protocol';
import { OrvoFontEnvelopeStore } from '@kestro/orvo/render';
import { bench, describe } from 'vitest';
import { createOrvoEngine } from '../orvo-engine/src/engine/library.ts';
import { DEFAULT_LAYOUT } from '../orvo-engine/src/engine/testing.ts';
import { ReadingAnnotationDto } from '../src/data/api/generated/models/index.ts';
import { WireDateTime, type JsonObject } from '../src/data/wire/index.ts';
import { ReaderHighlights, type HighlightBook } from '../src/ui/light-novel-reader/reader-highlights.ts';

const HIGHLIGHTS = 200;
const book = new Uint8Array(readFileSync(new URL('../orvo-engine/books/long-river.epub', import.meta.url)));
const request = new OrvoArtifactRequest(1n, 1n, new OrvoLayoutRequest({ ...DEFAULT_LAYOUT, renderRatio: undefined }), new OrvoLocator({ href: '' }));

OrvoArtifactFontCache.resetSharedForTesting({
  registrar: new OrvoPlatformFontRegistrar(new RecordingFontLoader()),
  fontLoader: new RecordingFontLoader(),
  envelopes: new OrvoFontEnvelopeStore(),
});
installNativeLibrary(createOrvoEngine());
const images = new OrvoArtifactImageCache({
  clock: new FakeClock(),
  decoder: {
    async open(bytes) {
      const { width, height } = readOrvoImageHeader(bytes);
      return { width, height, decode: async (w: number, h: number) => ({ width: w, height: h, close() {} }) as unknown as OrvoDecodedImage, dispose() {} };
    },
  },
});
const session = await OrvoReaderSession.open(new OrvoNativeGateway(), images, undefined, book, request, 2);

/** The first page from the start that has at least ten lines of text. */
async function textPage(): Promise<OrvoSessionArtifact> {
  let page = session.firstArtifact;
  for (let i = 0; i < 20; i++) {
    const lines = page.artifact.displayList.primitives.primitives.filter((p) => p instanceof OrvoPrimitiveText && p.text.text.trim().length > 4);
    if (lines.length >= 10) return page;
    page = await session.turn('next', page, session.takeRequestId());
  }
  throw new Error('no page of text in the seed');
}

const page = await textPage();
const runs = page.artifact.displayList.primitives.primitives.filter((p): p is OrvoPrimitiveText => p instanceof OrvoPrimitiveText && p.text.text.trim().length > 4);
const annotations: ReadingAnnotationDto[] = [];
for (let i = 0; annotations.length < HIGHLIGHTS; i++) {
  // Words across the page's lines, one after another, from left to right.
  const r = runs[i % runs.length]!.text.rect;
  const along = ((Math.floor(i / runs.length) * 37) % 90) / 100 + 0.05;
  const at = new OrvoTextPoint(page.artifact.localPageIndex, r.x + r.width * along, r.y + r.height / 2);
  const interaction = await session.textInteraction(page, new OrvoRangeFromPointsQuery(at, at));
  if (!(interaction.result instanceof OrvoSelectionResult)) continue;
  const sel = interaction.result.selection;
  const target = await session.createAnnotationTarget(sel.startHref, new OrvoSourceRange(sel.startPoint, sel.endPoint));
  annotations.push(
    new ReadingAnnotationDto({
      clientId: `hl-${i}`,
      createdAt: WireDateTime.fromDate(new Date(0), false),
      highlightColor: 'rgba(250, 204, 21, 0.35)',
      id: i + 1,
      kind: 'highlight',
      note: i % 10 === 0 ? '注' : undefined,
      target: JSON.parse(target.json) as JsonObject,
      text: undefined,
    }),
  );
}

const highlightBook: HighlightBook = { session, paged: {}, scrolled: undefined, withPage: (task) => task(page) };
const warm = new ReaderHighlights();
await warm.layOut(highlightBook, annotations);
const marks = warm.onPage(page.artifact.localPageIndex).length;
if (marks === 0) throw new Error('the highlights laid out no marks');

describe(`${HIGHLIGHTS} highlights on the page on screen (${marks} marks)`, () => {
  bench('laying out on a page change, targets resolved before', async () => {
    warm.forget();
    await warm.layOut(highlightBook, annotations);
  });

  bench('the first layout: resolving the targets, then laying out', async () => {
    await new ReaderHighlights().layOut(highlightBook, annotations);
  });
});
