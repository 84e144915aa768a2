// Renders kit views for the happy-dom tests with a fake clock and recorded haptics.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { AppLocalizationsProvider } from '../../../l10n/index.ts';
import { KitServicesProvider } from './kit-services.tsx';
import { KestroThemeScope } from './theme.tsx';
import type { Brightness } from './tokens.ts';

// Mounts a view under the localization, services and theme providers in a host attached to the
// document, and returns the handles to drive it. Renders, clock steps and events run inside `act`,
// so a test that awaits each call sees the updated DOM. This flag tells React that the environment
// supports `act`; without it React warns.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  readonly host: HTMLElement;
  readonly clock: FakeClock;
  readonly haptics: RecordingHaptics;
  rerender(view: ReactNode): Promise<void>;
  /** Advances the fake clock inside act, frames included. */
  advance(ms: number): Promise<void>;
  unmount(): Promise<void>;
}

export async function renderKit(view: ReactNode, options: { brightness?: Brightness; clock?: FakeClock } = {}): Promise<Rendered> {
  const host = document.createElement('div');
  document.body.append(host);
  const clock = options.clock ?? new FakeClock(1_700_000_000_000, 16);
  const haptics = new RecordingHaptics();
  const root: Root = createRoot(host);
  // The wrapper keeps its shape between renders, so `rerender` with the same kind of view updates
  // it and keeps its state.
  const wrap = (v: ReactNode) => (
    <AppLocalizationsProvider>
      <KitServicesProvider clock={clock} haptics={haptics}>
        <KestroThemeScope brightness={options.brightness ?? 'light'}>{v}</KestroThemeScope>
      </KitServicesProvider>
    </AppLocalizationsProvider>
  );
  await act(async () => root.render(wrap(view)));
  return {
    host,
    clock,
    haptics,
    rerender: (v) => act(async () => root.render(wrap(v))),
    advance: (ms) =>
      act(async () => {
        clock.advance(ms);
      }),
    // Unmounting comes first, so effect cleanups still find the host in the document. A test that
    // skips this leaves its host in the body.
    async unmount() {
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

export async function fire(el: Element | null, type: 'pointerdown' | 'pointerup' | 'pointercancel' | 'pointerleave' | 'click'): Promise<void> {
  // Accepts null so that a query's result can be passed straight in; a miss fails here, naming the
  // event.
  if (!el) throw new Error(`no element for ${type}`);
  await act(async () => {
    // React listens at the root container, so an event must bubble to reach its handlers.
    const init = { bubbles: true, cancelable: true, pointerType: 'touch', button: 0 };
    el.dispatchEvent(type === 'click' ? new MouseEvent('click', init) : new PointerEvent(type, init));
  });
}

/** down, up and click, as a finger tap. */
export async function tap(el: Element | null): Promise<void> {
  // Each step is awaited, so the next event meets handlers from the latest render. The click is
  // sent by hand because dispatched pointer events do not produce one.
  await fire(el, 'pointerdown');
  await fire(el, 'pointerup');
  await fire(el, 'click');
}
