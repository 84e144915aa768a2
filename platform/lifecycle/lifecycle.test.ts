// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { BrowserAppLifecycleSource } from './index.ts';

function setVisibility(state: 'hidden' | 'visible') {
  // `configurable: true` is what lets the next call define the property again; without it the
  // second call in a test would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  // Redefining the property fires nothing by itself, so the event is sent by hand, after the state
  // it announces is in place.
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('BrowserAppLifecycleSource', () => {
  it('reports hidden as paused and visible as resumed, once per change, until unsubscribed', () => {
    const source = new BrowserAppLifecycleSource();
    const seen: string[] = [];
    const stop = source.subscribe((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
    // Both tests share one document, so it is left visible for the next one, which starts from a
    // visible page.
    setVisibility('visible');
  });

  it('a page hide while still visible pauses once, and a visibility change to hidden after it adds nothing', () => {
    const source = new BrowserAppLifecycleSource();
    const seen: string[] = [];
    const stop = source.subscribe((s) => seen.push(s));
    window.dispatchEvent(new Event('pagehide'));
    // The page hide has already reported the pause, so this hidden state must add no second one.
    setVisibility('hidden');
    setVisibility('visible');
    stop();
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['paused', 'resumed']);
  });
});
