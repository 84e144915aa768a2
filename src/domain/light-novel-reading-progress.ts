// The viewer's reading progress across the volumes of a light novel.

export class LightNovelReadingEntry {
  constructor(
    readonly volumeId: number,
    readonly percentage: number,
    readonly currentChapterTitle: string | undefined,
    readonly lastRead: Date,
  ) {}
}

export class LightNovelReadingProgress {
  constructor(
    readonly entries: readonly LightNovelReadingEntry[],
    /** The volume to continue with. */
    readonly continueVolumeId?: number,
  ) {}

  static readonly empty = new LightNovelReadingProgress([]);

  /** The first entry of that volume. */
  entryFor(volumeId: number): LightNovelReadingEntry | undefined {
    return this.entries.find((e) => e.volumeId === volumeId);
  }

  get continueEntry(): LightNovelReadingEntry | undefined {
    return this.continueVolumeId === undefined ? undefined : this.entryFor(this.continueVolumeId);
  }
}
