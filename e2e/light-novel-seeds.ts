// What the light-novel reader's browser specs share: a committed seed's book
// id, a site token for a user, and the volume that reads a seed.
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const root = new URL('../', import.meta.url);

/** The book id a committed seed publishes. */
export function bookIdOf(seed: string): string {
  for (const folder of ['orvo-engine/books/', 'site/seed/books/']) {
    const record = new URL(`${folder}${seed}/publication.json`, root);
    if (existsSync(record)) return (JSON.parse(readFileSync(record, 'utf8')) as { book_id: string }).book_id;
  }
  throw new Error(`no committed seed ${seed}`);
}

/** An access token for a user of the site, from its test control. */
export async function tokenOf(page: Page, siteOrigin: string, user: string): Promise<string> {
  const answer = await page.request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** The first volume whose reading session opens the seed's book, asked with `token`. */
export async function volumeIdOf(page: Page, siteOrigin: string, token: string, seed: string): Promise<number> {
  const want = bookIdOf(seed);
  for (let id = 1; id <= 80; id++) {
    const res = await page.request.post(`${siteOrigin}/api/v3/reader/sessions`, { headers: { authorization: `Bearer ${token}` }, data: { volume_id: id } });
    if (res.status() !== 200) continue;
    const body = (await res.json()) as { data?: { publication?: { book_id?: string } } };
    if (body.data?.publication?.book_id === want) return id;
  }
  throw new Error(`no volume reads ${seed}`);
}

/** The volume that reads the seed, asked as `user`. */
export async function volumeOf(page: Page, siteOrigin: string, user: string, seed: string): Promise<number> {
  return volumeIdOf(page, siteOrigin, await tokenOf(page, siteOrigin, user), seed);
}
