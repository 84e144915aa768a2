// The post composer's saved draft and its uploaded images.
import type { EditorNode } from './editor/editor-doc.ts';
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
