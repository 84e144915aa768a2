/*
 * Checks how stored highlights become marks on pages, and how new or revised highlights are saved.
 * Fake books answer the engine's two questions, what a stored target resolves to and which
 * rectangles its range covers, keyed by the range's start offset. The layout tests feed
 * annotations through `layOut` and read the marks back by page or artifact, including when layouts
 * overlap. The creation tests use a partial screen state with the real annotation store over a
 * fake repository, and look at the queue, the toasts and the analytics calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrvoSessionArtifact } from '@kestro/orvo';
import { OrvoAnnotationTarget, OrvoExactSourceRangeResolution, OrvoExactSourceRect, OrvoLocator, OrvoPublicationSpineItem, OrvoRect, OrvoSourcePoint, OrvoSourceRange } from '@kestro/orvo/protocol';
import { FakeClock } from '@kestro/platform/clock';
import { lookupAppLocalizations } from '../../../l10n/index.ts';
import { ReadingAnnotationDto, type UpsertReadingAnnotationDto } from '../../data/api/generated/models/index.ts';
import { WireDateTime, type JsonValue } from '../../data/wire/index.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { ReaderAnnotations } from './reader-annotations.ts';
import { _createHighlight, _excerptOf, _reviseAnnotation, annotationTargetJson, ReaderHighlights, type HighlightBook } from './reader-highlights.ts';
import { _resetLocalIds } from './reader-local-ids.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

const YELLOW = 'rgba(250, 204, 21, 0.35)';
const GREEN = 'rgba(74, 222, 128, 0.35)';

/**
 * A two-character range from `start`. The offset doubles as the key by which the fake books choose
 * their answer, so each test picks a behaviour by picking a number.
 */
function targetJson(start: number): { [key: string]: JsonValue } {
  return {
    href: 'c1.xhtml',
    position: { chapterLength: 100, end: start + 2, start },
    quote: { exact: '灯笼', prefix: '', suffix: '' },
    sourceRange: { end: { nodePath: [1], textOffset: start + 2 }, start: { nodePath: [1], textOffset: start } },
    version: 1,
  };
}

/**
 * No text is stored by default, and the client id follows from `id`, so different ids never
 * collide.
 */
function annotation(id: number, target: JsonValue, fields: { note?: string; color?: string } = {}): ReadingAnnotationDto {
  return new ReadingAnnotationDto({
    clientId: `c${id}`,
    createdAt: WireDateTime.fromDate(new Date(0), false),
    highlightColor: fields.color ?? YELLOW,
    id,
    kind: 'highlight',
    note: fields.note,
    target,
    text: undefined,
  });
}

/**
 * The spaces around the text are deliberate: they show where it is trimmed, on saving a new
 * highlight, and where it is not, in the excerpt of a stored one.
 */
function engineTarget(start: number): OrvoAnnotationTarget {
  const p = (o: number) => new OrvoSourcePoint([1], BigInt(o));
  return new OrvoAnnotationTarget(JSON.stringify(targetJson(start)), 'c1.xhtml', new OrvoSourceRange(p(start), p(start + 2)), ' 灯笼 ', BigInt(start), BigInt(start + 2));
}

/**
 * `index` is the page the artifact shows and `start` the offset of its first character, which
 * decides whether a highlight begins on that page.
 */
const artifact = (revisionId: bigint, index = 4, start = 0) =>
  ({ artifact: { revisionId, pages: [{ index }], locator: new OrvoLocator({ href: 'c1.xhtml', sourcePoint: new OrvoSourcePoint([1], BigInt(start)) }) } }) as unknown as OrvoSessionArtifact;

/** A book whose engine answers each target's rectangles as (page, y) pairs. */
function book(rects: Record<number, [number, number][]>, options: { revision?: bigint } = {}) {
  // Offset 98 plays a target no longer found in the book and 99 an engine failure; every other
  // offset resolves.
  const resolveAnnotationTarget = vi.fn(async (json: string) => {
    const start = (JSON.parse(json) as { position: { start: number } }).position.start;
    if (start === 99) throw new Error('engine');
    return start === 98 ? undefined : engineTarget(start);
  });
  // Ignores which page is asked about and returns the rectangles of all listed pages, so one
  // layout can cover several pages. An offset without an entry resolves to no rectangles.
  const exactSourceRange = vi.fn(async (_page: OrvoSessionArtifact, _href: string, range: OrvoSourceRange) => {
    const list = rects[Number(range.start.textOffset)] ?? [];
    // Left 10, top `y`, width 30, height 20: a `y` of 700 gives a mark from 10 to 40 across and
    // 700 to 720 down.
    return new OrvoExactSourceRangeResolution(1n, 'resolved', list.map(([page, y]) => new OrvoExactSourceRect(page, new OrvoRect(10, y, 30, 20))));
  });
  const page = artifact(options.revision ?? 7n);
  const b: HighlightBook = {
    session: { resolveAnnotationTarget, exactSourceRange } as never,
    paged: {},
    scrolled: undefined,
    // Runs the task at once on one fixed page; tests of page changes supply their own book.
    withPage: (task) => task(page),
  };
  return { book: b, resolveAnnotationTarget, exactSourceRange, page };
}

describe('stored targets', () => {
  // The third row holds valid JSON of version 1, but as a string. A target must be an object, so
  // it is refused like the array and null.
  it.each([
    ['an object of version 1', targetJson(3), JSON.stringify(targetJson(3))],
    ['version 2', { ...targetJson(3), version: 2 }, undefined],
    ['a string', JSON.stringify(targetJson(3)), undefined],
    ['an array', [targetJson(3)], undefined],
    ['null', null, undefined],
  ])('%s', (_name, target, json) => {
    expect(annotationTargetJson(target as JsonValue)).toBe(json);
  });
});

describe('laying out marks', () => {
  it('a highlight over two pages gets a mark on each and the note badge only on the lower page', async () => {
    // The pages come out of order, 5 then 4 then 5, so the badge must go by the lowest page number
    // and not by the first rectangle, and page 5 must gather both of its lines.
    const { book: b } = book({ 3: [[5, 40], [4, 700], [5, 64]] });
    const highlights = new ReaderHighlights();
    expect(await highlights.layOut(b, [annotation(12, targetJson(3), { note: '夜', color: GREEN })])).toBe(true);
    const [four] = highlights.onPage(4);
    const [five] = highlights.onPage(5);
    expect(four).toMatchObject({ annotationId: 12, hasNote: true, rects: [{ left: 10, top: 700, right: 40, bottom: 720 }], firstRect: { top: 700 } });
    expect(five).toMatchObject({ annotationId: 12, hasNote: false, rects: [{ top: 40 }, { top: 64 }] });
    // Red, green and blue are scaled from 0–255 to 0–1, while alpha already is in that range and
    // stays 0.35.
    expect(four!.color).toEqual({ red: 74 / 255, green: 222 / 255, blue: 128 / 255, alpha: 0.35 });
  });

  it.each([
    ['no note', undefined],
    ['a note of spaces', '   '],
  ])('%s: no badge', async (_name, note) => {
    const { book: b } = book({ 3: [[4, 40]] });
    const highlights = new ReaderHighlights();
    await highlights.layOut(b, [annotation(1, targetJson(3), { note })]);
    // A note counts for the badge only if something is left after its spaces.
    expect(highlights.onPage(4)[0]?.hasNote).toBe(false);
  });

  it('an orphaned or failing target is asked once and has no marks; an unusable one is never asked', async () => {
    // Offsets 98 and 99 have rectangles too, so a mark would appear if their failed resolution
    // were overlooked.
    const { book: b, resolveAnnotationTarget } = book({ 3: [[4, 40]], 98: [[4, 80]], 99: [[4, 120]] });
    const highlights = new ReaderHighlights();
    const list = [annotation(1, targetJson(98)), annotation(2, targetJson(99)), annotation(3, { ...targetJson(3), version: 2 }), annotation(4, targetJson(3))];
    await highlights.layOut(b, list);
    await highlights.layOut(b, list);
    // Three targets over two layouts make three calls, not six: failures are remembered as well as
    // successes. The version 2 target is turned down before the engine is asked.
    expect(resolveAnnotationTarget).toHaveBeenCalledTimes(3);
    expect(highlights.onPage(4).map((m) => m.annotationId)).toEqual([4]);
  });

  it('a layout superseded by a newer one, or cut off by forget, is dropped', async () => {
    const { book: b } = book({ 3: [[4, 40]] });
    const highlights = new ReaderHighlights();
    const list = [annotation(1, targetJson(3))];
    // Not awaited, so the second call starts while this one is still under way.
    const first = highlights.layOut(b, list);
    const second = highlights.layOut(b, []);
    // False tells the caller that nothing was applied. The later, empty list wins even though the
    // earlier one had a mark to show.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(highlights.onPage(4)).toEqual([]);
    const third = highlights.layOut(b, list);
    // Forgetting during a layout must also stop its result from arriving afterwards.
    highlights.forget();
    expect(await third).toBe(false);
    expect(highlights.onPage(4)).toEqual([]);
  });

  it('each page shown keeps its marks beside those laid out for the other pages of its revision', async () => {
    // The engine answers rectangles of the asked artifact's own page only.
    const pageA = artifact(7n, 4);
    // The same revision as the first page but the next index, starting at offset 40, so the
    // highlight at 50 begins on it.
    const pageB = artifact(7n, 5, 40);
    let shown = pageA;
    const exactSourceRange = vi.fn(async (page: OrvoSessionArtifact, _href: string, range: OrvoSourceRange) => {
      const index = page.artifact.pages[0]!.index;
      // Offset 3 lies on page 4 and offset 50 on page 5; for any other pairing the answer is an
      // empty list.
      const on = Number(range.start.textOffset) === (index === 4 ? 3 : 50);
      return new OrvoExactSourceRangeResolution(1n, 'resolved', on ? [new OrvoExactSourceRect(index, new OrvoRect(10, 40, 30, 20))] : []);
    });
    const b: HighlightBook = {
      session: { resolveAnnotationTarget: async (json: string) => engineTarget((JSON.parse(json) as { position: { start: number } }).position.start), exactSourceRange } as never,
      paged: {},
      scrolled: undefined,
      withPage: (task) => task(shown),
    };
    const list = [annotation(1, targetJson(3)), annotation(2, targetJson(50))];
    const highlights = new ReaderHighlights();
    expect(highlights.laidOut(pageA)).toBe(false);
    await highlights.layOut(b, list);
    shown = pageB;
    // A shared revision is not enough: this page has not been asked about yet, so its marks are
    // still unknown.
    expect(highlights.laidOut(pageB)).toBe(false);
    await highlights.layOut(b, list);
    // Laying out the second page adds to the first page's marks instead of replacing them.
    expect([highlights.on(pageA).map((m) => m.annotationId), highlights.on(pageB).map((m) => m.annotationId)]).toEqual([[1], [2]]);
    // Page 4 of revision 8 is not covered by the layout of page 4 in revision 7, since another
    // revision may place text elsewhere.
    expect([highlights.laidOut(pageA), highlights.laidOut(pageB), highlights.laidOut(artifact(8n, 4))]).toEqual([true, true, false]);
    // A neighbour is laid out through the page on screen, only while that page still shows.
    const pageC = artifact(7n, 6, 60);
    // The callback receives the page on screen and names the page to lay out. Page B shows by now,
    // so it answers undefined and the layout is given up.
    expect(await highlights.layOut(b, list, (current) => (current === pageA ? pageC : undefined))).toBe(false);
    expect(await highlights.layOut(b, list, (current) => (current === pageB ? pageC : undefined))).toBe(true);
    expect(highlights.laidOut(pageC)).toBe(true);
    // The engine was asked about the neighbour itself, not about the page on screen.
    expect(exactSourceRange.mock.calls.at(-1)![0]).toBe(pageC);
  });

  it.each([
    ['begins at the first character of this page', 39, 39, true],
    ['begins on an earlier page', 40, 39, false],
  ])('a noted highlight that %s carries the badge there', async (_name, pageStart, start, badge) => {
    const page = artifact(7n, 4, pageStart);
    const { book: b } = book({ [start]: [[4, 40]] });
    const highlights = new ReaderHighlights();
    // The third argument supplies the page with the chosen start, in place of the book's own,
    // which starts at 0.
    await highlights.layOut(b, [annotation(1, targetJson(start), { note: '夜' })], () => page);
    // With the page starting at 39, a highlight from 39 begins on it and gets the badge. With the
    // page starting at 40, the same highlight began earlier and this is its continuation, so the
    // badge belongs elsewhere.
    expect(highlights.onPage(4)[0]?.hasNote).toBe(badge);
  });

  it('the marks belong to the laid-out revision only', async () => {
    const { book: b, page } = book({ 3: [[4, 40]] });
    const highlights = new ReaderHighlights();
    await highlights.layOut(b, [annotation(1, targetJson(3))]);
    expect(highlights.on(page)).toHaveLength(1);
    // Same page index, other revision: the index alone must not bring up old marks.
    expect(highlights.on(artifact(8n))).toEqual([]);
    highlights.forget();
    expect(highlights.on(page)).toEqual([]);
  });
});

describe('the excerpt', () => {
  it.each([
    ['a stored text', '灯下', '灯下'],
    ['a stored empty text', '', ' 灯笼 '],
    ['no stored text', undefined, ' 灯笼 '],
  ])('with %s is %j', async (_name, text, expected) => {
    const { book: b } = book({});
    const highlights = new ReaderHighlights();
    // The text is added only for rows that give one, so an empty text and a missing one are
    // separate cases; both end at the engine's text.
    const stored = ReadingAnnotationDto.fromJson({ ...annotation(1, targetJson(3)).toJson(), ...(text === undefined ? {} : { text }) });
    // The fallback text comes from the resolved target held by `highlights`, so resolving has to
    // come before the excerpt is read.
    await highlights.resolve(b, [stored]);
    expect(_excerptOf({ highlights } as unknown as LightNovelReaderScreenState, stored)).toBe(expected);
  });
});

describe('creating a highlight', () => {
  beforeEach(() => _resetLocalIds());

  // One screen per test; the options take away the target, the reading position or the working
  // store.
  function screen(options: { target?: OrvoAnnotationTarget | undefined; fail?: boolean; place?: boolean } = {}) {
    const clock = new FakeClock();
    const toasts: string[] = [];
    const queued: UpsertReadingAnnotationDto[] = [];
    const repository = {
      queueAnnotation: vi.fn(async (_v: number, u: UpsertReadingAnnotationDto) => {
        // Recorded before the failure is thrown, so a save that fails still counts as one send in
        // the table below.
        queued.push(u);
        if (options.fail) throw new Error('offline store');
      }),
      removeAnnotation: vi.fn(async () => {}),
      dropQueuedAnnotation: vi.fn(async () => true),
      onAnnotationSynced: () => () => {},
    };
    const layers = { toast: { serial: 0, dismiss: { value: 0 } }, clock, insertOverlay: (build: () => { props: { message: string } }) => (toasts.push(build().props.message), { remove() {} }) };
    const cleared = vi.fn();
    const track = vi.fn();
    const spine = [new OrvoPublicationSpineItem(0, 0, 'item0', 'c1.xhtml')];
    const place = { chapter: spine[0], locator: undefined, artifact: { artifact: { bookPageIndex: 3, bookPageCount: 10, localPageIndex: 3, localSpreadIndex: 3, locator: new OrvoLocator({ href: 'c1.xhtml' }) } } };
    // Checks for the key, not the value: an explicit undefined means the engine gave no target,
    // while leaving it out gives the default range.
    const target = 'target' in options ? options.target : engineTarget(3);
    const state = {
      mounted: true,
      book: { scrolled: {}, paged: undefined, session: undefined, page: undefined, publication: { spine } },
      _currentPlace: options.place === false ? undefined : place,
      _stripSelection: { target: async () => target },
      _stripSelectionValue: { clear: cleared },
      _selectionArea: { clear: cleared },
      _annotations: new ReaderAnnotations(repository, 4, clock),
      _analytics: { track },
      _device: ReaderDeviceSettings.defaults,
      highlights: new ReaderHighlights(),
      pageMarks: [],
      _turner: undefined,
      rebuild() {},
      services: {
        clock,
        l10n: lookupAppLocalizations('zh'),
        context: () => ({ layers, l10n: lookupAppLocalizations('zh'), mounted: true }),
        registry: { read: () => ({ saveDeviceSettings: async () => {} }) },
      },
    };
    return { state: state as unknown as LightNovelReaderScreenState, raw: state, toasts, queued, track, cleared };
  }

  it('the same range twice in two colours leaves one annotation with the second colour and the first note; "highlight" is recorded once', async () => {
    const { state, queued, track, raw } = screen();
    await _createHighlight(state, YELLOW);
    const first = state._annotations.all[0]!;
    expect(first.id).toBeLessThan(0);
    // Saved trimmed, though the engine's text has a space on both sides.
    expect(first.text).toBe('灯笼');
    // A note added meanwhile, as the detail sheet would.
    state._annotations.seed([new ReadingAnnotationDto({ ...first, note: '茶' })]);
    // Given as a hex value, yet the annotation ends up with `GREEN`, while the device setting
    // keeps the value exactly as chosen.
    await _createHighlight(state, '#b7eb8f');
    expect(state._annotations.all).toHaveLength(1);
    expect(state._annotations.all[0]).toMatchObject({ clientId: 'hl-c1.xhtml-3:5', highlightColor: GREEN, note: '茶' });
    // The second save reuses the row with the same client id and takes its note along, so
    // recolouring does not erase what was written.
    expect(queued.map((u) => [u.highlightColor, u.note])).toEqual([
      [YELLOW, undefined],
      [GREEN, '茶'],
    ]);
    expect(queued[0]!.target.toJson()).toMatchObject({ version: 1, href: 'c1.xhtml' });
    // The second call changes an existing highlight and is not counted as a new one.
    expect(track.mock.calls).toEqual([['highlight', [['color', YELLOW]]]]);
    // The chosen colour is remembered as the device's.
    expect(raw._device.highlightColor).toBe('#b7eb8f');
  });

  // The columns after the options are the toasts expected and the upserts that reached the
  // repository. A missing position ends quietly, without a toast.
  it.each([
    ['no target from the engine', { target: undefined }, ['保存失败'], 0],
    ['a save that fails', { fail: true }, ['保存失败'], 1],
    ['no reading position', { place: false }, [], 0],
  ])('%s', async (_name, options, toasts_, sends) => {
    const { state, toasts, queued, track } = screen(options);
    await _createHighlight(state, YELLOW);
    expect(toasts).toEqual(toasts_);
    expect(queued).toHaveLength(sends);
    // A failed save must take back the row as well, or the page would show a highlight that was
    // never stored.
    expect(state._annotations.all).toEqual([]);
    expect(track).not.toHaveBeenCalled();
  });

  it.each([
    ['with a reading position sends the revision', true, true, 1],
    ['without a reading position answers false and sends nothing', false, false, 0],
  ])('a revision %s', async (_name, place, ok, sends) => {
    const { state, queued } = screen({ place });
    const stored = annotation(5, targetJson(3), { note: '茶' });
    state._annotations.seed([stored]);
    // The answer tells callers whether to go on; the undo and the note field both depend on it.
    expect(await _reviseAnnotation(state, stored, GREEN, '夜')).toBe(ok);
    expect(queued).toHaveLength(sends);
  });

  it('the text is cut to 100 units at a character boundary', async () => {
    // 99 letters and an emoji of two UTF-16 units make 101 units. A cut at exactly 100 would keep
    // half of the pair, so the whole emoji goes and 99 units remain.
    const long = 'a'.repeat(99) + '😀';
    const t = engineTarget(3);
    const { state, queued } = screen({ target: new OrvoAnnotationTarget(t.json, t.href, t.range, long, t.start, t.end) });
    await _createHighlight(state, YELLOW);
    expect(queued[0]!.text).toBe('a'.repeat(99));
  });
});
