import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { DownloadEntry } from '../../data/offline/download-catalog.ts';
import { mangaPageKey } from '../../data/offline/offline-store.ts';
import { ImageRef } from '../../domain/media.ts';
import type { LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { MangaReaderChapterRef } from '../../domain/manga-contents.ts';
import { downloadedProvider, downloadProgressProvider } from './offline-entries.ts';
import { downloadHarness, gate } from './testing.ts';

const settle = () => flushMicrotasks(60);
const chapterKey = (id: number) => `manga:chapter:${id}`;
const volumeKey = (id: number) => `novel:volume:${id}`;

const storedPages = async (h: Awaited<ReturnType<typeof downloadHarness>>, chapterId: number, count: number) => {
  const held: number[] = [];
  for (let n = 1; n <= count; n++) if (await h.offline.has(mangaPageKey(chapterId, n))) held.push(n);
  return held;
};

async function releaseAll(h: Awaited<ReturnType<typeof downloadHarness>>, pages: number) {
  for (let i = 0; i < pages; i++) {
    await settle();
    h.mangaRepository.releasePage();
  }
  await settle();
}

describe('starting', () => {
  it('keeps one entry and one job when a waiting chapter is started twice', async () => {
    const h = await downloadHarness();
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await h.controller.startChapter(2, undefined, 9, '第2话', 'M');
    await settle();
    await h.controller.startChapter(2, 'c.png', 9, '第2话', 'M');
    expect(h.states()).toEqual([`${chapterKey(1)}=running`, `${chapterKey(2)}=queued`]);
    expect(h.controller.queue.length).toBe(2);
    expect(h.catalog().state.get(chapterKey(2))!.cover).toBeUndefined();
  });

  it('a second start while the first is still writing its queued entry adds no job and writes nothing', async () => {
    const h = await downloadHarness();
    const first = h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    const second = h.controller.startChapter(1, 'c.png', 9, '第1话', 'M');
    await Promise.all([first, second]);
    await settle();
    expect(h.states()).toEqual([`${chapterKey(1)}=running`]);
    expect(h.catalogStore.writes).toEqual([[`${chapterKey(1)}=queued`], [`${chapterKey(1)}=running`]]);
    expect(h.controller.queue.length).toBe(1);
    await releaseAll(h, 3);
    expect(h.mangaRepository.reads).toEqual(['1/1', '1/2', '1/3']);
  });

  it('runs a done chapter again, skipping the pages it stored', async () => {
    const h = await downloadHarness();
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await releaseAll(h, 3);
    expect(h.states()).toEqual([`${chapterKey(1)}=done`]);
    const before = h.catalogStore.writes.length;
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await settle();
    expect(h.catalogStore.writes.slice(before)).toEqual([[`${chapterKey(1)}=queued`], [`${chapterKey(1)}=running`], [`${chapterKey(1)}=done`]]);
    expect(h.mangaRepository.reads).toEqual(['1/1', '1/2', '1/3']);
  });

  it('writes a three-page chapter exactly three times, the page reports only in memory', async () => {
    const h = await downloadHarness();
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await settle();
    h.mangaRepository.releasePage();
    await settle();
    expect(h.catalog().state.get(chapterKey(1))).toMatchObject({ state: 'running', pagesDone: 1, pageCount: 3 });
    await releaseAll(h, 2);
    expect(h.catalogStore.writes).toEqual([[`${chapterKey(1)}=queued`], [`${chapterKey(1)}=running`], [`${chapterKey(1)}=done`]]);
    const manifest = (await h.offline.read('manga:chapter:1:manifest'))!.length;
    expect(h.catalog().state.get(chapterKey(1))).toMatchObject({ state: 'done', bytes: 30 + manifest, pageCount: 3, pagesDone: 3 });
  });
});

describe('the recorded size', () => {
  // Pages are 10 bytes each; the offline store holds the three pages and the cached manifest.
  it.each<[string, (h: Awaited<ReturnType<typeof downloadHarness>>) => Promise<void>]>([
    [
      'a chapter cut after one page and resumed',
      async (h) => {
        await settle();
        h.mangaRepository.releasePage();
        await settle();
        h.mangaRepository.failPage();
        await settle();
        await h.controller.retry(h.catalog().state.get(chapterKey(1))!);
        await releaseAll(h, 2);
      },
    ],
    [
      'a done chapter started again',
      async (h) => {
        await releaseAll(h, 3);
        await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
        await settle();
      },
    ],
  ])('%s records every stored page, as the offline store counts them', async (_, run) => {
    const h = await downloadHarness();
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await run(h);
    const done = h.catalog().state.get(chapterKey(1))!;
    const manifest = (await h.offline.read('manga:chapter:1:manifest'))!.length;
    expect(done).toMatchObject({ state: 'done', bytes: 3 * 10 + manifest, pageCount: 3 });
    expect(await h.offline.bytesHeld()).toBe(done.bytes);
  });
});

describe('cancelling', () => {
  it('leaves no entry, no stored pages and no cached manifest of a chapter cancelled while running', async () => {
    const h = await downloadHarness();
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await settle();
    h.mangaRepository.releasePage();
    await settle();
    expect(await storedPages(h, 1, 3)).toEqual([1]);
    await h.controller.cancel(h.catalog().state.get(chapterKey(1))!);
    await settle();
    expect(h.states()).toEqual([]);
    expect(await storedPages(h, 1, 3)).toEqual([]);
    expect(await h.manifests.get(1)).toBeUndefined();
  });

  it('never runs a cancelled waiting job, and runs the next one', async () => {
    const h = await downloadHarness();
    await h.controller.startChapter(1, undefined, 9, 'a', 'M');
    await h.controller.startChapter(2, undefined, 9, 'b', 'M');
    await h.controller.startChapter(3, undefined, 9, 'c', 'M');
    await h.controller.cancel(h.catalog().state.get(chapterKey(2))!);
    await releaseAll(h, 3);
    await settle();
    expect(h.states()).toEqual([`${chapterKey(1)}=done`, `${chapterKey(3)}=running`]);
    expect(h.mangaRepository.reads.filter((r) => r.startsWith('2/'))).toEqual([]);
  });

  it('drops a volume whose download succeeded after it was cancelled', async () => {
    const h = await downloadHarness();
    h.novel.ignoreCancel = true;
    await h.controller.startVolume(undefined, '第一卷', 5, 2, 'N');
    await settle();
    // The cancel waits for the run to end.
    const cancelling = h.controller.cancel(h.catalog().state.get(volumeKey(5))!);
    h.novel.finish(5, 100);
    await cancelling;
    await settle();
    expect(h.states()).toEqual([]);
  });
});

describe('a page write in flight', () => {
  it.each<[string, (h: Awaited<ReturnType<typeof downloadHarness>>) => Promise<void>]>([
    ['cancel', (h) => h.controller.cancel(h.catalog().state.get(chapterKey(1))!)],
    ['remove all', (h) => h.controller.removeAll()],
  ])('%s waits for it: no page file is left behind and none is written after', async (_, stop) => {
    const h = await downloadHarness();
    const held = gate<void>();
    const write = h.offline.write.bind(h.offline);
    const written: string[] = [];
    h.offline.write = async (key, bytes) => {
      if (key.includes(':page:')) await held.promise;
      await write(key, bytes);
      written.push(key);
    };
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await settle();
    h.mangaRepository.releasePage();
    await settle();
    // Page 1 is fetched and its write is held.
    const stopping = stop(h);
    await settle();
    held.resolve();
    await stopping;
    await settle();
    expect(await storedPages(h, 1, 3)).toEqual([]);
    expect(await h.offline.has('manga:chapter:1:manifest')).toBe(false);
    expect(h.states()).toEqual([]);
    const before = written.length;
    await settle();
    expect(written.length).toBe(before);
  });
});

describe('failures', () => {
  it('records a failure, runs the next job, and queues it again on retry', async () => {
    const h = await downloadHarness();
    await h.controller.startVolume(undefined, '第一卷', 5, 2, 'N');
    await h.controller.startVolume(undefined, '第二卷', 6, 2, 'N');
    await settle();
    h.novel.fail(5);
    await settle();
    expect(h.states()).toEqual([`${volumeKey(5)}=failed`, `${volumeKey(6)}=running`]);
    expect(h.catalogStore.writes.at(-1)).toContain(`${volumeKey(5)}=failed`);
    await h.controller.retry(h.catalog().state.get(volumeKey(5))!);
    expect(h.states()).toEqual([`${volumeKey(5)}=queued`, `${volumeKey(6)}=running`]);
  });

  it('keeps the reported page count of a chapter failing after 2 of 5 pages, so removing it deletes those pages', async () => {
    const h = await downloadHarness({ pagesOf: () => 5 });
    await h.controller.startChapter(1, undefined, 9, '第1话', 'M');
    await settle();
    h.mangaRepository.releasePage();
    await settle();
    h.mangaRepository.releasePage();
    await settle();
    h.mangaRepository.failPage();
    await settle();
    const failed = h.catalog().state.get(chapterKey(1))!;
    expect(failed).toMatchObject({ state: 'failed', pageCount: 5 });
    expect(await storedPages(h, 1, 5)).toEqual([1, 2]);
    await h.controller.removeEntry(failed);
    expect(await storedPages(h, 1, 5)).toEqual([]);
    expect(h.states()).toEqual([]);
  });

  it('retries a light-novel entry through startVolume with its own fields; another kind does nothing', async () => {
    const h = await downloadHarness();
    const failed = new DownloadEntry({ key: volumeKey(5), kind: 'lightNovel', workId: 2, workTitle: 'N', unitId: 5, unitLabel: '第一卷', state: 'failed', cover: 'v.png' });
    await h.catalog().loaded;
    await h.controller.retry(failed);
    expect(h.catalogStore.writes[0]).toEqual([`${volumeKey(5)}=queued`]);
    expect(h.catalog().state.get(volumeKey(5))).toMatchObject({ cover: 'v.png', unitLabel: '第一卷', unitId: 5, workId: 2, workTitle: 'N', kind: 'lightNovel' });
    await settle();
    expect(h.novel.calls).toEqual(['download 5']);
    const writes = h.catalogStore.writes.length;
    await h.controller.retry(new DownloadEntry({ key: 'galgame:1', kind: 'galgame', workId: 1, unitId: 1, state: 'failed' }));
    expect(h.catalogStore.writes.length).toBe(writes);
  });
});

describe('the catalog', () => {
  const stored = (entries: { key: string; state: string; kind?: string; pages?: number }[]) =>
    JSON.stringify(
      entries.map((e) => ({ key: e.key, kind: e.kind ?? 'manga', work_id: 9, work_title: 'M', unit_id: Number(e.key.split(':')[2]), unit_label: 'x', state: e.state, cover: null, bytes: 0, page_count: e.pages ?? 0, pages_done: 0 })),
    );

  it('reads stored queued and running entries as failed and writes nothing until the next change', async () => {
    const h = await downloadHarness({ stored: stored([{ key: chapterKey(1), state: 'queued' }, { key: chapterKey(2), state: 'running', pages: 4 }, { key: chapterKey(3), state: 'done' }]) });
    await h.catalog().loaded;
    expect(h.states()).toEqual([`${chapterKey(1)}=failed`, `${chapterKey(2)}=failed`, `${chapterKey(3)}=done`]);
    expect(h.catalog().state.get(chapterKey(2))!.pageCount).toBe(4);
    expect(h.catalogStore.writes).toEqual([]);
    await h.catalog().remove(chapterKey(3));
    expect(h.catalogStore.writes).toEqual([[`${chapterKey(1)}=failed`, `${chapterKey(2)}=failed`]]);
  });

  it('makes a change begun while the stored catalog is read wait for it', async () => {
    const h = await downloadHarness({ stored: stored([{ key: chapterKey(1), state: 'done' }]) });
    h.catalogStore.readGate = gate<void>();
    const added = h.catalog().upsert(new DownloadEntry({ key: chapterKey(2), kind: 'manga', workId: 9, unitId: 2, state: 'done' }));
    await settle();
    expect(h.catalogStore.writes).toEqual([]);
    h.catalogStore.readGate.resolve();
    await added;
    expect(h.catalogStore.writes).toEqual([[`${chapterKey(1)}=done`, `${chapterKey(2)}=done`]]);
    expect(JSON.parse((h.prefs.get('offline.catalog') as { value: string }).value)).toHaveLength(2);
  });

  it('ignores a report for a done or failed entry', async () => {
    const h = await downloadHarness({ stored: stored([{ key: chapterKey(1), state: 'done', pages: 3 }, { key: chapterKey(2), state: 'failed' }]) });
    await h.catalog().loaded;
    const before = h.catalog().state;
    h.catalog().pages(chapterKey(1), 1, 9);
    h.catalog().progress(chapterKey(2), 5, 10);
    expect(h.catalog().state).toBe(before);
  });

  it('notifies no watcher of another key when one key ticks', async () => {
    const h = await downloadHarness();
    await h.controller.startChapter(1, undefined, 9, 'a', 'M');
    await h.controller.startChapter(2, undefined, 9, 'b', 'M');
    await settle();
    const heard: string[] = [];
    const subs = [
      h.registry.listen(downloadProgressProvider(chapterKey(2)), () => heard.push('progress 2')),
      h.registry.listen(downloadedProvider(chapterKey(1)), () => heard.push('downloaded 1')),
      h.registry.listen(downloadedProvider(chapterKey(2)), () => heard.push('downloaded 2')),
      h.registry.listen(downloadProgressProvider(chapterKey(1)), () => heard.push('progress 1')),
    ];
    h.mangaRepository.releasePage();
    await settle();
    expect(heard).toEqual(['progress 1']);
    for (const s of subs) s.close();
  });
});

const volume = (id: number, init: Partial<LightNovelVolumeRef> = {}): LightNovelVolumeRef => ({
  id,
  name: `卷名${id}`,
  extra: false,
  readable: true,
  label: `第${id}卷`,
  cover: undefined,
  publicationDate: undefined,
  ...init,
});

describe('series and chapter lists', () => {
  it('queues only the readable volumes that are absent or failed, named by label or else name', async () => {
    const h = await downloadHarness();
    const done = new DownloadEntry({ key: volumeKey(3), kind: 'lightNovel', workId: 2, unitId: 3, state: 'done' });
    const failed = new DownloadEntry({ key: volumeKey(4), kind: 'lightNovel', workId: 2, unitId: 4, state: 'failed' });
    await h.catalog().upsert(done);
    await h.catalog().upsert(failed);
    await h.controller.startVolume(undefined, '第1卷', 1, 2, 'N'); // running
    await h.controller.startVolume(undefined, '第6卷', 6, 2, 'N'); // queued
    const volumes = [
      volume(1),
      volume(2, { readable: false }),
      volume(3),
      volume(4, { cover: ImageRef.unrated('c4.png') }),
      volume(5, { label: undefined }),
      volume(6),
      volume(7, { label: '' }),
    ];
    expect(h.controller.volumesToDownload(volumes, h.catalog().state).map((v) => v.id)).toEqual([4, 5, 7]);
    expect(await h.controller.startSeries(volumes, 2, 'N')).toBe(3);
    const catalog = h.catalog().state;
    expect(catalog.get(volumeKey(5))!.unitLabel).toBe('卷名5');
    expect(catalog.get(volumeKey(7))!.unitLabel).toBe('卷名7');
    expect(catalog.get(volumeKey(4))).toMatchObject({ state: 'queued', unitLabel: '第4卷', cover: 'c4.png' });
    expect(await h.controller.startSeries(volumes, 2, 'N')).toBe(0);
  });

  it('labels each chapter of a list start with its label', async () => {
    const h = await downloadHarness();
    const chapters = [
      new MangaReaderChapterRef({ id: 11, pageCount: 3, unit: 'chapter', chapterNumber: '7', ordinal: 1, guestReadable: true }),
      new MangaReaderChapterRef({ id: 12, pageCount: 3, unit: 'volume', volumeNumber: 2, ordinal: 2, guestReadable: true }),
    ];
    expect(await h.controller.startChapters(chapters, 'm.png', 9, 'M')).toBe(2);
    const catalog = h.catalog().state;
    expect([catalog.get(chapterKey(11))!.unitLabel, catalog.get(chapterKey(12))!.unitLabel]).toEqual(chapters.map((c) => c.label));
    expect(catalog.get(chapterKey(12))).toMatchObject({ cover: 'm.png', workId: 9, workTitle: 'M' });
  });
});

describe('removing', () => {
  it.each([
    [3, [1, 2, 3]],
    [0, []],
  ])('removes a manga entry of %i pages through its stored keys', async (pageCount, pages) => {
    const h = await downloadHarness();
    for (const n of [1, 2, 3]) await h.offline.write(mangaPageKey(1, n), new Uint8Array(2));
    await h.offline.write(chapterKey(1), new Uint8Array(2));
    const e = new DownloadEntry({ key: chapterKey(1), kind: 'manga', workId: 9, unitId: 1, state: 'done', pageCount });
    await h.catalog().upsert(e);
    await h.controller.removeEntry(e);
    const left = [1, 2, 3].filter((n) => !pages.includes(n));
    expect(await storedPages(h, 1, 3)).toEqual(left);
    expect(await h.offline.has(chapterKey(1))).toBe(pageCount !== 0);
    expect(h.states()).toEqual([]);
  });

  it.each<[string, boolean, string[]]>([
    ['a done volume removes its file with its entry', true, ['remove 5']],
    ['a running volume drops its run and entry, nothing stored to remove', false, ['download 5']],
  ])('a bare cancel of %s', async (_, done, calls) => {
    const h = await downloadHarness();
    if (done) await h.catalog().upsert(new DownloadEntry({ key: volumeKey(5), kind: 'lightNovel', workId: 2, unitId: 5, state: 'done', bytes: 900 }));
    else {
      await h.controller.startVolume(undefined, '第一卷', 5, 2, 'N');
      await settle();
    }
    await h.controller.cancel(h.catalog().state.get(volumeKey(5))!);
    await settle();
    expect(h.novel.calls).toEqual(calls);
    expect(h.states()).toEqual([]);
  });

  it('asks the light-novel service to remove a volume before dropping its entry', async () => {
    const h = await downloadHarness();
    await h.catalog().upsert(new DownloadEntry({ key: volumeKey(5), kind: 'lightNovel', workId: 2, unitId: 5, state: 'done' }));
    const order: string[] = [];
    const remove = h.novel.remove.bind(h.novel);
    h.novel.remove = async (id) => {
      order.push(`remove ${id} with entry ${h.states().length}`);
      await remove(id);
    };
    await h.controller.removeVolume(5);
    expect(order).toEqual(['remove 5 with entry 1']);
    expect(h.states()).toEqual([]);
  });

  it('cancels a running download, clears the offline store and empties the catalog on remove all', async () => {
    const h = await downloadHarness();
    await h.offline.write('manga:chapter:77:page:1', new Uint8Array(3));
    await h.controller.startChapter(1, undefined, 9, 'a', 'M');
    await h.controller.startVolume(undefined, 'v', 5, 2, 'N');
    await settle();
    h.mangaRepository.releasePage();
    await settle();
    await h.controller.removeAll();
    await settle();
    expect(h.states()).toEqual([]);
    expect(h.controller.queue.length).toBe(0);
    expect(await h.offline.bytesHeld()).toBe(0);
    expect(h.novel.calls).toEqual([]);
    expect(h.prefs.get('offline.catalog')).toBeUndefined();
  });
});
