/*
 * Checks the release, release notes and configuration that a local test site offers, mostly
 * through the app's generated client. Some tests first change the release through the site's
 * controls or its /__test/app-release route, then read it back through the client and download the
 * package it links to. The order matters there: a package link is taken while the release is
 * offered and tried again after it is withdrawn. Downloads are judged by their length and SHA-256,
 * and by the CORS header where the app's origin is sent.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { SiteClient } from '../src/data/api/generated/clients/index.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const APP_ORIGIN = 'http://127.0.0.1:5173';
const ref = withTestSite({ appOrigins: [APP_ORIGIN] });
/**
 * Built on each call, because the site's origin is read from ref only when a test is running. The
 * client is signed out.
 */
const siteClient = async () => new SiteClient((await siteClients(ref.site.origin, tokensOf(undefined))).http);

describe('the site information against the local site', { timeout: 60_000 }, () => {
  it('the release offers a package per ABI and "universal", each link serving bytes of its size and SHA-256 to the app origin', async () => {
    const release = await (await siteClient()).siteControllerAppRelease();
    expect(release.available).toBe(true);
    expect(release.version).toBeDefined();
    const abis = release.android!.map((p) => p.abi);
    expect(abis).toContain('universal');
    expect(abis.length).toBeGreaterThanOrEqual(3);
    for (const p of release.android!) {
      const res = await fetch(p.url, { headers: { origin: APP_ORIGIN } });
      expect(res.status).toBe(200);
      // The header has to name the very origin that was sent and that the site was started with.
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      const bytes = Buffer.from(await res.arrayBuffer());
      expect(bytes.length).toBe(p.size);
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(p.sha256);
    }
  });

  it('the release notes for mobile hold only mobile entries, and without a target every entry, with known section types and one unknown', async () => {
    const client = await siteClient();
    const mobile = await client.siteControllerReleases('mobile');
    const all = await client.siteControllerReleases();
    expect(mobile.items.length).toBeGreaterThan(0);
    // On an empty list every() is true, so the length check above has to come first.
    expect(mobile.items.every((n) => n.target === 'mobile')).toBe(true);
    expect(new Set(all.items.map((n) => n.target))).toEqual(new Set(['mobile', 'site']));
    // The mobile list must equal the mobile entries of the full list, in the same order.
    expect(all.items.filter((n) => n.target === 'mobile').map((n) => n.version)).toEqual(mobile.items.map((n) => n.version));
    const types = new Set(all.items.flatMap((n) => n.sections.map((s) => s.type)));
    const known = ['added', 'changed', 'deprecated', 'removed', 'fixed', 'security'];
    // Exactly one section type lies outside the known ones, which shows that the client hands an
    // unknown type through instead of failing on it.
    expect([...types].filter((t) => !known.includes(t))).toHaveLength(1);
  });

  it('the configuration decodes', async () => {
    const config = await (await siteClient()).siteControllerConfig();
    expect(config.contentLimits.postRelatedWorks).toBeGreaterThan(0);
    expect(typeof config.featureFlags.appDownload).toBe('boolean');
  });

  it('the control sets the offered version and withdraws the release', async () => {
    const client = await siteClient();
    ref.site.controls.appRelease({ version: '9.0.1', buildNumber: '901' });
    const newer = await client.siteControllerAppRelease();
    expect([newer.version, newer.buildNumber]).toEqual(['9.0.1', '901']);
    // Kept for the end of the test, where the same link must answer 404 once the release is
    // withdrawn.
    const pkg = newer.android![0];
    expect(createHash('sha256').update(Buffer.from(await (await fetch(pkg.url)).arrayBuffer())).digest('hex')).toBe(pkg.sha256);

    const res = await fetch(`${ref.site.origin}/__test/app-release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ available: false }) });
    expect(res.status).toBe(200);
    const withdrawn = await client.siteControllerAppRelease();
    // A withdrawn release carries no version or packages, only the flag.
    expect(withdrawn.toJson()).toEqual({ available: false });
    expect((await fetch(pkg.url)).status).toBe(404);
  });

  it.each([{ version: 5 }, { version: '1.0/../x' }, { available: 'no' }, { build_number: '' }])('the release control refuses %j', async (body) => {
    const res = await fetch(`${ref.site.origin}/__test/app-release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    // A refused body leaves the release at its starting version. This also needs the 9.0.1 and the
    // withdrawal of the test above not to carry over.
    expect((await (await siteClient()).siteControllerAppRelease()).version).toBe('1.4.2');
  });

  it("a user's release is seen by that user's requests only, and its faulty package link answers with the site's CORS headers", async () => {
    const res = await fetch(`${ref.site.origin}/__test/app-release`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: 'demo', version: '7.0.0', build_number: '700', package: 'wrong-digest' }),
    });
    expect(res.status).toBe(200);
    // The release set above belongs to demo, so this client sends demo's access token, while
    // siteClient() stays signed out and must see another version.
    const asDemo = new SiteClient((await siteClients(ref.site.origin, tokensOf(async () => (await ref.site.controls.issueAccessToken('demo')).access_token))).http);
    const mine = await asDemo.siteControllerAppRelease();
    expect(mine.version).toBe('7.0.0');
    expect((await (await siteClient()).siteControllerAppRelease()).version).not.toBe('7.0.0');
    const pkg = mine.android![0];
    expect(new URL(pkg.url).pathname.startsWith('/__test/app-packages/wrong-digest/')).toBe(true);
    const served = await fetch(pkg.url, { headers: { origin: APP_ORIGIN } });
    expect(served.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    const bytes = Buffer.from(await served.arrayBuffer());
    // The length is right and only the digest differs, so a check of the size alone would accept
    // this package.
    expect(bytes.length).toBe(pkg.size);
    expect(createHash('sha256').update(bytes).digest('hex')).not.toBe(pkg.sha256);
    const unknown = await fetch(`${ref.site.origin}/__test/app-release`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ package: 'other' }) });
    expect(unknown.status).toBe(400);
  });

  it('release notes for a target other than SITE and MOBILE are a validation failure', async () => {
    // Fetched directly, because the client accepts the lower-case mobile in the test above,
    // whereas the route itself refuses it in the query.
    const res = await fetch(`${ref.site.origin}/api/v3/site/releases?target=mobile`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('COMMON_VALIDATION_FAILED');
  });
});
