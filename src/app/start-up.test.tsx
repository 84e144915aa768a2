/*
 * Runs the app's start-up over in-memory stores, a fake clock and a recording system UI, and
 * checks what it does and in which order. A harness builds the platform pieces; most of them
 * append to one shared list of steps, so order is asserted by comparing that list. Preferences
 * stay pending until a test releases them, which lets it look at start-up in mid-flight. The usual
 * path is to adjust the harness, call start-up, release the preferences, await the result and read
 * the steps, registry or telemetry. Rendering only stores the element, so tests that need a DOM
 * mount it themselves. The last two suites check the platform's version and operating-system
 * lookups directly.
 */
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { AsyncValue } from '@kestro/platform/registry';
import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { FakeTextScaleSource } from '@kestro/platform/text-scale';
import { FrameworkErrorSlot, PlatformDispatcher } from '@kestro/platform/error-hooks';
import { MemoryFileStore, MemoryVolume, utf8 } from '@kestro/platform/files';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { defaultBuildSettings } from '../core/env/build-settings.ts';
import { OtlpExporter, QueueItem, Telemetry } from '../core/telemetry/index.ts';
import { ReaderSync } from '../data/offline/reader-sync.ts';
import { ReaderFontLibrary } from '../data/reader/reader-font-library.ts';
import { CurrentUser } from '../domain/current-user.ts';
import { UserRef } from '../domain/user.ts';
import { authControllerProvider } from '../ui/auth/auth-controller.ts';
import { DecodedImageCache, sharedImageCache, useTextScale } from '../ui/core/index.ts';
import { AppLogger } from './app-logger.ts';
import { browserOperatingSystem, loadPackageInfo } from './browser-platform.ts';
import { telemetryProvider } from './client-entries.ts';
import { sharedPreferencesProvider } from './foundation-entries.ts';
import { drainReaderOutbox, dropLegacyReaderBooks, EARLY_REQUESTS_WAIT_MS, main, startUp, type StartUpChore, type StartUpPlatform } from './start-up.tsx';
import { themeModeProvider } from './theme-mode.ts';

/**
 * A promise with its resolver exposed, so that a test decides when a load finishes.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The "!" holds because a Promise runs its executor synchronously: resolve is assigned before
  // the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// React expects this flag wherever act is used; without it, act calls warn that the environment is
// not configured for them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The installed package as Android reports it.
vi.mock('@capacitor/app', () => ({ App: { getInfo: async () => ({ name: 'Kestrovane', id: 'app.kestro', version: '2.0.1', build: '12' }) } }));

/**
 * Builds a fresh platform for one test, with the given entries as its stored preferences. Start-up
 * cannot get past its loads until releasePreferences is called, so a test that awaits start-up
 * without releasing first would hang, unless another load fails.
 */
function harness(stored: Array<[string, PreferenceValue]> = []) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  // The shared order log: loads, the first read of the operating system, rendering and logger
  // lines all land here, and tests push their own entries between them.
  const steps: string[] = [];
  let shown: ReactElement | undefined;
  // Asked, never answered: start-up must not wait for the bars.
  const systemUi = new RecordingSystemUi(() => new Promise(() => {}));
  const sent: Array<{ url: string; body: string }> = [];
  // The log sink is a static field, so each harness replaces the previous one and logger lines go
  // to the newest steps list.
  AppLogger.log = { write: (tag, _severity, message) => steps.push(`log ${tag} ${message}`) };
  const files = new MemoryFileStore(new MemoryVolume(), clock);
  const preferences = deferred<PreferenceStore>();
  const framework = new FrameworkErrorSlot();
  const platform: StartUpPlatform = {
    loadPreferences: () => {
      steps.push('load preferences');
      return preferences.promise;
    },
    loadPackageInfo: async () => {
      steps.push('load package');
      return { version: '2.0.1', buildNumber: '12' };
    },
    openAppSupport: async () => {
      steps.push('open app support');
      return files;
    },
    // Read when the resource is built.
    get os() {
      // Start-up reads the name and the version separately, so this getter runs twice; the check
      // keeps a single entry for both.
      if (!steps.includes('resource')) steps.push('resource');
      return { name: 'android', version: '14' };
    },
    systemUi,
    // Nothing is mounted here. The element is kept for tests that want to put it in a DOM, and a
    // later call would replace it.
    render: (app) => {
      steps.push('render');
      shown = app;
    },
    reload: vi.fn(),
    textScale: new FakeTextScaleSource(1.3),
    settings: { ...defaultBuildSettings('https://staging.kestro.test'), telemetryEndpoint: 'https://apm.kestro.test/', traceSampleRate: '1' },
    clock,
    // Records each request and answers with an empty 200, so the exporter's deliveries can be
    // inspected without a network.
    fetch: async (url, init) => {
      sent.push({ url: String(url), body: String(init?.body) });
      return new Response(null, { status: 200 });
    },
    framework,
    dispatcher: new PlatformDispatcher(),
    errors: new EventTarget(),
  };
  // The store is built only at release, from the entries given to the harness, and then handed to
  // the pending load.
  const releasePreferences = async () => preferences.resolve(await PreferenceStore.memory(stored));
  // shown is a function because the variable is assigned later, during start-up; a plain property
  // would keep the undefined it had at this point.
  return { clock, steps, sent, files, framework, platform, systemUi, releasePreferences, shown: () => shown };
}

describe('startUp', () => {
  it('loads together, exports over the queue file and renders last, with the three overrides', async () => {
    const h = harness([['settings.theme_mode', { type: 'string', value: 'dark' }]]);
    const restored = new QueueItem('log', { body: { stringValue: 'from last run' } }, 0);
    // The queue file has to exist before start-up begins, because attaching the exporter is what
    // reads it. It holds one encoded record followed by a newline.
    await h.files.writeAtomic('appSupport', ['apm_queue.jsonl'], utf8(`${restored.encode()}\n`), { tempSuffix: '.tmp' });

    const starting = startUp(h.platform);
    await flushMicrotasks();
    // All three loads run before any of them is done; nothing is shown yet.
    expect(h.steps).toEqual(['load preferences', 'load package', 'open app support']);
    // Edge-to-edge was asked first and is still unanswered.
    expect(h.systemUi.calls).toEqual([{ op: 'edgeToEdge' }]);
    await h.releasePreferences();
    const app = await starting;
    // The first three entries are the loads checked above, so the slice leaves what followed them:
    // the resource is built once the loads are in, and rendering is the final step.
    expect(h.steps.slice(3)).toEqual(['resource', 'render']);
    // 256 × 1024 × 1024 bytes. Start-up sets only the byte budget, so the entry limit below must
    // still equal that of a newly made cache.
    expect(sharedImageCache.budgetBytes).toBe(268435456);
    expect(sharedImageCache.maxEntries).toBe(new DecodedImageCache().maxEntries);

    expect(app.telemetry.apiOrigin).toBe('https://staging.kestro.test');
    expect(app.telemetry.resource?.toAttributes()).toEqual(
      new Map([
        ['service.name', 'kestro-app'],
        ['service.version', '2.0.1+12'],
        ['deployment.environment', 'staging'],
        ['os.name', 'android'],
        ['os.version', '14'],
      ]),
    );
    // The record from the file comes back with the same encoding, which shows that attaching
    // restored the earlier queue.
    expect(app.exporter.pending.map((i) => i.encode())).toEqual([restored.encode()]);

    expect(app.registry.read(telemetryProvider)).toBe(app.telemetry);
    const prefs = app.registry.read(sharedPreferencesProvider);
    expect(prefs.hasValue && prefs.value?.getString('settings.theme_mode')).toBe('dark');
    expect(app.registry.read(themeModeProvider)).toBe('dark');

    // Telemetry records a framework error before the logger writes it, and the
    // exporter sends it with the restored record to the configured collector.
    h.framework.report({ error: new Error('render broke'), stack: undefined, caught: false });
    // The logger's line is the newest step although telemetry hooked the same slot later: it keeps
    // the earlier handler and calls it. The queue then holds two records, the restored one and
    // this error.
    expect(h.steps.at(-1)).toBe('log ui Error: render broke');
    expect(app.exporter.pending).toHaveLength(2);
    // The exporter runs on the harness's fake clock, so ten seconds pass here without real
    // waiting.
    await h.clock.advanceAsync(10_000);
    // Traces of the start-up's own requests (the current user) may go out beside them.
    const logs = h.sent.filter((s) => s.url.endsWith('/v1/logs'));
    expect(logs.map((s) => s.url)).toEqual(['https://apm.kestro.test/v1/logs']);
    expect(logs[0].body).toContain('2.0.1+12');
    expect(logs[0].body).toContain('render broke');
  });

  // Only known modes are taken from the store: "light" is kept, while the unknown "night" and a
  // missing entry both give "system". The fresh install passes an empty list rather than an entry
  // without a value.
  it.each<[string, string | undefined, string]>([
    ['a stored "light"', 'light', 'light'],
    ['a stored "night"', 'night', 'system'],
    ['a fresh install', undefined, 'system'],
  ])('starts %s in the %s theme mode', async (_name, stored, mode) => {
    const h = harness(stored === undefined ? [] : [['settings.theme_mode', { type: 'string', value: stored }]]);
    const starting = startUp(h.platform);
    await h.releasePreferences();
    const app = await starting;
    expect(app.registry.read(themeModeProvider)).toBe(mode);
  });

  it('renders nothing while the exporter has not attached', async () => {
    const h = harness();
    const held = new Promise<Uint8Array | undefined>(() => {});
    // Attaching reads the queue file through this store, so a read that never settles holds
    // start-up at the attach.
    h.files.read = () => held;
    void startUp(h.platform);
    await h.releasePreferences();
    // A real timer turn lets the pending promise callbacks run first. The resource step then
    // proves that the loads are done, so it is the attach, not the preferences, that keeps the
    // render back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.steps).toContain('resource');
    expect(h.steps).not.toContain('render');
  });

  it('a second main call runs nothing', async () => {
    const h = harness();
    // main leaves its "already started" mark on this object. A private one keeps the mark off the
    // global object, where it would stay for later calls in the same process.
    const scope = {};
    let made = 0;
    const platform = () => (made++, h.platform);
    const first = main(platform, scope);
    expect(main(platform, scope)).toBeUndefined();
    await h.releasePreferences();
    await first;
    // The second call returns before it asks for a platform, so the factory has run once, not
    // twice.
    expect(made).toBe(1);
    expect(h.steps.filter((s) => s === 'render')).toHaveLength(1);
  });
});

describe('startUp: a failed load or exporter attach', () => {
  // These spies sit on class prototypes, which all tests here share; left in place they would
  // change the start-ups that follow.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Each row breaks one awaited step. The loads can be swapped on the harness's platform, but the
  // exporter is created inside start-up, so its attach is replaced on the prototype before
  // start-up runs.
  it.each<[string, (h: ReturnType<typeof harness>, failure: Error) => void]>([
    ['a failing preference load', (h, failure) => (h.platform.loadPreferences = () => Promise.reject(failure))],
    ['a failing app-support directory', (h, failure) => (h.platform.openAppSupport = () => Promise.reject(failure))],
    ['a failing exporter attach', (_h, failure) => vi.spyOn(OtlpExporter.prototype, 'attach').mockRejectedValue(failure)],
  ])('%s shows the failure view without the root view, and the failure reaches telemetry, then the logger', async (_name, fail) => {
    const h = harness();
    const failure = new Error('start-up broke');
    fail(h, failure);
    // The real method is kept before the spy replaces it. The replacement is a plain function, not
    // an arrow, so that "this" is the calling Telemetry and the original runs on that instance;
    // the step is pushed first, which puts telemetry ahead of the logger in the list.
    const crash = Telemetry.prototype.crash;
    vi.spyOn(Telemetry.prototype, 'crash').mockImplementation(function (this: Telemetry, ...args) {
      h.steps.push(`telemetry ${String(args[0])}`);
      crash.apply(this, args);
    });
    const starting = startUp(h.platform);
    await h.releasePreferences();
    // toBe demands the same error object: start-up shows the failure view and rethrows what it
    // caught, unwrapped.
    await expect(starting).rejects.toBe(failure);
    // The page's unhandled rejection, as the window hands it to the dispatcher.
    h.platform.dispatcher!.dispatch(failure, failure.stack);
    expect(h.steps.slice(-2)).toEqual(['telemetry Error: start-up broke', 'log platform Error: start-up broke']);

    const host = document.createElement('div');
    const root = createRoot(host);
    // Start-up handed over the failure view, which is mounted here in a detached element. The
    // texts matched below are Chinese for "loading failed" and "retry".
    await act(async () => root.render(h.shown()!));
    expect(host.querySelector('[data-error-state]')?.textContent).toContain('加载失败');
    // Neither a page nor its placeholder may be present, so the root view was not mounted beside
    // the failure.
    expect(host.querySelector('[data-page], [data-placeholder]')).toBeNull();
    const retry = [...host.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.includes('重试'));
    // The click must bubble because React listens at the root container, not on the button. If no
    // button was found nothing is dispatched, and the reload check below fails.
    await act(async () => retry?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(h.platform.reload).toHaveBeenCalledTimes(1);
    await act(async () => root.unmount());
  });

  it('keeps the error hooks in place after stopping', async () => {
    const h = harness();
    h.platform.openAppSupport = () => Promise.reject(new Error('no app support directory'));
    const starting = startUp(h.platform);
    await h.releasePreferences();
    await expect(starting).rejects.toThrow('no app support directory');
    // The hooks were installed before the loads began and the failure path does not remove them,
    // so an error reported after the rejection still reaches the logger.
    h.framework.report({ error: new Error('late'), stack: undefined, caught: false });
    expect(h.steps.at(-1)).toBe('log ui Error: late');
  });
});

describe('startUp: following the current user into telemetry', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('identifies nothing when signed out at start, then the id after a sign-in, and nothing after the sign-out', async () => {
    // The spy calls through to the real method and only records arguments. It is in place before
    // start-up, whose listener fires once immediately; that gives the first entry, undefined.
    const identify = vi.spyOn(Telemetry.prototype, 'identify');
    const h = harness();
    const starting = startUp(h.platform);
    await h.releasePreferences();
    const app = await starting;
    const auth = app.registry.read(authControllerProvider.notifier);
    // Whatever the stored session answers, the user is now signed out.
    auth.state = AsyncValue.data(undefined);
    await flushMicrotasks();
    // Setting "no user" when there was none adds no call, since the listener hears only changes of
    // the user. The numeric id 42 then arrives as the string '42', and signing out adds undefined
    // again.
    expect(identify.mock.calls).toEqual([[undefined]]);
    auth.state = AsyncValue.data(new CurrentUser(new UserRef({ id: 42, name: 'demo' }), 'neverShowNsfw'));
    await flushMicrotasks();
    expect(identify.mock.calls).toEqual([[undefined], ['42']]);
    auth.state = AsyncValue.data(undefined);
    await flushMicrotasks();
    expect(identify.mock.calls).toEqual([[undefined], ['42'], [undefined]]);
  });
});

/** Shows the scale a view reads as a number. */
function ScaleProbe() {
  // React writes the number as attribute text, so a scale of 1.1 can be compared as '1.1'.
  return <span data-scale-probe={useTextScale()} />;
}

describe('startUp: the text scale', () => {
  // The rows cover a value below, inside and above the accepted range: 0.8 is raised to 1, 1.1
  // passes unchanged, and 1.3 is lowered to 1.15.
  it.each([
    [0.8, '1'],
    [1.1, '1.1'],
    [1.3, '1.15'],
  ])('a platform scale of %s is shown at %s, as a number and as the custom property', async (platformScale, shown) => {
    const h = harness();
    // The spread reads the os getter at once, so the 'resource' step is logged here, before
    // start-up, and the copy holds a plain value. The probe is passed as home, which takes the
    // place of the routed pages.
    h.platform = { ...h.platform, textScale: new FakeTextScaleSource(platformScale), home: <ScaleProbe /> };
    const starting = startUp(h.platform);
    await h.releasePreferences();
    await starting;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(h.shown()!));
    expect(host.querySelector('[data-scale-probe]')?.getAttribute('data-scale-probe')).toBe(shown);
    // The property text sizes multiply by (happy-dom does not resolve it down the tree).
    const scope = host.querySelector<HTMLElement>('[data-text-scale]')!;
    // The probe has to lie inside the element that carries the property, as custom properties are
    // inherited downwards.
    expect(scope.contains(host.querySelector('[data-scale-probe]'))).toBe(true);
    expect(scope.style.getPropertyValue('--k-text-scale')).toBe(shown);
    await act(async () => root.unmount());
    host.remove();
  });
});

describe('startUp: the chores', () => {
  it('runs the given chores, then the early requests, in order after the registry is made and before the root view', async () => {
    const h = harness();
    // An async function runs synchronously up to its first await, so each step is logged while
    // start-up is still launching the chores. The "true" in it shows that the registry already
    // answers with the real telemetry.
    const chore =
      (name: string): StartUpChore =>
      async (registry) => {
        h.steps.push(`${name} ${registry.read(telemetryProvider) instanceof Telemetry}`);
      };
    h.platform = { ...h.platform, chores: [chore('first'), chore('second')], early: [chore('feed')] };
    const starting = startUp(h.platform);
    await h.releasePreferences();
    await starting;
    // Only the tail is compared, because copying the platform has already logged 'resource' ahead
    // of the loads.
    expect(h.steps.slice(-4)).toEqual(['first true', 'second true', 'feed true', 'render']);
  });
});

describe('startUp: the early requests', () => {
  it.each([
    ['never leaves', () => new Promise<never>(() => {})],
    ['fails', () => Promise.reject(new Error('store unreadable'))],
  ])('one that %s holds the root view back no longer than the wait, and reaches no error hook', async (_how, answer) => {
    const h = harness();
    const clock = new FakeClock(0);
    h.platform = { ...h.platform, clock, early: [answer] };
    const starting = startUp(h.platform);
    await h.releasePreferences();
    // Each round gives start-up a real timer turn, then moves the fake clock by 250 / 5 = 50 ms.
    // Once the wait's timer is set, five advances reach 250 ms, and the render shows up after the
    // next turn. The limit of ten rounds keeps a missing render from looping forever; a request
    // that fails settles at once and needs no full wait.
    for (let i = 0; i < 10 && h.steps.at(-1) !== 'render'; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (h.steps.at(-1) !== 'render') clock.advance(EARLY_REQUESTS_WAIT_MS / 5);
    }
    await starting;
    expect(h.steps.at(-1)).toBe('render');
    expect(h.steps.filter((s) => s.startsWith('log '))).toEqual([]);
  });
});

describe('startUp: the chores of the app', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const answers: [string, () => Promise<never>][] = [
    ['never settles', () => new Promise<never>(() => {})],
    ['rejects', () => Promise.reject(new Error('store unreadable'))],
  ];
  // The third element is a function so that the spy is made inside its test; one made while this
  // table is built would be gone after the first restore.
  const chores: [string, StartUpChore, () => MockInstance<() => Promise<unknown>>][] = [
    ['the reader-outbox drain', drainReaderOutbox, () => vi.spyOn(ReaderSync.prototype, 'drain')],
    ['the removal of legacy reader books', dropLegacyReaderBooks, () => vi.spyOn(ReaderFontLibrary.prototype, 'dropLegacyBooks')],
  ];
  // Two chores times two answers give four cases. The two strings lead each row because the title
  // fills its placeholders from the front.
  it.each(chores.flatMap(([name, chore, spy]) => answers.map(([how, answer]) => [name, how, chore, spy, answer] as const)))(
    '%s starts once after the registry is made; one that %s neither delays the root view nor reaches an error hook',
    async (_name, _how, chore, spy, answer) => {
      const called = spy().mockImplementation(answer);
      const h = harness();
      h.platform = { ...h.platform, chores: [chore] };
      const unhandled: unknown[] = [];
      const hook = (e: unknown) => unhandled.push(e);
      // A rejection that start-up failed to swallow would surface on the process, not in the
      // awaited promise, so it is collected here.
      process.on('unhandledRejection', hook);
      try {
        const starting = startUp(h.platform);
        await h.releasePreferences();
        await starting;
        // The chore's module loads with it, after the registry.
        await vi.waitFor(() => expect(called).toHaveBeenCalled());
        // Node reports unhandled rejections only after the pending promise callbacks have run, so
        // one more timer turn is needed before the empty list means anything.
        await new Promise((resolve) => setTimeout(resolve, 0));
        expect(called).toHaveBeenCalledTimes(1);
        expect(h.steps.at(-1)).toBe('render');
        expect(h.steps.filter((s) => s.startsWith('log '))).toEqual([]);
        expect(unhandled).toEqual([]);
      } finally {
        // The process outlives this test, so the listener has to go even when an expectation
        // throws.
        process.off('unhandledRejection', hook);
      }
    },
  );
});

describe('loadPackageInfo', () => {
  // On Android the installed package's version and build win over the version passed in; on the
  // web that version is used, with build '0'.
  it.each([
    ['android', { version: '2.0.1', buildNumber: '12' }],
    ['web', { version: '1.4.0', buildNumber: '0' }],
  ])('on %s', async (platform, info) => {
    expect(await loadPackageInfo('1.4.0', platform)).toEqual(info);
  });
});

describe('browserOperatingSystem', () => {
  // The version comes from an Android token in the agent, otherwise from the hint, otherwise it is
  // 'unknown'. An empty hint counts as none, and the iPhone's "17_0" is not picked up. The third
  // row has no Android token, so its name rests on the platform argument.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', undefined, 'web', 'android', '14'],
    ['Mozilla/5.0 (Linux; Android 13.1; wv) AppleWebKit/537.36', undefined, 'android', 'android', '13.1'],
    ['Mozilla/5.0 (Linux; U; wv) AppleWebKit/537.36', 'Linux armv8l', 'android', 'android', 'Linux armv8l'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', undefined, 'ios', 'ios', 'unknown'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux', 'web', 'web', 'Linux'],
    ['Mozilla/5.0 (X11; Linux x86_64)', '', 'web', 'web', 'unknown'],
  ])('%s (hint %s, %s) is %s %s', (agent, hint, capacitor, name, version) => {
    expect(browserOperatingSystem(agent, hint, capacitor)).toEqual({ name, version });
  });
});
