/*
 * Checks the app update from the search for a newer release to the hand-over of a package to the
 * installer. Each test that needs the providers builds its own `updateWorld`, whose registry,
 * files, clock, release source, transfer host and installer plugin it can steer and inspect. A
 * download is driven by hand: `start` opens a transfer, the test sends chunks and ends or fails
 * it, and the outcome is read from the provider's state and from the files left in "updates". The
 * expected order is downloading, verifying, ready, with a failed state carrying the version and a
 * reason.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { Directory } from '@capacitor/filesystem';
import { CapacitorFileStore, FaultyFileStore, MemoryFileStore, MemoryFileTimes, MemoryVolume } from '@kestro/platform/files';
import { RecordingFilesystem } from '@kestro/platform/files/testing';
import { AppBuild, AppRelease } from '../../domain/app-release.ts';
import {
  apkDownloadProvider,
  ApkDownloading,
  ApkFailed,
  ApkReady,
  ApkVerifying,
  autoUpdateProvider,
  findUpdate,
  shouldPrompt,
} from './app-update.ts';
import { ScriptedReleases, updateWorld, type UpdateWorld } from './testing.ts';

/**
 * Gives the digest in lower case; the upper-case form is tested on its own below.
 */
const hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Byte i is (i * seed + 3) mod 256: seed 7 gives 3, 10, 17 and seed 3 gives 3, 6, 9. Two seeds
 * therefore yield packages of equal length with different digests, which separates the digest
 * check from the size check.
 */
const bytesOf = (n: number, seed = 7) => Uint8Array.from({ length: n }, (_, i) => (i * seed + 3) & 0xff);
const PACKAGE = bytesOf(300);
/**
 * The defaults describe `PACKAGE` exactly, so a test overrides only the value it wants wrong. `??`
 * keeps a given size of 0 or an empty digest, which `||` would replace with the default.
 */
const build = (over: Partial<{ abi: string; size: number; sha256: string; url: string }> = {}) =>
  new AppBuild(over.abi ?? 'arm64-v8a', over.url ?? 'https://dl.test/p.apk', over.size ?? PACKAGE.length, over.sha256 ?? hex(PACKAGE));
const release = (version = '2.0', builds = [build()]) => new AppRelease(version, '50', builds);

/**
 * The names left in "updates" show whether a failed or outdated package was really removed.
 */
const updates = async (w: UpdateWorld) => (await w.files.list('temporary', ['updates'])).map((e) => e.name);
const state = (w: UpdateWorld) => w.registry.read(apkDownloadProvider);
const download = (w: UpdateWorld) => w.registry.read(apkDownloadProvider.notifier);

/** Starts a download and sends `chunks` through it; answers the start's promise. */
async function run(w: UpdateWorld, r: AppRelease, b: AppBuild, chunks: Uint8Array[], end: 'end' | 'fail' = 'end') {
  // The start is not awaited yet: it settles only after the transfer has ended, and the transfer
  // is ended further down. Awaiting it here would hang.
  const started = download(w).start(r, b);
  const transfer = await w.host.next();
  for (const c of chunks) {
    transfer.send(c);
    // Lets the download handle one chunk before the next is sent, so each chunk can show up as its
    // own progress step.
    await flushMicrotasks();
  }
  if (end === 'end') transfer.end();
  else transfer.fail();
  await started;
}

describe('findUpdate', () => {
  // In the first row 1.4.0 and 1.4 count as equal, so build 13 against 12 decides. In the last two
  // rows the offered version carries "+5", yet the separate build number 6 is what counts: it is
  // newer than 5 but not than 6.
  it.each([
    ['an equal version with a larger build', { version: '1.4.0', buildNumber: '12' }, new AppRelease('1.4', '13', []), true],
    ['an unreadable build number', { version: '1.4.0', buildNumber: '12' }, new AppRelease('1.4.0', 'x', []), false],
    ['a pre-release of an equal version, builds deciding', { version: '2.0.0', buildNumber: '5' }, new AppRelease('2.0.0-beta+5', '6', []), true],
    ['a pre-release of an equal version with an equal build', { version: '2.0.0', buildNumber: '6' }, new AppRelease('2.0.0-beta+5', '6', []), false],
  ])('%s', async (_name, installed, offered, newer) => {
    expect(await findUpdate(new ScriptedReleases(offered), installed)).toBe(newer ? offered : undefined);
  });

  it('gives none when nothing is offered, and fails with the request', async () => {
    expect(await findUpdate(new ScriptedReleases(undefined), { version: '1.0', buildNumber: '1' })).toBeUndefined();
    const failing = new ScriptedReleases(release());
    failing.fail = true;
    await expect(findUpdate(failing, { version: '1.0', buildNumber: '1' })).rejects.toThrow('site unreachable');
  });
});

describe('shouldPrompt', () => {
  const now = Date.UTC(2026, 4, 2, 12);
  // Each refusal has a single cause. The skipped version was last prompted at time 0, so the
  // waiting time cannot be the reason; in the third row the skipped 1.9 is not the offered 2.0, so
  // only the time is. The wait is 72,000 s, or 20 hours, and its last second counts: exactly
  // 72,000 s prompts again.
  it.each([
    ['the skipped version', new Date(0), '2.0', false],
    ['never prompted', undefined, undefined, true],
    ['71,999 s after the last prompt', new Date(now - 71_999_000), '1.9', false],
    ['72,000 s after the last prompt', new Date(now - 72_000_000), undefined, true],
  ])('%s', (_name, promptedAt, skipped, expected) => {
    expect(shouldPrompt(release('2.0'), now, promptedAt, skipped)).toBe(expected);
  });
});

describe('autoUpdateProvider', () => {
  it('with no update removes every plain file in "updates" and keeps a sub-directory', async () => {
    const w = await updateWorld({ release: undefined });
    await w.files.mkdirs('temporary', ['updates', 'keep']);
    await w.files.write('temporary', ['updates', 'yune-1.9-arm64-v8a.apk'], PACKAGE);
    // A name unlike a package's shows that the clean-up goes by being a plain file, not by the
    // name.
    await w.files.write('temporary', ['updates', 'other'], PACKAGE);
    expect(await w.registry.read(autoUpdateProvider.future)).toBeUndefined();
    expect(await updates(w)).toEqual(['keep']);
  });

  it('gives the release only after its prompt time was stored, and asks the site once', async () => {
    const offered = release('2.0');
    const w = await updateWorld({ release: offered });
    let storedFirst: number | undefined;
    const store = w.preferences;
    // The preference is read inside the callback, at the moment the release arrives. Read later,
    // it could not tell a time stored before the release from one stored after it.
    const release$ = w.registry.read(autoUpdateProvider.future).then((r) => {
      storedFirst = store.getInt('app_update_prompted_at');
      return r;
    });
    expect(await release$).toBe(offered);
    expect(storedFirst).toBe(w.clock.now());
    // The second read gets the same result from the registry's entry, so the request count below
    // stays at 1.
    expect(await w.registry.read(autoUpdateProvider.future)).toBe(offered);
    expect(w.releases.requests).toBe(1);
  });

  it('a failure fails the entry and is not tried again', async () => {
    const w = await updateWorld({ release: release() });
    w.releases.fail = true;
    await expect(w.registry.read(autoUpdateProvider.future)).rejects.toThrow('site unreachable');
    // Ten minutes pass and the microtasks run, which gives a timed retry the chance to show itself
    // in the request count.
    w.clock.advance(600_000);
    await flushMicrotasks();
    await expect(w.registry.read(autoUpdateProvider.future)).rejects.toThrow();
    expect(w.releases.requests).toBe(1);
  });

  it('without the installer plugin gives none without asking the site; without the permission the release still comes', async () => {
    const missing = await updateWorld({ release: release(), available: false });
    expect(await missing.registry.read(autoUpdateProvider.future)).toBeUndefined();
    expect(missing.releases.requests).toBe(0);
    const refused = await updateWorld({ release: release() });
    // The permission matters for installing only; the check for a release does not depend on it.
    refused.plugin.allowed = false;
    expect(await refused.registry.read(autoUpdateProvider.future)).toBeInstanceOf(AppRelease);
  });
});

describe('ApkDownload.start', () => {
  it('downloads, verifies and becomes ready; a second start for the ready version keeps the file', async () => {
    const w = await updateWorld();
    const seen: string[] = [];
    w.registry.listen(apkDownloadProvider, (_, s) => seen.push(s.kind));
    await run(w, release(), build(), [PACKAGE.subarray(0, 100), PACKAGE.subarray(100)]);
    const ready = state(w) as ApkReady;
    expect(ready).toBeInstanceOf(ApkReady);
    expect(ready.path).toBe('temporary:/updates/yune-2.0-arm64-v8a.apk');
    // The three downloading states are the start at 0, then 100 and 300 of 300 bytes.
    expect(seen).toEqual(['downloading', 'downloading', 'downloading', 'verifying', 'ready']);
    // `release()` and `build()` make new objects here, so the ready package has to be recognised
    // by its values and not by object identity.
    await download(w).start(release(), build());
    expect(w.host.transfers).toHaveLength(1);
    expect(await updates(w)).toEqual(['yune-2.0-arm64-v8a.apk']);
  });

  // The chunks bring the count to 100 and then 300 bytes. Without an answer length the build size
  // 300 divides them, giving 1/3 and 1. An answer length of 150 takes precedence over the build
  // size and gives 2/3 and then 2, which is clamped to 1. With neither known there is nothing to
  // divide by.
  it.each([
    ['total −1 uses the build size', undefined, 300, [1 / 3, 1]],
    ['total −1 and a size of 0 stays at 0', undefined, 0, [0]],
    ['progress above the answer length is clamped', 150, 300, [2 / 3, 1]],
  ])('%s', async (_name, length, size, expected) => {
    const w = await updateWorld();
    w.host.length = length;
    const progress: number[] = [];
    w.registry.listen(apkDownloadProvider, (_, s) => {
      if (s instanceof ApkDownloading) progress.push(s.progress);
    });
    await run(w, release(), build({ size }), [PACKAGE.subarray(0, 100), PACKAGE.subarray(100)]);
    // The first value is the starting 0, checked on its own below. For a size of 0 the expected
    // list becomes empty too, so progress that stays at 0 must not be reported again. Rounding to
    // four places keeps the thirds comparable.
    expect(progress.slice(1).map((p) => Number(p.toFixed(4)))).toEqual(expected.map((p) => Number(p.toFixed(4))).slice(size === 0 ? 1 : 0));
    expect(progress[0]).toBe(0);
    expect(state(w)).toBeInstanceOf(ApkReady);
  });

  it('deletes a leftover package and downloads over an existing file of the same name', async () => {
    const w = await updateWorld();
    await w.files.mkdirs('temporary', ['updates']);
    await w.files.write('temporary', ['updates', 'yune-1.9-arm64-v8a.apk'], bytesOf(10));
    await w.files.write('temporary', ['updates', 'yune-2.0-arm64-v8a.apk'], bytesOf(999));
    const started = download(w).start(release(), build());
    const transfer = await w.host.next();
    // The older package is already gone once the transfer is open, while the file of the same name
    // is still listed.
    expect(await updates(w)).toEqual(['yune-2.0-arm64-v8a.apk']);
    transfer.send(PACKAGE);
    transfer.end();
    await started;
    // The old file had 999 bytes and the new one has 300, so equality also proves that no old tail
    // is left behind.
    expect(await w.files.read('temporary', ['updates', 'yune-2.0-arm64-v8a.apk'])).toEqual(PACKAGE);
  });

  it('a second start while downloading or verifying returns at once', async () => {
    const w = await updateWorld();
    const first = download(w).start(release(), build());
    const transfer = await w.host.next();
    // This await settles although the first transfer is still open, which shows that the second
    // start does not queue behind it.
    await download(w).start(release('3.0'), build());
    expect(state(w)).toBeInstanceOf(ApkDownloading);
    transfer.send(PACKAGE);
    transfer.end();
    await flushMicrotasks();
    // After the flush the verification may or may not be over, so the second start is tried only
    // while it is really running.
    if (state(w) instanceof ApkVerifying) await download(w).start(release('3.0'), build());
    await first;
    expect(w.host.transfers).toHaveLength(1);
    expect((state(w) as ApkReady).version).toBe('2.0');
  });

  it('a failed transfer fails as network, and a later start runs again', async () => {
    const w = await updateWorld();
    await run(w, release(), build(), [PACKAGE.subarray(0, 50)], 'fail');
    expect(state(w)).toEqual(new ApkFailed('2.0', 'network'));
    // The 50 bytes received before the failure must not stay behind as a partial package.
    expect(await updates(w)).toEqual([]);
    await run(w, release(), build(), [PACKAGE]);
    expect(state(w)).toBeInstanceOf(ApkReady);
  });

  // The wrong digest belongs to another 300-byte package, so the size check passes and only the
  // digest can fail. In the last row the digest fits the 299 bytes sent, so only the announced
  // size of 300 can refuse them.
  it.each([
    ['an upper-case digest of the right bytes passes', hex(PACKAGE).toUpperCase(), PACKAGE, 'ready'],
    ['another digest deletes the file', hex(bytesOf(300, 3)), PACKAGE, 'checksum'],
    ['one byte short fails the size check', hex(PACKAGE.subarray(0, 299)), PACKAGE.subarray(0, 299), 'checksum'],
  ])('%s', async (_name, sha256, sent, outcome) => {
    const w = await updateWorld();
    await run(w, release(), build({ sha256 }), [sent]);
    if (outcome === 'ready') expect(state(w)).toBeInstanceOf(ApkReady);
    else {
      expect(state(w)).toEqual(new ApkFailed('2.0', 'checksum'));
      expect(await updates(w)).toEqual([]);
    }
  });

  it('an announced size of 0 skips the size check but not the digest', async () => {
    const w = await updateWorld();
    await run(w, release(), build({ size: 0 }), [PACKAGE]);
    expect(state(w)).toBeInstanceOf(ApkReady);
    const v = await updateWorld();
    await run(v, release(), build({ size: 0, sha256: hex(bytesOf(300, 3)) }), [PACKAGE]);
    expect(state(v)).toEqual(new ApkFailed('2.0', 'checksum'));
  });

  // The second value is one digit short of 64, and the third has the right length but a letter
  // outside a to f. Such a digest could match no file, so no transfer is opened for it.
  it.each([
    ['empty', ''],
    ['63 digits', 'a'.repeat(63)],
    ['not hexadecimal', 'g'.repeat(64)],
  ])('a SHA-256 that is %s is refused before any request', async (_name, sha256) => {
    const w = await updateWorld();
    await download(w).start(release(), build({ sha256 }));
    expect(state(w)).toEqual(new ApkFailed('2.0', 'checksum'));
    expect(w.host.transfers).toHaveLength(0);
  });

  it('one byte above the announced size stops the transfer and deletes the file', async () => {
    const w = await updateWorld();
    const longer = bytesOf(301);
    // The digest covers all 301 bytes while the announced size stays 300, so the size alone must
    // stop the transfer.
    const started = download(w).start(release(), build({ sha256: hex(longer) }));
    const transfer = await w.host.next();
    // Exactly 300 bytes is still within the limit; the single byte sent next is the one that
    // crosses it.
    transfer.send(longer.subarray(0, 300));
    await flushMicrotasks();
    expect(transfer.cancelled).toBe(false);
    transfer.send(longer.subarray(300));
    await started;
    expect(transfer.cancelled).toBe(true);
    expect(state(w)).toEqual(new ApkFailed('2.0', 'checksum'));
    expect(await updates(w)).toEqual([]);
  });

  it('a version that would leave "updates" touches nothing and fails as network', async () => {
    const w = await updateWorld();
    await w.files.mkdirs('temporary', ['updates']);
    await w.files.write('temporary', ['x'], bytesOf(5));
    await w.files.write('temporary', ['updates', 'yune-1.9-arm64-v8a.apk'], bytesOf(5));
    await download(w).start(release('../x'), build());
    expect(state(w)).toEqual(new ApkFailed('../x', 'network'));
    expect(w.host.transfers).toHaveLength(0);
    // An ordinary start deletes an older package. Here it survives, so the version is refused
    // before the clean-up.
    expect(await updates(w)).toEqual(['yune-1.9-arm64-v8a.apk']);
    expect(await w.files.read('temporary', ['x'])).toEqual(bytesOf(5));
  });

  it('an entry disposed meanwhile publishes nothing', async () => {
    const w = await updateWorld();
    // The notifier is taken before the registry is disposed, so that `mounted` can still be asked
    // afterwards.
    const notifier = download(w);
    const started = notifier.start(release(), build());
    const transfer = await w.host.next();
    expect(state(w)).toEqual(new ApkDownloading('2.0', 0));
    w.registry.dispose();
    expect(notifier.mounted).toBe(false);
    transfer.send(PACKAGE.subarray(0, 10));
    await flushMicrotasks();
    // The whole package still arrives and the transfer ends normally, so the start runs on after
    // the disposal instead of stopping at a network failure.
    transfer.send(PACKAGE.subarray(10));
    transfer.end();
    // Any publication now would be a state error raised out of the start.
    await expect(started).resolves.toBeUndefined();
  });

  it('a failing listing of "updates" fails as network, and a later start runs', async () => {
    // `updateWorld` calls the factory with its own clock, so the store exists only once the world
    // is built. The holder hands it back to the test.
    const faulty = { store: undefined as FaultyFileStore | undefined };
    const w = await updateWorld({ files: (clock) => (faulty.store = new FaultyFileStore(new MemoryFileStore(new MemoryVolume(), clock))) });
    // Armed after the set-up, so the failure falls on the listing made by the start. It applies
    // once, which lets the second start succeed.
    faulty.store!.failNext('list');
    await download(w).start(release(), build());
    expect(state(w)).toEqual(new ApkFailed('2.0', 'network'));
    await run(w, release(), build(), [PACKAGE]);
    expect(state(w)).toBeInstanceOf(ApkReady);
  });

  it('a file gone before its digest fails as checksum, and a later start runs', async () => {
    const faulty = { store: undefined as FaultyFileStore | undefined };
    const w = await updateWorld({ files: (clock) => (faulty.store = new FaultyFileStore(new MemoryFileStore(new MemoryVolume(), clock))) });
    // Writing the package succeeds and the read for the digest fails. The reason is therefore
    // checksum and not network, since the transfer itself was complete.
    faulty.store!.failNext('read');
    await run(w, release(), build(), [PACKAGE]);
    expect(state(w)).toEqual(new ApkFailed('2.0', 'checksum'));
    await run(w, release(), build(), [PACKAGE]);
    expect(state(w)).toBeInstanceOf(ApkReady);
  });
});

describe('ApkDownload.install', () => {
  it('not ready answers false; without the permission it answers false without installing', async () => {
    const w = await updateWorld();
    expect(await download(w).install()).toBe(false);
    await run(w, release(), build(), [PACKAGE]);
    w.plugin.allowed = false;
    expect(await download(w).install()).toBe(false);
    expect(w.plugin.installs).toEqual([]);
    w.plugin.allowed = true;
    // The refusal left the ready state and the file in place, so the same package installs without
    // a new download.
    expect(await download(w).install()).toBe(true);
    expect(w.plugin.installs).toEqual(['temporary:/updates/yune-2.0-arm64-v8a.apk']);
  });

  it('on the device file system the package handed to the installer lies in the cache folder\'s "updates"', async () => {
    const plugin = new RecordingFilesystem();
    const files = await CapacitorFileStore.open({ plugin, times: new MemoryFileTimes() });
    const w = await updateWorld({ files: () => files });
    await run(w, release(), build(), [PACKAGE.subarray(0, 120), PACKAGE.subarray(120)]);
    expect(await download(w).install()).toBe(true);
    expect(w.plugin.installs).toEqual(['temporary:/updates/yune-2.0-arm64-v8a.apk']);
    // "temporary" maps to the plugin's cache directory. The exact list also shows that writing in
    // chunks leaves no extra file beside the package.
    expect(plugin.pathsIn(Directory.Cache)).toEqual(['updates', 'updates/yune-2.0-arm64-v8a.apk']);
    expect(hex(plugin.bytesAt(Directory.Cache, 'updates/yune-2.0-arm64-v8a.apk')!)).toBe(hex(PACKAGE));
  });

  it('a ready file rewritten before the hand-over is deleted and never installed', async () => {
    const w = await updateWorld();
    await run(w, release(), build(), [PACKAGE]);
    // The replacement has the same length of 300 bytes, so a size check would miss it. Only
    // reading the file again and comparing its digest at install time finds the change.
    await w.files.write('temporary', ['updates', 'yune-2.0-arm64-v8a.apk'], bytesOf(300, 3));
    expect(await download(w).install()).toBe(false);
    expect(state(w)).toEqual(new ApkFailed('2.0', 'checksum'));
    expect(w.plugin.installs).toEqual([]);
    expect(await updates(w)).toEqual([]);
  });
});
