// The app's start-up: the logger, the environment, telemetry and its exporter,
// the registry with its start-up overrides, then the root view. It takes its
// platform pieces as arguments so that tests can run it over memory stores.
import type { ReactElement, ReactNode } from 'react';
import { systemClock, type Clock } from '@kestro/platform/clock';
import type { SystemUi } from '@kestro/platform/system-ui';
import type { TextScaleSource } from '@kestro/platform/text-scale';
import type { FrameworkErrorSlot, PlatformDispatcher } from '@kestro/platform/error-hooks';
import type { FileStore } from '@kestro/platform/files';
import type { PreferenceStore } from '@kestro/platform/preferences';
import { type Registry, RegistryScope } from '@kestro/platform/registry';
import type { BuildSettings } from '../core/env/build-settings.ts';
import { AppEnv } from '../core/env/app-env.ts';
import {
  environmentOf,
  FileQueueStore,
  httpTransport,
  OtlpExporter,
  Telemetry,
  TelemetryResource,
} from '../core/telemetry/index.ts';
import { themeModeIn } from '../data/small-stores.ts';
import { AppLocalizationsProvider } from '../../l10n/index.ts';
import { installedVersionProvider } from '../ui/app-update/installed-version.ts';
import { authControllerProvider, currentUserProvider } from '../ui/auth/auth-controller.ts';
import { ErrorState, KestroThemeModeScope, sharedImageCache } from '../ui/core/index.ts';
import { AppLogger } from './app-logger.ts';
import { telemetryProvider } from './client-entries.ts';
import { installFailureToasts } from './failure-toasts.ts';
import { createKestroRegistry, sharedPreferencesProvider } from './foundation-entries.ts';
import { KestroApp } from './kestro-app.tsx';
import { ThemeModeController, themeModeProvider } from './theme-mode.ts';

export const SERVICE_NAME = 'kestro-app';
export const QUEUE_FILE = 'apm_queue.jsonl';
/** The longest the root view waits for the early requests to leave. */
export const EARLY_REQUESTS_WAIT_MS = 250;
/** The decoded-image cache's byte budget: 256 MiB. */
export const IMAGE_CACHE_BYTES = 268_435_456;

/** Background work started once the registry exists; nobody waits for it and its failure is dropped. */
export type StartUpChore = (registry: Registry) => Promise<unknown>;

// The chores' modules load with them, after the registry exists: the first
// feed entry waits for neither the reader's sync nor its book store.

/** Sends the reader changes queued in an earlier run. */
export const drainReaderOutbox: StartUpChore = async (registry) => {
  const { readerSyncProvider } = await import('../data/offline/reader-entries.ts');
  return registry.read(readerSyncProvider).drain();
};

/** Removes the books older versions kept; it runs again at the next start until it has finished once. */
export const dropLegacyReaderBooks: StartUpChore = async (registry) => {
  const { readerFontLibraryProvider } = await import('../data/reader/font-library-entries.ts');
  return registry.read(readerFontLibraryProvider).dropLegacyBooks();
};

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

export interface OperatingSystem {
  readonly name: string;
  readonly version: string;
}

export interface StartUpPlatform {
  loadPreferences(): Promise<PreferenceStore>;
  loadPackageInfo(): Promise<PackageInfo>;
  /** The file store whose "appSupport" root holds the app's own files. */
  openAppSupport(): Promise<FileStore>;
  readonly os: OperatingSystem;
  readonly systemUi: SystemUi;
  /** Shows the root view; called once, last (or the failure view when start-up fails). */
  render(app: ReactElement): void;
  /** Starts the page afresh: the failure view's retry. */
  reload(): void;
  /** Run in order after the registry is made, each without waiting. */
  readonly chores?: readonly StartUpChore[];
  /**
   * Requests the first screen needs, started once the registry is made. Each
   * answers once its request has left (not when it is answered): the root view
   * renders after that, or after `EARLY_REQUESTS_WAIT_MS`, whichever comes first.
   */
  readonly early?: readonly StartUpChore[];
  /** What the root view shows in place of the routed pages (a development page). */
  readonly home?: ReactNode;
  /** The platform's text scale; a failure to tell it counts as none. */
  readonly textScale?: TextScaleSource;
  /** Build settings for the environment; the bundle's own when absent. */
  readonly settings?: BuildSettings;
  readonly clock?: Clock;
  readonly fetch?: typeof fetch;
  readonly framework?: FrameworkErrorSlot;
  readonly dispatcher?: PlatformDispatcher;
  /** Where the main thread's uncaught errors arrive; the window when absent. */
  readonly errors?: EventTarget;
}

export interface StartedApp {
  readonly env: AppEnv;
  readonly telemetry: Telemetry;
  readonly exporter: OtlpExporter;
  readonly registry: Registry;
}

/** Version 1.4.0 with build 57 is "1.4.0+57". */
export function serviceVersion(info: PackageInfo): string {
  return `${info.version}+${info.buildNumber}`;
}

const STARTED = Symbol.for('kestro.startUp');

/** The prefix of the performance marks start-up leaves, one per step, for the start benchmark. */
export const START_MARK = 'kestro-start:';

function mark(step: string): void {
  globalThis.performance?.mark?.(START_MARK + step);
}

/**
 * Runs start-up once per page: a second call, as a hot reload that evaluates
 * the entry again, runs nothing and answers undefined. The mark lives on the
 * global object, which outlives the modules.
 */
export function main(platform: () => StartUpPlatform, scope: object = globalThis): Promise<StartedApp> | undefined {
  const marks = scope as Record<symbol, unknown>;
  if (marks[STARTED]) return undefined;
  marks[STARTED] = true;
  return startUp(platform());
}

/** Started and forgotten: neither starting nor finishing may fail the caller. */
function startChore(chore: StartUpChore, registry: Registry): void {
  try {
    chore(registry).catch(() => {});
  } catch {
    // Dropped like a failed run: the chore runs again next start.
  }
}

/** Started like a chore; settles when the request has left or failed, never rejecting. */
function leaving(request: StartUpChore, registry: Registry): Promise<void> {
  try {
    return request(registry).then(
      () => {},
      () => {},
    );
  } catch {
    return Promise.resolve();
  }
}

/** What the page shows when start-up stopped before the root view. */
function StartUpFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <AppLocalizationsProvider>
      <KestroThemeModeScope mode="system" fill>
        <div data-start-up-failed="" style={{ position: 'fixed', inset: 0 }}>
          <ErrorState onRetry={onRetry} />
        </div>
      </KestroThemeModeScope>
    </AppLocalizationsProvider>
  );
}

/**
 * Runs once per process; nothing it creates is ever torn down. A failed load
 * or exporter attach stops it before the root view: the page shows the
 * failure view and start-up rejects, so the failure reaches the
 * uncaught-error hooks.
 */
export async function startUp(platform: StartUpPlatform): Promise<StartedApp> {
  mark('begin');
  // Not awaited: the bars follow when the platform gets to it.
  platform.systemUi.edgeToEdge().catch(() => {});
  sharedImageCache.budgetBytes = IMAGE_CACHE_BYTES;

  const hooks = { framework: platform.framework, dispatcher: platform.dispatcher };
  AppLogger.install(hooks);

  const env = AppEnv.resolve(platform.settings);

  const telemetry = new Telemetry(env.traceSampleRate, { clock: platform.clock });
  // Telemetry keeps the logger's handlers and calls them after recording.
  telemetry.captureUncaught({ ...hooks, errors: platform.errors });
  telemetry.apiOrigin = env.apiOrigin;
  installFailureToasts(telemetry);
  mark('telemetry');

  let preferences: PreferenceStore;
  let exporter: OtlpExporter;
  let textScale: number | undefined;
  let info: PackageInfo;
  try {
    const [loaded, loadedInfo, files, scale] = await Promise.all([
      platform.loadPreferences(),
      platform.loadPackageInfo(),
      platform.openAppSupport(),
      platform.textScale?.read().catch(() => undefined),
    ]);
    preferences = loaded;
    info = loadedInfo;
    textScale = scale;
    mark('loaded');

    telemetry.resource = new TelemetryResource(
      SERVICE_NAME,
      serviceVersion(info),
      environmentOf(env.apiOrigin),
      platform.os.name,
      platform.os.version,
    );

    const transport = httpTransport(env, { fetch: platform.fetch, clock: platform.clock });
    exporter = new OtlpExporter(new FileQueueStore(files, 'appSupport', [QUEUE_FILE]), telemetry, transport, {
      clock: platform.clock,
    });
    await exporter.attach();
    mark('exporter-attached');
  } catch (error) {
    platform.render(<StartUpFailure onRetry={() => platform.reload()} />);
    throw error;
  }

  const registry = createKestroRegistry({
    clock: platform.clock,
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      telemetryProvider.overrideWithValue(telemetry),
      themeModeProvider.overrideWith(() => new ThemeModeController(themeModeIn(preferences))),
      installedVersionProvider.overrideWithValue({ version: info.version, buildNumber: info.buildNumber }),
    ],
  });

  mark('registry');

  for (const chore of platform.chores ?? []) startChore(chore, registry);
  // The first render holds the main thread for a long while on a slow phone: the
  // first screen's requests leave before it, so their answers are on the way meanwhile.
  const early = (platform.early ?? []).map((request) => leaving(request, registry));

  // Relies on the entry notifying only when the user changes.
  registry.listen(currentUserProvider, (_, user) => telemetry.identify(user ? String(user.id) : undefined), {
    fireImmediately: true,
  });

  // The session check ends when the signed-in user, or none, is known.
  const session = registry.listen(
    authControllerProvider,
    (_, state) => {
      if (state.isLoading) return;
      mark('session');
      queueMicrotask(() => session.close());
    },
    { fireImmediately: true },
  );

  if (early.length > 0) {
    const clock = platform.clock ?? systemClock;
    await Promise.race([Promise.all(early), new Promise<void>((resolve) => clock.setTimeout(resolve, EARLY_REQUESTS_WAIT_MS))]);
  }

  mark('render');
  platform.render(
    <RegistryScope registry={registry}>
      <KestroApp textScale={textScale} home={platform.home} />
    </RegistryScope>,
  );
  return { env, telemetry, exporter, registry };
}
