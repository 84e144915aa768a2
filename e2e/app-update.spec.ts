/*
 * Drives the update sheet and the changelog in a real browser and checks the result from outside
 * the app. `openSheet` signs a fresh user in, gives that user a release through the site's test
 * control and opens the sheet on it. The download tests then tap the primary button and compare
 * three things: the button's text, the files in OPFS and the installs recorded on the page's
 * `updateFixture`. The digest is computed from the stored bytes and compared with what the site
 * announces to the same user, so it does not rest on the app's own verification. The changelog
 * test needs no sign-in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

// The update sheet and the changelog on their development page, through the
// app's own registry and the real download into OPFS, against the local site;
// each test signs in as a fresh user whose release only it sees.
const fixturePath = 'src/ui/app-update/dev/index.html';

async function control(siteOrigin: string, path: string, body: unknown): Promise<void> {
  const res = await fetch(`${siteOrigin}/__test${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  // A refused control call stops the test here with the site's answer, rather than later as a
  // sheet that does not appear.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
}

async function openSheet(page: Page, appUrl: string, siteOrigin: string, release: Record<string, unknown>) {
  await page.goto(`${appUrl}${fixturePath}`);
  await expect(page.locator('[data-signed-in], [data-signed-out]')).toBeVisible();
  const user = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: 'Fixture sign-in' }).click(), 'update');
  await expect(page.locator(`[data-signed-in="${user}"]`)).toBeVisible();
  // The release is tied to the user name, so it can be set only after sign-in, and it must be set
  // before the check below asks for it. `release` is spread last, so a caller can add fields such
  // as `package` or replace the defaults.
  await control(siteOrigin, '/app-release', { user, version: '9.0.0', build_number: '900', ...release });
  await page.getByRole('button', { name: 'Fixture check' }).click();
  await expect(page.locator('[data-update-panel]')).toBeVisible();
  return user;
}

/** The files in OPFS "updates" of the app's store, with their SHA-256. */
const updatesInOpfs = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let dir: FileSystemDirectoryHandle;
    // `getDirectoryHandle` without `create` rejects when a directory is missing. A store that has
    // no "updates" directory therefore reads the same as an empty one, which is what the refused
    // package test expects.
    try {
      dir = await (await (await root.getDirectoryHandle('kestro')).getDirectoryHandle('temporary')).getDirectoryHandle('updates');
    } catch {
      return [];
    }
    const out: { name: string; sha256: string }[] = [];
    for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind !== 'file') continue;
      const bytes = await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
      // Each byte becomes two hex digits, so 10 gives "0a"; without the padding the text would be
      // shorter than the announced digest and not match it.
      out.push({ name, sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join('') });
    }
    return out;
  });

/** The SHA-256 the site announces to `user` for the arm64-v8a package. */
async function announcedSha(siteOrigin: string, user: string): Promise<string> {
  // The release is visible to this user alone, so the request needs a token of the same user.
  const tokens = await fetch(`${siteOrigin}/__test/users/${user}/tokens`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  const { access_token } = (await tokens.json()) as { access_token: string };
  const res = await fetch(`${siteOrigin}/api/v3/site/app-release`, { headers: { authorization: `Bearer ${access_token}` } });
  const release = (await res.json()) as { data: { version: string; android: { abi: string; sha256: string }[] } };
  // Guards the comparison: the digest of some other release would otherwise be returned and fail
  // later with a less clear message.
  expect(release.data.version).toBe('9.0.0');
  return release.data.android.find((b) => b.abi === 'arm64-v8a')!.sha256;
}

test('the sheet shows the release and one tap downloads, verifies and hands the package to the installer', async ({ page, appUrl, siteOrigin }) => {
  const user = await openSheet(page, appUrl, siteOrigin, {});
  const panel = page.locator('[data-update-panel]');
  await expect(panel.getByText('发现新版本')).toBeVisible();
  await expect(panel.getByText(/^9\.0\.0 · .+/)).toBeVisible();
  await page.screenshot({ path: 'test-results/app-update-sheet.png' });
  const primary = page.locator('[data-testid="app-update-primary"]');
  // Every label the button shows on the way, as the page commits it.
  await page.evaluate(() => {
    const labels: string[] = [];
    (window as unknown as { labels: string[] }).labels = labels;
    const target = document.querySelector('[data-testid="app-update-primary"]')!;
    // Observing starts before the tap, because the labels on the way may pass too quickly for a
    // polling check. The observer is bound to this one element and would miss labels on a button
    // that replaced it.
    new MutationObserver(() => labels.push(target.textContent ?? '')).observe(target, { subtree: true, childList: true, characterData: true });
  });
  await primary.getByText('立即更新').click();
  // The whole list is compared, so a second hand-over of the same package would fail too. Polling
  // covers the time the download and the verification take.
  await expect.poll(() => page.evaluate(() => (window as unknown as { updateFixture: { installs: string[] } }).updateFixture.installs)).toEqual([
    'temporary:/updates/yune-9.0.0-arm64-v8a.apk',
  ]);
  await expect(primary).toHaveText('安装');
  const files = await updatesInOpfs(page);
  expect(files.map((f) => f.name)).toEqual(['yune-9.0.0-arm64-v8a.apk']);
  expect(files[0].sha256).toBe(await announcedSha(siteOrigin, user));
  const labels = await page.evaluate(() => (window as unknown as { labels: string[] }).labels);
  // The button cross-fades its labels, so a record may hold two of them.
  const shown = labels.join(' | ');
  expect(shown).toContain('正在下载');
  expect(shown).toContain('正在校验安装包');
});

test('a package whose bytes differ from the announced digest is refused and leaves no file', async ({ page, appUrl, siteOrigin }) => {
  await openSheet(page, appUrl, siteOrigin, { package: 'wrong-digest' });
  await page.locator('[data-testid="app-update-primary"]').getByText('立即更新').click();
  await expect(page.getByText('安装包校验未通过，请重新下载')).toBeVisible();
  await expect(page.locator('[data-testid="app-update-primary"]')).toHaveText('重试');
  // This read and the next happen once, without retry, so they come after the waits for the
  // message and the retry label; during the download they would prove nothing.
  expect(await updatesInOpfs(page)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { updateFixture: { installs: string[] } }).updateFixture.installs)).toEqual([]);
});

test('the changelog lists the site mobile notes in the site order', async ({ page, appUrl, siteOrigin }) => {
  const notes = (await (await fetch(`${siteOrigin}/api/v3/site/releases?target=MOBILE`)).json()) as { data: { items: { version: string }[] } };
  await page.goto(`${appUrl}${fixturePath}?view=changelog`);
  await expect(page.getByText('更新日志')).toBeVisible();
  // `evaluateAll` does not wait for elements; without this line it could run on an empty list.
  await expect(page.locator('[data-changelog-entry]').first()).toBeVisible();
  const versions = await page.locator('[data-changelog-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-changelog-entry')));
  expect(versions).toEqual(notes.data.items.map((n) => n.version));
  await page.screenshot({ path: 'test-results/app-update-changelog.png' });
});
