// The device's photo library: asking for access, saving picture bytes as an
// image under a file name, and, where the platform lists its images, reading
// them album by album. Android goes through the media plugin of the packaged
// app, which lists no images, so there the library is not browsable; a browser
// has no library of its own: it downloads saved bytes under their name.
import { Capacitor, registerPlugin } from '@capacitor/core';

/** Full and limited access both let the app save. */
export type PhotoAccess = 'granted' | 'limited' | 'denied';

/** An album of images; `isAll` marks the one holding every photo. */
export interface PhotoAlbum {
  readonly id: string;
  readonly name: string;
  /** How many images it holds. */
  readonly count: number;
  readonly isAll: boolean;
}

export interface PhotoAsset {
  readonly id: string;
}

export interface PhotoLibrary {
  /** Whether the reading side below answers anything; when false, callers take the system chooser. */
  readonly browsable: boolean;
  requestAccess(): Promise<PhotoAccess>;
  /** Saves the encoded picture; `mediaType` names what the bytes are, whatever the name's extension says. */
  saveImage(bytes: Uint8Array, fileName: string, mediaType: string): Promise<void>;
  /** The image albums, the all-photos album among them. */
  albums(): Promise<readonly PhotoAlbum[]>;
  /** Page `page` (from 0) of an album's images, newest first, at most `pageSize` of them. */
  assets(albumId: string, page: number, pageSize: number): Promise<readonly PhotoAsset[]>;
  /** An address of the image drawn at about `size` × `size` pixels; none when it cannot be drawn. */
  thumbnail(assetId: string, size: number): Promise<string | undefined>;
  /** The encoded full-size picture; none when it cannot be read. */
  fullSizeBytes(assetId: string): Promise<Uint8Array | undefined>;
  /** The picture as a file; none when it cannot be read. */
  file(assetId: string): Promise<File | undefined>;
  /** Opens the app's page in the system settings. */
  openSettings(): Promise<void>;
  /** Shows the system's chooser of the photos a limited app may see. */
  presentLimitedChooser(): Promise<void>;
}

/** The reading side of a library that lists nothing. */
abstract class UnbrowsableLibrary {
  readonly browsable: boolean = false;
  async albums(): Promise<readonly PhotoAlbum[]> {
    return [];
  }
  async assets(): Promise<readonly PhotoAsset[]> {
    return [];
  }
  async thumbnail(): Promise<string | undefined> {
    return undefined;
  }
  async fullSizeBytes(): Promise<Uint8Array | undefined> {
    return undefined;
  }
  async file(): Promise<File | undefined> {
    return undefined;
  }
  async openSettings(): Promise<void> {}
  async presentLimitedChooser(): Promise<void> {}
}

export function photoAccessGranted(access: PhotoAccess): boolean {
  return access === 'granted' || access === 'limited';
}

export class BrowserPhotoLibrary extends UnbrowsableLibrary implements PhotoLibrary {
  async requestAccess(): Promise<PhotoAccess> {
    return 'granted';
  }

  async saveImage(bytes: Uint8Array, fileName: string, mediaType: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mediaType }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.style.display = 'none';
      document.body.append(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the bytes once the click has been dispatched.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }
}

type PermissionState = 'granted' | 'limited' | 'denied' | 'prompt' | 'prompt-with-rationale';

interface MediaPlugin {
  requestPermissions(): Promise<Record<string, PermissionState>>;
  savePhoto(options: { path: string; fileName?: string }): Promise<unknown>;
}

export const MEDIA_PLUGIN = 'Media';

export class CapacitorPhotoLibrary extends UnbrowsableLibrary implements PhotoLibrary {
  constructor(private readonly plugin: MediaPlugin = registerPlugin<MediaPlugin>(MEDIA_PLUGIN)) {
    super();
  }

  async requestAccess(): Promise<PhotoAccess> {
    const states = Object.values(await this.plugin.requestPermissions());
    if (states.length > 0 && states.every((s) => s === 'granted')) return 'granted';
    return states.some((s) => s === 'granted' || s === 'limited') ? 'limited' : 'denied';
  }

  async saveImage(bytes: Uint8Array, fileName: string, mediaType: string): Promise<void> {
    await this.plugin.savePhoto({ path: `data:${mediaType};base64,${toBase64(bytes)}`, fileName });
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The media type the bytes' signature gives: JPEG, PNG, WebP or GIF; otherwise a plain JPEG label. */
export function imageMediaType(bytes: Uint8Array): string {
  const at = (i: number, ...sig: number[]) => sig.every((b, j) => bytes[i + j] === b);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  if (at(0, 0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  return 'image/jpeg';
}

let shared: PhotoLibrary | undefined;

/** The one photo-library port of the process. */
export function photoLibrary(): PhotoLibrary {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorPhotoLibrary() : new BrowserPhotoLibrary();
  return shared;
}

export { FakePhotoLibrary, type FakeAlbumSeed, type FakeLibraryFailure } from './fake.ts';
