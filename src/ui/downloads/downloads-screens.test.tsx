/*
 * Drives the two download pages against an in-memory catalog and a controller that records calls,
 * checking what they show and what they ask for. `screen` builds that world and puts the entries
 * into the catalog, from which the pages draw. A button press becomes a recorded call whose
 * promise stays open until the test settles it, or settles at once when `auto` is set. A settled
 * removal changes the catalog, and that redraws the page. Tests of call order therefore settle
 * calls one by one, while tests of the outcome set `auto` before pressing.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { DownloadCatalogStore, DownloadEntry, type DownloadEntryInit, downloadCatalogStoreProvider, type DownloadState } from '../../data/offline/download-catalog.ts';
import type { WorkKind } from '../../domain/work.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, type DetailWorld } from '../detail/testing.tsx';
import { turns } from '../favorites/testing.tsx';
import { downloadCatalogProvider } from '../offline/catalog-entries.ts';
import type { DownloadController } from '../offline/download-controller.ts';
import { downloadControllerProvider } from '../offline/offline-entries.ts';
import { DownloadsScreen, DownloadWorkScreen } from './downloads-screens.tsx';

/**
 * Sizes are built on 1024, matching the units the pages print: three volumes of `MB` bytes read
 * "3.0 MB".
 */
const MB = 1024 * 1024;

/**
 * The kind is settled first because the key's prefix depends on it: `entry(1, 7, 'done', { kind:
 * 'manga' })` gets the key `manga:chapter:7`, the title `w1` and the label `u7`. `over` is spread
 * last, so it wins over each default, the key included.
 */
const entry = (workId: number, unitId: number, state: DownloadState, over: Partial<DownloadEntryInit> = {}) => {
  const kind = over.kind ?? 'lightNovel';
  return new DownloadEntry({
    key: kind === 'manga' ? `manga:chapter:${unitId}` : `novel:volume:${unitId}`,
    kind,
    workId,
    workTitle: `w${workId}`,
    unitId,
    unitLabel: `u${unitId}`,
    state,
    ...over,
  });
};

/**
 * One request from the page. The page's promise stays pending until `done` or `fail` is called;
 * `done` runs the effect first and follows its result, `fail` rejects without running it.
 */
interface Call {
  readonly name: 'cancel' | 'retry' | 'removeEntry' | 'removeAll';
  readonly key: string;
  readonly done: () => void;
  readonly fail: () => void;
}

/** Records each call and holds it until the test settles it; a settled removal drops the entry from the catalog, as the real one does. */
class RecordingController {
  readonly calls: Call[] = [];
  /** Settles every call at once when set. */
  auto = false;
  /**
   * Key whose `removeEntry` is refused. It is looked at only while `auto` is set; calls settled by
   * hand choose `done` or `fail` themselves.
   */
  failRemoveOf: string | undefined;
  /**
   * Takes a function because the controller is built before the world it belongs to; the world is
   * looked up only when a removal takes effect.
   */
  constructor(private readonly world: () => DetailWorld) {}

  /**
   * The promise body runs synchronously, so the call is in `calls` before the page gets its
   * promise back. It is pushed before the automatic settling, so a refused removal still appears
   * in the log.
   */
  private record(name: Call['name'], key: string, effect: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const fail = () => reject(new Error('refused'));
      const done = () => void effect().then(resolve, reject);
      this.calls.push({ name, key, done, fail });
      if (this.auto) (name === 'removeEntry' && key === this.failRemoveOf ? fail : done)();
    });
  }
  private catalog() {
    return this.world().registry.read(downloadCatalogProvider.notifier);
  }
  /**
   * Cancelling leaves the catalog as it is, so the entry keeps its row and its state after the
   * call settles.
   */
  cancel(e: DownloadEntry) {
    return this.record('cancel', e.key, () => Promise.resolve());
  }
  retry(e: DownloadEntry) {
    return this.record('retry', e.key, () => Promise.resolve());
  }
  removeEntry(e: DownloadEntry) {
    return this.record('removeEntry', e.key, () => this.catalog().remove(e.key));
  }
  /**
   * There is no single entry to name, so the key is empty and the log line reads `removeAll:`.
   */
  removeAll() {
    return this.record('removeAll', '', () => this.catalog().clear());
  }
  get log() {
    return this.calls.map((c) => `${c.name}:${c.key}`);
  }
}

const worlds: DetailWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its worlds, so a later test does not
  // unmount them a second time.
  for (const w of worlds.splice(0)) await w.unmount();
  // Confirmation sheets are looked up in the whole document rather than in the world's host, so
  // one left open would be found by the next test.
  document.body.innerHTML = '';
});

async function screen(page: 'all' | { kind: WorkKind; workId: number }, entries: DownloadEntry[]) {
  const held: { world?: DetailWorld } = {};
  // `held` is filled only after `detailWorld` returns, so nothing may settle a removal before
  // then.
  const controller = new RecordingController(() => held.world!);
  const prefs = await PreferenceStore.memory([]);
  const world = await detailWorld(() => (page === 'all' ? <DownloadsScreen /> : <DownloadWorkScreen kind={page.kind} workId={page.workId} />), {
    overrides: [
      downloadCatalogStoreProvider.overrideWithValue(new DownloadCatalogStore(Promise.resolve(prefs))),
      downloadControllerProvider.overrideWithValue(controller as unknown as DownloadController),
    ],
  });
  held.world = world;
  worlds.push(world);
  const catalog = world.registry.read(downloadCatalogProvider.notifier);
  await act(async () => {
    // The load is awaited before the first upsert, so the entries are added to a catalog that has
    // finished reading its store. Doing it inside `act` lets React apply the resulting redraws
    // before the checks.
    await catalog.loaded;
    for (const e of entries) await catalog.upsert(e);
  });
  await turns(2);
  const q = (s: string) => world.host.querySelector<HTMLElement>(s);
  // Drops characters of the private use area, where icon fonts commonly keep their glyphs, so
  // comparisons see words only. A missing element reads as an empty string, not as an error.
  const text = (s: string) => q(s)?.textContent?.replace(/[\ue000-\uf8ff]/g, '') ?? '';
  // Lets 400 ms pass before looking for the button, and three more rounds after the tap, so that
  // the sheet's answer reaches the page and its follow-up calls have started. The label must match
  // the button's whole text; a missing button throws instead of being skipped.
  const sheetButton = async (label: string) => {
    await world.advance(400);
    const b = [...document.querySelectorAll<HTMLElement>('[data-confirm-sheet] button, [data-confirm-sheet] [role="button"]')].find((el) => el.textContent === label);
    if (!b) throw new Error(`no sheet button ${label}`);
    await tap(b);
    for (let i = 0; i < 3; i++) {
      await world.advance(400);
      await turns(2);
    }
  };
  const button = (scope: string, label: string) => q(`${scope} [aria-label="${label}"]`);
  // Settles the oldest call not yet settled by this helper, marking it on the call object itself.
  // At least one such call must be outstanding. `done` does not return the effect's promise, so
  // the turns afterwards give the page time to react and make its next call.
  const settleNext = async (ok = true) => {
    const pending = controller.calls.find((c) => !(c as { settled?: boolean }).settled)!;
    (pending as { settled?: boolean }).settled = true;
    await act(async () => (ok ? pending.done() : pending.fail()));
    await turns(2);
  };
  return { world, controller, catalog, q, text, sheetButton, button, settleNext };
}

describe('the downloads page', () => {
  it('an empty catalog shows only the empty state, without the delete button', async () => {
    const s = await screen('all', []);
    // The exact match joins the bar's title and the empty message, so extra text such as a section
    // heading would fail it.
    expect(s.text('[data-downloads-screen]')).toBe('离线下载还没有离线内容');
    expect(s.q('[data-top-bar-action]')).toBeNull();
  });

  it('a work of 3 done volumes and 1 queued is downloading "已下载 3 / 4" and saved as "3 卷 · " and its size', async () => {
    const s = await screen('all', [entry(1, 1, 'done', { bytes: MB }), entry(1, 2, 'done', { bytes: MB }), entry(1, 3, 'done', { bytes: MB }), entry(1, 4, 'queued')]);
    expect(s.text('[data-downloads-active="lightNovel:1"]')).toBe('w1已下载 3 / 4');
    expect(s.q('[data-downloads-active="lightNovel:1"] [role="progressbar"]')).not.toBeNull();
    // This is the title `w1` followed directly by "3 卷", not thirteen volumes. The queued volume
    // counts in the 4 of the row above but adds neither a volume nor bytes here.
    expect(s.text('[data-downloads-stored="lightNovel:1"]')).toBe('w13 卷 · 3.0 MB');
    expect(s.text('[data-downloads-section="saved"]')).toContain('1 部 · 3.0 MB');
    expect(s.q('[data-top-bar-action]')).not.toBeNull();
  });

  it('works are listed by stored size, largest first, in both sections', async () => {
    // The smaller work is inserted first, 10 bytes against 900, so insertion order would give the
    // opposite list.
    const s = await screen('all', [entry(1, 1, 'done', { bytes: 10 }), entry(1, 2, 'queued'), entry(2, 5, 'done', { bytes: 900 }), entry(2, 6, 'running')]);
    const ids = (attr: string) => [...s.world.host.querySelectorAll(`[${attr}]`)].map((el) => el.getAttribute(attr));
    expect(ids('data-downloads-active')).toEqual(['lightNovel:2', 'lightNovel:1']);
    expect(ids('data-downloads-stored')).toEqual(['lightNovel:2', 'lightNovel:1']);
  });

  it('with "漫画" chosen and only light novels saved, the saved section reads "漫画还没有离线内容" without a caption', async () => {
    const s = await screen('all', [entry(1, 1, 'done', { bytes: MB })]);
    const chip = (label: string) => [...s.world.host.querySelectorAll<HTMLElement>('[data-chip-index]')].find((c) => c.textContent === label)!.querySelector('button');
    await tap(chip('漫画'));
    await turns(2);
    expect(s.q('[data-downloads-stored]')).toBeNull();
    expect(s.text('[data-downloads-saved-empty]')).toBe('漫画还没有离线内容');
    // "部 ·" comes from the section's caption of work count and total size, which is dropped when
    // the filter leaves nothing.
    expect(s.text('[data-downloads-section="saved"]')).not.toContain('部 ·');
    await tap(chip('轻小说'));
    await turns(2);
    expect(s.q('[data-downloads-stored="lightNovel:1"]')).not.toBeNull();
  });

  // The done volume 2 must be missing from the log: retry covers unfinished entries only. With
  // `auto` off, the first retry is still pending when the second is recorded.
  it('a work whose unfinished entries all failed reads "下载失败" without a bar, and its retry button retries each of them', async () => {
    const s = await screen('all', [entry(1, 1, 'failed'), entry(1, 2, 'done', { bytes: 5 }), entry(1, 3, 'failed')]);
    const row = '[data-downloads-active="lightNovel:1"]';
    expect(s.text(row)).toBe('w1下载失败');
    expect(s.q(`${row} [role="progressbar"]`)).toBeNull();
    expect(s.button(row, '取消下载')).toBeNull();
    await tap(s.button(row, '重试'));
    // Both started at once, neither waiting for the other.
    expect(s.controller.log).toEqual(['retry:novel:volume:1', 'retry:novel:volume:3']);
  });

  // One running entry is enough for the work to count as downloading, and the failed volume 3 is
  // cancelled along with it because it is unfinished too.
  it("a downloading work's cancel button cancels each unfinished entry without waiting", async () => {
    const s = await screen('all', [entry(1, 1, 'running'), entry(1, 2, 'done', { bytes: 5 }), entry(1, 3, 'failed')]);
    await tap(s.button('[data-downloads-active="lightNovel:1"]', '取消下载'));
    expect(s.controller.log).toEqual(['cancel:novel:volume:1', 'cancel:novel:volume:3']);
  });

  it('redraws on a progress tick', async () => {
    const s = await screen('all', [entry(1, 1, 'running', { totalBytes: 100 })]);
    const width = () => s.q('[data-downloads-active="lightNovel:1"] [data-progress-fill]')?.style.width;
    const before = width();
    // The row compares entries by identity before it redraws, so this passes only if a progress
    // step puts a new entry object into the catalog. 50 of 100 bytes should move the bar from its
    // starting width.
    await act(async () => s.catalog.progress('novel:volume:1', 50));
    await turns(1);
    expect(width()).not.toBe(before);
  });

  it('"全部删除" asks first: cancelling calls nothing, confirming calls removeAll and leaves the empty page', async () => {
    const s = await screen('all', [entry(1, 1, 'done', { bytes: 5 })]);
    s.controller.auto = true;
    await tap(s.q('[data-top-bar-action] [aria-label="全部删除"]'));
    await s.sheetButton('取消');
    expect(s.controller.log).toEqual([]);
    // The sheet is opened a second time because cancelling closed the first. The bar's button and
    // the sheet's button share this label, which is why each lookup is limited to its own area.
    await tap(s.q('[data-top-bar-action] [aria-label="全部删除"]'));
    expect(s.text('[data-confirm-sheet]')).toContain('删除后如需阅读须重新下载');
    await s.sheetButton('全部删除');
    expect(s.controller.log).toEqual(['removeAll:']);
    expect(s.text('[data-downloads-screen]')).toBe('离线下载还没有离线内容');
  });
});

/** The page is the router's only one: the test lets it pop and counts the pops. */
function stubPop(world: DetailWorld, canPop = true): number[] {
  // `pop` only records and reports success; the route does not change, so the page can still be
  // examined after it. With `canPop` false, a page that asks first never gets to `pop`.
  const pops: number[] = [];
  world.router.canPop = () => canPop;
  world.router.pop = (() => (pops.push(1), true)) as typeof world.router.pop;
  return pops;
}

describe('rows and their buttons', () => {
  // A control inside a control lends its label to the outer one's name, and activating the outer one by name opens the row.
  const nested = (root: ParentNode) =>
    [...root.querySelectorAll('button, [role="button"]')].filter((el) => el.parentElement?.closest('button, [role="button"]')).map((el) => el.getAttribute('aria-label'));
  // Each case gives a name, the button's label, the page to open, its entries and the row's
  // selector. Between them they cover both pages and the cancel, retry and delete buttons.
  it.each<[string, string, 'all' | { kind: WorkKind; workId: number }, DownloadEntry[], string]>([
    ['a downloading work', '取消下载', 'all', [entry(1, 1, 'running')], '[data-downloads-active="lightNovel:1"]'],
    ['a failed work', '重试', 'all', [entry(1, 1, 'failed')], '[data-downloads-active="lightNovel:1"]'],
    ['a done unit', '删除', { kind: 'manga', workId: 1 }, [entry(1, 7, 'done', { kind: 'manga' })], '[data-downloads-unit="manga:chapter:7"]'],
  ])('%s: the row and its "%s" button are separate controls', async (_, label, page, entries, row) => {
    const s = await screen(page, entries);
    expect(nested(s.world.host)).toEqual([]);
    const open = s.q(`${row} [data-row-open] [role="button"]`)!;
    expect(open.textContent).not.toContain(label);
    expect(s.button(row, label)?.closest('[data-row-open]')).toBeNull();
  });
});

describe("one work's downloads", () => {
  // The last column is the expected bar: `none` for no bar, `sweep` for one without a known
  // fraction, or the fraction itself. 1 MB of 4 MB gives 0.25, and so do 2 pages of 8 when no size
  // is known.
  it.each<[string, DownloadEntryInit['state'], Partial<DownloadEntryInit>, string, 'none' | 'sweep' | number]>([
    ['done with pages', 'done', { kind: 'manga', pageCount: 12, bytes: 2 * MB }, '12 页 · 2.0 MB', 'none'],
    ['done without pages', 'done', { bytes: 2 * MB }, '2.0 MB', 'none'],
    ['queued', 'queued', {}, '排队中', 'sweep'],
    ['failed', 'failed', {}, '下载失败', 'none'],
    ['running with a total', 'running', { receivedBytes: MB, totalBytes: 4 * MB }, '下载中 1.0 MB / 4.0 MB', 0.25],
    ['running without page count or total', 'running', {}, '下载中', 'sweep'],
    ['a running chapter with a page count but no size', 'running', { kind: 'manga', pageCount: 8, pagesDone: 2 }, '下载中', 0.25],
  ])('%s reads its subtitle and shows its bar', async (_name, state, over, subtitle, bar) => {
    const e = entry(1, 7, state, over);
    const s = await screen({ kind: e.kind, workId: 1 }, [e]);
    const row = `[data-downloads-unit="${e.key}"]`;
    // Label and subtitle are read as one string, so a queued unit gives `u7排队中`.
    expect(s.text(row)).toBe(`u7${subtitle}`);
    const progress = s.q(`${row} [role="progressbar"]`);
    if (bar === 'none') expect(progress).toBeNull();
    else if (bar === 'sweep') expect(progress?.hasAttribute('data-sweeping')).toBe(true);
    else expect([progress?.hasAttribute('data-sweeping'), progress?.getAttribute('aria-valuenow')]).toEqual([false, String(bar)]);
  });

  it('titles a unit without a label by the work title', async () => {
    const s = await screen({ kind: 'lightNovel', workId: 1 }, [entry(1, 7, 'done', { unitLabel: '' })]);
    expect(s.text('[data-downloads-unit="novel:volume:7"]')).toMatch(/^w1/);
  });

  // An undefined location means that tapping the row must not navigate; only done units open a
  // reader.
  it.each<[WorkKind, DownloadState, string | undefined]>([
    ['manga', 'done', '/mangas/1/read/7'],
    ['lightNovel', 'done', '/light-novel-volumes/7/read'],
    ['manga', 'failed', undefined],
    ['lightNovel', 'running', undefined],
    ['lightNovel', 'queued', undefined],
  ])('a %s unit %s opens %s', async (kind, state, location) => {
    const e = entry(1, 7, state, { kind });
    const s = await screen({ kind, workId: 1 }, [e]);
    const pushed: string[] = [];
    s.world.router.push = ((l: string) => (pushed.push(l), Promise.resolve(undefined))) as typeof s.world.router.push;
    // Taps the row's child element whatever its role, so that rows which open nothing are tapped
    // as well.
    await tap(s.q(`[data-downloads-unit="${e.key}"] [data-row-open] > *`));
    expect(pushed).toEqual(location === undefined ? [] : [location]);
  });

  it('the buttons of each state: retry then delete when failed, cancel when running, delete when done; none asks first', async () => {
    const s = await screen({ kind: 'lightNovel', workId: 1 }, [entry(1, 1, 'failed'), entry(1, 2, 'running'), entry(1, 3, 'done')]);
    s.controller.auto = true;
    const labels = (key: string) => [...s.world.host.querySelectorAll(`[data-downloads-unit="${key}"] [aria-label]`)].map((b) => b.getAttribute('aria-label'));
    // Labels come in document order, so this also fixes retry before delete. Elements other than
    // buttons would show up here if they carried an `aria-label`.
    expect([labels('novel:volume:1'), labels('novel:volume:2'), labels('novel:volume:3')]).toEqual([['重试', '删除'], ['取消下载'], ['删除']]);
    await tap(s.button('[data-downloads-unit="novel:volume:1"]', '重试'));
    await tap(s.button('[data-downloads-unit="novel:volume:2"]', '取消下载'));
    await tap(s.button('[data-downloads-unit="novel:volume:3"]', '删除'));
    await turns(2);
    expect(s.q('[data-confirm-sheet]')).toBeNull();
    expect(s.controller.log).toEqual(['retry:novel:volume:1', 'cancel:novel:volume:2', 'removeEntry:novel:volume:3']);
  });

  it('deleting the last unit leaves the page on "还没有离线内容"', async () => {
    const s = await screen({ kind: 'lightNovel', workId: 1 }, [entry(1, 1, 'done', { bytes: 5 })]);
    s.controller.auto = true;
    expect(s.text('[data-downloads-list]')).toContain('1 卷');
    await tap(s.button('[data-downloads-unit="novel:volume:1"]', '删除'));
    await turns(2);
    expect(s.text('[data-downloads-screen]')).toBe('离线下载还没有离线内容');
  });

  it('removing the work cancels then removes each entry in unit order, each awaited, then pops', async () => {
    // The volumes are inserted as 3, 1, 2, so the expected order 1, 2, 3 has to come from the
    // page's grouping.
    const w = await screen({ kind: 'lightNovel', workId: 1 }, [entry(1, 3, 'done'), entry(1, 1, 'queued'), entry(1, 2, 'done')]);
    const pops = stubPop(w.world);
    await tap(w.q('[data-top-bar-action] [aria-label="删除离线内容"]'));
    expect(w.text('[data-confirm-sheet]')).toContain('删除后如需阅读须重新下载');
    await w.sheetButton('删除');
    const order: string[] = [];
    // Three entries with two calls each make six rounds. Call `i + 1` must exist before round `i`
    // settles it, and no further one may have started.
    for (let i = 0; i < 6; i++) {
      // Only one call is outstanding at a time.
      expect(w.controller.calls).toHaveLength(i + 1);
      order.push(w.controller.log[i]);
      await w.settleNext();
    }
    expect(order).toEqual([
      'cancel:novel:volume:1',
      'removeEntry:novel:volume:1',
      'cancel:novel:volume:2',
      'removeEntry:novel:volume:2',
      'cancel:novel:volume:3',
      'removeEntry:novel:volume:3',
    ]);
    // Checked after the sixth settlement, so the page pops once for the whole work and not once
    // per entry.
    expect(pops).toEqual([1]);
  });

  it('removing the work of a page opened directly, with nothing to pop, stays on the page, now empty', async () => {
    const w = await screen({ kind: 'lightNovel', workId: 1 }, [entry(1, 1, 'done')]);
    w.controller.auto = true;
    const pops = stubPop(w.world, false);
    await tap(w.q('[data-top-bar-action] [aria-label="删除离线内容"]'));
    await w.sheetButton('删除');
    expect(pops).toEqual([]);
    expect(w.world.host.textContent).toContain('还没有离线内容');
  });

  it('a removal failing on the second of three entries leaves the page open on the two left', async () => {
    const s = await screen({ kind: 'lightNovel', workId: 1 }, [entry(1, 1, 'done'), entry(1, 2, 'done'), entry(1, 3, 'done')]);
    s.controller.auto = true;
    s.controller.failRemoveOf = 'novel:volume:2';
    const pops = stubPop(s.world);
    await tap(s.q('[data-top-bar-action] [aria-label="删除离线内容"]'));
    await s.sheetButton('删除');
    await turns(3);
    // Volume 1 is gone and volume 2 is refused, so the loop stops there: volume 3 is neither
    // cancelled nor removed, and the page does not pop.
    expect(s.controller.log).toEqual(['cancel:novel:volume:1', 'removeEntry:novel:volume:1', 'cancel:novel:volume:2', 'removeEntry:novel:volume:2']);
    expect(pops).toEqual([]);
    expect([...s.world.host.querySelectorAll('[data-downloads-unit]')].map((el) => el.getAttribute('data-downloads-unit'))).toEqual(['novel:volume:2', 'novel:volume:3']);
  });

  it('a cancelled confirmation calls nothing', async () => {
    const s = await screen({ kind: 'lightNovel', workId: 1 }, [entry(1, 1, 'done')]);
    await tap(s.q('[data-top-bar-action] [aria-label="删除离线内容"]'));
    await s.sheetButton('取消');
    expect(s.controller.log).toEqual([]);
    expect(s.q('[data-downloads-unit="novel:volume:1"]')).not.toBeNull();
  });
});
