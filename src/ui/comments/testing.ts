// Fixture comments and a comments repository whose every request waits until
// the test answers it (or answers at once through `auto`).
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import type { CommentsRepository, CommentVote, NewComment } from '../../data/repositories/comments-repository.ts';
import { Comment, type CommentReportReason, type CommentSort, type CommentsPage, type CommentTargetKind } from '../../domain/comment.ts';
import { EditorDoc, EditorNode } from '../../domain/editor/editor-doc.ts';
import { EditorMentionSummary, EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { ImageRef } from '../../domain/media.ts';
import { UserRef } from '../../domain/user.ts';

/**
 * The smallest document with text in it: one paragraph around one text node.
 */
export const textDoc = (text: string) => new EditorDoc([new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'text', text })] })]);

/**
 * Everything follows from the id: `comment(3)` is by `user3` with the user id 103, created three
 * minutes after a fixed UTC start, so higher ids are newer. `fields` is spread last and replaces
 * any default, even with an explicit undefined.
 */
export function comment(id: number, fields: Partial<Comment> = {}): Comment {
  return new Comment({
    id,
    author: new UserRef({ id: 100 + id, name: `user${id}` }),
    createdAt: new Date(Date.UTC(2025, 0, 1) + id * 60_000),
    document: textDoc(`评论 ${id}`),
    stickerSrcs: new Map(),
    likeCount: 0,
    viewerHasLiked: false,
    replyCount: 0,
    isPinned: false,
    replies: [],
    images: [],
    ...fields,
  });
}

export const image = (src: string) => new ImageRef({ src, nsfw: false, sexual: 0, violence: 0, width: 400, height: 300 });

/** Summaries naming one mentioned user per id, with the given name. */
export function mentions(entries: Record<number, string>): EditorSummaries {
  // `Object.entries` turns the numeric keys into strings, so each id is converted back before it
  // becomes a map key.
  return new EditorSummaries({
    cards: new Map(),
    rateCards: new Map(),
    commentCards: new Map(),
    mentions: new Map(Object.entries(entries).map(([id, name]) => [Number(id), new EditorMentionSummary({ name })])),
  });
}

/**
 * The cursor alone decides whether more pages follow: `page([1, 2], { total: 5, cursor: 'a' })` is
 * a first page of two out of five. Without a total, the number of ids is used.
 */
export function page(ids: readonly number[], options: { total?: number; cursor?: string; summaries?: EditorSummaries; make?: (id: number) => Comment } = {}): CommentsPage {
  return {
    items: ids.map((id) => (options.make ?? comment)(id)),
    total: options.total ?? ids.length,
    endCursor: options.cursor,
    hasNextPage: options.cursor !== undefined,
    summaries: options.summaries ?? EditorSummaries.empty,
  };
}

/**
 * `op` tells the variants apart, so an `auto` function can switch on it and get the right fields.
 */
export type CommentsCall =
  | { readonly op: 'list'; readonly kind: CommentTargetKind; readonly targetId: number; readonly sort: CommentSort; readonly cursor: string | undefined }
  | { readonly op: 'replies'; readonly commentId: number; readonly cursor: string | undefined }
  | { readonly op: 'create'; readonly kind: CommentTargetKind; readonly targetId: number; readonly comment: NewComment }
  | { readonly op: 'report'; readonly commentId: number; readonly reason: CommentReportReason }
  | { readonly op: 'vote'; readonly commentId: number; readonly on: boolean };

/**
 * One recorded request. It stays in the list after its answer, with `done` set, so that positions
 * do not shift.
 */
interface Pending {
  readonly call: CommentsCall;
  readonly settle: ReturnType<typeof deferred<unknown>>;
  done: boolean;
}

/**
 * Each repository method goes through `take`, which records the call and returns a promise. The
 * test then settles that promise with `answer` or `fail`, unless `auto` did so already.
 */
export class ScriptedComments {
  readonly pending: Pending[] = [];
  /** When set, answers each request at once with its answer (a thrown error fails it). */
  auto: ((call: CommentsCall) => unknown) | undefined;

  /**
   * All requests in the order they were made, answered ones included.
   */
  get calls(): CommentsCall[] {
    return this.pending.map((p) => p.call);
  }

  private take<T>(call: CommentsCall): Promise<T> {
    const settle = deferred<unknown>();
    const p: Pending = { call, settle, done: false };
    // Recorded before `auto` runs, so an `auto` function that reads `calls` already finds this
    // one.
    this.pending.push(p);
    if (this.auto) {
      // Marked first, so a later `answer` or `fail` cannot pick a request that `auto` has taken.
      p.done = true;
      try {
        settle.resolve(this.auto(call));
      } catch (e) {
        // A throw in `auto` reaches the caller as a rejected promise, not as an exception out of
        // the repository method.
        settle.reject(e);
      }
    }
    // The cast is unchecked: the test has to answer with the shape that the operation resolves to.
    return settle.promise as Promise<T>;
  }

  /** The oldest request not answered yet. */
  private open(index?: number): Pending {
    // An index counts all requests, not just the open ones. With three made and the first
    // answered, no index picks the second and index 2 picks the third.
    const p = index === undefined ? this.pending.find((x) => !x.done) : this.pending[index];
    // Covers an index out of range, a request answered before, and a list with nothing left open.
    if (!p || p.done) throw new Error('no open request');
    p.done = true;
    return p;
  }

  answer(value: unknown, index?: number): void {
    this.open(index).settle.resolve(value);
  }

  fail(error: unknown = new Error('refused'), index?: number): void {
    this.open(index).settle.reject(error);
  }

  list(kind: CommentTargetKind, targetId: number, sort: CommentSort, options: { cursor?: string } = {}): Promise<CommentsPage> {
    return this.take({ op: 'list', kind, targetId, sort, cursor: options.cursor });
  }
  replies(commentId: number, cursor?: string): Promise<CommentsPage> {
    return this.take({ op: 'replies', commentId, cursor });
  }
  createRich(kind: CommentTargetKind, targetId: number, c: NewComment): Promise<Comment> {
    return this.take({ op: 'create', kind, targetId, comment: c });
  }
  report(commentId: number, reason: CommentReportReason): Promise<void> {
    return this.take({ op: 'report', commentId, reason });
  }
  vote(commentId: number, on: boolean): Promise<CommentVote> {
    return this.take({ op: 'vote', commentId, on });
  }

  /**
   * Goes through `unknown` because the class declares just the methods the tests use, not the
   * whole interface.
   */
  asRepository(): CommentsRepository {
    return this as unknown as CommentsRepository;
  }
}
