/*
 * Drives the long-press menu of one shelf tile with pointer events and checks what a choice sends
 * to the repositories and leaves in the shelf state. Each case calls tile, which mounts the tile
 * over fake repositories and returns helpers bound to that mount. The order is open, then choose
 * once per menu level, then settleHide when a hide is waiting for its answer. Element boxes are
 * faked for the whole file, because a row is picked by pointer coordinates and not by a click on
 * it.
 */
import { act } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { readerSyncProvider } from '../../data/offline/reader-entries.ts';
import type { ReaderSync } from '../../data/offline/reader-sync.ts';
import { type RatesRepository, ratesRepositoryProvider } from '../../data/repositories/rates-repository.ts';
import { type ShelfRepository, shelfRepositoryProvider } from '../../data/repositories/shelf-repository.ts';
import { type WorkViewerStateRepository, workViewerStateRepositoryProvider } from '../../data/repositories/work-viewer-state-repository.ts';
import { MangaShelfEntry, NovelShelfEntry, Shelf, ShelfKindStats, ShelfStats, type ShelfEntry } from '../../domain/shelf.ts';
import { emptyWorkViewerState } from '../../domain/work-viewer-state.ts';
import { WorkRef } from '../../domain/work.ts';
import { fire } from '../core/kit-test-render.tsx';
import { favoritesWorld, turns } from '../favorites/testing.tsx';
import { ShelfEntryTile } from './shelf-screens.tsx';
import { shelfProvider } from './shelf-state.ts';

// happy-dom lays nothing out: the menu's rows get fixed boxes so a finger can land on one.
const ROW_TOP = 300;
const ROW_HEIGHT = 50;
const rectOf = Element.prototype.getBoundingClientRect;
beforeAll(() => {
  // A plain function and not an arrow, because the stub needs the measured element as its this. A
  // row's box depends only on its index, so row 0 of a submenu lies where row 0 of the first level
  // does.
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const row = this.getAttribute('data-context-row');
    if (row !== null) return DOMRect.fromRect({ x: 0, y: ROW_TOP + Number(row) * ROW_HEIGHT, width: 240, height: ROW_HEIGHT });
    return DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 140 });
  };
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = rectOf;
});

const manga = new MangaShelfEntry({
  id: 'MANGA:3', work: new WorkRef({ kind: 'manga', id: 3, title: '漫画三' }), lastRead: new Date(0), isFinished: false, currentChapterId: 30,
  currentChapterIndex: 1, totalChapters: 4, hasUpdate: false, currentUnit: 'chapter', currentChapterNumber: '2', currentOrdinal: 1,
});
const novel = new NovelShelfEntry({ id: 'NOVEL:5', work: new WorkRef({ kind: 'lightNovel', id: 5, title: '轻小说五' }), lastRead: new Date(0), isFinished: false, currentVolumeId: 500, percentage: 40 });
const stats = new ShelfStats(0, new ShelfKindStats(0, 0, 0, 0), new ShelfKindStats(0, 0, 0, 0));

async function tile(entry: ShelfEntry, options: { hideFails?: boolean } = {}) {
  // One deferred backs each hide call and stays pending until settleHide, so a test can look at
  // the shelf between the request and its answer.
  const hide = deferred<void>();
  const hides: number[] = [];
  const statuses: string[] = [];
  const repo = {
    // Holds both entries whichever one is mounted, and a reload would bring both back. A shorter
    // list in shown() therefore comes from a removal in the state itself.
    shelf: () => Promise.resolve(new Shelf([manga, novel], stats)),
    starters: () => new Promise(() => {}),
    hide: (_kind: string, id: number) => (hides.push(id), hide.promise),
  };
  const rates = { upsertRate: (_kind: string, _id: number, changes: { status?: string }) => (statuses.push(changes.status ?? ''), Promise.resolve()), withdrawRate: () => Promise.resolve() };
  const w = await favoritesWorld(<ShelfEntryTile entry={entry} width={100} />, {
    overrides: [
      shelfRepositoryProvider.overrideWithValue(repo as unknown as ShelfRepository),
      readerSyncProvider.overrideWithValue({ drain: () => Promise.resolve(true) } as unknown as ReaderSync),
      ratesRepositoryProvider.overrideWithValue(rates as unknown as RatesRepository),
      workViewerStateRepositoryProvider.overrideWithValue({ fetch: () => Promise.resolve(emptyWorkViewerState) } as unknown as WorkViewerStateRepository),
    ],
  });
  // Waits for the shelf to load before the menu is used; until then shown() would have no entries
  // to report.
  await act(async () => void (await w.f.registry.read(shelfProvider.future)));
  const host = w.r.host;
  // Returns the rows of the innermost open level. The last row 0 in the panel belongs to that
  // level, its parent gives the level's row count, and the same number is cut from the end of all
  // rows: with 4 rows and a submenu of 3 after them, the last 3 of 7. Without a menu the count is
  // 0, and slice(-0) keeps the whole list, which is then empty.
  const visibleRows = () => {
    const panel = host.querySelector('[data-press-menu-menu] [data-context-menu-panel]');
    const last = panel ? [...panel.querySelectorAll(':scope [data-context-row="0"]')].at(-1)?.parentElement : undefined;
    const count = last ? last.querySelectorAll(':scope > [data-context-row]').length : 0;
    return [...host.querySelectorAll<HTMLElement>('[data-press-menu-menu] [data-context-row]')].slice(-count);
  };
  const labels = () => visibleRows().map((r) => r.querySelector('[data-row-label]')?.textContent ?? '');
  // The pointer stays down while 330 pass on the clock, which makes it a long press. The later
  // advances let the menu settle before its rows are read.
  const open = async () => {
    const box = host.querySelector('[data-press-menu]');
    await fire(box, 'pointerdown');
    await w.r.advance(330);
    await fire(box, 'pointerup');
    await w.r.advance(700);
    await turns(2);
    await w.r.advance(50);
  };
  const choose = async (label: string) => {
    const row = visibleRows().find((r) => r.querySelector('[data-row-label]')?.textContent === label);
    if (!row) throw new Error(`no row ${label} in ${labels().join(',')}`);
    // The middle of the row's faked box: row 2 gives 300 + 2 * 50 + 25 = 425. The formula must
    // match the stub above, or the finger lands on another row.
    const y = ROW_TOP + Number(row.dataset.contextRow) * ROW_HEIGHT + ROW_HEIGHT / 2;
    const panel = host.querySelector('[data-press-menu-menu] [data-context-menu-panel]')!;
    await act(async () => {
      panel.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', clientX: 20, clientY: y }));
      panel.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch', clientX: 20, clientY: y }));
    });
    await w.r.advance(700);
    await turns(2);
    await w.r.advance(50);
    await turns(2);
  };
  const shown = () => w.f.registry.read(shelfProvider).value?.entries.map((e) => e.id);
  const settleHide = async () => {
    await act(async () => (options.hideFails ? hide.reject(new Error('refused')) : hide.resolve()));
    await turns();
  };
  return { w, open, choose, labels, shown, hides, statuses, settleHide };
}

describe('a shelf tile\'s menu', () => {
  it.each<[string, ShelfEntry, boolean]>([
    ['a light novel offers "评分此卷"', novel, true],
    ['a manga does not', manga, false],
  ])('%s', async (_what, entry, rateUnit) => {
    const t = await tile(entry);
    await t.open();
    expect(t.labels().includes('评分此卷')).toBe(rateUnit);
    await t.w.r.unmount();
  });

  // The second column lists the ids still on the shelf: only the last status takes the manga off.
  // These cases never settle the hide, so the removal cannot depend on its answer.
  it.each<[string, string[]]>([
    ['想看', ['MANGA:3', 'NOVEL:5']],
    ['在看', ['MANGA:3', 'NOVEL:5']],
    ['看过', ['MANGA:3', 'NOVEL:5']],
    ['搁置了', ['MANGA:3', 'NOVEL:5']],
    ['抛弃了', ['NOVEL:5']],
  ])('"%s" sends the status and leaves the shelf with %j', async (label, left) => {
    const t = await tile(manga);
    await t.open();
    // The status rows are one level down, so this choice has to open them before the next one can
    // find its label.
    await t.choose('标记');
    await t.choose(label);
    expect(t.statuses).toHaveLength(1);
    expect(t.shown()).toEqual(left);
    await t.w.r.unmount();
  });

  it.each<[string, boolean, string[], string[]]>([
    ['a hide that succeeds removes the tile once the site answered', false, ['NOVEL:5'], ['已移出书架。再次阅读时将重新加入。']],
    ['a failed hide keeps the tile, without the toast', true, ['MANGA:3', 'NOVEL:5'], []],
  ])('"移出书架": %s', async (_what, hideFails, left, toasts) => {
    const t = await tile(manga, { hideFails });
    await t.open();
    await t.choose('移出书架');
    expect(t.hides).toEqual([3]);
    // The hide has been sent but not answered, and the tile must still be there: it is not removed
    // in advance.
    expect(t.shown()).toEqual(['MANGA:3', 'NOVEL:5']);
    await t.settleHide();
    expect(t.shown()).toEqual(left);
    expect([...t.w.r.host.querySelectorAll('[data-toast-text]')].map((e) => e.textContent)).toEqual(toasts);
    await t.w.r.unmount();
  });
});
