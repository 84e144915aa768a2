/*
 * Exercises the volume switcher, the panels a tour opens over the reader, the navigation sheet and
 * the order of highlights, without drawing any real sheet or menu. A scripted screen supplies the
 * state, the repository mock, the router, the clock and the recorded toasts and events, while
 * module spies stand in for the menu, sheet, jump and flash functions. A test prepares those
 * answers, calls the opener, and then reads what the spy was handed. The detail page has to be
 * loaded through the registry before the switcher is opened, because the opener shows no menu
 * without it. Module spies outlive a test, so they are restored at its end.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { OrvoPublicationSpineItem } from '@kestro/orvo/protocol';
import type { ReadingPositionDto } from '../../data/api/generated/models/index.ts';
import { ReadingBookmarkDto } from '../../data/api/generated/models/index.ts';
import { WireDateTime } from '../../data/wire/index.ts';
import type { LightNovelVolumeDetailPage } from '../../domain/light-novel-detail.ts';
import { closePanel, settings, volumes, _openPanel } from './reader-panels.ts';
import { _openToc, sortedHighlights } from './reader-toc.ts';
import { _progressOfVolumes, _showVolumes, otherRow, VolumeKeys, volumeDetail } from './reader-volumes.ts';
import { ReaderNavDemo } from './widgets/reader-toc-sheet.tsx';
import { scriptedScreen } from './testing/scripted-screen.ts';
import * as settingsApply from './reader-settings-apply.ts';
import * as sheets from './widgets/reader-toc-sheet.tsx';
import * as menus from '../core/action-menu.tsx';
import * as jumps from './reader-jumps.ts';
import * as flash from './reader-highlight-flash.ts';

/**
 * Lets pending promise callbacks run, so that an opener started without being awaited has had its
 * chance to present before a test asserts that nothing appeared.
 */
const settle = () => flushMicrotasks(30);
const texts = { finished: '已读完', noBook: '暂无 EPUB' };

describe('the volume switcher', () => {
  // The rows also fix which rule wins: a missing book beats a finished reading, and finished beats
  // the percentage. A fraction is cut, not rounded, so 37.9 gives 37%.
  it.each([
    ['37.9 % reads "37%"', true, { finished: false, percentage: 37.9 }, '37%'],
    ['0 % reads nothing', true, { finished: false, percentage: 0 }, undefined],
    ['a finished one reads "已读完" whatever its percentage', true, { finished: true, percentage: 12 }, '已读完'],
    ['no progress reads nothing', true, undefined, undefined],
    ['one without a book reads "暂无 EPUB"', false, { finished: true, percentage: 50 }, '暂无 EPUB'],
  ])('%s', (_name, readable, progress, detail) => {
    expect(volumeDetail({ readable }, progress, texts)).toBe(detail);
  });

  // Ids equal row numbers in this list. Open volume 1 gives row 2, open volume 3 has no row after
  // it and falls back to 2, and 9 matches no row, which gives 0.
  it.each([
    ['the one after the open volume', 1, 2],
    ['the one before when the open volume is last', 3, 2],
    ['row 0 without an open volume', 9, 0],
  ])('the tour\'s other row is %s', (_name, open, row) => {
    expect(otherRow([{ id: 0 }, { id: 1 }, { id: 2 }, { id: 3 }], open)).toBe(row);
  });

  // Three volumes, each for a different row of the menu: 3 has a Chinese name, 4 has an empty one
  // plus a label, and 5 has no book. The cast is needed because only part of the page's fields is
  // filled in.
  function seriesPage(): LightNovelVolumeDetailPage {
    // The extra fields are spread last, so that a given label replaces the undefined one set
    // before it.
    const v = (id: number, readable = true, more: { nameCn?: string; label?: string } = {}) => ({ id, name: `巻${id}`, extra: false, readable, label: undefined, cover: undefined, ...more });
    const volumes = [v(3, true, { nameCn: '火风回廊 第3卷' }), v(4, true, { nameCn: '', label: '4' }), v(5, false)];
    return { detail: { id: 4, series: { id: 70, name: 's', nameCn: undefined, nsfw: false, volumes } }, myRate: undefined, progress: undefined } as unknown as LightNovelVolumeDetailPage;
  }

  // Prepares a screen whose page is loaded and whose menu answers at once with the given volume
  // id, or with undefined as a dismissed menu does. The page source must be replaced before the
  // registry reads it, and the read is awaited so that the opener finds the page ready.
  async function withMenu(answer: number | undefined) {
    const s = scriptedScreen();
    s.volumePages.page = async () => seriesPage();
    s.repository.volumeProgress.mockResolvedValue(new Map([[3, { finished: true, percentage: 100 }]]));
    await s.registry.read(lightNovelVolumePage(4).future);
    const menu = vi.spyOn(menus, 'showActionMenu').mockResolvedValue(answer);
    return { s, menu };
  }

  it('lists the series with progress, the open one selected, one without a book disabled; the tour\'s keys mark the menu and the next row', async () => {
    const { s, menu } = await withMenu(undefined);
    // The keys have to be registered as the open panel first: an opener that is handed a panel
    // object presents only while the state still holds that same object.
    const keys = _openPanel(s.state, 'volumes', new VolumeKeys());
    await _showVolumes(s.state, keys);
    const [, actions, options] = menu.mock.calls[0]!;
    expect(actions.map((a) => [a.value, a.label, a.detail, a.selected, a.enabled])).toEqual([
      // Each row reads the volume's display name: the Chinese name when there is one, else the name.
      [3, '火风回廊 第3卷', '已读完', false, true],
      [4, '4\u3000巻4', undefined, true, true],
      [5, '巻5', '暂无 EPUB', false, false],
    ]);
    // Volume 4 is open in row 1, so the tour's other row is row 2, even though that volume has no
    // book and its row is disabled.
    expect(actions[2]!.key).toBe(keys.other);
    expect(options).toEqual({ key: keys.menu });
    menu.mockRestore();
  });

  // The menu's answer is a volume id. Only an id other than the open one, here 3 against 4, may
  // reach the router; an empty list of routes proves that replace was not called.
  it.each([
    ['another volume replaces the route with its reader', 3, ['/light-novel-volumes/3/read']],
    ['the open volume closes without navigating', 4, []],
    ['a dismissed menu does nothing', undefined, []],
  ])('%s', async (_name, answer, routes) => {
    const { s, menu } = await withMenu(answer);
    await _showVolumes(s.state);
    expect(s.router.replace.mock.calls.map(([r]) => String(r))).toEqual(routes);
    menu.mockRestore();
  });

  // A failure yields an empty map for that opening but must not be remembered as the result. A
  // successful load is remembered.
  it('a failed progress load is asked again on the next opening', async () => {
    const s = scriptedScreen();
    s.volumePages.page = async () => seriesPage();
    s.repository.volumeProgress.mockRejectedValueOnce(new Error('offline'));
    expect(await _progressOfVolumes(s.state)).toEqual(new Map());
    s.repository.volumeProgress.mockResolvedValueOnce(new Map([[3, { finished: false, percentage: 5 }]]));
    expect((await _progressOfVolumes(s.state)).get(3)).toEqual({ finished: false, percentage: 5 });
    // Compared by identity: both calls must hand back the one stored map, not two equal ones.
    expect(await _progressOfVolumes(s.state)).toBe(await _progressOfVolumes(s.state));
    // One failed and one successful request; the later reads add none.
    expect(s.repository.volumeProgress).toHaveBeenCalledTimes(2);
  });

  // The registry is not asked for the page here, which is the one step that separates this screen
  // from those above.
  it('without a loaded detail page the menu does not open', async () => {
    const s = scriptedScreen();
    const menu = vi.spyOn(menus, 'showActionMenu');
    await _showVolumes(s.state);
    expect(menu).not.toHaveBeenCalled();
    menu.mockRestore();
  });
});

import { lightNovelVolumePageProvider as lightNovelVolumePage } from '../light-novel-volume-detail/light-novel-volume-page.ts';

describe('tour panels', () => {
  // Replaces the tour's presenting getter with a local flag that the dismiss spy turns off, so
  // code that checks again after a dismissal sees the tour closed, as it would with a real
  // overlay.
  function presenting(s: ReturnType<typeof scriptedScreen>) {
    // A tour overlay is on screen: what the host presents is marked until it closes.
    let open = true;
    vi.spyOn(s.state._tour, 'presenting', 'get').mockImplementation(() => open);
    const dismiss = vi.spyOn(s.state._tour, 'dismiss').mockImplementation(() => void (open = false));
    return dismiss;
  }

  // Closing only marks the panel and requests a frame. Asking for the same kind before that frame
  // clears the mark and returns the existing keys, so the frame callback finds nothing left to
  // close.
  it('closing the settings sheet and opening it again in the same frame keeps the sheet and its keys', async () => {
    const s = scriptedScreen();
    const open = vi.spyOn(settingsApply, '_openSettings').mockResolvedValue();
    const dismiss = presenting(s);
    const keys = settings(s.state);
    closePanel(s.state);
    expect(settings(s.state)).toBe(keys);
    // Runs past the requested frame; without this step the missing dismissal would prove nothing.
    await s.clock.advance(50);
    expect(dismiss).not.toHaveBeenCalled();
    expect(open).toHaveBeenCalledTimes(1);
    open.mockRestore();
  });

  // Kind and type still match, but the overlay is no longer presenting, and reuse needs all of
  // these. Handing back the old keys would leave the tour pointing at a sheet that is not on
  // screen.
  it('a settings panel whose sheet is gone is not reused: asking again opens a new sheet', () => {
    const s = scriptedScreen();
    const open = vi.spyOn(settingsApply, '_openSettings').mockResolvedValue();
    presenting(s);
    const keys = settings(s.state);
    closePanel(s.state);
    // The reader dragged the sheet away before the close came due.
    vi.spyOn(s.state._tour, 'presenting', 'get').mockReturnValue(false);
    const again = settings(s.state);
    expect(again).not.toBe(keys);
    expect(open).toHaveBeenCalledTimes(2);
    open.mockRestore();
  });

  // A due close of another kind cannot be reused, so it is carried out synchronously before the
  // new panel is recorded. The clock is not advanced, which shows that the dismissal did not wait
  // for the frame.
  it('closing the navigation panel and asking for settings dismisses the sheet at once', () => {
    const s = scriptedScreen();
    const open = vi.spyOn(settingsApply, '_openSettings').mockResolvedValue();
    const dismiss = presenting(s);
    _openPanel(s.state, 'navigation', new ReaderNavDemo());
    closePanel(s.state);
    const keys = settings(s.state);
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(s.state._panel).toEqual({ object: keys, kind: 'settings' });
    expect(open).toHaveBeenCalledWith(s.state, keys);
    open.mockRestore();
  });

  it('a close not taken up is carried out after the next frame', async () => {
    const s = scriptedScreen();
    const dismiss = presenting(s);
    _openPanel(s.state, 'navigation', new ReaderNavDemo());
    closePanel(s.state);
    // The close is only due at this point; the next step could still take the sheet over.
    expect(dismiss).not.toHaveBeenCalled();
    await s.clock.advance(20);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  // With no overlay presenting there is no sheet to dismiss, so the panel is dropped at once.
  // After disposal the mounted check returns first, which is why the second panel is still
  // recorded at the end.
  it('outside a tour closing only forgets the panel; after disposal it does nothing', () => {
    const s = scriptedScreen();
    _openPanel(s.state, 'navigation', new ReaderNavDemo());
    closePanel(s.state);
    expect(s.state._panel).toBeUndefined();
    _openPanel(s.state, 'settings', {});
    s.state.dispose();
    closePanel(s.state);
    expect(s.state._panel).toBeDefined();
  });

  // Both openers are overtaken while they wait: the panel is replaced synchronously, before their
  // promises continue, and each must then notice that its own object is no longer held.
  it('an opener whose panel changed while it loaded presents nothing', async () => {
    const s = scriptedScreen();
    s.volumePages.page = async () => ({ detail: { series: { id: 1, volumes: [] } } }) as unknown as LightNovelVolumePageResult;
    // Loaded beforehand, so that a missing page cannot be the reason why no menu opens.
    await s.registry.read(lightNovelVolumePage(4).future);
    const menu = vi.spyOn(menus, 'showActionMenu');
    const keys = volumes(s.state);
    _openPanel(s.state, 'settings', {});
    await settle();
    expect(s.state._panel?.object).not.toBe(keys);
    expect(menu).not.toHaveBeenCalled();
    const toc = vi.spyOn(sheets, 'showReaderTocSheet');
    const demo = _openPanel(s.state, 'navigation', new ReaderNavDemo());
    // Deliberately not awaited yet: the panel has to change while the opener is still under way.
    const opening = _openToc(s.state, { demo });
    _openPanel(s.state, 'settings', {});
    await opening;
    expect(toc).not.toHaveBeenCalled();
    menu.mockRestore();
    toc.mockRestore();
  });
});

type LightNovelVolumePageResult = LightNovelVolumeDetailPage;

describe('opening the navigation sheet', () => {
  // Two separate screens, one per obstacle, share a single spy. Awaiting both calls also shows
  // that the rejected read does not escape from the opener.
  it('during a turn, or with the publication failing to load, opens nothing', async () => {
    const toc = vi.spyOn(sheets, 'showReaderTocSheet');
    const s = scriptedScreen();
    s.turner.isMoving = true;
    await _openToc(s.state);
    const t = scriptedScreen();
    // Clears the publication already held by the book, so the opener depends on the session read
    // that is made to fail on the next line.
    (t.state.book as unknown as { _publication: unknown })._publication = undefined;
    t.session.readPublication.mockRejectedValue(new Error('closed'));
    await _openToc(t.state);
    expect(toc).not.toHaveBeenCalled();
    toc.mockRestore();
  });

  it('reports the panel with its tab and gives the sheet the sorted bookmarks, the current entry and the title', async () => {
    const s = scriptedScreen();
    // The numeric id is the same for each bookmark built here, so the client id tells them apart.
    // The text has spaces around it to show that the sheet receives it trimmed.
    const at = (progress: number, id: string, title?: string) =>
      new ReadingBookmarkDto({ clientId: id, createdAt: WireDateTime.fromDate(new Date(0), false), id: 1, position: { progress } as ReadingPositionDto, chapterTitle: title, text: ' 灯 ', note: undefined });
    // Seeded with 0.5 before 0.2, so the expected order a, b can only come from sorting by
    // progress. Bookmark a has no chapter title and must get the placeholder.
    s.state._bookmarks.seed([at(0.5, 'b', ' 第二章 '), at(0.2, 'a')]);
    const toc = vi.spyOn(sheets, 'showReaderTocSheet').mockResolvedValue(undefined);
    await _openToc(s.state, { tab: 'search' });
    const args = toc.mock.calls[0]![1];
    expect(args.bookmarks.map((b) => [b.clientId, b.title, b.text])).toEqual([
      ['a', '未命名章节', '灯'],
      ['b', '第二章', '灯'],
    ]);
    expect(args.tab).toBe('search');
    expect(args.title).toBe('灯与茶');
    const panel = s.events.filter((e) => e.name === 'ln_reader_panel').map((e) => Object.fromEntries(e.attributes));
    expect(panel).toEqual([{ panel: 'navigation', tab: 'search', volume_id: 4 }]);
    toc.mockRestore();
  });

  it('a bookmark note that fails shows "备注保存失败" and answers false', async () => {
    const s = scriptedScreen();
    const toc = vi.spyOn(sheets, 'showReaderTocSheet').mockResolvedValue(undefined);
    await _openToc(s.state);
    const annotate = vi.spyOn(s.state._bookmarks, 'annotate').mockResolvedValue(false);
    // The callback is taken from the arguments the sheet received, as the sheet itself would call
    // it. Its false answer tells the sheet that the note was not stored.
    expect(await toc.mock.calls[0]![1].onAnnotateBookmark('a', '记')).toBe(false);
    expect(annotate).toHaveBeenCalledWith('a', '记');
    expect(s.toasts).toEqual(['备注保存失败']);
    toc.mockRestore();
  });

  // The sheet's result carries a highlight and a locator. The flash depends on the jump's answer,
  // since a jump that did not arrive leaves the highlight's page unopened.
  it.each([
    ['flashes the chosen highlight when the jump answered true', true, 1],
    ['does not flash it when the jump answered false', false, 0],
  ])('%s', async (_name, arrived, flashes) => {
    const s = scriptedScreen();
    const toc = vi.spyOn(sheets, 'showReaderTocSheet').mockResolvedValue({ highlight: 'hl-1', locator: {} as never });
    const jump = vi.spyOn(jumps, '_jumpToLocator').mockResolvedValue(arrived);
    const flashed = vi.spyOn(flash, '_flashHighlight').mockResolvedValue();
    await _openToc(s.state, { tab: 'highlights' });
    expect(jump).toHaveBeenCalledWith(s.state, {}, { remember: true });
    expect(flashed).toHaveBeenCalledTimes(flashes);
    toc.mockRestore();
    jump.mockRestore();
    flashed.mockRestore();
  });
});

// The order is by spine index, then by start offset within the item. oldestLate starts at 1 but
// lies in item 1, so it follows newestEarly, which starts at 50 in item 0.
describe('highlight order', () => {
  it('a later spine item comes after an earlier one whatever the times; unresolved ones last', () => {
    const spine = [new OrvoPublicationSpineItem(0, 0, 'a', 'c1.xhtml'), new OrvoPublicationSpineItem(1, 1, 'b', 'c2.xhtml')];
    const targets: Record<string, { href: string; start: bigint } | undefined> = {
      newestEarly: { href: 'c1.xhtml', start: 50n },
      oldestLate: { href: 'c2.xhtml', start: 1n },
      earliest: { href: 'c1.xhtml', start: 3n },
      unknownHref: { href: 'x.xhtml', start: 0n },
      gone: undefined,
    };
    const list = ['gone', 'oldestLate', 'unknownHref', 'newestEarly', 'earliest'];
    // gone comes first in the input and unknownHref third, yet they end up the other way round: a
    // target with an unknown href sorts before a highlight with no target at all.
    expect(sortedHighlights(list, (k) => targets[k], spine)).toEqual(['earliest', 'newestEarly', 'oldestLate', 'unknownHref', 'gone']);
  });
});
