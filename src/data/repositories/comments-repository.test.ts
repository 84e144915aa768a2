/*
 * Checks the comments repository against a scripted GraphQL link, in both directions: the
 * variables each operation sends and the domain comments made from its answer. The builders lay a
 * test's changes over complete fixtures, so a test names just the fields it cares about. The
 * suites go from reading threads and replies to creating comments, then to reports and likes.
 * Failures are part of each path: missing objects, unreadable data, operation errors and empty
 * results each have their own error.
 */
import { FormatError, isProgrammingError } from '@kestro/platform/errors';
import { describe, expect, it } from 'vitest';
import { GqlOperationException } from '../../core/gql/gql-exceptions.ts';
import { defaultMediaSettings } from '../../core/net/media-url.ts';
import { type Comment, CommentReportReason, type CommentTargetKind } from '../../domain/comment.ts';
import { ImageRef } from '../../domain/media.ts';
import { EmptyResultError } from '../gql/runtime/errors.ts';
import { commentNode, fixture$CommentReplies, fixture$CommentThread, fixture$CreateComment, fixture$ReportComment, fixture$SetCommentLike } from '../gql/testing/comments.ts';
import type { JsonObject } from '../wire/index.ts';
import { CommentsRepository } from './comments-repository.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlAnswers, gqlHarness, type GqlAnswer } from './testing/gql-harness.ts';
import { richFields } from './testing/rich-fields.ts';

/**
 * Taken from the default media settings, not written out, so the expected sticker address follows
 * those settings.
 */
const origin = defaultMediaSettings().imageOrigin;

/**
 * `changes` go on the thread and `comments` on the connection inside it. The connection is spread
 * in after the thread's changes, so a `comments` key within `changes` would be lost. The cast lets
 * a test pass partial or deliberately wrong shapes.
 */
const thread = (changes: Record<string, unknown> = {}, comments: Record<string, unknown> = {}) =>
  fixture$CommentThread({ commentThread: { ...changes, comments: { ...richFields, ...comments } } as never });
/**
 * A reply page is itself the connection, so the rich fields sit at its top level and not one level
 * down as in a thread.
 */
const replyPage = (changes: Record<string, unknown> = {}) => fixture$CommentReplies({ commentReplies: { ...richFields, ...changes } as never });
/**
 * Replaces the node's own reply previews, so an edge has none unless the test gives them.
 */
const edge = (node: JsonObject, replyPreview: JsonObject[] = []) => ({ node: { ...node, replyPreview }, __typename: 'CommentEdge' });
/**
 * Mixes text with a sticker. The sticker's code is a key of the sticker map used below, and it
 * adds nothing to the plain text, which reads "First!".
 */
const body: JsonObject = { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 'First!' }, { type: 'sticker', attrs: { code: 's:a' } }] }] };

describe('CommentsRepository.list', () => {
  it('sends the target, sort and 20 a page, with "after" only for a cursor', async () => {
    const { client, link } = gqlHarness({ CommentThread: { data: thread() } });
    const repository = new CommentsRepository(client);
    await repository.list('post', 3, 'timeDesc');
    await repository.list('post', 3, 'hot', { cursor: 'c2' });
    // toStrictEqual tells a missing key from one that is undefined, so the first page has to leave
    // `after` out altogether.
    expect(link.variablesOf('CommentThread')).toStrictEqual([
      { targetType: 'POST', targetId: '3', sort: 'TIME_DESC', first: 20 },
      { targetType: 'POST', targetId: '3', sort: 'HOT', first: 20, after: 'c2' },
    ]);
  });

  it.each<[CommentTargetKind, string]>([
    ['post', 'POST'],
    ['article', 'ARTICLE'],
    ['galgameRate', 'GALGAME_RATE'],
    ['lightNovelRate', 'LIGHT_NOVEL_RATE'],
    ['lightNovelVolumeRate', 'LIGHT_NOVEL_VOLUME_RATE'],
    ['mangaRate', 'MANGA_RATE'],
  ])('sends the target kind %s as %s', async (kind, wire) => {
    // A fresh harness for each kind, so the first recorded call is the one under test.
    const { client, link } = gqlHarness({ CommentThread: { data: thread() } });
    await new CommentsRepository(client).list(kind, 3, 'hot');
    expect(link.variablesOf('CommentThread')[0]?.targetType).toBe(wire);
  });

  it("answers the thread's comment count as the total, the page info as sent, and the page's summaries", async () => {
    // The two counts differ on purpose: 31 on the thread and 30 on the connection, and the total
    // must be 31. The end cursor is kept even though no page follows.
    const { client } = gqlHarness({ CommentThread: { data: thread({ commentCount: 31 }, { totalCount: 30, pageInfo: { endCursor: 'e', hasNextPage: false } }) } });
    const page = await new CommentsRepository(client).list('article', 3, 'hot');
    expect([page.total, page.endCursor, page.hasNextPage]).toEqual([31, 'e', false]);
    expect(page.summaries.mentions.has(42)).toBe(true);
  });

  it('maps comments with their reply previews, which have no replies of their own, all on one sticker map', async () => {
    const { client } = gqlHarness({ CommentThread: { data: thread() } });
    const page = await new CommentsRepository(client).list('post', 3, 'hot');
    const [first, second] = page.items;
    // Wire ids are texts, such as "700", and come out as integers in the order of the edges.
    expect(page.items.map((c) => c.id)).toEqual([700, 703]);
    expect(first.replies.map((r) => r.id)).toEqual([701, 702]);
    expect(first.replies.every((r) => r.replies.length === 0)).toBe(true);
    expect(second.replies).toEqual([]);
    const all = [first, ...first.replies, second];
    // Compares by identity: comments and previews share one map for the page, so equal copies
    // would fail here.
    expect(all.every((c) => c.stickerSrcs === first.stickerSrcs)).toBe(true);
    expect([...first.stickerSrcs.keys()]).toEqual(['cats:wave', 'dogs:bark']);
    expect(first).toMatchObject({ author: { id: 42 }, likeCount: 4, viewerHasLiked: false, replyCount: 2, isPinned: false });
    expect(first.createdAt).toEqual(new Date('2024-06-01T09:30:00.000Z'));
    expect(first.document.plainText).toBe('Comment 700');
  });

  it('maps attachments to unrated images with width and height', async () => {
    // The second attachment has null for both sizes, which must give an image without dimensions
    // and not one holding nulls.
    const rated = { ...commentNode('705'), attachments: [{ src: 'https://img.example/a.webp', width: 10, height: 20, __typename: 'MediaAsset' }, { src: 'https://img.example/b.webp', width: null, height: null, __typename: 'MediaAsset' }] };
    const { client } = gqlHarness({ CommentThread: { data: thread({}, { edges: [edge(rated)] }) } });
    const [comment] = (await new CommentsRepository(client).list('post', 3, 'hot')).items;
    expect(comment.images).toEqual([ImageRef.unrated('https://img.example/a.webp', { width: 10, height: 20 }), ImageRef.unrated('https://img.example/b.webp')]);
  });

  it('a page holding one comment whose body cannot be read fails as unreadable data of that page, never as a bug', async () => {
    // A number stands where the text node needs a string. The JSON itself is well formed, so the
    // fault appears when the body is read.
    const unreadable = { ...commentNode('703'), contentJson: { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: 1 }] }] } };
    const { client } = gqlHarness({ CommentThread: { data: thread({}, { edges: [edge(commentNode('700')), edge(unreadable)] }) } });
    // Turns the rejection into a value so that several checks can look at the same error. Had the
    // call succeeded, the page would land here and fail the first check.
    const fault = await new CommentsRepository(client).list('post', 3, 'hot').catch((e: unknown) => e);
    expect(fault).toBeInstanceOf(FormatError);
    expect(isProgrammingError(fault)).toBe(false);
    // The message starts with the field's name, which tells a maintainer where in the answer the
    // unreadable data sat.
    expect((fault as Error).message).toMatch(/^contentJson: /);
  });

  it('fails a null thread with "comment thread 3 missing", and a comment id "x" fails the page', async () => {
    const missing = gqlHarness({ CommentThread: { data: { commentThread: null, __typename: 'Query' } } });
    await expect(new CommentsRepository(missing.client).list('post', 3, 'hot')).rejects.toThrow(new MissingObjectError('comment thread 3 missing'));
    // The comment before the bad one is valid, so this also shows that no partial page is
    // answered.
    const bad = gqlHarness({ CommentThread: { data: thread({}, { edges: [edge(commentNode('700')), edge(commentNode('x'))] }) } });
    await expect(new CommentsRepository(bad.client).list('post', 3, 'hot')).rejects.toBeInstanceOf(FormatError);
    // The same rule one level down: a bad id in a reply preview fails the page, not just that
    // reply.
    const badReply = gqlHarness({ CommentThread: { data: thread({}, { edges: [edge(commentNode('700'), [commentNode('x')])] }) } });
    await expect(new CommentsRepository(badReply.client).list('post', 3, 'hot')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('CommentsRepository.replies', () => {
  it('sends the comment id and 20 a page and answers the total count, replies without replies of their own', async () => {
    const { client, link } = gqlHarness({ CommentReplies: { data: replyPage({ totalCount: 7 }) } });
    const repository = new CommentsRepository(client);
    const page = await repository.replies(9);
    // Made for its variables alone; the answer checked below is that of the first call, which
    // passed no cursor.
    await repository.replies(9, 'c3');
    expect(link.variablesOf('CommentReplies')).toStrictEqual([
      { commentId: '9', first: 20 },
      { commentId: '9', first: 20, after: 'c3' },
    ]);
    // The total comes from the connection's own count here, whereas a thread takes it from the
    // comment count.
    expect(page.total).toBe(7);
    expect(page.items.map((c) => [c.id, c.replies.length])).toEqual([
      [701, 0],
      [702, 0],
    ]);
    // Replies of one page share one sticker map too, compared by identity.
    expect(page.items[0].stickerSrcs).toBe(page.items[1].stickerSrcs);
    expect([page.endCursor, page.hasNextPage]).toEqual([undefined, false]);
  });

  it('fails a null answer with "comment replies 9 missing"', async () => {
    const { client } = gqlHarness({ CommentReplies: { data: { commentReplies: null, __typename: 'Query' } } });
    await expect(new CommentsRepository(client).replies(9)).rejects.toThrow(new MissingObjectError('comment replies 9 missing'));
  });
});

describe('CommentsRepository.createRich', () => {
  // One source is relative and one absolute, to cover both ways an address is handled when the new
  // comment is built.
  const stickerSrcs = new Map([
    ['s:a', '/e/a.png'],
    ['s:b', 'https://x/b.png'],
  ]);

  it('sends a top-level comment without parentId or replyToCommentId, its pictures in order and version 5', async () => {
    const { client, link } = gqlHarness({ CreateComment: { data: fixture$CreateComment() } });
    await new CommentsRepository(client).createRich('post', 3, { document: body, pictureIds: [11, 12], stickerSrcs });
    // Strict equality shows what is left out: neither parent key is present, not even as
    // undefined, and the stickers are not sent. Ids travel as numbers in this input, while the
    // thread and reply queries send them as texts.
    expect(link.variablesOf('CreateComment')).toStrictEqual([
      {
        input: {
          attachments: [{ mediaAssetId: 11 }, { mediaAssetId: 12 }],
          clientSchemaVersion: 5,
          contentJson: body,
          targetId: 3,
          targetType: 'POST',
        },
      },
    ]);
  });

  it('sends both parent and replied-to comment for a reply to a reply', async () => {
    const { client, link } = gqlHarness({ CreateComment: { data: fixture$CreateComment() } });
    // No pictures are given, yet `attachments` must be sent as an empty list. The parent 700 and
    // the replied-to comment 701 stay separate values.
    await new CommentsRepository(client).createRich('mangaRate', 8, { document: body, parentId: 700, replyToCommentId: 701 });
    expect(link.variablesOf('CreateComment')[0]).toStrictEqual({
      input: { attachments: [], clientSchemaVersion: 5, contentJson: body, parentId: 700, replyToCommentId: 701, targetId: 8, targetType: 'MANGA_RATE' },
    });
  });

  it('answers the new comment on the given stickers made absolute, whatever the answer holds, with its reply previews', async () => {
    const answer = fixture$CreateComment({ createComment: { contentJson: body, replyPreview: [commentNode('705')] } as never });
    const { client } = gqlHarness({ CreateComment: { data: answer } });
    const comment: Comment = await new CommentsRepository(client).createRich('post', 3, { document: body, stickerSrcs });
    // The relative source gets the image origin in front and the absolute one is unchanged. Both
    // come from the map passed to the call, in its order.
    expect([...comment.stickerSrcs]).toEqual([
      ['s:a', `${origin}/e/a.png`],
      ['s:b', 'https://x/b.png'],
    ]);
    // The id is the one in the answer, so the new comment is built from what the server returned
    // and not from the input alone.
    expect(comment).toMatchObject({ id: 704, likeCount: 0, replyCount: 0 });
    expect(comment.document.plainText).toBe('First!');
    expect(comment.replies.map((r) => [r.id, r.replies.length])).toEqual([[705, 0]]);
    // The preview shares the map of the new comment, just as replies do on a listed page.
    expect(comment.replies[0].stickerSrcs).toBe(comment.stickerSrcs);
  });
});

describe('CommentsRepository reports and likes', () => {
  it('reports with SPAM, INAPPROPRIATE, HARASSMENT and OTHER for the four reasons', async () => {
    const { client, link } = gqlHarness({ ReportComment: { data: fixture$ReportComment() } });
    const repository = new CommentsRepository(client);
    // Goes through the reasons in their declared order, so the expected wire names below depend on
    // that order.
    for (const reason of CommentReportReason.values) await repository.report(5, reason);
    expect(link.variablesOf('ReportComment').map((v) => v.input)).toStrictEqual(['SPAM', 'INAPPROPRIATE', 'HARASSMENT', 'OTHER'].map((reason) => ({ commentId: 5, reason })));
  });

  it('votes with the comment id and on, and answers the like count and state', async () => {
    const { client, link } = gqlHarness({ SetCommentLike: { data: fixture$SetCommentLike() } });
    // The fixture's count and state are what must come back; the repository does not work out a
    // count of its own.
    expect(await new CommentsRepository(client).vote(5, true)).toEqual({ likeCount: 5, liked: true });
    expect(link.variablesOf('SetCommentLike')).toStrictEqual([{ input: { commentId: 5, on: true } }]);
  });

  it.each([
    ['report', 'ReportComment', (r: CommentsRepository) => r.report(5, 'other')],
    ['vote', 'SetCommentLike', (r: CommentsRepository) => r.vote(5, false)],
  ])('%s passes an errors-only result as the operation error and fails {} as an empty result', async (_, operation, call) => {
    // Builds a new harness for each answer and catches the rejection as a value, so one test can
    // compare the two failures of the same call.
    const answered = (answer: GqlAnswer) => call(new CommentsRepository(gqlHarness({ [operation]: answer }).client)).catch((e: unknown) => e);
    expect(await answered(gqlAnswers.errorsOnly('FORBIDDEN'))).toBeInstanceOf(GqlOperationException);
    // An answer without errors is still a failure when it holds no data, and it must stay distinct
    // from an operation error.
    expect(await answered(gqlAnswers.empty())).toBeInstanceOf(EmptyResultError);
  });
});
