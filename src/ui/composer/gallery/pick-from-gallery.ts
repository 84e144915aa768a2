// The composer's photo pick: the in-app gallery where the device's library can
// be listed, otherwise the system's chooser.
import type { ImagePicker } from '@kestro/platform/image-picker';
import type { PhotoLibrary } from '@kestro/platform/photo-library';
import type { Readable } from '@kestro/platform/registry';
import { imagePickerProvider, photoLibraryProvider } from '../../../app/foundation-entries.ts';
import type { RootLayers } from '../../core/root-layers.tsx';

/** What the pick needs of its caller: the root layers the gallery is pushed on. */
export interface GalleryContext {
  readonly layers: RootLayers;
}

/** Where the pick reads the device's library and chooser: the caller's registry. */
export interface GalleryRegistry {
  read<V>(target: Readable<V>): V;
}

/** Picks images from the device; none when cancelled. */
export type GalleryPicker = (context: GalleryContext, maximum: number, ref: GalleryRegistry) => Promise<readonly File[] | undefined>;

export interface GalleryPickPorts {
  readonly library: PhotoLibrary;
  readonly picker: ImagePicker;
  /** Pushes the gallery screen and answers its files; none when closed. */
  readonly openGallery?: (context: GalleryContext, maximum: number) => Promise<readonly File[] | undefined>;
}

const openGalleryScreen = async (context: GalleryContext, maximum: number) => (await import('./gallery-screen.tsx')).openGalleryScreen(context, maximum);

export async function pickFromGalleryWith(context: GalleryContext, maximum: number, ports: GalleryPickPorts): Promise<readonly File[] | undefined> {
  const library = ports.library;
  if (library.browsable) {
    const files = await (ports.openGallery ?? openGalleryScreen)(context, maximum);
    return files && files.length > 0 ? files : undefined;
  }
  const files = await ports.picker.pickImages({ multiple: true, limit: maximum });
  return files.length > 0 ? files.slice(0, maximum) : undefined;
}

/** The pick through the registry's library and chooser, the ones the gallery screen reads. */
export const pickFromGallery: GalleryPicker = (context, maximum, ref) =>
  pickFromGalleryWith(context, maximum, { library: ref.read(photoLibraryProvider), picker: ref.read(imagePickerProvider) });

/** The page's transient user activation, which the system's chooser needs; true where the browser does not tell. */
export const pageActivationActive = (): boolean => (globalThis.navigator as { userActivation?: { isActive: boolean } } | undefined)?.userActivation?.isActive ?? true;

/**
 * Whether a pick could show its chooser now: the in-app gallery always can; the system's chooser only
 * within the user activation of a tap (a browser drops it some seconds later, after a slow sign-in).
 */
export function pickCanOpenNow(ref: GalleryRegistry, activationActive: () => boolean = pageActivationActive): boolean {
  return ref.read(photoLibraryProvider).browsable || activationActive();
}
