/*
 * Mounts the strip, the page frame and the three transitions through `renderKit`, then compares
 * what they draw with exact expectations. Time moves only when a test steps its fake clock, by
 * single frames or by milliseconds, so the moments just before and just after a change can both be
 * checked. States are mostly read from data attributes, which the components set from their own
 * state. A test that rerenders does so in the same host, because the transitions depend on state
 * kept from the render before.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { FakeClock } from '@kestro/platform/clock';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { KitServicesProvider } from './kit-services.tsx';
import { useScreenMetrics } from './layout-frames.tsx';
import { renderKit } from './kit-test-render.tsx';
import { AppExpandable, AppTabBar, ContentReveal, SwapContent, TabController, TabPage, valueKey } from './tabs.tsx';

describe('ContentReveal', () => {
  const view = (ready: boolean) => <ContentReveal ready={ready} content={<p data-content="" />} placeholder={<p data-placeholder="" />} />;
  // Answers 'shown' or 'fading' while the placeholder is mounted and 'none' once it has been
  // removed.
  const layer = (host: HTMLElement) => host.querySelector('[data-reveal-placeholder]')?.getAttribute('data-reveal-placeholder') ?? 'none';

  it('created ready never shows its placeholder', async () => {
    const r = await renderKit(view(true));
    expect([layer(r.host), r.host.querySelector('[data-content]') !== null]).toEqual(['none', true]);
    await r.unmount();
  });

  it('once ready keeps the placeholder over the content for two frames, fades it over 200 ms, and brings it back when not ready again', async () => {
    const r = await renderKit(view(false));
    // Until it is ready the content is not mounted at all, rather than hidden.
    expect([layer(r.host), r.host.querySelector('[data-content]')]).toEqual(['shown', null]);
    await r.rerender(view(true));
    expect(r.host.querySelector('[data-content]')).not.toBeNull();
    // The first frame only requests the second, and the second starts the fade. `act` flushes the
    // state change and its effects, including the one that starts the fade's timer, before the
    // next check.
    await act(async () => r.clock.frame());
    expect(layer(r.host)).toBe('shown');
    await act(async () => r.clock.frame());
    expect(layer(r.host)).toBe('fading');
    await r.advance(199);
    expect(layer(r.host)).toBe('fading');
    await r.advance(1);
    expect(layer(r.host)).toBe('none');
    await r.rerender(view(false));
    expect(layer(r.host)).toBe('shown');
    // Going back to not ready resets the fade during the render itself, so the placeholder is
    // opaque at once.
    expect((r.host.querySelector('[data-reveal-placeholder]') as HTMLElement).style.opacity).toBe('1');
    await r.unmount();
  });
});

describe('AppExpandable', () => {
  const view = (expanded: boolean) => (
    <AppExpandable expanded={expanded} collapsedHeight={60}>
      <div style={{ height: 200 }} />
    </AppExpandable>
  );
  // The eased value the component draws with, not the raw animation value.
  const t = (host: HTMLElement) => Number(host.querySelector('[data-expandable]')!.getAttribute('data-expandable-t'));

  it('starts at its target and, toggled twice quickly, reverses from where it is', async () => {
    const r = await renderKit(view(false), { clock: new FakeClock(0, 10) });
    expect(t(r.host)).toBe(0);
    await r.rerender(view(true));
    await r.advance(100);
    const halfway = t(r.host);
    // Halfway through 200 ms an ease-out cubic stands near 1 - 0.5³ = 0.875, well above the 0.5 of
    // a linear run.
    expect(halfway).toBeGreaterThan(0.5);
    expect(halfway).toBeLessThan(1);
    await r.rerender(view(false));
    await r.advance(10);
    const back = t(r.host);
    // The two bounds rule out both wrong turns: a reversal restarted from 1 would land above
    // `halfway`, and a jump to the collapsed end would fall below 0.5.
    expect(back).toBeLessThan(halfway);
    expect(back).toBeGreaterThan(0.5);
    await r.advance(200);
    expect(t(r.host)).toBe(0);
    await r.unmount();
  });
});

describe('SwapContent', () => {
  // The first two rows pass new but equal objects, once with the fields in another order. In the
  // third, 1 and '1' print alike but differ by type: `number:1` against `string:1`.
  it.each([
    { from: { month: 3, phase: 'content' }, to: { phase: 'content', month: 3 }, animates: false },
    { from: [1, 'a'], to: [1, 'a'], animates: false },
    { from: 1, to: '1', animates: true },
    { from: { month: 3 }, to: { month: 4 }, animates: true },
  ])('from $from to $to animates: $animates', async ({ from, to, animates }) => {
    const view = (key: unknown, text: string) => (
      <SwapContent swapKey={key}>
        <p>{text}</p>
      </SwapContent>
    );
    const r = await renderKit(view(from, 'old'));
    await r.rerender(view(to, 'new'));
    expect(r.host.querySelectorAll('[data-swap-leaving]').length).toBe(animates ? 1 : 0);
    // The new child is drawn even when the key is equal; only the fade is skipped.
    expect(r.host.textContent).toContain('new');
    await r.advance(120);
    expect(r.host.querySelectorAll('[data-swap-leaving]').length).toBe(0);
    await r.unmount();
  });

  it('keys records by class and fields', () => {
    class A {
      constructor(readonly x: number) {}
    }
    expect(valueKey(new A(1))).toBe(valueKey(new A(1)));
    // The class name is part of the key: `A{"x":number:1}` against `Object{"x":number:1}`.
    expect(valueKey(new A(1))).not.toBe(valueKey({ x: 1 }));
  });
});

describe('AppTabBar', () => {
  it('with dots {1} shows one dot, beside the second label; a tap selects through the controller and reports the index', async () => {
    // The controller and the render share this clock, so advancing the render also runs the
    // controller's frames.
    const clock = new FakeClock(0, 16);
    const controller = new TabController(clock, 3, 0);
    const taps: number[] = [];
    const r = await renderKit(<AppTabBar controller={controller} labels={['一', '二', '三']} dots={new Set([1])} onTap={(i) => taps.push(i)} />, { clock });
    const tabs = [...r.host.querySelectorAll('[data-tab-index]')];
    expect(tabs.map((t) => t.querySelectorAll('[data-tab-dot]').length)).toEqual([0, 1, 0]);
    await act(async () => (tabs[2] as HTMLElement).click());
    // The index moves at the tap itself, while the position still has to travel there.
    expect([taps, controller.index, controller.indexIsChanging]).toEqual([[2], 2, true]);
    // The change ends on the first frame at or after 300 ms, so the wait goes a little beyond it.
    await r.advance(320);
    expect([controller.position, controller.indexIsChanging]).toEqual([2, false]);
    expect(tabs[2].getAttribute('aria-selected')).toBe('true');
    await r.unmount();
  });
});

describe('TabPage', () => {
  function ReadsTop({ name }: { name: string }) {
    return <span data-top={name}>{useScreenMetrics().insets.top}</span>;
  }
  const page = (overlayHeight?: number) => (
    <KitServicesProvider safeArea={new ManualSafeAreaSource({ insets: { top: 24, right: 0, bottom: 0, left: 0 }, width: 390, height: 844 })}>
      <TabPage header={<ReadsTop name="header" />} body={<ReadsTop name="body" />} overlayHeight={overlayHeight} />
    </KitServicesProvider>
  );
  // Sorted because the document order differs: a floating header comes after the body, a header in
  // the column before it.
  const tops = (host: HTMLElement) => [...host.querySelectorAll('[data-top]')].map((e) => `${e.getAttribute('data-top')}:${e.textContent}`).sort();

  // With an overlay the inset is 24 + 48 + 12 = 84; without one the header already takes up its
  // space and only the 12 remain.
  it.each([
    { overlayHeight: 48, body: 'body:84' },
    { overlayHeight: undefined, body: 'body:12' },
  ])('with overlayHeight $overlayHeight the body sees a top inset of $body; the header none', async ({ overlayHeight, body }) => {
    const r = await renderKit(page(overlayHeight));
    expect(tops(r.host)).toEqual([body, 'header:0']);
    // The band takes the outer 24 itself, which is why the header inside is given 0 and does not
    // add it again.
    expect((r.host.querySelector('[data-status-band]') as HTMLElement).style.height).toBe('24px');
    await r.unmount();
  });

  it.each([
    { brightness: 'light', icons: 'dark' },
    { brightness: 'dark', icons: 'light' },
  ] as const)('asks the system UI for $icons icons in the $brightness theme', async ({ brightness, icons }) => {
    const ui = new RecordingSystemUi();
    const r = await renderKit(
      <KitServicesProvider systemUi={ui}>
        <TabPage header={<p />} body={<p />} />
      </KitServicesProvider>,
      { brightness },
    );
    // Comparing the whole list also proves that mounting asks just once.
    expect(ui.calls).toEqual([{ op: 'statusBarIcons', icons }]);
    await r.unmount();
  });
});
