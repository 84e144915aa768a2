/*
 * Runs a highlight's deletion, undo, detail sheet and flash against a hand-built reader state. The
 * sheet and the undo notice are replaced by recorders, so a test opens or deletes something, takes
 * the recorded callback and calls it as a tap would. The annotation store is the real one over a
 * fake repository, which shows what would be queued or deleted on the server. A fake clock drives
 * the flash, and each rebuild logs the flash fields, so the tests can read the order of states.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OrvoAnnotationTarget, OrvoLocator, OrvoPublicationSpineItem, OrvoSourcePoint, OrvoSourceRange } from '@kestro/orvo/protocol';
import { OrvoPageTurnEnded, OrvoPageTurnEvents, OrvoPageTurnStarted } from '@kestro/orvo/turn';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import { ReadingAnnotationDto, type UpsertReadingAnnotationDto } from '../../data/api/generated/models/index.ts';
import { WireDateTime, type JsonValue } from '../../data/wire/index.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { KitAnimation } from '../core/animation.ts';
import { ReaderAnnotations } from './reader-annotations.ts';
import { _deleteHighlight, _openDetail } from './reader-highlight-detail.ts';
import { _flashHighlight, dismissedFlash, FLASH_MS, FlashPulses, pulseAt, type FlashLevel } from './reader-highlight-flash.ts';
import { _createHighlight, ReaderHighlights } from './reader-highlights.ts';
import { _resetLocalIds } from './reader-local-ids.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import type { HighlightDetailProps } from './widgets/highlight-detail.tsx';

/**
 * The props of each sheet opened, in order; tests call `onNote` and `onColor` on them.
 */
const sheets: HighlightDetailProps[] = [];
// Vitest hoists this above the imports, so the factory may run before `sheets` is initialised.
// That works because the array is touched only when the sheet function is called, by which time
// the module body has run.
vi.mock('./widgets/highlight-detail.tsx', () => ({
  showHighlightDetail: async (_context: unknown, props: HighlightDetailProps) => {
    sheets.push(props);
  },
}));
/**
 * Keeps the undo callback of each notice, so a test decides when, or whether, it is pressed.
 */
const notices: { message: string; action: string; onAction: () => void }[] = [];
vi.mock('../core/notices.tsx', () => ({
  showActionNotice: (_context: unknown, message: string, action: string, onAction: () => void) => notices.push({ message, action, onAction }),
}));

const YELLOW = 'rgba(250, 204, 21, 0.35)';
/**
 * The range 3 to 5 in this chapter is what the client id `hl-c1.xhtml-3:5` is made of; change one
 * and the other must follow.
 */
const target: JsonValue = {
  href: 'c1.xhtml',
  position: { chapterLength: 100, end: 5, start: 3 },
  quote: { exact: '灯笼', prefix: '', suffix: '' },
  sourceRange: { end: { nodePath: [1], textOffset: 5 }, start: { nodePath: [1], textOffset: 3 } },
  version: 1,
};

/**
 * Every row gets the same client id whatever its `id`, so lookups by client id and by id can be
 * told apart. A positive `id` stands for a row the server confirmed, a negative one for a row
 * known only locally.
 */
function stored(id: number, note?: string): ReadingAnnotationDto {
  return new ReadingAnnotationDto({ clientId: 'hl-c1.xhtml-3:5', createdAt: WireDateTime.fromDate(new Date(0), false), highlightColor: YELLOW, id, kind: 'highlight', note, target, text: '灯笼' });
}

const point = (offset: number) => new OrvoSourcePoint([1], BigInt(offset));
const spine = [new OrvoPublicationSpineItem(0, 0, 'item0', 'c1.xhtml')];
/**
 * Saving needs a reading position; without a current place a save answers false and queues
 * nothing.
 */
const place = { chapter: spine[0], locator: undefined, artifact: { artifact: { bookPageIndex: 3, bookPageCount: 10, localPageIndex: 3, localSpreadIndex: 3, locator: new OrvoLocator({ href: 'c1.xhtml' }) } } };

/**
 * Builds one screen per test, with the parts the tests inspect returned next to it.
 */
function screen() {
  const clock = new FakeClock(0, 16);
  const queued: UpsertReadingAnnotationDto[] = [];
  const repository = {
    queueAnnotation: vi.fn(async (_v: number, u: UpsertReadingAnnotationDto) => void queued.push(u)),
    removeAnnotation: vi.fn(async () => {}),
    dropQueuedAnnotation: vi.fn(async () => true),
    onAnnotationSynced: () => () => {},
  };
  const track = vi.fn();
  const flash = new KitAnimation(clock, FLASH_MS);
  const pulses = new FlashPulses(flash);
  const levels: [number | undefined, FlashLevel][] = [];
  // The same object as `state` below, but loosely typed, so tests can set the turner and read the
  // flash fields directly.
  const raw = {
    mounted: true,
    book: { scrolled: {}, paged: undefined, session: undefined, page: undefined, publication: { spine } },
    _currentPlace: place,
    _stripSelection: { target: async () => new OrvoAnnotationTarget(JSON.stringify(target), 'c1.xhtml', new OrvoSourceRange(point(3), point(5)), '灯笼', 3n, 5n) },
    _stripSelectionValue: { clear() {} },
    _selectionArea: { clear() {} },
    _annotations: new ReaderAnnotations(repository, 4, clock),
    _analytics: { track },
    _device: ReaderDeviceSettings.defaults,
    _viewPadding: { top: 0, bottom: 0, left: 0, right: 0 },
    highlights: new ReaderHighlights(),
    pageMarks: [],
    _turner: undefined as { isMoving: boolean; events: OrvoPageTurnEvents } | undefined,
    _flashId: undefined as number | undefined,
    _flashLevel: dismissedFlash as FlashLevel,
    _flash: flash,
    _pulses: pulses,
    // Logs what a redraw would see at that moment. The level object itself is kept, not its value,
    // so a test can tell the running pulses from a fixed level.
    rebuild() {
      levels.push([raw._flashId, raw._flashLevel]);
    },
    services: {
      clock,
      l10n: lookupAppLocalizations('zh'),
      context: () => ({ layers: {}, l10n: lookupAppLocalizations('zh'), mounted: true }),
      registry: { read: () => ({ saveDeviceSettings: async () => {}, writeText: async () => {} }) },
    },
  };
  // The cast lets a partial object pass for the whole screen, so code under test that starts
  // reading another field fails at run time, not at compile time.
  return { state: raw as unknown as LightNovelReaderScreenState, raw, clock, queued, repository, track, levels };
}

// Local ids come from module-level state and the recorders are shared, so both must be reset or
// one test would see another's rows. Setting the length to 0 empties the very arrays the mocks
// write to.
beforeEach(() => {
  _resetLocalIds();
  sheets.length = 0;
  notices.length = 0;
});

describe('deleting a highlight', () => {
  it('a confirmed one is deleted on the server; "撤销" saves it again under the same client id with a new local id', async () => {
    const s = screen();
    s.state._annotations.seed([stored(41, '茶')]);
    const onUndo = vi.fn();
    await _deleteHighlight(s.state, s.state._annotations.byId(41)!, onUndo);
    expect(s.repository.removeAnnotation).toHaveBeenCalledWith(41);
    expect(s.state._annotations.all).toEqual([]);
    expect(notices.map((n) => [n.message, n.action])).toEqual([['已删除高亮', '撤销']]);
    // Presses undo. The callback starts the save without returning a promise, hence the wait on
    // `onUndo` next.
    notices[0]!.onAction();
    await vi.waitFor(() => expect(onUndo).toHaveBeenCalledOnce());
    const back = s.state._annotations.all;
    expect(back).toHaveLength(1);
    expect(back[0]).toMatchObject({ clientId: 'hl-c1.xhtml-3:5', note: '茶', highlightColor: YELLOW });
    // The server row 41 is gone, so the restored highlight is a new local row with a negative id,
    // tied to the old one by its client id.
    expect(back[0]!.id).toBeLessThan(0);
    expect(s.queued.map((u) => [u.clientId, u.note, u.text])).toEqual([['hl-c1.xhtml-3:5', '茶', '灯笼']]);
  });

  it('an undo whose save fails puts no row back', async () => {
    const s = screen();
    s.state._annotations.seed([stored(41, '茶')]);
    const onUndo = vi.fn();
    await _deleteHighlight(s.state, s.state._annotations.byId(41)!, onUndo);
    // Set after the deletion, so the failure hits the save made by the undo.
    s.repository.queueAnnotation.mockRejectedValueOnce(new Error('offline store'));
    const toasts: string[] = [];
    // Just enough of the overlay layers for a real toast: building the overlay gives its props,
    // from which the message is collected.
    const layers = { toast: { serial: 0, dismiss: { value: 0 } }, clock: s.state.services.clock, insertOverlay: (build: () => { props: { message: string } }) => (toasts.push(build().props.message), { remove() {} }) };
    Object.assign(s.state.services, { context: () => ({ layers, l10n: lookupAppLocalizations('zh'), mounted: true }) });
    notices[0]!.onAction();
    // The failed save is told; only then is it certain no row came back.
    await vi.waitFor(() => expect(toasts).toEqual(['保存失败']));
    // A timer turn lets the pending promise callbacks finish; checked earlier, the absence of
    // `onUndo` would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('an unconfirmed one drops its queued upsert and sends no server delete', async () => {
    const s = screen();
    s.state._annotations.seed([stored(-3)]);
    await _deleteHighlight(s.state, s.state._annotations.byId(-3)!);
    // A local row may still be waiting in the queue under its client id; dropping it there keeps
    // the deleted highlight from being sent later.
    expect(s.repository.dropQueuedAnnotation).toHaveBeenCalledWith('hl-c1.xhtml-3:5');
    expect(s.repository.removeAnnotation).not.toHaveBeenCalled();
  });
});

describe('the detail sheet of a highlight', () => {
  it('"写笔记" makes the highlight in the colour asked and opens its sheet with the note focused', async () => {
    const s = screen();
    // The third argument asks for the note sheet; the next test leaves it out and gets none.
    await _createHighlight(s.state, 'rgba(74, 222, 128, 0.35)', true);
    expect(s.state._annotations.all).toHaveLength(1);
    expect(sheets).toHaveLength(1);
    expect(sheets[0]).toMatchObject({ focusNote: true, highlightColor: 'rgba(74, 222, 128, 0.35)', excerpt: '灯笼', note: '' });
  });

  it('a highlight made from a colour opens no sheet', async () => {
    const s = screen();
    await _createHighlight(s.state, YELLOW);
    expect(sheets).toEqual([]);
  });

  it.each([
    ['a highlight without a note gets one: "note" is recorded', undefined, '夜雨', [['note']], '夜雨'],
    ['a note changed: nothing is recorded', '茶', '夜雨', [], '夜雨'],
    ['a note cleared: saved without a note', '茶', '', [], undefined],
  ])('%s', async (_name, before, typed, events, saved) => {
    const s = screen();
    s.state._annotations.seed([stored(41, before)]);
    await _openDetail(s.state, s.state._annotations.byId(41)!);
    expect(sheets[0]).toMatchObject({ excerpt: '灯笼', note: before ?? '', focusNote: false, highlightColor: YELLOW });
    expect(await sheets[0]!.onNote(typed)).toBe(true);
    // An entry `['note']` is one `track` call with that argument. It takes a non-empty text on a
    // highlight whose note was empty, so changing 茶 to 夜雨 records nothing.
    expect(s.track.mock.calls).toEqual(events);
    // An emptied field arrives as an empty string and is saved as undefined, which means no note.
    expect(s.queued.at(-1)!.note).toBe(saved);
  });

  it('a note for a highlight deleted meanwhile answers false and sends nothing', async () => {
    const s = screen();
    s.state._annotations.seed([stored(41)]);
    await _openDetail(s.state, s.state._annotations.byId(41)!);
    // Removed while the sheet is open. The callback looks the row up again by client id, finds
    // nothing and must not bring it back with a save.
    await s.state._annotations.remove(41);
    expect(await sheets[0]!.onNote('夜')).toBe(false);
    expect(s.queued).toEqual([]);
  });

  it('a colour re-saves the highlight and is remembered for the device', async () => {
    const s = screen();
    s.state._annotations.seed([stored(41, '茶')]);
    await _openDetail(s.state, s.state._annotations.byId(41)!);
    sheets[0]!.onColor('rgba(74, 222, 128, 0.35)');
    // `onColor` returns nothing and leaves its saves running, so the test waits for the upsert to
    // arrive.
    await vi.waitFor(() => expect(s.queued).toHaveLength(1));
    // The note is taken from the stored row, so a change of colour does not lose it.
    expect(s.queued[0]).toMatchObject({ highlightColor: 'rgba(74, 222, 128, 0.35)', note: '茶' });
    expect(s.raw._device.highlightColor).toBe('rgba(74, 222, 128, 0.35)');
  });
});

describe('the flash', () => {
  it.each([
    [0, 0],
    [0.25, 1],
    [0.5, 0],
    [0.75, 1],
    [1, 0],
  ])('pulses twice: at %s of the run the level is %s', (t, level) => {
    // The run is split into four parts. At 0.25 the second part begins, falling from 1, and at 0.5
    // the third begins, rising from 0. At 1 the part is held at 3, so the last fall ends at 0 and
    // no fifth part starts.
    expect(pulseAt(t)).toBeCloseTo(level, 1);
  });

  it('asked during a turn it starts after the turn ends, pulses for 600 ms and clears', async () => {
    const s = screen();
    s.state._annotations.seed([stored(41)]);
    const events = new OrvoPageTurnEvents();
    s.raw._turner = { isMoving: true, events };
    const done = _flashHighlight(s.state, 'hl-c1.xhtml-3:5', () => false);
    // The turn is still moving, so no time on the clock may start the flash.
    await s.clock.advance(100);
    expect(s.levels).toEqual([]);
    // A start event must be passed over; what releases the flash is an `OrvoPageTurnEnded`.
    events.add(new OrvoPageTurnStarted());
    s.raw._turner.isMoving = false;
    events.add(new OrvoPageTurnEnded('turned' as never));
    await vi.waitFor(() => expect(s.levels).toHaveLength(1));
    expect(s.levels[0]![0]).toBe(41);
    // The live pulses are handed to the layer, not a number, so the level can move without further
    // rebuilds.
    expect(s.levels[0]![1]).toBe(s.raw._pulses);
    // 150 of 600 ms is a quarter of the run, the top of the first pulse; the bound of 0.9 leaves
    // room for frame steps.
    s.clock.advance(150);
    expect(s.raw._pulses.value).toBeGreaterThan(0.9);
    // Another full run's length takes the animation past its end, whatever frame it was on.
    s.clock.advance(FLASH_MS);
    await done;
    expect(s.levels.at(-1)).toEqual([undefined, dismissedFlash]);
  });

  it('with animations turned off the mark shows at full level for 1 s', async () => {
    const s = screen();
    s.state._annotations.seed([stored(41)]);
    const done = _flashHighlight(s.state, 'hl-c1.xhtml-3:5', () => true);
    await vi.waitFor(() => expect(s.levels).toHaveLength(1));
    expect(s.levels[0]![1].value).toBe(1);
    // 999 ms is one short of the still flash's 1000 ms, so the mark must not have been cleared
    // yet.
    s.clock.advance(999);
    await Promise.resolve();
    expect(s.levels).toHaveLength(1);
    s.clock.advance(1);
    await done;
    expect(s.levels.at(-1)).toEqual([undefined, dismissedFlash]);
  });

  it('of a client id not in the volume does nothing', async () => {
    const s = screen();
    // The lookup fails before any flash field is set, so not even a rebuild happens.
    await _flashHighlight(s.state, 'hl-none', () => false);
    expect(s.levels).toEqual([]);
  });
});
