/*
 * Drives the composer's notifier through images, publication and drafts, with uploads and posts
 * that stay open until a test answers them. Each test builds its own fixture, so no state passes
 * between tests. The draft store is the real one over preferences in memory, while time moves only
 * when a test advances the fake clock. The usual path is to add files, wait for their upload
 * calls, answer them, let the promises settle and then compare the state.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FakeImageCompressor } from '@kestro/platform/image-compressor';
import { PreferenceStore } from '@kestro/platform/preferences';
import { Registry } from '@kestro/platform/registry';
import { AccountScope } from '../../data/account-scope.ts';
import { composerImageClockProvider, imageCompressorProvider } from '../../data/composer-image.ts';
import { composerRepositoryProvider, uploadsRepositoryProvider, type ComposerRepository, type CreatePostRequest, type UploadsRepository } from '../../data/repositories/composer-repository.ts';
import { composerDraftStoreProvider } from '../../data/small-store-entries.ts';
import { ComposerDraftStore } from '../../data/small-stores.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { ComposerDraft, ComposerUpload } from '../../domain/composer.ts';
import { EditorNode } from '../../domain/editor/editor-doc.ts';
import { TopicRef } from '../../domain/topic.ts';
import { WorkRef } from '../../domain/work.ts';
import { composerClockProvider, composerProvider, composerWorksLimitProvider, COMPOSER_WORKS_FALLBACK } from './composer-state.ts';

/** A call whose answer the test releases. */
class Held<A, T> {
  /**
   * Keeps the argument beside the two ways to answer, so a test can check what was sent as well as
   * decide when and how the call ends.
   */
  constructor(
    readonly arg: A,
    readonly resolve: (value: T) => void,
    readonly reject: (error: unknown) => void,
  ) {}
}

/**
 * Calls are kept in the order they arrive and are not removed once answered, so a retry shows up
 * as a further entry.
 */
class ScriptedUploads {
  readonly calls: Held<File, ComposerUpload>[] = [];
  uploadImage(file: File): Promise<ComposerUpload> {
    // The executor runs at once, so the call is already on the list when uploadImage returns its
    // promise.
    return new Promise((resolve, reject) => this.calls.push(new Held(file, resolve, reject)));
  }
}

class ScriptedComposer {
  readonly posts: Held<CreatePostRequest, number>[] = [];
  /**
   * A field that tests can replace. Its default of 7 differs from the fallback of 10, so the two
   * answers cannot be mistaken for each other.
   */
  limit: () => Promise<number> = async () => 7;
  createPost(request: CreatePostRequest): Promise<number> {
    return new Promise((resolve, reject) => this.posts.push(new Held(request, resolve, reject)));
  }
  relatedWorksLimit(): Promise<number> {
    return this.limit();
  }
}

/**
 * A real zero timer, independent of the fake clock. It fires after the promise callbacks already
 * queued have run, including those they queue in turn.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));
const jpeg = (name = 'a.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], name, { type: 'image/jpeg' });
/**
 * Names count from 0 in each batch, which lets a test tell which file of a batch landed in which
 * slot.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => jpeg(`${i}.jpg`));
/**
 * The id appears in the address as well, so two uploads with different ids are never equal in a
 * deep comparison.
 */
const upload = (id: number) => new ComposerUpload(id, `/u/${id}.jpg`, 10, 20);
const paragraph = (...content: EditorNode[]) => new EditorNode({ type: 'paragraph', content });
const text = (t: string) => new EditorNode({ type: 'text', text: t });

/**
 * Builds a registry of its own with the composer's outside services replaced. The scripted classes
 * have just the methods these tests reach, hence the casts.
 */
async function fixture() {
  const clock = new FakeClock();
  const uploads = new ScriptedUploads();
  const composer = new ScriptedComposer();
  const prefs = await PreferenceStore.memory();
  const store = new ComposerDraftStore(Promise.resolve(prefs), new AccountScope(async () => 1));
  // The composer and the image step share one clock, so a single advance moves both and
  // pendingTimers covers the timers of both.
  const registry = new Registry({
    overrides: [
      composerClockProvider.overrideWith(() => clock),
      composerImageClockProvider.overrideWith(() => clock),
      imageCompressorProvider.overrideWith(() => new FakeImageCompressor()),
      uploadsRepositoryProvider.overrideWith(() => uploads as unknown as UploadsRepository),
      composerRepositoryProvider.overrideWith(() => composer as unknown as ComposerRepository),
      composerDraftStoreProvider.overrideWith(() => store),
    ],
  });
  const notifier = registry.read(composerProvider.notifier);
  // As the publish action leaves it.
  notifier.reset();
  // Reads the registry on every call. A state object kept from earlier would not show later
  // changes, which some tests use for an identity check.
  const state = () => registry.read(composerProvider);
  /** Lets every added image reach its upload request. */
  const uploadsStarted = async (count: number) => {
    // An added image passes through asynchronous steps before its request, so this polls for up to
    // 20 turns. If the count is not reached the expectation fails with the actual number instead
    // of hanging.
    for (let i = 0; i < 20 && uploads.calls.length < count; i++) await settle();
    expect(uploads.calls).toHaveLength(count);
  };
  return { clock, uploads, composer, store, registry, notifier, state, uploadsStarted };
}

/** The board with `n` uploaded images, their asset ids 101, 102, ... */
async function uploaded(f: Awaited<ReturnType<typeof fixture>>, n: number) {
  // Every upload call made before this must belong to an image already added, because the expected
  // total is the present number of calls plus n.
  f.notifier.addFiles(files(n));
  await f.uploadsStarted(f.uploads.calls.length + n);
  // Answers only the newest n calls and leaves older ones open. With n = 2 they get 101 and 102; a
  // second use on the same fixture would hand out the same ids again.
  f.uploads.calls.slice(-n).forEach((c, i) => c.resolve(upload(101 + i)));
  await settle();
}

describe('ComposerNotifier images', () => {
  it('adds the first free slots of twelve files with three on the board, ids continuing the counter; with nine on the board adds nothing', async () => {
    const f = await fixture();
    f.notifier.addFiles(files(3));
    // Nine places less three leaves six, so 0.jpg to 5.jpg of this batch become img-4 to img-9 and
    // the other six files are left out.
    f.notifier.addFiles(files(12));
    expect(f.state().images.map((i) => i.id)).toEqual(['img-1', 'img-2', 'img-3', 'img-4', 'img-5', 'img-6', 'img-7', 'img-8', 'img-9']);
    expect(f.state().images[3].file?.name).toBe('0.jpg');
    expect(f.notifier.remainingSlots).toBe(0);
    f.notifier.addFiles(files(1));
    expect(f.state().images).toHaveLength(9);
  });

  it('each added image is pending, then uploading, then done with its upload', async () => {
    const f = await fixture();
    const seen: string[] = [];
    // Records one entry per state change. The exact list below therefore also fails on an
    // additional change, not only on a wrong order.
    f.registry.listen(composerProvider, (_previous, s) => seen.push(s.images.map((i) => i.status).join()));
    f.notifier.addFiles(files(1));
    await f.uploadsStarted(1);
    f.uploads.calls[0].resolve(upload(5));
    await settle();
    expect(seen).toEqual(['pending', 'uploading', 'done']);
    expect(f.state().images[0].remote).toEqual(upload(5));
  });

  it('a retry of a failed image uploads again', async () => {
    const f = await fixture();
    f.notifier.addFiles(files(1));
    await f.uploadsStarted(1);
    // The message in the server's envelope becomes the image's failure text. A plain Error, as in
    // the queued publication test, leaves that text undefined.
    f.uploads.calls[0].reject(KestroApiException.fromEnvelope({ success: false, error: { code: 'X', message: '太大了' } }, 400));
    await settle();
    expect([f.state().images[0].status, f.state().images[0].failure]).toEqual(['failed', '太大了']);
    f.notifier.retry('img-1');
    // Checked without waiting: the retry goes straight to uploading, skips pending, and clears the
    // old failure in the same step.
    expect([f.state().images[0].status, f.state().images[0].failure]).toEqual(['uploading', undefined]);
    // Two calls in total, because the rejected one is still on the list; the retry is the one at
    // index 1.
    await f.uploadsStarted(2);
    f.uploads.calls[1].resolve(upload(9));
    await settle();
    expect(f.state().images[0].status).toBe('done');
  });

  it('an upload answer for a removed image, or after the notifier is gone, changes nothing', async () => {
    const f = await fixture();
    f.notifier.addFiles(files(2));
    await f.uploadsStarted(2);
    // The image goes while its request is still open. The answer that follows must neither bring
    // it back nor touch img-2.
    f.notifier.remove('img-1');
    f.uploads.calls[0].resolve(upload(1));
    await settle();
    expect(f.state().images.map((i) => [i.id, i.status])).toEqual([['img-2', 'uploading']]);
    // Disposed while the request for img-2 is open, so the next answer reaches a notifier that no
    // longer exists.
    f.registry.dispose();
    f.uploads.calls[1].resolve(upload(2));
    await settle();
    // Nothing raised: a late answer lands nowhere.
  });

  // The target counts places before the moved image is taken out. Moving 0 to 3 lands behind
  // img-3, which is index 2 once the first place has closed up. With four images, 5 is out of
  // range on either side.
  it.each([
    ['from 2 to 0 moves the third image first', 2, 0, ['img-3', 'img-1', 'img-2', 'img-4']],
    ['from 0 to 3 moves the first to the third place', 0, 3, ['img-2', 'img-3', 'img-1', 'img-4']],
    ['from 5 to 0 changes nothing', 5, 0, ['img-1', 'img-2', 'img-3', 'img-4']],
    ['from -1 changes nothing', -1, 2, ['img-1', 'img-2', 'img-3', 'img-4']],
    ['to 5 changes nothing', 0, 5, ['img-1', 'img-2', 'img-3', 'img-4']],
  ])('reorder %s', async (_name, from, to, order) => {
    const f = await fixture();
    f.notifier.addFiles(files(4));
    f.notifier.reorder(from, to);
    expect(f.state().images.map((i) => i.id)).toEqual(order);
  });
});

describe('ComposerNotifier publishing', () => {
  it('publishing while one image uploads queues it; the last upload sends one post with every asset id in board order', async () => {
    const f = await fixture();
    f.notifier.addFiles(files(2));
    await f.uploadsStarted(2);
    // The second image finishes first on purpose. Ids gathered in order of completion would read
    // 22, 11, so the expected 11, 22 proves that the board decides.
    f.uploads.calls[1].resolve(upload(22));
    await settle();
    // A queued publication resolves without an id, since no post exists yet.
    expect(await f.notifier.publish()).toBeUndefined();
    expect(f.state().publishOnUpload).toBe(true);
    expect(f.composer.posts).toHaveLength(0);
    f.uploads.calls[0].resolve(upload(11));
    await settle();
    expect(f.composer.posts.map((p) => p.arg.coverIds)).toEqual([[11, 22]]);
    // The queue flag has turned into publishing, which stays true because the post itself is still
    // unanswered.
    expect([f.state().publishing, f.state().publishOnUpload]).toEqual([true, false]);
  });

  it('without a typed title the post is sent with the body\'s first line, its sticker left out and ended at the hard break', async () => {
    const f = await fixture();
    await uploaded(f, 1);
    // The line is made of the text before the break. The sticker node adds nothing to it, and the
    // text after the break belongs to the second line.
    f.notifier.setBlocks([paragraph(text('看这个'), new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: 'x' } }), new EditorNode({ type: 'hard_break' }), text('第二行'))]);
    // Not awaited, because this post is never answered. The check right after it works since the
    // request is made before publish first yields.
    void f.notifier.publish();
    expect(f.composer.posts.map((p) => p.arg.title)).toEqual(['看这个']);
  });

  it('an upload failure with a queued publication fails the image, drops the queue and sends nothing; canPublish waits for a retry or removal', async () => {
    const f = await fixture();
    await uploaded(f, 1);
    f.notifier.addFiles(files(1));
    await f.uploadsStarted(2);
    await f.notifier.publish();
    // An error without an envelope, so the image fails with no message of its own.
    f.uploads.calls[1].reject(new Error('offline'));
    await settle();
    const s = f.state();
    // One finished image is not enough: as long as a failed one stands on the board, the post can
    // be neither sent nor queued.
    expect([s.images[1].status, s.images[1].failure, s.publishOnUpload, s.canPublish, s.canQueuePublish]).toEqual(['failed', undefined, false, false, false]);
    expect(f.composer.posts).toHaveLength(0);
    f.notifier.remove('img-2');
    expect(f.state().canPublish).toBe(true);
  });

  it('removing the one image still uploading keeps a queued publication while images remain; removing the last clears it', async () => {
    const f = await fixture();
    await uploaded(f, 1);
    f.notifier.addFiles(files(1));
    await f.uploadsStarted(2);
    await f.notifier.publish();
    // Only the finished image is left, so the post could be sent, yet the flag stays set as well.
    f.notifier.remove('img-2');
    expect([f.state().publishOnUpload, f.state().canPublish]).toEqual([true, true]);
    await settle();
    // The removal does not send the queued post by itself, even after the pending promises have
    // run.
    expect(f.composer.posts).toHaveLength(0);
    f.notifier.remove('img-1');
    expect(f.state().publishOnUpload).toBe(false);
  });

  it('a failed publication keeps the content, clears publishing and reaches the caller', async () => {
    const f = await fixture();
    await uploaded(f, 1);
    f.notifier.setTitle('标题');
    f.notifier.setBlocks([paragraph(text('正文'))]);
    f.notifier.setTopics([new TopicRef(3, '话题')]);
    f.notifier.setWorks([new WorkRef({ kind: 'manga', id: 4, title: 'm' })], 10);
    const sent = f.notifier.publish();
    expect(f.state().publishing).toBe(true);
    // A second call during a running publication answers undefined and makes no further request,
    // so a double tap cannot create two posts.
    expect(await f.notifier.publish()).toBeUndefined();
    expect(f.composer.posts).toHaveLength(1);
    f.composer.posts[0].reject(new Error('500'));
    // The error comes back through the promise of the first call, which is how the page learns
    // that it must stay.
    await expect(sent).rejects.toThrow('500');
    const s = f.state();
    expect([s.publishing, s.images.length, s.title, s.bodyText, s.topics.length, s.works.length]).toEqual([false, 1, '标题', '正文', 1, 1]);
  });

  it('a successful publication leaves the empty state with the id, cancels the draft timer and clears the stored draft', async () => {
    const f = await fixture();
    await uploaded(f, 1);
    f.notifier.setTitle('标题');
    // Lets the save delay of 600 ms run out, so there is a stored draft for the publication to
    // clear.
    await f.clock.advanceAsync(600);
    expect(await f.store.read()).toBeDefined();
    // This edit starts a new save timer. If it survived the publication, it could write a draft
    // after the store had been cleared, hence the check for zero pending timers.
    f.notifier.setBlocks([paragraph(text('再改'))]);
    const sent = f.notifier.publish();
    // Read right after the call, as the request is already recorded by then. It carries the typed
    // title, not the first line of the body.
    const request = f.composer.posts[0].arg;
    expect([request.title, request.coverIds, request.topicIds]).toEqual(['标题', [101], []]);
    f.composer.posts[0].resolve(12);
    expect(await sent).toBe(12);
    await settle();
    expect([f.state().publishedId, f.state().isEmpty, f.state().publishing]).toEqual([12, true, false]);
    expect(f.clock.pendingTimers).toBe(0);
    expect(await f.store.read()).toBeUndefined();
    // The id lasts until the next change.
    f.notifier.setTitle('x');
    expect(f.state().publishedId).toBeUndefined();
  });
});

describe('ComposerNotifier draft', () => {
  it('remove schedules no save: 600 ms after a removal the stored draft still lists the removed upload', async () => {
    const f = await fixture();
    await uploaded(f, 2);
    await f.clock.advanceAsync(600);
    expect((await f.store.read())?.covers.map((c) => c.assetId)).toEqual([101, 102]);
    // Only the edits before this point have been saved. The removal changes the state but starts
    // no timer, so advancing the clock again writes nothing.
    f.notifier.remove('img-1');
    // Index 5 lies past the single image that is left, and this call schedules no save either.
    f.notifier.removeAt(5);
    await f.clock.advanceAsync(600);
    expect((await f.store.read())?.covers.map((c) => c.assetId)).toEqual([101, 102]);
  });

  it('setTitle with the current title schedules nothing; three setBlocks 200 ms apart write once, 600 ms after the last', async () => {
    const f = await fixture();
    // The title is already empty in a fresh state, so this is no change and must not start the
    // timer.
    f.notifier.setTitle('');
    expect(f.clock.pendingTimers).toBe(0);
    const writes: string[] = [];
    // Bound before the method is replaced, so the wrapper can note each write and still store the
    // draft for the read at the end.
    const write = f.store.write.bind(f.store);
    f.store.write = async (draft, body) => {
      writes.push(draft.blocks.map((b) => b.content[0]?.text).join());
      await write(draft, body);
    };
    // Each edit restarts the delay. The last one has already waited 200 ms when the loop ends, so
    // 399 more makes 599 with nothing written, and one more reaches 600.
    for (const t of ['a', 'ab', 'abc']) {
      f.notifier.setBlocks([paragraph(text(t))]);
      await f.clock.advanceAsync(200);
    }
    expect(writes).toEqual([]);
    await f.clock.advanceAsync(399);
    expect(writes).toEqual([]);
    await f.clock.advanceAsync(1);
    expect(writes).toEqual(['abc']);
    expect((await f.store.read())?.blocks[0].content[0].text).toBe('abc');
  });

  it('the snapshot counts images without an upload as dropped', async () => {
    const f = await fixture();
    await uploaded(f, 1);
    // Nothing is awaited after this, so these two images have no upload when the snapshot is taken
    // and are counted instead of listed.
    f.notifier.addFiles(files(2));
    const draft = f.notifier.snapshot();
    expect([draft.covers.map((c) => c.assetId), draft.droppedImages]).toEqual([[101], 2]);
  });

  it('setTopics keeps the first 5 and setWorks the first limit', async () => {
    const f = await fixture();
    f.notifier.setTopics(Array.from({ length: 7 }, (_, i) => new TopicRef(i, `t${i}`)));
    // The limit of 3 comes from the caller, unlike the fixed cap of five topics, so the fourth
    // work is cut off.
    f.notifier.setWorks(Array.from({ length: 4 }, (_, i) => new WorkRef({ kind: 'galgame', id: i, title: `w${i}` })), 3);
    expect(f.state().topics.map((t) => t.id)).toEqual([0, 1, 2, 3, 4]);
    expect(f.state().works.map((w) => w.id)).toEqual([0, 1, 2]);
  });

  it('restore gives done images "restored-<asset id>" and the dropped count; their upload does nothing; the notice drops the count', async () => {
    const f = await fixture();
    // The three dropped images exist only as a number, while the two covers come back as images
    // that need no further upload.
    f.notifier.restore(new ComposerDraft({ title: 't', covers: [upload(7), upload(8)], droppedImages: 3 }));
    const s = f.state();
    expect(s.images.map((i) => [i.id, i.status, i.remote?.assetId])).toEqual([
      ['restored-7', 'done', 7],
      ['restored-8', 'done', 8],
    ]);
    expect([s.restoredDropped, s.canPublish]).toEqual([3, true]);
    await f.notifier._upload('restored-7');
    // Compares identity, not content: the state object is still the same one, so the call did not
    // even publish an equal copy.
    expect(f.state()).toBe(s);
    expect(f.uploads.calls).toHaveLength(0);
    // Only the count goes. The restored title stays, which the last check confirms.
    f.notifier.restoreNoticeShown();
    expect(f.state().restoredDropped).toBeUndefined();
    expect(f.state().title).toBe('t');
  });

  it('discardDraft cancels the timer, clears the stored draft and empties the state', async () => {
    const f = await fixture();
    f.notifier.setTitle('a');
    await f.clock.advanceAsync(600);
    // Leaves both things to discard at once: the stored draft with title a, and a running timer
    // that would write title b.
    f.notifier.setTitle('b');
    await f.notifier.discardDraft();
    expect(f.clock.pendingTimers).toBe(0);
    expect(await f.store.read()).toBeUndefined();
    expect(f.state().isEmpty).toBe(true);
  });
});

describe('composerWorksLimitProvider', () => {
  it('answers the configured limit, and 10 when the configuration fails', async () => {
    const f = await fixture();
    expect(await f.registry.read(composerWorksLimitProvider.future)).toBe(7);
    // A second fixture has its own registry, so the answer of 7 read above cannot be reused here.
    const g = await fixture();
    // Replaced before the provider is first read, because the limit is asked for at that moment.
    // The rejection must end as the fallback value and not reach the reader.
    g.composer.limit = () => Promise.reject(new Error('down'));
    expect(await g.registry.read(composerWorksLimitProvider.future)).toBe(COMPOSER_WORKS_FALLBACK);
  });
});
