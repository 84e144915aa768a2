// The paper frame page: a development page (the dev server serves it, the
// production build leaves it out) at /src/ui/dev/paper-frame/index.html that
// paints one given frame of the paper turn. The frames leading up to it are
// played through the real effect and its WebGL 2 renderer on a clock the page
// steps, over fixed page pictures, on a turn canvas with the view's mesh layer
// over it, so that a frame comes out the same on every run. `window.paperFrame`
// is what the browser tests call; ?turned= and ?lean= paint a frame by hand.
import { FakeClock } from '@kestro/platform/clock';
import { OrvoPreparedArtifact } from '@kestro/orvo/font';
import { OrvoCanvas2D, OrvoUiColor, type OrvoCanvas } from '@kestro/orvo/render';
import {
  OrvoOffscreenPageRecorder,
  OrvoPageTextures,
  OrvoPageTurnFrame,
  OrvoPageTurnScene,
  OrvoPageTurnTouch,
  _ViewMeshLayer,
  type OrvoPageSlot,
  type OrvoPageTurnPhase,
  type OrvoTurnSize,
} from '@kestro/orvo/turn';
import { artifactOf } from '../../../../orvo/src/render/testing-models.ts';
import { PaperTurnEffect } from '../../light-novel-reader/paper/effect.ts';
import { PaperGlRenderer } from '../../light-novel-reader/paper/gl.ts';
import { _byACornerLean, gotTo } from '../../light-novel-reader/paper/hold.ts';
import { PaperView } from '../../light-novel-reader/paper/leaf.ts';
import { LeafShape } from '../../light-novel-reader/paper/shape.ts';

type Point = readonly [number, number];

/** One frame the engine would hand the effect, after the clock has moved on by `after` seconds. */
export interface PaperFrameStep {
  readonly after: number;
  readonly phase: OrvoPageTurnPhase;
  /** The revealed neighbour; absent while nothing turns. */
  readonly slot?: 'next' | 'previous';
  /** The turn's travel in px; with a touch and no travel, what the paper physics makes of the drag. */
  readonly travel?: number;
  readonly touch?: { readonly start: Point; readonly position: Point; readonly farthest?: Point };
  /** Before this frame the engine committed a turn to the next page: the slots move on by one page. */
  readonly turnedOver?: boolean;
}

export interface PaperFrameSetup {
  /** Patterned pictures, or a uniform white page over a uniform black one. */
  readonly pages: 'patterns' | 'probe';
  /** The view's background as 0xRRGGBB. */
  readonly background: number;
  readonly steps: readonly PaperFrameStep[];
  /** Logical points whose pixels are read right after the last frame, from the layer that shows it. */
  readonly probes?: readonly Point[];
}

export interface PaperFrameLeaf {
  readonly index: number;
  readonly turned: number;
  readonly lean: number;
  readonly flying: boolean;
  /** The fold line's distance along its normal and the roll's radius. */
  readonly distance: number;
  readonly radius: number;
}

export interface PaperFrameResult {
  /** The mesh layer shows the frame. */
  readonly meshShown: boolean;
  /** Device pixels of the turn canvas that are not the background. */
  readonly turnCanvasPainted: number;
  readonly leaves: readonly PaperFrameLeaf[];
  /** RGBA of each probe. */
  readonly probes: readonly (readonly number[])[];
  /** Textures uploaded while the frames painted. */
  readonly uploads: number;
}

export interface PaperFrameApi {
  ready: boolean;
  readonly size: OrvoTurnSize;
  readonly ratio: number;
  draw(setup: PaperFrameSetup): PaperFrameResult;
  /** A finger drag from the right edge, held still until the page has caught up, ending at `turned` with `lean`. */
  heldAt(turned: number, lean: number): PaperFrameStep[];
}

declare global {
  interface Window {
    paperFrame?: PaperFrameApi;
  }
}

const host = document.getElementById('turn')!;
const size: OrvoTurnSize = { width: host.clientWidth, height: host.clientHeight };
const ratio = window.devicePixelRatio || 1;
const WHITE = OrvoUiColor.fromRgb8(255, 255, 255);

const turnCanvas = document.createElement('canvas');
turnCanvas.dataset.turnPainter = '';
Object.assign(turnCanvas.style, { position: 'absolute', left: '0', top: '0', width: `${size.width}px`, height: `${size.height}px` });
turnCanvas.width = Math.round(size.width * ratio);
turnCanvas.height = Math.round(size.height * ratio);
host.appendChild(turnCanvas);
const mesh = new _ViewMeshLayer(() => host);
const renderer = new PaperGlRenderer();

type Painter = (canvas: OrvoCanvas, size: OrvoTurnSize) => void;

const rgb = (hex: number) => OrvoUiColor.fromRgb8((hex >> 16) & 0xff, (hex >> 8) & 0xff, hex & 0xff);

/** A text-free page: a ground, a frame, blocks standing in for lines of print, and a marked bottom corner. */
function pattern(ground: number, ink: number, accent: number, seed: number): Painter {
  return (canvas, { width, height }) => {
    canvas.fillRect(0, 0, width, height, rgb(ground));
    const inkColour = rgb(ink);
    const accentColour = rgb(accent);
    const m = 24;
    for (const [x, y, w, h] of [
      [m, m, width - 2 * m, 3],
      [m, height - m - 3, width - 2 * m, 3],
      [m, m, 3, height - 2 * m],
      [width - m - 3, m, 3, height - 2 * m],
    ]) {
      canvas.fillRect(x!, y!, w!, h!, inkColour);
    }
    canvas.fillRect(m + 16, m + 20, (width - 2 * m) * 0.5, 22, accentColour);
    const lineWidth = width - 2 * m - 32;
    for (let i = 0, y = m + 70; y < height - m - 90; i++, y += 26) {
      const share = i % 7 === 6 ? 0.35 : 0.7 + (((i * 37 + seed * 11) % 30) / 100);
      canvas.fillRect(m + 16, y, lineWidth * share, 9, inkColour);
    }
    canvas.fillRect(width - m - 70, height - m - 70, 46, 46, accentColour);
    canvas.fillRect(m + 16, height - m - 70, 46, 46, inkColour);
  };
}

const PAINTERS: Record<PaperFrameSetup['pages'], readonly Painter[]> = {
  patterns: [pattern(0xf4efe2, 0x3b3b46, 0xc0392b, 1), pattern(0xdde8f2, 0x1f4e79, 0x2e8b57, 2), pattern(0xf2e1e6, 0x5b2a48, 0xd68910, 3)],
  probe: [(c, s) => c.fillRect(0, 0, s.width, s.height, WHITE), (c, s) => c.fillRect(0, 0, s.width, s.height, rgb(0x000000)), (c, s) => c.fillRect(0, 0, s.width, s.height, rgb(0x000000))],
};

let nextArtifact = 1n;

/** The engine's page textures over the pictures, the first as the current page and the second as the next. */
function texturesOf(painters: readonly Painter[]) {
  const byArtifact = new Map<bigint, Painter>();
  const pages = painters.map((painter) => {
    const artifactId = nextArtifact++;
    byArtifact.set(artifactId, painter);
    return new OrvoPreparedArtifact(artifactOf([], { artifactId, width: size.width, height: size.height }));
  });
  const textures = new OrvoPageTextures(
    () => {},
    (canvas, pageSize, artifact) => byArtifact.get(artifact.artifact.artifactId)?.(canvas, pageSize),
    new OrvoOffscreenPageRecorder(),
  );
  textures.configure(WHITE, ratio);
  textures.assign('current', pages[0]!);
  textures.assign('next', pages[1]!);
  let following = 2;
  return {
    textures,
    /** As the engine does when a turn to the next page commits. */
    turnOver() {
      textures.move('current', 'previous');
      textures.move('next', 'current');
      textures.assign('next', pages[following++ % pages.length]!);
    },
  };
}

const point = ([x, y]: Point) => ({ x, y });

function draw(setup: PaperFrameSetup): PaperFrameResult {
  const clock = new FakeClock();
  const effect = new PaperTurnEffect(clock, renderer);
  const { textures, turnOver } = texturesOf(PAINTERS[setup.pages]);
  const background = rgb(setup.background);
  const uploadsBefore = renderer.uploads;
  let meshDrawn = false;
  for (const step of setup.steps) {
    clock.advance(step.after * 1000);
    if (step.turnedOver) turnOver();
    const touch = step.touch ? new OrvoPageTurnTouch(point(step.touch.start), point(step.touch.position), point(step.touch.farthest ?? step.touch.position)) : undefined;
    const travel = step.travel ?? (touch ? effect.physics.travelAcross(touch.start, touch.position) : 0);
    const slot: OrvoPageSlot | undefined = step.slot;
    // As the view's turn painter does: the background first, then the effect.
    const ctx = turnCanvas.getContext('2d')!;
    const port = new OrvoCanvas2D(ctx, turnCanvas.width, turnCanvas.height);
    port.scale(ratio, ratio);
    port.fillRect(0, 0, size.width, size.height, background);
    mesh.size(size.width, size.height, ratio);
    const scene = new OrvoPageTurnScene(port, size, textures, background, mesh);
    effect.paint(scene, new OrvoPageTurnFrame(travel, size.width, slot, step.phase, touch));
    meshDrawn = scene.meshDrawn;
    mesh.show(meshDrawn);
  }
  const probes = (setup.probes ?? []).map(([x, y]) => pixelAt(meshDrawn, Math.floor(x * ratio), Math.floor(y * ratio)));
  const leaves = effect.state.leaves.map((leaf) => ({
    index: leaf.index,
    turned: leaf.turned,
    lean: leaf.curled.lean,
    flying: leaf.flight !== undefined,
    distance: leaf.curled.curl?.distance ?? Number.NaN,
    radius: leaf.curled.curl?.radius ?? Number.NaN,
  }));
  const result = { meshShown: meshDrawn, turnCanvasPainted: paintedOver(setup.background), leaves, probes, uploads: renderer.uploads - uploadsBefore };
  effect.state.forget();
  textures.clear();
  return result;
}

/** A device pixel of the frame just drawn: read before the frame is handed to the compositor, which may clear the mesh layer's buffer. */
function pixelAt(fromMesh: boolean, x: number, y: number): number[] {
  if (fromMesh) {
    const gl = mesh.context()!;
    const out = new Uint8Array(4);
    gl.readPixels(x, gl.drawingBufferHeight - 1 - y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
    return [...out];
  }
  return [...turnCanvas.getContext('2d')!.getImageData(x, y, 1, 1).data];
}

function paintedOver(background: number): number {
  const data = turnCanvas.getContext('2d')!.getImageData(0, 0, turnCanvas.width, turnCanvas.height).data;
  const want = [(background >> 16) & 0xff, (background >> 8) & 0xff, background & 0xff];
  let painted = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (Math.abs(data[i]! - want[0]!) > 1 || Math.abs(data[i + 1]! - want[1]!) > 1 || Math.abs(data[i + 2]! - want[2]!) > 1) painted++;
  }
  return painted;
}

function heldAt(turned: number, lean: number): PaperFrameStep[] {
  const { width: w, height: h } = size;
  const shape = new LeafShape(w, h);
  const view = PaperView.of(w, h);
  // The finger ends as far from the top (a fold leaning up) or the bottom (leaning down) as the edge has moved,
  // where the lean the finger asks for is not cut.
  let y1 = h / 2;
  let depth = gotTo(shape, view, turned, lean, y1);
  for (let i = 0; i < 4 && lean !== 0; i++) {
    y1 = Math.min(0.95 * h, Math.max(0.05 * h, lean < 0 ? depth : h - depth));
    depth = gotTo(shape, view, turned, lean, y1);
  }
  // It starts where the grab's corner lean and the finger's climb since then add up to the lean.
  let y0 = y1;
  if (lean !== 0) {
    let lo = 0;
    let hi = h;
    for (let i = 0; i < 60; i++) {
      const mid = (lo + hi) / 2;
      if (_byACornerLean(mid / h) + (mid - y1) / h / 0.8 > lean) hi = mid;
      else lo = mid;
    }
    y0 = (lo + hi) / 2;
  }
  // From the very edge, so that the finger has moved as far as the edge has and the drag commits even for a shallow fold.
  const x0 = w;
  const x1 = w - depth;
  const steps: PaperFrameStep[] = [];
  const moves = 6;
  for (let k = 0; k <= moves; k++) {
    const at: Point = [x0 + ((x1 - x0) * k) / moves, y0 + ((y1 - y0) * k) / moves];
    steps.push({ after: 1 / 60, phase: 'held', slot: 'next', touch: { start: [x0, y0], position: at } });
  }
  for (let k = 0; k < 8; k++) steps.push({ after: 0.05, phase: 'held', slot: 'next', touch: { start: [x0, y0], position: [x1, y1] } });
  return steps;
}

window.paperFrame = { ready: true, size, ratio, draw, heldAt };

// By hand: ?turned=0.5&lean=0 paints a held drag ending there, over the patterns (or ?pages=probe).
const params = new URLSearchParams(location.search);
const asked = (name: string, fallback: number) => {
  const value = Number(params.get(name) ?? fallback);
  return Number.isFinite(value) ? value : fallback;
};
if (params.has('turned')) {
  const pages = params.get('pages') === 'probe' ? 'probe' : 'patterns';
  draw({ pages, background: pages === 'probe' ? 0x1f2227 : 0xf6f1e7, steps: heldAt(asked('turned', 0.5), asked('lean', 0)) });
}
