/*
 * These tests run the painter against a real reader controller, a scripted book and a fake clock,
 * with a recorder that keeps every picture and counts how often it was closed. A test shows a page
 * through `show`, lets time pass with `run`, moves the reader, and then checks which pictures are
 * open and which one the new page gets. Time moves only when a test advances it, so the frame, the
 * event-loop turn and the rest before the second side are all passed on purpose.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FrameworkErrorSlot } from '@kestro/platform/error-hooks';
import type { OrvoPreparedArtifact } from '../font/prepared-artifact.ts';
import { OrvoLayoutRequest } from '../protocol/requests.ts';
import { OrvoCanvasColorOverride, OrvoUiColor } from '../render/color.ts';
import { OrvoPagePictures, type OrvoPagePicture, type OrvoPictureRecorder } from '../render/page-pictures.ts';
import { OrvoRecordingCanvas } from '../render/testing-canvas.ts';
import type { OrvoCanvas } from '../render/canvas-port.ts';
import { layout, ScriptedBook } from '../turn/testing-book.ts';
import { OrvoTestLease } from '../turn/testing-pages.ts';
import type { OrvoSessionArtifact } from '../reader-session.ts';
import { OrvoPagePaintAhead, TRAILING_SIDE_REST_MS } from './paint-ahead.ts';
import { OrvoReaderController } from './reader-controller.ts';

/**
 * `closes` is a count rather than a flag, so a picture closed twice shows as 2 and fails the
 * checks for exactly 1.
 */
type FakePicture = OrvoPagePicture & { readonly canvas: OrvoRecordingCanvas; closes: number };

class FakePictureRecorder implements OrvoPictureRecorder {
  readonly pictures: FakePicture[] = [];
  record(width: number, height: number, paint: (canvas: OrvoCanvas) => void): FakePicture {
    const canvas = new OrvoRecordingCanvas(width, height);
    // Painting happens at once, so the order of `pictures` is the order in which pages were
    // painted.
    paint(canvas);
    const picture: FakePicture = {
      image: {} as CanvasImageSource,
      width,
      height,
      canvas,
      closes: 0,
      close: () => void picture.closes++,
    };
    this.pictures.push(picture);
    return picture;
  }
  get open(): FakePicture[] {
    return this.pictures.filter((p) => p.closes === 0);
  }
}

const sepia = new OrvoCanvasColorOverride(OrvoUiColor.fromRgb8(60, 40, 20), OrvoUiColor.fromRgb8(240, 225, 200));
const night = new OrvoCanvasColorOverride(OrvoUiColor.fromRgb8(200, 200, 200), OrvoUiColor.fromRgb8(20, 20, 20));

/** A book whose every page comes with an image lease that has not settled; the latest lease of each page is kept. */
function bookWithLoadingImages(pages: number, start: number) {
  const leases = new Map<number, OrvoTestLease>();
  class Book extends ScriptedBook {
    override page(index: number): OrvoSessionArtifact {
      const plain = super.page(index);
      const lease = new OrvoTestLease(plain.artifact.sessionId, plain.artifact.artifactId);
      // Set before the page is handed out, because the painter waits only for a lease whose
      // `settled` is false when it looks.
      lease.settled = false;
      leases.set(index, lease);
      const page = plain.withImageLease(lease) as unknown as OrvoSessionArtifact;
      // The index is looked up by artifact object, and the page with the lease is the one handed
      // out, so it needs its own entry for `pageOf` to find it.
      this.indexOf.set(page, index);
      return page;
    }
  }
  return { book: new Book(pages, start), leases };
}

function rig(pages = 10, start = 3, book = new ScriptedBook(pages, start)) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1), 16);
  const errors = new FrameworkErrorSlot();
  const reports: unknown[] = [];
  errors.onError = (d) => reports.push(d.error);
  const reader = OrvoReaderController.withSource(book, layout, { clock, errors });
  const recorder = new FakePictureRecorder();
  // Reader and painter share one clock and one error slot, so `run` drives both and `reports`
  // gathers the failures of either.
  const ahead = new OrvoPagePaintAhead(reader, { clock, errors, pictures: new OrvoPagePictures(recorder) });
  // Advances in whole steps of 16 ms and rounds up: `run(700)` takes 44 steps and passes 704 ms.
  // Promises are flushed after each step because a timer is often set only by the continuation of
  // an earlier one.
  const run = async (ms = 1500) => {
    for (let t = 0; t < ms; t += 16) {
      clock.advance(16);
      await flushMicrotasks(40);
    }
  };
  /** What a surface does when it shows a page: takes its picture if there is one, then tells it painted. */
  const show = (colors: OrvoCanvasColorOverride | undefined = sepia, ratio = 3): OrvoPagePicture | undefined => {
    const artifact = reader.current;
    // The picture has to be taken before `painted`, which clears the pictures still held when the
    // page or its look is new.
    const picture = ahead.take(artifact, colors, ratio);
    ahead.painted(artifact, colors, ratio);
    return picture;
  };
  const pageOf = (artifact: OrvoPreparedArtifact | undefined) => (artifact ? book.indexOf.get(artifact as never) : undefined);
  return { clock, book, reader, recorder, ahead, run, show, pageOf, reports };
}

describe('OrvoPagePaintAhead', () => {
  it('paints the next page once the page is shown, the previous after a rest, and a turn onto one shows its picture', async () => {
    const r = rig();
    expect(r.show()).toBeUndefined();
    // Showing the page paints nothing by itself; the painter first waits for a frame and then for
    // another turn of the event loop.
    expect(r.recorder.pictures).toHaveLength(0);
    // About 704 ms pass, less than the rest of 800 ms, so only the leading side has been painted
    // and peeked.
    await r.run(TRAILING_SIDE_REST_MS - 100);
    expect(r.recorder.open).toHaveLength(1);
    expect(r.book.calls.filter((c) => c.startsWith('peek'))).toEqual(['peek:next']);
    // Another 208 ms bring the total to 912 ms, past the rest that began once the first side was
    // painted.
    await r.run(200);
    expect(r.recorder.open).toHaveLength(2);
    expect(r.book.count('peek:previous')).toBe(1);
    await r.reader.turn('next');
    expect(r.pageOf(r.reader.current)).toBe(4);
    // Taken by the surface, this picture must stay open while the others are closed. At ratio 3
    // its 1170 by 2244 pixels stand for 390 by 748.
    const picture = r.show();
    // The next page is painted first.
    expect(picture).toBe(r.recorder.pictures[0]);
    // Painted at the surface's backing size.
    expect([picture!.width, picture!.height]).toEqual([1170, 2244]);
    // The picture of the page left behind is no neighbour of the new page.
    expect(r.recorder.open).toEqual([picture]);
  });

  it('gives no picture for another page, other colours or another ratio', async () => {
    const r = rig();
    r.show();
    await r.run();
    const next = await r.reader.neighbour('next');
    // The current page was not painted ahead, so there is nothing to take for it although its
    // neighbours have pictures.
    expect(r.ahead.take(r.reader.current, sepia, 3)).toBeUndefined();
    await r.reader.turn('next');
    expect(r.reader.current).toBe(next);
    // The three misses must leave the picture in place, since the last call still has to find it.
    expect(r.ahead.take(next!, night, 3)).toBeUndefined();
    expect(r.ahead.take(next!, sepia, 2)).toBeUndefined();
    expect(r.ahead.take(next!, undefined, 3)).toBeUndefined();
    expect(r.ahead.take(next!, sepia, 3)).toBeDefined();
  });

  it('paints again in the new colours after a colour change, and a turn shows only those', async () => {
    const r = rig();
    r.show(sepia);
    await r.run();
    const sepiaPictures = [...r.recorder.open];
    r.show(night);
    // The old pictures are closed as soon as the page is painted in other colours, before any
    // replacement exists.
    expect(sepiaPictures.every((p) => p.closes === 1)).toBe(true);
    await r.run();
    expect(r.recorder.open).toHaveLength(2);
    await r.reader.turn('next');
    expect(r.ahead.take(r.reader.current, sepia, 3)).toBeUndefined();
    expect(r.show(night)).toBeDefined();
  });

  it('shows no picture for the first page after a relayout, and paints the new neighbours', async () => {
    const r = rig();
    r.show();
    await r.run();
    const before = [...r.recorder.open];
    await r.reader.relayout(new OrvoLayoutRequest({ ...layout, rootFontSize: 20 }));
    // The relayout's notification alone closes them, before the surface shows the new page.
    expect(before.every((p) => p.closes === 1)).toBe(true);
    expect(r.show()).toBeUndefined();
    // The number of pictures so far is the index of the next one, which is the picture of the
    // leading side after the relayout.
    const painted = r.recorder.pictures.length;
    await r.run();
    expect(r.recorder.open).toHaveLength(2);
    await r.reader.turn('next');
    expect(r.show()).toBe(r.recorder.pictures[painted]);
  });

  it('paints nothing for a turn taken before the page was shown, and leaves no picture open after disposal', async () => {
    const r = rig();
    r.show();
    // No time has passed since `show`, so the waiting frame is cancelled by the turn and no
    // neighbour was fetched.
    await r.reader.turn('next');
    expect(r.show()).toBeUndefined();
    await r.run();
    expect(r.recorder.open).toHaveLength(2);
    r.ahead.dispose();
    expect(r.recorder.open).toHaveLength(0);
    await r.reader.turn('next');
    // After disposal `take` answers none even for the page that is current.
    expect(r.ahead.take(r.reader.current, sepia, 3)).toBeUndefined();
  });

  it('after a turn back paints the previous page first', async () => {
    const r = rig();
    r.show();
    await r.run();
    // The picture of this page was painted for the previous side, which is what makes that side
    // lead from here on.
    await r.reader.turn('previous');
    expect(r.show()).toBeDefined();
    const painted = r.recorder.pictures.length;
    await r.run(TRAILING_SIDE_REST_MS - 100);
    // Within the rest only one picture is added. The next turn, from page 2 to page 1, shows that
    // it belongs to the previous side.
    expect(r.recorder.pictures).toHaveLength(painted + 1);
    await r.reader.turn('previous');
    expect(r.pageOf(r.reader.current)).toBe(1);
    expect(r.show()).toBe(r.recorder.pictures[painted]);
  });

  it('paints only the side the book goes on to at its first page', async () => {
    const r = rig(10, 0);
    r.show();
    await r.run();
    expect(r.recorder.open).toHaveLength(1);
    // At the first page the controller answers none without asking the book, and the painter
    // treats that as an end, not an error.
    expect(r.book.count('peek:previous')).toBe(0);
    expect(r.reports).toEqual([]);
  });

  it('paints a neighbour whose images are still loading once they have landed, and a turn onto it shows that picture', async () => {
    const { book, leases } = bookWithLoadingImages(10, 3);
    const r = rig(10, 3, book);
    r.show();
    await r.run(TRAILING_SIDE_REST_MS - 100);
    // The peek itself does not wait for images; only the painting does.
    expect(r.book.count('peek:next')).toBe(1);
    // A picture painted now would lack the page's images.
    expect(r.recorder.pictures).toHaveLength(0);
    const lease = leases.get(4)!;
    // The waiting listener reads `settled` when it is told of a change, so the flag must be set
    // first.
    lease.settled = true;
    lease.changed();
    await r.run(50);
    expect(r.recorder.open).toHaveLength(1);
    await r.reader.turn('next');
    expect(r.pageOf(r.reader.current)).toBe(4);
    expect(r.show()).toBe(r.recorder.pictures[0]);
    // No wait is left listening to a page once it is shown.
    expect(lease.listeners.size).toBe(0);
  });

  it('stops waiting for a neighbour\'s images when the reader moves on', async () => {
    const { book, leases } = bookWithLoadingImages(10, 3);
    const r = rig(10, 3, book);
    r.show();
    await r.run(100);
    const waiting = leases.get(4)!;
    // The one listener is the painter's wait for the images of page 4.
    expect(waiting.listeners.size).toBe(1);
    // The jump notifies the painter, which ends the wait. The resumed paint then finds itself out
    // of date and stops before it makes a picture.
    await r.reader.jumpTo(book.page(7).artifact.locator);
    expect(waiting.listeners.size).toBe(0);
    r.ahead.dispose();
    expect(r.recorder.open).toHaveLength(0);
  });
});
