// The highlight marks lab: served by the dev server only. It paints the
// render lab's dense page into a page texture the way the page turn does,
// bare and with 50 highlight marks (with and without 10 note badges), and exposes
// the timing on `window.marksLab` for the benchmark.
import fontUrl from '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf?url';
import { OrvoPreparedArtifact } from '@kestro/orvo/font';
import { OrvoArtifactPainter, OrvoCanvas2D, OrvoFontEnvelopeStore, orvoCssFamilyName, OrvoUiColor } from '@kestro/orvo/render';
import { denseScene, LAB_FAMILY } from '../../../dev/render/scenes.ts';
import { highlightFillOf, highlightPalette } from '../../highlight-palette.ts';
import type { AnnotationMark } from '../../reader-hit.ts';
import { paintAnnotationMarks } from '../../widgets/annotation-layer.tsx';

/** How many marks the marked texture carries. */
const MARKS = 50;

async function main() {
  const bytes = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  const face = new FontFace(LAB_FAMILY, bytes, { weight: '400', style: 'normal' });
  await face.load();
  document.fonts.add(face);
  OrvoFontEnvelopeStore.shared.register(LAB_FAMILY, bytes, 400);
  const ratio = window.devicePixelRatio || 1;
  const measure = new OffscreenCanvas(1, 1).getContext('2d')!;
  const advance = (text: string, size: number) => {
    measure.font = `${size}px ${orvoCssFamilyName(LAB_FAMILY)}`;
    return measure.measureText(text).width;
  };
  const dense = denseScene(ratio, advance);
  const artifact = new OrvoPreparedArtifact(dense.artifact);
  const painter = new OrvoArtifactPainter(artifact, () => undefined, undefined);
  // Two marks on each line (a line of 20 characters of 16), up to 50; every fifth has a note.
  const noted: AnnotationMark[] = Array.from({ length: MARKS }, (_, i) => {
    const line = dense.lines[Math.floor(i / 2) % dense.lines.length]!;
    const left = line.x + (i % 2) * 160 + 8;
    const rect = { left, top: line.y - 15, right: left + 120, bottom: line.y + 4 };
    return { annotationId: i + 1, rects: [rect], color: highlightFillOf(highlightPalette[i % highlightPalette.length]!.value), hasNote: i % 5 === 0, firstRect: rect };
  });
  const plain = noted.map((m) => ({ ...m, hasNote: false }));
  const background = OrvoUiColor.fromRgb8(255, 255, 255);
  const canvas = new OffscreenCanvas(Math.round(360 * ratio), Math.round(640 * ratio));
  const ctx = canvas.getContext('2d')!;
  const bench = {
    marks: MARKS,
    /** Milliseconds per texture: the page, then its marks when asked (with or without the note badges). */
    paint(withMarks: boolean, times: number, notes = true): number {
      const marks = notes ? noted : plain;
      const start = performance.now();
      for (let i = 0; i < times; i++) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        const port = new OrvoCanvas2D(ctx);
        port.scale(ratio, ratio);
        painter.paint(port);
        if (withMarks) paintAnnotationMarks(port, marks, background);
      }
      ctx.getImageData(0, 0, 1, 1);
      return (performance.now() - start) / times;
    },
  };
  // A first paint of each, so the timed runs find the glyph caches warm.
  bench.paint(true, 1);
  Object.assign(window, { marksLab: { ready: true, bench } });
}

main().catch((error: unknown) => {
  Object.assign(window, { marksLab: { ready: false, error: String(error) } });
  throw error;
});
