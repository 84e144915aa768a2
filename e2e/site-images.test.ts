/*
 * Fetches pictures from a local test site, decodes them and compares them with what the site's
 * answers and store say about them. Image paths come from GraphQL answers, the store or fixed
 * text; most go through the app's own URL functions, and one helper measures the bytes that come
 * back. A stored path answers the picture as it is kept, while a path under /img answers it at an
 * asked width. Several tests also read the site's log of image requests, so their requests must
 * run one after another.
 */
import { decode } from 'fast-png';
import { rgbaToThumbHash } from 'thumbhash';
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { resolveMediaUrl, resolveProcessedUrl } from '../src/core/net/media-url.ts';
import * as mr from '../src/data/gql/manga-reader.ts';
import * as wb from '../src/data/gql/work-browse.ts';
import { Input$MangaBrowseFilter } from '../src/data/gql/schema.ts';
import { siteClients, siteMedia, tokensOf } from './site-clients.ts';

const ref = withTestSite();

interface ImageRecord {
  readonly src: string;
  readonly width: number | null;
  readonly height: number | null;
  readonly thumbHash: string | null;
}

/**
 * The body is read before the status is looked at, and a refusal returns zero sizes and no pixels
 * instead of going to the PNG decoder, which would throw on a text body. Callers can therefore
 * compare the status of a failed request.
 */
async function png(url: string): Promise<{ status: number; type: string | null; width: number; height: number; rgba: Uint8Array }> {
  const res = await fetch(url);
  const bytes = new Uint8Array(await res.arrayBuffer());
  if (res.status !== 200) return { status: res.status, type: res.headers.get('content-type'), width: 0, height: 0, rgba: new Uint8Array() };
  const image = decode(bytes);
  return { status: res.status, type: res.headers.get('content-type'), width: image.width, height: image.height, rgba: new Uint8Array(image.data) };
}

/** The thumb hash of a picture, as the app's thumb hashes are taken: at most 100 px on its longer side. */
const hashOf = (p: { width: number; height: number; rgba: Uint8Array }) => Buffer.from(rgbaToThumbHash(p.width, p.height, p.rgba)).toString('base64');

describe('the images of the catalogue answers', { timeout: 120_000 }, () => {
  it('every image src, made into URLs by the app, answers an image of the record\'s size and thumb hash', async () => {
    // The home query below names 2025-05 as the last month, so the site clock has to stand in June
    // 2025 before the query is sent.
    ref.site.controls.clock({ now: Date.parse('2025-06-15T04:00:00Z') });
    const { gql } = await siteClients(ref.site.origin, tokensOf(undefined));
    const media = siteMedia(ref.site.origin);
    const home = (await wb.query$GalgameHome(gql, new wb.Options$Query$GalgameHome(new wb.Variables$Query$GalgameHome({ lastMonthFrom: '2025-05', lastMonthTo: '2025-05' })))).parsedData!;
    const mangas = (await wb.query$MangaBrowse(gql, new wb.Options$Query$MangaBrowse(new wb.Variables$Query$MangaBrowse({ filter: new Input$MangaBrowseFilter({}), sortField: 'HEAT', sortOrder: 'DESC' })))).parsedData!;
    const showcase = ref.site.store.mangas.all().find((m) => ref.site.store.chaptersOf(m.id).some((c) => c.chapterNumber === '007'))!;
    const contents = (await mr.query$MangaContents(gql, new mr.Options$Query$MangaContents(new mr.Variables$Query$MangaContents({ mangaId: String(showcase.id) })))).parsedData!;
    const records: ImageRecord[] = [
      ...home.thisMonth.items.flatMap((c) => c.cover ?? []),
      ...home.lastMonth.edges.flatMap((e) => e.node.cover ?? []),
      ...mangas.mangas.edges.flatMap((e) => e.node.cover ?? []),
      ...contents.manga!.chapters.flatMap((c) => c.cover ?? []),
    ];
    // A record without a width must be among them, or the short path in the loop would go
    // untested. This also fails on an empty list, for which the loop would check nothing.
    expect(records.some((r) => r.width === null)).toBe(true);
    for (const r of records) {
      expect(r.src.startsWith('/')).toBe(true);
      const stored = await png(resolveMediaUrl(r.src, media));
      expect([stored.status, stored.type]).toEqual([200, 'image/png']);
      // Without a recorded size there is nothing to compare, so such a record is only checked for
      // being served as a PNG.
      if (r.width === null) continue;
      expect([stored.width, stored.height]).toEqual([r.width, r.height]);
      const processed = await png(resolveProcessedUrl(r.src, 200, {}, media));
      // An asked width of 200 is served as 384, and the height follows the record's proportions:
      // 1000 × 1500 gives 384 × 576.
      expect([processed.width, processed.height]).toEqual([384, Math.round((r.height! * 384) / r.width)]);
      // The processor's picture at thumbnail size is the one the record's thumb hash was taken from.
      const thumbWidth = r.width >= r.height! ? 100 : Math.floor((100 * r.width) / r.height!);
      // The width is rounded down so that the longer side stays within 100: a 600 × 900 picture
      // asks for 66 and comes out 99 high, where 67 would give 100.5. The query asks for webp, yet
      // the helper decodes PNG, so the site has to answer PNG here.
      const thumb = await png(`${ref.site.origin}/img${r.src}?w=${thumbWidth}&q=85&f=webp&fit=scale-down`);
      // The thumb hash function throws on a side over 100 px, so the size is checked before
      // hashing.
      expect(Math.max(thumb.width, thumb.height)).toBeLessThanOrEqual(100);
      expect(hashOf(thumb)).toBe(r.thumbHash);
    }
  });

  it('the processor answers the asked width, never wider than the stored image, and logs what the app asked for', async () => {
    // The image has to be wider than 1281 and no wider than 8192, so that the middle case is
    // served as asked and the last one stops at the stored width.
    const wide = ref.site.store.images.all().find((i) => i.kind === 'cover' && i.width > 2000)!;
    const src = `/media/images/${wide.id}.png`;
    const media = siteMedia(ref.site.origin);
    const cases: [number, number][] = [
      [100, 128],
      [1281, 1281],
      [99_999, wide.width],
    ];
    for (const [asked, served] of cases) {
      // The cap turns 99,999 into 8192. The log below shows that asked width, while the picture
      // itself has only the stored width.
      const url = resolveProcessedUrl(src, Math.min(asked, 8192), {}, media);
      expect((await png(url)).width).toBe(served);
    }
    // The whole log is compared, in order, so it must be empty when the test begins. Processor
    // entries carry the path without its leading slash.
    expect(ref.site.controls.imageRequests().map((r) => [r.path, r.width, r.status])).toEqual([
      [src.slice(1), 128, 200],
      [src.slice(1), 1281, 200],
      [src.slice(1), 8192, 200],
    ]);
  });

  it('the default avatar is a drawn stored image, at its stored path and through the processor, logged like the others', async () => {
    const media = siteMedia(ref.site.origin);
    const path = 'defaults/avatars/01.webp';
    const stored = await png(resolveMediaUrl(path, media));
    expect([stored.status, stored.width, stored.height]).toEqual([200, 256, 256]);
    const processed = await png(resolveProcessedUrl(path, 192, {}, media));
    // Asking for 192 is logged as 384, but the stored avatar is 256 wide and is not enlarged.
    expect([processed.status, processed.width]).toEqual([200, 256]);
    expect((await png(resolveMediaUrl('defaults/avatars/02.webp', media))).status).toBe(404);
    // Direct requests are logged with a leading slash and a null width, processor requests without
    // the slash and with the width. The 404 is logged too.
    expect(ref.site.controls.imageRequests().map((r) => [r.path, r.width, r.status])).toEqual([
      [`/${path}`, null, 200],
      [path, 384, 200],
      ['/defaults/avatars/02.webp', null, 404],
    ]);
  });

  // The 404 rows have a well-formed query and an unknown picture; the 400 rows are refused for the
  // query itself. The value 12x must not be read as 12, as a lenient number parser would do.
  it.each([
    ['a key of an outside source', '/img/bangumi/https://images.bangumi.invalid/a/b.jpg?w=128&q=85&f=webp&fit=scale-down', 404],
    ['an unknown stored path', '/img/media/images/999999.png?w=128&q=85&f=webp&fit=scale-down', 404],
    ['no width', '/img/media/images/1.png?q=85&f=webp', 400],
    ['a width that is not a number', '/img/media/images/1.png?w=12x', 400],
    ['a blur out of range', '/img/media/images/1.png?w=128&blur=101', 400],
    ['an unknown stored image', '/media/images/999999.png', 404],
  ])('%s (%s) answers %d', async (_name, path, status) => {
    expect((await fetch(`${ref.site.origin}${path}`)).status).toBe(status);
  });

  it.each([
    ['/media/faults/500.png', 500, 'text/plain; charset=utf-8'],
    ['/img/media/faults/500.png?w=128&q=85&f=webp&fit=scale-down', 500, 'text/plain; charset=utf-8'],
    ['/media/faults/not-a-picture.png', 200, 'image/png'],
    ['/img/media/faults/not-a-picture.png?w=384&q=85&f=webp&fit=scale-down', 200, 'image/png'],
  ])('the fault path %s answers %d as %s', async (path, status, type) => {
    const res = await fetch(`${ref.site.origin}${path}`);
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    const bytes = new Uint8Array(await res.arrayBuffer());
    // These rows answer 200 as image/png with bytes that are no picture, so only decoding reveals
    // the fault.
    if (status === 200) expect(() => decode(bytes)).toThrow();
    expect(ref.site.controls.imageRequests().at(-1)?.status).toBe(status);
  });

  it('a manga page wider than 2000 px is served at its size', async () => {
    const page = ref.site.store.pages.all().find((p) => p.width > 2000)!;
    const chapter = ref.site.store.chapters.get(page.chapterId)!;
    const res = await fetch(`${ref.site.origin}/api/v3/reader/mangas/${chapter.mangaId}/chapters/${chapter.id}/pages/${page.id}/content`, { method: 'POST' });
    const image = decode(new Uint8Array(await res.arrayBuffer()));
    // Page content comes from the reader's own POST route and not from the image paths, and must
    // keep its full size.
    expect([image.width, image.height]).toEqual([page.width, page.height]);
  });
});
