/*
 * Follows the path a reader takes to a picture, all from script inside a page on the app origin.
 * GraphQL queries find a readable manga, a chapter open to guests and that chapter's page list,
 * then the cover and the first page are fetched and decoded. The sizes and content types found are
 * returned beside the expected ones and compared in the test.
 */
import { expect, test } from './fixtures.ts';

// The app loads images and page bytes from the site's origin, another origin
// than its own: the browser must take them and decode them as pictures.
test('a page on the app origin fetches a processed cover and a manga page and decodes both', async ({ page, appUrl, siteOrigin }) => {
  // Must come first: it gives the script below the app's origin, which makes its requests
  // cross-origin.
  await page.goto(appUrl);
  const decoded = await page.evaluate(async (site) => {
    const gql = async (query: string) => {
      const res = await fetch(`${site}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query }) });
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    type Card = { id: string; cover: { src: string; width: number | null; height: number | null } | null };
    const browse = (await gql('{ mangas(first: 24, filter: { readable: true }, sortField: HEAT, sortOrder: DESC) { edges { node { id cover { src width height } } } } }')) as { mangas: { edges: { node: Card }[] } };
    // Skips cards without a cover or a known width, as the expected size is worked out from them.
    const card = browse.mangas.edges.map((e) => e.node).find((n) => n.cover?.width != null)!;
    const contents = (await gql(`{ manga(id: "${card.id}") { chapters { id guestReadable } } }`)) as { manga: { chapters: { id: string; guestReadable: boolean }[] } };
    // No request here carries a token, so the chapter must be open to guests.
    const chapter = contents.manga.chapters.find((c) => c.guestReadable)!;
    const manifest = (await gql(`{ mangaReaderManifest(mangaId: "${card.id}", chapterId: "${chapter.id}") { pages { id width height mimeType } } }`)) as {
      mangaReaderManifest: { pages: { id: string; width: number; height: number; mimeType: string }[] };
    };
    const first = manifest.mangaReaderManifest.pages[0];

    const coverRes = await fetch(`${site}/img/${card.cover!.src.replace(/^\//, '')}?w=384&q=85&f=webp&fit=scale-down`);
    // createImageBitmap rejects bytes it cannot decode, so an error body fails here.
    const cover = await createImageBitmap(await coverRes.blob());
    const pageRes = await fetch(`${site}/api/v3/reader/mangas/${card.id}/chapters/${chapter.id}/pages/${first.id}/content`, { method: 'POST', headers: { accept: 'application/octet-stream' } });
    const bitmap = await createImageBitmap(await pageRes.blob());
    // The cover is scaled down to 384 wide at most and never enlarged: 600 by 900 becomes 384 by
    // 576, while 300 by 450 stays as it is. Only plain values are returned, since the result is
    // serialized on its way from the browser to the test.
    return {
      cover: [cover.width, cover.height, coverRes.headers.get('content-type')],
      expectedCover: [Math.min(384, card.cover!.width!), Math.round((card.cover!.height! * Math.min(384, card.cover!.width!)) / card.cover!.width!), 'image/png'],
      page: [bitmap.width, bitmap.height, pageRes.headers.get('content-type')],
      expectedPage: [first.width, first.height, first.mimeType],
    };
  }, siteOrigin);
  expect(decoded.cover).toEqual(decoded.expectedCover);
  expect(decoded.page).toEqual(decoded.expectedPage);
});
