/*
 * Drives BrowserKeyboardInsetSource with a fake visual viewport, following one subscriber from
 * opened keyboard to unsubscription.
 */
import { afterEach, expect, it } from 'vitest';
import { BrowserKeyboardInsetSource } from './index.ts';

class FakeViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
}

/**
 * Kept so that each test's replacement can be undone; without an own property at the start, the
 * replacement is deleted instead.
 */
const saved = Object.getOwnPropertyDescriptor(window, 'visualViewport');
afterEach(() => {
  if (saved) Object.defineProperty(window, 'visualViewport', saved);
  else delete (window as { visualViewport?: unknown }).visualViewport;
});

it('reads the covered bottom from the visual viewport and notifies only on change', () => {
  const vv = new FakeViewport();
  Object.defineProperty(window, 'visualViewport', { value: vv, configurable: true });
  const source = new BrowserKeyboardInsetSource();
  let changes = 0;
  const stop = source.subscribe(() => changes++);
  expect(source.current()).toBe(0);

  vv.height = window.innerHeight - 300;
  vv.dispatchEvent(new Event('resize'));
  expect([source.current(), changes]).toEqual([300, 1]);

  // Scrolling the visual viewport inside the shrunken layout changes nothing covered.
  vv.dispatchEvent(new Event('scroll'));
  expect(changes).toBe(1);

  // A viewport taller than the window gives -10, which is held at 0; coming from 300, that is
  // still a second change.
  vv.height = window.innerHeight + 10;
  vv.dispatchEvent(new Event('resize'));
  expect([source.current(), changes]).toEqual([0, 2]);

  stop();
  vv.height = 100;
  vv.dispatchEvent(new Event('resize'));
  expect(changes).toBe(2);
});
