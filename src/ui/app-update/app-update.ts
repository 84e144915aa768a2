// The in-app update: whether the site offers a newer release, whether to prompt
// for it at start-up, and the one package download of the app, which lands in
// "updates" of the temporary root, is checked against what the site announced
// and is handed to the system installer only after a second check right before.
import { type Clock, systemClock } from '@kestro/platform/clock';
import { checkPath, describePath, type FilePath, type FileRoot, type FileStore } from '@kestro/platform/files';
import { asyncEntry, entry, neverRetry, Notifier, notifierEntry } from '@kestro/platform/registry';
import { createSha256Hasher } from '@kestro/platform/sha256';
import { createBareReaderPublicationHttp } from '../../app/client-entries.ts';
import { appInstallerProvider } from '../../app/foundation-entries.ts';
import { appFileStoreProvider } from '../../app/storage-entries.ts';
import type { HttpClient } from '../../core/net/http-client.ts';
import { appUpdateRepositoryProvider, type AppUpdateRepository } from '../../data/repositories/app-update-repository.ts';
import { appUpdateStoreProvider } from '../../data/small-store-entries.ts';
import type { AppBuild, AppRelease } from '../../domain/app-release.ts';
import { type InstalledVersion, installedVersionProvider } from './installed-version.ts';

export { type InstalledVersion, installedVersionProvider } from './installed-version.ts';

/** The wall clock of the prompt time; tests override it with their fake clock. */
export const appUpdateClockProvider = entry<Clock>('appUpdateClockProvider', () => systemClock);

/** A file of the update folder, as the file store names it. */
export interface UpdateFile {
  readonly files: FileStore;
  readonly root: FileRoot;
  readonly path: FilePath;
}

export const UPDATE_ROOT: FileRoot = 'temporary';
export const UPDATE_FOLDER = 'updates';

export interface UpdateDirectory {
  readonly files: FileStore;
  readonly root: FileRoot;
  readonly path: FilePath;
}

/** "updates" in the temporary root, created with its parents on every call. */
export const updateDirectoryProvider = entry('updateDirectoryProvider', (ref) => {
  const files = ref.watch(appFileStoreProvider.future);
  files.catch(() => {}); // a failed opening reaches the caller of the function instead
  return async (): Promise<UpdateDirectory> => {
    const store = await files;
    await store.mkdirs(UPDATE_ROOT, [UPDATE_FOLDER]);
    return { files: store, root: UPDATE_ROOT, path: [UPDATE_FOLDER] };
  };
});

/** Streams `url`'s body into `file`, reporting (received, total); total is −1 when the answer gives no length. */
export type ApkFetcher = (url: string, file: UpdateFile, signal: AbortSignal, onProgress: (received: number, total: number) => void) => Promise<void>;

const DIGITS = /^[0-9]+$/;

/** The download function over a client without interceptors: no token, envelope or failure toast reaches a package host. */
export function createApkFetcher(http: Pick<HttpClient, 'get'>): ApkFetcher {
  return async (url, file, signal, onProgress) => {
    const answer = await http.get(url, { responseType: 'stream', signal });
    const length = answer.headers['content-length'];
    const total = length !== undefined && DIGITS.test(length) ? Number(length) : -1;
    const out = await file.files.openWrite(file.root, file.path);
    const body = answer.body instanceof ReadableStream ? (answer.body as ReadableStream<Uint8Array>).getReader() : undefined;
    let received = 0;
    try {
      if (body) {
        for (;;) {
          signal.throwIfAborted();
          const { done, value } = await body.read();
          if (done) break;
          await out.write(value);
          received += value.byteLength;
          onProgress(received, total);
        }
      }
      signal.throwIfAborted();
      await out.close();
    } catch (e) {
      body?.cancel().catch(() => {});
      await out.abort().catch(() => {});
      throw e;
    }
  };
}

/** The time-outs of the publication downloads: without a receive limit a stalled transfer would hold the one download slot for the run. */
export const APK_CONNECT_TIMEOUT_MS = 10_000;
export const APK_RECEIVE_TIMEOUT_MS = 120_000;

export const apkFetcherProvider = entry<ApkFetcher>('apkFetcherProvider', (ref) => {
  const http = createBareReaderPublicationHttp({ connectTimeoutMs: APK_CONNECT_TIMEOUT_MS, receiveTimeoutMs: APK_RECEIVE_TIMEOUT_MS });
  ref.onDispose(() => http.close());
  return createApkFetcher(http);
});

export type ApkFailure = 'network' | 'checksum';

export class ApkIdle {
  static readonly instance = new ApkIdle();
  readonly kind = 'idle';
  private constructor() {}
}

export class ApkDownloading {
  readonly kind = 'downloading';
  constructor(
    readonly version: string,
    /** 0 to 1. */
    readonly progress: number,
  ) {}
}

export class ApkVerifying {
  readonly kind = 'verifying';
  constructor(readonly version: string) {}
}

export class ApkReady {
  readonly kind = 'ready';
  constructor(
    readonly version: string,
    /** The file store's path of the package, handed to the installer. */
    readonly path: string,
    readonly file: UpdateFile,
    /** What the site announced, checked again right before the hand-over; a size of 0 or less announces none. */
    readonly size: number,
    readonly sha256: string,
  ) {}
}

export class ApkFailed {
  readonly kind = 'failed';
  constructor(
    readonly version: string,
    readonly failure: ApkFailure,
  ) {}
}

export type ApkDownloadState = ApkIdle | ApkDownloading | ApkVerifying | ApkReady | ApkFailed;

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** Only a build the site gave a full SHA-256 for can be checked, so only such a build is ever installed. */
export function hasDigest(build: AppBuild): boolean {
  return SHA256_HEX.test(build.sha256);
}

/** The package's name in "updates": one path segment, which the file store refuses when the site's texts would leave the folder. */
export function packageName(version: string, abi: string): string {
  return `yune-${version}-${abi}.apk`;
}

/** Streams the file through the digest, chunk by chunk on this thread, never holding it whole. */
export async function packageDigest(file: UpdateFile): Promise<{ sha256: string; size: number }> {
  const hasher = createSha256Hasher();
  let size = 0;
  let sinceYield = 0;
  for await (const chunk of file.files.readChunks(file.root, file.path)) {
    hasher.update(chunk);
    size += chunk.byteLength;
    sinceYield += chunk.byteLength;
    // Chunks already read arrive as microtasks, which never let a frame in: give the event loop a turn now and then.
    if (sinceYield >= YIELD_EVERY_BYTES) {
      sinceYield = 0;
      await yieldToEventLoop();
    }
  }
  return { sha256: hasher.digestHex(), size };
}

const YIELD_EVERY_BYTES = 1024 * 1024;

/** The platform's task yield where it has one (Chromium); elsewhere nothing, so tests on a fake clock never wait. */
function yieldToEventLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  return scheduler?.yield ? scheduler.yield() : Promise.resolve();
}

function matches(actual: { sha256: string; size: number }, sha256: string, size: number): boolean {
  return actual.sha256 === sha256.toLowerCase() && (size <= 0 || actual.size === size);
}

async function removeQuietly(file: UpdateFile): Promise<void> {
  await file.files.remove(file.root, file.path).catch(() => {});
}

/** The one package download of the app; its state lives as long as the registry. */
export class ApkDownload extends Notifier<ApkDownloadState> {
  build(): ApkDownloadState {
    return ApkIdle.instance;
  }

  private publish(state: ApkDownloadState): void {
    if (this.mounted) this.state = state;
  }

  /** Downloads and checks `build` of `release`; never fails, failures become `ApkFailed`. */
  async start(release: AppRelease, build: AppBuild): Promise<void> {
    const current = this.state;
    if (current instanceof ApkDownloading || current instanceof ApkVerifying) return;
    if (current instanceof ApkReady && current.version === release.version) return;
    const version = release.version;
    if (!hasDigest(build)) {
      this.publish(new ApkFailed(version, 'checksum'));
      return;
    }
    this.publish(new ApkDownloading(version, 0));
    const ref = this.ref;

    let file: UpdateFile;
    try {
      const directory = await ref.read(updateDirectoryProvider)();
      const name = packageName(version, build.abi);
      const path = [...directory.path, name];
      checkPath(path);
      for (const entry of await directory.files.list(directory.root, directory.path)) {
        if (entry.kind === 'file' && entry.name !== name) await directory.files.remove(directory.root, [...directory.path, entry.name]);
      }
      file = { files: directory.files, root: directory.root, path };
    } catch {
      // A refused name or a failing folder: the download could not begin.
      this.publish(new ApkFailed(version, 'network'));
      return;
    }

    const announced = build.size;
    const cancel = new AbortController();
    let oversize = false;
    try {
      await ref.read(apkFetcherProvider)(build.url, file, cancel.signal, (received, total) => {
        if (announced > 0 && received > announced) {
          oversize = true;
          cancel.abort();
          return;
        }
        const whole = total < 1 ? announced : total;
        if (whole <= 0 || !this.mounted) return;
        this.publish(new ApkDownloading(version, Math.min(1, Math.max(0, received / whole))));
      });
    } catch {
      if (oversize) await removeQuietly(file);
      this.publish(new ApkFailed(version, oversize ? 'checksum' : 'network'));
      return;
    }
    if (!this.mounted) return;
    if (oversize) {
      await removeQuietly(file);
      this.publish(new ApkFailed(version, 'checksum'));
      return;
    }

    this.publish(new ApkVerifying(version));
    let actual: { sha256: string; size: number };
    try {
      actual = await packageDigest(file);
    } catch {
      await removeQuietly(file);
      this.publish(new ApkFailed(version, 'checksum'));
      return;
    }
    if (!this.mounted) return;
    if (!matches(actual, build.sha256, announced)) {
      await removeQuietly(file);
      this.publish(new ApkFailed(version, 'checksum'));
      return;
    }
    this.publish(new ApkReady(version, describePath(file.root, file.path), file, announced, build.sha256.toLowerCase()));
  }

  /** Hands the ready package to the installer after checking it once more; true when the installer was started. */
  async install(): Promise<boolean> {
    const ready = this.state;
    if (!(ready instanceof ApkReady)) return false;
    const installer = this.ref.read(appInstallerProvider);
    if (!(await installer.canInstall())) return false;
    let intact: boolean;
    try {
      intact = matches(await packageDigest(ready.file), ready.sha256, ready.size);
    } catch {
      intact = false;
    }
    if (!intact) {
      await removeQuietly(ready.file);
      if (this.mounted && this.state === ready) this.state = new ApkFailed(ready.version, 'checksum');
      return false;
    }
    if (this.mounted && this.state !== ready) return false;
    await installer.install(ready.path);
    return true;
  }
}

export const apkDownloadProvider = notifierEntry('apkDownloadProvider', () => new ApkDownload());

/** The release the site offers when it is newer than the installed package; fails when the request fails. */
export async function findUpdate(repository: Pick<AppUpdateRepository, 'latest'>, installed: InstalledVersion): Promise<AppRelease | undefined> {
  const release = await repository.latest();
  if (!release) return undefined;
  return release.isNewerThan(installed.version, installed.buildNumber) ? release : undefined;
}

/** 20 hours between two start-up prompts. */
export const PROMPT_INTERVAL_MS = 72_000 * 1000;

export function shouldPrompt(release: AppRelease, nowMs: number, promptedAt: Date | undefined, skipped: string | undefined): boolean {
  if (skipped === release.version) return false;
  if (promptedAt === undefined) return true;
  return nowMs - promptedAt.getTime() >= PROMPT_INTERVAL_MS;
}

/** The release to prompt for at start-up; computed once per run and never retried. */
export const autoUpdateProvider = asyncEntry<AppRelease | undefined>(
  'autoUpdateProvider',
  async (ref) => {
    // Where nothing can be installed there is nothing to offer, and the site is not asked.
    if (!ref.read(appInstallerProvider).available()) return undefined;
    const installed = await ref.read(installedVersionProvider.future);
    const release = await findUpdate(ref.read(appUpdateRepositoryProvider), installed);
    if (!release) {
      const directory = await ref.read(updateDirectoryProvider)();
      for (const entry of await directory.files.list(directory.root, directory.path)) {
        if (entry.kind === 'file') await directory.files.remove(directory.root, [...directory.path, entry.name]);
      }
      return undefined;
    }
    const now = ref.read(appUpdateClockProvider).now();
    const store = ref.read(appUpdateStoreProvider);
    const skipped = await store.skipped();
    const promptedAt = await store.promptedAt();
    if (!shouldPrompt(release, now, promptedAt, skipped)) return undefined;
    await store.markPrompted(now);
    return release;
  },
  { retry: neverRetry },
);
