import { expect, test } from './fixtures.ts';

// The update sheet downloads the package from the app's own origin, so the
// package links must pass the browser's CORS checks like every other answer.
test('a page on the app origin downloads every package of the release and finds its size and SHA-256', async ({ page, appUrl, siteOrigin }) => {
  await page.goto(appUrl);
  const checked = await page.evaluate(async (origin) => {
    const release = (await (await fetch(`${origin}/api/v3/site/app-release`)).json()) as {
      data: { android: { abi: string; url: string; size: number; sha256: string }[] };
    };
    const out = [];
    for (const p of release.data.android) {
      const bytes = await (await fetch(p.url)).arrayBuffer();
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))].map((b) => b.toString(16).padStart(2, '0')).join('');
      out.push({ abi: p.abi, sizeMatches: bytes.byteLength === p.size, hashMatches: digest === p.sha256 });
    }
    return out;
  }, siteOrigin);
  expect(checked.map((c) => c.abi)).toContain('universal');
  expect(checked.every((c) => c.sizeMatches && c.hashMatches)).toBe(true);
});
