import { act } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MangaReaderPage } from '../../../domain/manga-contents.ts';
import { sharedImageCache } from '../../core/image-cache.ts';
import { ValueNotifier } from '../../core/index.ts';
import { renderKit, type Rendered } from '../../core/kit-test-render.tsx';
import { MangaChapterSource } from '../manga-page-images.ts';
import { ReaderDemoHandle } from '../manga-tour.ts';
import { ScriptedMangaRepository, manifestOf } from '../testing.ts';
import { ReaderSeekRequest } from './reader-jump.tsx';
import { ReaderWebtoonView } from './reader-webtoon-view.tsx';
import { StripMetrics, stripPageHeight } from './strip-metrics.ts';

const H = 844;
let W = 390;

const page = (width: number | undefined, height: number | undefined, n = 1) => new MangaReaderPage({ pageNumber: n, id: n, width, height });

describe('strip metrics', () => {
  it.each([
    ['no dimensions', undefined, undefined, 390 * 1.414],
    ['a zero width', 0, 1000, 390 * 1.414],
    ['a zero height', 800, 0, 390 * 1.414],
    ['its own ratio', 780, 1560, 780],
  ])('a page with %s is laid out at the right height', (_, w, h, height) => {
    expect(stripPageHeight(page(w, h), 390)).toBeCloseTo(height, 9);
  });

  // Ten pages 390 × 600 at 390: page i's top is 600 (i − 1).
  const ten = new StripMetrics(Array.from({ length: 10 }, () => page(390, 600)), 390, H);

  it.each([
    [1200, 3],
    [1199, 2],
    [0, 1],
    [5999, 10],
  ])('at scroll offset %s the page at the top is %s', (y, p) => {
    expect(ten.currentAt(y, H)).toBe(p);
  });

  it('scrolled into the end card, the last page stays current; the end card is 0.6 of the screen', () => {
    expect(ten.endCardHeight).toBeCloseTo(0.6 * H, 9);
    expect(ten.currentAt(ten.maxExtent(H), H)).toBe(10);
    expect(ten.maxExtent(H)).toBeCloseTo(6000 + 0.6 * H - H, 9);
  });

  it('a page beyond the count lands on the last page, without overscrolling the end', () => {
    expect(ten.offsetOf(99, H)).toBe(5400);
    expect(ten.offsetOf(3, H)).toBe(1200);
    expect(ten.offsetOf(0, H)).toBe(0);
    // Ten pages 300 high: the last page's top (2700) lies past the end.
    const short = new StripMetrics(Array.from({ length: 10 }, () => page(390, 300)), 390, H);
    expect(short.offsetOf(99, H)).toBeCloseTo(3000 + 0.6 * H - H, 9);
    expect(short.currentAt(short.offsetOf(99, H), H)).toBe(10);
  });

  it('a short last page (390 × 200) is current at the end, and only there', () => {
    const m = new StripMetrics([page(390, 1200), page(390, 1200), page(390, 200)], 390, H);
    const max = m.maxExtent(H);
    expect(max).toBeLessThan(m.offsets[2]!);
    expect(m.currentAt(max, H)).toBe(3);
    expect(m.currentAt(max - 0.4, H)).toBe(3);
    expect(m.currentAt(max - 1, H)).toBe(2);
    expect(m.currentAt(m.offsetOf(3, H), H)).toBe(3);
  });
});

beforeAll(() => {
  // happy-dom lays nothing out: every box is the phone's screen.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { get: () => W, configurable: true });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { get: () => H, configurable: true });
  HTMLElement.prototype.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: W, height: H, right: W, bottom: H, toJSON: () => ({}) }) as DOMRect;
});

let view: Rendered | undefined;
let loads: number[];
beforeEach(() => {
  W = 390;
  Object.defineProperty(globalThis, 'innerWidth', { value: 390, configurable: true });
  Object.defineProperty(globalThis, 'devicePixelRatio', { value: 1, configurable: true });
  loads = [];
  vi.spyOn(sharedImageCache, 'peek').mockReturnValue(undefined);
  vi.spyOn(sharedImageCache, 'load').mockImplementation((_image, width) => {
    loads.push(width ?? 0);
    return new Promise(() => {});
  });
});
afterEach(async () => {
  await view?.unmount();
  view = undefined;
  vi.restoreAllMocks();
});

async function strip(init: { initialPage?: number; pages?: number } = {}) {
  const changes: number[] = [];
  let chrome = 0;
  const seek = new ValueNotifier<ReaderSeekRequest | undefined>(undefined);
  const demo = new ReaderDemoHandle();
  // 390 × 600 pages: page i's top is 600 (i − 1).
  const manifest = manifestOf({ pages: init.pages ?? 10, pageSize: [390, 600] });
  const source = new MangaChapterSource(new ScriptedMangaRepository(manifest), 7, 20);
  view = await renderKit(
    <ReaderWebtoonView
      source={source}
      pages={manifest.pages}
      offline={undefined}
      initialPage={init.initialPage ?? 1}
      onPageChanged={(p) => changes.push(p)}
      onChrome={() => chrome++}
      seek={seek}
      endCard={<div data-end-card="" />}
      demo={demo}
    />,
  );
  const r = view;
  const el = r.host.querySelector<HTMLElement>('[data-manga-webtoon-view]')!;
  // happy-dom scrolls nothing: the offset is a plain field here.
  let top = 0;
  const writes: number[] = [];
  Object.defineProperty(el, 'scrollTop', {
    get: () => top,
    set: (v: number) => {
      writes.push(v);
      top = v;
    },
    configurable: true,
  });
  const scrollTo = (y: number) =>
    act(async () => {
      top = y;
      el.dispatchEvent(new Event('scroll'));
    });
  const frames = async (n = 3) => {
    for (let i = 0; i < n; i++) await r.advance(16);
  };
  return { r, el, changes, chrome: () => chrome, seek, demo, scrollTo, frames, writes, top: () => top };
}

describe('the strip', () => {
  it('opening at page 1 scrolls nowhere, and scrolling on to page 2 causes no jump', async () => {
    const v = await strip();
    await v.frames();
    expect(v.writes).toEqual([]);
    await v.scrollTo(600);
    await v.frames();
    expect(v.writes).toEqual([]);
    expect(v.changes).toEqual([2]);
  });

  it('opening at page 5 puts the top of page 5 at the top after the first frame', async () => {
    const v = await strip({ initialPage: 5 });
    expect(v.writes).toEqual([]);
    await v.frames(1);
    expect(v.top()).toBe(2400);
    await v.frames();
    expect(v.writes).toEqual([2400]);
  });

  it.each([
    [1200, [3]],
    [1199, [2]],
  ])('scrolled to %s it reports %s', async (y, reported) => {
    const v = await strip();
    await v.frames();
    await v.scrollTo(y);
    expect(v.changes).toEqual(reported);
  });

  it('a seek beyond the count shows the last page at the end of the strip; two seeks for one page both move it', async () => {
    const v = await strip();
    await v.frames();
    await act(async () => (v.seek.value = new ReaderSeekRequest(50)));
    expect(v.top()).toBe(5400);
    expect(v.changes).toEqual([10]);
    await v.scrollTo(0);
    await act(async () => (v.seek.value = new ReaderSeekRequest(4)));
    await v.scrollTo(100);
    await act(async () => (v.seek.value = new ReaderSeekRequest(4)));
    expect(v.top()).toBe(1800);
  });

  it('every tap toggles the bars; a moved finger does not', async () => {
    const v = await strip();
    const press = (type: string, x: number, y: number) =>
      act(async () => {
        v.el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, isPrimary: true, clientX: x, clientY: y, pointerType: 'touch' }));
      });
    for (const x of [10, 195, 380]) {
      await press('pointerdown', x, 400);
      await press('pointerup', x, 400);
    }
    await press('pointerdown', 200, 400);
    await press('pointerup', 200, 419);
    expect(v.chrome()).toBe(3);
  });

  it('the tour scrolls it within its extent and its snapshot puts it back', async () => {
    const v = await strip();
    await v.frames();
    const surface = v.demo.surface!;
    expect(surface.canTurn(1)).toBe(false);
    const restore = surface.snapshot();
    await act(async () => surface.scrollBy(700));
    expect(v.top()).toBe(700);
    await act(async () => surface.scrollBy(-5000));
    expect(v.top()).toBe(0);
    await act(async () => surface.scrollBy(1200));
    await act(async () => restore());
    expect(v.top()).toBe(0);
  });

  it('a new width lays every page out again and prefetches at the new width', async () => {
    const v = await strip();
    await v.frames();
    expect(new Set(loads)).toEqual(new Set([390]));
    const body = () => (v.el.firstElementChild as HTMLElement).style.height;
    expect(body()).toBe(`${6000 + 0.6 * H}px`);
    W = 780;
    Object.defineProperty(globalThis, 'innerWidth', { value: 780, configurable: true });
    await act(async () => {
      globalThis.dispatchEvent(new Event('resize'));
    });
    await v.frames();
    expect(body()).toBe(`${12000 + 0.6 * H}px`);
    expect(loads).toContain(780);
    await v.scrollTo(2400);
    expect(v.changes).toEqual([3]);
  });
});
