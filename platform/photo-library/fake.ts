// A photo library for tests and development pages: seeded albums of small
// generated pictures, a switch for each access answer and failure, and a count
// of full-size reads.
import type { PhotoAccess, PhotoAlbum, PhotoAsset, PhotoLibrary } from './index.ts';

export interface FakeAlbumSeed {
  readonly name: string;
  readonly count: number;
}

export type FakeLibraryFailure = 'access' | 'albums' | 'page' | undefined;

const svgOf = (label: string, hue: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="hsl(${hue},60%,55%)"/><text x="100" y="112" font-size="36" text-anchor="middle" fill="#fff">${label}</text></svg>`;

export class FakePhotoLibrary implements PhotoLibrary {
  browsable = true;
  access: PhotoAccess = 'granted';
  saveAccess: PhotoAccess = 'granted';
  /**
   * Holds one failure at a time, and it stays in force until changed. 'access' affects only the
   * request for reading, not the one for saving.
   */
  failure: FakeLibraryFailure;
  /** Asset ids whose file cannot be read. */
  readonly fileless = new Set<string>();
  /** Asset ids whose full-size bytes cannot be read. */
  readonly byteless = new Set<string>();
  /**
   * Counts attempts by `fullSizeBytes` and `file` together, including those that answer undefined;
   * thumbnails are not counted.
   */
  fullSizeReads = 0;
  settingsOpened = 0;
  limitedChoosersShown = 0;
  readonly pageCalls: { albumId: string; page: number; pageSize: number }[] = [];
  /** While set, page answers wait for it. */
  hold: Promise<void> | undefined;
  private seeded: readonly PhotoAlbum[] = [];
  private readonly members = new Map<string, readonly string[]>();

  /** The first seed is the all-photos album; the others hold the first images of it. */
  constructor(seeds: readonly FakeAlbumSeed[] = []) {
    this.seed(seeds);
  }

  /**
   * Replaces albums and members together, but leaves counters, recorded calls and switches as they
   * are.
   */
  seed(seeds: readonly FakeAlbumSeed[]): void {
    this.members.clear();
    this.seeded = seeds.map((s, i) => {
      // 'all' is the id the real library gives its all-photos album. The others are named by
      // position, so reordering the seeds changes their ids.
      const id = i === 0 ? 'all' : `album-${i}`;
      // Ids restart at p0 in each album, which is what makes them shared: an album of 3 holds p0,
      // p1 and p2, the first three of the all-photos album. This holds only while no later count
      // exceeds the first.
      this.members.set(id, Array.from({ length: s.count }, (_, n) => `p${n}`));
      return { id, name: s.name, count: s.count, isAll: i === 0 };
    });
  }

  async requestAccess(): Promise<PhotoAccess> {
    if (this.failure === 'access') throw new Error('library failed on access');
    return this.access;
  }

  async requestSaveAccess(): Promise<PhotoAccess> {
    return this.saveAccess;
  }

  async saveImage(): Promise<void> {}

  async albums(): Promise<readonly PhotoAlbum[]> {
    if (this.failure === 'albums') throw new Error('library failed on albums');
    return this.seeded;
  }

  async assets(albumId: string, page: number, pageSize: number): Promise<readonly PhotoAsset[]> {
    // Recorded before the wait, so a test can see that a page was asked for while its answer is
    // still held back.
    this.pageCalls.push({ albumId, page, pageSize });
    await this.hold;
    // Checked after the wait, so a failure set while the page is held still takes effect.
    if (this.failure === 'page') throw new Error('library failed on a page');
    const ids = this.members.get(albumId) ?? [];
    // Page 1 of size 3 over five ids slices 3 to 6 and gives p3 and p4; a page past the end, like
    // an unknown album, is empty.
    return ids.slice(page * pageSize, (page + 1) * pageSize).map((id) => ({ id }));
  }

  async thumbnail(assetId: string, size: number): Promise<string | undefined> {
    void size;
    // The markup holds "#fff", and an unescaped "#" would end the data and begin a fragment.
    return `data:image/svg+xml,${encodeURIComponent(svgOf(assetId, hueOf(assetId)))}`;
  }

  async fullSizeBytes(assetId: string): Promise<Uint8Array | undefined> {
    this.fullSizeReads++;
    if (this.byteless.has(assetId)) return undefined;
    return new TextEncoder().encode(svgOf(assetId, hueOf(assetId)));
  }

  async file(assetId: string): Promise<File | undefined> {
    this.fullSizeReads++;
    if (this.fileless.has(assetId)) return undefined;
    return new File([svgOf(assetId, hueOf(assetId))], `${assetId}.svg`, { type: 'image/svg+xml' });
  }

  async openSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async presentLimitedChooser(): Promise<void> {
    this.limitedChoosersShown++;
  }
}

function hueOf(id: string): number {
  let h = 0;
  // The remainder keeps the hue within 0 to 359, and the same id gets the same colour each time:
  // "p0" goes from 112 to 3520, which leaves 280.
  for (const c of id) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}
