/*
 * Mounts the real view around a controller at rest, starts a turn, and reads from the DOM whether
 * the live page is hidden and a turn canvas lies above it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OrvoUiColor } from '../render/color.ts';
import { OrvoPageTurnEffect } from './effect.ts';
import { TurnRig } from './testing-book.ts';
import { OrvoPageTurnView } from './view.tsx';

// React expects this flag wherever act is used and warns without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLElement | undefined;

// Unmounting inside act runs the view's effect cleanups, so its controller listener is gone before
// the next test.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
  root = undefined;
});

async function turning(effect: OrvoPageTurnEffect): Promise<{ live: HTMLElement; painter: Element | null }> {
  const r = new TurnRig({ start: 5 });
  r.turner.effect = effect;
  await r.run(100);
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() =>
    root!.render(
      <OrvoPageTurnView controller={r.turner} background={OrvoUiColor.fromRgb8(255, 255, 255)}>
        <div data-testid="page" />
      </OrvoPageTurnView>,
    ),
  );
  // Comes after the mount, so the view is already listening and flips within act.
  act(() => void r.turner.turn('next'));
  expect(r.turner.isMoving).toBe(true);
  return { live: host.querySelector<HTMLElement>('[data-turn-live]')!, painter: host.querySelector('[data-turn-painter]') };
}

describe('OrvoPageTurnView while a tap turn moves', () => {
  it.each([
    ['slide', OrvoPageTurnEffect.slide, 'hidden', true],
    ['none', OrvoPageTurnEffect.none, '', false],
  ])('under %s the live page is hidden (%s) and a turn canvas is up: %s', async (_name, effect, visibility, painted) => {
    const { live, painter } = await turning(effect);
    expect(live.style.visibility).toBe(visibility);
    // Pointer input is off under both effects, even where the live page stays visible.
    expect(live.style.pointerEvents).toBe('none');
    expect(painter !== null).toBe(painted);
  });
});
