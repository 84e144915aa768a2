// The download catalog seen per work: what the downloads pages and the offline
// shelf list.
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { DownloadEntry } from '../../data/offline/download-catalog.ts';
import type { WorkKind } from '../../domain/work.ts';

export class DownloadedWork {
  constructor(
    readonly kind: WorkKind,
    readonly workId: number,
    readonly title: string,
    /** The stored cover address of the first entry that has one. */
    readonly cover: string | undefined,
    /** By unit id, ascending. */
    readonly entries: readonly DownloadEntry[],
  ) {}

  get doneCount(): number {
    return this.entries.filter((e) => e.state === 'done').length;
  }

  get bytes(): number {
    return this.entries.reduce((sum, e) => sum + e.bytes, 0);
  }

  /** Queued, running and failed entries, by unit id. */
  get unfinished(): DownloadEntry[] {
    return this.entries.filter((e) => e.state !== 'done');
  }

  get isDownloading(): boolean {
    return this.entries.some((e) => e.state === 'queued' || e.state === 'running');
  }

  /** A done entry counts its stored bytes on both sides; undefined while nothing has a size. */
  get progress(): number | undefined {
    let done = 0;
    let total = 0;
    for (const e of this.entries) {
      if (e.state === 'done') {
        done += e.bytes;
        total += e.bytes;
      } else {
        done += e.receivedBytes;
        total += e.totalBytes;
      }
    }
    if (total < 1) return undefined;
    return Math.min(1, Math.max(0, done / total));
  }
}

/** One group per kind and work, largest stored size first. */
export function groupDownloadsByWork(entries: Iterable<DownloadEntry>): DownloadedWork[] {
  const groups = new Map<string, DownloadEntry[]>();
  for (const e of entries) {
    const key = `${e.kind}:${e.workId}`;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = []));
    group.push(e);
  }
  const works = [...groups.values()].map((group) => {
    const sorted = [...group].sort((a, b) => a.unitId - b.unitId);
    const first = group[0];
    return new DownloadedWork(first.kind, first.workId, first.workTitle, group.find((e) => e.cover !== undefined)?.cover, sorted);
  });
  // A stable sort keeps works of equal size in catalog order.
  return works.sort((a, b) => b.bytes - a.bytes);
}

/** The works with something still to finish, in the given order. */
export function downloadingWorks(works: readonly DownloadedWork[]): DownloadedWork[] {
  return works.filter((w) => w.entries.some((e) => e.state !== 'done'));
}

/** The works with a finished unit, of `kind` when one is given, in the given order. */
export function storedWorks(works: readonly DownloadedWork[], kind?: WorkKind): DownloadedWork[] {
  return works.filter((w) => (kind === undefined || w.kind === kind) && w.doneCount > 0);
}

/** "3 话" for manga, "3 卷" otherwise. */
export function downloadUnitCount(l10n: AppLocalizations, kind: WorkKind, count: number): string {
  return kind === 'manga' ? l10n.downloadsChapterCount(count) : l10n.downloadsVolumeCount(count);
}
