/*
 * Runs a generated client over the real HttpClient with a scripted fetch, so that the final URL
 * and the reading of the answer are checked together.
 */
import { describe, expect, it } from 'vitest';
import { HttpClient } from '../../core/net/http-client.ts';
import { json, ScriptedFetch } from '../../core/net/testing/scripted-fetch.ts';
import { UserClient } from './generated/clients/index.ts';

describe('the generated REST clients over the HTTP client', () => {
  it('send the complete query once, with the defaults merged, and read the payload', async () => {
    const fetcher = new ScriptedFetch(() => json(200, { items: [], meta: { item_count: 0, page: 1, page_size: 5, total_items: 0, total_pages: 0 } }));
    const http = new HttpClient({ baseUrl: 'https://api.site.test', defaultQuery: [['lang', 'zh']], fetch: fetcher.fetch });
    expect((await new UserClient(http).userControllerList(1, 5, 'a b')).items).toEqual([]);
    // The default parameter comes first, followed by the call's own in argument order, and the
    // space in 'a b' is sent as "+".
    expect(fetcher.calls[0].url).toBe('https://api.site.test/api/v3/user?lang=zh&page=1&page_size=5&search=a+b');
  });
});
