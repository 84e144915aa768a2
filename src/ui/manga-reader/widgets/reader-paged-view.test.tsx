/*
 * Checks the tap-zone rules and the double tap's zoom target as plain functions, then drives a
 * rendered paged view through raw pointer events, seek requests and the tour surface. `paged`
 * mounts the view and hands back the controls; a test acts, steps time with `advance`, and reads
 * the outcome from the page index, the reported pages and the count of bar toggles. The index
 * counts from 0 and the reported pages from 1, so index 3 goes with a report of 4. Reports begin
 * only after the settle guard, so a test that expects one has to await `ready` first.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { renderKit, type Rendered } from '../../core/kit-test-render.tsx';
import { ValueNotifier } from '../../core/index.ts';
import { MangaChapterSource } from '../manga-page-images.ts';
import { ReaderDemoHandle } from '../manga-tour.ts';
import { ScriptedMangaRepository, manifestOf } from '../testing.ts';
import { ReaderPagedView, _zoomTarget } from './reader-paged-view.tsx';
import { ReaderSeekRequest } from './reader-jump.tsx';
import { resolveMangaTap, type MangaTapZone } from './tap-zones.ts';

/**
 * On a box 390 wide the edge strips end at 78 and 312, a fifth of the width from each side; the x
 * values in the tests are picked around those bounds.
 */
const W = 390;
const H = 844;

// The view measures its root, and with a width of 0 its pager has no position and ignores turns
// and seeks. With left and top at 0, client coordinates are also the view's own.
beforeAll(() => {
  // happy-dom lays nothing out: every box is the phone's screen.
  HTMLElement.prototype.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: W, height: H, right: W, bottom: H, toJSON: () => ({}) }) as DOMRect;
  // The gesture library captures the pointer on a press, so these methods must exist; `??=` keeps
  // any the DOM already has.
  const proto = Element.prototype as unknown as Record<string, unknown>;
  proto.setPointerCapture ??= () => {};
  proto.releasePointerCapture ??= () => {};
  proto.hasPointerCapture ??= () => false;
});

describe('resolveMangaTap', () => {
  // The bounds themselves belong to the middle: 77.9 turns, 78 does not. Right to left swaps the
  // two sides, and an unmeasured width or tap-to-turn off leaves only the bars.
  it.each<[number, boolean, boolean, number, MangaTapZone]>([
    [10, false, true, 0, 'chrome'],
    [10, false, true, 390, 'previous'],
    [10, true, true, 390, 'next'],
    [77.9, false, true, 390, 'previous'],
    [78, false, true, 390, 'chrome'],
    [312, false, true, 390, 'chrome'],
    [312.1, false, true, 390, 'next'],
    [380, true, true, 390, 'previous'],
    [195, true, true, 390, 'chrome'],
    [10, false, false, 390, 'chrome'],
    [380, true, false, 390, 'chrome'],
  ])('x %s, rtl %s, tap-to-turn %s, width %s → %s', (x, rtl, tapToTurn, width, zone) => {
    expect(resolveMangaTap({ x }, rtl, tapToTurn, { width })).toBe(zone);
  });

  // The limit of 1.05 is inclusive, so a page a hair off its resting scale still zooms in, while
  // 1.06 already counts as zoomed and goes out.
  it.each([
    [1.0, 2.5],
    [1.05, 2.5],
    [1.06, 1.0],
    [2.5, 1.0],
  ])('a double tap at scale %s zooms to %s', (scale, target) => {
    expect(_zoomTarget(scale)).toBe(target);
  });
});

/**
 * Kept outside the tests so that the latest view is unmounted even when an assertion throws.
 */
let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * Page animation is off by default here, so a turn jumps and settles within the event and the
 * index can be read right after a tap.
 */
async function paged(init: { initialPage?: number; rtl?: boolean; tapToTurn?: boolean; pages?: number; pageAnimation?: boolean } = {}) {
  const changes: number[] = [];
  let chrome = 0;
  const seek = new ValueNotifier<ReaderSeekRequest | undefined>(undefined);
  const demo = new ReaderDemoHandle();
  const manifest = manifestOf({ pages: init.pages ?? 5 });
  const source = new MangaChapterSource(new ScriptedMangaRepository(manifest), 7, 20);
  view = await renderKit(
    <div style={{ width: W, height: H }}>
      <ReaderPagedView
        source={source}
        pages={manifest.pages}
        offline={undefined}
        initialPage={init.initialPage ?? 1}
        rtl={init.rtl ?? false}
        onPageChanged={(p) => changes.push(p)}
        onChrome={() => chrome++}
        tapToTurn={init.tapToTurn ?? true}
        pageAnimation={init.pageAnimation ?? false}
        seek={seek}
        endCard={<div data-end-card="" />}
        demo={demo}
      />
    </div>,
  );
  const r = view;
  const root = () => r.host.querySelector<HTMLElement>('[data-manga-paged-view]')!;
  // Read afresh on each call, since a render changes the attribute. With five pages, index 5 is
  // the end card.
  const index = () => Number(root().dataset.pageIndex);
  let nextId = 1;
  const pointer = async (type: 'pointerdown' | 'pointerup' | 'pointercancel', x: number, y: number, id: number) => {
    await act(async () => {
      // Sent to the inner pager element so that the event bubbles up to the root's own pointer
      // handlers, as a real touch would.
      root()
        .querySelector('[data-pager]')!
        .dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerType: 'touch', pointerId: id, clientX: x, clientY: y, isPrimary: id === 1, button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
    });
  };
  /** A finger down at (x, y) and up `dx` further. */
  const tapAt = async (x: number, dx = 0, y = 400) => {
    const id = nextId++;
    await pointer('pointerdown', x, y, id);
    await pointer('pointerup', x + dx, y, id);
  };
  /** Past the settle guard: the first frame, then 600 ms. */
  const ready = async () => {
    // 44 steps of 16 ms make 704 ms. Small steps matter because the 600 ms timer is only set
    // inside the first frame's callback.
    for (let t = 0; t < 700; t += 16) await r.advance(16);
  };
  return { r, root, index, tapAt, pointer, changes, chrome: () => chrome, seek, demo, ready, nextId: () => nextId++ };
}

describe('the paged view', () => {
  it('opens at the initial page', async () => {
    const v = await paged({ initialPage: 3 });
    expect(v.index()).toBe(2);
    // The page in the middle and one neighbour on each side are mounted: indexes 1, 2 and 3.
    expect(v.r.host.querySelectorAll('[data-pager-item]').length).toBe(3);
  });

  it('an edge touch moving 18 px turns, 19 px does not; left goes back and right forward left to right', async () => {
    const v = await paged({ initialPage: 3 });
    await v.ready();
    // The strip is chosen by where the finger went down, and the slop of 18 px is inclusive.
    await v.tapAt(380, -18);
    expect(v.index()).toBe(3);
    await v.tapAt(380, -19);
    expect(v.index()).toBe(3);
    await v.tapAt(10);
    expect(v.index()).toBe(2);
    expect(v.changes).toEqual([4, 3]);
  });

  it('right to left, the left edge turns forward and the right edge back', async () => {
    const v = await paged({ initialPage: 3, rtl: true });
    await v.tapAt(10);
    expect(v.index()).toBe(3);
    // Two quick taps in a strip are two turns, 3 to 2 to 1; only taps in the middle are paired
    // into a double tap.
    await v.tapAt(380);
    await v.tapAt(380);
    expect(v.index()).toBe(1);
  });

  it('a second finger landing while one is down in an edge strip cancels the turn', async () => {
    const v = await paged({ initialPage: 2 });
    await v.pointer('pointerdown', 380, 400, 11);
    // The second press clears the pending edge turn, so the first finger lifting exactly where it
    // landed no longer counts.
    await v.pointer('pointerdown', 200, 400, 12);
    await v.pointer('pointerup', 200, 400, 12);
    await v.pointer('pointerup', 380, 400, 11);
    expect(v.index()).toBe(1);
  });

  it('forward from the last page shows the end card; forward from it and back from the first page do nothing', async () => {
    const v = await paged({ initialPage: 5, pages: 5 });
    // Past the guard, so the empty `changes` below shows that the end card is not reported as a
    // page, not that reports were still held back.
    await v.ready();
    await v.tapAt(380);
    expect(v.index()).toBe(5);
    expect(v.r.host.querySelector('[data-end-card]')).not.toBeNull();
    await v.tapAt(380);
    expect(v.index()).toBe(5);
    expect(v.changes).toEqual([]);
    const first = await paged({ initialPage: 1 });
    await first.tapAt(10);
    expect(first.index()).toBe(0);
  });

  it('with tap-to-turn off there are no edge strips and every tap runs the bars once the double-tap window has passed', async () => {
    const v = await paged({ initialPage: 2, tapToTurn: false });
    await v.tapAt(10);
    expect(v.chrome()).toBe(0);
    // Waiting out the window also forgets the first tap, so the next one starts a new count.
    await v.r.advance(300);
    expect(v.chrome()).toBe(1);
    await v.tapAt(380);
    await v.r.advance(300);
    expect(v.index()).toBe(1);
    expect(v.chrome()).toBe(2);
  });

  it('a middle tap runs the bars after the double-tap window; a second tap zooms to 2.5 instead, and another double tap back to 1', async () => {
    const v = await paged({ initialPage: 2 });
    await v.tapAt(195);
    await v.r.advance(300);
    expect(v.chrome()).toBe(1);
    const zoom = () => Number(v.r.host.querySelector<HTMLElement>('[data-pager-item="1"] [data-page-zoom]')!.dataset.scale);
    await v.tapAt(195);
    await v.r.advance(100);
    await v.tapAt(195);
    // 19 steps make 304 ms, longer than the 220 ms zoom. The first tap's bar timer would also have
    // run out by now, so an unchanged count shows that the second tap cancelled it.
    for (let t = 0; t < 300; t += 16) await v.r.advance(16);
    expect(zoom()).toBe(2.5);
    expect(v.chrome()).toBe(1);
    await v.tapAt(195);
    await v.tapAt(195);
    for (let t = 0; t < 300; t += 16) await v.r.advance(16);
    expect(zoom()).toBe(1);
  });

  it('a page change within 600 ms of the first frame is not reported; later ones are; a seek to the page on screen moves nothing', async () => {
    const v = await paged({ initialPage: 1 });
    await act(async () => {
      v.seek.value = new ReaderSeekRequest(3);
    });
    expect(v.index()).toBe(2);
    await v.r.advance(16);
    // 516 ms in all, still inside the guard, so the seek to page 4 moves the view without a
    // report.
    await v.r.advance(500);
    await act(async () => {
      v.seek.value = new ReaderSeekRequest(4);
    });
    expect(v.changes).toEqual([]);
    await v.ready();
    await act(async () => {
      v.seek.value = new ReaderSeekRequest(2);
    });
    await act(async () => {
      // A new request for the page already in the middle; a jump here would settle again and
      // report 2 twice.
      v.seek.value = new ReaderSeekRequest(2);
    });
    expect(v.index()).toBe(1);
    expect(v.changes).toEqual([2]);
  });

  it('a turn animates over 200 ms when page animation is on', async () => {
    const v = await paged({ initialPage: 1, pageAnimation: true });
    await v.ready();
    await v.tapAt(380);
    // An animated turn reports when it settles, not when it starts.
    expect(v.changes).toEqual([]);
    for (let t = 0; t < 240; t += 16) await v.r.advance(16);
    expect(v.changes).toEqual([2]);
    expect(v.index()).toBe(1);
  });

  it('the tour surface turns only to pages, pulls and releases, and its snapshot puts the page back', async () => {
    const v = await paged({ initialPage: 4, pages: 5 });
    const s = v.demo.surface!;
    expect(s.canTurn(1)).toBe(true);
    // Two on from index 3 is the end card, which a tap can reach but the tour cannot.
    expect(s.canTurn(2)).toBe(false);
    const restore = s.snapshot();
    await act(async () => s.turn(1));
    expect(v.index()).toBe(4);
    await act(async () => s.turn(1));
    expect(v.index()).toBe(4);
    await act(async () => restore());
    expect(v.index()).toBe(3);
    await act(async () => {
      // The pull moves the offset from 1170 to 1270, still nearest to index 3, so the release
      // counts its one page from there and lands on 4.
      s.pull(-100);
      s.release(1);
    });
    expect(v.index()).toBe(4);
    await act(async () => {
      s.pull(100);
      s.release(-1);
    });
    expect(v.index()).toBe(3);
  });
});
