// The render lab's turn section: page textures recorded through the
// OffscreenCanvas recorder, the built-in effects painted mid-turn on views of
// their own, and what the browser tests and the texture benchmark read back.
import { useLayoutEffect, useRef } from 'react';
import { OrvoPreparedArtifact } from '@kestro/orvo/font';
import type { OrvoArtifact } from '@kestro/orvo/protocol';
import { OrvoArtifactPainter, OrvoCanvas2D, OrvoPageSurface, OrvoUiColor, type OrvoCanvas } from '@kestro/orvo/render';
import {
  OrvoOffscreenPageRecorder,
  OrvoPageTextures,
  OrvoPageTurnEffect,
  OrvoPageTurnFrame,
  OrvoPageTurnScene,
  OrvoTurnMotion,
  type OrvoPageSlot,
  type OrvoTurnSize,
} from '@kestro/orvo/turn';
import { SystemClock } from '@kestro/platform/clock';

export const TURN_SIZE: OrvoTurnSize = { width: 360, height: 640 };
const WHITE = OrvoUiColor.fromRgb8(255, 255, 255);
const SLOTS: readonly OrvoPageSlot[] = ['previous', 'current', 'next'];

function paintPage(canvas: OrvoCanvas, _size: OrvoTurnSize, page: OrvoPreparedArtifact): void {
  new OrvoArtifactPainter(page, page.imageLease ? page.resolveImage : () => undefined, undefined).paint(canvas);
}

/** Pixels of an image read back through a canvas of its own size. */
function pixelsOf(image: CanvasImageSource & { width: number; height: number }): ImageData {
  const canvas = new OffscreenCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image, 0, 0);
  return ctx.getImageData(0, 0, image.width, image.height);
}

/** Counts of differing pixels of `a` and of `b` shifted right by `dx` device pixels, over their overlap. */
function compare(a: ImageData, b: ImageData, dx: number, tolerance: number): { differing: number; compared: number; largest: number } {
  let differing = 0;
  let compared = 0;
  let largest = 0;
  for (let y = 0; y < Math.min(a.height, b.height); y++) {
    for (let x = Math.max(0, dx); x < Math.min(a.width, b.width + dx); x++) {
      const i = (y * a.width + x) * 4;
      const j = (y * b.width + (x - dx)) * 4;
      let worst = 0;
      for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs(a.data[i + c] - b.data[j + c]));
      compared++;
      largest = Math.max(largest, worst);
      if (worst > tolerance) differing++;
    }
  }
  return { differing, compared, largest };
}

export interface TurnLab {
  readonly recorder: OrvoOffscreenPageRecorder;
  textures: OrvoPageTextures;
  ratio: number;
}

function texturesFor(pages: readonly OrvoPreparedArtifact[], ratio: number, recorder: OrvoOffscreenPageRecorder): OrvoPageTextures {
  const textures = new OrvoPageTextures(() => {}, paintPage, recorder);
  textures.configure(WHITE, ratio);
  SLOTS.forEach((slot, i) => textures.assign(slot, pages[i]));
  return textures;
}

/** Fills the view with the background and paints one frame of `effect` on it. */
function paintView(canvas: HTMLCanvasElement, textures: OrvoPageTextures, effect: OrvoPageTurnEffect, frame: OrvoPageTurnFrame): void {
  const r = textures.pixelRatio;
  canvas.width = Math.round(TURN_SIZE.width * r);
  canvas.height = Math.round(TURN_SIZE.height * r);
  const ctx = canvas.getContext('2d')!;
  const port = new OrvoCanvas2D(ctx, canvas.width, canvas.height);
  port.scale(r, r);
  port.fillRect(0, 0, TURN_SIZE.width, TURN_SIZE.height, WHITE);
  effect.paint(new OrvoPageTurnScene(port, TURN_SIZE, textures, WHITE), frame);
}

const VIEWS = [
  { name: 'slide', effect: OrvoPageTurnEffect.slide, travel: -180, slot: 'next' },
  { name: 'cover', effect: OrvoPageTurnEffect.cover, travel: -180, slot: 'next' },
  { name: 'cover-back', effect: OrvoPageTurnEffect.cover, travel: 120, slot: 'previous' },
  { name: 'fade', effect: OrvoPageTurnEffect.fade, travel: -180, slot: 'next' },
  { name: 'rest', effect: OrvoPageTurnEffect.slide, travel: 0, slot: undefined },
] as const;

function TurnView({ textures, view, onPaint }: { textures: OrvoPageTextures; view: (typeof VIEWS)[number]; onPaint: () => void }) {
  const ref = useRef<HTMLCanvasElement>(null);
  useLayoutEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    paintView(canvas, textures, view.effect, new OrvoPageTurnFrame(view.travel, TURN_SIZE.width, view.slot, 'held', undefined));
    onPaint();
  }, [textures, view, onPaint]);
  return <canvas ref={ref} data-testid={`turn-${view.name}`} style={{ display: 'block', width: `${TURN_SIZE.width}px`, height: `${TURN_SIZE.height}px` }} />;
}

export function TurnSection({ textures, surfacePage, onPaint }: { textures: OrvoPageTextures; surfacePage: OrvoPreparedArtifact; onPaint: () => void }) {
  return (
    <>
      {VIEWS.map((view) => (
        <section className="scene" key={view.name}>
          <h2>
            Turn: {view.name} at {view.travel}
          </h2>
          <TurnView textures={textures} view={view} onPaint={onPaint} />
        </section>
      ))}
      <section className="scene">
        <h2>Turn: played frame by frame</h2>
        <canvas data-testid="turn-play" style={{ display: 'block', width: `${TURN_SIZE.width}px`, height: `${TURN_SIZE.height}px` }} />
      </section>
      <section className="scene">
        <h2>The current page painted live</h2>
        <OrvoPageSurface artifact={surfacePage} data-testid="turn-surface" onPaint={onPaint} />
      </section>
    </>
  );
}

/** How many views the section paints before it is ready. */
export const TURN_PAINTS = VIEWS.length + 1;

export function turnLab(ratio: number, artifacts: readonly OrvoArtifact[], dense: OrvoPreparedArtifact) {
  const recorder = new OrvoOffscreenPageRecorder();
  const pages = artifacts.map((a) => new OrvoPreparedArtifact(a));
  const textures = texturesFor(pages, ratio, recorder);
  const clock = new SystemClock();

  return {
    textures,
    pages,
    /** Sizes of a recording at `r` and of its page. */
    recordedSize(r: number): { image: [number, number]; page: [number, number] } {
      const t = texturesFor(pages, r, new OrvoOffscreenPageRecorder());
      const image = t.image('current')!;
      const result = { image: [image.width, image.height] as [number, number], page: [pages[1].artifact.width, pages[1].artifact.height] as [number, number] };
      t.clear();
      return result;
    },
    /** The current page drawn alone at `x` on a transparent view: the alpha of each device column in the first row. */
    columnsAt(x: number): number[] {
      const canvas = new OffscreenCanvas(Math.round(TURN_SIZE.width * ratio), 4);
      const port = new OrvoCanvas2D(canvas.getContext('2d')!);
      port.scale(ratio, ratio);
      new OrvoPageTurnScene(port, TURN_SIZE, textures, WHITE).drawPage('current', x);
      const row = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, 1).data;
      return Array.from({ length: canvas.width }, (_, i) => row[i * 4 + 3]);
    },
    /** The current page drawn at `x` on a view, against its own recording shifted by x. */
    atRest(x: number) {
      const canvas = document.createElement('canvas');
      paintView(canvas, textures, OrvoPageTurnEffect.slide, new OrvoPageTurnFrame(x, TURN_SIZE.width, undefined, 'returning', undefined));
      const view = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return compare(view, pixelsOf(textures.image('current')!), Math.floor(x * ratio + 0.5), 0);
    },
    /** The recording against the live surface of the same page (over white, as the recording is). */
    againstSurface() {
      const surface = document.querySelector<HTMLCanvasElement>('[data-testid="turn-surface"]')!;
      const flat = new OffscreenCanvas(surface.width, surface.height);
      const ctx = flat.getContext('2d')!;
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, flat.width, flat.height);
      ctx.drawImage(surface, 0, 0);
      return compare(ctx.getImageData(0, 0, flat.width, flat.height), pixelsOf(textures.image('current')!), 0, 24);
    },
    /** Assigns `count` pages in turn, each recorded, then clears: the recorder's counts. */
    churn(count: number): { created: number; closed: number } {
      const churned = new OrvoOffscreenPageRecorder();
      const t = new OrvoPageTextures(() => {}, paintPage, churned);
      t.configure(WHITE, ratio);
      for (let i = 0; i < count; i++) {
        const slot = SLOTS[i % 3];
        t.assign(slot, new OrvoPreparedArtifact(artifacts[i % 3]));
        t.image(slot);
        if (i % 7 === 0) t.invalidate();
      }
      t.clear();
      return { created: churned.created, closed: churned.closed };
    },
    /** An animated forward turn of `effect`, one step per display frame: the positions it went through. */
    play(effect: 'slide' | 'cover' | 'fade'): Promise<number[]> {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="turn-play"]')!;
      const motion = new OrvoTurnMotion();
      motion.width = TURN_SIZE.width;
      motion.turn(true);
      const positions: number[] = [];
      let last: number | undefined;
      return new Promise((resolve) => {
        const frame = (time: number) => {
          const dt = last === undefined ? 0.016 : Math.min(0.032, (time - last) / 1000);
          last = time;
          const rested = motion.step(false, dt);
          positions.push(motion.position);
          paintView(canvas, textures, OrvoPageTurnEffect[effect], new OrvoPageTurnFrame(motion.position, motion.width, motion.showing, 'landing', undefined));
          if (rested) resolve(positions);
          else clock.requestFrame(frame);
        };
        clock.requestFrame(frame);
      });
    },
    bench: {
      /** One recording of the dense page at the lab's ratio, `times` over. */
      record(times: number): number {
        const t = new OrvoPageTextures(() => {}, paintPage, new OrvoOffscreenPageRecorder());
        t.configure(WHITE, ratio);
        t.assign('current', dense);
        const start = performance.now();
        for (let i = 0; i < times; i++) {
          t.invalidate();
          t.image('current');
        }
        // Wait for the raster work the recordings queued.
        const sync = new OffscreenCanvas(1, 1).getContext('2d')!;
        sync.drawImage(t.image('current')!, 0, 0);
        sync.getImageData(0, 0, 1, 1);
        const spent = (performance.now() - start) / times;
        t.clear();
        return spent;
      },
      /** Drawing the finished image once at rest on a view, `times` over. */
      draw(times: number): number {
        const t = new OrvoPageTextures(() => {}, paintPage, new OrvoOffscreenPageRecorder());
        t.configure(WHITE, ratio);
        t.assign('current', dense);
        t.image('current');
        const view = new OffscreenCanvas(Math.round(TURN_SIZE.width * ratio), Math.round(TURN_SIZE.height * ratio));
        const ctx = view.getContext('2d')!;
        const start = performance.now();
        for (let i = 0; i < times; i++) {
          const port = new OrvoCanvas2D(ctx);
          port.scale(ratio, ratio);
          new OrvoPageTurnScene(port, TURN_SIZE, t, WHITE).drawPage('current', 0);
        }
        ctx.getImageData(0, 0, 1, 1);
        const spent = (performance.now() - start) / times;
        t.clear();
        return spent;
      },
    },
  };
}
