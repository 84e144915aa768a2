// What the manga reader's browser specs and benchmarks share: the seeded
// mangas and chapters, the site's test controls, the reader's test hooks and
// touches through CDP.
import type { CDPSession, Page } from '@playwright/test';

export interface SeedChapter {
  readonly id: number;
  readonly chapterNumber: string | null;
  readonly chapterType: string;
  readonly guestReadable: boolean;
  readonly pageCount: number;
}

export interface SeedManga {
  readonly mangaId: number;
  readonly chapters: readonly SeedChapter[];
}

export async function gql<T>(siteOrigin: string, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const res = await fetch(`${siteOrigin}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ query, variables }),
  });
  const json = (await res.json()) as { data?: T; errors?: unknown };
  if (!json.data) throw new Error(`GraphQL failed: ${JSON.stringify(json.errors)}`);
  return json.data;
}

export async function control(siteOrigin: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${siteOrigin}/__test${path}`, body === undefined ? {} : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** A manga found by (a part of) its title, with its chapters in contents order. */
export async function mangaNamed(siteOrigin: string, name: string): Promise<SeedManga> {
  const found = await gql<{ search: { edges: { node: { targetId: number; title: string } }[] } }>(
    siteOrigin,
    'query($q: String!) { search(q: $q, types: [MANGA], first: 10) { edges { node { targetId title } } } }',
    { q: name },
  );
  const mangaId = found.search.edges.find((e) => e.node.title.includes(name))?.node.targetId;
  if (mangaId === undefined) throw new Error(`no manga named ${name}`);
  return mangaById(siteOrigin, mangaId);
}

export async function mangaById(siteOrigin: string, mangaId: number): Promise<SeedManga> {
  const { manga } = await gql<{ manga: { chapters: { id: string; chapterNumber: string | null; chapterType: string; guestReadable: boolean; pageCount: number }[] } }>(
    siteOrigin,
    'query($id: ID!) { manga(id: $id) { chapters { id chapterNumber chapterType guestReadable pageCount } } }',
    { id: String(mangaId) },
  );
  return { mangaId, chapters: manga.chapters.map((c) => ({ ...c, id: Number(c.id) })) };
}

/** Page ids by page number of a chapter, as the manifest lists them. */
export async function pageIds(siteOrigin: string, mangaId: number, chapterId: number, token?: string): Promise<Map<number, number>> {
  const { mangaReaderManifest } = await gql<{ mangaReaderManifest: { pages: { id: string; pageNumber: number }[] } }>(
    siteOrigin,
    'query($m: ID!, $c: ID!) { mangaReaderManifest(mangaId: $m, chapterId: $c) { pages { id pageNumber } } }',
    { m: String(mangaId), c: String(chapterId) },
    token,
  );
  return new Map(mangaReaderManifest.pages.map((p) => [p.pageNumber, Number(p.id)]));
}

export async function tokenOf(siteOrigin: string, user: string): Promise<string> {
  return ((await control(siteOrigin, `/users/${user}/tokens`, {})) as { access_token: string }).access_token;
}

export async function saveProgress(siteOrigin: string, token: string, mangaId: number, chapterId: number, page: number): Promise<void> {
  await gql(siteOrigin, 'mutation($input: SetMangaProgressInput!) { setMangaProgress(input: $input) { page } }', { input: { mangaId, chapterId, page } }, token);
}

export async function mutationCount(siteOrigin: string, user: string): Promise<number> {
  return ((await control(siteOrigin, `/graphql-mutations?user=${encodeURIComponent(user)}`)) as { count: number }).count;
}

export interface PageRequest {
  readonly path: string;
  readonly status: number;
  readonly user?: string | null;
}

/** The page-content requests of one chapter by `user` (null: signed out), as page ids. */
export async function contentRequests(siteOrigin: string, chapterId: number, user: string | null): Promise<number[]> {
  const { requests } = (await control(siteOrigin, '/image-requests')) as { requests: PageRequest[] };
  const pattern = new RegExp(`/chapters/${chapterId}/pages/(\\d+)/content$`);
  return requests.flatMap((r) => {
    const m = pattern.exec(r.path);
    return m && r.user === user ? [Number(m[1])] : [];
  });
}

export interface ReaderHooks {
  readonly chapterId: number | undefined;
  readonly page: number | undefined;
  readonly mode: string | undefined;
  readonly chromeVisible: boolean;
  readonly mounted: number[];
  readonly canvases: { mounted: boolean; width: number; height: number }[];
  readonly cache: { bytes: number; entries: number; budget: number };
}

interface WindowHooks {
  readonly chapterId: number | undefined;
  readonly page: number | undefined;
  readonly mode: string | undefined;
  readonly chromeVisible: boolean;
  mountedPages(): number[];
  canvases(): { mounted: boolean; width: number; height: number }[];
  cache(): { bytes: number; entries: number; budget: number };
  setCacheBudget(bytes: number): void;
}
type HookedWindow = { kestroMangaReader?: WindowHooks };

export function readerHooks(page: Page): Promise<ReaderHooks | undefined> {
  return page.evaluate(() => {
    const r = (window as unknown as HookedWindow).kestroMangaReader;
    return r
      ? { chapterId: r.chapterId, page: r.page, mode: r.mode, chromeVisible: r.chromeVisible, mounted: r.mountedPages(), canvases: r.canvases(), cache: r.cache() }
      : undefined;
  });
}

export async function shownPage(page: Page): Promise<number | undefined> {
  return page.evaluate(() => (window as unknown as HookedWindow).kestroMangaReader?.page);
}

/** Pushes a location with its extra through the app's own router, as a tap on a link would. */
export async function push(page: Page, location: string, extra?: unknown): Promise<void> {
  await page.waitForFunction(() => 'kestroRouter' in globalThis);
  await page.evaluate(
    ([location, extra]) => {
      const router = (globalThis as unknown as { kestroRouter: { push(l: string, e?: unknown): Promise<unknown> } }).kestroRouter;
      void router.push(location, extra);
    },
    [location, extra] as const,
  );
}

export class Touch {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number; id: number }[]): Promise<unknown> {
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y, id: p.id, radiusX: 1, radiusY: 1, force: 1 })) });
  }

  async tap(x: number, y = 422): Promise<void> {
    await this.send('touchStart', [{ x, y, id: 1 }]);
    await this.send('touchEnd', []);
  }

  /** A finger down at (x, y), moved by (dx, dy) in `steps`, and lifted. */
  async drag(x: number, y: number, dx: number, dy = 0, steps = 8, stepMs = 16): Promise<void> {
    await this.send('touchStart', [{ x, y, id: 1 }]);
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps, id: 1 }]);
      // The finger's speed: a fling and a slow drag differ only in the time between moves.
      if (stepMs > 0) await new Promise((r) => setTimeout(r, stepMs));
    }
    await this.send('touchEnd', []);
  }

  /** Two fingers around (cx, cy) from `from` apart to `to` apart, then lifted. */
  async pinch(cx: number, cy: number, from: number, to: number, steps = 10): Promise<void> {
    const at = (d: number) => [
      { x: cx - d / 2, y: cy, id: 1 },
      { x: cx + d / 2, y: cy, id: 2 },
    ];
    await this.send('touchStart', at(from));
    for (let i = 1; i <= steps; i++) {
      await this.send('touchMove', at(from + ((to - from) * i) / steps));
      // The fingers' speed: one move a frame, as a hand pinches.
      await new Promise((r) => setTimeout(r, 16));
    }
    await this.send('touchEnd', []);
  }
}

/** The scale of the zoom of the page on screen. */
export async function zoomScale(page: Page, pageNumber: number): Promise<number> {
  const text = await page.locator(`[data-manga-page="${pageNumber}"] [data-page-zoom]`).getAttribute('data-scale');
  return text === null ? 1 : Number(text);
}

export async function setCacheBudget(page: Page, bytes: number): Promise<void> {
  await page.evaluate((b) => (window as unknown as HookedWindow).kestroMangaReader?.setCacheBudget(b), bytes);
}

/**
 * Marks the manga reader's guided tour as seen in the app's preference store
 * before the app starts on every load of this page, so that no tour covers
 * the reader. The write's transaction is made before the app opens the store,
 * so the app's first read sees it.
 */
export async function skipMangaTour(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const request = indexedDB.open('kestro-preferences', 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains('values')) request.result.createObjectStore('values');
    };
    request.onsuccess = () => {
      const db = request.result;
      const tx = db.transaction('values', 'readwrite');
      tx.objectStore('values').put({ type: 'bool', value: true }, 'manga_reader_tour_seen');
      tx.oncomplete = () => db.close();
    };
  });
}
