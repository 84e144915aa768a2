/*
 * Drives the sticker pages in a browser: making a set, picking files, uploading, replacing and
 * deleting, with the requests counted beside what the page shows. Each test signs in, moves to the
 * list through the app's router and makes its own set, so none needs another to have run. Set
 * names come from the signed-in user's name behind a leading letter that differs from test to
 * test. Request listeners and file chooser waits are set up before the tap whose effect they
 * catch. For the size limit, `pngOfSize` builds files of an exact length.
 */
import { crc32 } from 'node:zlib';
import type { Page } from '@playwright/test';
import { png } from './comment-lab.ts';
import { expect, test } from './fixtures.ts';
import { motionEnded } from './motion.ts';
import { frames } from './settled.ts';
import { signInFromAccountPage } from './fresh-user.ts';

// The sticker management page and the set creation sheet against the local
// site, as a fresh user with no sets of its own and no subscriptions.

test.describe.configure({ timeout: 90_000 });

/**
 * Uses the router the app exposes as a global, so the app must have started; the page is not
 * reloaded as it would be by `page.goto`.
 */
const go = (page: Page, location: string) => page.evaluate((l) => (globalThis as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go(l), location);
/**
 * The path alone: a query or a hash never reaches the comparisons, which match the whole string.
 */
const location = (page: Page) => page.evaluate(() => globalThis.location.pathname);

const signIn = (page: Page, appUrl: string, siteOrigin: string): Promise<string> => signInFromAccountPage(page, appUrl, siteOrigin, 'st');

test('the empty lists, and a new public set named after the user opens its page over "我的贴纸包"', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await go(page, '/stickers');
  // A locator is looked up anew at each use, so this one still works at the end of the test, after
  // the set's page has been opened and left.
  const owned = page.locator('[data-tab-pager-page="0"]');
  await expect(owned.getByText('暂未创建贴纸包')).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('sticker-manage-empty.png') });

  // Swiped in: the subscribed list.
  await page.locator('[data-tab-pager]').evaluate((el) => el.scrollTo({ left: el.clientWidth }));
  const subscribed = page.locator('[data-tab-pager-page="1"]');
  await expect(subscribed.getByText('暂未订阅贴纸包')).toBeVisible();
  await expect(subscribed.getByText('点击正文中的贴纸，即可添加其所属的贴纸包')).toBeVisible();

  // Set names are unique on the whole site: one made of the fresh user's name never finds itself taken.
  const name = `s${user.replace(/[^a-z0-9]/g, '').slice(-14)}`;
  // The key may sit around an element with the button role or a native button, so both are asked
  // for; `first()` keeps the tap to one element, as Playwright refuses a tap on several matches.
  await page.locator('[data-key="sticker-set-create"] [role="button"], [data-key="sticker-set-create"] button').first().tap();
  const sheet = page.locator('[data-sticker-set-create]');
  await expect(sheet.getByText('新建贴纸包')).toBeVisible();
  await sheet.locator('input').fill(name);
  await sheet.locator('[data-segment="公开"]').tap();
  // The submit waits for the name check to report the name as free.
  await expect(page.locator('[data-key="sticker-set-name-status"]')).toHaveText('名称可用');
  await page.screenshot({ path: test.info().outputPath('sticker-set-create.png') });
  await sheet.locator('[data-key="sticker-set-create-submit"] [role="button"], [data-key="sticker-set-create-submit"] button').first().tap();
  await expect.poll(() => location(page)).toMatch(/^\/stickers\/sets\/[0-9]+$/);
  // `/stickers/sets/42` gives `42`, which makes the row's key `owned-42` below. The poll above has
  // already proved that the path ends in digits.
  const id = (await location(page)).split('/').at(-1)!;

  // Going back must land on the list, which holds only if the set's page was pushed over it and
  // did not replace it.
  await page.goBack();
  await expect.poll(() => location(page)).toBe('/stickers');
  const row = page.locator(`[data-key="owned-${id}"]`);
  await expect(row).toBeVisible();
  await expect(row.getByText(name)).toBeVisible();
  await expect(row.getByText('公开')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('sticker-manage-owned.png') });

  // "设为私有" turns the tag into "私有"; deleting the set removes it.
  await row.locator('[data-more-button] [role="button"], [data-more-button] button').first().tap();
  await page.locator('[data-menu-row="设为私有"]').tap();
  await expect(row.getByText('私有')).toBeVisible();
  await row.locator('[data-more-button] [role="button"], [data-more-button] button').first().tap();
  await page.locator('[data-menu-row="删除贴纸包"]').tap();
  // `exact` passes over longer sentences that contain these words, and `last()` takes the final
  // match in document order where the sheet shows them more than once.
  await page.locator('[data-confirm-sheet]').getByText('删除贴纸包', { exact: true }).last().tap();
  await expect(row).toHaveCount(0);
  await expect(owned.getByText('暂未创建贴纸包')).toBeVisible();
});

test('two pictures picked for an empty set are named, uploaded one by one and shown in its grid', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await go(page, '/stickers');
  await expect(page.getByText('暂未创建贴纸包')).toBeVisible({ timeout: 15_000 });
  // Everything but a-z and 0-9 is dropped and the last 14 characters are kept, so the name has at
  // most 15: `st-0123456789abcdef` becomes `u23456789abcdef`.
  const name = `u${user.replace(/[^a-z0-9]/g, '').slice(-14)}`;
  await page.locator('[data-key="sticker-set-create"] [role="button"], [data-key="sticker-set-create"] button').first().tap();
  const create = page.locator('[data-sticker-set-create]');
  await create.locator('input').fill(name);
  await expect(page.locator('[data-key="sticker-set-name-status"]')).toHaveText('名称可用');
  await create.locator('[data-key="sticker-set-create-submit"] [role="button"], [data-key="sticker-set-create-submit"] button').first().tap();
  await expect.poll(() => location(page)).toMatch(/^\/stickers\/sets\/[0-9]+$/);
  await expect(page.getByText('暂无贴纸')).toBeVisible({ timeout: 15_000 });

  // One entry for each POST to the set's sticker collection. A request without a content type is
  // kept as an empty string, so it still counts and then fails the multipart check.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/v3\/emoji\/sets\/[0-9]+\/emojis$/.test(new URL(r.url()).pathname)) uploads.push(r.headers()['content-type'] ?? '');
  });
  // Not awaited yet: the wait has to be in place before the tap, or the event could pass unseen,
  // and awaiting it here would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传贴纸', { exact: true }).last().tap();
  await (await chooser).setFiles([
    { name: 'first cat.png', mimeType: 'image/png', buffer: png(60, 40) },
    { name: 'dog.png', mimeType: 'image/png', buffer: png(40, 60) },
  ]);
  const sheet = page.locator('[data-sticker-upload]');
  await expect(sheet.locator('input')).toHaveCount(2);
  // The proposed name is the file's name without its extension and with the space turned into an
  // underscore.
  await expect(sheet.locator('input').first()).toHaveValue('first_cat');
  await expect(sheet.locator('input').last()).toHaveValue('dog');
  const submit = sheet.locator('[data-key="sticker-upload-submit"] [role="button"], [data-key="sticker-upload-submit"] button').first();
  await expect(submit).toHaveText('上传 2 张');
  // A ratio of 1 asks for the whole button inside the viewport, not just an edge of it.
  await expect(submit).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('sticker-upload.png') });
  await submit.tap();
  await expect(sheet).toHaveCount(0, { timeout: 20_000 });
  // Read once, without polling, so the closing of the sheet above is what marks the sending as
  // over.
  expect(uploads).toHaveLength(2);
  for (const type of uploads) expect(type).toContain('multipart/form-data');
  await expect(page.locator('[data-sticker-edit-cell]')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.locator('[data-sticker-count]')).toHaveText('2 / 200 张贴纸');
  await page.screenshot({ path: test.info().outputPath('sticker-set-grid.png') });
});

test('an empty file and a text named .png are marked on their rows and left out; the picture beside them alone is uploaded', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await go(page, '/stickers');
  await expect(page.getByText('暂未创建贴纸包')).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-key="sticker-set-create"] [role="button"], [data-key="sticker-set-create"] button').first().tap();
  const create = page.locator('[data-sticker-set-create]');
  await create.locator('input').fill(`b${user.replace(/[^a-z0-9]/g, '').slice(-14)}`);
  await expect(page.locator('[data-key="sticker-set-name-status"]')).toHaveText('名称可用');
  await create.locator('[data-key="sticker-set-create-submit"] [role="button"], [data-key="sticker-set-create-submit"] button').first().tap();
  await expect(page.getByText('暂无贴纸')).toBeVisible({ timeout: 15_000 });

  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/api\/v3\/emoji\/sets\/[0-9]+\/emojis$/.test(new URL(r.url()).pathname)) uploads.push(r.url());
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传贴纸', { exact: true }).last().tap();
  // All three have a .png name and the PNG type, so only the contents can tell them apart: no
  // bytes, plain text, and a real picture. Their order gives the row numbers used below.
  await (await chooser).setFiles([
    { name: 'empty.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture\n') },
    { name: 'good.png', mimeType: 'image/png', buffer: png(40, 40) },
  ]);
  const sheet = page.locator('[data-sticker-upload]');
  for (const i of [0, 1]) {
    await expect(sheet.locator(`[data-key="sticker-upload-row-${i}"]`)).toHaveAttribute('data-unreadable', 'true');
    await expect(sheet.locator(`[data-key="sticker-upload-row-${i}"] [data-upload-status]`)).toHaveText('无法读取此图片，不会上传');
  }
  // The pattern matches any value, so its negation asks for the attribute to be absent, not merely
  // different from `true`.
  await expect(sheet.locator('[data-key="sticker-upload-row-2"]')).not.toHaveAttribute('data-unreadable', /.*/);
  const submit = sheet.locator('[data-key="sticker-upload-submit"] [role="button"], [data-key="sticker-upload-submit"] button').first();
  await expect(submit).toHaveText('上传 1 张');
  await motionEnded(sheet);
  await page.screenshot({ path: test.info().outputPath('sticker-upload-bad-light.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('.k-theme').first()).toHaveAttribute('data-brightness', 'dark');
  await motionEnded(sheet);
  await page.screenshot({ path: test.info().outputPath('sticker-upload-bad-dark.png') });
  await submit.tap();
  await expect(sheet).toHaveCount(0, { timeout: 20_000 });
  // Counted at the network, so a marked row that was sent all the same would show here.
  expect(uploads).toHaveLength(1);
  await expect(page.locator('[data-sticker-edit-cell]')).toHaveCount(1, { timeout: 15_000 });
});

test('while the upload sheet sends, a drag down by touch leaves it in place; it closes once the upload is through', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await go(page, '/stickers');
  await expect(page.getByText('暂未创建贴纸包')).toBeVisible({ timeout: 15_000 });
  const name = `d${user.replace(/[^a-z0-9]/g, '').slice(-14)}`;
  await page.locator('[data-key="sticker-set-create"] [role="button"], [data-key="sticker-set-create"] button').first().tap();
  const create = page.locator('[data-sticker-set-create]');
  await create.locator('input').fill(name);
  await expect(page.locator('[data-key="sticker-set-name-status"]')).toHaveText('名称可用');
  await create.locator('[data-key="sticker-set-create-submit"] [role="button"], [data-key="sticker-set-create-submit"] button').first().tap();
  await expect(page.getByText('暂无贴纸')).toBeVisible({ timeout: 15_000 });

  // The upload is held until the drag is done.
  const held: (() => void)[] = [];
  await page.route(/\/api\/v3\/emoji\/sets\/[0-9]+\/emojis$/, async (route) => {
    if (route.request().method() === 'POST') await new Promise<void>((go) => held.push(go));
    await route.continue();
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传贴纸', { exact: true }).last().tap();
  await (await chooser).setFiles([{ name: 'cat.png', mimeType: 'image/png', buffer: png(60, 40) }]);
  const sheet = page.locator('[data-sticker-upload]');
  await expect(sheet.locator('input')).toHaveCount(1);
  const handle = page.locator('[data-sheet-handle]');
  // The resting place of the handle is measured below, so the sheet's opening motion must be over
  // first.
  await motionEnded(handle);
  await sheet.locator('[data-key="sticker-upload-submit"] [role="button"], [data-key="sticker-upload-submit"] button').first().tap();
  await expect(sheet.locator('[data-state="uploading"]')).toHaveCount(1);
  // The row says it is uploading and the request is parked in the route: only with both is the
  // drag sure to fall within the sending.
  await expect.poll(() => held.length).toBe(1);

  const resting = (await handle.boundingBox())!;
  // Playwright's own touchscreen only taps. A finger that stays down and moves needs raw touch
  // events over the DevTools protocol, which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The same id in every event makes them one finger; x stays at the middle of the handle and only
  // y changes.
  const at = (y: number) => [{ x: resting.x + resting.width / 2, y, radiusX: 1, radiusY: 1, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(resting.y + 4) });
  // Ten steps of 30 px: from 4 px below the handle's top edge to 304 px below it.
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(resting.y + 4 + 30 * i) });
  // Measured while the finger is still down, since a sheet that had followed it could have sprung
  // back after the release.
  await frames(page, 3);
  // Finger 300 px down: the sheet has not followed it.
  expect(Math.abs((await handle.boundingBox())!.y - resting.y)).toBeLessThan(1);
  // An empty list means no finger is left on the screen. The frames that follow give the sheet
  // time to react to the release, as the count of 1 would otherwise hold at once.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await frames(page, 3);
  await expect(sheet).toHaveCount(1);

  // `splice(0)` empties the list as it hands the resolvers over, so none is called twice.
  for (const go of held.splice(0)) go();
  await expect(sheet).toHaveCount(0, { timeout: 20_000 });
  await expect(page.locator('[data-sticker-edit-cell]')).toHaveCount(1, { timeout: 15_000 });
});

/** A picture of exactly `bytes` bytes: a small PNG padded with a text chunk before its end. */
function pngOfSize(bytes: number): Buffer {
  const base = png(40, 40);
  // The closing IEND chunk of a PNG has no data and takes 12 bytes: 4 for the length, 4 for the
  // type, 4 for the checksum. It must stay last, so it is cut off here and put back after the
  // padding.
  const end = base.subarray(base.length - 12);
  // A chunk adds 12 bytes around its data, and the keyword with its zero byte takes 8 more. With a
  // base of 140 bytes and 524288 wanted, 524128 spaces are filled in: 140 + 12 + 8 + 524128 =
  // 524288. A size below the base plus 20 makes `Buffer.alloc` throw.
  const data = Buffer.concat([Buffer.from('Comment\0', 'latin1'), Buffer.alloc(bytes - base.length - 12 - 8, 0x20)]);
  const len = Buffer.alloc(4);
  // The length is big-endian and counts the data alone, without type or checksum.
  len.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from('tEXt', 'latin1'), data]);
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, which is why those two are
  // joined first.
  crc.writeUInt32BE(crc32(typed));
  const out = Buffer.concat([base.subarray(0, base.length - 12), len, typed, crc, end]);
  expect(out.length).toBe(bytes);
  return out;
}

test('a replacement of 512 KB + 1 byte is refused with a toast and sends nothing, one of exactly 512 KB replaces the picture, and a deleted sticker leaves the set', async ({ page, appUrl, siteOrigin }) => {
  const user = await signIn(page, appUrl, siteOrigin);
  await go(page, '/stickers');
  await expect(page.getByText('暂未创建贴纸包')).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-key="sticker-set-create"] [role="button"], [data-key="sticker-set-create"] button').first().tap();
  const create = page.locator('[data-sticker-set-create]');
  await create.locator('input').fill(`r${user.replace(/[^a-z0-9]/g, '').slice(-14)}`);
  await expect(page.locator('[data-key="sticker-set-name-status"]')).toHaveText('名称可用');
  await create.locator('[data-key="sticker-set-create-submit"] [role="button"], [data-key="sticker-set-create-submit"] button').first().tap();
  await expect(page.getByText('暂无贴纸')).toBeVisible({ timeout: 15_000 });
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('上传贴纸', { exact: true }).last().tap();
  await (await chooser).setFiles([{ name: 'cat.png', mimeType: 'image/png', buffer: png(60, 40) }]);
  const sheet = page.locator('[data-sticker-upload]');
  await sheet.locator('[data-key="sticker-upload-submit"] [role="button"], [data-key="sticker-upload-submit"] button').first().tap();
  await expect(sheet).toHaveCount(0, { timeout: 20_000 });
  const cell = page.locator('[data-sticker-edit-cell]');
  await expect(cell).toHaveCount(1, { timeout: 15_000 });
  const picture = cell.locator('[data-image-layer="picture"]');
  // A decoded width shows that the first picture has loaded before its source is noted for the
  // comparisons below.
  await expect(picture).toHaveAttribute('data-decoded-width', /[0-9]+/, { timeout: 15_000 });
  const before = await picture.getAttribute('data-src');

  const replaces: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && /\/api\/v3\/emoji\/sets\/[0-9]+\/emojis\/[0-9]+\/src$/.test(new URL(r.url()).pathname)) replaces.push(r.url());
  });
  // Returns once the file is handed to the chooser, not once the page has dealt with it, so each
  // caller waits for its own sign: the toast or the response.
  const replaceWith = async (buffer: Buffer) => {
    await cell.tap();
    const menu = page.locator('[data-menu-row="替换图片"]');
    await motionEnded(menu);
    const picked = page.waitForEvent('filechooser');
    await menu.tap();
    await (await picked).setFiles([{ name: 'big.png', mimeType: 'image/png', buffer }]);
  };

  // 512 × 1024 = 524288, so this is one byte over the limit.
  await replaceWith(pngOfSize(524289));
  await expect(page.locator('[data-toast-text]')).toHaveText('图片大小超过 512 KB');
  // Some frames pass before the list is read, so that a request sent along with the toast would
  // have been recorded.
  await frames(page, 3);
  expect(replaces).toEqual([]);
  await expect(picture).toHaveAttribute('data-src', before!);

  // Waited for from before the pick, as the answer may arrive before `replaceWith` returns.
  const answered = page.waitForResponse((r) => r.request().method() === 'PUT' && /\/emojis\/[0-9]+\/src$/.test(new URL(r.url()).pathname), { timeout: 20_000 });
  await replaceWith(pngOfSize(524288));
  expect((await answered).ok()).toBe(true);
  // The list has run since before the refused file, so its single entry belongs to this second
  // one.
  expect(replaces).toHaveLength(1);
  await expect(picture).not.toHaveAttribute('data-src', before!, { timeout: 15_000 });
  // The site keeps the picked file whole.
  expect((await (await page.request.get(new URL((await picture.getAttribute('data-src'))!, appUrl).href)).body()).length).toBe(524288);
  await expect(picture).toHaveAttribute('data-decoded-width', /[0-9]+/, { timeout: 15_000 });
  // Still one sticker: the file took the place of the old picture and was not added beside it.
  await expect(page.locator('[data-sticker-count]')).toHaveText('1 / 200 张贴纸');

  await cell.tap();
  const del = page.locator('[data-menu-row="删除贴纸"]');
  await motionEnded(del);
  await del.tap();
  const confirm = page.locator('[data-confirm-sheet]');
  // The sticker keeps the name taken from `cat.png`, though its picture was replaced by a file
  // named `big.png`.
  await expect(confirm.getByText('删除后，「cat」这一名称在本贴纸包内将无法再次使用；已发布内容中的该贴纸仍会正常显示。')).toBeVisible();
  await confirm.getByText('删除贴纸', { exact: true }).last().tap();
  await expect(cell).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByText('暂无贴纸')).toBeVisible();
});
