// The composer's photo pick: the in-app gallery where the device's library can
// be listed, otherwise the system's chooser.
import { createImagePicker, type ImagePicker } from '@kestro/platform/image-picker';
import { photoLibrary, type PhotoLibrary } from '@kestro/platform/photo-library';
import type { RootLayers } from '../../core/root-layers.tsx';

/** What the pick needs of its caller: the root layers the gallery is pushed on. */
export interface GalleryContext {
  readonly layers: RootLayers;
}

/** Picks images from the device; none when cancelled. */
export type GalleryPicker = (context: GalleryContext, maximum: number) => Promise<readonly File[] | undefined>;

export interface GalleryPickPorts {
  readonly library?: PhotoLibrary;
  readonly picker?: ImagePicker;
  /** Pushes the gallery screen and answers its files; none when closed. */
  readonly openGallery?: (context: GalleryContext, maximum: number) => Promise<readonly File[] | undefined>;
}

const openGalleryScreen = async (context: GalleryContext, maximum: number) => (await import('./gallery-screen.tsx')).openGalleryScreen(context, maximum);

export async function pickFromGalleryWith(context: GalleryContext, maximum: number, ports: GalleryPickPorts = {}): Promise<readonly File[] | undefined> {
  const library = ports.library ?? photoLibrary();
  if (library.browsable) {
    const files = await (ports.openGallery ?? openGalleryScreen)(context, maximum);
    return files && files.length > 0 ? files : undefined;
  }
  const files = await (ports.picker ?? createImagePicker()).pickImages({ multiple: true, limit: maximum });
  return files.length > 0 ? files.slice(0, maximum) : undefined;
}

export const pickFromGallery: GalleryPicker = (context, maximum) => pickFromGalleryWith(context, maximum);
