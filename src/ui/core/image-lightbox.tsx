// The full-screen picture viewer: pages through a list of pictures, zooms the
// current one, closes on a tap or a vertical fling, flies the tapped thumbnail
// in and back, shows the thumbnail's decoded picture at once and swaps in a
// large one shortly after, and saves the current picture to the photo library.
// Its gestures are pointer events of its own: the pager, the dismiss drag and
// the zoom share one pointer stream and must hand it to each other in the
// middle of a drag (a zoomed page pans to its edge, then the pager moves).
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { photoAccessGranted, imageMediaType, type PhotoLibrary } from '@kestro/platform/photo-library';
import { useRegistry, useWatch, type Registry } from '@kestro/platform/registry';
import { appLocalizations } from '../../../l10n/index.ts';
import type { ContentLimit } from '../../domain/current-user.ts';
import type { ImageRef } from '../../domain/media.ts';
import { appEnvProvider, photoLibraryProvider } from '../../app/foundation-entries.ts';
import { readerPublicationHttpProvider } from '../../app/client-entries.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import { resolveProcessedUrl } from '../../core/net/media-url.ts';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import { KitAnimation } from './animation.ts';
import { heroElement, heroTagFor, setHeroHidden } from './hero.tsx';
import { AppIcon, type IconName } from './icons.tsx';
import { ImageLoadException, sharedImageCache, type ImageSource, type LoadedImage } from './image-cache.ts';
import { imagePixelWidth, mediaSettingsOf, NetworkPicture } from './kestro-image.tsx';
import { useKitServices } from './kit-services.tsx';
import { PageDots } from './layout-atoms.tsx';
import { StableSafeArea, useScreenMetrics } from './layout-frames.tsx';
import { useRootLayers, type RouteControl, type RootLayers } from './root-layers.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { useLightStatusBarIcons } from './status-bar.ts';
import { showToast } from './toasts.tsx';
import { css, fixedColors, motion, withAlpha } from './tokens.ts';

export { heroTagFor } from './hero.tsx';

export const LIGHTBOX_OPEN_MS = 280;
export const LIGHTBOX_CLOSE_MS = 220;
/**
 * Longer than the 280 ms opening, so the large picture is first requested about 60 ms after the
 * flight has ended.
 */
export const LIGHTBOX_FULL_DELAY_MS = 340;
/**
 * Width and quality are shared by the page's large picture and by saving, so both ask for the same
 * address.
 */
export const LIGHTBOX_FULL_WIDTH = 2048;
export const LIGHTBOX_FULL_QUALITY = 90;
/**
 * The vertical drag at which the ground is fully clear: 160 units give a progress of 0.5. Closing
 * is decided separately, by the distance and velocity below, and already happens past 120 units.
 */
export const DISMISS_PROGRESS_DISTANCE = 320;
export const DISMISS_DISTANCE = 120;
export const DISMISS_VELOCITY = 700;
export const DISMISS_RETURN_MS = motion.fast;
/**
 * With the distance above, the bars hide after 6.4 units of vertical drag (0.02 × 320).
 */
export const CHROME_HIDE_PROGRESS = 0.02;
/**
 * A multiple of the scale at which the picture covers the screen, not of its fitted size. A
 * picture that covers at 4 can be pinched to 10.
 */
export const MAX_ZOOM_OF_COVER = 2.5;
const CHROME_FADE_MS = 160;
// Small, so that the dismiss drag follows the finger from its first units.
const TOUCH_SLOP = 4;
// How long a tap waits for a second one, in ms.
const DOUBLE_TAP_TIMEOUT = 300;
const PAGE_SETTLE_MS = 250;
/**
 * Retries come on top of the first try, so a failing picture is requested four times with three
 * waits between.
 */
const FULL_RETRIES = 3;
const FULL_RETRY_GAP_MS = 100;

/** A picture held in memory (the composer's pictures before upload). */
export interface MemoryImageRef {
  readonly bytes: Uint8Array;
  readonly width?: number;
  readonly height?: number;
}

type Item = { readonly kind: 'network'; readonly image: ImageRef } | { readonly kind: 'memory'; readonly image: MemoryImageRef };

/**
 * Undefined has two effects in the viewer: the page takes the whole screen, and there is no
 * flight, because the end box would be unknown.
 */
function aspectOf(item: Item): number | undefined {
  const { width, height } = item.image;
  return width !== undefined && height !== undefined && height !== 0 ? width / height : undefined;
}

/** What the viewer needs of its caller's place in the app. */
export interface LightboxContext {
  readonly layers: RootLayers;
  readonly registry: Registry;
  readonly dismissKeyboard: () => void;
}

/**
 * Collects the context while a component renders, since the open functions are called from event
 * handlers, where hooks are not allowed. The memo keeps the object the same while its three parts
 * are.
 */
export function useLightboxContext(): LightboxContext {
  const layers = useRootLayers();
  const registry = useRegistry();
  const { dismissKeyboard } = useKitServices();
  return useMemo(() => ({ layers, registry, dismissKeyboard }), [layers, registry, dismissKeyboard]);
}

/**
 * One of the three marks is enough to restrict a picture.
 */
const restricted = (image: ImageRef) => image.nsfw || image.sexual >= 1 || image.violence >= 1;

/**
 * The pictures the viewer shows of a tapped list: restricted ones only for
 * `justShow`. Undefined when the tapped picture is left out (or the list is empty).
 */
export function lightboxSelection(
  images: readonly ImageRef[],
  index: number,
  limit: ContentLimit | undefined,
): { images: ImageRef[]; start: number; heroIndices: number[] } | undefined {
  // The original position travels with each picture because filtering shifts positions. With A, B,
  // C where only B is restricted, a tap on C (2) gives start 1 and hero indices [0, 2]. An
  // undefined limit filters like any value other than `justShow`.
  const kept = images.map((image, i) => ({ image, i })).filter(({ image }) => limit === 'justShow' || !restricted(image));
  const start = kept.findIndex((k) => k.i === index);
  if (start < 0) return undefined;
  return { images: kept.map((k) => k.image), start, heroIndices: kept.map((k) => k.i) };
}

/**
 * `initialIndex` and the values given to `onIndexChanged` count in `items`, the list after
 * filtering. `heroIndices` runs parallel to `items` and leads back to the thumbnail's number in
 * the caller's list, so both must have the same length.
 */
interface LightboxArgs {
  readonly items: readonly Item[];
  readonly initialIndex: number;
  readonly heroIndices: readonly number[];
  readonly heroPrefix: string | undefined;
  readonly previewLogicalWidth: number | undefined;
  readonly onIndexChanged: ((index: number) => void) | undefined;
}

/**
 * The common end of both open functions. `exitMs` is the same constant as the viewer's reverse
 * animation; the two have to stay equal so that the route's exit lasts as long as the flight back.
 */
function pushLightbox(context: LightboxContext, args: LightboxArgs): Promise<void> {
  context.dismissKeyboard();
  return context.layers
    .pushRoute<void>({
      exitMs: LIGHTBOX_CLOSE_MS,
      fullScreen: true,
      view: (route) => <Lightbox route={route} args={args} registry={context.registry} />,
    })
    .then(() => undefined);
}

/** Opens the viewer on network pictures at the tapped one; completes when it closes, or at once when nothing opens. */
export function openImageLightbox(
  context: LightboxContext,
  options: {
    heroPrefix?: string;
    images: readonly ImageRef[];
    index: number;
    onIndexChanged?: (index: number) => void;
    previewLogicalWidth?: number;
  },
): Promise<void> {
  if (options.images.length === 0) return Promise.resolve();
  // The limit is read once, at opening. A later change does not alter the list of a viewer that is
  // already open.
  const chosen = lightboxSelection(options.images, options.index, context.registry.read(contentLimitProvider));
  if (!chosen) return Promise.resolve();
  return pushLightbox(context, {
    items: chosen.images.map((image) => ({ kind: 'network', image })),
    initialIndex: chosen.start,
    heroIndices: chosen.heroIndices,
    heroPrefix: options.heroPrefix,
    previewLogicalWidth: options.previewLogicalWidth,
    onIndexChanged: options.onIndexChanged,
  });
}

/** Opens the viewer on pictures in memory; no content filter and no preview. */
export function openMemoryImageLightbox(
  context: LightboxContext,
  options: { images: readonly MemoryImageRef[]; index: number; heroIndices?: readonly number[]; heroPrefix?: string },
): Promise<void> {
  // There is no filtering step here to reject a bad index, so the range is checked directly. Past
  // this point the viewer takes `items[index]` as present.
  if (options.images.length === 0 || options.index < 0 || options.index >= options.images.length) return Promise.resolve();
  return pushLightbox(context, {
    items: options.images.map((image) => ({ kind: 'memory', image })),
    initialIndex: options.index,
    heroIndices: options.heroIndices ?? options.images.map((_, i) => i),
    heroPrefix: options.heroPrefix,
    previewLogicalWidth: undefined,
    onIndexChanged: undefined,
  });
}

/** A large picture fetched as bytes, retried a few times, decoded through the cache and never stored on disk. */
export class RetryingImage implements ImageSource {
  constructor(
    readonly url: string,
    private readonly clock: Clock,
  ) {}

  /**
   * Two sources for one address count as the same picture; the clock plays no part. `hash` follows
   * the same rule, and its prefix keeps these keys apart from those of memory pictures.
   */
  equals(other: ImageSource): boolean {
    return other instanceof RetryingImage && other.url === this.url;
  }

  hash(): string {
    return `bytes:${this.url}`;
  }

  get debugLabel(): string {
    return this.url;
  }

  /**
   * An error status is thrown inside the `try`, so it is retried just like a network failure. Only
   * the failure of the last attempt reaches the caller, wrapped unless it already is an
   * `ImageLoadException`.
   */
  async load(): Promise<LoadedImage> {
    let failure: unknown;
    for (let attempt = 0; attempt <= FULL_RETRIES; attempt++) {
      if (attempt > 0) await this.clock.delay(FULL_RETRY_GAP_MS);
      try {
        // `no-store` keeps the answer out of the browser's HTTP cache.
        const answer = await fetch(this.url, { cache: 'no-store' });
        if (!answer.ok) throw new ImageLoadException(`image ${this.url} answered ${answer.status}`);
        // The `await` matters: without it a failure while reading the body would leave the
        // function past the `catch`, with no retry.
        return await answer.blob();
      } catch (error) {
        failure = error;
      }
    }
    throw failure instanceof ImageLoadException ? failure : new ImageLoadException(`image ${this.url} did not load`, { cause: failure });
  }

  toString(): string {
    return `RetryingImage("${this.url}")`;
  }
}

/**
 * The weak map gives an array a lasting number without keeping the array in memory. Numbers are
 * only counted upwards, so a freed array's key is not given to a later one.
 */
const memoryIds = new WeakMap<Uint8Array, number>();
let nextMemoryId = 1;

/** Bytes in memory, keyed by their identity. */
export class MemoryImage implements ImageSource {
  constructor(readonly bytes: Uint8Array) {}

  /**
   * Compares the array object, not its content. Two arrays with equal bytes are two pictures, and
   * changing bytes in place keeps the old key.
   */
  equals(other: ImageSource): boolean {
    return other instanceof MemoryImage && other.bytes === this.bytes;
  }

  hash(): string {
    let id = memoryIds.get(this.bytes);
    if (id === undefined) memoryIds.set(this.bytes, (id = nextMemoryId++));
    return `memory:${id}`;
  }

  get debugLabel(): string {
    return `memory picture of ${this.bytes.length} bytes`;
  }

  async load(): Promise<LoadedImage> {
    return new Blob([this.bytes as BlobPart]);
  }

  toString(): string {
    return `MemoryImage(${this.bytes.length} bytes)`;
  }
}

const dpr = () => (typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1);

/** The flight view of a network picture's hero: the processed address at the width's bucket, fit cover. */
export function imageHeroShuttle(environment: AppEnv, width: number, src: string): ReactNode {
  // The address is built from the width as in the page's preview layer, with the same empty
  // options. When both get the same width they ask the shared cache for the same picture, so
  // flight and page show one image.
  const px = imagePixelWidth(width, dpr());
  const url = resolveProcessedUrl(src, px, {}, mediaSettingsOf(environment));
  return <NetworkPicture url={url} px={px} fit="cover" alignment={{ x: 0, y: 0 }} cache={sharedImageCache} onFailed={() => {}} />;
}

function MemoryShuttle({ bytes }: { bytes: Uint8Array }) {
  // The memo keeps one source object through the many renders of a flight. Having no address, the
  // picture uses its hash in the place of one.
  const source = useMemo(() => new MemoryImage(bytes), [bytes]);
  return <NetworkPicture url={source.hash()} px={undefined} source={source} fit="cover" alignment={{ x: 0, y: 0 }} cache={sharedImageCache} onFailed={() => {}} />;
}

/** Ease-out cubic. */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
/** The flight's curve. */
const fastOutSlowIn = (t: number) => {
  // cubic-bezier(0.4, 0, 0.2, 1), solved for x by bisection.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    // `m` is the curve's parameter, not its time. Its x grows steadily with `m`, so halving the
    // range always keeps the solution inside, and 30 halvings leave a range of about one
    // billionth.
    const m = (lo + hi) / 2;
    const x = 3 * (1 - m) ** 2 * m * 0.4 + 3 * (1 - m) * m * m * 0.2 + m ** 3;
    if (x < t) lo = m;
    else hi = m;
  }
  const u = (lo + hi) / 2;
  // The y of the curve at the parameter found. The first control point has y = 0 and drops out;
  // the second has y = 1.
  return 3 * (1 - u) * u * u + u ** 3;
};
/**
 * Maps `t` from the range a to b onto 0 to 1 and clamps outside it: 0.875 between 0.75 and 1 gives
 * 0.5.
 */
const interval = (t: number, a: number, b: number) => Math.min(1, Math.max(0, (t - a) / (b - a)));

/** The page's box: the screen narrowed to the picture's aspect ratio, or the whole screen without one. */
export function pageBox(screenWidth: number, screenHeight: number, aspect: number | undefined): { width: number; height: number } {
  if (aspect === undefined) return { width: screenWidth, height: screenHeight };
  // The picture always fits whole. On a 400×800 screen an aspect of 0.25 gives 200×800, and an
  // aspect of 2 gives 400×200.
  return aspect < screenWidth / screenHeight ? { width: screenHeight * aspect, height: screenHeight } : { width: screenWidth, height: screenWidth / aspect };
}

/** Release speed in units per second from recent samples, walking back while samples are close in time. */
export function releaseVelocity(samples: readonly { t: number; v: number }[]): number {
  if (samples.length < 2) return 0;
  const last = samples[samples.length - 1]!;
  let oldest = last;
  for (let i = samples.length - 2; i >= 0; i--) {
    const s = samples[i]!;
    const newer = samples[i + 1]!;
    // Samples count only within 100 ms of the last one and without a pause over 40 ms. For (0, 0),
    // (60, 10), (80, 30), (100, 50) as time and position, the 60 ms gap cuts off the first,
    // leaving 40 units in 40 ms, or 1000 per second. A finger that rests before lifting gives 0.
    if (last.t - s.t > 100 || newer.t - s.t > 40) break;
    oldest = s;
  }
  const dt = last.t - oldest.t;
  return dt > 0 ? ((last.v - oldest.v) / dt) * 1000 : 0;
}

/**
 * `x` and `y` move the picture's centre away from the screen's centre, in screen units that are
 * not scaled. This matches the page's transform, which translates and then scales about the
 * centre.
 */
interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}
const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };
const isZoomed = (z: Zoom) => z.scale !== 1 || z.x !== 0 || z.y !== 0;

/**
 * How far the centre may move before an edge of the picture comes inside the screen. A 400×200 box
 * at scale 2.5 on 400×800 may move 300 sideways but 0 vertically, as its height of 500 still fits.
 */
function panLimits(box: { width: number; height: number }, screen: { width: number; height: number }, scale: number) {
  return { x: Math.max(0, (box.width * scale - screen.width) / 2), y: Math.max(0, (box.height * scale - screen.height) / 2) };
}
const clampTo = (v: number, l: number) => Math.min(l, Math.max(-l, v));

function useAnimationValue(animation: KitAnimation): number {
  const [value, setValue] = useState(animation.value);
  useEffect(() => {
    // The value may have changed between the render and this effect, so it is read again before
    // listening.
    setValue(animation.value);
    return animation.subscribe(() => setValue(animation.value));
  }, [animation]);
  return value;
}

function RoundIcon({ icon, label, onTap }: { icon: IconName; label: string; onTap: () => void }) {
  return (
    <span style={{ padding: '0 6px', display: 'flex' }}>
      <span
        role="button"
        aria-label={label}
        data-lightbox-button={label}
        onPointerDown={(e) => e.stopPropagation()}
        onPointerUp={(e) => e.stopPropagation()}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
        style={{ padding: 8, display: 'flex', cursor: 'pointer' }}
      >
        <AppIcon icon={icon} size={24} color={fixedColors.white} />
      </span>
    </span>
  );
}

/**
 * Two opacities work together: the outer one follows the route's animation frame by frame without
 * a transition, the inner one fades by CSS when `visible` flips. Hidden bars let pointers through,
 * so taps there reach the viewer.
 */
function Chrome({ visible, opacity, children, style }: { visible: boolean; opacity: number; children: ReactNode; style: CSSProperties }) {
  return (
    <div data-lightbox-chrome={visible ? 'visible' : 'hidden'} style={{ position: 'absolute', left: 0, right: 0, ...style, opacity, pointerEvents: visible ? 'auto' : 'none' }}>
      <div style={{ opacity: visible ? 1 : 0, transition: `opacity ${CHROME_FADE_MS}ms linear` }}>{children}</div>
    </div>
  );
}

/**
 * The counter is laid across the whole bar to sit in its true centre; it ignores pointers, since
 * it would otherwise cover the buttons.
 */
function TopBar({ index, count, onClose, onSave }: { index: number; count: number; onClose: () => void; onSave: () => void }) {
  const theme = useKestroTheme();
  return (
    <div style={{ background: `linear-gradient(to bottom, ${css(fixedColors.barrier)}, ${css(fixedColors.transparent)})` }}>
      <StableSafeArea bottom={false}>
        <div style={{ height: 56, display: 'flex', alignItems: 'center', justifyContent: 'space-between', position: 'relative' }}>
          <RoundIcon icon="x" label="close" onTap={onClose} />
          {count > 1 && (
            <span data-lightbox-counter="" style={{ ...textCss(theme.text.bodyMedium), color: css(fixedColors.white), fontWeight: 600, position: 'absolute', left: 0, right: 0, textAlign: 'center', pointerEvents: 'none' }}>
              {`${index + 1} / ${count}`}
            </span>
          )}
          <RoundIcon icon="downloadSimple" label="save" onTap={onSave} />
        </div>
      </StableSafeArea>
    </div>
  );
}

function BrokenGlyph() {
  return (
    <div data-lightbox-broken="" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <AppIcon icon="imageBroken" size={40} color={fixedColors.white38} />
    </div>
  );
}

/**
 * Two layers: the preview below and the large picture above it. The preview is kept when the large
 * one arrives or fails, so the broken glyph appears only for pages without a preview.
 */
function PagePicture({ item, previewLogicalWidth, env }: { item: Item; previewLogicalWidth: number | undefined; env: AppEnv }) {
  const { clock } = useKitServices();
  // With no preview there is nothing to show meanwhile, so the large picture is asked for at once.
  const [full, setFull] = useState(item.kind === 'memory' || previewLogicalWidth === undefined);
  const [fullFailed, setFullFailed] = useState(false);
  const [previewFailed, setPreviewFailed] = useState(false);
  useEffect(() => {
    if (full) return;
    // The wait starts when the page is first built, and leaving the page clears it. A page that is
    // swiped in and out again within the delay never requests its large picture.
    const timer = clock.setTimeout(() => setFull(true), LIGHTBOX_FULL_DELAY_MS);
    return () => clock.clearTimer(timer);
  }, [clock, full]);
  const onFullFailed = useCallback((f: boolean) => setFullFailed(f), []);
  const onPreviewFailed = useCallback((f: boolean) => setPreviewFailed(f), []);
  // Keeps one source per page across renders, although the viewer renders on every drag step.
  const fullSource = useMemo(() => {
    if (item.kind === 'memory') return new MemoryImage(item.image.bytes);
    return new RetryingImage(resolveProcessedUrl(item.image.src, LIGHTBOX_FULL_WIDTH, { quality: LIGHTBOX_FULL_QUALITY }, mediaSettingsOf(env)), clock);
  }, [item, env, clock]);
  const fullUrl = fullSource instanceof RetryingImage ? fullSource.url : fullSource.hash();
  const preview =
    item.kind === 'network' && previewLogicalWidth !== undefined
      ? (() => {
          const px = imagePixelWidth(previewLogicalWidth, dpr());
          return { url: resolveProcessedUrl(item.image.src, px, {}, mediaSettingsOf(env)), px };
        })()
      : undefined;
  const fill: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <>
      {preview && !previewFailed && (
        <div data-lightbox-layer="preview" style={fill}>
          <NetworkPicture url={preview.url} px={preview.px} fit="contain" alignment={{ x: 0, y: 0 }} cache={sharedImageCache} onFailed={onPreviewFailed} />
        </div>
      )}
      {full && !fullFailed && (
        <div data-lightbox-layer="full" style={fill}>
          <NetworkPicture url={fullUrl} px={undefined} source={fullSource} fit="contain" alignment={{ x: 0, y: 0 }} cache={sharedImageCache} onFailed={onFullFailed} />
        </div>
      )}
      {!preview && fullFailed && <BrokenGlyph />}
    </>
  );
}

/**
 * A first finger starts as `pending` and turns into `dismiss`, `pager` or `pan` once it passes the
 * slop. A second finger makes it `pinch`, and lifting one leaves a `pan`. In `dismiss` and
 * `pager`, `y` and `x` are anchors: the finger's start minus the displacement already there.
 * `pagerStart` is set when a pan has handed over to the pager.
 */
type Gesture =
  | { kind: 'pending'; x: number; y: number; t: number }
  | { kind: 'dismiss'; y: number; samples: { t: number; v: number }[] }
  | { kind: 'pager'; x: number; samples: { t: number; v: number }[] }
  | { kind: 'pan'; lastX: number; lastY: number; pagerStart: number | undefined; samples: { t: number; v: number }[] }
  | { kind: 'pinch'; dist: number; focal: { x: number; y: number }; zoom: Zoom };

/**
 * The route's animation `t` drives opening and closing, while `offset`, `pagerDx` and `zoom` hold
 * what the fingers have moved. Pointer handlers write these through the current gesture, and
 * releases either settle them frame by frame or pop the route. Popping only marks the route as
 * closing; an effect then plays the animation backwards.
 */
function Lightbox({ route, args, registry }: { route: RouteControl<void>; args: LightboxArgs; registry: Registry }) {
  const { clock } = useKitServices();
  const env = useWatch(appEnvProvider);
  const layers = useRootLayers();
  const screen = useScreenMetrics();
  const W = screen.width;
  const H = screen.height;
  const count = args.items.length;
  useLightStatusBarIcons();

  const animation = useMemo(() => new KitAnimation(clock, LIGHTBOX_OPEN_MS, { reverseDurationMs: LIGHTBOX_CLOSE_MS }), [clock]);
  const t = useAnimationValue(animation);
  const [index, setIndex] = useState(args.initialIndex);
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  const [offset, setOffset] = useState(0);
  const [pagerDx, setPagerDx] = useState(0);
  const [pagerSettling, setPagerSettling] = useState(false);
  // The gesture and the pointers live in refs because successive events must see each other's
  // changes at once and need no render of their own.
  const gesture = useRef<Gesture | undefined>(undefined);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const tapTimer = useRef<ReturnType<Clock['setTimeout']> | undefined>(undefined);
  const lastTap = useRef<{ t: number; x: number; y: number } | undefined>(undefined);
  const frames = useRef<ReturnType<Clock['requestFrame']> | undefined>(undefined);
  // The vertical offset at the moment of closing, from which the flight back starts.
  const closedAt = useRef<{ offset: number } | undefined>(undefined);
  const alive = useRef(true);

  const zoomed = isZoomed(zoom);
  const dragProgress = Math.min(1, Math.max(0, Math.abs(offset) / DISMISS_PROGRESS_DISTANCE));
  // Item, box and hero tag follow the current page, so after paging the viewer flies back to the
  // thumbnail of the picture now shown, not of the one tapped.
  const item = args.items[index]!;
  const aspect = aspectOf(item);
  const box = pageBox(W, H, aspect);
  const heroTag = args.heroPrefix !== undefined && aspect !== undefined ? heroTagFor(args.heroPrefix, args.heroIndices[index]!) : undefined;

  // Whether the route is animating (the flight is shown meanwhile); true from the first frame of the opening.
  const [running, setRunning] = useState(true);
  useEffect(() => {
    alive.current = true;
    // Only an opening that reports itself done ends the flight; after an unmount the state is left
    // alone.
    void animation.forward().then((done) => done && alive.current && setRunning(false));
    return () => {
      alive.current = false;
      animation.dispose();
      clock.cancelFrame(frames.current);
      // Stops the waiting tap, which would otherwise try to close a viewer that is gone.
      clock.clearTimer(tapTimer.current);
    };
  }, [animation, clock]);

  const close = useCallback(() => {
    closedAt.current = { offset };
    route.pop();
  }, [route, offset]);

  // Handles closing whoever popped the route. `??=` keeps the offset noted by a release or a
  // button and falls back to the current one. The status check stops later runs of this effect
  // from starting the reverse again.
  useEffect(() => {
    if (route.closing && animation.status !== 'reverse') {
      closedAt.current ??= { offset };
      setRunning(true);
      void animation.reverse();
    }
  }, [route.closing, animation, offset]);

  // The thumbnail stays hidden while its picture flies.
  const flying = heroTag !== undefined && running && heroElement(heroTag) !== undefined;
  // As a layout effect it hides the thumbnail before the paint, so it is not seen beside its
  // flying copy. The cleanup shows it again when the page changes or the viewer goes.
  useLayoutEffect(() => {
    if (!heroTag) return;
    setHeroHidden(heroTag, flying);
    return () => setHeroHidden(heroTag, false);
  }, [heroTag, flying]);

  const stopFrames = () => {
    clock.cancelFrame(frames.current);
    frames.current = undefined;
  };

  // Runs one timed movement, replacing whichever was running; a replaced or stopped one never
  // calls its `done`. Progress comes from the clock rather than from counting frames, and is
  // capped, so the last step is exactly 1 before `done`.
  const runFrames = (ms: number, step: (t: number) => void, done?: () => void) => {
    stopFrames();
    const start = clock.monotonic();
    const tick = () => {
      const p = Math.min(1, (clock.monotonic() - start) / ms);
      step(p);
      if (p < 1) frames.current = clock.requestFrame(tick);
      else {
        frames.current = undefined;
        done?.();
      }
    };
    frames.current = clock.requestFrame(tick);
  };

  const settlePager = (target: number, from: number) => {
    // The pager's displacement at which the target page fills the screen: on a width of 400 the
    // next page gives -400, the previous 400, and the current one 0.
    const dest = -(target - index) * W;
    setPagerSettling(true);
    runFrames(
      PAGE_SETTLE_MS,
      (p) => setPagerDx(from + (dest - from) * easeOutCubic(p)),
      () => {
        setPagerSettling(false);
        setPagerDx(0);
        // The index changes only when the movement ends, together with the displacement going back
        // to 0. The target page therefore stays where it is on screen. Settling back on the same
        // page keeps its zoom.
        if (target !== index) {
          setIndex(target);
          setZoom(unzoomed);
          args.onIndexChanged?.(target);
        }
      },
    );
  };

  // Negative values mean the finger went left, towards the next page. Half a screen or a speed
  // over 300 is enough: at a width of 400, -30 with a speed of -500 turns the page, and -30 with
  // -100 returns. One release moves one page at most, never past the ends.
  const releasePager = (dx: number, vx: number) => {
    let target = index;
    if ((dx < -W / 2 || vx < -300) && index < count - 1) target = index + 1;
    else if ((dx > W / 2 || vx > 300) && index > 0) target = index - 1;
    settlePager(target, dx);
  };

  const pagerOffset = (raw: number) => {
    // A single picture does not move sideways at all, not even with the bounce.
    if (count < 2) return 0;
    // Past the first or last page the pager bounces: it follows at half the speed.
    if ((index === 0 && raw > 0) || (index === count - 1 && raw < 0)) return raw * 0.5;
    return raw;
  };

  const point = (e: React.PointerEvent) => ({ x: e.clientX, y: e.clientY });
  // Needs at least one finger down, as it divides by their number; the callers have two.
  const centre = () => {
    const ps = [...pointers.current.values()];
    return { x: ps.reduce((s, p) => s + p.x, 0) / ps.length, y: ps.reduce((s, p) => s + p.y, 0) / ps.length };
  };
  const spread = () => {
    // A map keeps its insertion order when a value is replaced, so the same two fingers are
    // measured throughout a pinch, even with a third one down.
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: React.PointerEvent) => {
    if (route.closing) return;
    // Capture keeps the moves and the release coming when the finger leaves the element.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, point(e));
    if (pointers.current.size === 1) {
      gesture.current = { kind: 'pending', ...point(e), t: clock.monotonic() };
      return;
    }
    if (pointers.current.size === 2) {
      const g = gesture.current;
      if (g?.kind === 'pager') settlePager(index, pagerOffset(pagerDx));
      if (g?.kind === 'dismiss') setOffset(0);
      stopFrames();
      const c = centre();
      // The starting distance, focal point and zoom are frozen here, and later moves are worked
      // out from them, so rounding does not add up. The focal point is measured from the screen's
      // centre, as the zoom is.
      gesture.current = { kind: 'pinch', dist: spread(), focal: { x: c.x - W / 2, y: c.y - H / 2 }, zoom };
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    // Skips pointers that did not go down here, such as a hovering mouse, a press on a button, or
    // a finger put down while closing.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, point(e));
    const g = gesture.current;
    if (!g) return;
    const now = clock.monotonic();
    if (g.kind === 'pinch') {
      if (pointers.current.size < 2 || g.dist === 0) return;
      // The scale at which the box fills the screen both ways. For 400×200 on 400×800 it is max(1,
      // 4) = 4, which allows scales from 1 to 10.
      const cover = Math.max(W / box.width, H / box.height);
      const scale = Math.min(MAX_ZOOM_OF_COVER * cover, Math.max(1, (g.zoom.scale * spread()) / g.dist));
      const c = centre();
      const f1 = { x: c.x - W / 2, y: c.y - H / 2 };
      const lim = panLimits(box, { width: W, height: H }, scale);
      // Keeps the picture's point that was under the fingers under them. Starting unzoomed with
      // the focal point at 50 and pinching to scale 2 gives 50 - 50 × 2 = -50, and that point is
      // drawn at 100 - 50 = 50 again. The clamp then keeps the edges outside the screen.
      const x = clampTo(f1.x - ((g.focal.x - g.zoom.x) * scale) / g.zoom.scale, lim.x);
      const y = clampTo(f1.y - ((g.focal.y - g.zoom.y) * scale) / g.zoom.scale, lim.y);
      setZoom(scale === 1 ? unzoomed : { scale, x, y });
      return;
    }
    const p = point(e);
    if (g.kind === 'pending') {
      const dx = p.x - g.x;
      const dy = p.y - g.y;
      // Below the slop the gesture stays `pending`, and a release counts as a tap.
      if (Math.max(Math.abs(dx), Math.abs(dy)) < TOUCH_SLOP) return;
      // A drag soon after a tap cancels that tap's waiting close, which would otherwise shut the
      // viewer in the middle of the drag.
      clock.clearTimer(tapTimer.current);
      lastTap.current = undefined;
      stopFrames();
      // Zoom is checked first, so a zoomed picture pans in both directions instead of dismissing.
      // It starts from the touch point, so the slop's few units are not lost. Otherwise the longer
      // axis decides, and a tie goes to the pager.
      if (zoomed) gesture.current = { kind: 'pan', lastX: g.x, lastY: g.y, pagerStart: undefined, samples: [] };
      else if (Math.abs(dy) > Math.abs(dx)) gesture.current = { kind: 'dismiss', y: g.y - offset, samples: [{ t: g.t, v: g.y }] };
      else gesture.current = { kind: 'pager', x: g.x - pagerDx, samples: [{ t: g.t, v: g.x }] };
    }
    // Read again because the gesture may just have changed; this same move is then applied to the
    // new one.
    const h = gesture.current!;
    if (h.kind === 'dismiss') {
      h.samples.push({ t: now, v: p.y });
      setOffset(p.y - h.y);
    } else if (h.kind === 'pager') {
      h.samples.push({ t: now, v: p.x });
      setPagerDx(pagerOffset(p.x - h.x));
    } else if (h.kind === 'pan') {
      const lim = panLimits(box, { width: W, height: H }, zoom.scale);
      // The wanted position before clamping. If it differs from the clamped one, the finger pushes
      // past the edge: with a limit of 300, going from 295 by 10 wants 305, and the pager takes
      // over from that point.
      const want = zoom.x + (p.x - h.lastX);
      const x = clampTo(want, lim.x);
      const y = clampTo(zoom.y + (p.y - h.lastY), lim.y);
      // A pan past the picture's edge goes on in the pager.
      if (h.pagerStart === undefined && want !== x && count > 1) h.pagerStart = p.x;
      // Once handed over, the sideways movement belongs to the pager until release, while the
      // picture's own `x` stands still and `y` still pans. Samples start only here, so the release
      // speed leaves out the panning before.
      if (h.pagerStart !== undefined) {
        h.samples.push({ t: now, v: p.x });
        setPagerDx(pagerOffset(p.x - h.pagerStart));
      }
      h.lastX = p.x;
      h.lastY = p.y;
      setZoom({ scale: zoom.scale, x: h.pagerStart === undefined ? x : zoom.x, y });
    }
  };

  // Also serves cancelled pointers, so a drag that the system interrupts is judged like a release.
  const onPointerUp = (e: React.PointerEvent) => {
    if (!pointers.current.delete(e.pointerId)) return;
    const g = gesture.current;
    const now = clock.monotonic();
    if (g?.kind === 'pinch') {
      if (pointers.current.size === 0) gesture.current = undefined;
      else {
        // The finger left over pans on from where it is now, so the picture does not jump.
        const [rest] = [...pointers.current.values()];
        gesture.current = { kind: 'pan', lastX: rest!.x, lastY: rest!.y, pagerStart: undefined, samples: [] };
      }
      return;
    }
    if (pointers.current.size > 0) return;
    gesture.current = undefined;
    if (!g) return;
    const p = point(e);
    if (g.kind === 'pending') {
      onTap(p, now);
      return;
    }
    if (g.kind === 'dismiss') {
      // The release is a sample too: after a pause it stands alone in the velocity window, and the
      // speed becomes 0.
      g.samples.push({ t: now, v: p.y });
      const v = releaseVelocity(g.samples);
      const released = p.y - g.y;
      // Either direction closes, by distance or by speed: 130 units at rest, or 30 units at 800
      // per second. The offset is noted from this event instead of the state, which may not hold
      // the last move yet. The page is left there for the flight to start from.
      if (Math.abs(released) > DISMISS_DISTANCE || Math.abs(v) > DISMISS_VELOCITY) {
        closedAt.current = { offset: released };
        route.pop();
        return;
      }
      runFrames(DISMISS_RETURN_MS, (q) => setOffset(released * (1 - easeOutCubic(q))));
      return;
    }
    // A pan that never reached the pager needs no settling and simply keeps its zoom.
    if (g.kind === 'pager' || (g.kind === 'pan' && g.pagerStart !== undefined)) {
      g.samples.push({ t: now, v: p.x });
      releasePager(pagerDx, releaseVelocity(g.samples));
    }
  };

  const onTap = (p: { x: number; y: number }, now: number) => {
    const last = lastTap.current;
    // A second tap must come within 300 ms and 40 units of the first; otherwise it counts as a new
    // first tap.
    if (last && now - last.t <= DOUBLE_TAP_TIMEOUT && Math.hypot(p.x - last.x, p.y - last.y) < 40) {
      clock.clearTimer(tapTimer.current);
      lastTap.current = undefined;
      if (zoomed) setZoom(unzoomed);
      else {
        const cover = Math.max(W / box.width, H / box.height);
        // Zooms to the scale that fills the screen, but at least to 2: a cover scale of 4 gives 4,
        // one of 1.2 gives 2.
        const scale = Math.min(MAX_ZOOM_OF_COVER * cover, Math.max(2, cover));
        const lim = panLimits(box, { width: W, height: H }, scale);
        const fx = p.x - W / 2;
        const fy = p.y - H / 2;
        // Keeps the tapped point in place: 50 right of the centre at scale 4 gives x = -150, and
        // 50 × 4 - 150 = 50. Near the picture's edges the limits win.
        setZoom({ scale, x: clampTo(-fx * (scale - 1), lim.x), y: clampTo(-fy * (scale - 1), lim.y) });
      }
      return;
    }
    lastTap.current = { t: now, ...p };
    clock.clearTimer(tapTimer.current);
    // A tap closes once no second tap can follow it.
    tapTimer.current = clock.setTimeout(() => {
      lastTap.current = undefined;
      // Reads the ref because this callback was made 300 ms earlier and would otherwise see the
      // zoom of that moment. A single tap on a zoomed picture does nothing.
      if (!zoomedRef.current) close();
    }, DOUBLE_TAP_TIMEOUT);
  };
  const zoomedRef = useRef(zoomed);
  zoomedRef.current = zoomed;

  const save = () => {
    // `open` is a function so that it is asked again after the waits inside, when the viewer may
    // have gone.
    void saveLightboxItem({ item, registry, photos: registry.read(photoLibraryProvider), env, clock, open: () => alive.current && !route.closing, toast: (m, v) => showToast({ layers }, m, { variant: v }) });
  };

  // Chromes appear in the last quarter of the opening and vanish in the first quarter of the closing.
  const chromeOpacity = interval(t, 0.75, 1);
  const chromeVisible = dragProgress < CHROME_HIDE_PROGRESS && !zoomed;

  // The flight: between the thumbnail's box and the page's box, while the route animates.
  let flight: ReactNode = null;
  // Measured on every render of the flight, so the path follows a thumbnail that moves. Without a
  // mounted thumbnail there is no flight, and the viewer only fades.
  const thumb = heroTag !== undefined && running ? heroElement(heroTag)?.getBoundingClientRect() : undefined;
  if (thumb && heroTag) {
    const end = closedAt.current?.offset ?? 0;
    // The end box is the centred page, shifted by the drag when closing. Since `t` runs from 1 to
    // 0 then, the same interpolation leads back to the thumbnail.
    const to = { left: (W - box.width) / 2, top: (H - box.height) / 2 + end, width: box.width, height: box.height };
    const k = fastOutSlowIn(t);
    const lerp = (a: number, b: number) => a + (b - a) * k;
    const shuttle =
      item.kind === 'memory' ? <MemoryShuttle bytes={item.image.bytes} /> : imageHeroShuttle(env, args.previewLogicalWidth ?? W, item.image.src);
    flight = (
      <div
        data-lightbox-flight={heroTag}
        style={{ position: 'absolute', left: lerp(thumb.left, to.left), top: lerp(thumb.top, to.top), width: lerp(thumb.width, to.width), height: lerp(thumb.height, to.height), overflow: 'hidden', pointerEvents: 'none' }}
      >
        {shuttle}
      </div>
    );
  }

  const pages: ReactNode[] = [];
  // Only pages on screen are built: the current one and, while the pager moves, the one coming in.
  const shown = [index, ...(pagerDx < 0 && index + 1 < count ? [index + 1] : []), ...(pagerDx > 0 && index > 0 ? [index - 1] : [])];
  // Keys are the page numbers, so the page coming in keeps its element and its loaded picture when
  // it becomes the current one. During a flight the current box is hidden but still mounted: the
  // picture is not drawn twice, yet it already loads.
  for (const i of shown) {
    const it = args.items[i]!;
    const b = pageBox(W, H, aspectOf(it));
    const z = i === index ? zoom : unzoomed;
    pages.push(
      <div key={i} data-lightbox-page={i} data-current={i === index ? '' : undefined} style={{ position: 'absolute', top: 0, left: (i - index) * W, width: W, height: H, overflow: 'hidden' }}>
        <div
          data-lightbox-box=""
          data-zoom={z.scale}
          style={{
            position: 'absolute',
            left: (W - b.width) / 2,
            top: (H - b.height) / 2,
            width: b.width,
            height: b.height,
            transform: `translate(${z.x}px, ${z.y}px) scale(${z.scale})`,
            visibility: i === index && flight ? 'hidden' : undefined,
          }}
        >
          <PagePicture item={it} previewLogicalWidth={args.previewLogicalWidth} env={env} />
        </div>
      </div>,
    );
  }

  // The ground lies outside the moving layer, so it fades with the drag while the pages shift.
  // `touchAction: 'none'` keeps the browser from claiming drags for scrolling, which would cancel
  // the pointers.
  return (
    <div
      data-lightbox=""
      data-index={index}
      data-zoomed={zoomed ? '' : undefined}
      data-drag-progress={dragProgress}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none', overflow: 'hidden' }}
    >
      <div data-lightbox-ground="" style={{ position: 'absolute', inset: 0, background: css(withAlpha(fixedColors.viewerGround, 1 - dragProgress)), opacity: t }} />
      <div data-lightbox-pages="" style={{ position: 'absolute', inset: 0, opacity: t, transform: `translate(${pagerSettling || pagerDx !== 0 ? pagerDx : 0}px, ${offset}px)` }}>
        {pages}
      </div>
      {flight}
      <Chrome visible={chromeVisible} opacity={chromeOpacity} style={{ top: 0 }}>
        <TopBar index={index} count={count} onClose={close} onSave={save} />
      </Chrome>
      {count > 1 && (
        <Chrome visible={chromeVisible} opacity={chromeOpacity} style={{ bottom: 0 }}>
          <StableSafeArea top={false}>
            <div style={{ paddingBottom: 20 }}>
              <PageDots index={index} count={count} color={fixedColors.white} maxCount={10} />
            </div>
          </StableSafeArea>
        </Chrome>
      )}
    </div>
  );
}

/** Saves the current picture; reports only through the three toasts, and none once the viewer has closed. */
export async function saveLightboxItem({
  item,
  registry,
  photos,
  env,
  clock,
  open,
  toast,
}: {
  item: Item;
  registry: Registry;
  photos: PhotoLibrary;
  env: AppEnv;
  clock: Clock;
  open: () => boolean;
  toast: (message: string, variant: 'success' | 'error') => void;
}): Promise<void> {
  // Taken from the module instead of a hook, as this runs outside any component.
  const l = appLocalizations;
  try {
    // Access is asked before the download, so a refusal costs no request for the picture.
    if (!photoAccessGranted(await photos.requestSaveAccess())) {
      if (open()) toast(l.photoAccessDenied, 'error');
      return;
    }
    let bytes: Uint8Array;
    if (item.kind === 'memory') bytes = item.image.bytes;
    else {
      // The address is the one of the page's large layer, but the bytes are requested anew instead
      // of taken from the image cache.
      const url = resolveProcessedUrl(item.image.src, LIGHTBOX_FULL_WIDTH, { quality: LIGHTBOX_FULL_QUALITY }, mediaSettingsOf(env));
      const answer = await registry.read(readerPublicationHttpProvider).get(url, { responseType: 'bytes' });
      const body = answer.body;
      // An empty answer counts as a failure, so no empty file is handed to the library.
      if (!(body instanceof Uint8Array) || body.length === 0) throw new ImageLoadException('empty image body');
      bytes = body;
    }
    // Named as a JPEG as the library expects; the media type says what the bytes really are.
    await photos.saveImage(bytes, `kestrovane-${Math.floor(clock.now())}.jpg`, imageMediaType(bytes));
    if (open()) toast(l.savedToAlbum, 'success');
  } catch (error) {
    // Failures end here as a log line and a toast, which lets the viewer start a save without
    // waiting for its promise.
    console.debug(`lightbox save failed: ${String(error)}`);
    if (open()) toast(l.saveFailed, 'error');
  }
}
