// Pictures and steps the composer's browser specs share: small PNGs of one
// colour, opening the composer with chosen files as a fresh user, and the
// stored draft as the preference database holds it.
import { deflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { expect } from './fixtures.ts';
import { signInAsFreshUser } from './fresh-user.ts';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** A 64×64 PNG of one colour. */
export function png(r: number, g: number, b: number): Buffer {
  const w = 64;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(w, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = Buffer.alloc(1 + w * 3);
  for (let x = 0; x < w; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: w }, () => row));
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}
export const picture = (name: string, rgb: [number, number, number]) => ({ name: `${name}.png`, mimeType: 'image/png', buffer: png(...rgb) });
export const RED = picture('red', [230, 40, 40]);
export const GREEN = picture('green', [40, 200, 60]);
export const BLUE = picture('blue', [40, 80, 230]);
export const YELLOW = picture('yellow', [240, 210, 30]);

export const screen = (page: Page) => page.locator('[data-composer-screen]');
export const tiles = (page: Page) => page.locator('[data-board-tile]');
export const publish = (page: Page) => page.locator('[data-composer-publish]');

/** Signs in as a fresh user, starts the publish action and chooses the files in the system chooser. */
export async function openWithFiles(page: Page, appUrl: string, siteOrigin: string, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<string> {
  // Signed in first: the chooser then opens within the tap on "发布", which a slow sign-in would outlast.
  await page.goto(`${appUrl}dev/account`);
  const name = await signInAsFreshUser(page, siteOrigin, () => page.getByRole('button', { name: '登录' }).click(), 'composer');
  await expect(page.locator('[data-display-name]')).toHaveText(name);
  await page.evaluate(() => (window as unknown as { kestroRouter: { go(l: string): void } }).kestroRouter.go('/home'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '发布' }).tap();
  await (await chooser).setFiles(files);
  await expect(page).toHaveURL(/\/compose$/);
  await expect(screen(page)).toBeVisible();
  return name;
}

export interface StoredDraft {
  readonly title: string;
  readonly covers: { id: number }[];
  readonly content_json: { content?: { content?: { type: string; text?: string }[] }[] };
}

/** The stored post draft as the preference database holds it; none without a draft. */
export async function storedDraft(page: Page): Promise<StoredDraft | undefined> {
  const text = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('kestro-preferences');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
      const r = db.transaction('values').objectStore('values').getAllKeys();
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const key = keys.find((k) => String(k).includes('composer.draft.post'));
    if (key === undefined) return undefined;
    const value = await new Promise<{ value: string }>((resolve, reject) => {
      const r = db.transaction('values').objectStore('values').get(key);
      r.onsuccess = () => resolve(r.result as { value: string });
      r.onerror = () => reject(r.error);
    });
    db.close();
    return value.value;
  });
  return text === undefined ? undefined : (JSON.parse(text) as StoredDraft);
}

/** The stored post draft's title; none without a draft. */
export async function storedDraftTitle(page: Page): Promise<string | undefined> {
  return (await storedDraft(page))?.title;
}

/** The text of a stored draft's body. */
export const draftBodyText = (d: StoredDraft | undefined): string =>
  (d?.content_json.content ?? []).flatMap((b) => b.content ?? []).map((n) => n.text ?? '').join('');
