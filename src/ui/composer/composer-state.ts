// The post composer's state holder: the images and their uploads, the title,
// body, topics and works, the debounced draft and the publication. It
// outlives the composer page; `openComposer` resets or restores it.
import { systemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { asyncEntry, entry, Notifier, notifierEntry, type Ref } from '@kestro/platform/registry';
import { docFromBlocks } from '../../data/editor/editor-doc-json.ts';
import { composerImageClockProvider, imageCompressorProvider, prepareComposerImage } from '../../data/composer-image.ts';
import { composerRepositoryProvider, uploadFailureReason, uploadsRepositoryProvider } from '../../data/repositories/composer-repository.ts';
import { composerDraftStoreProvider } from '../../data/small-store-entries.ts';
import { ComposerDraft, ComposerImage, ComposerState, postTitleFrom } from '../../domain/composer.ts';
import type { EditorNode } from '../../domain/editor/editor-doc.ts';
import type { TopicRef } from '../../domain/topic.ts';
import type { WorkRef } from '../../domain/work.ts';
import { COMPOSER_IMAGE_LIMIT } from './composer-limits.ts';

export { ComposerState };

export { COMPOSER_IMAGE_LIMIT };
/** The most topics a post carries. */
export const COMPOSER_TOPIC_LIMIT = 5;
/** Quiet time after the last change before the draft is saved. */
export const COMPOSER_DRAFT_DELAY_MS = 600;

/** The clock of the draft timer; tests put a fake one here. */
export const composerClockProvider = entry<Clock>('composerClockProvider', () => systemClock);

export class ComposerNotifier extends Notifier<ComposerState> {
  // Local image ids count up for the notifier's whole life.
  private counter = 0;
  private draftTimer: TimerHandle | undefined;
  private alive = true;
  // False until the state is the stored draft or a deliberate new post: no save may run before.
  private prepared = false;

  build(ref: Ref): ComposerState {
    this.alive = true;
    this.prepared = false;
    ref.onDispose(() => {
      this.alive = false;
      this.cancelDraft();
    });
    return ComposerState.empty;
  }

  get remainingSlots(): number {
    return COMPOSER_IMAGE_LIMIT - this.state.images.length;
  }

  /** Adds picked files up to the free slots and starts uploading each. */
  addFiles(files: readonly File[]): void {
    const free = this.remainingSlots;
    if (files.length === 0 || free <= 0) return;
    const added = files.slice(0, free).map((file) => new ComposerImage({ id: `img-${++this.counter}`, file, status: 'pending' }));
    this.state = this.state.copyWith({ images: [...this.state.images, ...added] });
    this._scheduleDraft();
    for (const image of added) this.startUpload(image.id);
  }

  /** Uploads the image again after a failure. */
  retry(id: string): void {
    this.startUpload(id);
  }

  private startUpload(id: string): void {
    // The failure already lands on the image; nothing is left to report.
    this._upload(id).catch(() => undefined);
  }

  /** Prepares and uploads one image; an image restored from a draft has no file and stays as it is. */
  async _upload(id: string): Promise<void> {
    const image = this.imageOf(id);
    if (image?.file === undefined) return;
    this.updateImage(id, (i) => i.copyWith({ status: 'uploading' }));
    try {
      const prepared = await prepareComposerImage(image.file, this.ref.read(imageCompressorProvider), this.ref.read(composerImageClockProvider));
      if (!this.onBoard(id)) return;
      const upload = await this.ref.read(uploadsRepositoryProvider).uploadImage(prepared.file);
      if (!this.onBoard(id)) return;
      this.updateImage(id, (i) => i.copyWith({ status: 'done', remote: upload }));
    } catch (error) {
      if (!this.onBoard(id)) return;
      const images = this.state.images.map((i) => (i.id === id ? i.copyWith({ status: 'failed', failure: uploadFailureReason(error) }) : i));
      // A queued publication is abandoned with the failed image.
      this.state = this.state.copyWith({ images, publishOnUpload: false });
      return;
    }
    this._publishIfQueued();
  }

  _publishIfQueued(): void {
    const s = this.state;
    if (s.publishOnUpload && s.canPublish) this._send().catch(() => undefined);
  }

  remove(id: string): void {
    const s = this.state;
    const images = s.images.filter((i) => i.id !== id);
    if (images.length === s.images.length) return;
    this.state = s.copyWith({ images, publishOnUpload: s.publishOnUpload && images.length > 0 });
  }

  removeAt(index: number): void {
    const images = this.state.images;
    if (Number.isInteger(index) && index >= 0 && index < images.length) this.remove(images[index].id);
  }

  /** Moves an image; `to` counts places in the list before the image is taken out. */
  reorder(from: number, to: number): void {
    const images = [...this.state.images];
    const n = images.length;
    if (!Number.isInteger(from) || !Number.isInteger(to) || from < 0 || from >= n) return;
    const insert = from < to ? to - 1 : to;
    if (insert < 0 || insert > n - 1) return;
    const [moved] = images.splice(from, 1);
    images.splice(insert, 0, moved);
    this.state = this.state.copyWith({ images });
    this._scheduleDraft();
  }

  setTitle(title: string): void {
    if (title === this.state.title) return;
    this.state = this.state.copyWith({ title });
    this._scheduleDraft();
  }

  setBlocks(blocks: readonly EditorNode[]): void {
    this.state = this.state.copyWith({ blocks });
    this._scheduleDraft();
  }

  setTopics(topics: readonly TopicRef[]): void {
    this.state = this.state.copyWith({ topics: topics.slice(0, COMPOSER_TOPIC_LIMIT) });
    this._scheduleDraft();
  }

  setWorks(works: readonly WorkRef[], limit: number): void {
    this.state = this.state.copyWith({ works: works.slice(0, Math.max(0, limit)) });
    this._scheduleDraft();
  }

  /**
   * Sends when every image is uploaded; while uploads run, queues the
   * publication for the last one to finish and answers none.
   */
  publish(): Promise<number | undefined> {
    const s = this.state;
    if (s.publishing) return Promise.resolve(undefined);
    if (s.canPublish) return this._send();
    if (s.canQueuePublish) this.state = s.copyWith({ publishOnUpload: true });
    return Promise.resolve(undefined);
  }

  private async _send(): Promise<number> {
    const s = this.state;
    this.state = s.copyWith({ publishing: true, publishOnUpload: false });
    let id: number;
    try {
      id = await this.ref.read(composerRepositoryProvider).createPost({
        content: docFromBlocks(s.blocks),
        coverIds: s.coverIds,
        title: postTitleFrom(s.title, s.titleText),
        topicIds: s.topics.map((t) => t.id),
        works: s.works,
      });
    } catch (error) {
      if (this.alive) this.state = this.state.copyWith({ publishing: false });
      throw error;
    }
    if (this.alive) {
      this.cancelDraft();
      this.ref.read(composerDraftStoreProvider).clear().catch(() => undefined);
      // A later "/compose" starts from the store again.
      this.prepared = false;
      this.state = new ComposerState({ publishedId: id });
    }
    return id;
  }

  /** The draft of the current state: the uploads so far, and how many images had none. */
  snapshot(): ComposerDraft {
    const s = this.state;
    const covers = s.images.flatMap((i) => (i.remote === undefined ? [] : [i.remote]));
    return new ComposerDraft({ blocks: s.blocks, title: s.title, covers, topics: s.topics, works: s.works, droppedImages: s.images.length - covers.length });
  }

  /** Whether the state was reset or restored, as opening the composer does. */
  get isPrepared(): boolean {
    return this.prepared;
  }

  /** Restores the stored draft, or the empty composer when there is none; a state prepared meanwhile is kept. */
  async prepareFromStore(): Promise<void> {
    if (this.prepared) return;
    const draft = await this.ref.read(composerDraftStoreProvider).read();
    if (this.prepared || !this.alive) return;
    if (draft === undefined) this.reset();
    else this.restore(draft);
  }

  /** Writes the draft; before the state is prepared nothing is written, so the stored draft is never overwritten unseen. */
  async saveDraft(): Promise<void> {
    if (!this.prepared) return;
    const draft = this.snapshot();
    await this.ref.read(composerDraftStoreProvider).write(draft, docFromBlocks(draft.blocks));
  }

  async discardDraft(): Promise<void> {
    this.cancelDraft();
    await this.ref.read(composerDraftStoreProvider).clear();
    if (this.alive) this.state = ComposerState.empty;
  }

  /** The empty composer; the draft timer and the stored draft are left alone. */
  reset(): void {
    this.prepared = true;
    this.state = ComposerState.empty;
  }

  restore(draft: ComposerDraft): void {
    this.prepared = true;
    this.state = new ComposerState({
      images: draft.covers.map((c) => new ComposerImage({ id: `restored-${c.assetId}`, remote: c, status: 'done' })),
      title: draft.title,
      blocks: draft.blocks,
      topics: draft.topics,
      works: draft.works,
      restoredDropped: draft.droppedImages,
    });
  }

  restoreNoticeShown(): void {
    this.state = this.state.copyWith({ clearRestored: true });
  }

  _scheduleDraft(): void {
    this.cancelDraft();
    this.draftTimer = this.ref.read(composerClockProvider).setTimeout(() => {
      this.draftTimer = undefined;
      // A failed write leaves the draft as it was; the next change tries again.
      this.saveDraft().catch(() => undefined);
    }, COMPOSER_DRAFT_DELAY_MS);
  }

  private cancelDraft(): void {
    if (this.draftTimer === undefined) return;
    this.ref.read(composerClockProvider).clearTimer(this.draftTimer);
    this.draftTimer = undefined;
  }

  private imageOf(id: string): ComposerImage | undefined {
    return this.state.images.find((i) => i.id === id);
  }

  private onBoard(id: string): boolean {
    return this.alive && this.mounted && this.imageOf(id) !== undefined;
  }

  private updateImage(id: string, change: (image: ComposerImage) => ComposerImage): void {
    this.state = this.state.copyWith({ images: this.state.images.map((i) => (i.id === id ? change(i) : i)) });
  }
}

export const composerProvider = notifierEntry('composerProvider', () => new ComposerNotifier());

/** The most works a post may relate when the site configuration cannot be read. */
export const COMPOSER_WORKS_FALLBACK = 10;
export const composerWorksLimitProvider = asyncEntry('composerWorksLimitProvider', async (ref) => {
  try {
    return await ref.read(composerRepositoryProvider).relatedWorksLimit();
  } catch {
    return COMPOSER_WORKS_FALLBACK;
  }
});
