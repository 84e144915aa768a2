// The app's start-up: the logger, the environment, telemetry and its exporter,
// the registry with its start-up overrides, then the root view. It takes its
// platform pieces as arguments so that tests can run it over memory stores.
import type { ReactElement, ReactNode } from 'react';
import type { Clock } from '@kestro/platform/clock';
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
import { readerSyncProvider, startReaderOutboxDrain } from '../data/offline/reader-entries.ts';
import { readerFontLibraryProvider, startLegacyBooksDrop } from '../data/reader/reader-entries.ts';
import { themeModeIn } from '../data/small-stores.ts';
import { AppLogger } from './app-logger.ts';
import { telemetryProvider } from './client-entries.ts';
import { installFailureToasts } from './failure-toasts.ts';
import { createKestroRegistry, sharedPreferencesProvider } from './foundation-entries.ts';
import { KestroApp } from './kestro-app.tsx';
import { ThemeModeController, themeModeProvider } from './theme-mode.ts';

export const SERVICE_NAME = 'kestro-app';
export const QUEUE_FILE = 'apm_queue.jsonl';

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
  /** Shows the root view; called once, last. */
  render(app: ReactElement): void;
  /** What the root view shows in place of the home page (a development page). */
  readonly home?: ReactNode;
  /** The platform's text scale, where it tells one. */
  readonly textScale?: number;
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

/**
 * Runs once per process; nothing it creates is ever torn down. A failed load
 * or exporter attach stops it before the root view and rejects, so the
 * failure reaches the uncaught-error hooks.
 */
export async function startUp(platform: StartUpPlatform): Promise<StartedApp> {
  const hooks = { framework: platform.framework, dispatcher: platform.dispatcher };
  AppLogger.install(hooks);

  const env = AppEnv.resolve(platform.settings);

  const telemetry = new Telemetry(env.traceSampleRate, { clock: platform.clock });
  // Telemetry keeps the logger's handlers and calls them after recording.
  telemetry.captureUncaught({ ...hooks, errors: platform.errors });
  telemetry.apiOrigin = env.apiOrigin;
  installFailureToasts(telemetry);

  const [preferences, info, files] = await Promise.all([
    platform.loadPreferences(),
    platform.loadPackageInfo(),
    platform.openAppSupport(),
  ]);

  telemetry.resource = new TelemetryResource(
    SERVICE_NAME,
    serviceVersion(info),
    environmentOf(env.apiOrigin),
    platform.os.name,
    platform.os.version,
  );

  const transport = httpTransport(env, { fetch: platform.fetch, clock: platform.clock });
  const exporter = new OtlpExporter(new FileQueueStore(files, 'appSupport', [QUEUE_FILE]), telemetry, transport, {
    clock: platform.clock,
  });
  await exporter.attach();

  const registry = createKestroRegistry({
    clock: platform.clock,
    overrides: [
      sharedPreferencesProvider.overrideWithValue(preferences),
      telemetryProvider.overrideWithValue(telemetry),
      themeModeProvider.overrideWith(() => new ThemeModeController(themeModeIn(preferences))),
    ],
  });

  // Started without waiting, failures dropped: changes queued in an earlier run go out.
  startReaderOutboxDrain(() => registry.read(readerSyncProvider));

  // Started without waiting, failures dropped: fonts of older versions go, once per installation.
  startLegacyBooksDrop(() => registry.read(readerFontLibraryProvider));

  // Still to come here, once its service exists: following the current user
  // into telemetry.identify.

  platform.render(
    <RegistryScope registry={registry}>
      <KestroApp textScale={platform.textScale} home={platform.home} />
    </RegistryScope>,
  );
  return { env, telemetry, exporter, registry };
}
