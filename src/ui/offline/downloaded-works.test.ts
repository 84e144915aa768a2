/*
 * Checks the per-work view of the download catalog on hand-built entries, with no registry or
 * store involved. The grouping cases go through groupDownloadsByWork, which sorts both the units
 * and the works, while the figure and list cases construct DownloadedWork directly and so see the
 * entries exactly as passed. The last table reads the unit count through the app's localizations.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizations } from '../../../l10n/index.ts';
import { DownloadEntry, type DownloadEntryInit, type DownloadState } from '../../data/offline/download-catalog.ts';
import type { WorkKind } from '../../domain/work.ts';
import { DownloadedWork, downloadingWorks, downloadUnitCount, groupDownloadsByWork, storedWorks } from './downloaded-works.ts';

/**
 * `over` is spread last, so a case can replace any default. The key is built from the two ids
 * alone and does not follow an overridden kind.
 */
const entry = (workId: number, unitId: number, state: DownloadState, over: Partial<DownloadEntryInit> = {}) =>
  new DownloadEntry({ key: `k:${workId}:${unitId}`, kind: 'lightNovel', workId, workTitle: `w${workId}`, unitId, state, ...over });

/**
 * The constructor keeps the entries in the order given; sorting by unit id happens in
 * groupDownloadsByWork.
 */
const work = (...entries: DownloadEntry[]) => new DownloadedWork('lightNovel', 1, 'w', undefined, entries);

describe('grouping the catalog by work', () => {
  it('orders works by stored bytes, largest first, and a work by unit id', () => {
    const works = groupDownloadsByWork([
      entry(1, 30, 'done', { bytes: 5 }),
      entry(2, 9, 'done', { bytes: 50 }),
      entry(1, 10, 'done', { bytes: 5 }),
      entry(3, 1, 'done', { bytes: 20 }),
      entry(1, 20, 'queued'),
    ]);
    // Work 1 sums to 5 + 5 = 10, its queued entry adding nothing, so it comes last although its
    // entry was first in the catalog.
    expect(works.map((w) => [w.workId, w.bytes])).toEqual([
      [2, 50],
      [3, 20],
      [1, 10],
    ]);
    expect(works[2].entries.map((e) => e.unitId)).toEqual([10, 20, 30]);
  });

  it('keeps a kind apart from another kind with the same work id', () => {
    const works = groupDownloadsByWork([entry(1, 1, 'done'), entry(1, 2, 'done', { kind: 'manga' })]);
    // Sorting the kinds keeps the order of the two groups out of this assertion.
    expect(works.map((w) => w.kind).sort()).toEqual(['lightNovel', 'manga']);
  });

  it('takes the title of the first entry and the first cover in entry order, not unit order', () => {
    // Unit 30 comes first and gives the title but has no cover, so the search goes on to unit 20.
    // Looking through the sorted units instead would find 'c10'.
    const [w] = groupDownloadsByWork([
      entry(1, 30, 'done', { workTitle: 'first' }),
      entry(1, 20, 'done', { cover: 'c20', workTitle: 'second' }),
      entry(1, 10, 'done', { cover: 'c10' }),
    ]);
    expect([w.title, w.cover]).toEqual(['first', 'c20']);
  });

  it('has no cover when no entry has one', () => {
    expect(groupDownloadsByWork([entry(1, 1, 'done')])[0].cover).toBeUndefined();
  });
});

describe("a work's figures", () => {
  it('counts done entries, lists the unfinished ones and tells whether any is still queued or running', () => {
    const w = work(entry(1, 1, 'done'), entry(1, 2, 'failed'), entry(1, 3, 'queued'), entry(1, 4, 'done'));
    expect(w.doneCount).toBe(2);
    expect(w.unfinished.map((e) => e.unitId)).toEqual([2, 3]);
    expect(w.isDownloading).toBe(true);
    // A failed entry is unfinished, yet neither queued nor running, so it does not make the work
    // count as downloading.
    expect(work(entry(1, 1, 'done'), entry(1, 2, 'failed')).isDownloading).toBe(false);
    expect(work(entry(1, 1, 'running')).isDownloading).toBe(true);
  });

  it.each<[string, DownloadEntry[], number | undefined]>([
    ['a done entry counts its bytes on both sides', [entry(1, 1, 'done', { bytes: 300 }), entry(1, 2, 'running', { receivedBytes: 50, totalBytes: 100 })], 350 / 400],
    ['only done entries: 1', [entry(1, 1, 'done', { bytes: 10 })], 1],
    ['nothing known: none', [entry(1, 1, 'queued'), entry(1, 2, 'running')], undefined],
    ['a total of 0 bytes: none', [entry(1, 1, 'done', { bytes: 0 })], undefined],
    ['a total of 1 byte has a value', [entry(1, 1, 'running', { receivedBytes: 0, totalBytes: 1 })], 0],
    ['more received than announced: clamped to 1', [entry(1, 1, 'running', { receivedBytes: 500, totalBytes: 100 })], 1],
    ['pages are not bytes: a chapter counts its bytes only', [entry(1, 1, 'running', { pageCount: 10, pagesDone: 5 })], undefined],
  ])('progress: %s', (_name, entries, expected) => {
    // toBe wants the exact number. In the first row that is (300 + 50) / (300 + 100), and the
    // expected value comes from the same division.
    expect(work(...entries).progress).toBe(expected);
  });
});

describe('the two lists of the downloads page', () => {
  // One work per situation: `a` has a done and a queued unit and belongs to both lists, `b` has
  // only a failure, `c` only a finished unit.
  const a = new DownloadedWork('lightNovel', 1, 'a', undefined, [entry(1, 1, 'done'), entry(1, 2, 'queued')]);
  const b = new DownloadedWork('manga', 2, 'b', undefined, [entry(2, 1, 'failed', { kind: 'manga' })]);
  const c = new DownloadedWork('manga', 3, 'c', undefined, [entry(3, 1, 'done', { kind: 'manga' })]);
  const all = [a, b, c];

  it('downloading: the works with an unfinished entry, in the given order', () => {
    expect(downloadingWorks(all)).toEqual([a, b]);
  });

  it.each<[WorkKind | undefined, DownloadedWork[]]>([
    [undefined, [a, c]],
    ['manga', [c]],
    ['lightNovel', [a]],
    ['galgame', []],
  ])('stored of kind %s: only works with a done entry', (kind, expected) => {
    // `b` is manga too, but its doneCount is 0, so the manga row holds `c` alone.
    expect(storedWorks(all, kind)).toEqual(expected);
  });
});

it.each<[WorkKind, string]>([
  ['manga', '3 话'],
  ['lightNovel', '3 卷'],
  ['galgame', '3 卷'],
])('the unit count of %s reads %s', (kind, text) => {
  expect(downloadUnitCount(appLocalizations, kind, 3)).toBe(text);
});
