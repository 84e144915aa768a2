// The render lab: served by the dev server only (not an input of the
// production build) at /src/ui/dev/render/index.html. It registers its own
// CJK face, paints fixed display lists through the page surface, and exposes
// what the browser tests and the paint benchmark need on `window.renderLab`.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import fontUrl from '@expo-google-fonts/noto-serif-sc/400Regular/NotoSerifSC_400Regular.ttf?url';
import boldFontUrl from '@expo-google-fonts/noto-serif-sc/700Bold/NotoSerifSC_700Bold.ttf?url';
import woff2Url from '@fontsource/inter/files/inter-latin-400-normal.woff2?url';
import * as orvoFont from '@kestro/orvo/font';
import * as orvoImage from '@kestro/orvo/image';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import * as orvoProtocol from '@kestro/orvo/protocol';
import * as fontLoader from '@kestro/platform/font-loader';
import { OrvoPreparedArtifact } from '@kestro/orvo/font';
import {
  OrvoArtifactPainter,
  OrvoCanvas2D,
  OrvoCanvasColorOverride,
  OrvoCanvasPath,
  OrvoClusterParagraphCache,
  OrvoFontEnvelopeStore,
  OrvoPageSurface,
  OrvoUiColor,
  orvoCssFamilyName,
  type OrvoUiImage,
} from '@kestro/orvo/render';
import { OrvoPrimitiveRuby, OrvoPrimitiveText } from '@kestro/orvo/protocol';
import * as testingImages from '../../../../orvo/src/image/testing-images.ts';
import * as testingModels from '../../../../orvo/src/render/testing-models.ts';
import { DENSE_TEXT, LAB_FAMILY, TURN_HEADINGS, buildScenes, denseScene, turnPages, type LabScene } from './scenes.ts';
import { TURN_PAINTS, TurnSection, turnLab } from './turn-lab.tsx';
import { StandInImageLease, type StandInImageState } from './stand-in-lease.ts';

const DARK = new OrvoCanvasColorOverride(OrvoUiColor.fromRgb8(210, 205, 195), OrvoUiColor.fromRgb8(28, 28, 30));

function tileImage(): OrvoUiImage {
  const canvas = new OffscreenCanvas(32, 32);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#f2b134';
  ctx.fillRect(0, 0, 32, 32);
  ctx.fillStyle = '#2b6cb0';
  ctx.fillRect(0, 0, 16, 16);
  ctx.fillRect(16, 16, 16, 16);
  ctx.fillStyle = '#c0392b';
  ctx.beginPath();
  ctx.arc(16, 16, 7, 0, 2 * Math.PI);
  ctx.fill();
  return canvas;
}

/**
 * Runs while main builds the element tree, outside any component, so each scene gets one prepared
 * artifact whose identity holds through StrictMode's repeated renders.
 */
function prepared(scene: LabScene, image: OrvoUiImage): OrvoPreparedArtifact {
  const a = scene.artifact;
  // The lease hands out the image for landed and fading entries, the latter at 0.45 opacity, and
  // reports a placeholder state for fading, loading and broken. An href not listed here gets
  // neither, so a scene using a new one needs an entry.
  const states = new Map<string, StandInImageState>([
    ['tile.png', 'landed'],
    ['fading.png', 'fading'],
    ['loading.png', 'loading'],
    ['broken.png', 'broken'],
  ]);
  const images = new Map([...states].map(([href, state]) => [href, { state, image }]));
  return new OrvoPreparedArtifact(a).withImageLease(new StandInImageLease(a.sessionId, a.artifactId, images));
}

/** Every text the lab draws, for the check that its face covers them. */
function textsOf(scenes: readonly LabScene[]): string[] {
  const texts: string[] = [];
  for (const s of scenes) {
    // Only text and ruby primitives are searched; another primitive carrying text would need its
    // own branch. Repeats are kept, so the two grounds scenes contribute the same strings twice.
    for (const p of s.artifact.displayList.primitives.primitives) {
      if (p instanceof OrvoPrimitiveText) texts.push(p.text.text);
      else if (p instanceof OrvoPrimitiveRuby) texts.push(p.ruby.text);
    }
  }
  return texts;
}

async function main() {
  const bytes = new Uint8Array(await (await fetch(fontUrl)).arrayBuffer());
  const face = new FontFace(LAB_FAMILY, bytes, { weight: '400', style: 'normal' });
  // Must finish before any scene is built: until the face is loaded and added, measureText would
  // use a fallback font and the cluster origins would be wrong.
  await face.load();
  document.fonts.add(face);
  OrvoFontEnvelopeStore.shared.register(LAB_FAMILY, bytes, 400);

  // Read once and baked into every display list and canvas size below, so a later zoom does not
  // reach the lab until it is reloaded.
  const ratio = window.devicePixelRatio || 1;
  const measure = new OffscreenCanvas(1, 1).getContext('2d')!;
  const advance = (text: string, size: number) => {
    measure.font = `${size}px ${orvoCssFamilyName(LAB_FAMILY)}`;
    return measure.measureText(text).width;
  };
  const image = tileImage();
  const scenes = buildScenes(ratio, advance);
  const dense = denseScene(ratio, advance);
  // Shared by the paint benchmark here and the record and draw benchmarks of the turn lab, so
  // their timings concern the same page.
  const denseArtifact = new OrvoPreparedArtifact(dense.artifact);
  const turn = turnLab(ratio, turnPages(ratio, advance), denseArtifact);

  const host = document.getElementById('lab');
  if (!host) throw new Error('render lab has no #lab element');
  let painted = 0;
  // One stable function, because TurnView lists onPaint among its effect's dependencies and would
  // paint again if it changed.
  const countPaint = () => painted++;
  createRoot(host).render(
    <StrictMode>
      {scenes.map((scene) => (
        <section className="scene" key={scene.name}>
          <h2>{scene.title}</h2>
          <OrvoPageSurface
            artifact={prepared(scene, image)}
            colorOverride={scene.dark ? DARK : undefined}
            data-testid={`scene-${scene.name}`}
            onPaint={() => painted++}
          />
        </section>
      ))}
      <TurnSection textures={turn.textures} surfacePage={turn.pages[1]} onPaint={countPaint} />
    </StrictMode>,
  );

  // The paint benchmark: the dense page through the painter, cold or with a warm
  // paragraph cache, beside one fillText per line of the same text.
  const benchCanvas = new OffscreenCanvas(Math.round(360 * ratio), Math.round(640 * ratio));
  const benchCtx = benchCanvas.getContext('2d')!;
  const painter = new OrvoArtifactPainter(denseArtifact, () => undefined, undefined);
  const font = `normal 400 16px ${orvoCssFamilyName(LAB_FAMILY)}`;
  // Both timings are mean milliseconds per pass, so `times` must be at least 1.
  const bench = {
    clusters: 600,
    paint(cold: boolean, times: number): number {
      const start = performance.now();
      for (let i = 0; i < times; i++) {
        // Clearing inside the loop makes each pass cold, not just the first.
        if (cold) OrvoClusterParagraphCache.shared.clear();
        const port = new OrvoCanvas2D(benchCtx);
        port.scale(ratio, ratio);
        painter.paint(port);
      }
      // Reading a pixel back makes the canvas finish its queued drawing, so that work falls inside
      // the measured time.
      benchCtx.getImageData(0, 0, 1, 1);
      return (performance.now() - start) / times;
    },
    lines(times: number): number {
      const start = performance.now();
      for (let i = 0; i < times; i++) {
        // Replaces the matrix instead of multiplying it, so the scale does not build up over
        // passes and the lines keep their logical coordinates.
        benchCtx.setTransform(ratio, 0, 0, ratio, 0, 0);
        benchCtx.fillStyle = '#fff';
        benchCtx.fillRect(0, 0, 360, 640);
        benchCtx.font = font;
        benchCtx.fillStyle = '#000';
        for (const line of dense.lines) benchCtx.fillText(line.text, line.x, line.y);
      }
      benchCtx.getImageData(0, 0, 1, 1);
      return (performance.now() - start) / times;
    },
  };

  // How wide a blur of `sigma` local units comes out on the backing store under a scale.
  const probeBlur = (scale: number, sigma: number): number => {
    // The rectangle is 200 / scale local units wide, so its right edge falls on device column 200
    // at any scale. With scale 2 and sigma 3, a blur that follows the transform measures about 6.
    const probe = new OffscreenCanvas(800, 40);
    const ctx = probe.getContext('2d')!;
    const port = new OrvoCanvas2D(ctx);
    port.scale(scale, scale);
    port.fillPath(new OrvoCanvasPath().rect(0, 0, 200 / scale, 40 / scale), 'nonzero', OrvoUiColor.fromRgb8(0, 0, 0), sigma);
    // Row 20 lies midway between the rectangle's top and bottom edges, where their own blur
    // disturbs the reading least.
    const row = ctx.getImageData(0, 20, 800, 1).data;
    const alpha = (x: number) => row[x * 4 + 3] / 255;
    // Between the 84% and 16% points of an edge blurred by a Gaussian lie two sigmas.
    let inner = 200;
    // Walks left from the edge into the shape, while the second loop walks right out of it; both
    // stop at the canvas bounds. Steps are whole pixels, so an unblurred edge gives inner 199 and
    // outer 200, a result of 0.5 and not 0.
    while (inner > 0 && alpha(inner) < 0.8413) inner--;
    let outer = 200;
    while (outer < 799 && alpha(outer) > 0.1587) outer++;
    return (outer - inner) / 2;
  };

  await document.fonts.ready;
  // Seven scenes plus six turn paints: five views and the live surface. The turn-play canvas is
  // left out because it stays blank until `play` is called.
  const expected = scenes.length + TURN_PAINTS;
  await new Promise<void>((resolve) => {
    // Several paints can land between two frames, so the count may jump past the target; equality
    // could miss it.
    const poll = () => (painted >= expected ? resolve() : requestAnimationFrame(poll));
    poll();
  });
  // `window.renderLab` does not exist before this point, so readers have to wait for it. In
  // `modules`, a later spread wins where two modules export the same name.
  Object.assign(window, {
    renderLab: {
      ready: true,
      texts: [...textsOf(scenes), DENSE_TEXT, ...TURN_HEADINGS],
      family: LAB_FAMILY,
      fontUrls: { regular: fontUrl, bold: boldFontUrl, woff2: woff2Url },
      bench,
      probeBlur,
      turn,
      // The engine-rendering modules, for the browser tests of fonts and images.
      modules: { ...orvoFont, OrvoPinnedFontFace, OrvoPinnedFontPolicy, ...orvoImage, ...orvoProtocol, ...fontLoader, ...testingImages, ...testingModels },
    },
  });
}

main().catch((error: unknown) => {
  // Gives a waiting reader a definite failure with its message; the rethrow still surfaces the
  // error in the console.
  Object.assign(window, { renderLab: { ready: false, error: String(error) } });
  throw error;
});
