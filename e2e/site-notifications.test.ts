// System messages against the seeded site, through the app's generated
// client, with the unread pushes received by the app's realtime client.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import { RealtimeClient } from '../src/core/realtime/index.ts';
import { PostsClient, SystemMessagesClient } from '../src/data/api/generated/clients/index.ts';
import { CreatePostDto } from '../src/data/api/generated/models/index.ts';
import * as cm from '../src/data/gql/comments.ts';
import * as ia from '../src/data/gql/interactions.ts';
import { Input$CreateCommentInput, Input$SetCommentLikeInput } from '../src/data/gql/schema.ts';
import type { JsonObject } from '../src/data/wire/index.ts';
import type { UnreadSummary } from '../src/domain/unread.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();
const token = async (user: string) => (await ref.site.controls.issueAccessToken(user)).access_token;
/**
 * Without a user no token source is passed, which gives the signed-out clients used in the last
 * test.
 */
const clients = (user?: string) => siteClients(ref.site.origin, tokensOf(user ? () => token(user) : undefined));
const messagesOf = async (user?: string) => new SystemMessagesClient((await clients(user)).http);
const userNamed = (name: string) => ref.site.store.users.all().find((u) => u.name === name)!;

function parsed<T>(r: { hasError: boolean; error: unknown; parsedData: T | null }): T {
  // Throws the operation's own error where it is one, so a failed mutation shows its cause and not
  // a later null read. Anything else is wrapped as text.
  if (r.hasError) throw r.error instanceof Error ? r.error : new Error(String(r.error));
  return r.parsedData as T;
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  // Both outcomes become a value: a rejection gives its reason and a success gives undefined. A
  // call that wrongly succeeds therefore fails the next assertion instead of passing unnoticed.
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  // The API error sits inside the HTTP exception, so both layers are checked before the code is
  // read.
  const api = (e as HttpException).error;
  expect(api).toBeInstanceOf(KestroApiException);
  return (api as KestroApiException).code;
}

/** A's realtime client, connected: resolves once a first push has arrived. */
async function socketOf(user: string) {
  // Every push is kept, matched or not, for the message of a waiter that times out.
  const pushes: UnreadSummary[] = [];
  const waiters: { test: (s: UnreadSummary) => boolean; resolve: (s: UnreadSummary) => void }[] = [];
  const client = new RealtimeClient(ref.site.origin, () => token(user));
  client.unread.listen({
    next: (s) => {
      pushes.push(s);
      // Walks over a copy because the loop removes from `waiters`. With two waiters a and b,
      // removing a from the list being walked would move b to index 0 while the loop went on to
      // index 1, and b would miss this push.
      for (const w of [...waiters]) {
        if (!w.test(s)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(s);
      }
    },
  });
  // A waiter sees only pushes that arrive after it was added, never those already in `pushes`.
  // Tests therefore call `next` before the action that causes the push and await it afterwards.
  const next = (test: (s: UnreadSummary) => boolean) =>
    new Promise<UnreadSummary>((resolve, reject) => {
      // After ten seconds the promise rejects with everything received so far. The waiter stays in
      // the list, but resolving it later has no effect on a settled promise.
      const timer = setTimeout(() => reject(new Error(`no push as expected; received ${JSON.stringify(pushes)}`)), 10_000);
      waiters.push({ test, resolve: (s) => (clearTimeout(timer), resolve(s)) });
    });
  await client.sync(true);
  // Pushes reach only connected sockets: repeat the current counts until one arrives.
  const counts = ref.site.store.users.get(userNamed(user).id)!.unread;
  // Registered before the repeating starts, and it accepts any counts, since all it has to show is
  // that the socket is connected.
  const first = next(() => true);
  const timer = setInterval(() => ref.site.controls.setUnread(user, counts), 50);
  // The interval ends whether the push came or the wait timed out. Left running, it would keep
  // sending pushes into the test that follows.
  await first.finally(() => clearInterval(timer));
  return { client, next };
}
/**
 * Leaves out the system count, which the test below checks separately at its end.
 */
const triple = (s: { total: number; interaction: number; notification: number }) => [s.total, s.interaction, s.notification];

describe('system messages with two users', { timeout: 60_000 }, () => {
  it("B's like of A's post leads A's interaction tab, naming B and the post, and pushes the raised counts; reading it lowers and pushes them; read-all marks the rest", async () => {
    const a = await messagesOf('demo');
    const { client, next } = await socketOf('demo');
    try {
      const before = await a.systemMessageControllerUnreadSummary();
      expect(triple(before)).toEqual([3, 1, 2]);
      // Waits for a total of 4 and not for just the next push, as repeats of the old total of 3
      // from the connecting phase may still arrive.
      const raised = next((s) => s.total === 4);
      const { gql } = await clients('demo-new');
      parsed(await ia.mutate$SetPostLike(gql, new ia.Options$Mutation$SetPostLike(new ia.Variables$Mutation$SetPostLike({ id: '1', liked: true }))));
      // One like raises the total and the interaction count by one each, from 3, 1, 2 to 4, 2, 2,
      // and leaves the notification count alone.
      expect(triple(await raised)).toEqual([4, 2, 2]);

      const tab = await a.systemMessageControllerList(1, 20, 'interaction');
      const top = tab.items[0];
      expect([top.actor?.name, top.actors.map((x) => x.name), top.target?.kind, top.target?.id, top.templateKey, top.isRead, top.type]).toEqual(['demo-new', ['demo-new'], 'post', 1, 'interaction.like', false, 'interaction']);
      expect(tab.items.every((x) => x.type === 'interaction')).toBe(true);

      // Added only after the push with 4 has been received, so the total of 3 it waits for is that
      // of the message being read.
      const lowered = next((s) => s.total === 3);
      expect((await a.systemMessageControllerMarkRead(top.id)).read).toBe(true);
      expect(triple(await lowered)).toEqual([3, 1, 2]);
      expect(triple(await a.systemMessageControllerUnreadSummary())).toEqual([3, 1, 2]);

      const zero = next((s) => s.total === 0);
      // Four messages were unread after the like and one was read, so three are left to mark.
      expect((await a.systemMessageControllerMarkAllRead()).readCount).toBe(3);
      expect(triple(await zero)).toEqual([0, 0, 0]);
      const after = await a.systemMessageControllerUnreadSummary();
      expect([...triple(after), after.system]).toEqual([0, 0, 0, 0]);
    } finally {
      // In `finally`, so the realtime client is closed even when an assertion fails.
      client.dispose();
    }
  });

  // The first column is both the test's title and the key that picks the action below: a new row
  // needs a matching branch, or nothing is sent and an old message is inspected. The third is the
  // target kind, undefined for the follow. A liked comment expects 'post' because the comment
  // picked stands under a post.
  it.each([
    ['a like of a rating', 'interaction.like', 'galgameRate'],
    ['a like of a comment', 'interaction.like', 'post'],
    ['a follow', 'interaction.follow', undefined],
    ['a comment on the post', 'interaction.comment', 'post'],
    ['a mention in a comment', 'interaction.mention', 'post'],
    ['a mention in a new post', 'interaction.mention', 'post'],
  ] as const)('%s raises an interaction message for A naming B', async (what, templateKey, kind) => {
    const a = userNamed('demo');
    const { gql, http } = await clients('demo-new');
    // A mention is a node carrying the user's id and name, not text with an @ sign. Both mention
    // rows share this one paragraph.
    const mentionA: JsonObject = { type: 'paragraph', content: [{ type: 'mention_user', attrs: { mention_user_id: a.id, mention_user_name: a.name } }] };
    // Comments on post 2, while the plain comment row uses post 1, the post of A's that is liked
    // in the test above.
    const comment = (content: JsonObject[]) => cm.mutate$CreateComment(gql, new cm.Options$Mutation$CreateComment(new cm.Variables$Mutation$CreateComment({ input: new Input$CreateCommentInput({ targetType: 'POST', targetId: 2, contentJson: { type: 'doc', content }, attachments: [] }) })));
    // Set only by the new post row, whose target id cannot be known before the post is created.
    let postId: number | undefined;
    const store = ref.site.store.community;
    if (what === 'a like of a rating') {
      const rate = store.rates.all().find((r) => r.userId === a.id && r.kind === 'GALGAME')!;
      parsed(await ia.mutate$SetRateLike(gql, new ia.Options$Mutation$SetRateLike(new ia.Variables$Mutation$SetRateLike({ kind: 'GALGAME', workId: String(rate.workId), rateId: String(rate.id), liked: true }))));
    }
    if (what === 'a like of a comment') {
      // Has to be a comment by A, since A is the one to be notified. It must also stand under a
      // post and not be deleted.
      const own = store.comments.all().find((x) => x.authorId === a.id && x.targetType === 'POST' && !x.deleted)!;
      parsed(await cm.mutate$SetCommentLike(gql, new cm.Options$Mutation$SetCommentLike(new cm.Variables$Mutation$SetCommentLike({ input: new Input$SetCommentLikeInput({ commentId: own.id, on: true }) }))));
    }
    if (what === 'a follow') parsed(await ia.mutate$SetFollow(gql, new ia.Options$Mutation$SetFollow(new ia.Variables$Mutation$SetFollow({ userId: String(a.id), following: true }))));
    if (what === 'a comment on the post') parsed(await cm.mutate$CreateComment(gql, new cm.Options$Mutation$CreateComment(new cm.Variables$Mutation$CreateComment({ input: new Input$CreateCommentInput({ targetType: 'POST', targetId: 1, contentJson: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '好帖' }] }] }, attachments: [] }) }))));
    if (what === 'a mention in a comment') parsed(await comment([mentionA]));
    if (what === 'a mention in a new post') {
      postId = (await new PostsClient(http).postControllerCreate(new CreatePostDto({ clientSchemaVersion: 5, contentJson: { type: 'doc', content: [mentionA] }, coverIds: [], sectionIds: [], status: 'published', title: '提到你', topicIds: [] }))).id;
    }
    // Read as A after B's action. The new message is expected first because the list runs from
    // newest to oldest.
    const top = (await (await messagesOf('demo')).systemMessageControllerList(1, 20, 'interaction')).items[0];
    expect([top.templateKey, top.actor?.name, top.target?.kind]).toEqual([templateKey, 'demo-new', kind]);
    if (postId !== undefined) expect(top.target?.id).toBe(postId);
    if (what === 'a like of a rating') expect(top.target?.workId).toBeTypeOf('number');
    // Matches three rows: the like of a comment, the comment on the post and the mention in a
    // comment. Their target is the post, with the comment's id alongside.
    if (what.includes('comment')) expect(top.target?.commentId).toBeTypeOf('number');
  });

  it('the all tab pages by 20 with a shorter last page, newest first', async () => {
    const a = await messagesOf('demo');
    const own = ref.site.store.messages.messages.where((m) => m.userId === userNamed('demo').id);
    expect(own.length).toBeGreaterThan(20);
    // Together with the bound above, this makes sure the seed fills exactly two pages and the
    // second is shorter. With 27 messages the pages hold 20 and 7.
    expect(own.length).toBeLessThan(40);
    const first = await a.systemMessageControllerList(1, 20);
    const second = await a.systemMessageControllerList(2, 20);
    expect([first.items.length, second.items.length]).toEqual([20, own.length - 20]);
    expect(first.meta).toMatchObject({ page: 1, pageSize: 20, totalItems: own.length, totalPages: 2 });
    const times = [...first.items, ...second.items].map((x) => x.sentAt.epochMilliseconds);
    // Sorts a copy, because `sort` works in place and would otherwise make both sides equal.
    // Messages sent at the same moment may stand in either order, as only the times are compared.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    // As many distinct ids as stored messages means that no message appears on both pages and none
    // is lost between them.
    expect(new Set([...first.items, ...second.items].map((x) => x.id)).size).toBe(own.length);
    const kinds = new Set(first.items.concat(second.items).map((x) => x.type));
    expect([...kinds].sort()).toEqual(['interaction', 'notification', 'system']);
  });

  it('a rich message decodes in detail with its content and summaries', async () => {
    const a = await messagesOf('demo');
    // Both pages are collected, since the rich message may be on either one.
    const all = [...(await a.systemMessageControllerList(1, 20)).items, ...(await a.systemMessageControllerList(2, 20)).items];
    const rich = all.find((x) => x.renderMode === 'rich' && x.templateKey === 'moderation.result')!;
    const d = await a.systemMessageControllerDetail(rich.id);
    expect(d.contentJson?.type).toBe('doc');
    expect([d.entitySummaries.galgames.length, d.entitySummaries.mentionUsers.map((u) => u.id)]).toEqual([1, [userNamed('demo-adult').id]]);
    expect(d.emojiSets.map((s) => s.name)).toEqual(['classic']);
    expect(d.contentMeta?.referencedRefs.emojiCodes).toEqual(['classic:thanks']);
    // The counterpart of the rich message: without content the field decodes to undefined, while
    // the summaries are still there as empty lists.
    const plain = await a.systemMessageControllerDetail(all.find((x) => x.templateKey === 'interaction.follow')!.id);
    expect([plain.contentJson, plain.entitySummaries.galgames]).toEqual([undefined, []]);
  });

  it("B cannot read or mark A's message; every route signed out is AUTH_UNAUTHENTICATED", async () => {
    const mine = (await (await messagesOf('demo')).systemMessageControllerList(1, 1)).items[0];
    const b = await messagesOf('demo-adult');
    // Another user's message answers as if it did not exist, so B does not learn from the code
    // that the id is taken.
    expect(await codeOf(b.systemMessageControllerMarkRead(mine.id))).toBe('COMMON_NOT_FOUND');
    expect(await codeOf(b.systemMessageControllerDetail(mine.id))).toBe('COMMON_NOT_FOUND');
    // Compared with the value read before B's attempts, so the refused mark cannot have changed
    // A's message.
    expect((await (await messagesOf('demo')).systemMessageControllerDetail(mine.id)).isRead).toBe(mine.isRead);

    const out = await messagesOf();
    // Held as functions so that each request is sent only when the loop below reaches it. A
    // promise created here could reject before anything was waiting for it.
    const calls: [string, () => Promise<unknown>][] = [
      ['list', () => out.systemMessageControllerList(1, 20)],
      ['detail', () => out.systemMessageControllerDetail(mine.id)],
      ['mark read', () => out.systemMessageControllerMarkRead(mine.id)],
      ['read all', () => out.systemMessageControllerMarkAllRead()],
      ['summary', () => out.systemMessageControllerUnreadSummary()],
    ];
    const codes: [string, string][] = [];
    for (const [name, call] of calls) codes.push([name, await codeOf(call())]);
    // Codes are compared together with their names, so one run shows every route that answers
    // differently.
    expect(codes).toEqual(calls.map(([name]) => [name, 'AUTH_UNAUTHENTICATED']));
  });
});
