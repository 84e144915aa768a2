// The device's photo library: asking for access, saving picture bytes as an
// image under a file name, and, where the platform lists its images, reading
// them album by album. Android reads through the photo-library plugin of the
// packaged app and saves through its media plugin; a browser has no library of
// its own: it downloads saved bytes under their name.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { MediaPlugin as MediaPluginApi } from '@capacitor-community/media';
import type { PhotoLibraryPlugin as ReadingPluginApi } from '@capgo/capacitor-photo-library';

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
  /** Access to read the library's images (the reading side below). */
  requestAccess(): Promise<PhotoAccess>;
  /** Access to save into the app's own album, which asks nothing of reading access. */
  requestSaveAccess(): Promise<PhotoAccess>;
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

  async requestSaveAccess(): Promise<PhotoAccess> {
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

export type MediaPlugin = Pick<MediaPluginApi, 'savePhoto' | 'getAlbums' | 'createAlbum' | 'getAlbumsPath'>;

export type ReadingPlugin = Pick<ReadingPluginApi, 'requestAuthorization' | 'getAlbums' | 'getLibrary' | 'getPhotoUrl' | 'getThumbnailUrl'>;

export const MEDIA_PLUGIN = 'Media';
export const READING_PLUGIN = 'PhotoLibrary';
/** The app's own album, where saved pictures go. */
export const SAVED_ALBUM = 'Kestrovane';
/** The all-photos album's id; the plugin's album ids are numeric. */
export const ALL_PHOTOS_ALBUM = 'all';

/** Every image of the library, newest first, and each album's share of them. */
interface LibraryIndex {
  readonly all: readonly string[];
  readonly byAlbum: ReadonlyMap<string, readonly string[]>;
  readonly names: ReadonlyMap<string, { readonly fileName: string; readonly mimeType: string }>;
}

async function readBytes(address: string): Promise<Uint8Array | undefined> {
  const response = await fetch(address);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
}

export class CapacitorPhotoLibrary implements PhotoLibrary {
  readonly browsable: boolean = true;
  private index: LibraryIndex | undefined;
  private savedAlbum: string | undefined;

  constructor(
    private readonly media: MediaPlugin = registerPlugin<MediaPlugin>(MEDIA_PLUGIN),
    private readonly reading: ReadingPlugin = registerPlugin<ReadingPlugin>(READING_PLUGIN),
    private readonly read: (address: string) => Promise<Uint8Array | undefined> = readBytes,
  ) {}

  async requestAccess(): Promise<PhotoAccess> {
    const { state } = await this.reading.requestAuthorization();
    if (state === 'authorized') return 'granted';
    return state === 'limited' ? 'limited' : 'denied';
  }

  // Saving into the app's own album needs no reading access: the media plugin
  // asks, with the save itself, for the storage access an older system wants.
  async requestSaveAccess(): Promise<PhotoAccess> {
    return 'granted';
  }

  // The plugin saves only into an album it knows by its folder, and gives the
  // file the extension of the data's media type itself.
  async saveImage(bytes: Uint8Array, fileName: string, mediaType: string): Promise<void> {
    const albumIdentifier = this.savedAlbum ?? (await this.ensureSavedAlbum());
    const dot = fileName.lastIndexOf('.');
    const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
    await this.media.savePhoto({ path: `data:${mediaType};base64,${toBase64(bytes)}`, albumIdentifier, fileName: stem });
    this.savedAlbum = albumIdentifier;
  }

  private async ensureSavedAlbum(): Promise<string> {
    const { path } = await this.media.getAlbumsPath();
    const identifier = `${path.replace(/\/+$/, '')}/${SAVED_ALBUM}`;
    const { albums } = await this.media.getAlbums();
    // A failed creation shows when the save finds no such album.
    if (!albums.some((a) => a.identifier === identifier)) await this.media.createAlbum({ name: SAVED_ALBUM }).catch(() => undefined);
    return identifier;
  }

  // The plugin pages only the whole library, so one listing without thumbnails
  // sorts every image into its album; pages then come from that listing, which
  // also keeps them steady while photos arrive.
  async albums(): Promise<readonly PhotoAlbum[]> {
    const [{ albums }, listing] = await Promise.all([
      this.reading.getAlbums(),
      this.reading.getLibrary({ includeImages: true, includeVideos: false, includeAlbumData: true, thumbnailWidth: 0, thumbnailHeight: 0 }),
    ]);
    const all: string[] = [];
    const byAlbum = new Map<string, string[]>();
    const names = new Map<string, { fileName: string; mimeType: string }>();
    for (const asset of listing.assets) {
      if (asset.type !== 'image') continue;
      all.push(asset.id);
      names.set(asset.id, { fileName: asset.fileName, mimeType: asset.mimeType });
      for (const album of asset.albumIds ?? []) {
        const members = byAlbum.get(album);
        if (members === undefined) byAlbum.set(album, [asset.id]);
        else members.push(asset.id);
      }
    }
    this.index = { all, byAlbum, names };
    if (all.length === 0) return [];
    const listed: PhotoAlbum[] = [{ id: ALL_PHOTOS_ALBUM, name: '', count: all.length, isAll: true }];
    for (const album of albums) {
      const count = byAlbum.get(album.id)?.length ?? 0;
      // The plugin counts videos too; an album of videos alone holds no image.
      if (count > 0) listed.push({ id: album.id, name: album.title, count, isAll: false });
    }
    return listed;
  }

  async assets(albumId: string, page: number, pageSize: number): Promise<readonly PhotoAsset[]> {
    if (this.index === undefined) await this.albums();
    const index = this.index as LibraryIndex;
    const ids = albumId === ALL_PHOTOS_ALBUM ? index.all : (index.byAlbum.get(albumId) ?? []);
    return ids.slice(page * pageSize, (page + 1) * pageSize).map((id) => ({ id }));
  }

  async thumbnail(assetId: string, size: number): Promise<string | undefined> {
    try {
      return (await this.reading.getThumbnailUrl({ id: assetId, width: size, height: size })).webPath;
    } catch {
      return undefined;
    }
  }

  async fullSizeBytes(assetId: string): Promise<Uint8Array | undefined> {
    return (await this.fullSize(assetId))?.bytes;
  }

  async file(assetId: string): Promise<File | undefined> {
    const full = await this.fullSize(assetId);
    if (full === undefined) return undefined;
    const known = this.index?.names.get(assetId);
    const name = known?.fileName ?? full.path.slice(full.path.lastIndexOf('/') + 1);
    return new File([full.bytes as BlobPart], name, { type: known?.mimeType ?? full.mimeType });
  }

  // The plugin opens no settings page; asking again shows the system prompt
  // wherever the user has not refused for good.
  async openSettings(): Promise<void> {
    await this.reading.requestAuthorization();
  }

  // Nor does it show the chooser of a limited app's photos.
  async presentLimitedChooser(): Promise<void> {}

  private async fullSize(assetId: string): Promise<{ bytes: Uint8Array; path: string; mimeType: string } | undefined> {
    try {
      const photo = await this.reading.getPhotoUrl({ id: assetId });
      const bytes = await this.read(photo.webPath);
      return bytes === undefined ? undefined : { bytes, path: photo.path, mimeType: photo.mimeType };
    } catch {
      return undefined;
    }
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
