/*
 * Starts two sites in test mode, pins both clocks to the same instant and sends each the same list
 * of requests, expecting equal status, media type and body. The clocks are set before the first
 * request, so time-dependent fields cannot differ between the two. The page cursor is taken from
 * one site's answer and sent to both, so it has to mean the same thing on each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSite, type RunningSite } from './server.ts';

let a: RunningSite;
let b: RunningSite;
beforeAll(async () => {
  [a, b] = await Promise.all([startSite({ mode: 'test' }), startSite({ mode: 'test' })]);
});
afterAll(() => Promise.all([a.close(), b.close()]));

const gql = (query: string, variables: Record<string, unknown> = {}) => ({ method: 'POST', path: '/graphql', body: JSON.stringify({ query, variables }) });

/** Status, media type and body, with each answer's own request id masked. */
async function answer(site: RunningSite, r: { method: string; path: string; body?: string }): Promise<[number, string | null, string]> {
  const res = await fetch(`${site.origin}${r.path}`, { method: r.method, headers: { 'content-type': 'application/json' }, body: r.body });
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type');
  // Only the first request id in a JSON body is masked, as the pattern has no global flag. Other
  // bodies become base64, because decoding image bytes as UTF-8 could turn different invalid bytes
  // into the same replacement character and hide a difference.
  const body = type?.startsWith('application/json') ? bytes.toString('utf8').replace(/"request_id":"[^"]*"/, '"request_id":"…"') : bytes.toString('base64');
  return [res.status, type, body];
}

describe('two starts of the site', () => {
  it('answer the same requests byte for byte once request ids are masked', async () => {
    const now = Date.parse('2025-06-15T04:00:00Z');
    a.controls.clock({ now });
    b.controls.clock({ now });
    const card = 'id title releaseDate releaseDateTbd cover { src width height thumbHash }';
    const first = gql(`{ galgames(first: 24, sortField: TITLE, sortOrder: ASC) { totalCount pageInfo { hasNextPage endCursor } edges { node { ${card} } } } }`);
    const [, , page] = await answer(a, first);
    const cursor = (JSON.parse(page) as { data: { galgames: { pageInfo: { endCursor: string } } } }).data.galgames.pageInfo.endCursor;
    const requests: { method: string; path: string; body?: string }[] = [
      gql(`{ galgameMonthReleases { year month items { ${card} } } }`),
      first,
      gql(`query($c: String) { galgames(first: 24, after: $c, sortField: TITLE, sortOrder: ASC) { edges { node { id } } } }`, { c: cursor }),
      gql('{ manga(id: "1") { id latestChapterAt chapters { id createdAt cover { src thumbHash } } } }'),
      gql('{ mangaReaderManifest(mangaId: "1", chapterId: "1") { id pages { id width height } nextChapterId } }'),
      gql('{ mangaRecommendations(step: 1, exclude: [3]) { step hasMore sections { id items { card { id } } } } }'),
      { method: 'POST', path: '/api/v3/reader/mangas/1/chapters/1/pages/1/content' },
      { method: 'POST', path: '/api/v3/reader/mangas/1/chapters/1/pages/99999/content' },
      { method: 'GET', path: '/api/v3/user/me' },
      { method: 'GET', path: '/media/images/1.png' },
      { method: 'GET', path: '/img/media/images/2.png?w=128&q=85&f=webp&fit=scale-down' },
    ];
    // Requests go one at a time and in list order, so state left by one meets the next alike on
    // both sites. Site `a` has already answered `first` once for the cursor.
    for (const r of requests) expect(await answer(b, r), r.path + (r.body ?? '')).toEqual(await answer(a, r));
  });
});
