// Community content kinds and the content-gating rules for adult material.
import type { ContentLimit } from './current-user.ts';
import type { EditorDoc } from './editor/editor-doc.ts';
import type { EditorSummaries } from './editor/editor-summaries.ts';
import type { ImageRef } from './media.ts';
import type { UserRef } from './user.ts';

export type ContentKind = 'post' | 'article';
export const ContentKind = { values: ['post', 'article'] as const satisfies readonly ContentKind[] };

export type NsfwTreatment = 'show' | 'blur' | 'block';
export const NsfwTreatment = { values: ['show', 'blur', 'block'] as const satisfies readonly NsfwTreatment[] };

export type WorkGate = 'allow' | 'blocked';
export const WorkGate = { values: ['allow', 'blocked'] as const satisfies readonly WorkGate[] };

/** How an image is shown under the viewer's limit (none when signed out). */
export function nsfwTreatment(image: ImageRef, limit: ContentLimit | undefined): NsfwTreatment {
  if (!image.isSensitive) return 'show';
  if (limit === 'justShow') return 'show';
  if (limit === 'showWithSpoiler') return 'blur';
  return 'block';
}

/** Whether a work's page may show its content; a work not loaded yet is allowed. */
export function workGate(work: { loaded: boolean; adult: boolean }, limit: ContentLimit | undefined): WorkGate {
  if (!work.loaded || !work.adult) return 'allow';
  if (limit === 'justShow' || limit === 'showWithSpoiler') return 'allow';
  return 'blocked';
}

/** An article or a post on its own page. */
export class ContentDetail {
  readonly id: number;
  /** The creator. */
  readonly author: UserRef | undefined;
  readonly title: string;
  readonly createdAt: Date;
  readonly viewCount: number;
  readonly likeCount: number;
  readonly viewerHasLiked: boolean;
  readonly viewerHasFavorited: boolean;
  readonly favoriteCount: number;
  /** The body. */
  readonly document: EditorDoc;
  /** Sticker code to image URL: the stickers the body may show. */
  readonly stickerSrcs: ReadonlyMap<string, string>;
  /** A post's pictures; empty for an article. */
  readonly images: readonly ImageRef[];
  /** Comments may be written. */
  readonly allowComment: boolean;
  /** What the body's cards and mentions refer to. */
  readonly summaries: EditorSummaries;
  /** An article's cover; absent for a post. */
  readonly cover: ImageRef | undefined;

  constructor(init: ContentDetail) {
    this.id = init.id;
    this.author = init.author;
    this.title = init.title;
    this.createdAt = init.createdAt;
    this.viewCount = init.viewCount;
    this.likeCount = init.likeCount;
    this.viewerHasLiked = init.viewerHasLiked;
    this.viewerHasFavorited = init.viewerHasFavorited;
    this.favoriteCount = init.favoriteCount;
    this.document = init.document;
    this.stickerSrcs = init.stickerSrcs;
    this.images = init.images;
    this.allowComment = init.allowComment;
    this.summaries = init.summaries;
    this.cover = init.cover;
  }
}
