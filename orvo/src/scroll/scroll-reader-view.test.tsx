import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OrvoScrollReaderView, type OrvoScrollViewController } from './scroll-reader-view.tsx';
import { OrvoScrollWindow, OrvoScrollWindows } from './scroll-windows.ts';

/** Windows 100 device pixels long, one per spread, laid end to end from 0. */
const strip = (...spreads: number[]) =>
  new OrvoScrollWindows(
    'down',
    1,
    spreads.map((spread, i) => new OrvoScrollWindow(spread, spread, i * 100, 100)),
  );

/** A controller whose windows and reading spread a test sets, telling the view of each change. */
class Controller {
  windows: OrvoScrollWindows | undefined;
  readingSpread: number;
  readonly pixelRatio = 1;
  private readonly listeners = new Set<() => void>();
  constructor(windows: OrvoScrollWindows, reading: number) {
    this.windows = windows;
    this.readingSpread = reading;
  }
  leadingMargin = () => 0;
  read = () => {};
  settle = () => {};
  windowArtifact = () => undefined;
  targetAt = () => Promise.resolve(undefined);
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  change(windows: OrvoScrollWindows, reading: number) {
    this.windows = windows;
    this.readingSpread = reading;
    for (const l of [...this.listeners]) l();
  }
}

describe('OrvoScrollReaderView', () => {
  let host: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    host.remove();
  });

  it('keeps the reading point when two sets of windows arrive before the first one is drawn', () => {
    // Chapter 14 (spreads 23, 24) above chapter 15 (spreads 0, 1), read 50 pixels into spread 0.
    const controller = new Controller(strip(23, 24, 0, 1), 0);
    act(() => root.render(<OrvoScrollReaderView controller={controller as unknown as OrvoScrollViewController} background="#fff" />));
    const scroller = host.querySelector<HTMLElement>('[data-scroller]')!;
    // happy-dom scrolls nothing: the offset is a plain field here.
    let top = 250;
    Object.defineProperty(scroller, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    act(() => {
      // The book renumbered: the strip starts afresh on chapter 15 alone, then chapter 14 comes back above it.
      controller.change(strip(322, 323), 322);
      controller.change(strip(299, 300, 322, 323), 322);
    });
    expect(top).toBe(250);
  });
});
