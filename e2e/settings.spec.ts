// The settings page and the downloads pages against the local site: the theme
// mode, the reader cache, the update check, the licences, sign-out, and the
// downloads of a catalog written beforehand. Tests that need an account sign
// in as a fresh user of their own.
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.ts';
import { expect, test } from './fixtures.ts';
import { signInFromAccountPage } from './fresh-user.ts';
import { pageAtRest } from './settled.ts';
import type * as Files from '../platform/files/index.ts';
import type * as Preferences from '../platform/preferences/index.ts';
import type * as Catalog from '../src/data/offline/download-catalog.ts';
import type * as Offline from '../src/data/offline/offline-store.ts';
import type * as Directory from '../src/data/offline/store-directory.ts';

// Taking away this default switch leaves Chromium's popup blocker on, so a window opened without a
// user gesture is blocked as in an ordinary browser. Launch options belong to the worker, so they
// have to be set at the top level of the file and not inside a describe block.
test.use({ launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS, ignoreDefaultArgs: ['--disable-popup-blocking'] } });
// A sign-in, a sheet and a reload or two: more than the default under a loaded machine.
test.describe.configure({ timeout: 90_000 });

/**
 * Functions given to `page.evaluate` run in the browser and cannot see this module's variables, so
 * the paths are passed in as an argument and imported there. The type imports above vanish at
 * build time and serve only to type those dynamic imports.
 */
const urls = {
  files: '/platform/files/index.ts',
  preferences: '/platform/preferences/index.ts',
  catalog: '/src/data/offline/download-catalog.ts',
  offline: '/src/data/offline/offline-store.ts',
  directory: '/src/data/offline/store-directory.ts',
};

/** The version text of a browser build: the package version, build 0. */
const WEB_VERSION = '0.1.0';

const go = (page: Page, location: string) => page.evaluate((l) => (globalThis as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go(l), location);
const row = (page: Page, name: string) => page.locator(`[data-settings-row="${name}"]`);
/**
 * Looking inside the sheet keeps a control with the same label on the page behind from being
 * matched.
 */
const confirm = (page: Page, label: string) => page.locator('[data-confirm-sheet]').getByRole('button', { name: label, exact: true }).click();

/**
 * Resolves to the name of the new user, which tests use to address a release to that user or to
 * recognise the account row.
 */
const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'settings');

/**
 * Needs a page that is already loaded or loading the app; it does not go to the app's address
 * itself.
 */
async function openSettings(page: Page) {
  // After a reload the router is there once the app has started.
  await page.waitForFunction(() => (globalThis as { kestroRouter?: unknown }).kestroRouter !== undefined);
  await go(page, '/settings');
  await expect(page.locator('[data-settings-screen]')).toBeVisible();
}

/**
 * Sent from the test process and not from the page, with the user named in the body. The build
 * number travels as a string.
 */
async function offerRelease(siteOrigin: string, user: string, version: string, buildNumber: string) {
  const answer = await fetch(`${siteOrigin}/__test/app-release`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user, version, build_number: buildNumber, available: true }),
  });
  // A refused offer fails here, rather than later as an update sheet that never opens.
  expect(answer.ok).toBe(true);
}

test('"深色" turns the app dark at once, and it starts dark after a reload', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}settings`);
  await expect(row(page, 'theme')).toContainText('跟随系统');
  await page.screenshot({ path: test.info().outputPath('settings-signed-out.png') });
  await row(page, 'theme').click();
  // Each pattern is anchored only at its end, so a row may have other text before its label. The
  // array also fixes the order and the number of choices.
  await expect(page.locator('[data-menu-row]')).toHaveText(['跟随系统', '浅色', '深色'].map((t) => new RegExp(`${t}$`)));
  await page.locator('[data-menu-row="深色"]').click();
  // Checked before any reload, so it shows the running app changing; the same check after the
  // reload shows that the choice was stored.
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await expect(row(page, 'theme')).toContainText('深色');
  await page.reload();
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await expect(row(page, 'theme')).toContainText('深色');
  await page.screenshot({ path: test.info().outputPath('settings-dark.png') });
});

test('the reader cache row shows the shards written beforehand; "清除缓存" brings it to 0 B', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}dev/account`);
  // The shards are written straight into the browser's file storage from a page other than
  // settings. The reload that follows starts the app anew, so the size shown has to come from
  // storage.
  await page.evaluate(async (u) => {
    const { OpfsFileStore } = (await import(u.files)) as typeof Files;
    const files = await OpfsFileStore.open();
    const book = ['reader-shards', 'ab'.repeat(16)];
    await files.mkdirs('appSupport', book);
    // The directory must exist before the files are written. 2048 and 1024 bytes make 3072, which
    // the row shows as 3 KB, so a KB here is 1024 bytes.
    await files.write('appSupport', [...book, '0'], new Uint8Array(2048));
    await files.write('appSupport', [...book, '1'], new Uint8Array(1024));
  }, urls);
  await page.reload();
  await openSettings(page);
  await expect(page.locator('[data-settings-size="cache"]')).toHaveText('3 KB');
  await row(page, 'cache').click();
  await expect(page.locator('[data-confirm-sheet]')).toContainText('已下载的书籍内容与图片，清除后需要重新下载');
  await confirm(page, '清除缓存');
  await expect(page.locator('[data-settings-size="cache"]')).toHaveText('0 B');
  await expect(page.locator('[data-toast]')).toContainText('缓存已清除');
  await page.screenshot({ path: test.info().outputPath('settings-cache-cleared.png') });
});

test('"检查更新" opens the update sheet for a newer release without a skip button, and toasts "已是最新版本" for the build\'s own', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  // Offered after the sign-in, because the offer needs the user's name. 9.0.0 with build 900 lies
  // above the running 0.1.0 with build 0.
  await offerRelease(siteOrigin, user, '9.0.0', '900');
  await openSettings(page);
  await expect(page.locator('[data-settings-version]')).toHaveText(`${WEB_VERSION} (0)`);
  await row(page, 'update').click();
  const sheet = page.locator('[data-sheet]');
  await expect(sheet).toContainText('发现新版本');
  await expect(sheet).toContainText('9.0.0');
  // The sheet's text is checked first; on its own, a count of 0 would also hold before the sheet
  // had opened.
  await expect(page.locator('[data-testid="app-update-skip"]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('settings-update-sheet.png') });
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 40);
  // The sheet has to be gone before the row is pressed again, or it could take the click meant for
  // the row.
  await expect(sheet).toHaveCount(0);
  // Version and build both equal those of the running app, so there is nothing newer and the
  // answer is a toast instead of the sheet.
  await offerRelease(siteOrigin, user, WEB_VERSION, '0');
  await row(page, 'update').click();
  await expect(page.locator('[data-toast]')).toContainText('已是最新版本');
});

test('"开源许可" lists the packages under the app name and version', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}settings`);
  await row(page, 'licenses').click();
  // A string given to `toHaveText` must match the whole text. Name and version are joined without
  // a space because the text of neighbouring elements runs together.
  await expect(page.locator('[data-licenses-app]')).toHaveText(`Kestrovane${WEB_VERSION} (0)`);
  await expect(page.locator('[data-license-package="react"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('licenses.png') });
  await page.locator('[data-license-package="react"]').click();
  await expect(page.locator('[data-license-package="react"] [data-license-text]')).toContainText('MIT License');
  await page.locator('[data-license-package="react"]').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('license-open.png') });
});

test('"阅读设置" opens the reader settings; "退出登录" signs out: the account row and "我的贴纸" go, also after a reload', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await openSettings(page);
  await expect(row(page, 'account')).toContainText(user);
  await expect(row(page, 'stickers')).toBeVisible();
  await pageAtRest(page);
  await page.screenshot({ path: test.info().outputPath('settings-signed-in.png') });
  // "阅读设置" opens the reader's settings sheet over the page.
  await row(page, 'reader').click();
  const sheet = page.locator('[data-testid="reader-settings-sheet"]');
  // The longer timeout belongs to the wait for this sheet alone; the checks after it use the
  // default again.
  await expect(sheet).toBeVisible({ timeout: 20_000 });
  await expect(sheet.locator('[data-testid="reader-theme-tile"]')).toHaveCount(8);
  await page.screenshot({ path: test.info().outputPath('settings-reader-sheet.png') });
  // A click near the top of the page, outside the sheet, dismisses it. Waiting until it is gone
  // keeps it from covering the sign-out row.
  await page.mouse.click(195, 40);
  await expect(sheet).toHaveCount(0);
  await row(page, 'sign-out').click();
  await expect(page.locator('[data-confirm-sheet]')).toContainText('退出后需要重新登录才能继续阅读与发布');
  await confirm(page, '退出登录');
  await expect(row(page, 'account')).toHaveCount(0);
  await expect(row(page, 'stickers')).toHaveCount(0);
  await expect(row(page, 'sign-out')).toHaveCount(0);
  // Starting again shows that the sign-out was stored and did not merely change what was on
  // screen.
  await page.reload();
  await expect(page.locator('[data-settings-screen]')).toBeVisible();
  // The theme row is there signed in or out, so it tells that the rows have been drawn. Without
  // this wait the two counts of 0 could pass on a page that is still empty.
  await expect(row(page, 'theme')).toBeVisible();
  await expect(row(page, 'account')).toHaveCount(0);
  await expect(row(page, 'stickers')).toHaveCount(0);
});

type FilesModule = typeof Files;
type PreferencesModule = typeof Preferences;
type CatalogModule = typeof Catalog;
type OfflineModule = typeof Offline;
type DirectoryModule = typeof Directory;

test('the downloads list a stored catalog by size; the filter narrows it, a work opens its page, "全部删除" empties the list and the store', async ({ page, appUrl }) => {
  await page.goto(`${appUrl}dev/account`);
  // Everything is built inside the page, since the file storage and the preferences belong to its
  // origin. What comes back is a plain number, the bytes the store holds once it has been filled.
  const held = await page.evaluate(async (u) => {
    const { OpfsFileStore } = (await import(u.files)) as FilesModule;
    const { loadPlatformPreferences } = (await import(u.preferences)) as PreferencesModule;
    const { DownloadCatalogStore, DownloadEntry } = (await import(u.catalog)) as CatalogModule;
    const { OfflineStore } = (await import(u.offline)) as OfflineModule;
    const { appSupportDirectory } = (await import(u.directory)) as DirectoryModule;
    const store = new OfflineStore(() => appSupportDirectory(OpfsFileStore.open(), 'offline'));
    // Three works of 1,000, 500,000 and 40,000 bytes, in an order that is not that of their sizes,
    // so the list has to sort them. Work 70 also has a failed chapter without bytes, which puts it
    // among the active downloads as well as the stored ones.
    const entries = [
      new DownloadEntry({ key: 'novel:volume:501', kind: 'lightNovel', workId: 50, workTitle: '小的轻小说', unitId: 501, unitLabel: '第一卷', state: 'done', bytes: 1000 }),
      new DownloadEntry({ key: 'novel:volume:601', kind: 'lightNovel', workId: 60, workTitle: '大的轻小说', unitId: 601, unitLabel: '第一卷', state: 'done', bytes: 300_000 }),
      new DownloadEntry({ key: 'novel:volume:602', kind: 'lightNovel', workId: 60, workTitle: '大的轻小说', unitId: 602, unitLabel: '第二卷', state: 'done', bytes: 200_000 }),
      new DownloadEntry({ key: 'manga:chapter:701', kind: 'manga', workId: 70, workTitle: '中的漫画', unitId: 701, unitLabel: '第1话', state: 'done', bytes: 40_000, pageCount: 2 }),
      new DownloadEntry({ key: 'manga:chapter:702', kind: 'manga', workId: 70, workTitle: '中的漫画', unitId: 702, unitLabel: '第2话', state: 'failed' }),
    ];
    // An entry's bytes are shared equally among the keys it stores under, so its files add up to
    // the size the catalog claims. The failed chapter writes nothing.
    for (const e of entries) for (const key of e.storedKeys) if (e.state === 'done') await store.write(key, new Uint8Array(e.bytes / e.storedKeys.length));
    // The catalog is a map by entry key, kept in the preferences and apart from the files. Both
    // halves have to agree for the pages to show the sizes expected below.
    await new DownloadCatalogStore(loadPlatformPreferences()).write(new Map(entries.map((e) => [e.key, e])));
    return store.bytesHeld();
  }, urls);
  // 1,000 + 300,000 + 200,000 + 40,000 bytes. Divided by 1024 that is about 528.3, the 528 KB that
  // the settings row and the section heading show.
  expect(held).toBe(541_000);
  await page.reload();
  await openSettings(page);
  await expect(page.locator('[data-settings-size="downloads"]')).toHaveText('528 KB');
  await row(page, 'downloads').click();
  await expect(page.locator('[data-downloads-screen="all"]')).toBeVisible();
  // The work whose chapter failed is downloading too, and failed.
  await expect(page.locator('[data-downloads-active]')).toHaveCount(1);
  await expect(page.locator('[data-downloads-active="manga:70"]')).toContainText('下载失败');
  const stored = page.locator('[data-downloads-stored]');
  await expect(stored).toHaveCount(3);
  // Largest work first: 500,000, then 40,000, then 1,000 bytes. The attributes are read once,
  // which is sound because the count before has already waited for all three.
  expect(await stored.evaluateAll((els) => els.map((el) => el.getAttribute('data-downloads-stored')))).toEqual(['lightNovel:60', 'manga:70', 'lightNovel:50']);
  // Both volumes are counted together: 500,000 / 1024 is about 488.3.
  await expect(page.locator('[data-downloads-stored="lightNovel:60"]')).toContainText('2 卷 · 488 KB');
  await expect(page.locator('[data-downloads-section="saved"]')).toContainText('3 部 · 528 KB');
  await pageAtRest(page);
  await page.screenshot({ path: test.info().outputPath('downloads.png') });

  await page.locator('[data-chip-index]').getByText('漫画', { exact: true }).click();
  await expect(stored).toHaveCount(1);
  // The failed chapter is left out of the count, so the work shows one chapter, and 40,000 / 1024
  // is about 39.1.
  await expect(page.locator('[data-downloads-stored="manga:70"]')).toContainText('1 话 · 39 KB');
  await page.locator('[data-chip-index]').getByText('全部', { exact: true }).click();
  await expect(stored).toHaveCount(3);

  await page.locator('[data-downloads-stored="manga:70"]').click();
  await expect(page).toHaveURL(/\/settings\/downloads\/manga\/70$/);
  const work = page.locator('[data-downloads-screen="work"]');
  await expect(work.locator('[data-downloads-unit="manga:chapter:701"]')).toContainText('2 页 · 39 KB');
  await expect(work.locator('[data-downloads-unit="manga:chapter:702"]')).toContainText('下载失败');
  await pageAtRest(page);
  await page.screenshot({ path: test.info().outputPath('download-work.png') });
  // The button is sought within the work's own screen, so one with the same name in the list
  // screen beneath cannot be matched.
  await work.locator('[data-detail-top-bar]').getByRole('button', { name: '返回' }).click();

  await page.locator('[data-downloads-screen="all"] [data-top-bar-action] button').click();
  await expect(page.locator('[data-confirm-sheet]')).toContainText('删除后如需阅读须重新下载');
  await confirm(page, '全部删除');
  await expect(page.locator('[data-downloads-screen="all"]')).toContainText('还没有离线内容');
  // With nothing stored the top bar offers no action, so an empty list cannot be deleted again.
  await expect(page.locator('[data-downloads-screen="all"] [data-top-bar-action]')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('downloads-empty.png') });
  // A newly made store counts what is on disk, so the 0 speaks for the files themselves and not
  // just for the emptied list.
  const after = await page.evaluate(async (u) => {
    const { OpfsFileStore } = (await import(u.files)) as FilesModule;
    const { OfflineStore } = (await import(u.offline)) as OfflineModule;
    const { appSupportDirectory } = (await import(u.directory)) as DirectoryModule;
    return new OfflineStore(() => appSupportDirectory(OpfsFileStore.open(), 'offline')).bytesHeld();
  }, urls);
  expect(after).toBe(0);
});
