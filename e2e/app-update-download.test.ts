// The update's real download function against the local site: a package link
// streamed into the node file store and verified, and the site's three faulty
// package links (wrong bytes, a reset connection, a stalled body).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeFileStore } from '../platform/files/node/index.ts';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { createBareReaderPublicationHttp } from '../src/app/client-entries.ts';
import { createKestroRegistry } from '../src/app/foundation-entries.ts';
import { appFileStoreProvider } from '../src/app/storage-entries.ts';
import { SiteClient } from '../src/data/api/generated/clients/index.ts';
import { AppUpdateRepository } from '../src/data/repositories/app-update-repository.ts';
import type { PackageLink } from '../site/src/site-info/site-info.ts';
import { apkDownloadProvider, ApkDownloading, ApkFailed, ApkReady, apkFetcherProvider, createApkFetcher } from '../src/ui/app-update/app-update.ts';
import { siteClients, tokensOf } from './site-clients.ts';

/**
 * Every test in the file uses this one site, and each download sets its release anew before
 * reading it, so no test relies on the link an earlier one left behind.
 */
const ref = withTestSite();
const dirs: string[] = [];
afterAll(async () => {
  for (const dir of dirs) await rm(dir, { recursive: true, force: true });
});

/**
 * Runs one whole download: sets the site's release, reads it back through the repository, then
 * starts the notifier in a fresh registry over a fresh directory. A failed download still returns
 * here, as the state the notifier ended in, so the callers compare states instead of catching
 * errors.
 */
async function downloadOnce(link: PackageLink | undefined, receiveTimeoutMs = 120_000) {
  ref.site.controls.appRelease({ version: '3.1.0', buildNumber: '310', package: link });
  const repository = new AppUpdateRepository(new SiteClient((await siteClients(ref.site.origin, tokensOf(undefined))).http));
  const release = (await repository.latest())!;
  const build = release.buildFor(['arm64-v8a'])!;
  const dir = await mkdtemp(path.join(tmpdir(), 'kestro-update-'));
  dirs.push(dir);
  const files = await NodeFileStore.openIn(dir);
  const http = createBareReaderPublicationHttp({ connectTimeoutMs: 10_000, receiveTimeoutMs });
  const registry = createKestroRegistry({
    overrides: [appFileStoreProvider.overrideWithValue(files), apkFetcherProvider.overrideWithValue(createApkFetcher(http))],
  });
  const progress: number[] = [];
  // The listener has to be in place before `start`, or the first progress values would be lost and
  // the test that expects the list to open with 0 would fail.
  registry.listen(apkDownloadProvider, (_, s) => {
    if (s instanceof ApkDownloading) progress.push(s.progress);
  });
  await registry.read(apkDownloadProvider.notifier).start(release, build);
  const state = registry.read(apkDownloadProvider);
  // Listed only after `start` has settled, so a partial file the download did not remove would
  // show up here.
  const left = (await files.list('temporary', ['updates'])).map((e) => e.name);
  http.close();
  return { state, progress, left, files, build };
}

describe('the package download against the local site', { timeout: 60_000 }, () => {
  it('streams a package link into the file store with rising progress and verifies it', async () => {
    const { state, progress, left, files, build } = await downloadOnce(undefined);
    expect(state).toBeInstanceOf(ApkReady);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(1);
    // The copy matters: `sort` works in place, and without the spread the array would be compared
    // with itself. Equal neighbours pass, so 0, 0.5, 0.5, 1 is accepted while 0, 0.6, 0.5, 1 is
    // not.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(left).toEqual(['yune-3.1.0-arm64-v8a.apk']);
    expect(await files.size('temporary', ['updates', left[0]])).toBe(build.size);
  });

  it('the wrong-digest link ends as a checksum failure with no file left', async () => {
    const { state, left } = await downloadOnce('wrong-digest');
    expect(state).toEqual(new ApkFailed('3.1.0', 'checksum'));
    expect(left).toEqual([]);
  });

  it('the reset link ends as a network failure', async () => {
    const { state, left } = await downloadOnce('reset');
    expect(state).toEqual(new ApkFailed('3.1.0', 'network'));
    expect(left).toEqual([]);
  });

  it('the stalled link ends as a network failure after the receive time-out', async () => {
    const started = Date.now();
    // The 800 ms limit replaces the default of 120 s, which is longer than the 60 s each test here
    // may take.
    const { state, left } = await downloadOnce('stall', 800);
    expect(state).toEqual(new ApkFailed('3.1.0', 'network'));
    // The bound sits 100 ms under the limit to leave room for timer rounding, yet still tells a
    // time-out from a link that fails at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    expect(left).toEqual([]);
  });
});
