/*
 * Exercises the frames around page content with their inputs under control: a stubbed bar height,
 * a hand-driven inset source, and scroll events sent by the test. Frames are moved on with
 * `r.advance`, so the moment before a measurement can be checked as well as the one after. Results
 * are read from inline styles and `data-*` attributes, except for `ScrollController`, which is
 * called directly on bare elements.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { KitServicesProvider } from './kit-services.tsx';
import { renderKit } from './kit-test-render.tsx';
import { StateError } from '@kestro/platform/errors';
import { BottomChrome, BottomChromeScope, CollapsingHeader, ScrollController, SliverBottomGap, StableSafeArea, useScrollController } from './layout-frames.tsx';

/**
 * Puts the context value into an attribute. The counter is a plain mutable object, so counting
 * does not itself cause a render.
 */
function ReadsChrome({ renders }: { renders?: { count: number } }) {
  const h = BottomChrome.of();
  if (renders) renders.count++;
  return <span data-chrome={h} />;
}

describe('BottomChrome', () => {
  it('reads 0 outside a scope and gives lists a gap of bar + 8', async () => {
    const r = await renderKit(
      <>
        <ReadsChrome />
        <BottomChrome height={56}>
          <SliverBottomGap />
        </BottomChrome>
        <SliverBottomGap />
      </>,
    );
    expect(r.host.querySelector('[data-chrome]')!.getAttribute('data-chrome')).toBe('0');
    const gaps = [...r.host.querySelectorAll<HTMLElement>('[data-bottom-gap]')].map((g) => g.style.height);
    // Inside the scope 56 + 8 is 64; outside it the bar counts as 0 and just the 8 remains.
    expect(gaps).toEqual(['64px', '8px']);
    await r.unmount();
  });

  it('publishes the measured bar height on the next frame and does not re-render for the same height', async () => {
    let barHeight = 56;
    // A `function`, not an arrow, so `this` is the element being measured and only the bar gets a
    // height. It reads `barHeight` on each call, so the test can resize the bar later.
    const spy = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const h = this.hasAttribute('data-bottom-bar') ? barHeight : 0;
      return { x: 0, y: 0, top: 0, left: 0, width: 390, height: h, right: 390, bottom: h, toJSON() {} } as DOMRect;
    });
    const renders = { count: 0 };
    const r = await renderKit(<BottomChromeScope bar={<div />} body={<ReadsChrome renders={renders} />} />);
    const read = () => r.host.querySelector('[data-chrome]')!.getAttribute('data-chrome');
    expect(read()).toBe('0');
    await r.advance(16);
    expect(read()).toBe('56');
    // Storing 56 renders the scope again, which queues one more measurement; that one finds 56
    // again and must stop there, or the count would keep rising.
    const settled = renders.count;
    await r.advance(64);
    expect(renders.count).toBe(settled);
    barHeight = 80;
    // Changing the variable notifies nobody; the rerender is what queues a new measurement, and
    // the old 56 stays until the next frame.
    await r.rerender(<BottomChromeScope bar={<div />} body={<ReadsChrome renders={renders} />} />);
    expect(read()).toBe('56');
    await r.advance(16);
    expect(read()).toBe('80');
    // The stub sits on the shared prototype and would reach later tests if left in place.
    spy.mockRestore();
    await r.unmount();
  });
});

describe('StableSafeArea', () => {
  it('never shrinks its insets until the screen size changes', async () => {
    const source = new ManualSafeAreaSource({ insets: { top: 24, right: 0, bottom: 34, left: 0 }, width: 390, height: 844 });
    const r = await renderKit(
      <KitServicesProvider safeArea={source}>
        <StableSafeArea top bottom left right>
          <span />
        </StableSafeArea>
      </KitServicesProvider>,
    );
    const pad = () => {
      const s = r.host.querySelector<HTMLElement>('[data-stable-safe-area]')!.style;
      return [s.paddingTop, s.paddingRight, s.paddingBottom, s.paddingLeft];
    };
    expect(pad()).toEqual(['24px', '0px', '34px', '0px']);
    await act(async () => source.set({ insets: { top: 0, bottom: 0 } }));
    expect(pad()).toEqual(['24px', '0px', '34px', '0px']);
    await act(async () => source.set({ insets: { top: 30 } }));
    // Each edge keeps its own maximum: top grows from 24 to 30 while bottom stays at 34.
    expect(pad()).toEqual(['30px', '0px', '34px', '0px']);
    // A changed size drops the remembered insets, so top may fall from 30 to 0 and bottom from 34
    // to 21.
    await act(async () => source.set({ insets: { top: 0, left: 44, bottom: 21 }, width: 844, height: 390 }));
    expect(pad()).toEqual(['0px', '0px', '21px', '44px']);
    await r.unmount();
  });
});

describe('CollapsingHeader', () => {
  // The header lies outside the scroller and learns the offset through the controller they share.
  function Page() {
    const controller = useScrollController();
    return (
      <>
        <CollapsingHeader controller={controller} title="作品" builder={(t) => <div>{t}</div>} />
        <div data-scroller="" ref={controller.ref} style={{ height: 100, overflow: 'auto' }}>
          <div style={{ height: 1000 }} />
        </div>
      </>
    );
  }

  // Opacity is offset / 180 held between 0 and 1: 90 gives 0.5, and 400 would give about 2.2 but
  // stops at 1.
  it.each([
    [0, '0'],
    [90, '0.5'],
    [180, '1'],
    [400, '1'],
  ])('at offset %d is %s opaque', async (offset, opacity) => {
    const r = await renderKit(<Page />);
    const scroller = r.host.querySelector<HTMLElement>('[data-scroller]')!;
    await act(async () => {
      scroller.scrollTop = offset;
      // Sent by hand so that the controller tells its listeners inside `act`, before the checks
      // run.
      scroller.dispatchEvent(new Event('scroll'));
    });
    expect(r.host.querySelector<HTMLElement>('[data-collapsing-title]')!.style.opacity).toBe(opacity);
    const header = r.host.querySelector<HTMLElement>('[data-collapsing-header]')!;
    // Half opacity reads 0.502 because the alpha is stored as 128 / 255, and a full alpha is
    // printed as plain `rgb`.
    const expectedBg = opacity === '1' ? 'rgb(255, 255, 255)' : `rgba(255, 255, 255, ${opacity === '0' ? 0 : 0.502})`;
    expect(header.style.background).toBe(expectedBg);
    await r.unmount();
  });
});

describe('ScrollController', () => {
  it('reads 0 with no list, the one list offset, and is a state error with two lists', () => {
    const controller = new ScrollController();
    expect(controller.offset).toBe(0);
    const [a, b] = [document.createElement('div'), document.createElement('div')];
    // Called as React would call a callback ref; the returned function detaches the element.
    const detachA = controller.ref(a);
    a.scrollTop = 30;
    // Compares with the element's own value, not 30, because an element without overflow may not
    // keep the assigned offset.
    expect(controller.offset).toBe(a.scrollTop);
    const detachB = controller.ref(b);
    expect(() => controller.offset).toThrow(StateError);
    if (detachB) detachB();
    // Detaching the second list ends the error, and the first is still followed.
    expect(controller.offset).toBe(a.scrollTop);
    if (detachA) detachA();
  });
});
