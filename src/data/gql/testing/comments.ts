// Response fixtures of the comment queries and mutations.
import type {
  Fragment$CommentNode,
  Mutation$CreateComment,
  Mutation$ReportComment,
  Mutation$SetCommentLike,
  Query$CommentReplies,
  Query$CommentThread,
} from '../comments.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';
import { userRef } from './shared.ts';
import { displaySet, emptySummaries } from '../../api/testing/samples.ts';

/** A rich-text body as the editor writes it. */
export function commentBody(text = 'Agreed, the ending lands.'): WireShape<Fragment$CommentNode>['contentJson'] {
  // The text sits three levels down, in a text node inside a paragraph inside the document.
  return { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text }] }] };
}

/**
 * The id also goes into the body and the attachment address, so "700" gives "Comment 700" and two
 * nodes can be told apart by content. The defaults say two replies; callers that show none must
 * override `replyCount`.
 */
export function commentNode(id = '700', authorId = '42'): WireShape<Fragment$CommentNode> {
  return {
    id,
    createdAt: '2024-06-01T09:30:00.000Z',
    contentJson: commentBody(`Comment ${id}`),
    likeCount: 4,
    viewerHasLiked: false,
    replyCount: 2,
    isPinned: false,
    isDeleted: false,
    author: userRef(authorId),
    attachments: [{ src: `https://img.example/attachment-${id}.webp`, width: 1200, height: 900, __typename: 'MediaAsset' }],
    __typename: 'Comment',
  };
}

/** The rich-content fields in the shapes the REST sticker-set and summaries records read. */
export const emojiSets = [{ ...displaySet, id: 1, name: 'Cats', emojis: [{ id: 11, name: 'wave', src: { id: 111, src: 'https://img.example/sticker-11.webp' } }] }];
/**
 * A shallow copy: the top level is separate, but nested values are shared with `emptySummaries`.
 */
export const entitySummaries = { ...emptySummaries };

/**
 * Describes a page with more to come; the replies fixture has its own, for a last page.
 */
const pageInfo = { endCursor: 'Y29tbWVudDoyMA==', hasNextPage: true, __typename: 'PageInfo' };

/**
 * Comment 700 keeps the default `replyCount` of 2, matching its two previews; 703 sets the count
 * to 0 along with its empty list.
 */
export const fixture$CommentThread = fixture<Query$CommentThread>(() => ({
  commentThread: {
    id: 'POST:42',
    commentCount: 31,
    comments: {
      totalCount: 30,
      pageInfo,
      emojiSets,
      entitySummaries,
      edges: [
        { node: { ...commentNode('700'), replyPreview: [commentNode('701', '43'), commentNode('702', '44')] }, __typename: 'CommentEdge' },
        { node: { ...commentNode('703', '45'), replyCount: 0, replyPreview: [] }, __typename: 'CommentEdge' },
      ],
      __typename: 'CommentConnection',
    },
    __typename: 'CommentThread',
  },
  __typename: 'Query',
}));

/**
 * Returns the same two replies that the thread previews under comment 700, here as a complete last
 * page and with null summaries.
 */
export const fixture$CommentReplies = fixture<Query$CommentReplies>(() => ({
  commentReplies: {
    totalCount: 2,
    pageInfo: { endCursor: null, hasNextPage: false, __typename: 'PageInfo' },
    emojiSets,
    entitySummaries: null,
    edges: [
      { node: commentNode('701', '43'), __typename: 'CommentEdge' },
      { node: commentNode('702', '44'), __typename: 'CommentEdge' },
    ],
    __typename: 'CommentConnection',
  },
  __typename: 'Query',
}));

/**
 * The zeros follow the spread so that they replace the defaults of 2 replies and 4 likes.
 */
export const fixture$CreateComment = fixture<Mutation$CreateComment>(() => ({
  createComment: { ...commentNode('704'), replyCount: 0, likeCount: 0, replyPreview: [] },
  __typename: 'Mutation',
}));

/**
 * The answer is a bare boolean, so there is no nested record to name.
 */
export const fixture$ReportComment = fixture<Mutation$ReportComment>(() => ({ reportComment: true, __typename: 'Mutation' }));

/**
 * Matches comment 700 after a like: the default count of 4 becomes 5 and `viewerHasLiked` turns
 * true.
 */
export const fixture$SetCommentLike = fixture<Mutation$SetCommentLike>(() => ({
  setCommentLike: { id: '700', likeCount: 5, viewerHasLiked: true, __typename: 'Comment' },
  __typename: 'Mutation',
}));
