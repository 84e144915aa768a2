/*
 * Drives the settings page in a rendered world whose slow sources are scripted: the sizes, the
 * shard clearing and the release lookup wait until a test answers them, which makes the states in
 * between visible. `settings()` builds a new world and returns the scripted sources, the recorded
 * writes and helpers that read rows, sizes and toasts from the document. A test taps, answers a
 * pending call and then looks at the page. The picture cache and the document outlive a single
 * world, so each test is followed by a cleanup.
 */
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '@kestro/platform/preferences';
import { AsyncNotifier, AsyncValue } from '@kestro/platform/registry';
import { appInstallerProvider, sharedPreferencesProvider } from '../../app/foundation-entries.ts';
import { offlineStoreProvider, readerShardStoreProvider } from '../../app/storage-entries.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { DownloadCatalogStore, DownloadEntry, downloadCatalogStoreProvider } from '../../data/offline/download-catalog.ts';
import type { OfflineStore } from '../../data/offline/offline-store.ts';
import type { ShardStore } from '../../data/reader/shard-store.ts';
import { appUpdateRepositoryProvider, releaseNotesProvider, type AppUpdateRepository } from '../../data/repositories/app-update-repository.ts';
import { appSettingsStoreProvider } from '../../data/small-store-entries.ts';
import type { AppSettingsStore } from '../../data/small-stores.ts';
import { AppBuild, AppRelease } from '../../domain/app-release.ts';
import { installedVersionProvider } from '../app-update/app-update.ts';
import { ScriptedInstallerPlugin, scriptedInstaller } from '../app-update/testing.ts';
import { ScriptedAuthController, scriptedUser } from '../auth/testing.ts';
import { sharedImageCache, type ImageSource, type ThemeMode } from '../core/index.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, type DetailWorld } from '../detail/testing.tsx';
import { turns } from '../favorites/testing.tsx';
import { readerPageBadgeProvider, type ReaderPageBadgeNotifier } from '../manga-reader/manga-reader-settings.ts';
import { downloadCatalogProvider } from '../offline/catalog-entries.ts';
import { networkImageDiskCacheProvider } from './settings-screen.tsx';
import { SettingsScreen } from './settings-screens.tsx';

type Answer<T> = ReturnType<typeof deferred<T>>;

/** Each call waits for the test's answer. */
class Scripted<T> {
  /**
   * One entry per call, in call order, so its length also tells how often the page asked.
   */
  readonly calls: Answer<T>[] = [];
  /**
   * An arrow property keeps `this` when the function is handed over on its own, as in `bytesHeld:
   * shardSize.call`.
   */
  call = (): Promise<T> => {
    const d = deferred<T>();
    this.calls.push(d);
    return d.promise;
  };
  /**
   * Settles the newest call unless an index is given; an `Error` rejects it, anything else
   * resolves it. The call must already have been made, since with no calls the index is -1 and
   * there is nothing to settle. The turns afterwards let awaiting code and renders catch up.
   */
  async answer(value: T | Error, index = this.calls.length - 1) {
    const d = this.calls[index];
    await act(async () => (value instanceof Error ? d.reject(value) : d.resolve(value)));
    await turns(3);
  }
}

/**
 * Counts the sign-outs and carries them out at once, so a test can watch the page lose its
 * signed-in rows.
 */
class SignOutAuth extends ScriptedAuthController {
  logouts = 0;
  override logout(): Promise<void> {
    this.logouts++;
    this.signOut();
    return Promise.resolve();
  }
}

/**
 * Stays loading until `load` is settled, which no test here does, so the switch is first seen
 * without a value. `set` records the value and publishes it without waiting for the load.
 */
class RecordingBadge extends AsyncNotifier<boolean> {
  readonly sets: boolean[] = [];
  readonly load = deferred<boolean>();
  build(): Promise<boolean> {
    return this.load.promise;
  }
  set(value: boolean): Promise<void> {
    this.sets.push(value);
    this.state = AsyncValue.data(value);
    return Promise.resolve();
  }
}

const worlds: DetailWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing out its worlds, so none is unmounted a second time
  // after a later test.
  for (const w of worlds.splice(0)) await w.unmount();
  // The helpers search the whole document, so a sheet or toast left behind would be found by the
  // next test.
  document.body.innerHTML = '';
});

/** Puts one decoded picture into the shared cache; answers the list of closed bitmaps. */
async function holdPicture(): Promise<number[]> {
  // Gets one entry per closed bitmap; the tests count the entries and ignore their value.
  const closed: number[] = [];
  const real = globalThis.createImageBitmap;
  globalThis.createImageBitmap = (async () => ({ width: 4, height: 1, close: () => closed.push(4) }) as unknown as ImageBitmap) as typeof createImageBitmap;
  try {
    const source: ImageSource = {
      equals: (other) => other === source,
      hash: () => 'settings-test-picture',
      load: () => Promise.resolve(new Blob([new Uint8Array(4)])),
      debugLabel: 'picture',
    };
    await sharedImageCache.load(source);
  } finally {
    globalThis.createImageBitmap = real;
  }
  // Proves that the picture is held and is the only one; without this, finding 0 after the
  // clearing would show nothing.
  expect(sharedImageCache.length).toBe(1);
  return closed;
}

/**
 * Version 9.0.0 build 90 is above the installed 1.4.0 build 57 set up below, so a check offers it
 * as an update.
 */
const newer = new AppRelease('9.0.0', '90', [new AppBuild('universal', 'https://dl.test/u.apk', 10, 'a'.repeat(64))]);

/**
 * Without `signedIn` the page is the signed-out one; `signedIn: 7` gives a user whose account row
 * contains "user7".
 */
async function settings(options: { signedIn?: number } = {}) {
  const shardSize = new Scripted<number>();
  const shardClears = new Scripted<void>();
  const offlineSize = new Scripted<number>();
  const latest = new Scripted<AppRelease | undefined>();
  const themeWrites: ThemeMode[] = [];
  const badge = new RecordingBadge();
  const auth = new SignOutAuth(scriptedUser(options.signedIn));
  const prefs = await PreferenceStore.memory([]);
  // The stores are partial objects cast to their types and carry just the methods these tests
  // reach. The picture disk cache answers 0, so the cache size shown equals the answer given for
  // the shards.
  const world = await detailWorld(() => <SettingsScreen />, {
    auth,
    overrides: [
      sharedPreferencesProvider.overrideWithValue(prefs),
      installedVersionProvider.overrideWithValue({ version: '1.4.0', buildNumber: '57' }),
      readerShardStoreProvider.overrideWithValue({ bytesHeld: shardSize.call, clear: shardClears.call } as unknown as ShardStore),
      offlineStoreProvider.overrideWithValue({ bytesHeld: offlineSize.call } as unknown as OfflineStore),
      networkImageDiskCacheProvider.overrideWithValue({ bytesHeld: () => Promise.resolve(0), clear: () => Promise.resolve() }),
      appUpdateRepositoryProvider.overrideWithValue({ latest: latest.call } as unknown as AppUpdateRepository),
      appSettingsStoreProvider.overrideWithValue({ writeThemeMode: (m: ThemeMode) => (themeWrites.push(m), Promise.resolve()) } as unknown as AppSettingsStore),
      appInstallerProvider.overrideWithValue(scriptedInstaller(new ScriptedInstallerPlugin(), false)),
      releaseNotesProvider.overrideWith(() => []),
      readerPageBadgeProvider.overrideWith(() => badge as unknown as ReaderPageBadgeNotifier),
      downloadCatalogStoreProvider.overrideWithValue(new DownloadCatalogStore(Promise.resolve(prefs))),
    ],
  });
  worlds.push(world);
  await turns(2);
  const q = (s: string) => document.querySelector<HTMLElement>(s);
  // Drops characters of the Unicode private use area, where icon fonts put their glyphs, so that
  // texts compare without icons.
  const clean = (t: string | null | undefined) => (t ?? '').replace(/[\ue000-\uf8ff]/g, '');
  const row = (name: string) => q(`[data-settings-row="${name}"]`);
  // The `data-settings-row` wrapper has no tap handler of its own, so the tap goes to its first
  // child. Advancing the clock then gives a menu or sheet time to open.
  const tapRow = async (name: string) => {
    await tap(row(name)!.firstElementChild);
    await world.advance(400);
    await turns(2);
  };
  const sheetButton = async (label: string) => {
    // Compares the whole label once icons are stripped. A missing button throws with its label,
    // which says more than a failed tap on nothing.
    const b = [...document.querySelectorAll<HTMLElement>('[data-sheet] button, [data-sheet] [role="button"]')].find((el) => clean(el.textContent) === label);
    if (!b) throw new Error(`no sheet button ${label}`);
    await tap(b);
    // Several rounds let the sheet close and then let the page code that awaited its answer run
    // on.
    for (let i = 0; i < 3; i++) {
      await world.advance(400);
      await turns(2);
    }
  };
  // A missing element reads as an empty text, so it cannot pass for a spinner.
  const size = (name: string) => {
    const el = q(`[data-settings-size="${name}"]`);
    return el?.querySelector('[data-spinner], [role="progressbar"], svg') ? 'spinner' : clean(el?.textContent);
  };
  const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => clean(t.textContent));
  return { world, auth, shardSize, shardClears, offlineSize, latest, themeWrites, badge, q, row, tapRow, sheetButton, size, clean, toasts };
}

describe('the settings page', () => {
  it('signed out: three sections, "通用" without "我的贴纸", no account row and no sign-out', async () => {
    const s = await settings();
    const sections = [...document.querySelectorAll('[data-settings-section]')].map((el) => el.getAttribute('data-settings-section'));
    expect(sections).toEqual(['general', 'storage', 'about']);
    expect(s.row('stickers')).toBeNull();
    expect(s.row('account')).toBeNull();
    expect(document.body.textContent).not.toContain('退出登录');
    // Anchored at the start: the section title must be followed directly by the title of the theme
    // row.
    expect(s.clean(s.q('[data-settings-section="general"]')?.textContent)).toMatch(/^通用深色模式/);
  });

  it('signed in: the account row with the name and handle, then the sections in order and the sign-out row', async () => {
    const s = await settings({ signedIn: 7 });
    const sections = [...document.querySelectorAll('[data-settings-section]')].map((el) => el.getAttribute('data-settings-section'));
    expect(sections).toEqual(['account', 'general', 'storage', 'about', 'sign-out']);
    expect(s.clean(s.row('account')?.textContent)).toContain('user7');
    // Compares the full list in document order, so a row that is added or moved must be entered
    // here at its new place.
    expect([...document.querySelectorAll('[data-settings-row]')].map((el) => el.getAttribute('data-settings-row'))).toEqual([
      'account',
      'theme',
      'stickers',
      'reader',
      'page-badge',
      'downloads',
      'cache',
      'update',
      'changelog',
      'licenses',
      'sign-out',
    ]);
  });

  it('the theme menu reads "跟随系统", "浅色", "深色"; the active mode writes nothing, another one is stored', async () => {
    const s = await settings();
    expect(s.clean(s.row('theme')?.textContent)).toBe('深色模式跟随系统');
    await s.tapRow('theme');
    expect([...document.querySelectorAll('[data-menu-row]')].map((el) => el.getAttribute('data-menu-row'))).toEqual(['跟随系统', '浅色', '深色']);
    await s.sheetButton('跟随系统');
    // The page hands the chosen mode to the theme notifier even when it is the active one; this
    // checks that no write to the settings store follows.
    expect(s.themeWrites).toEqual([]);
    await s.tapRow('theme');
    await s.sheetButton('深色');
    expect(s.themeWrites).toEqual(['dark']);
    expect(s.clean(s.row('theme')?.textContent)).toBe('深色模式深色');
  });

  it('the page-badge switch is on while its value loads, and a switch sets the new value', async () => {
    const s = await settings();
    const sw = () => s.row('page-badge')!.querySelector<HTMLElement>('[role="switch"]')!;
    // The badge entry is still loading here, so "true" comes from the page's own fallback.
    expect(sw().getAttribute('aria-checked')).toBe('true');
    await tap(sw());
    await turns(2);
    expect(s.badge.sets).toEqual([false]);
    expect(sw().getAttribute('aria-checked')).toBe('false');
  });

  it('shows spinners until the sizes are known, then the sizes; the version reads "1.4.0 (57)"', async () => {
    const s = await settings();
    expect([s.size('cache'), s.size('downloads')]).toEqual(['spinner', 'spinner']);
    await s.shardSize.answer(2048);
    // 3 * 1024 * 1024 is 3145728 bytes, shown with one decimal as "3.0 MB"; the 2048 bytes above
    // are shown as "2 KB".
    await s.offlineSize.answer(3 * 1024 * 1024);
    expect([s.size('cache'), s.size('downloads')]).toEqual(['2 KB', '3.0 MB']);
    expect(s.clean(s.row('update')?.textContent)).toBe('检查更新1.4.0 (57)');
  });

  it('a size that cannot be computed keeps its spinner', async () => {
    const s = await settings();
    await s.shardSize.answer(new Error('disk unreadable'));
    // Leaves ample time for a repeated computation; the single call counted below shows that the
    // failed one is not started again.
    await s.world.advance(10_000);
    expect(s.size('cache')).toBe('spinner');
    expect(s.shardSize.calls).toHaveLength(1);
  });

  it('a change of the catalog computes the downloads size again', async () => {
    const s = await settings();
    await s.offlineSize.answer(100);
    const catalog = s.world.registry.read(downloadCatalogProvider.notifier);
    // A queued entry is enough: the size entry watches the catalog itself, whatever state the
    // changed entry is in.
    await act(async () => catalog.upsert(new DownloadEntry({ key: 'novel:volume:1', kind: 'lightNovel', workId: 1, unitId: 1, state: 'queued' })));
    await turns(2);
    expect(s.offlineSize.calls).toHaveLength(2);
    // 5000 / 1024 is about 4.9, which is rounded to whole kilobytes and reads "5 KB".
    await s.offlineSize.answer(5000);
    expect(s.size('downloads')).toBe('5 KB');
  });

  it('reopening the page shows the kept version and sizes at once, computing nothing', async () => {
    const s = await settings();
    await s.shardSize.answer(2048);
    await s.offlineSize.answer(100);
    await act(async () => void s.world.router.push('/home'));
    await turns(2);
    s.world.router.pop();
    await turns(1);
    await act(async () => void s.world.router.replace('/t'));
    await turns(1);
    // No scripted call has been answered since the page was left, so these texts can only come
    // from values the registry kept.
    expect([s.size('cache'), s.size('downloads')]).toEqual(['2 KB', '100 B']);
    expect([s.shardSize.calls.length, s.offlineSize.calls.length]).toEqual([1, 1]);
  });

  describe('clearing the cache', () => {
    it('after the confirmation empties the shard store and the picture cache, shows the spinner, then the new size and "缓存已清除"', async () => {
      const s = await settings();
      await s.shardSize.answer(4096);
      // Needs to come before the clearing, so that there is a picture to drop and a bitmap whose
      // closing can be counted.
      const closed = await holdPicture();
      await s.tapRow('cache');
      expect(s.clean(s.q('[data-confirm-sheet]')?.textContent)).toContain('已下载的书籍内容与图片，清除后需要重新下载');
      await s.sheetButton('清除缓存');
      expect(s.shardClears.calls).toHaveLength(1);
      // The page awaits this call before it touches the picture cache, so the checks on that cache
      // have to follow the answer.
      await s.shardClears.answer(undefined);
      expect([sharedImageCache.length, closed.length]).toEqual([0, 1]);
      // The second computation is still waiting for its answer. The cache row does not keep its
      // old "4 KB" meanwhile, unlike the downloads row.
      expect(s.size('cache')).toBe('spinner');
      await s.shardSize.answer(0);
      // Zero is a known size and must not be taken for a missing one.
      expect(s.size('cache')).toBe('0 B');
      expect(s.toasts()).toContain('缓存已清除');
    });

    it('a failing shard clear shows no toast and keeps the old size', async () => {
      const s = await settings();
      await s.shardSize.answer(4096);
      await s.tapRow('cache');
      await s.sheetButton('清除缓存');
      await s.shardClears.answer(new Error('busy'));
      expect(s.size('cache')).toBe('4 KB');
      // Still the first call alone: the failure leaves the handler before it invalidates the size.
      expect(s.shardSize.calls).toHaveLength(1);
      expect(s.toasts()).toEqual([]);
    });

    it('a cancelled confirmation clears nothing', async () => {
      const s = await settings();
      await s.tapRow('cache');
      await s.sheetButton('取消');
      expect(s.shardClears.calls).toHaveLength(0);
    });
  });

  describe('checking for updates', () => {
    it('two quick taps start one check; the row shows the spinner, then "已是最新版本" and the version again', async () => {
      const s = await settings();
      await tap(s.row('update')!.firstElementChild);
      // The clock is not advanced between the taps, so the second one arrives while the first
      // check is still waiting for its release.
      await tap(s.row('update')!.firstElementChild);
      await turns(2);
      expect(s.latest.calls).toHaveLength(1);
      // An empty text together with a child element means that the spinner has taken the place of
      // the version.
      expect(s.q('[data-settings-version]')?.textContent).toBe('');
      expect(s.q('[data-settings-version] > *')).not.toBeNull();
      // The same version and build as the installed ones, so there is nothing to offer.
      await s.latest.answer(new AppRelease('1.4.0', '57', []));
      expect(s.toasts()).toEqual(['已是最新版本']);
      expect(s.clean(s.q('[data-settings-version]')?.textContent)).toBe('1.4.0 (57)');
    });

    it('a failed check toasts "检查更新失败，请稍后重试" and shows the version again', async () => {
      const s = await settings();
      await tap(s.row('update')!.firstElementChild);
      await turns(2);
      await s.latest.answer(new Error('offline'));
      // Compares the whole list, so an extra "已是最新版本" after a failure would be caught as well.
      expect(s.toasts()).toEqual(['检查更新失败，请稍后重试']);
      expect(s.clean(s.q('[data-settings-version]')?.textContent)).toBe('1.4.0 (57)');
    });

    it('a newer release opens the update sheet without its skip button', async () => {
      const s = await settings();
      await tap(s.row('update')!.firstElementChild);
      await turns(2);
      await s.latest.answer(newer);
      await s.world.advance(400);
      expect(s.q('[data-testid="app-update-primary"]')).not.toBeNull();
      // The page passes `skippable: false` for a check started by hand, which leaves this button
      // out.
      expect(s.q('[data-testid="app-update-skip"]')).toBeNull();
      expect(s.toasts()).toEqual([]);
    });

    it('leaving the page during a check shows no toast and no sheet', async () => {
      const s = await settings();
      await tap(s.row('update')!.firstElementChild);
      await turns(2);
      // The page goes away while the lookup is pending. The answer below is a newer release, which
      // would open the sheet on a page still mounted.
      await act(async () => void s.world.router.replace('/home'));
      await turns(2);
      await s.latest.answer(newer);
      await s.world.advance(400);
      expect(s.q('[data-testid="app-update-primary"]')).toBeNull();
      expect(s.toasts()).toEqual([]);
    });
  });

  it('"退出登录" signs out after its confirmation; the page stays without its signed-in rows', async () => {
    const s = await settings({ signedIn: 7 });
    await s.tapRow('sign-out');
    expect(s.clean(s.q('[data-confirm-sheet]')?.textContent)).toContain('退出后需要重新登录才能继续阅读与发布');
    await s.sheetButton('取消');
    // Cancelling leaves the user signed in, so the same row can be tapped again for the real
    // sign-out.
    expect(s.auth.logouts).toBe(0);
    await s.tapRow('sign-out');
    await s.sheetButton('退出登录');
    expect(s.auth.logouts).toBe(1);
    // Signing out does not navigate; the page only renders again without a user.
    expect(s.q('[data-settings-screen]')).not.toBeNull();
    expect([s.row('account'), s.row('stickers'), s.row('sign-out')]).toEqual([null, null, null]);
  });
});
