// The post composer's saved draft and its uploaded images.
import type { EditorNode } from './editor/editor-doc.ts';
import { EditorInlineType } from './editor/editor-types.ts';
import { inlineProjection } from './editor/inline.ts';
import type { TopicRef } from './topic.ts';
import type { WorkRef } from './work.ts';

/** An image of the composer that finished uploading. */
export class ComposerUpload {
  constructor(
    readonly assetId: number,
    readonly url: string,
    readonly width?: number,
    readonly height?: number,
  ) {}
}

export class ComposerDraft {
  readonly blocks: readonly EditorNode[];
  readonly title: string;
  readonly covers: readonly ComposerUpload[];
  readonly topics: readonly TopicRef[];
  readonly works: readonly WorkRef[];
  /** Images that had not finished uploading when the draft was saved; they must be added again. */
  readonly droppedImages: number;

  constructor(init: { blocks?: readonly EditorNode[]; title?: string; covers?: readonly ComposerUpload[]; topics?: readonly TopicRef[]; works?: readonly WorkRef[]; droppedImages?: number }) {
    this.blocks = init.blocks ?? [];
    this.title = init.title ?? '';
    this.covers = init.covers ?? [];
    this.topics = init.topics ?? [];
    this.works = init.works ?? [];
    this.droppedImages = init.droppedImages ?? 0;
  }

  /** Nothing worth keeping: no images, topics or works, a blank title and only blank blocks. */
  get isEmpty(): boolean {
    return (
      this.covers.length === 0 &&
      this.topics.length === 0 &&
      this.works.length === 0 &&
      this.title.trim() === '' &&
      this.blocks.every((block) => block.content.every((child) => (child.text ?? '').trim() === ''))
    );
  }
}

/** Where one picked image stands in its upload. */
export type ComposerUploadStatus = 'pending' | 'uploading' | 'done' | 'failed';
export const ComposerUploadStatus = { values: ['pending', 'uploading', 'done', 'failed'] as const satisfies readonly ComposerUploadStatus[] };

/** One image on the composer's board: a picked file, or an upload restored from a draft. */
export class ComposerImage {
  readonly id: string;
  readonly file: File | undefined;
  readonly remote: ComposerUpload | undefined;
  readonly status: ComposerUploadStatus;
  readonly failure: string | undefined;

  constructor(init: { id: string; file?: File; remote?: ComposerUpload; status: ComposerUploadStatus; failure?: string }) {
    this.id = init.id;
    this.file = init.file;
    this.remote = init.remote;
    this.status = init.status;
    // A reason belongs to a failed image only.
    this.failure = init.status === 'failed' ? init.failure : undefined;
  }

  /** A failure text survives only in a copy that sets `failed`. */
  copyWith(changes: { remote?: ComposerUpload; status?: ComposerUploadStatus; failure?: string }): ComposerImage {
    return new ComposerImage({
      id: this.id,
      file: this.file,
      remote: 'remote' in changes ? changes.remote : this.remote,
      status: changes.status ?? this.status,
      failure: changes.status === 'failed' ? changes.failure : undefined,
    });
  }
}

/** The whole composer: images, title, body, topics, works and the publication flags. */
export class ComposerState {
  readonly images: readonly ComposerImage[];
  readonly title: string;
  readonly blocks: readonly EditorNode[];
  readonly topics: readonly TopicRef[];
  readonly works: readonly WorkRef[];
  readonly publishing: boolean;
  readonly publishOnUpload: boolean;
  readonly publishedId: number | undefined;
  readonly restoredDropped: number | undefined;

  constructor(
    init: {
      images?: readonly ComposerImage[];
      title?: string;
      blocks?: readonly EditorNode[];
      topics?: readonly TopicRef[];
      works?: readonly WorkRef[];
      publishing?: boolean;
      publishOnUpload?: boolean;
      publishedId?: number;
      restoredDropped?: number;
    } = {},
  ) {
    this.images = init.images ?? [];
    this.title = init.title ?? '';
    this.blocks = init.blocks ?? [];
    this.topics = init.topics ?? [];
    this.works = init.works ?? [];
    this.publishing = init.publishing ?? false;
    this.publishOnUpload = init.publishOnUpload ?? false;
    this.publishedId = init.publishedId;
    this.restoredDropped = init.restoredDropped;
  }

  static readonly empty = new ComposerState();

  /** Every copy drops `publishedId`; `clearRestored` drops the restore count too. */
  copyWith(changes: {
    images?: readonly ComposerImage[];
    title?: string;
    blocks?: readonly EditorNode[];
    topics?: readonly TopicRef[];
    works?: readonly WorkRef[];
    publishing?: boolean;
    publishOnUpload?: boolean;
    clearRestored?: boolean;
  }): ComposerState {
    return new ComposerState({
      images: changes.images ?? this.images,
      title: changes.title ?? this.title,
      blocks: changes.blocks ?? this.blocks,
      topics: changes.topics ?? this.topics,
      works: changes.works ?? this.works,
      publishing: changes.publishing ?? this.publishing,
      publishOnUpload: changes.publishOnUpload ?? this.publishOnUpload,
      restoredDropped: changes.clearRestored === true ? undefined : this.restoredDropped,
    });
  }

  get hasImages(): boolean {
    return this.images.length > 0;
  }

  get anyFailed(): boolean {
    return this.images.some((i) => i.status === 'failed');
  }

  /** A failed image counts as still uploading. */
  get uploading(): boolean {
    return this.images.some((i) => i.status !== 'done');
  }

  get canPublish(): boolean {
    return this.hasImages && !this.anyFailed && !this.publishing && this.images.every((i) => i.status === 'done' && i.remote !== undefined);
  }

  get canQueuePublish(): boolean {
    return this.images.length > 0 && !this.anyFailed && !this.publishing && !this.publishOnUpload;
  }

  get coverIds(): readonly number[] {
    return this.images.flatMap((i) => (i.remote === undefined ? [] : [i.remote.assetId]));
  }

  /** The body as text, an atom as U+FFFC, blocks joined by line breaks. */
  get bodyText(): string {
    return this.blocks.map((b) => b.content.map(inlineProjection).join('')).join('\n');
  }

  /** The body's words for a title made from it: atoms left out, a hard break ending a line as a block's end does. */
  get titleText(): string {
    return this.blocks.map((b) => b.content.map((n) => (n.type === EditorInlineType.text ? (n.text ?? '') : n.type === EditorInlineType.hardBreak ? '\n' : '')).join('')).join('\n');
  }

  get isEmpty(): boolean {
    return this.images.length === 0 && this.title.trim() === '' && this.bodyText.trim() === '' && this.topics.length === 0 && this.works.length === 0;
  }
}

/** The most characters (code points, as the title field counts them) of a post title. */
export const POST_TITLE_MAX = 200;
/** The title of a post with neither a title nor a line of text. */
export const POST_TITLE_FALLBACK = '分享';

/** Cuts to the limit in code points, the unit of the title field, so a title shown whole is sent whole. */
function _cap(title: string): string {
  if (title.length <= POST_TITLE_MAX) return title;
  const points = [...title];
  return points.length <= POST_TITLE_MAX ? title : points.slice(0, POST_TITLE_MAX).join('');
}

/** The title sent with a post: the typed one, else the body's first line with text, else "分享". */
export function postTitleFrom(title: string, bodyText: string): string {
  const typed = title.trim();
  if (typed !== '') return _cap(typed);
  const line = bodyText
    .trim()
    .split('\n')
    .map((l) => l.trim())
    .find((l) => l !== '');
  return _cap(line ?? POST_TITLE_FALLBACK);
}
