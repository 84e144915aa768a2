/*
 * Exercises the root layers through a rendered host: how routes open, close and answer, how the
 * back action reaches them, and which theme their surfaces are drawn in. Time comes from a fake
 * clock, so a closing route leaves when a test advances the clock, and answers are checked on
 * either side of that step. Opening, popping and clicking are wrapped in `act`, so React has
 * applied the updates before the DOM is read. The back tests share one setup, while tests that
 * need a special screen or theme scope build their own host.
 */
import { describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { KitServicesProvider } from './kit-services.tsx';
import { renderKit } from './kit-test-render.tsx';
import { StateError } from '@kestro/platform/errors';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { RootLayerHost, RootLayers, useModalRoute, useViewContext, type ViewContext } from './root-layers.tsx';
import { createThemeScopeHandle, KestroThemeScope, useKestroTheme } from './theme.tsx';
import type { Brightness } from './tokens.ts';
import { showAppDialog, showAppSheet, showConfirmSheet } from './sheets.tsx';
import { showActionMenu } from './action-menu.tsx';
import { showToastIn } from './toasts.tsx';
import { appLocalizations } from '../../../l10n/index.ts';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { FakeClock } from '@kestro/platform/clock';

/**
 * The layers and the renderer must share one clock, or advancing the renderer would not move the
 * routes. The back source is returned so that a test can trigger the action by hand.
 */
async function setup() {
  const clock = new FakeClock(0, 16);
  const back = new ManualBackActionSource();
  const layers = new RootLayers({ clock });
  const r = await renderKit(
    <KitServicesProvider backAction={back}>
      <RootLayerHost layers={layers}>
        <span>page</span>
      </RootLayerHost>
    </KitServicesProvider>,
    { clock },
  );
  const ctx = { layers, haptics: new RecordingHaptics(), l10n: appLocalizations };
  return { r, back, layers, ctx };
}

describe('root layers and the back action', () => {
  it('pops only the top route, answers nothing for a sheet and false for a confirm sheet, and leaves toasts alone', async () => {
    const { r, back, layers, ctx } = await setup();
    // Filled as each promise settles, so its order shows which route closed first.
    const answers: unknown[] = [];
    await act(async () => {
      // The confirm sheet opens first and so lies under the app sheet. The promises are not
      // awaited, because they stay pending until their routes close.
      void showConfirmSheet(ctx, 'T', 'M').then((v) => answers.push(['confirm', v]));
      void showAppSheet<string>(ctx, () => <span>sheet</span>).then((v) => answers.push(['sheet', v]));
      showToastIn(layers, 'hello');
    });
    expect(ctx.haptics.played).toEqual(['selection']);
    // Two routes give two guards; the toast adds none, which is why the back action passes it by.
    expect(back.guards).toBe(2);
    expect(r.host.querySelectorAll('[data-route]')).toHaveLength(2);

    await act(async () => void back.back());
    // The answer arrives once the closing route has gone, so time has to pass before it can be
    // read.
    await r.advance(200);
    expect(answers).toEqual([['sheet', undefined]]);
    expect(r.host.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(r.host.querySelector('[data-toast]')).not.toBeNull();

    await act(async () => void back.back());
    await r.advance(200);
    // A dismissed confirm sheet answers false rather than undefined, so its caller gets a plain
    // no.
    expect(answers).toEqual([
      ['sheet', undefined],
      ['confirm', false],
    ]);
    expect(back.guards).toBe(0);
    // With no route and no page handler left, the source reports that nobody took the action.
    expect(back.back()).toBe(false);
    expect(r.host.querySelector('[data-toast]')).not.toBeNull();
    await r.unmount();
  });

  it('delivers a popped value once, after the route has left', async () => {
    const { r, ctx } = await setup();
    let answer: unknown = 'pending';
    let pop: ((v: string) => void) | undefined;
    await act(async () => {
      void showAppSheet<string>(ctx, (route) => {
        // Hands the route's own `pop` to the test, which calls it from outside the sheet.
        pop = (v) => route.pop(v);
        return <span>sheet</span>;
      }).then((v) => (answer = v));
    });
    await act(async () => {
      pop!('first');
      // The route is already closing, so this second value must not replace the first.
      pop!('second');
    });
    // The value is held back while the route is still leaving; it is delivered after the advance
    // below, together with the route's removal from the DOM.
    expect(answer).toBe('pending');
    await r.advance(200);
    expect(answer).toBe('first');
    expect(r.host.querySelector('[data-route]')).toBeNull();
    await r.unmount();
  });
});

describe('sheets, the confirm sheet and toasts', () => {
  // Half of the 800 px screen is 400px. Without options the sheet is limited by a maximum height
  // instead, 680px, which is 0.85 of the screen.
  it.each([
    [{ heightFactor: 0.5 }, 'height', '400px'],
    [{}, 'maxHeight', '680px'],
  ] as const)('a sheet with %o measures the screen, not the viewport', async (options, property, value) => {
    const clock = new FakeClock(0, 16);
    const layers = new RootLayers({ clock });
    // The window is shorter than the screen, as with a resizing keyboard.
    const screen = new ManualSafeAreaSource({ insets: { top: 0, right: 0, bottom: 0, left: 0 }, width: 390, height: 800 });
    const r = await renderKit(
      <KitServicesProvider safeArea={screen}>
        <RootLayerHost layers={layers}>page</RootLayerHost>
      </KitServicesProvider>,
      { clock },
    );
    await act(async () => void showAppSheet({ layers }, () => <span>sheet</span>, options));
    // `property` picks which style is read, since one case sets `height` and the other
    // `maxHeight`.
    expect(r.host.querySelector<HTMLElement>('[data-sheet]')!.style[property]).toBe(value);
    await r.unmount();
  });

  it('a destructive confirm sheet keeps its cancel button neutral', async () => {
    const { r, ctx } = await setup();
    await act(async () => void showConfirmSheet(ctx, '删除？', '无法撤销', { destructive: true }));
    // Relies on the cancel button coming before the confirm button in the DOM.
    const [cancel, confirm] = [...r.host.querySelectorAll<HTMLElement>('[data-confirm-sheet] button')];
    // Solid neutral is surfaceContainerHigh under onSurface; solid negative is error under onError.
    expect([cancel.style.backgroundColor, cancel.style.color]).toEqual(['rgb(229, 229, 229)', 'rgb(23, 23, 23)']);
    expect([confirm.style.backgroundColor, confirm.style.color]).toEqual(['rgb(255, 102, 102)', 'rgb(255, 255, 255)']);
    await r.unmount();
  });

  it.each([
    ['error', 'warningCircle', 'rgb(255, 102, 102)'],
    ['success', 'check', 'rgb(255, 255, 255)'],
  ] as const)('an %s toast shows its %s glyph in %s', async (variant, icon, colour) => {
    const { r, layers } = await setup();
    await act(async () => showToastIn(layers, '网络不太顺畅，请稍后再试', variant));
    // Both the icon's name and its colour are read from this one element, so the variant is
    // checked as the user would see it.
    const glyph = r.host.querySelector<HTMLElement>('[data-toast] [data-icon]')!;
    expect([glyph.getAttribute('data-icon'), glyph.style.color]).toEqual([icon, colour]);
    await r.unmount();
  });

  it('useModalRoute outside a route is a state error', async () => {
    // Calls the hook with no route around it, so rendering the component is what throws.
    function Orphan() {
      useModalRoute();
      return null;
    }
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => {
      errors.push(e.error);
      // Keeps the window from reporting the expected error as an uncaught one.
      e.preventDefault();
    };
    window.addEventListener('error', onError);
    // React logs render errors to the console; the mock keeps the expected one out of the test
    // output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      await expect(renderKit(<Orphan />)).rejects.toBeInstanceOf(StateError);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later tests with a muted
      // console or a stray listener.
      quiet.mockRestore();
      window.removeEventListener('error', onError);
    }
  });
});

// The page handler is registered last in these tests, so plain registration order would not show
// that an open route takes the back action before the page does.
describe('the back action with a page handler added after the root layers', () => {
  // Takes the context type from `setup`, so the two stay in step.
  type Open = (ctx: Awaited<ReturnType<typeof setup>>['ctx']) => Promise<unknown>;
  it.each<[string, Open]>([
    ['a sheet', (ctx) => showAppSheet(ctx, () => <span>sheet</span>)],
    ['a menu', (ctx) => showActionMenu(ctx, [{ value: 1, label: 'one' }])],
    ['a dialog', (ctx) => showAppDialog(ctx, () => <span>dialog</span>)],
  ])('closes %s above the page and leaves the page handler uncalled', async (_name, open) => {
    const { r, back, ctx } = await setup();
    // Returns true to claim the action, so if it were asked first the route would stay open.
    const page = vi.fn(() => true);
    const remove = back.addHandler(page);
    let answered = false;
    // Notes that the promise settled, whatever its value, because a sheet, a menu and a dialog are
    // all checked the same way.
    await act(async () => void open(ctx).then(() => (answered = true)));
    await act(async () => void back.back());
    await r.advance(300);
    expect(answered).toBe(true);
    expect(page).not.toHaveBeenCalled();
    expect(r.host.querySelector('[data-route]')).toBeNull();
    remove();
    await r.unmount();
  });

  it('runs the page handler when nothing is open', async () => {
    const { r, back } = await setup();
    const page = vi.fn(() => true);
    const remove = back.addHandler(page);
    // The handler's true is passed back to the caller as the sign that the action was used.
    expect(back.back()).toBe(true);
    expect(page).toHaveBeenCalledTimes(1);
    remove();
    await r.unmount();
  });

  it('closes a sheet the page handler opened before asking the page again', async () => {
    const { r, back, ctx } = await setup();
    let asked = 0;
    // Acts as a page that guards a draft: it answers the back action by opening a confirm sheet
    // and claiming the action.
    const remove = back.addHandler(() => {
      asked++;
      void showConfirmSheet(ctx, 'Leave?', 'The draft is lost.');
      return true;
    });
    await act(async () => void back.back());
    expect(asked).toBe(1);
    expect(r.host.querySelectorAll('[data-route]')).toHaveLength(1);
    // The sheet now lies above the page, so this action closes it and `asked` stays at 1. Were the
    // page asked again, it would open a second sheet and the user could not get out.
    await act(async () => void back.back());
    await r.advance(300);
    expect(asked).toBe(1);
    expect(r.host.querySelector('[data-route]')).toBeNull();
    remove();
    await r.unmount();
  });
});

describe('routes opened from inside a nested theme scope', () => {
  function Opener({ open }: { open: (context: ViewContext) => void }) {
    // Taken where the component renders, so the context belongs to the scope around the button and
    // the route opened on a click can follow it.
    const context = useViewContext();
    return <button data-open="" onClick={() => open(context)} />;
  }
  function Probe() {
    // Writes the brightness read through the theme hook into the DOM, where a test can compare it
    // with the scope drawn around it.
    return <i data-probe={useKestroTheme().brightness} />;
  }
  // The brightness the route's surface is drawn in, and the one its views read.
  function routeTheme(host: HTMLElement): [string | null | undefined, string | null | undefined] {
    // The surface shows its theme through the nearest `.k-theme` ancestor, the probe through the
    // hook. Reading both tells a route that is merely painted in a scope from one whose views also
    // receive that theme.
    const surface = host.querySelector('[data-route] [data-sheet], [data-route] [data-dialog]');
    return [surface?.closest('.k-theme')?.getAttribute('data-brightness'), host.querySelector('[data-route] [data-probe]')?.getAttribute('data-probe')];
  }
  type Show = (context: ViewContext) => void;
  // The confirm sheet and the action menu take data instead of a view builder, so they hold no
  // probe.
  const shows: [string, Show][] = [
    ['an app sheet', (c) => void showAppSheet(c, () => <Probe />)],
    ['an app dialog', (c) => void showAppDialog(c, () => <Probe />)],
    ['a confirm sheet', (c) => void showConfirmSheet(c, 'T', 'M')],
    ['an action menu', (c) => void showActionMenu(c, [{ value: 1, label: 'A' }])],
  ];

  // Nested dark and light scopes inside a light app, and the app's own scope.
  it.each(shows.flatMap(([name, show]) => (['dark', 'light', undefined] as const).map((scope) => [name, scope ?? 'app', scope, show] as const)))(
    '%s opened from the %s scope draws in its brightness',
    async (_name, _label, scope, show) => {
      const clock = new FakeClock(0, 16);
      const opener = <Opener open={show} />;
      const r = await renderKit(<RootLayerHost layers={new RootLayers({ clock })}>{scope ? <KestroThemeScope brightness={scope}>{opener}</KestroThemeScope> : opener}</RootLayerHost>, {
        clock,
        brightness: 'light',
      });
      await fireClick(r.host.querySelector('[data-open]'));
      const [surface, probe] = routeTheme(r.host);
      // Where there is no probe the surface's value stands in for it, so the second comparison
      // then adds nothing. The app is light, so a case without a nested scope expects light.
      expect([surface, probe ?? surface]).toEqual([scope ?? 'light', scope ?? 'light']);
      // Opened from the app's scope, the route stays in it, with no scope of its own.
      if (!scope) expect(r.host.querySelectorAll('.k-theme')).toHaveLength(1);
      await r.unmount();
    },
  );

  it('layers given the handle of a scope below the opener follow its brightness while open, and so do sheets opened from the sheet', async () => {
    const clock = new FakeClock(0, 16);
    const layers = new RootLayers({ clock });
    // Made outside `page`, so every rerender passes the same handle to the scope and the open
    // routes keep their link to it.
    const handle = createThemeScopeHandle();
    const page = (b: Brightness) => (
      <RootLayerHost layers={layers}>
        <KestroThemeScope brightness={b} handle={handle}>
          page
        </KestroThemeScope>
      </RootLayerHost>
    );
    const r = await renderKit(page('dark'), { clock });
    // The context is built outside the nested scope, so the handle is its one source for that
    // scope's brightness.
    const ctx = { layers: layers.themedBy(handle) };
    // The first sheet holds an opener, whose click below opens a second sheet from the context
    // found inside the first.
    await act(async () => void showAppSheet(ctx, () => <Opener open={(c) => void showAppSheet(c, () => <Probe />)} />));
    expect(routeTheme(r.host)[0]).toBe('dark');
    await fireClick(r.host.querySelector('[data-open]'));
    // Changes the scope while both sheets are open; neither is opened again, so a new brightness
    // must reach them through the handle.
    await r.rerender(page('light'));
    const surfaces = [...r.host.querySelectorAll('[data-route] [data-sheet]')].map((el) => el.closest('.k-theme')?.getAttribute('data-brightness'));
    // Both surfaces and the probe in the inner sheet have to change together, which shows that the
    // link passes from the first sheet to the second.
    expect([surfaces, r.host.querySelector('[data-probe]')?.getAttribute('data-probe')]).toEqual([['light', 'light'], 'light']);
    // Switching back shows that the sheets keep following the scope after the first change.
    await r.rerender(page('dark'));
    expect(r.host.querySelector('[data-probe]')?.getAttribute('data-probe')).toBe('dark');
    await r.unmount();
  });

  async function fireClick(el: Element | null) {
    // The event must bubble, because React listens at the root rather than on the button. A null
    // element dispatches nothing, so the assertions that follow would fail for want of a route.
    await act(async () => void el?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
  }
});
