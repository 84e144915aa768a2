// The sticker, check-in and app-release repositories against the seeded site,
// through the app's own HTTP client.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { EmojiClient, SiteClient, UserCheckInClient } from '../src/data/api/generated/clients/index.ts';
import { AppUpdateRepository } from '../src/data/repositories/app-update-repository.ts';
import { CheckInRepository } from '../src/data/repositories/check-in-repository.ts';
import { StickerRepository } from '../src/data/repositories/sticker-repository.ts';
import { siteClients, tokensOf } from './site-clients.ts';

/**
 * The three suites below share this ref. Nothing reads ref.site while the file loads, only http()
 * once a test is running.
 */
const ref = withTestSite();
// Noon in the site's zone, the same calendar day in the test's own.
const TODAY = Date.parse('2025-06-15T04:00:00Z');

/**
 * Sets the site's clock to TODAY before the client is built, so every test starts on the same day
 * whatever the real date. Without a user, issue stays undefined and tokensOf gets no way to obtain
 * a token.
 */
async function http(user?: string) {
  ref.site.controls.clock({ now: TODAY });
  const issue = user ? async () => (await ref.site.controls.issueAccessToken(user)).access_token : undefined;
  return (await siteClients(ref.site.origin, tokensOf(issue))).http;
}

describe('the sticker repository against the site', { timeout: 60_000 }, () => {
  it("loads a seeded user's catalogue and recent stickers", async () => {
    const stickers = new StickerRepository(new EmojiClient(await http('demo')));
    const catalog = await stickers.load();
    expect(catalog.groups.map((g) => g.name)).toEqual(expect.arrayContaining(['默认', 'classic', 'demo-cats', 'night-owls']));
    expect(catalog.groupNamed('demo-old')).toBeUndefined();
    // The four entries are stickers, not groups, so one group may account for several of them.
    expect(catalog.recent.length).toBe(4);
  });

  it('a created set is owned; a subscribed public set is listed and found by name', async () => {
    const stickers = new StickerRepository(new EmojiClient(await http('demo-new')));
    const id = await stickers.createSet('新表情', true);
    // Compares the whole list, so it holds only while demo-new owns no other set.
    expect((await stickers.ownedSets()).map((s) => [s.id, s.name, s.isPublic])).toEqual([[id, '新表情', true]]);
    const cats = await stickers.setByName('demo-cats');
    // Also guards the cats! below: if the name is not found, the length is undefined and the test
    // stops here.
    expect(cats?.stickers.length).toBe(4);
    await stickers.subscribe(cats!.id);
    expect((await stickers.subscribedSets()).map((s) => s.name)).toEqual(['demo-cats']);
  });
});

describe('the check-in repository against the site', { timeout: 60_000 }, () => {
  it('checks in once a day, shows the day in its month, makes a day up and buys a card', async () => {
    const h = await http('demo');
    const checkIns = new CheckInRepository(new UserCheckInClient(h), new UserCheckInClient(h));
    expect((await checkIns.status()).checkedInToday).toBe(false);
    const first = await checkIns.checkIn();
    expect(first?.points).toBeGreaterThan(0);
    // A second check-in on the same day resolves to undefined instead of throwing.
    expect(await checkIns.checkIn()).toBeUndefined();
    // Months count from zero in this constructor, so 5 is June and the date matches TODAY.
    const today = new Date(2025, 5, 15);
    // A day checked in normally does not count as made up; only the 13th, bought with points
    // below, does.
    expect((await checkIns.month(today)).madeUpOn(today)).toBe(false);
    const madeUp = await checkIns.makeUp(new Date(2025, 5, 13), 'points');
    expect(madeUp.method).toBe('points');
    expect((await checkIns.month(today)).madeUpOn(new Date(2025, 5, 13))).toBe(true);
    // Read after the make-up and just before the purchase, so that the drop in points checked
    // below comes from the card alone.
    const before = await checkIns.status();
    const purchase = await checkIns.buyCard();
    // bought() applies the purchase answer to the earlier status, so the card count is right
    // without another status request.
    expect(before.bought(purchase).cards).toBe(purchase.cards);
    expect(purchase.points).toBeLessThan(before.points);
  });
});

describe('the app update repository against the site', { timeout: 60_000 }, () => {
  it("maps the offered release and its notes", async () => {
    const updates = new AppUpdateRepository(new SiteClient(await http()));
    const release = await updates.latest();
    expect([release?.version, release?.buildNumber]).toEqual(['1.4.2', '57']);
    expect(release?.buildFor(['arm64-v8a'])?.abi).toBe('arm64-v8a');
    const notes = await updates.notes();
    // Without this check an empty list would let the next expectation pass with nothing examined.
    expect(notes.length).toBeGreaterThan(0);
    expect(notes.flatMap((n) => n.sections.map((s) => s.kind))).not.toContain('$unknown');
  });
});
