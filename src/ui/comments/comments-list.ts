// One comment thread (under a post, an article or a rating): its loaded pages
// in the chosen order, with new comments and replies placed at once from the
// server's answer instead of a reload.
import { AsyncNotifier, AsyncValue, asyncNotifierEntryFamily, type Ref } from '@kestro/platform/registry';
import { commentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import type { JsonObject } from '../../data/wire/index.ts';
import { Comment, type CommentSort, type CommentTargetKind } from '../../domain/comment.ts';
import type { EditorSummaries } from '../../domain/editor/editor-summaries.ts';
import { SessionScope } from '../auth/session-scope.ts';

/** What a thread hangs on; a plain record, so that equal keys name one family entry. */
export interface CommentThreadKey {
  readonly kind: CommentTargetKind;
  readonly targetId: number;
}

export function commentThreadKey(kind: CommentTargetKind, targetId: number): CommentThreadKey {
  return { kind, targetId };
}

export function sameThread(a: CommentThreadKey, b: CommentThreadKey): boolean {
  return a.kind === b.kind && a.targetId === b.targetId;
}

/** What a new comment answers: a top-level comment, or one of its replies. */
export class ReplyTarget {
  constructor(
    readonly thread: CommentThreadKey,
    /** The top-level comment the reply is filed under. */
    readonly parentId: number,
    /** Shown in the composer's reply banner. */
    readonly name: string,
    /** The reply being answered; absent when the top-level comment is. */
    readonly replyToCommentId?: number,
  ) {}
}

export class CommentsState {
  constructor(
    /** Top-level comments in display order, each with its reply previews. */
    readonly items: readonly Comment[],
    /** The server's count, plus the top-level comments sent from here since. */
    readonly total: number,
    readonly nextCursor: string | undefined,
    readonly hasMore: boolean,
    readonly sort: CommentSort,
    readonly summaries: EditorSummaries,
    readonly isLoadingMore: boolean,
    readonly switching: boolean,
    readonly justAddedId: number | undefined,
  ) {}

  /** Fields left out keep their value, so `justAddedId` cannot be cleared by a copy. */
  copyWith(fields: {
    items?: readonly Comment[];
    total?: number;
    sort?: CommentSort;
    isLoadingMore?: boolean;
    switching?: boolean;
    justAddedId?: number;
  }): CommentsState {
    return new CommentsState(
      fields.items ?? this.items,
      fields.total ?? this.total,
      this.nextCursor,
      this.hasMore,
      fields.sort ?? this.sort,
      this.summaries,
      fields.isLoadingMore ?? this.isLoadingMore,
      fields.switching ?? this.switching,
      fields.justAddedId ?? this.justAddedId,
    );
  }
}

/** What `submit` sends besides the target. */
export interface CommentDraft {
  /** The body in the editor's document format. */
  readonly document: JsonObject;
  /** Uploaded pictures, in the order they were picked. */
  readonly mediaAssetIds: readonly number[];
  /** "code:set:name" to image URL, for the stickers the body uses. */
  readonly stickerSrcs: ReadonlyMap<string, string>;
}

export class CommentsList extends AsyncNotifier<CommentsState> {
  // The order lives here rather than in the state, so that a reload after a
  // failed switch (or an invalidation) asks for the order the user chose.
  #sort: CommentSort = 'hot';

  constructor(readonly thread: CommentThreadKey) {
    super();
  }

  get sort(): CommentSort {
    return this.#sort;
  }

  build(ref: Ref): Promise<CommentsState> {
    SessionScope.scopeToSession(ref);
    return this._fetchFirstPage(ref);
  }

  /** The loaded value, or none while loading or failed. */
  #value(): CommentsState | undefined {
    const s = this.state;
    return s.status === 'data' ? s.value : undefined;
  }

  async _fetchFirstPage(ref: Ref = this.ref): Promise<CommentsState> {
    const sort = this.#sort;
    const page = await ref.read(commentsRepositoryProvider).list(this.thread.kind, this.thread.targetId, sort);
    return new CommentsState(page.items, page.total, page.endCursor, page.hasNextPage, sort, page.summaries, false, false, undefined);
  }

  /** Replaces the state with a fresh first page, or its failure; the old value stays until then. */
  async refresh(): Promise<void> {
    const ref = this.ref;
    try {
      const next = await this._fetchFirstPage(ref);
      if (ref.mounted) this.state = AsyncValue.data(next);
    } catch (error) {
      if (ref.mounted) this.state = AsyncValue.error(error);
    }
  }

  /** Appends the next page; never fails. */
  async loadMore(): Promise<void> {
    const before = this.#value();
    if (!before || !before.hasMore || before.isLoadingMore) return;
    const ref = this.ref;
    const sort = this.#sort;
    this.state = AsyncValue.data(before.copyWith({ isLoadingMore: true }));
    try {
      const page = await ref.read(commentsRepositoryProvider).list(this.thread.kind, this.thread.targetId, sort, { cursor: before.nextCursor });
      const current = this.#value();
      if (!ref.mounted || !current || this.#sort !== sort) return;
      const seen = new Set(current.items.map((c) => c.id));
      this.state = AsyncValue.data(
        new CommentsState(
          [...current.items, ...page.items.filter((c) => !seen.has(c.id))],
          page.total,
          page.endCursor,
          page.hasNextPage,
          sort,
          current.summaries.merge(page.summaries),
          false,
          false,
          current.justAddedId,
        ),
      );
    } catch {
      const current = this.#value();
      if (ref.mounted && current) this.state = AsyncValue.data(current.copyWith({ isLoadingMore: false }));
    }
  }

  /** Switches the order and reloads the first page in it. */
  async setSort(sort: CommentSort): Promise<void> {
    if (sort === this.#sort) return;
    this.#sort = sort;
    const before = this.#value();
    if (before) this.state = AsyncValue.data(before.copyWith({ sort, isLoadingMore: true, switching: true }));
    const ref = this.ref;
    try {
      const next = await this._fetchFirstPage(ref);
      // A later switch owns the state now.
      if (ref.mounted && this.#sort === sort) this.state = AsyncValue.data(next);
    } catch (error) {
      if (ref.mounted && this.#sort === sort) this.state = AsyncValue.error(error);
    }
  }

  /** Creates the comment (a reply when `target` is given) and places it; fails with the repository's error. */
  async submit(draft: CommentDraft, target?: ReplyTarget): Promise<void> {
    const ref = this.ref;
    const created = await ref.read(commentsRepositoryProvider).createRich(this.thread.kind, this.thread.targetId, {
      document: draft.document,
      pictureIds: draft.mediaAssetIds,
      ...(target === undefined ? {} : { parentId: target.parentId }),
      ...(target?.replyToCommentId === undefined ? {} : { replyToCommentId: target.replyToCommentId }),
      stickerSrcs: draft.stickerSrcs,
    });
    if (!ref.mounted) return;
    if (target === undefined) await this._insertOrRefresh(created);
    else await this._insertReply(target.parentId, created);
  }

  async _insertOrRefresh(comment: Comment): Promise<void> {
    const current = this.#value();
    if (!current) return this.refresh();
    this.state = AsyncValue.data(current.copyWith({ items: [comment, ...current.items], total: current.total + 1, justAddedId: comment.id }));
  }

  async _insertReply(parentId: number, reply: Comment): Promise<void> {
    const current = this.#value();
    if (!current || !current.items.some((c) => c.id === parentId)) return this.refresh();
    const items = current.items.map((c) => (c.id === parentId ? new Comment({ ...c, replies: [reply, ...c.replies], replyCount: c.replyCount + 1 }) : c));
    this.state = AsyncValue.data(current.copyWith({ items, justAddedId: reply.id }));
  }
}

/** Kept while unwatched; goes when invalidated (a retry, or the signed-in user changing). */
export const commentsListProvider = asyncNotifierEntryFamily('commentsListProvider', (thread: CommentThreadKey) => new CommentsList(thread));
