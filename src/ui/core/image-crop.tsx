// The full-screen crop screen: the picture moves and pinch-zooms behind a
// fixed frame of a given aspect ratio (a rectangle, or a circle drawn inside
// it as a guide) and the framed part comes back as a new PNG file, at most
// 1600 pixels wide, in a fresh directory of the temporary root.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FileStore } from '@kestro/platform/files';
import { useRegistry, type Registry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { appFileStoreProvider } from '../../app/storage-entries.ts';
import { AppButton, AppIconButton } from './buttons.tsx';
import { useKitServices } from './kit-services.tsx';
import { StableSafeArea, useScreenMetrics } from './layout-frames.tsx';
import { Spinner } from './primitives.tsx';
import { useLightStatusBarIcons } from './status-bar.ts';
import { showToastIn } from './toasts.tsx';
import type { RootLayers, RouteControl } from './root-layers.tsx';
import { useRootLayers } from './root-layers.tsx';
import { css, curves, fixedColors, motion, withAlpha } from './tokens.ts';

/**
 * Taken by `cropFrame` and by both bars' styles, so the frame and the bar move together when it
 * changes.
 */
export const CROP_BAR_HEIGHT = 84;
export const CROP_MARGIN = 20;
export const CROP_MAX_ZOOM = 6;
/**
 * The share of the excess that still shows: 0 would stop dead at the limit, 1 would not resist at
 * all.
 */
export const CROP_RUBBER_BAND = 0.45;
export const CROP_SETTLE_MS = motion.standard;
export const CROP_MAX_OUTPUT_WIDTH = 1600;
export const CROP_DIRECTORY_PREFIX = 'kestro_crop';
export const CROP_FILE_NAME = 'crop.png';
/**
 * Used for the CSS slide and for the route's `exitMs`, so both run for the same time.
 */
const ROUTE_MS = motion.fill.ms;
// How long a tap waits for a second one, in ms.
const DOUBLE_TAP_TIMEOUT = 300;

export interface CropSize {
  readonly width: number;
  readonly height: number;
}
export interface CropRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}
/**
 * Serves as the picture's displacement from the frame's centre and also as a pointer position,
 * both in screen units.
 */
export interface CropOffset {
  readonly x: number;
  readonly y: number;
}

/** The crop frame: the largest rectangle of `aspect` centred in the area above the bar. */
export function cropFrame(screen: CropSize, padding: { top: number; bottom: number }, aspect: number): CropRect {
  const left = CROP_MARGIN;
  const top = padding.top + CROP_MARGIN;
  const width = screen.width - CROP_MARGIN - left;
  const height = screen.height - padding.bottom - CROP_BAR_HEIGHT - CROP_MARGIN - top;
  // Full width is tried first. With 350 × 720 free, aspect 0.5 needs 700 of height and fits;
  // aspect 0.4 would need 875, so the height decides and the frame is 288 × 720. `aspect` must be
  // above zero, since it divides.
  const [w, h] = width / aspect <= height ? [width, width / aspect] : [height * aspect, height];
  return { left: left + (width - w) / 2, top: top + (height - h) / 2, width: w, height: h };
}

/** The smallest scale just covers the frame; the largest is six times that. */
export function cropScaleLimits(crop: CropSize, picture: CropSize): { min: number; max: number } {
  // The larger ratio is the one that covers both axes. For a 350 square and a 4000 × 3000 picture
  // the ratios are 0.0875 and 0.1167; at 0.0875 the picture would be only 262.5 high and leave
  // gaps.
  const min = Math.max(crop.width / picture.width, crop.height / picture.height);
  return { min, max: min * CROP_MAX_ZOOM };
}

/** How far the picture's centre may move from the frame's at scale `s`: its edges never come inside. */
export function cropOffsetLimits(crop: CropSize, picture: CropSize, s: number): CropOffset {
  // Half of what sticks out past the frame is the room on each side. At the smallest scale one
  // axis has none, and the floor of 0 keeps rounding from making a limit negative, which would
  // turn the clamp range inside out.
  return { x: Math.max(0, (picture.width * s - crop.width) / 2), y: Math.max(0, (picture.height * s - crop.height) / 2) };
}

/** The rubber band past a limit. */
export function resist(x: number, limit: number): number {
  // At the limit itself both branches give the same value, so the picture slows down there without
  // a jump.
  if (Math.abs(x) <= limit) return x;
  return Math.sign(x) * (limit + (Math.abs(x) - limit) * CROP_RUBBER_BAND);
}

/** One step of the drag-and-pinch gesture: keeps the picture point under the fingers while they move and pinch. */
export function cropGestureStep(input: {
  crop: CropRect;
  picture: CropSize;
  startScale: number;
  startOffset: CropOffset;
  startFocal: CropOffset;
  focal: CropOffset;
  /**
   * The spread now over the spread at the gesture's start. It multiplies `startScale`, not the
   * scale of the previous step, so rounding does not build up over a long pinch.
   */
  factor: number;
}): { scale: number; offset: CropOffset } {
  const { crop, picture } = input;
  const { min, max } = cropScaleLimits(crop, picture);
  // The scale stops hard at its limits, while the offset below may stretch. It has to be clamped
  // before the offset is worked out: with the unclamped value the picture would slide away while
  // the fingers pinch on past the limit.
  const s = Math.min(max, Math.max(min, input.startScale * input.factor));
  const cx = crop.left + crop.width / 2;
  const cy = crop.top + crop.height / 2;
  // Offsets are measured from the frame's centre, so the finger positions are moved to that origin
  // first.
  const f0 = { x: input.startFocal.x - cx, y: input.startFocal.y - cy };
  // The picture point that was under the fingers, in picture pixels from the picture's centre. A
  // finger 125 left of the frame's centre at scale 0.1167 and offset 0 gives −1071.4.
  const v = { x: (f0.x - input.startOffset.x) / input.startScale, y: (f0.y - input.startOffset.y) / input.startScale };
  const f1 = { x: f0.x + input.focal.x - input.startFocal.x, y: f0.y + input.focal.y - input.startFocal.y };
  const lim = cropOffsetLimits(crop, picture, s);
  // A picture point `v` shows at offset + v × s, so the offset that puts it under the fingers is
  // f1 − v × s. In the example above, doubling the scale with still fingers gives −125 + 250 =
  // 125.
  return { scale: s, offset: { x: resist(f1.x - v.x * s, lim.x), y: resist(f1.y - v.y * s, lim.y) } };
}

/** Where the picture settles when the fingers lift: the offset clamped to its limits. */
export function cropSettleTarget(crop: CropSize, picture: CropSize, scale: number, offset: CropOffset): CropOffset {
  const lim = cropOffsetLimits(crop, picture, scale);
  return { x: Math.min(lim.x, Math.max(-lim.x, offset.x)), y: Math.min(lim.y, Math.max(-lim.y, offset.y)) };
}

/** The framed part in picture pixels and the output size: at most 1600 wide, never wider than the part itself. */
export function cropSource(picture: CropSize, crop: CropSize, scale: number, offset: CropOffset, aspect: number): { source: CropRect; width: number; height: number } {
  // Dividing by the scale turns screen units into picture pixels.
  const w = crop.width / scale;
  const h = crop.height / scale;
  // The sign flips because a picture moved right shows a part further left. With a 4000-wide
  // picture, a 3000-wide part and the limit offset 58.33 at scale 0.1167, the centre is 2000 − 500
  // = 1500 and the part starts at 0, the picture's very edge.
  const cx = picture.width / 2 - offset.x / scale;
  const cy = picture.height / 2 - offset.y / scale;
  const width = Math.min(Math.round(w), CROP_MAX_OUTPUT_WIDTH);
  // The height follows from the rounded, capped width and not from `h`, so the output keeps the
  // aspect: 1600 at 4 / 3 gives 1200.
  return { source: { left: cx - w / 2, top: cy - h / 2, width: w, height: h }, width, height: Math.round(width / aspect) };
}

/**
 * Fast at first, then slowing: halfway through the time, 0.875 of the way is done.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/** Opens the crop screen; answers the cropped PNG, or undefined when the user cancels or goes back. */
export function showImageCrop(
  context: { layers: RootLayers; registry: Registry },
  file: Blob,
  aspect: number,
  circle = false,
): Promise<File | undefined> {
  return context.layers.pushRoute<File>({
    exitMs: ROUTE_MS,
    fullScreen: true,
    // The registry and layers come in as props, so the screen works with the caller's own.
    view: (route) => <CropScreen route={route} file={file} aspect={aspect} circle={circle} registry={context.registry} layers={context.layers} />,
  });
}

/** What `showImageCrop` needs of the caller's view tree. */
export function useImageCropContext(): { layers: RootLayers; registry: Registry } {
  const layers = useRootLayers();
  const registry = useRegistry();
  // The object keeps its identity until one of the two changes, so callers can list it as a hook
  // dependency.
  return useMemo(() => ({ layers, registry }), [layers, registry]);
}

/** Writes the PNG under a new "kestro_crop…" directory of the temporary root and answers it as a file. */
export async function writeCropFile(files: FileStore, bytes: Uint8Array): Promise<File> {
  let dir: string;
  // `slice` drops the leading "0." and keeps up to eight base-36 characters; a name already taken
  // is drawn again.
  do dir = `${CROP_DIRECTORY_PREFIX}${Math.random().toString(36).slice(2, 10)}`;
  while (await files.exists('temporary', [dir]));
  await files.mkdirs('temporary', [dir]);
  await files.write('temporary', [dir, CROP_FILE_NAME], bytes);
  // Built from the bytes in memory, without reading the store back. It carries only the fixed file
  // name; the directory's name is not passed on to the caller.
  return new File([bytes as BlobPart], CROP_FILE_NAME, { type: 'image/png' });
}

/**
 * Encodes the framed part as PNG bytes. It answers undefined without a 2D context or when the
 * encoder gives no bytes, and `confirm` then writes nothing. The bitmap must still be open when
 * this is called.
 */
async function renderCrop(picture: ImageBitmap, part: ReturnType<typeof cropSource>): Promise<Uint8Array | undefined> {
  const canvas = new OffscreenCanvas(part.width, part.height);
  const g = canvas.getContext('2d');
  if (!g) return undefined;
  g.imageSmoothingEnabled = true;
  g.imageSmoothingQuality = 'high';
  const { left, top, width, height } = part.source;
  // The source rectangle is in picture pixels and the target is the whole canvas, so this one call
  // both cuts and scales, for example 3000 × 3000 down to 1600 × 1600.
  g.drawImage(picture, left, top, width, height, 0, 0, part.width, part.height);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return bytes.length > 0 ? bytes : undefined;
}

/**
 * Paints one frame from back to front: picture, veil, outline, corner marks, grid. Coordinates are
 * layout units; the caller has already set the device pixel ratio on the context. `circle` changes
 * only the guide, since the exported part is a rectangle either way.
 */
function paintCrop(
  g: CanvasRenderingContext2D,
  size: CropSize,
  picture: ImageBitmap,
  crop: CropRect,
  scale: number,
  offset: CropOffset,
  circle: boolean,
  gesturing: boolean,
): void {
  g.clearRect(0, 0, size.width, size.height);
  g.save();
  // The origin goes to the picture's centre before scaling, so `offset` stays in screen units, as
  // in `cropGestureStep`. The surrounding save and restore keep this transform off the shapes
  // drawn later.
  g.translate(crop.left + crop.width / 2 + offset.x, crop.top + crop.height / 2 + offset.y);
  g.scale(scale, scale);
  g.imageSmoothingQuality = 'medium';
  g.drawImage(picture, -picture.width / 2, -picture.height / 2);
  g.restore();

  const hole = new Path2D();
  if (circle) hole.ellipse(crop.left + crop.width / 2, crop.top + crop.height / 2, crop.width / 2, crop.height / 2, 0, 0, Math.PI * 2);
  else hole.rect(crop.left, crop.top, crop.width, crop.height);
  const veil = new Path2D();
  veil.rect(0, 0, size.width, size.height);
  veil.addPath(hole);
  g.fillStyle = css(withAlpha(fixedColors.viewerGround, 0.65));
  // Under the even-odd rule the hole counts as inside two shapes and stays unfilled, so the veil
  // darkens only what will be cut away.
  g.fill(veil, 'evenodd');

  // Stroked twice on the same path: the 1-unit line on top leaves one unit of the first colour
  // showing on either side, so the outline stands out on light and dark pictures.
  g.strokeStyle = css(fixedColors.barrier);
  g.lineWidth = 3;
  g.stroke(hole);
  g.strokeStyle = css(fixedColors.white);
  g.lineWidth = 1;
  g.stroke(hole);

  if (!circle) {
    const { left: l, top: t, width: w, height: h } = crop;
    const r = l + w;
    const b = t + h;
    const corners = new Path2D();
    // Each row is a corner and the directions that lead into the frame from it. At the top right,
    // dx = −1 runs the arm from r − 20 to r, and dy = 1 runs the other one down.
    for (const [x, y, dx, dy] of [
      [l, t, 1, 1],
      [r, t, -1, 1],
      [l, b, 1, -1],
      [r, b, -1, -1],
    ] as const) {
      corners.moveTo(x + dx * 20, y);
      corners.lineTo(x, y);
      corners.lineTo(x, y + dy * 20);
    }
    g.lineCap = 'square';
    g.strokeStyle = css(fixedColors.barrier);
    g.lineWidth = 5;
    g.stroke(corners);
    g.strokeStyle = css(fixedColors.white);
    g.lineWidth = 3;
    g.stroke(corners);
    // Square caps lengthen a line by half its width at each end; going back to butt lets the grid
    // lines end exactly on the frame.
    g.lineCap = 'butt';
  }

  if (gesturing) {
    const grid = new Path2D();
    for (const k of [1 / 3, 2 / 3]) {
      grid.moveTo(crop.left + crop.width * k, crop.top);
      grid.lineTo(crop.left + crop.width * k, crop.top + crop.height);
      grid.moveTo(crop.left, crop.top + crop.height * k);
      grid.lineTo(crop.left + crop.width, crop.top + crop.height * k);
    }
    g.strokeStyle = css(fixedColors.white38);
    g.lineWidth = 0.5;
    g.stroke(grid);
  }
}

/**
 * The baseline that each move is computed from, taken whenever the number of fingers changes.
 * `startSpread` is 0 with a single finger.
 */
type Gesture = { startScale: number; startOffset: CropOffset; startFocal: CropOffset; startSpread: number; count: number };

/**
 * Decodes the file, fits the picture once, then lets pointer events or the settle animation write
 * `scale` and `offset`; each render repaints the canvas from them. `confirm` turns the same two
 * values into the exported part, so what lies in the frame is what gets written. Values that
 * handlers and frames need between renders live in refs.
 */
function CropScreen({
  route,
  file,
  aspect,
  circle,
  registry,
  layers,
}: {
  route: RouteControl<File>;
  file: Blob;
  aspect: number;
  circle: boolean;
  registry: Registry;
  layers: RootLayers;
}) {
  const { clock } = useKitServices();
  const l10n = useAppLocalizations();
  const screen = useScreenMetrics();
  useLightStatusBarIcons();
  const [picture, setPicture] = useState<ImageBitmap | undefined>(undefined);
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState<CropOffset>({ x: 0, y: 0 });
  const [fitted, setFitted] = useState(false);
  const [busy, setBusy] = useState(false);
  const [gesturing, setGesturing] = useState(false);
  const [entered, setEntered] = useState(false);
  const canvas = useRef<HTMLCanvasElement>(null);
  const pointers = useRef(new Map<number, CropOffset>());
  const gesture = useRef<Gesture | undefined>(undefined);
  const settleFrame = useRef<ReturnType<typeof clock.requestFrame> | undefined>(undefined);
  const lastTap = useRef<{ t: number; moved: boolean } | undefined>(undefined);
  // The first finger of the current gesture. Once `moved` is set it stays set until the last
  // finger lifts, so a drag that returns to its start is no tap.
  const downAt = useRef<{ t: number; x: number; y: number; moved: boolean } | undefined>(undefined);
  const live = useRef(true);
  const state = useRef({ scale, offset });
  // Refreshed on each render, so animation ticks and async code that outlive the render that made
  // them still read the latest values.
  state.current = { scale, offset };
  // Read by the decode's failure, which belongs to the file and not to a render.
  const failed = useRef(() => {});
  failed.current = () => {
    showToastIn(layers, l10n.imageUnreadable, 'error');
    route.pop();
  };

  const crop = cropFrame(screen, { top: screen.insets.top, bottom: screen.insets.bottom }, aspect);

  useEffect(() => {
    // Cleanup turns this off, so a second run of the effect, after a change of `file` for
    // instance, has to turn it on again.
    live.current = true;
    // Each run of the effect owns its decode: one that ends after its run was cleaned up is closed.
    let active = true;
    // The first render places the screen below the edge; flipping the flag a frame later gives the
    // CSS transition a start position to slide from.
    const frame = clock.requestFrame(() => setEntered(true));
    let kept: ImageBitmap | undefined;
    createImageBitmap(file).then(
      (bitmap) => {
        if (!active) bitmap.close();
        else setPicture((kept = bitmap));
      },
      () => {
        // Nothing to crop: the screen closes with no result and says why.
        if (active) failed.current();
      },
    );
    return () => {
      active = false;
      live.current = false;
      clock.cancelFrame(frame);
      // A settle animation still running would otherwise go on setting state after the screen is
      // gone.
      clock.cancelFrame(settleFrame.current);
      kept?.close();
    };
  }, [file, clock]);

  // The first layout with the picture fits it; later frame changes keep scale and offset.
  if (picture && !fitted) {
    // State set during render makes React run the component again before it commits, so the
    // picture is not painted at the initial scale of 1. `fitted` keeps this from looping.
    setFitted(true);
    setScale(cropScaleLimits(crop, picture).min);
    setOffset({ x: 0, y: 0 });
  }

  // Without a dependency list this runs after each render, and as a layout effect it draws before
  // the browser paints.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !picture) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    // The backing store is in device pixels: 390 units at ratio 3 make 1170. Assigning the size
    // also clears the canvas and resets its context, which is why the transform is set again
    // below.
    el.width = Math.round(screen.width * ratio);
    el.height = Math.round(screen.height * ratio);
    const g = el.getContext('2d');
    if (!g) return;
    g.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintCrop(g, screen, picture, crop, scale, offset, circle, gesturing);
  });

  // A finger put down has to stop the animation, or its next tick would overwrite the drag.
  const stopSettle = () => {
    clock.cancelFrame(settleFrame.current);
    settleFrame.current = undefined;
  };

  const settleInto = useCallback(
    (toScale: number, to: CropOffset) => {
      // Only one chain of ticks may run; two would write competing positions.
      clock.cancelFrame(settleFrame.current);
      const from = state.current;
      const start = clock.monotonic();
      const tick = () => {
        // Capped at 1, so a late frame ends on the target instead of shooting past it.
        const p = Math.min(1, (clock.monotonic() - start) / CROP_SETTLE_MS);
        const t = easeOutCubic(p);
        setScale(from.scale + (toScale - from.scale) * t);
        setOffset({ x: from.offset.x + (to.x - from.offset.x) * t, y: from.offset.y + (to.y - from.offset.y) * t });
        settleFrame.current = p < 1 ? clock.requestFrame(tick) : undefined;
      };
      settleFrame.current = clock.requestFrame(tick);
    },
    [clock],
  );

  const reset = () => {
    if (picture) settleInto(cropScaleLimits(crop, picture).min, { x: 0, y: 0 });
  };

  // The mean position of the pressed pointers. At least one must be pressed, since an empty map
  // would give 0 / 0; the callers see to that.
  const focalOf = () => {
    const ps = [...pointers.current.values()];
    return { x: ps.reduce((s, p) => s + p.x, 0) / ps.length, y: ps.reduce((s, p) => s + p.y, 0) / ps.length };
  };
  // The mean distance of the fingers from their focal point. Two fingers 200 apart give 100;
  // spread to 300 they give 150, a factor of 1.5.
  const spreadOf = () => {
    const ps = [...pointers.current.values()];
    if (ps.length < 2) return 0;
    const f = focalOf();
    return ps.reduce((s, p) => s + Math.hypot(p.x - f.x, p.y - f.y), 0) / ps.length;
  };
  // A finger added or lifted starts the gesture afresh from where the picture is.
  const rebase = () => {
    // With the old baseline, a second finger would move the focal point at once from the first
    // finger to the midpoint, and the picture would jump with it.
    gesture.current = { startScale: state.current.scale, startOffset: state.current.offset, startFocal: focalOf(), startSpread: spreadOf(), count: pointers.current.size };
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (!picture || busy) return;
    // Captured, the pointer keeps sending its moves and its release here even when it leaves the
    // element.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 1) {
      stopSettle();
      setGesturing(true);
      downAt.current = { t: clock.monotonic(), x: e.clientX, y: e.clientY, moved: false };
    } else if (downAt.current) downAt.current.moved = true;
    rebase();
  };

  const onPointerMove = (e: React.PointerEvent) => {
    // Drops moves of pointers that are not pressed, such as a hovering mouse.
    if (!picture || !pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const g = gesture.current;
    if (!g) return;
    const d = downAt.current;
    // A little wobble still counts as a tap: 2 across and 2 down is 2.83, while 3 and 3 is 4.24
    // and makes it a drag.
    if (d && Math.hypot(e.clientX - d.x, e.clientY - d.y) > 4) d.moved = true;
    // One finger has no spread, so the factor stays 1 and nothing is divided by zero.
    const factor = g.startSpread > 0 ? spreadOf() / g.startSpread : 1;
    const next = cropGestureStep({ crop, picture, startScale: g.startScale, startOffset: g.startOffset, startFocal: g.startFocal, focal: focalOf(), factor });
    setScale(next.scale);
    setOffset(next.offset);
  };

  const onPointerUp = (e: React.PointerEvent) => {
    // `delete` answers false for a pointer that was never recorded, such as one pressed while
    // busy. Cancelled pointers come through here too.
    if (!picture || !pointers.current.delete(e.pointerId)) return;
    if (pointers.current.size > 0) {
      rebase();
      return;
    }
    gesture.current = undefined;
    setGesturing(false);
    const now = clock.monotonic();
    const d = downAt.current;
    downAt.current = undefined;
    if (d && !d.moved) {
      const last = lastTap.current;
      // The time runs from release to release. Clearing `lastTap` makes a third quick tap start a
      // new pair instead of resetting again.
      if (last && now - last.t <= DOUBLE_TAP_TIMEOUT) {
        lastTap.current = undefined;
        reset();
        return;
      }
      lastTap.current = { t: now, moved: false };
    }
    const { scale: s, offset: o } = state.current;
    const target = cropSettleTarget(crop, picture, s, o);
    // The scale is already within its limits, so only the offset may need to spring back.
    if (target.x !== o.x || target.y !== o.y) settleInto(s, target);
  };

  const confirm = async () => {
    if (!picture || busy) return;
    // Set before the first await, so that a second press, a new finger or the bar's buttons cannot
    // interfere while the file is made.
    setBusy(true);
    try {
      const part = cropSource(picture, crop, state.current.scale, state.current.offset, aspect);
      const bytes = await renderCrop(picture, part);
      // The screen may have been left during encoding; stopping here means no file is written for
      // it.
      if (!bytes || !live.current) return;
      const files = await registry.read(appFileStoreProvider.future);
      const result = await writeCropFile(files, bytes);
      // Checked again because reading the store and writing also wait, and a screen already gone
      // must not pop a route.
      if (live.current) route.pop(result);
    } catch {
      // A failed render, encode or write leaves the bar disabled; back still leaves with nothing.
    }
  };

  return (
    <div
      data-crop-screen=""
      style={{
        position: 'absolute',
        inset: 0,
        background: css(fixedColors.viewerGround),
        transform: `translateY(${entered && !route.closing ? 0 : screen.height}px)`,
        transition: `transform ${ROUTE_MS}ms ${curves.easeOut}`,
      }}
    >
      {!picture ? (
        <>
          <div data-crop-loading="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Spinner size={24} />
          </div>
          {/* A slow decode can be left: the cancel stands where the bar will. */}
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <StableSafeArea top={false}>
              <div data-crop-bar="loading" style={{ height: CROP_BAR_HEIGHT, padding: '0 16px', display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}>
                <AppButton label={l10n.cancel} fill="ghost" tone="chrome" size="md" shape="pill" onPressed={() => route.pop()} />
              </div>
            </StableSafeArea>
          </div>
        </>
      ) : (
        <>
          <div
            data-crop-area=""
            data-scale={scale}
            data-offset-x={offset.x}
            data-offset-y={offset.y}
            data-frame={`${crop.left},${crop.top},${crop.width},${crop.height}`}
            data-gesturing={gesturing ? '' : undefined}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            style={{ position: 'absolute', inset: 0, touchAction: 'none' }}
          >
            <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, background: `linear-gradient(to bottom, ${css(fixedColors.transparent)}, ${css(fixedColors.barrier)})` }}>
            <StableSafeArea top={false}>
              <div data-crop-bar={busy ? 'busy' : ''} style={{ height: CROP_BAR_HEIGHT, padding: '0 16px', display: 'flex', alignItems: 'center', boxSizing: 'border-box' }}>
                <AppButton label={l10n.cancel} fill="ghost" tone="chrome" size="md" shape="pill" onPressed={busy ? undefined : () => route.pop()} />
                <span style={{ flex: 1 }} />
                <AppIconButton icon="arrowCounterClockwise" fill="ghost" tone="chrome" size={22} padding={8} weight="regular" label="reset" onPressed={busy ? undefined : reset} />
                <span style={{ width: 12 }} />
                <AppButton label={l10n.done} fill="solid" tone="chrome" size="md" shape="pill" loading={busy} onPressed={busy ? undefined : () => void confirm()} />
              </div>
            </StableSafeArea>
          </div>
        </>
      )}
    </div>
  );
}
