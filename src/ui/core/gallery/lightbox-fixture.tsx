// The picture gallery and viewer under a real browser: window.lightboxLab
// shows galleries of pictures the test describes, opens memory pictures,
// switches the content limit and plays the photo library.
import { useState, type ReactNode } from 'react';
import type { PhotoAccess, PhotoLibrary } from '@kestro/platform/photo-library';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { photoLibraryProvider } from '../../../app/foundation-entries.ts';
import type { ContentLimit } from '../../../domain/current-user.ts';
import { ImageRef } from '../../../domain/media.ts';
import { contentLimitProvider } from '../../auth/auth-controller.ts';
import { Hero, heroTagFor } from '../hero.tsx';
import { ImageGallery } from '../image-gallery.tsx';
import { openMemoryImageLightbox, useLightboxContext, type LightboxContext } from '../image-lightbox.tsx';
import { RootLayerHost } from '../root-layers.tsx';

/**
 * Shows image galleries and an in-memory picture under a registry whose content limit and photo
 * library are overridden by module variables that the test changes. lightboxLab is put on window
 * when the module loads, but its show methods act through setView and context, which Host fills in
 * while rendering; before that first render they show nothing. The photo library reads its
 * variables at each call, while a new limit is followed by invalidating its provider. Saved images
 * and closed viewers are collected in arrays and handed out as copies.
 */
export interface GalleryPicture {
  readonly src: string;
  readonly width?: number;
  readonly height?: number;
  readonly nsfw?: boolean;
}

export interface GallerySpec {
  readonly id: string;
  readonly images: readonly GalleryPicture[];
  readonly width: number;
  readonly total?: number;
  readonly compact?: boolean;
}

let limit: ContentLimit | undefined = 'justShow';
let access: PhotoAccess = 'granted';
let saveFails = false;
/**
 * A promise here holds back saveImage before it records anything; undefined lets the await pass
 * straight on.
 */
let holdSave: Promise<void> | undefined;
const saved: { name: string; type: string; size: number }[] = [];
const photos: PhotoLibrary = {
  browsable: false,
  albums: async () => [],
  assets: async () => [],
  thumbnail: async () => undefined,
  fullSizeBytes: async () => undefined,
  file: async () => undefined,
  openSettings: async () => {},
  presentLimitedChooser: async () => {},
  // Reading the library is refused throughout: saving must not depend on it.
  async requestAccess() {
    return 'denied';
  },
  async requestSaveAccess() {
    return access;
  },
  async saveImage(bytes, name, type) {
    // The wait comes first, so a held save neither fails nor is recorded. The failure check comes
    // before the push, so a refused save leaves the list unchanged.
    await holdSave;
    if (saveFails) throw new Error('library refused');
    saved.push({ name, type, size: bytes.length });
  },
};
/**
 * The limit override is a closure, so a recompute reads the variable as it is then. The library is
 * one fixed object whose methods look up access, holdSave and saveFails themselves, so it needs no
 * invalidation.
 */
const registry = new Registry({ overrides: [contentLimitProvider.overrideWith(() => limit), photoLibraryProvider.overrideWith(() => photos)] });

let setView: ((view: ReactNode) => void) | undefined;
let context: LightboxContext | undefined;
let closed: string[] = [];

/**
 * Each render hands the state setter and the lightbox context to module variables, because the lab
 * functions run outside React and cannot call hooks.
 */
function Host() {
  const [view, set] = useState<ReactNode>(null);
  setView = set;
  context = useLightboxContext();
  return <div data-testid="lightbox-lab">{view}</div>;
}

/**
 * A missing nsfw counts as false, but a missing width or height stays undefined, so a test can
 * describe a picture of unknown size.
 */
const toRef = (p: GalleryPicture) => new ImageRef({ src: p.src, nsfw: p.nsfw ?? false, sexual: 0, violence: 0, width: p.width, height: p.height });

const lightboxLab = {
  showGalleries(specs: readonly GallerySpec[]) {
    setView?.(
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 8 }}>
        {specs.map((s) => (
          <div key={s.id} data-gallery={s.id} style={{ width: s.width }}>
            <ImageGallery images={s.images.map(toRef)} heroPrefix={s.id} total={s.total} compact={s.compact} />
          </div>
        ))}
      </div>,
    );
  },
  /** A memory thumbnail of a PNG drawn here; opening it resolves into `closed`. */
  async showMemory(id: string, size: { width: number; height: number } | null) {
    const canvas = document.createElement('canvas');
    canvas.width = 300;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = 'teal';
    g.fillRect(0, 0, 300, 200);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const url = URL.createObjectURL(blob);
    // With null the spread adds nothing and the image carries only its bytes. A given size is
    // passed on unchecked, so it may differ from the 300 by 200 drawn above.
    const image = { bytes, ...(size ?? {}) };
    // The context is read at the click, so it is the one from Host's latest render. The
    // thumbnail's tag and the viewer use the same id and index 0.
    setView?.(
      <div
        data-memory={id}
        style={{ width: 150, height: 100, margin: 20, position: 'relative' }}
        onClick={() => void openMemoryImageLightbox(context!, { images: [image], index: 0, heroPrefix: id }).then(() => closed.push(id))}
      >
        <Hero tag={heroTagFor(id, 0)}>
          <img alt="" src={url} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        </Hero>
      </div>,
    );
  },
  setLimit(next: ContentLimit | null) {
    // The variable must change before the invalidation, or a recompute could still read the old
    // limit.
    limit = next ?? undefined;
    registry.invalidate(contentLimitProvider);
  },
  // Each call sets all three switches, and one left out returns to its default: photos({ fails:
  // true }) also grants access and drops the hold for later saves. A save already waiting on an
  // earlier hold stays pending, because that promise never settles.
  photos(next: { access?: PhotoAccess; fails?: boolean; hold?: boolean }) {
    access = next.access ?? 'granted';
    saveFails = next.fails ?? false;
    holdSave = next.hold ? new Promise(() => {}) : undefined;
  },
  saved: () => saved.slice(),
  closed: () => closed.slice(),
  resetClosed() {
    closed = [];
  },
};
(window as unknown as { lightboxLab: typeof lightboxLab }).lightboxLab = lightboxLab;

export function LightboxFixture() {
  return (
    <RegistryScope registry={registry}>
      <RootLayerHost>
        <Host />
      </RootLayerHost>
    </RegistryScope>
  );
}
