/*
 * Runs the whole start-up against a platform made of fakes and reads the result from one ordered
 * list of steps, to which loads, log lines and the render all add. The preferences load stays
 * pending until a test releases it, so a test can look at the moment before start-up goes on. Two
 * groups replace a background job by one that hangs or fails and check that the root view still
 * appears. The last group is separate and only reads operating system names out of user agents.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { FrameworkErrorSlot, PlatformDispatcher } from '@kestro/platform/error-hooks';
import { MemoryFileStore, MemoryVolume, utf8 } from '@kestro/platform/files';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { defaultBuildSettings } from '../core/env/build-settings.ts';
import { QueueItem } from '../core/telemetry/index.ts';
import { ReaderSync } from '../data/offline/reader-sync.ts';
import { ReaderFontLibrary } from '../data/reader/reader-font-library.ts';
import { AppLogger } from './app-logger.ts';
import { browserOperatingSystem } from './browser-platform.ts';
import { telemetryProvider } from './client-entries.ts';
import { sharedPreferencesProvider } from './foundation-entries.ts';
import { startUp, type StartUpPlatform } from './start-up.tsx';
import { themeModeProvider } from './theme-mode.ts';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so resolve is set before the object is returned; the
  // exclamation mark tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a fresh platform for one test. A caller may still change it, or write to its files,
 * before handing it to startUp.
 */
function harness(stored: Array<[string, PreferenceValue]> = []) {
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 8));
  const steps: string[] = [];
  const sent: Array<{ url: string; body: string }> = [];
  // The log sink is static and is not put back afterwards. Each harness points it at its own list,
  // so a test has to read the steps of the harness it made last.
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
    os: { name: 'android', version: '14' },
    render: () => steps.push('render'),
    textScale: 1.3,
    settings: { ...defaultBuildSettings('https://staging.kestro.test'), telemetryEndpoint: 'https://apm.kestro.test/', traceSampleRate: '1' },
    clock,
    // Requests are recorded and answered with an empty 200, so the exporter sees its sends succeed
    // and nothing leaves the process.
    fetch: async (url, init) => {
      sent.push({ url: String(url), body: String(init?.body) });
      return new Response(null, { status: 200 });
    },
    framework,
    dispatcher: new PlatformDispatcher(),
    errors: new EventTarget(),
  };
  // Must be called in every test that awaits startUp to its end, as the preferences load settles
  // only here.
  const releasePreferences = async () => preferences.resolve(await PreferenceStore.memory(stored));
  return { clock, steps, sent, files, framework, platform, releasePreferences };
}

describe('startUp', () => {
  it('loads together, exports over the queue file and renders last, with the three overrides', async () => {
    const h = harness([['settings.theme_mode', { type: 'string', value: 'dark' }]]);
    const restored = new QueueItem('log', { body: { stringValue: 'from last run' } }, 0);
    // Written before startUp so that the exporter finds it as the queue left by an earlier run:
    // one encoded item to a line.
    await h.files.writeAtomic('appSupport', ['apm_queue.jsonl'], utf8(`${restored.encode()}\n`), { tempSuffix: '.tmp' });

    const starting = startUp(h.platform);
    // Lets start-up go as far as it can without the preferences.
    await flushMicrotasks();
    // All three loads run before any of them is done; nothing is shown yet.
    expect(h.steps).toEqual(['load preferences', 'load package', 'open app support']);
    await h.releasePreferences();
    const app = await starting;
    expect(h.steps.at(-1)).toBe('render');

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
    // Compared in encoded form, because the restored item is a new object read back from the file.
    expect(app.exporter.pending.map((i) => i.encode())).toEqual([restored.encode()]);

    expect(app.registry.read(telemetryProvider)).toBe(app.telemetry);
    const prefs = app.registry.read(sharedPreferencesProvider);
    // The entry answers a loading state object; without a value the expression is false and the
    // comparison with 'dark' fails.
    expect(prefs.hasValue && prefs.value?.getString('settings.theme_mode')).toBe('dark');
    expect(app.registry.read(themeModeProvider)).toBe('dark');

    // Telemetry records a framework error before the logger writes it, and the
    // exporter sends it with the restored record to the configured collector.
    h.framework.report({ error: new Error('render broke'), stack: undefined, caught: false });
    expect(h.steps.at(-1)).toBe('log ui Error: render broke');
    // The restored record and the new error are both waiting, and nothing has been sent before the
    // clock moves.
    expect(app.exporter.pending).toHaveLength(2);
    await h.clock.advanceAsync(10_000);
    // One URL in the list means both records went out in one request. The endpoint is set with a
    // trailing slash, which must not be doubled in the path.
    expect(h.sent.map((s) => s.url)).toEqual(['https://apm.kestro.test/v1/logs']);
    // Version and build number are joined with a plus sign: '2.0.1' and '12'.
    expect(h.sent[0].body).toContain('2.0.1+12');
    expect(h.sent[0].body).toContain('render broke');
  });

  it('starts a fresh install in the system theme mode', async () => {
    const h = harness();
    const starting = startUp(h.platform);
    await h.releasePreferences();
    const app = await starting;
    expect(app.registry.read(themeModeProvider)).toBe('system');
  });

  it('stops before the root view when a load fails, with the error hooks already in place', async () => {
    const h = harness();
    const failure = new Error('no app support directory');
    h.platform.openAppSupport = () => Promise.reject(failure);
    const starting = startUp(h.platform);
    // With the preferences released, the directory is the only load that fails.
    await h.releasePreferences();
    await expect(starting).rejects.toBe(failure);
    expect(h.steps).not.toContain('render');
    // A report made after the rejection still reaches the log, so the hooks were set before the
    // loads ended and stay in place.
    h.framework.report({ error: new Error('late'), stack: undefined, caught: false });
    expect(h.steps.at(-1)).toBe('log ui Error: late');
  });
});

describe('startUp: the reader-outbox drain', () => {
  // The spies sit on prototypes, which all instances share; left in place they would also answer
  // for later tests.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // A drain that never settles would hang startUp if it were awaited; one that rejects would
  // surface as an unhandled rejection if its failure were dropped.
  it.each<[string, () => Promise<boolean>]>([
    ['never settles', () => new Promise<boolean>(() => {})],
    ['rejects', () => Promise.reject(new Error('outbox unreadable'))],
  ])('starts one drain after the registry is made; one that %s neither delays the root view nor reaches an error hook', async (_name, answer) => {
    // Placed on the prototype because startUp does not hand out the instance it drains, and before
    // startUp runs so that the first call is caught.
    const drain = vi.spyOn(ReaderSync.prototype, 'drain').mockImplementation(answer);
    const h = harness();
    const unhandled: unknown[] = [];
    const hook = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', hook);
    try {
      const starting = startUp(h.platform);
      await h.releasePreferences();
      await starting;
      // A real timer, not the fake clock: Node reports unhandled rejections once the microtasks
      // are done, so the check has to wait for a later turn of the event loop.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(drain).toHaveBeenCalledTimes(1);
      expect(h.steps.at(-1)).toBe('render');
      // The trailing space in 'log ' keeps the 'load …' steps out of the filter.
      expect(h.steps.filter((s) => s.startsWith('log '))).toEqual([]);
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process, so it is removed even when an expectation
      // fails.
      process.off('unhandledRejection', hook);
    }
  });
});

describe('startUp: the removal of legacy reader books', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each<[string, () => Promise<void>]>([
    ['never settles', () => new Promise<void>(() => {})],
    ['rejects', () => Promise.reject(new Error('font store unreadable'))],
  ])('starts once after the registry is made; one that %s neither delays the root view nor reaches an error hook', async (_name, answer) => {
    const drop = vi.spyOn(ReaderFontLibrary.prototype, 'dropLegacyBooks').mockImplementation(answer);
    // Keeps the real drain from adding a log line or a rejection of its own, so that what is seen
    // comes from the removal.
    vi.spyOn(ReaderSync.prototype, 'drain').mockResolvedValue(true);
    const h = harness();
    const unhandled: unknown[] = [];
    const hook = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', hook);
    try {
      const starting = startUp(h.platform);
      await h.releasePreferences();
      await starting;
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(drop).toHaveBeenCalledTimes(1);
      expect(h.steps.at(-1)).toBe('render');
      expect(h.steps.filter((s) => s.startsWith('log '))).toEqual([]);
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', hook);
    }
  });
});

describe('browserOperatingSystem', () => {
  // A version in the Android part of the agent comes first, as with 13.1; without one the hint
  // serves, and a missing or empty hint gives 'unknown'. The iPhone row stays 'unknown' although
  // its agent names 17_0. The first row is Android although Capacitor says 'web'.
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
