/*
 * Mounts the page surface in a DOM root with fake 2D contexts and checks how large its canvas is,
 * when it paints and when it draws a picture painted ahead instead. Rendering goes through act, so
 * layout effects have run before the expectations. The fake contexts write to one module-level
 * call log, which the picture tests replace between renders to see only the calls of the next
 * paint. The nested group also shares one picture store and its records across tests, so its own
 * beforeEach has to empty them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OrvoPreparedArtifact, type OrvoImageLeaseOperations } from '../font/prepared-artifact.ts';
import { OrvoCanvasColorOverride, OrvoUiColor } from './color.ts';
import { OrvoPageSurface, type OrvoPagePictureSource } from './page-surface.tsx';
import { OrvoPagePictures, type OrvoPagePicture } from './page-pictures.ts';
import { artifactOf, fill, rgb8 } from './testing-models.ts';

// Every call of every fake context, in order.
let contextCalls: string[] = [];

// A 2D context that accepts every call; the surface's paint decisions are what is tested.
function fakeContext(canvas: HTMLCanvasElement) {
  // The array is captured when the context is made. The surface asks for a context at each paint,
  // so assigning a fresh array to contextCalls takes effect from the next paint on.
  const calls = contextCalls;
  const ctx = new Proxy({ canvas } as Record<string | symbol, unknown>, {
    // A name that was never set reads as a function logging its name and argument count, so
    // "fillRect(4)" is a fillRect called with four arguments. Values the painter has assigned read
    // back as they are.
    get: (target, key) => (key in target ? target[key] : (...args: unknown[]) => void calls.push(`${String(key)}(${args.length})`)),
    // The comma expression ends in true because a set trap returning false would throw in module
    // code. Assignments are stored but not logged.
    set: (target, key, value) => ((target[key] = value), true),
  });
  return { ctx, calls };
}

class Lease implements OrvoImageLeaseOperations {
  /**
   * Open to the tests, so that they can notify the surface by hand and count who is still
   * subscribed.
   */
  readonly listeners = new Set<() => void>();
  constructor(
    readonly sessionId: bigint,
    readonly artifactId: bigint,
  ) {}
  resolveImage = () => undefined;
  fallbackState = () => undefined;
  imageOpacity = () => 1;
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
}

describe('OrvoPageSurface', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
    // The prototype is patched because React creates the canvas. A plain function is needed here,
    // as an arrow function would not receive the canvas as its `this`.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
      return fakeContext(this).ctx as unknown as CanvasRenderingContext2D;
    });
    vi.stubGlobal('devicePixelRatio', 2);
  });
  afterEach(() => {
    // Unmounting comes first so that effect cleanups run while the stubs are still in place.
    act(() => root.unmount());
    host.remove();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  const artifact = artifactOf([fill(0, 0, 10, 10, rgb8(0, 0, 0))], { width: 300, height: 200 });
  // Each call builds new objects, so two calls with one value are equal in colour but not in
  // identity.
  const override = (v: number) => new OrvoCanvasColorOverride(OrvoUiColor.fromRgb8(v, v, v), OrvoUiColor.fromRgb8(0, 0, 0));

  it('is a canvas of the artifact size backed at the device pixel ratio', () => {
    act(() => root.render(<OrvoPageSurface artifact={new OrvoPreparedArtifact(artifact)} />));
    const canvas = host.querySelector('canvas')!;
    expect([canvas.style.width, canvas.style.height, canvas.width, canvas.height]).toEqual(['300px', '200px', 600, 400]);
  });

  it('repaints for new colours and lease notifications, not for equal colours', () => {
    const lease = new Lease(artifact.sessionId, artifact.artifactId);
    const prepared = new OrvoPreparedArtifact(artifact).withImageLease(lease);
    const onPaint = vi.fn();
    const view = (o: OrvoCanvasColorOverride) => <OrvoPageSurface artifact={prepared} colorOverride={o} onPaint={onPaint} />;
    act(() => root.render(view(override(200))));
    expect(onPaint).toHaveBeenCalledTimes(1);
    // The new override object reruns the effect, but the painters compare equal by colour, so the
    // count stays at 1.
    act(() => root.render(view(override(200))));
    expect(onPaint).toHaveBeenCalledTimes(1);
    act(() => root.render(view(override(100))));
    expect(onPaint).toHaveBeenCalledTimes(2);
    act(() => [...lease.listeners].forEach((l) => l()));
    expect(onPaint).toHaveBeenCalledTimes(3);
    // Each rerun of the effect removes its old listener before adding the next, so three renders
    // leave one.
    expect(lease.listeners.size).toBe(1);
    act(() => root.unmount());
    expect(lease.listeners.size).toBe(0);
    root = createRoot(host);
  });

  describe('with pictures painted ahead', () => {
    // Two calls with one id give different prepared artifacts with the same ids.
    const page = (artifactId: bigint) => new OrvoPreparedArtifact(artifactOf([fill(0, 0, 300, 200, rgb8(250, 250, 250))], { artifactId, width: 300, height: 200 }));
    const recorded: (OrvoPagePicture & { closes: number })[] = [];
    const pictures = new OrvoPagePictures({
      record(width, height) {
        const picture = { image: {} as CanvasImageSource, width, height, closes: 0, close: () => void picture.closes++ };
        recorded.push(picture);
        return picture;
      },
    });
    const told: bigint[] = [];
    const source: OrvoPagePictureSource = {
      take: (artifact, colors, ratio) => pictures.take(artifact, colors, ratio),
      painted: (artifact) => void told.push(artifact.artifact.artifactId),
    };
    beforeEach(() => {
      pictures.clear();
      // The closures above hold these arrays, so they are emptied in place rather than replaced.
      recorded.length = 0;
      told.length = 0;
      contextCalls = [];
    });

    it('draws the picture of exactly the new page instead of painting it, and closes it', () => {
      const first = page(1n);
      const second = page(2n);
      const third = page(3n);
      const onPaint = vi.fn();
      act(() => root.render(<OrvoPageSurface artifact={first} colorOverride={override(200)} pictures={source} onPaint={onPaint} />));
      expect(contextCalls).toContain('fillRect(4)');
      pictures.prepare(second, override(200), 2);
      pictures.prepare(page(3n), override(200), 2);
      contextCalls = [];
      act(() => root.render(<OrvoPageSurface artifact={second} colorOverride={override(200)} pictures={source} onPaint={onPaint} />));
      // The exact list shows that no primitive was replayed: the transform is reset, the old
      // pixels are cleared and the picture is drawn.
      expect(contextCalls).toEqual(['setTransform(6)', 'clearRect(4)', 'drawImage(3)']);
      expect(onPaint).toHaveBeenLastCalledWith(2, true);
      expect(told).toEqual([1n, 2n]);
      expect(recorded[0]!.closes).toBe(1);
      // A picture painted from another prepared artifact with the same ids is not this page's.
      contextCalls = [];
      act(() => root.render(<OrvoPageSurface artifact={third} colorOverride={override(200)} pictures={source} onPaint={onPaint} />));
      expect(contextCalls).not.toContain('drawImage(3)');
      expect(onPaint).toHaveBeenLastCalledWith(3, false);
      expect(recorded[1]!.closes).toBe(0);
      expect(pictures.size).toBe(1);
    });

    // Each row differs in one respect from what the surface asks for, which is override(200) at a
    // ratio of 2.
    it.each([
      ['other colours', override(100), 2],
      ['another pixel ratio', override(200), 3],
    ])('paints the page itself when its picture has %s', (_name, colors, ratio) => {
      const shown = page(5n);
      pictures.prepare(shown, colors, ratio);
      act(() => root.render(<OrvoPageSurface artifact={shown} colorOverride={override(200)} pictures={source} />));
      expect(contextCalls).not.toContain('drawImage(3)');
      expect(contextCalls).toContain('fillRect(4)');
      // A picture that does not match stays in the store.
      expect(pictures.size).toBe(1);
    });
  });
});
