/*
 * Measures how much reading into records adds to a bare JSON.parse, for a feed page and for a
 * comment thread page. Both texts are built once when the module loads, so building fixtures stays
 * out of the timed callbacks.
 */
import { bench, describe } from 'vitest';
import type { JsonObject } from '../wire/index.ts';
import { Query$CommentThread } from './comments.ts';
import { Query$Feed } from './feed.ts';
import { commentNode, fixture$CommentThread } from './testing/comments.ts';
import { articleItem, fixture$Feed, postItem, rateItem } from './testing/feed.ts';

/**
 * The remainder of i by 3 picks the kind: 0 gives post 900, 1 article 951, 2 rating 502, so 20
 * nodes hold 7 posts, 7 articles and 6 ratings.
 */
const node = (i: number) => (i % 3 === 0 ? postItem(`${900 + i}`) : i % 3 === 1 ? articleItem(`${950 + i}`) : rateItem(500 + i));
const feedText = JSON.stringify(
  fixture$Feed({ feed: { edges: Array.from({ length: 20 }, (_, i) => ({ node: node(i), __typename: 'FeedEdge' })) } }),
);
/**
 * Reply ids append r to the parent's id: comment 700 previews 7001, 7002 and 7003.
 */
const threadText = JSON.stringify(
  fixture$CommentThread({
    commentThread: {
      comments: {
        edges: Array.from({ length: 20 }, (_, i) => ({
          node: { ...commentNode(`${700 + i}`), replyPreview: [1, 2, 3].map((r) => commentNode(`${700 + i}${r}`, `${43 + r}`)) },
          __typename: 'CommentEdge',
        })),
      },
    },
  }),
);

describe('a feed page of 20 mixed nodes', () => {
  bench('JSON.parse', () => {
    JSON.parse(feedText);
  });
  bench('JSON.parse and decode', () => {
    Query$Feed.fromJson(JSON.parse(feedText) as JsonObject);
  });
});

describe('a comment thread page of 20 comments with three-reply previews', () => {
  bench('JSON.parse', () => {
    JSON.parse(threadText);
  });
  bench('JSON.parse and decode', () => {
    Query$CommentThread.fromJson(JSON.parse(threadText) as JsonObject);
  });
});
