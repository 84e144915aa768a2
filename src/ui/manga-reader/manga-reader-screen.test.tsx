/*
 * Mounts the whole reader screen in a DOM over a fake repository, clock, router and system UI, and
 * checks what the user would see or what those fakes recorded. Tests go through one helper that
 * plants a failure, a pending load or stored settings before mounting, then hands back the fakes,
 * the notifier and DOM lookups. Gestures are raw pointer events whose x position picks the zone,
 * and time moves when a test advances the clock. The mounted view is shared by the module, so a
 * test that unmounts it early must clear it too.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { flushMicrotasks } from '@kestro/platform/clock';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { RegistryScope } from '@kestro/platform/registry';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException, type HttpRequest } from '../../core/net/http-exception.ts';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { renderKit, tap, type Rendered } from '../core/kit-test-render.tsx';
import { downloadedProvider } from '../offline/offline-entries.ts';
import { MangaReaderScreen, _needsSignIn } from './manga-reader-screen.tsx';
import { readerPageBadgeProvider } from './manga-reader-settings.ts';
import { mangaReaderProvider } from './manga-reader-state.ts';
import { chapterRef, manifestOf, readerWorld } from './testing.ts';

/**
 * Pointer positions in the tests are read against this width: x 10 is the left edge and x 195 is
 * exactly the middle.
 */
const W = 390;
const H = 844;

beforeAll(() => {
  // Every HTML element reports the same 390 by 844 box at the origin, so a tap's clientX means the
  // same distance from the left whichever element measures itself. The stub stays in place for the
  // whole file.
  HTMLElement.prototype.getBoundingClientRect = () => ({ x: 0, y: 0, left: 0, top: 0, width: W, height: H, right: W, bottom: H, toJSON: () => ({}) }) as DOMRect;
  const proto = Element.prototype as unknown as Record<string, unknown>;
  // Filled in where the DOM lacks pointer capture; an existing implementation is kept.
  proto.setPointerCapture ??= () => {};
  proto.releasePointerCapture ??= () => {};
});

const request: HttpRequest = { method: 'POST', url: '/graphql', headers: {}, extra: {} };
/**
 * The status is 401 for every code, COMMON_NOT_FOUND included, so these cases show that the code
 * in the envelope decides and not the HTTP status.
 */
const api = (code: string) => KestroApiException.fromEnvelope({ success: false, error: { code } }, 401);

describe('which failures ask for a sign-in', () => {
  // The last two rows mark the limits: the search looks one level inside a network failure and no
  // deeper, and a plain Error whose message happens to equal the code does not count. The GraphQL
  // row puts the code on the second error, so a check of the first alone would fail.
  it.each<[string, unknown, boolean]>([
    ['the code thrown directly', api('AUTH_UNAUTHENTICATED'), true],
    ['the code inside a network-client failure', new HttpException({ request, type: 'badResponse', error: api('AUTH_UNAUTHENTICATED') }), true],
    ['the code in a GraphQL error', new GqlOperationException([{ message: 'm' }, { message: 'sign in', extensions: { code: 'AUTH_UNAUTHENTICATED' } }]), true],
    ['another REST code', api('COMMON_NOT_FOUND'), false],
    ['another GraphQL code', new GqlOperationException([{ message: 'm', extensions: { code: 'COMMON_NOT_FOUND' } }]), false],
    ['the code two levels down', new HttpException({ request, type: 'badResponse', error: new HttpException({ request, type: 'badResponse', error: api('AUTH_UNAUTHENTICATED') }) }), false],
    ['any other error', new Error('AUTH_UNAUTHENTICATED'), false],
  ])('%s: %s', (_name, error, expected) => {
    expect(_needsSignIn(error)).toBe(expected);
  });
});

/**
 * Holds the one mounted screen for the clean-up below. Tests that unmount it themselves set it to
 * undefined, or it would be unmounted a second time.
 */
let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * Mounts chapter 20 of manga 7 and returns once the first load has had its chance to settle.
 * Without `tour` the seen flag is stored as true; with it the flag is left out altogether, which
 * stands for a reader who never saw the tour. `switches` is spread last, so a test can override
 * that flag.
 */
async function screen(init: { manifest?: ReturnType<typeof manifestOf>; label?: string; fail?: unknown; pending?: boolean; prefs?: Record<string, string>; switches?: Record<string, boolean>; tour?: boolean } = {}) {
  // The guided tour has tests of its own; elsewhere it has been seen.
  const switches = { ...(init.tour ? {} : { manga_reader_tour_seen: true }), ...init.switches };
  // The chapter counts as not downloaded, so the reader takes the online path for its pages.
  const w = await readerWorld(init.manifest ?? manifestOf({ pages: 6 }), { prefs: init.prefs, switches, overrides: [downloadedProvider.overrideWith(() => false)] });
  // Failures and pending loads must be planted before the render below, because mounting the
  // screen is what starts the manifest load.
  if (init.fail !== undefined) w.repo.failManifest = init.fail;
  // A promise that never settles keeps the screen in its loading state for as long as the test
  // needs.
  if (init.pending) w.repo.getManifest = () => new Promise(() => {});
  const systemUi = new RecordingSystemUi();
  const lifecycle = new FakeAppLifecycleSource();
  const back = new ManualBackActionSource();
  const replaced: string[] = [];
  // Replacements, pops and plain navigation all land in one list, so an empty list proves that the
  // screen did not navigate in any of these ways.
  const router = { replace: (location: string) => replaced.push(location), canPop: () => true, pop: () => replaced.push('pop'), go: (l: string) => replaced.push(l) };
  // The screen finds its router through this key when it navigates, not through its props. Without
  // a router attached its navigation does nothing.
  rootNavigatorKey.attach(router as never);
  // The layers and the render harness share the clock of the reader's world, so advancing it moves
  // sheets, transitions and timers together.
  view = await renderKit(
    <RegistryScope registry={w.registry}>
      <KitServicesProvider systemUi={systemUi} lifecycle={lifecycle} backAction={back}>
        <RootLayerHost layers={new RootLayers({ clock: w.clock })}>
          <div style={{ width: W, height: H }}>
            <MangaReaderScreen mangaId={7} chapterId={20} label={init.label} />
          </div>
        </RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock: w.clock },
  );
  const r = view;
  // Lets the manifest promise resolve, or reject, and React render the outcome before the test
  // looks at the screen.
  await act(async () => {
    await flushMicrotasks();
  });
  const notifier = () => w.registry.read(mangaReaderProvider({ mangaId: 7, chapterId: 20 }).notifier);
  const pagedView = () => r.host.querySelector<HTMLElement>('[data-manga-paged-view]');
  return { ...w, r, systemUi, lifecycle, back, replaced, notifier, pagedView, text: () => r.host.textContent ?? '' };
}

describe('the manga reader screen', () => {
  it('opens with the spinner and "正在打开 " and the title, or the spinner alone', async () => {
    // The text must match exactly, so the spinner may add no text of its own.
    const titled = await screen({ pending: true, label: '第 7 话' });
    expect(titled.r.host.querySelector('[data-reader-opening]')).not.toBeNull();
    expect(titled.text()).toBe('正在打开 第 7 话');
    await view!.unmount();
    view = undefined;
    const bare = await screen({ pending: true });
    expect(bare.r.host.querySelector('[data-reader-opening]')).not.toBeNull();
    expect(bare.text()).toBe('');
  });

  it.each<[string, unknown, boolean]>([
    ['direct', api('AUTH_UNAUTHENTICATED'), true],
    ['inside a network-client failure', new HttpException({ request, type: 'badResponse', error: api('AUTH_UNAUTHENTICATED') }), true],
    ['in a GraphQL error', new GqlOperationException([{ message: 'sign in', extensions: { code: 'AUTH_UNAUTHENTICATED' } }]), true],
    ['another code', api('COMMON_NOT_FOUND'), false],
  ])('a failure with the code %s shows the lock card: %s; the other view retries', async (_name, error, lock) => {
    // One error feeds both expectations: the lock card and the error state exclude each other.
    const s = await screen({ fail: error });
    expect(s.r.host.querySelector('[data-lock-card]') !== null).toBe(lock);
    expect(s.r.host.querySelector('[data-error-state]') !== null).toBe(!lock);
    if (!lock) {
      // The repository is mended before the button is pressed, so the retry succeeds. The call
      // count of 2 is the failed load plus this one, which shows that retrying loads the manifest
      // again.
      s.repo.failManifest = undefined;
      await tap(s.r.host.querySelector('[data-error-state] button'));
      await act(async () => {
        await flushMicrotasks();
      });
      expect(s.pagedView()).not.toBeNull();
      expect(s.repo.manifestCalls).toBe(2);
    }
  });

  it('the end card opens another chapter in place of this one, and the open chapter not at all', async () => {
    // The previous chapter is deliberately the open one, id 20, to exercise the guard against
    // opening a chapter over itself; the next one, id 21, is a real move.
    const manifest = manifestOf({ pages: 2, progressPage: 2, prev: chapterRef(20), next: chapterRef(21, { number: '8' }) });
    const s = await screen({ manifest });
    await act(async () => s.notifier().setPage(2));
    await act(async () => {
      s.r.host.querySelector('[data-manga-paged-view] [data-pager]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 10, clientY: 400 }));
      s.r.host.querySelector('[data-manga-paged-view] [data-pager]')!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 10, clientY: 400 }));
    });
    // Right to left: the left edge turns forward, onto the end card.
    for (let t = 0; t < 240; t += 16) await s.r.advance(16);
    expect(s.r.host.querySelector('[data-end-card]')).not.toBeNull();
    await tap(s.r.host.querySelector('[data-key="reader-interlude-prev"] button'));
    // The press reached the screen, which dropped it because the target id equals the open id.
    expect(s.replaced).toEqual([]);
    await tap(s.r.host.querySelector('[data-key="reader-interlude-next"] [role="button"]'));
    // The location arrives through the router's `replace`, so going from chapter to chapter does
    // not pile up routes.
    expect(s.replaced).toEqual(['/mangas/7/read/21']);
  });

  it('a change of direction builds the paged view afresh at the current page', async () => {
    const s = await screen();
    await act(async () => s.notifier().setPage(4));
    // The element itself is kept for comparison: identity is what tells a remount from an update
    // with new attributes.
    const before = s.pagedView();
    expect(before?.dataset.rtl).toBe('true');
    await act(async () => s.notifier().setDirection('ltr'));
    const after = s.pagedView();
    // The direction is part of the view's React key, so changing it discards the old element and
    // mounts a new one.
    expect(after).not.toBe(before);
    expect(after?.dataset.rtl).toBe('false');
    // The attribute counts from zero, so 3 is page 4, the page set before the change. The new view
    // starts from the page in the reader's state.
    expect(after?.dataset.pageIndex).toBe('3');
  });

  it('a middle tap hides the bars immersively; closing with them hidden leaves the system bars edge-to-edge', async () => {
    const s = await screen();
    // The bars start visible, and the screen makes no platform call until that changes.
    expect(s.systemUi.calls).toEqual([]);
    const pager = s.r.host.querySelector('[data-pager]')!;
    await act(async () => {
      pager.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 195, clientY: 400 }));
      pager.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 195, clientY: 400 }));
    });
    await s.r.advance(300);
    expect(s.r.host.querySelector('[data-manga-reader]')?.getAttribute('data-chrome-visible')).toBe('false');
    expect(s.systemUi.calls).toEqual([{ op: 'immersive', on: true }]);
    await view!.unmount();
    view = undefined;
    // Leaving first ends immersive mode and goes edge-to-edge when that promise resolves, so the
    // last call appears a microtask after the unmount.
    await flushMicrotasks();
    expect(s.systemUi.calls.at(-1)).toEqual({ op: 'edgeToEdge' });
  });

  // The second middle tap is the point of this test. The toggle negates a remembered flag, so if
  // going back showed the bars without updating that flag, the tap would ask for visible bars
  // again and hide nothing.
  it('a back attempt with the bars hidden shows them again, and one middle tap hides them', async () => {
    const s = await screen();
    const pager = s.r.host.querySelector('[data-pager]')!;
    const middleTap = () =>
      act(async () => {
        pager.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 195, clientY: 400 }));
        pager.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 195, clientY: 400 }));
      });
    const shown = () => s.r.host.querySelector('[data-manga-reader]')?.getAttribute('data-chrome-visible');
    await middleTap();
    await s.r.advance(300);
    expect(shown()).toBe('false');
    // The handler restores the bars and does not claim the attempt; the result is ignored here
    // because no route listens.
    await act(async () => void s.back.back());
    expect(shown()).toBe('true');
    await middleTap();
    await s.r.advance(300);
    expect(shown()).toBe('false');
  });

  it('paused flushes the pending page; leaving reports the page the reader was on', async () => {
    const s = await screen();
    await act(async () => s.notifier().setPage(3));
    await act(async () => s.lifecycle.emit('paused'));
    await flushMicrotasks();
    // Turning to page 3 is still pending until the pause, which sends it at once instead of
    // waiting.
    expect(s.repo.reports.map((r) => r.page)).toEqual([3]);
    await act(async () => s.notifier().setPage(4));
    await view!.unmount();
    view = undefined;
    await flushMicrotasks();
    // Page 3 is not sent again on leaving; the unmount adds the page reached since then.
    expect(s.repo.reports.map((r) => r.page)).toEqual([3, 4]);
  });

  it('follows the settings: a white background is light, and with tap-to-turn off an edge tap toggles the bars', async () => {
    const s = await screen({ prefs: { reader_background: 'white' }, switches: { reader_tap_turn: false } });
    // Settings load by themselves, and until they arrive the reader uses a black background and
    // tap-to-turn on. The extra flush lets the stored values replace those defaults.
    await act(async () => {
      await flushMicrotasks();
    });
    expect(s.r.host.querySelector('[data-manga-reader]')!.closest('[data-brightness]')?.getAttribute('data-brightness')).toBe('light');
    const pager = s.r.host.querySelector('[data-pager]')!;
    await act(async () => {
      pager.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 10, clientY: 400 }));
      pager.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 10, clientY: 400 }));
    });
    await s.r.advance(300);
    // Index 0 shows that the edge tap turned no page, and the hidden bars show that it was treated
    // like a middle tap.
    expect(s.pagedView()?.dataset.pageIndex).toBe('0');
    expect(s.r.host.querySelector('[data-manga-reader]')?.getAttribute('data-chrome-visible')).toBe('false');
  });
});

const find = (root: ParentNode, selector: string) => root.querySelector<HTMLElement>(selector);
/**
 * Matches a leaf span or div by its exact text, so a parent with the same combined text is not
 * returned. The answer is undefined, not null, when nothing matches.
 */
const byText = (root: ParentNode, text: string) => [...root.querySelectorAll<HTMLElement>('span, div')].find((e) => e.textContent === text && e.children.length === 0);
/**
 * Runs the clock in 16 ms frames until at least `ms` has passed, then lets promises settle. 400
 * takes 25 frames, exactly 400 ms; 100 takes 7 frames, which is 112 ms.
 */
const settle = async (s: { r: Rendered }, ms = 400) => {
  for (let t = 0; t < ms; t += 16) await s.r.advance(16);
  await act(async () => {
    await flushMicrotasks();
  });
};

describe('the manga reader settings sheet', () => {
  // Keys come back in document order, so the tests check the order of the rows as well as their
  // presence.
  const rows = (root: ParentNode) => [...root.querySelectorAll('[data-reader-settings] [data-key^="reader-settings-"]')].map((e) => e.getAttribute('data-key'));

  it('paged shows every row; in the strip only the mode, the background, the badge and the guide', async () => {
    const s = await screen();
    await tap(find(s.r.host, '[data-key="reader-bottom-settings"]'));
    await settle(s);
    expect(rows(s.r.host)).toEqual([
      'reader-settings-mode',
      'reader-settings-direction',
      'reader-settings-background',
      'reader-settings-tap-turn',
      'reader-settings-badge',
      'reader-settings-animation',
      'reader-settings-guide',
    ]);
    // The sheet stays open while the mode changes, so its rows must follow the reader's state
    // live. Direction, tap-to-turn and animation go, as they concern turning pages.
    await act(async () => s.notifier().setWebtoon(true));
    expect(rows(s.r.host)).toEqual(['reader-settings-mode', 'reader-settings-background', 'reader-settings-badge', 'reader-settings-guide']);
    // With nothing stored the switch is on.
    expect(find(s.r.host, '[data-key="reader-settings-badge"] [role="switch"]')!.getAttribute('aria-checked')).toBe('true');
  });

  it('"从左往右" while paged turns the view at once and is remembered for this manga only', async () => {
    const s = await screen();
    await tap(find(s.r.host, '[data-key="reader-bottom-settings"]'));
    await settle(s);
    await tap(byText(find(s.r.host, '[data-key="reader-settings-direction"]')!, '从左往右')!);
    await settle(s);
    expect(s.pagedView()?.dataset.rtl).toBe('false');
    // The manga id is part of the preference key, which is what keeps the choice from reaching
    // other manga.
    expect(s.prefs.get('reader_direction_7')).toEqual({ type: 'string', value: 'ltr' });
    // Rules out a second direction key, such as one shared by all manga.
    expect([...s.prefs.keys()].filter((k) => k.startsWith('reader_direction_'))).toEqual(['reader_direction_7']);
  });

  it('a badge set through its notifier shows or hides the next badge', async () => {
    const s = await screen();
    const badge = () => find(s.r.host, '[data-reader-page-badge]')!.dataset.readerPageBadge;
    // The badge setting is on here, yet the badge hides while the bars are visible; it needs both
    // the setting and hidden bars.
    expect(badge()).toBe('hidden');
    const pager = find(s.r.host, '[data-pager]')!;
    await act(async () => {
      pager.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 1, clientX: 195, clientY: 400 }));
      pager.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1, clientX: 195, clientY: 400 }));
    });
    await s.r.advance(300);
    expect(badge()).toBe('visible');
    await act(async () => s.registry.read(readerPageBadgeProvider.notifier).set(false));
    expect(badge()).toBe('hidden');
    await act(async () => s.registry.read(readerPageBadgeProvider.notifier).set(true));
    expect(badge()).toBe('visible');
  });
});

describe('the page jump from the bars', () => {
  it('"跳转" seeks the typed page; cancelling leaves the page where it was', async () => {
    const s = await screen({ manifest: manifestOf({ pages: 20 }) });
    await settle(s, 700);
    await tap(find(s.r.host, '[data-key="reader-bottom-page"]'));
    await settle(s);
    expect(byText(s.r.host, '共 20 页')).toBeDefined();
    await tap(find(s.r.host, '[data-key="reader-jump-submit"] button'));
    await settle(s);
    expect(s.pagedView()?.dataset.pageIndex).toBe('0');
    await tap(find(s.r.host, '[data-key="reader-bottom-page"]'));
    await settle(s);
    const input = find(s.r.host, '[data-key="reader-jump-input"] input') as HTMLInputElement;
    await act(async () => {
      // React keeps its own setter on the input to track the value. Calling the prototype's setter
      // goes around that, so React sees the input event as a real change.
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(input, '12');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await tap(byText(s.r.host, '取消')!);
    await settle(s);
    // The typed 12 is dropped: a cancelled dialog yields no page, so no seek request is made.
    expect(s.pagedView()?.dataset.pageIndex).toBe('0');
    expect(find(s.r.host, '[data-reader-jump]')).toBeNull();
  });
});

describe('the tour on the reader', () => {
  it('runs on a chapter when it was never seen, and page changes meanwhile are not progress', async () => {
    const s = await screen({ tour: true });
    // The tour waits for a frame after the seen flag is known, so some time has to pass before it
    // is in the document.
    await settle(s, 100);
    expect(find(document.body, '[data-app-tour]')).not.toBeNull();
    // The tap demonstration turns the page; the reader's state stays where it opened.
    const shown = new Set<string | undefined>();
    // 80 rounds of 112 ms each, about 9 seconds of fake time. The index is sampled after each
    // round because the demonstration may turn the page back before the end.
    for (let t = 0; t < 8000; t += 100) {
      await settle(s, 100);
      shown.add(s.pagedView()?.dataset.pageIndex);
    }
    expect(shown).toContain('1');
    // The view did move to index 1, but page changes are ignored while the tour is shown, so the
    // state stays on page 1 and nothing is reported.
    expect(s.notifier().state.value?.currentPage).toBe(1);
    expect(s.repo.reports).toEqual([]);
  });

  it('does not run once seen', async () => {
    const s = await screen();
    await settle(s, 300);
    // The wait gives a wrongly started tour time to appear; checking right after mounting would
    // prove little.
    expect(find(document.body, '[data-app-tour]')).toBeNull();
  });
});
