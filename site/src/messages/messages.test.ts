/*
 * Checks the seeded messages against the seeded users, and then the link between the two at run
 * time. The first test compares the counts derived from the messages with those on each user's
 * row, the second looks at the variety of types, template keys and targets, and the last sets
 * counts that the messages do not bear out and lets a REST call correct them.
 */
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();
/**
 * A function, so that each use reads the store of the site then held by ref.
 */
const store = () => ref.site.store;

describe('the seeded system messages', () => {
  it('give every user exactly the unread counts the user row was seeded with', () => {
    // The name is compared along with the counts only so that a failure shows which user is wrong.
    for (const u of store().users.all()) expect([u.name, store().messages.counts(u.id)]).toEqual([u.name, u.unread]);
    const of = (name: string) => store().users.all().find((u) => u.name === name)!.unread;
    expect([of('demo'), of('demo-adult'), of('demo-new')].map((c) => [c.total, c.interaction, c.notification, c.system])).toEqual([
      [3, 1, 2, 0],
      [1, 0, 1, 0],
      [0, 0, 0, 0],
    ]);
  });

  it('hold the three types, template keys the app knows and ones it does not, and targets of every kind', () => {
    const rows = store().messages.messages.all();
    expect(new Set(rows.map((m) => m.type))).toEqual(new Set(['SYSTEM', 'NOTIFICATION', 'INTERACTION']));
    const keys = new Set(rows.map((m) => m.templateKey));
    for (const k of ['interaction.like', 'interaction.reply', 'interaction.comment', 'interaction.follow', 'interaction.mention', 'interaction.dm', 'epub.result', 'moderation.result', 'achievement.unlock', 'manga.update', null]) expect(keys).toContain(k);
    expect([...keys].some((k) => k?.startsWith('contribution.'))).toBe(true);
    expect([...keys].some((k) => k?.startsWith('application.'))).toBe(true);
    expect([...keys].some((k) => k?.startsWith('group.'))).toBe(true);
    expect(keys).toContain('interaction.poke');
    // Messages without a target contribute nothing to the set.
    const kinds = new Set(rows.flatMap((m) => (m.target ? [m.target.kind] : [])));
    const known = ['galgame', 'light_novel', 'light_novel_volume', 'manga', 'person', 'producer', 'character', 'post', 'article', 'galgame_rate', 'light_novel_rate', 'manga_rate', 'change_request', 'decoration', 'dm', 'novel_project', 'manga_project'];
    for (const k of known) expect(kinds).toContain(k);
    // Exactly one seeded kind may lie outside the list, so a new kind in the seed has to be added
    // to it.
    expect([...kinds].filter((k) => !known.includes(k))).toEqual(['topic']);
    expect(rows.some((m) => m.renderMode === 'RICH' && m.body !== null)).toBe(true);
    for (const m of rows.filter((x) => x.target?.kind.endsWith('_rate'))) expect(m.target?.workId).toBeTypeOf('number');
  });

  it("the unread control still sets and pushes a user's counts; a message change then writes the messages' counts back", async () => {
    const demo = store().users.all().find((u) => u.name === 'demo')!;
    // These counts disagree with the messages on purpose: demo has 3 unread ones, not 9.
    ref.site.controls.setUnread('demo', { total: 9, interaction: 4, notification: 5 });
    expect(store().users.get(demo.id)!.unread).toMatchObject({ total: 9, interaction: 4, notification: 5 });
    const t = (await ref.site.controls.issueAccessToken('demo')).access_token;
    const res = await fetch(`${ref.site.origin}/api/v3/system-messages/read-all`, { method: 'POST', headers: { authorization: `Bearer ${t}` } });
    // Counts the messages marked by the call, so it is 3 whatever the user's row said.
    expect(((await res.json()) as { data: unknown }).data).toEqual({ read_count: 3 });
    expect(store().users.get(demo.id)!.unread).toEqual({ total: 0, interaction: 0, notification: 0, system: 0 });
  });
});
