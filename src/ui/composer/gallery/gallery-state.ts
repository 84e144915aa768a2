// The gallery picker's state: access, albums, the current album's images
// fetched page by page, and the photos chosen in order.
import { Notifier, notifierEntry, type Ref } from '@kestro/platform/registry';
import type { PhotoAsset, PhotoLibrary } from '@kestro/platform/photo-library';
import { photoLibraryProvider } from '../../../app/foundation-entries.ts';

export type GalleryAccess = 'granted' | 'limited' | 'denied';

/** Images asked of the library a page at a time. */
export const GALLERY_PAGE_SIZE = 120;

export interface GalleryAlbum {
  readonly id: string;
  readonly name: string;
  readonly isAll: boolean;
  readonly count: number;
}

export type GalleryImage = PhotoAsset;

/**
 * Shared by the state class and copyWith, whose argument is a partial of these fields.
 */
interface GalleryFields {
  readonly access: GalleryAccess;
  readonly albums: readonly GalleryAlbum[];
  /**
   * Undefined until load has listed the albums, and it stays so when access is denied or the list
   * is empty.
   */
  readonly album: GalleryAlbum | undefined;
  readonly assets: readonly GalleryImage[];
  /**
   * In the order picked; the position gives the number from orderOf, so entries must not be
   * sorted.
   */
  readonly selected: readonly GalleryImage[];
  readonly loading: boolean;
  readonly hasMore: boolean;
  /** The library failed while answering; the screen offers a retry. */
  readonly failed: boolean;
}

export class GalleryState implements GalleryFields {
  readonly access!: GalleryAccess;
  readonly albums!: readonly GalleryAlbum[];
  readonly album!: GalleryAlbum | undefined;
  readonly assets!: readonly GalleryImage[];
  readonly selected!: readonly GalleryImage[];
  readonly loading!: boolean;
  readonly hasMore!: boolean;
  readonly failed!: boolean;

  constructor(fields: GalleryFields) {
    Object.assign(this, fields);
  }

  static readonly initial = new GalleryState({ access: 'granted', albums: [], album: undefined, assets: [], selected: [], loading: true, hasMore: true, failed: false });

  /**
   * Spreading this copies the fields and not the methods, which come back through the constructor.
   * A key given as undefined overwrites the old value, whereas a key left out keeps it.
   */
  copyWith(change: Partial<GalleryFields>): GalleryState {
    return new GalleryState({ ...this, ...change });
  }

  /** The image's 1-based place among the chosen, 0 when not chosen. */
  orderOf(image: GalleryImage): number {
    // findIndex answers -1 for an image that is not chosen, which the added 1 turns into 0.
    return this.selected.findIndex((s) => s.id === image.id) + 1;
  }
}

/** The title of an album: the all-photos album and none read "所有照片". */
export function albumLabel(album: GalleryAlbum | undefined, allPhotos: string): string {
  return album === undefined || album.isAll ? allPhotos : album.name;
}

/**
 * Guards its async work with a generation number: load and selectAlbum raise it, and an answer
 * that finds a different number than it started with is discarded. loadMore keeps the number,
 * since its page extends the same list.
 */
export class GalleryNotifier extends Notifier<GalleryState> {
  /**
   * The next page to ask for; it moves on only after a page has arrived, so a failed request does
   * not skip one.
   */
  private page = 0;
  private fetching = false;
  private generation = 0;
  private alive = true;
  private library!: PhotoLibrary;

  build(ref: Ref): GalleryState {
    this.alive = true;
    this.library = ref.read(photoLibraryProvider);
    ref.onDispose(() => {
      this.alive = false;
    });
    return GalleryState.initial;
  }

  /**
   * Starts over from the initial state, which also empties the selection, then asks for access,
   * the albums and the first page in turn. Each await is followed by a check that no later load or
   * album switch has taken over.
   */
  async load(): Promise<void> {
    this.state = GalleryState.initial;
    this.page = 0;
    // A fetch of an older generation will not clear this flag itself, so it has to be lowered
    // here.
    this.fetching = false;
    const generation = ++this.generation;
    const current = () => this.alive && generation === this.generation;
    try {
      const answer = await this.library.requestAccess();
      if (!current()) return;
      if (answer === 'denied') {
        this.state = this.state.copyWith({ access: 'denied', loading: false });
        return;
      }
      const albums = await this.library.albums();
      if (!current()) return;
      const listed: GalleryAlbum[] = albums.map((a) => ({ id: a.id, name: a.name, isAll: a.isAll, count: a.count }));
      if (listed.length === 0) {
        this.state = this.state.copyWith({ access: answer, loading: false, hasMore: false });
        return;
      }
      // loading stays true on purpose: the page fetch below ends it.
      this.state = this.state.copyWith({ access: answer, albums: listed, album: listed[0] });
    } catch {
      if (current()) this.state = this.state.copyWith({ loading: false, hasMore: false, failed: true });
      return;
    }
    await this._fetch(true);
  }

  /**
   * Loads the next page of the current album, replacing the images when reset is true and
   * appending otherwise. Callers must set the album and raise the generation beforehand, because
   * both are read once at the start.
   */
  async _fetch(reset: boolean): Promise<void> {
    const album = this.state.album;
    if (album === undefined) return;
    const generation = this.generation;
    this.fetching = true;
    if (reset) this.page = 0;
    try {
      const page = await this.library.assets(album.id, this.page, GALLERY_PAGE_SIZE);
      if (!this.alive || generation !== this.generation) return;
      this.page++;
      // A page of exactly 120 keeps hasMore true, so an album of 120 images is asked once more and
      // ends on an empty page.
      this.state = this.state.copyWith({ assets: reset ? page : [...this.state.assets, ...page], loading: false, hasMore: page.length === GALLERY_PAGE_SIZE });
    } catch {
      // With hasMore false, loadMore sends nothing after a failure until load or an album switch
      // raises it again.
      if (this.alive && generation === this.generation) this.state = this.state.copyWith({ loading: false, hasMore: false, failed: true });
    } finally {
      // An outdated fetch must leave the flag alone, since it now belongs to the fetch that
      // replaced it.
      if (generation === this.generation) this.fetching = false;
    }
  }

  /**
   * Removal is checked first, so a chosen image can be dropped even when the maximum is reached. A
   * new image at the maximum is ignored without an error.
   */
  toggle(image: GalleryImage, max: number): void {
    const { selected } = this.state;
    if (selected.some((s) => s.id === image.id)) {
      this.state = this.state.copyWith({ selected: selected.filter((s) => s.id !== image.id) });
    } else if (selected.length < max) {
      this.state = this.state.copyWith({ selected: [...selected, image] });
    }
  }

  selectAlbum(album: GalleryAlbum): Promise<void> {
    if (album.id === this.state.album?.id) return Promise.resolve();
    // Raised before the fetch reads it, so that pages still on their way for the previous album
    // are dropped.
    this.generation++;
    this.fetching = false;
    this.state = this.state.copyWith({ album, assets: [], loading: true, hasMore: true });
    return this._fetch(true);
  }

  loadMore(): Promise<void> {
    // _fetch raises the flag before its first await, so two calls in a row send one request.
    if (this.fetching || !this.state.hasMore) return Promise.resolve();
    return this._fetch(false);
  }
}

export const galleryProvider = notifierEntry('galleryProvider', () => new GalleryNotifier());
