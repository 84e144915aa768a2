import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { PreferenceStore } from '@kestro/platform/preferences';
import { FakeShare } from '@kestro/platform/share';
import { appLocalizations as l10n } from '../../../l10n/index.ts';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { DownloadCatalogStore, DownloadEntry, type DownloadState, downloadCatalogStoreProvider } from '../../data/offline/download-catalog.ts';
import { novelVolumeKey } from '../../data/offline/offline-store.ts';
import { lightNovelVolumeDetailRepositoryProvider, type LightNovelVolumeDetailRepository } from '../../data/repositories/light-novel-volume-detail-repository.ts';
import { LightNovelVolumeDetail, type LightNovelVolumeDetailPage, type LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { LightNovelReadingEntry } from '../../domain/light-novel-reading-progress.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, turns } from '../detail/testing.tsx';
import { DownloadController } from '../offline/download-controller.ts';
import { downloadCatalogProvider, downloadControllerProvider } from '../offline/offline-entries.ts';
import { LightNovelVolumeDetailScreen, LightNovelVolumeReadingBar, lightNovelVolumeInfoRows, lightNovelVolumeMetaParts, volumeTitle } from './light-novel-volume-detail-screen.tsx';

/**
 * The fields are spread last, so they win over the defaults, even when one is given as undefined.
 */
const ref = (id: number, fields: Partial<LightNovelVolumeRef> = {}): LightNovelVolumeRef => ({
  id, name: `Vol ${id}`, extra: false, readable: true, label: undefined, cover: undefined, publicationDate: undefined, ...fields,
});

/**
 * The defaults have no label but both names, which leaves the title to the fallbacks. The volume
 * is 7 and its series 70, so a mix-up of the two ids shows in the recorded calls. The series lists
 * this volume and one more, both readable.
 */
const detail = (fields: Partial<ConstructorParameters<typeof LightNovelVolumeDetail>[0]> = {}) =>
  new LightNovelVolumeDetail({
    id: 7, name: 'Original 7', nameCn: '中文 7', label: undefined, extra: false, readable: true,
    series: { id: 70, name: 'Series Original', nameCn: '系列中文名', nsfw: false, volumes: [ref(7), ref(8)] },
    cover: undefined, summary: undefined, isbn: undefined, pages: undefined, priceAmount: undefined, priceCurrency: undefined,
    publicationDate: undefined, publicationDatePrecision: 'day', ...fields,
  });

const page = (d = detail(), progress?: LightNovelReadingEntry): LightNovelVolumeDetailPage => ({ detail: d, myRate: undefined, progress });

describe('the volume facts', () => {
  it.each([
    [0, 'JPY', undefined],
    [undefined, 'JPY', undefined],
    [680, 'JPY', 'JPY 680'],
    [680, undefined, '680'],
  ])('amount %s in %s gives "定价" %s', (amount, currency, text) => {
    // An amount of 0 counts as no price, and a missing currency leaves the bare number without a
    // leading space.
    const rows = lightNovelVolumeInfoRows(l10n, detail({ priceAmount: amount, priceCurrency: currency }));
    expect(rows.find(([k]) => k === '定价')?.[1]).toBe(text);
  });

  it('the rows in order; no "原名" for an empty Chinese title, no "页数" for 0 pages', () => {
    // Months count from 0 in the Date constructor, so 4 is May and the row reads 2020-05-06.
    const full = detail({ pages: 320, isbn: '978-4', publicationDate: new Date(2020, 4, 6), priceAmount: 700, priceCurrency: 'CNY' });
    expect(lightNovelVolumeInfoRows(l10n, full)).toEqual([['原名', 'Original 7'], ['出版日期', '2020-05-06'], ['页数', '320 页'], ['定价', 'CNY 700'], ['ISBN', '978-4']]);
    // With an empty Chinese title the original name is already the title, and 0 pages gives no
    // row, so nothing remains.
    expect(lightNovelVolumeInfoRows(l10n, detail({ nameCn: '', pages: 0 }))).toEqual([]);
  });

  it('an extra volume\'s meta line begins with "番外"; a volume without label takes its display name as title', () => {
    // Dropping the empty parts keeps the check independent of how absent facts are represented in
    // the list.
    expect(lightNovelVolumeMetaParts(l10n, detail({ extra: true, pages: 32 })).filter(Boolean)).toEqual(['番外', '32 页']);
    // The title is the label if there is one, then the Chinese name, then the original name; an
    // empty Chinese name is passed over.
    expect(volumeTitle(detail())).toBe('中文 7');
    expect(volumeTitle(detail({ nameCn: '' }))).toBe('Original 7');
    expect(volumeTitle(detail({ label: '上' }))).toBe('上');
  });
});

describe('the volume reading bar', () => {
  it.each([
    [true, true, '继续阅读', 'true'],
    [true, false, '开始阅读', 'true'],
    [false, true, '暂无在线阅读', 'false'],
  ])('readable %s with progress %s reads %s', async (readable, hasProgress, label, enabled) => {
    let reads = 0;
    const w = await detailWorld(() => (
      <LightNovelVolumeReadingBar readable={readable} hasProgress={hasProgress} favorite={false} onFavorite={() => {}} onFavoriteLongPress={() => {}} onRead={() => reads++} />
    ));
    const read = w.host.querySelector('[data-testid="ln-volume-read"]')!;
    expect(read.textContent).toBe(label);
    expect(read.getAttribute('data-enabled')).toBe(enabled);
    // The tap is made in the unreadable case too, where the count has to stay at 0 although there
    // is progress.
    await tap(read.querySelector('button'));
    expect(reads).toBe(enabled === 'true' ? 1 : 0);
    await w.unmount();
  });
});

/** Records what the page asks of the download controller; the pending volumes are the real rule's. */
class RecordingDownloads {
  /**
   * Each entry is the method name followed by its arguments, so one comparison covers which calls
   * were made, their order and what they were given.
   */
  readonly calls: unknown[][] = [];
  /**
   * The number startSeries resolves to; a case sets it before choosing the menu row.
   */
  queued = 0;
  /**
   * Borrowed from the prototype so that the menu follows the real rule. It runs with this recorder
   * as its receiver, so it can use nothing of the controller that the recorder lacks.
   */
  volumesToDownload = DownloadController.prototype.volumesToDownload;
  startVolume(...args: unknown[]) {
    this.calls.push(['startVolume', ...args]);
    return Promise.resolve();
  }
  startSeries(volumes: readonly LightNovelVolumeRef[], ...args: unknown[]) {
    // Volumes are reduced to their ids to keep the expected calls short.
    this.calls.push(['startSeries', volumes.map((v) => v.id), ...args]);
    return Promise.resolve(this.queued);
  }
  cancel(entry: DownloadEntry) {
    this.calls.push(['cancel', entry.key]);
    return Promise.resolve();
  }
  removeVolume(id: number) {
    this.calls.push(['removeVolume', id]);
    return Promise.resolve();
  }
}

/**
 * Without signedIn the page runs signed out. The pages option is the repository's answer: a page,
 * an error to fail with, or 'held' for a load that stays pending; left out, it is the default
 * page.
 */
async function volumePage(options: { signedIn?: number; pages?: 'held' | LightNovelVolumeDetailPage | Error } = {}) {
  const downloads = new RecordingDownloads();
  const share = new FakeShare();
  const clipboard = new FakeClipboard();
  const held = deferred<LightNovelVolumeDetailPage>();
  const answer = options.pages ?? page();
  const repo = {
    // The rejection is created anew for each request, so every retry of a failed load fails as
    // well.
    getPage: () => (answer === 'held' ? held.promise : answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
  } as unknown as LightNovelVolumeDetailRepository;
  const w = await detailWorld(() => <LightNovelVolumeDetailScreen id={7} />, {
    signedIn: options.signedIn,
    overrides: [
      lightNovelVolumeDetailRepositoryProvider.overrideWithValue(repo),
      downloadControllerProvider.overrideWithValue(downloads as unknown as DownloadController),
      downloadCatalogStoreProvider.overrideWithValue(new DownloadCatalogStore(PreferenceStore.memory())),
      shareProvider.overrideWithValue(share),
      clipboardProvider.overrideWithValue(clipboard),
    ],
  });
  await turns();
  await w.advance(400);
  // Writes through the catalog's own notifier, inside act so that React has applied the change
  // before the case goes on. The work id 70 is the series id of the default detail.
  const catalog = async (id: number, state: DownloadState) => {
    await act(async () => {
      await w.registry.read(downloadCatalogProvider.notifier).upsert(new DownloadEntry({ key: novelVolumeKey(id), kind: 'lightNovel', workId: 70, unitId: id, state }));
    });
  };
  // Returns the row labels in the order shown, so index 0 is the first offer.
  const openMenu = async () => {
    await tap([...w.host.querySelectorAll('[data-testid="light-novel-volume-more"] button')].at(-1)!);
    await turns();
    await w.advance(400);
    return [...w.host.querySelectorAll('[data-menu-row]')].map((r) => r.getAttribute('data-menu-row'));
  };
  // Needs an open menu, since the row is looked up by its label. The label may sit inside the
  // tappable element, hence the climb to the nearest button role. The last turns let promises
  // settle that were started while the clock moved, so calls and toasts can be read on return.
  const choose = async (label: string) => {
    await tap(w.host.querySelector(`[data-menu-row="${label}"]`)!.closest('[role="button"]'));
    await turns();
    await w.advance(400);
    await turns();
  };
  // Null means that no toast is shown, which differs from a toast with empty text.
  const toast = () => w.host.querySelector('[data-toast]')?.textContent ?? null;
  const loginShown = () => w.host.querySelector('[data-login-page]') !== null;
  return { w, downloads, share, clipboard, held, catalog, openMenu, choose, toast, loginShown };
}

describe('the volume page', () => {
  it.each([
    ['done', '删除下载'],
    ['queued', '取消下载'],
    ['running', '取消下载'],
    ['failed', '重新下载'],
    [undefined, '下载到本地'],
  ] as const)('a download %s offers "%s" first', async (state, label) => {
    const p = await volumePage({ signedIn: 1 });
    // For undefined nothing is written, so this row covers a volume the catalog has never seen.
    if (state !== undefined) await p.catalog(7, state);
    expect((await p.openMenu())[0]).toBe(label);
    await p.w.unmount();
  });

  it('"下载全部分卷" is absent when every readable volume is queued, running or done, and offered while one is failed', async () => {
    // Volume 9 is not readable and has no catalog entry, so it shows that unreadable volumes do
    // not keep the series download on offer.
    const volumes = [ref(7), ref(8), ref(9, { readable: false })];
    const p = await volumePage({ signedIn: 1, pages: page(detail({ series: { id: 70, name: 'S', nameCn: undefined, nsfw: false, volumes } })) });
    await p.catalog(7, 'done');
    await p.catalog(8, 'running');
    expect(await p.openMenu()).toEqual(['删除下载', '复制链接']);
    await p.w.unmount();
    const q = await volumePage({ signedIn: 1, pages: page(detail({ series: { id: 70, name: 'S', nameCn: undefined, nsfw: false, volumes } })) });
    await q.catalog(7, 'queued');
    // A failed volume counts as still to be downloaded, which brings the series row back although
    // volume 7 is queued.
    await q.catalog(8, 'failed');
    expect(await q.openMenu()).toEqual(['取消下载', '下载全部分卷', '复制链接']);
    await q.w.unmount();
  });

  it('before the page has loaded the menu has no series download, and "下载到本地" does nothing', async () => {
    const p = await volumePage({ signedIn: 1, pages: 'held' });
    // The series' volumes come with the page, so while it is pending there is no list to offer.
    expect(await p.openMenu()).toEqual(['下载到本地', '复制链接']);
    await p.choose('下载到本地');
    // Neither a call nor a toast: a download needs the names and the series id that the page
    // supplies.
    expect(p.downloads.calls).toEqual([]);
    expect(p.toast()).toBeNull();
    await p.w.unmount();
  });

  it('downloads name the work by the series\' published name and the volume by its label, else its name', async () => {
    const p = await volumePage({ signedIn: 1, pages: page(detail({ label: '上', cover: undefined })) });
    await p.openMenu();
    await p.choose('下载到本地');
    // The published series name is passed, not the Chinese one that the page displays.
    expect(p.downloads.calls).toEqual([['startVolume', undefined, '上', 7, 70, 'Series Original']]);
    expect(p.toast()).toBe('已加入下载队列');
    await p.w.unmount();

    const q = await volumePage({ signedIn: 1 });
    // Set before the choice, as the toast takes its number from what startSeries resolves to, not
    // from the length of the list.
    q.downloads.queued = 2;
    await q.openMenu();
    await q.choose('下载全部分卷');
    expect(q.downloads.calls).toEqual([['startSeries', [7, 8], 70, 'Series Original']]);
    expect(q.toast()).toBe('2 卷已加入下载队列');
    await q.w.unmount();

    const r = await volumePage({ signedIn: 1 });
    await r.openMenu();
    await r.choose('下载到本地');
    // Index 2 follows the method name and the first argument. Without a label the volume goes by
    // its original name, unlike the page title, which would be 中文 7.
    expect(r.downloads.calls[0][2]).toBe('Original 7');
    await r.w.unmount();
  });

  it('a series download that queues nothing shows no toast', async () => {
    const p = await volumePage({ signedIn: 1 });
    p.downloads.queued = 0;
    await p.openMenu();
    await p.choose('下载全部分卷');
    // The request is still made; only its result of 0 keeps the toast away.
    expect(p.downloads.calls).toHaveLength(1);
    expect(p.toast()).toBeNull();
    await p.w.unmount();
  });

  it.each([
    ['running', '取消下载', ['cancel', 'novel:volume:7']],
    ['done', '删除下载', ['removeVolume', 7]],
  ] as const)('signed out, a %s download\'s "%s" acts without the sign-in page', async (state, label, call) => {
    const p = await volumePage();
    await p.catalog(7, state);
    await p.openMenu();
    await p.choose(label);
    expect(p.loginShown()).toBe(false);
    // Cancelling goes by the catalog key and removing by the volume id, yet both end in the same
    // toast.
    expect(p.downloads.calls).toEqual([call]);
    expect(p.toast()).toBe('已删除下载');
    await p.w.unmount();
  });

  it.each(['下载到本地', '下载全部分卷'])('signed out, "%s" opens the sign-in page first and downloads nothing', async (label) => {
    const p = await volumePage();
    await p.openMenu();
    await p.choose(label);
    expect(p.loginShown()).toBe(true);
    // Stays empty because nobody completes the sign-in here.
    expect(p.downloads.calls).toEqual([]);
    await p.w.unmount();
  });

  it('"复制链接" copies the web origin, "/light-novel-volumes/" and the id and toasts "已复制"; share hands the same link over', async () => {
    const p = await volumePage({ pages: new Error('light novel volume 7 missing') });
    // Past the registry's retries of the failed load.
    for (let i = 0; i < 8; i++) {
      // Eight rounds make 80 seconds on the fake clock; the turns in between let each failed
      // attempt settle before time moves on.
      await p.w.advance(10_000);
      await turns();
    }
    expect(p.w.host.textContent).toContain('作品加载失败');
    // The link needs only the configured origin and the id, so copying and sharing work although
    // the page failed to load.
    const link = `${p.w.registry.read(appEnvProvider).webOrigin}/light-novel-volumes/7`;
    expect(await p.openMenu()).toEqual(['下载到本地', '复制链接']);
    await p.choose('复制链接');
    expect(p.clipboard.writes).toEqual([link]);
    expect(p.toast()).toBe('已复制');
    await tap(p.w.host.querySelector('[data-testid="light-novel-volume-share"] button'));
    await turns();
    expect(p.share.shared).toEqual([{ url: link }]);
    await p.w.unmount();
  });

  it.each([
    [new LightNovelReadingEntry(7, 12.5, undefined, new Date(0)), '继续阅读'],
    [new LightNovelReadingEntry(7, 0, undefined, new Date(0)), '开始阅读'],
    [undefined, '开始阅读'],
  ])('with progress %o the page reads %s', async (progress, label) => {
    // An entry with progress 0 counts as not started, just like no entry; 12.5 is enough to
    // continue.
    const p = await volumePage({ pages: page(detail(), progress) });
    expect(p.w.host.querySelector('[data-testid="ln-volume-read"]')!.textContent).toBe(label);
    await p.w.unmount();
  });

  it('a volume without label shows its display name as title and on the line below', async () => {
    const p = await volumePage();
    expect(p.w.host.querySelector('[data-volume-hero] [data-hero-title]')!.textContent).toBe('中文 7');
    // With no label, title and subtitle both fall back to the Chinese name, so the same text
    // appears twice.
    expect(p.w.host.querySelector('[data-volume-hero] [data-hero-subtitle]')!.textContent).toBe('中文 7');
    // The series link shows the Chinese name, whereas downloads are filed under the original one.
    expect(p.w.host.querySelector('[data-volume-series-link]')!.textContent).toContain('系列中文名');
    await p.w.unmount();
  });

  it('signed in, the read button pushes the reader route of the volume', async () => {
    const p = await volumePage({ signedIn: 1 });
    await tap(p.w.host.querySelector('[data-testid="ln-volume-read"] button'));
    await turns();
    // There is no progress in this case, so a first reading leads to the same reader route, which
    // carries only the volume id.
    expect(p.w.router.location).toBe('/light-novel-volumes/7/read');
    await p.w.unmount();
  });
});
