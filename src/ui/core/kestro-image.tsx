// The one view through which the app shows a served picture: it shows, blurs
// or withholds it by its ratings and the viewer's content limit, asks the image
// processor for it at a bucketed pixel width, decodes it at that width through
// the shared image cache, lays a placeholder under it and fades it in.
import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { ImageRef } from '../../domain/media.ts';
import { nsfwTreatment, type NsfwTreatment } from '../../domain/content.ts';
import type { ContentLimit } from '../../domain/current-user.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import type { AppEnv } from '../../core/env/app-env.ts';
import { canProcessImage, defaultMediaSettings, resolveMediaUrl, resolveProcessedUrl, type MediaSettings } from '../../core/net/media-url.ts';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import { sharedImageCache, NetworkImage, type CachedImage, type DecodedImageCache, type ImageSource } from './image-cache.ts';
import { thumbHashImage, type ThumbHashImage } from './thumb-hash.ts';
import { colorRoleVar } from './theme.tsx';
import { curves, hairline, motion, radii } from './tokens.ts';

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scaleDown';
export const BoxFit = { values: ['cover', 'contain', 'fill', 'none', 'scaleDown'] as const satisfies readonly BoxFit[] };

/** Where a fitted picture sits: x and y from -1 (left, top) to 1 (right, bottom). */
export interface Alignment {
  readonly x: number;
  readonly y: number;
}
export const Alignment = {
  center: { x: 0, y: 0 } as Alignment,
  topCenter: { x: 0, y: -1 } as Alignment,
  centerLeft: { x: -1, y: 0 } as Alignment,
};

export function fitCss(fit: BoxFit, alignment: Alignment): CSSProperties {
  return {
    objectFit: fit === 'scaleDown' ? 'scale-down' : fit,
    objectPosition: `${((alignment.x + 1) / 2) * 100}% ${((alignment.y + 1) / 2) * 100}%`,
  };
}

/** round(width × ratio) put into the buckets 128, 384, 1280 (larger kept); an infinite or NaN width gives 384. */
export function imagePixelWidth(width: number, devicePixelRatio: number): number {
  const px = Number.isFinite(width) ? Math.round(width * devicePixelRatio) : 384;
  if (px <= 128) return 128;
  if (px <= 384) return 384;
  if (px <= 1280) return 1280;
  return px;
}

/** What the view draws: the blocked box, the placeholder alone, or a network picture at an address. */
export type ImagePlan =
  | { readonly kind: 'blocked' }
  | { readonly kind: 'placeholder'; readonly placeholder: ThumbHashImage }
  | { readonly kind: 'network'; readonly url: string; readonly px: number; readonly treatment: NsfwTreatment; readonly placeholder: ThumbHashImage | undefined };

export function mediaSettingsOf(env: AppEnv): MediaSettings {
  return { imageOrigin: env.imageOrigin, processedImageOrigin: env.processedImageOrigin, outsideSources: defaultMediaSettings().outsideSources };
}

export function planImage(input: {
  image: ImageRef;
  limit: ContentLimit | undefined;
  width: number;
  devicePixelRatio: number;
  process: boolean;
  media: MediaSettings;
}): ImagePlan {
  const { image, media } = input;
  const treatment = nsfwTreatment(image, input.limit);
  const placeholder = thumbHashImage(image.thumbHash);
  if (treatment === 'block') return { kind: 'blocked' };
  if (treatment === 'blur') {
    if (placeholder) return { kind: 'placeholder', placeholder };
    if (!canProcessImage(image.src, media)) return { kind: 'blocked' };
  }
  const px = imagePixelWidth(input.width, input.devicePixelRatio);
  const url =
    treatment === 'blur'
      ? resolveProcessedUrl(image.src, px, { blur: 100 }, media)
      : input.process
        ? resolveProcessedUrl(image.src, px, {}, media)
        : resolveMediaUrl(image.src, media);
  return { kind: 'network', url, px, treatment, placeholder };
}

export interface KestroImageProps {
  image: ImageRef;
  width: number;
  fit?: BoxFit;
  alignment?: Alignment;
  backdrop?: boolean;
  outline?: boolean;
  process?: boolean;
  /** The cache to decode through; the shared one unless a test gives its own. */
  cache?: DecodedImageCache;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' };

function Placeholder({ placeholder, fit, alignment }: { placeholder: ThumbHashImage; fit: BoxFit; alignment: Alignment }) {
  return <img alt="" data-image-layer="placeholder" src={placeholder.url} draggable={false} style={{ ...fill, ...fitCss(fit, alignment) }} />;
}

// `again` marks a load made because the held picture had been closed: a second
// picture that cannot be drawn fails rather than loading for ever.
type Load =
  | { readonly state: 'loading'; readonly again?: boolean }
  | { readonly state: 'done'; readonly image: CachedImage; readonly fade: boolean; readonly again?: boolean }
  | { readonly state: 'failed' };

/** Draws the picture into the canvas; false when it cannot be drawn (the cache closed it, or the canvas refused). */
function drawPicture(el: HTMLCanvasElement, bitmap: ImageBitmap): boolean {
  // A closed bitmap reads 0 × 0; drawing it throws.
  if (bitmap.width === 0 || bitmap.height === 0) return false;
  try {
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('2d')?.drawImage(bitmap, 0, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * A picture decoded through the cache at `px` pixels wide (its own width when
 * undefined), drawn on a canvas that fills its box; by default the address is
 * loaded through an image element.
 */
export function NetworkPicture({
  url,
  px,
  fit,
  alignment,
  cache,
  onFailed,
  source: given,
}: {
  url: string;
  px: number | undefined;
  fit: BoxFit;
  alignment: Alignment;
  cache: DecodedImageCache;
  onFailed: (failed: boolean) => void;
  source?: ImageSource;
}) {
  const source = given ?? new NetworkImage(url);
  const key = `${url}@${px}`;
  const held = (): Load => {
    const image = cache.peek(source, px);
    return image ? { state: 'done', image, fade: false } : { state: 'loading' };
  };
  const [load, setLoad] = useState<{ key: string; load: Load }>(() => ({ key, load: held() }));
  // A new address or width starts afresh; a picture already held shows at once.
  let current = load.load;
  if (load.key !== key) {
    current = held();
    setLoad({ key, load: current });
  }
  const canvas = useRef<HTMLCanvasElement>(null);

  useLayoutEffect(() => {
    if (current.state !== 'loading') return;
    let live = true;
    const again = current.again;
    cache.load(source, px).then(
      (image) => live && setLoad({ key, load: { state: 'done', image, fade: true, again } }),
      () => live && setLoad({ key, load: { state: 'failed' } }),
    );
    return () => {
      live = false;
    };
    // The load belongs to the address and width only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, current.state]);

  useLayoutEffect(() => onFailed(current.state === 'failed'), [current.state, onFailed]);

  const bitmap = current.state === 'done' ? current.image.bitmap : undefined;
  const fade = current.state === 'done' && current.fade;
  const again = current.state === 'done' && current.again === true;
  // Runs again whenever a kept-alive page is shown, by which time the cache may
  // have closed the bitmap (trimmed or cleared): the picture then asks the cache
  // again over its placeholder, and one that still cannot be drawn fails in place.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el || !bitmap) return;
    if (!drawPicture(el, bitmap)) {
      setLoad({ key, load: again ? { state: 'failed' } : { state: 'loading', again: true } });
      return;
    }
    if (fade) el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: motion.standard, easing: curves.easeOut });
    // The key changes only together with the bitmap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bitmap, fade, again]);

  if (current.state === 'failed') return null;
  return (
    <canvas
      ref={canvas}
      data-image-layer="picture"
      data-src={url}
      data-px={px}
      data-state={current.state}
      data-decoded-width={bitmap?.width}
      style={{ ...fill, ...fitCss(fit, alignment), opacity: bitmap ? 1 : 0 }}
    />
  );
}

export function KestroImage({
  image,
  width,
  fit = 'cover',
  alignment = Alignment.center,
  backdrop = true,
  outline = false,
  process = true,
  cache = sharedImageCache,
}: KestroImageProps) {
  const limit = useWatch(contentLimitProvider);
  const env = useWatch(appEnvProvider);
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  const plan = planImage({ image, limit, width, devicePixelRatio: ratio, process, media: mediaSettingsOf(env) });
  const failed = plan.kind === 'network' && failedUrl === `${plan.url}@${plan.px}`;

  const root: CSSProperties = { position: 'relative', display: 'block', width: '100%', height: '100%', overflow: 'visible' };
  const outlineLayer = outline ? (
    <div
      data-image-layer="outline"
      style={{ position: 'absolute', inset: 0, border: `${hairline}px solid ${colorRoleVar('outlineVariant')}`, borderRadius: radii.medium, pointerEvents: 'none' }}
    />
  ) : null;

  if (plan.kind === 'blocked' || (failed && backdrop)) {
    return (
      <div data-kestro-image={failed ? 'failed' : 'blocked'} style={{ ...root, background: colorRoleVar('surfaceContainerHigh') }}>
        {outlineLayer}
      </div>
    );
  }
  if (failed) return <div data-kestro-image="failed" style={{ position: 'relative', width: 0, height: 0 }} />;
  if (plan.kind === 'placeholder') {
    return (
      <div data-kestro-image="placeholder" style={{ ...root, background: backdrop ? colorRoleVar('surfaceContainerLow') : undefined }}>
        <Placeholder placeholder={plan.placeholder} fit={fit} alignment={alignment} />
        {outlineLayer}
      </div>
    );
  }
  const under = backdrop && plan.treatment === 'show' ? plan.placeholder : undefined;
  return (
    <div
      data-kestro-image={plan.treatment === 'blur' ? 'blurred' : 'shown'}
      style={{ ...root, background: backdrop && !under ? colorRoleVar('surfaceContainerLow') : undefined }}
    >
      {under && <Placeholder placeholder={under} fit={fit} alignment={alignment} />}
      <NetworkPicture
        key={plan.url}
        url={plan.url}
        px={plan.px}
        fit={fit}
        alignment={alignment}
        cache={cache}
        onFailed={(f) => setFailedUrl(f ? `${plan.url}@${plan.px}` : undefined)}
      />
      {outlineLayer}
    </div>
  );
}

/** A picture from a bare address, never restricted. */
KestroImage.src = function KestroImageSrc({
  url,
  width,
  fit = 'cover',
  backdrop = true,
  process = true,
}: {
  url: string;
  width: number;
  fit?: BoxFit;
  backdrop?: boolean;
  process?: boolean;
}) {
  return <KestroImage image={ImageRef.unrated(url)} width={width} fit={fit} backdrop={backdrop} process={process} />;
};
