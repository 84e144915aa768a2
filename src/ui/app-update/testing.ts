// Doubles of the update's outside world: a package host whose chunks and
// failures the test releases (under the real download function), an installer
// plugin with scripted answers, and a release source that counts its requests.
import { FakeClock } from '@kestro/platform/clock';
import { MemoryFileStore, MemoryVolume, type FileStore } from '@kestro/platform/files';
import { PreferenceStore } from '@kestro/platform/preferences';
import type { Override, Registry } from '@kestro/platform/registry';
import { appInstallerProvider, createKestroRegistry, sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { appFileStoreProvider } from '../../app/storage-entries.ts';
import { AppInstaller, type AppUpdatePlugin } from '../../core/platform/platform-channels.ts';
import type { HttpAnswer, HttpCallOptions } from '../../core/net/http-client.ts';
import { appUpdateRepositoryProvider, type AppUpdateRepository } from '../../data/repositories/app-update-repository.ts';
import type { AppRelease } from '../../domain/app-release.ts';
import {
  apkFetcherProvider,
  appUpdateClockProvider,
  createApkFetcher,
  installedVersionProvider,
  type ApkFetcher,
  type InstalledVersion,
} from './app-update.ts';

/** One request to the package host; the test sends its chunks, ends or breaks it. */
export class ScriptedTransfer {
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private ended = false;
  readonly stream = new ReadableStream<Uint8Array>({ start: (c) => void (this.controller = c) });

  constructor(
    readonly url: string,
    readonly signal: AbortSignal | undefined,
  ) {
    signal?.addEventListener('abort', () => this.fail(new Error('cancelled')));
  }

  get cancelled(): boolean {
    return this.signal?.aborted ?? false;
  }

  send(bytes: Uint8Array): void {
    if (!this.ended) this.controller.enqueue(bytes);
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.controller.close();
  }

  fail(error: unknown = new Error('connection reset')): void {
    if (this.ended) return;
    this.ended = true;
    this.controller.error(error);
  }
}

/** A host answering every URL with a transfer the test drives; `length` is the answer's content length (none when undefined). */
export class ScriptedPackageHost {
  readonly transfers: ScriptedTransfer[] = [];
  length: number | undefined;
  /** Makes the next request fail before any answer. */
  refuseNext = false;
  private waiters: ((t: ScriptedTransfer) => void)[] = [];
  private taken = 0;

  readonly http = {
    get: async (url: string, call?: HttpCallOptions): Promise<HttpAnswer> => {
      if (this.refuseNext) {
        this.refuseNext = false;
        throw new Error('connection refused');
      }
      const transfer = new ScriptedTransfer(url, call?.signal);
      this.transfers.push(transfer);
      const waiter = this.waiters.shift();
      if (waiter) {
        this.taken++;
        waiter(transfer);
      }
      const headers: Record<string, string> = this.length === undefined ? {} : { 'content-length': String(this.length) };
      return { status: 200, headers, body: transfer.stream, extra: {}, request: {} as HttpAnswer['request'] };
    },
  };

  readonly fetcher: ApkFetcher = createApkFetcher(this.http);

  /** The first transfer not yet handed out: one already started, or the next to start. */
  next(): Promise<ScriptedTransfer> {
    const ready = this.transfers[this.taken];
    if (ready) {
      this.taken++;
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  get last(): ScriptedTransfer | undefined {
    return this.transfers[this.transfers.length - 1];
  }
}

/** The native side of the installer: ABIs (never answered when `abis` is "never"), the permission, and what was handed over. */
export class ScriptedInstallerPlugin implements AppUpdatePlugin {
  abiList: readonly string[] | 'never' = ['arm64-v8a'];
  allowed = true;
  readonly installs: string[] = [];
  settingsOpened = 0;
  abiRequests = 0;

  async install(args: { path: string }): Promise<unknown> {
    this.installs.push(args.path);
    return undefined;
  }
  async canInstall() {
    return { value: this.allowed };
  }
  abis() {
    this.abiRequests++;
    const list = this.abiList;
    if (list === 'never') return new Promise<never>(() => {});
    return Promise.resolve({ value: list });
  }
  async openInstallSettings(): Promise<unknown> {
    this.settingsOpened++;
    return undefined;
  }
}

/** An installer over the scripted plugin, present unless told otherwise. */
export function scriptedInstaller(plugin: ScriptedInstallerPlugin, available = true): AppInstaller {
  return new AppInstaller(plugin, () => available);
}

/** The site's release as the repository gives it; `fail` makes the request fail. */
export class ScriptedReleases {
  requests = 0;
  fail = false;
  constructor(public release: AppRelease | undefined) {}
  async latest(): Promise<AppRelease | undefined> {
    this.requests++;
    if (this.fail) throw new Error('site unreachable');
    return this.release;
  }
}

export interface UpdateWorld {
  readonly registry: Registry;
  readonly clock: FakeClock;
  readonly files: FileStore;
  readonly host: ScriptedPackageHost;
  readonly plugin: ScriptedInstallerPlugin;
  readonly releases: ScriptedReleases;
  readonly preferences: PreferenceStore;
}

export async function updateWorld(
  options: {
    installed?: InstalledVersion;
    release?: AppRelease;
    files?: (clock: FakeClock) => FileStore;
    available?: boolean;
    overrides?: readonly Override[];
  } = {},
): Promise<UpdateWorld> {
  const clock = new FakeClock(Date.UTC(2026, 4, 1, 12));
  const files = options.files?.(clock) ?? new MemoryFileStore(new MemoryVolume(), clock);
  const host = new ScriptedPackageHost();
  const plugin = new ScriptedInstallerPlugin();
  const releases = new ScriptedReleases(options.release);
  const preferences = await PreferenceStore.memory();
  const registry = createKestroRegistry({
    clock,
    overrides: [
      appFileStoreProvider.overrideWithValue(files),
      apkFetcherProvider.overrideWithValue(host.fetcher),
      appInstallerProvider.overrideWithValue(scriptedInstaller(plugin, options.available ?? true)),
      installedVersionProvider.overrideWithValue(options.installed ?? { version: '1.9.0', buildNumber: '40' }),
      appUpdateRepositoryProvider.overrideWithValue(releases as unknown as AppUpdateRepository),
      sharedPreferencesProvider.overrideWithValue(preferences),
      appUpdateClockProvider.overrideWithValue(clock),
      ...(options.overrides ?? []),
    ],
  });
  return { registry, clock, files, host, plugin, releases, preferences };
}
