// One manga page on screen. The decoded picture is drawn into a canvas of the
// view's own, so that the view holds no reference to the cache's bitmap (the
// cache closes what it evicts); an unmounted view releases its canvas at once.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { MangaPageFetchCancelled } from '../../../data/offline/manga-page-images.ts';
import type { OfflineStore } from '../../../data/offline/offline-store.ts';
import type { MangaReaderPage } from '../../../domain/manga-contents.ts';
import { AppButton, Spinner } from '../../core/index.ts';
import { sharedImageCache, type CachedImage, type DecodedImageCache } from '../../core/image-cache.ts';
import { mangaPageProvider, type MangaChapterSource } from '../manga-page-images.ts';
import { trackCanvas } from '../manga-reader-test-hooks.ts';
import type { PageZoom } from './page-zoom.ts';

/** Inside the box, or across its width at the picture's own height. */
export type ReaderPageFit = 'contain' | 'width';

export interface ReaderPageImageProps {
  readonly source: MangaChapterSource;
  readonly page: MangaReaderPage;
  readonly cacheWidth: number;
  readonly fit: ReaderPageFit;
  /** With gestures (the paged view): the page's zoom, which the pager drives. */
  readonly zoom?: PageZoom;
  readonly offlineStore?: OfflineStore;
  readonly offlineKey?: string;
  readonly cache?: DecodedImageCache;
}

type Phase = 'loading' | 'loaded' | 'failed';

/** Draws the held picture; false when the cache closed it meanwhile. */
function drawInto(canvas: HTMLCanvasElement | null, image: CachedImage): boolean {
  if (!canvas) return true;
  const bitmap = image.bitmap;
  if (bitmap.width === 0 || bitmap.height === 0) return false;
  try {
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return true;
    ctx.drawImage(bitmap, 0, 0);
    return true;
  } catch {
    return false;
  }
}

export function ReaderPageImage({ source, page, cacheWidth, fit, zoom, offlineStore, offlineKey, cache = sharedImageCache }: ReaderPageImageProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  const [attempt, setAttempt] = useState(0);
  const request = mangaPageProvider(source, page, cacheWidth, offlineStore, offlineKey);
  const identity = `${request.image.hash()}@${request.width}`;

  // Shown from the commit that puts it in the document, the page keeps its fetch when the reader cancels those of the pages it has left.
  useLayoutEffect(() => source.show(page.pageNumber), [source, page.pageNumber]);

  useEffect(() => {
    let live = true;
    const { image, width } = request;
    const held = cache.peek(image, width);
    if (held && drawInto(canvas.current, held)) {
      setPhase('loaded');
      return;
    }
    setPhase('loading');
    const load = (again: boolean): void => {
      cache.load(image, width).then(
        (loaded) => {
          if (!live) return;
          if (drawInto(canvas.current, loaded)) setPhase('loaded');
          else if (again) load(false);
          else setPhase('failed');
        },
        (error: unknown) => {
          if (!live) return;
          // A fetch cancelled before this view came to share it: the page is shown now, so a new one is not cancelled.
          if (error instanceof MangaPageFetchCancelled) load(again);
          else setPhase('failed');
        },
      );
    };
    load(true);
    return () => {
      live = false;
    };
    // The request is named by its identity; a new object of the same page changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity, attempt, cache]);

  // Stable, so that a render does not detach and release the canvas.
  const canvasRef = useCallback((el: HTMLCanvasElement | null) => {
    canvas.current = el;
    if (!el) return;
    const untrack = trackCanvas(el);
    return () => {
      // Release the pixels now rather than when the element is collected.
      el.width = 0;
      el.height = 0;
      canvas.current = null;
      untrack();
    };
  }, []);
  const zoomRef = useCallback(
    (el: HTMLDivElement | null) => {
      if (!zoom) return;
      zoom.attach(el ?? undefined);
      return () => zoom.attach(undefined);
    },
    [zoom],
  );

  const aspect = page.width && page.height && page.width >= 1 && page.height >= 1 ? page.width / page.height : undefined;
  useEffect(() => {
    if (zoom) zoom.aspect = aspect;
  }, [zoom, aspect]);

  const canvasStyle: CSSProperties =
    fit === 'contain'
      ? { width: '100%', height: '100%', objectFit: 'contain', display: 'block' }
      : { width: '100%', height: phase === 'loaded' ? 'auto' : '100%', display: 'block' };

  return (
    <div data-manga-page={page.pageNumber} data-page-phase={phase} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <div ref={zoomRef} data-page-zoom="" style={{ width: '100%', height: '100%', transformOrigin: 'center center', willChange: zoom ? 'transform' : undefined }}>
        <canvas
          ref={canvasRef}
          width={0}
          height={0}
          style={{ ...canvasStyle, visibility: phase === 'loaded' ? 'visible' : 'hidden' }}
        />
      </div>
      {phase === 'loading' && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <Spinner size={20} />
        </div>
      )}
      {phase === 'failed' && <RetryTile onRetry={() => setAttempt((a) => a + 1)} />}
    </div>
  );
}

function RetryTile({ onRetry }: { onRetry: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <div
      data-retry-tile=""
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      {/* The pager leaves a press on a button to the button. */}
      <div style={{ pointerEvents: 'auto' }}>
        <AppButton label={l10n.mangaReaderReload} icon="arrowClockwise" fill="ghost" tone="chrome" size="md" onPressed={onRetry} />
      </div>
    </div>
  );
}
export { RetryTile as _RetryTile };
