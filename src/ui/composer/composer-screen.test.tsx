/*
 * Drives the composer page through its real router, registry and draft store, while uploads, post
 * creation and the photo pick are scripted doubles whose promises stay pending until a test
 * settles them. Tests build their own `world`, push the page with `open`, and act through taps,
 * DOM events or the notifier that shares its state with the page. Two kinds of time have to move:
 * `turns` lets real promise work finish, and `r.advance` moves the fake clock. Assertions come
 * after these, on the DOM, the notifier's state, the stored draft or the router's location. The
 * last suite checks the viewer index as a plain function, without rendering.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { FakeImageCompressor } from '@kestro/platform/image-compressor';
import { FakeAppLifecycleSource } from '@kestro/platform/lifecycle';
import { PreferenceStore } from '@kestro/platform/preferences';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { AccountScope } from '../../data/account-scope.ts';
import { composerImageClockProvider, imageCompressorProvider } from '../../data/composer-image.ts';
import { composerRepositoryProvider, uploadsRepositoryProvider, type ComposerRepository, type CreatePostRequest, type UploadsRepository } from '../../data/repositories/composer-repository.ts';
import { composerDraftStoreProvider } from '../../data/small-store-entries.ts';
import { ComposerDraftStore } from '../../data/small-stores.ts';
import { ComposerDraft, ComposerUpload } from '../../domain/composer.ts';
import { EditorNode } from '../../domain/editor/editor-doc.ts';
import { createKestroRouter } from '../../routing/router-entries.ts';
import { RouterView } from '../../routing/router-view.tsx';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { renderKit, tap } from '../core/kit-test-render.tsx';
import { ComposerScreen, networkViewerIndex } from './composer-screen.tsx';
import { composerClockProvider, composerProvider } from './composer-state.ts';

/**
 * One pending call: its argument, plus the two functions that settle its promise. A test can look
 * at what was asked and then decide when, in which order and with what result it ends.
 */
class Held<A, T> {
  constructor(
    readonly arg: A,
    readonly resolve: (value: T) => void,
    readonly reject: (error: unknown) => void,
  ) {}
}

/**
 * Records uploads in the order they are asked for. A retry appends a new entry and leaves the
 * settled one in place, so after two uploads the first retry is `calls[2]`.
 */
class ScriptedUploads {
  readonly calls: Held<File, ComposerUpload>[] = [];
  uploadImage(file: File): Promise<ComposerUpload> {
    // A promise executor runs synchronously, so the call is already in `calls` when `uploadImage`
    // returns.
    return new Promise((resolve, reject) => this.calls.push(new Held(file, resolve, reject)));
  }
}

/**
 * Stands in for the composer repository with two methods; `world` casts it to the full type where
 * it overrides the provider. `posts` also serves as the count of publications sent.
 */
class ScriptedComposer {
  readonly posts: Held<CreatePostRequest, number>[] = [];
  createPost(request: CreatePostRequest): Promise<number> {
    return new Promise((resolve, reject) => this.posts.push(new Held(request, resolve, reject)));
  }
  /**
   * Answers at once, unlike `createPost`, so no test has to settle it.
   */
  relatedWorksLimit(): Promise<number> {
    return Promise.resolve(10);
  }
}

/** The page's photo pick: each call waits for the test's answer. */
class ScriptedPick {
  readonly calls: Held<number, readonly File[] | undefined>[] = [];
  /**
   * An arrow function in a field keeps `this`, so `world` can hand over `picker.pick` by itself.
   * The recorded argument is the maximum the page asked for; resolving with undefined means
   * nothing was picked.
   */
  readonly pick = (_context: unknown, maximum: number) => new Promise<readonly File[] | undefined>((resolve, reject) => this.calls.push(new Held(maximum, resolve, reject)));
}

const jpeg = (name: string) => new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], name, { type: 'image/jpeg' });
/**
 * Names follow the index: `files(2)` gives `0.jpg` and `1.jpg`. A test can therefore tell from the
 * name which image an upload call carries.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => jpeg(`${i}.jpg`));
/**
 * The number becomes the upload's `assetId` and part of its path, so expected ids such as `[5, 6]`
 * can be traced back to `upload(5)` and `upload(6)`.
 */
const upload = (id: number) => new ComposerUpload(id, `/u/${id}.jpg`, 10, 20);
/**
 * Each round waits for a real zero-delay timer inside `act`, which lets queued promise callbacks
 * run and React apply their updates. Several rounds are needed because one settled promise may
 * start further asynchronous work. The fake clock does not move here.
 */
const turns = async (n = 6) => {
  for (let i = 0; i < n; i++) await act(async () => new Promise<void>((r) => setTimeout(r, 0)));
};

const unmounts: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so a tree mounted by one test is
  // not unmounted again after the next.
  for (const u of unmounts.splice(0)) await u();
  // The helpers query the whole document, so markup left in the body would be found by the next
  // test.
  document.body.innerHTML = '';
});

/**
 * Builds one mounted app at `/home` with the composer not yet opened. `draft` starts the notifier
 * from a restored draft, `unprepared` leaves the notifier untouched, and neither gives a reset
 * one; if both are passed, `draft` wins. `gate` decides whether the page may be entered and lets
 * everyone in by default.
 */
async function world(options: { draft?: ComposerDraft; unprepared?: boolean; gate?: () => Promise<boolean> } = {}) {
  // One clock serves the registry, both composer clock providers, the root layers and the render
  // helper, so advancing it moves them together.
  const clock = new FakeClock(1_700_000_000_000, 16);
  const uploads = new ScriptedUploads();
  const composer = new ScriptedComposer();
  const picker = new ScriptedPick();
  const prefs = await PreferenceStore.memory();
  // The real draft store over in-memory preferences, with the account fixed at 1. Tests read it
  // back to see what the page actually saved.
  const store = new ComposerDraftStore(Promise.resolve(prefs), new AccountScope(async () => 1));
  const registry = new Registry({
    clock,
    overrides: [
      composerClockProvider.overrideWith(() => clock),
      composerImageClockProvider.overrideWith(() => clock),
      imageCompressorProvider.overrideWith(() => new FakeImageCompressor()),
      uploadsRepositoryProvider.overrideWith(() => uploads as unknown as UploadsRepository),
      composerRepositoryProvider.overrideWith(() => composer as unknown as ComposerRepository),
      composerDraftStoreProvider.overrideWith(() => store),
    ],
  });
  // The notifier comes from the same registry the page is rendered with, so what is set here is
  // what the page finds when it mounts. This has to happen before `open`.
  const notifier = registry.read(composerProvider.notifier);
  // As the publish action leaves it; `unprepared` is the page opened by its address.
  if (options.draft) notifier.restore(options.draft);
  else if (!options.unprepared) notifier.reset();
  const layers = new RootLayers({ clock });
  const back = new ManualBackActionSource();
  const lifecycle = new FakeAppLifecycleSource();
  // `/home` lies below the pushed composer, so a location of `/home` later means the page was
  // left. The post route gives a successful publication somewhere to land.
  const router = createKestroRouter({
    initialLocation: '/home',
    routes: [
      { path: '/home', build: () => <div data-home="" /> },
      { path: '/compose', build: () => <ComposerScreen pick={picker.pick} gate={options.gate ?? (async () => true)} /> },
      { path: '/posts/:id', build: () => <div data-post="" /> },
    ],
  });
  const r = await renderKit(
    <RegistryScope registry={registry}>
      <KitServicesProvider backAction={back} lifecycle={lifecycle} dismissKeyboard={() => (document.activeElement as HTMLElement | null)?.blur()}>
        <RootLayerHost layers={layers}>
          <RouterView router={router} />
        </RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  unmounts.push(() => r.unmount());
  // Pushes the page, moves fake time on and then lets promises settle. With a gate that has not
  // answered yet, `page()` is still null afterwards.
  const open = async () => {
    await act(async () => void router.push('/compose'));
    await r.advance(400);
    await turns();
  };
  // The lookups are functions, not stored elements, because a re-render may replace the nodes;
  // each call queries the document afresh.
  const page = () => document.querySelector<HTMLElement>('[data-composer-screen]');
  const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent ?? '');
  const notice = () => document.querySelector('[data-action-notice-slot]')?.textContent ?? '';
  // The non-null assertion holds only while the page is shown, so call `open` first.
  const titleInput = () => document.querySelector<HTMLInputElement>('[data-composer-title] input')!;
  const publishButton = () => document.querySelector('[data-composer-publish] button')!;
  const state = () => registry.read(composerProvider);
  // Uploads need not have started when `addFiles` returns, so this polls for up to 20 turns. The
  // loop ends once `count` calls exist, and the exact length check then fails on too few as well
  // as on too many.
  const uploadsStarted = async (count: number) => {
    for (let i = 0; i < 20 && uploads.calls.length < count; i++) await turns(1);
    expect(uploads.calls).toHaveLength(count);
  };
  return { r, clock, uploads, composer, picker, store, registry, notifier, layers, back, lifecycle, router, open, page, toasts, notice, titleInput, publishButton, state, uploadsStarted };
}

type World = Awaited<ReturnType<typeof world>>;

async function typeTitle(w: World, text: string) {
  const input = w.titleInput();
  await act(async () => {
    // React tracks the value set through the element itself and ignores an input event whose value
    // seems unchanged. Calling the prototype's setter bypasses that tracking, so the event below
    // reaches the change handler.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** The board with `n` images uploaded as assets 101, 102, ... */
async function withUploaded(w: World, n: number) {
  // Expects a world without earlier uploads: the loop below resolves from call 0, and
  // `uploadsStarted` counts all calls. With `n` = 2, calls 0 and 1 resolve to assets 101 and 102.
  await act(async () => w.notifier.addFiles(files(n)));
  await w.uploadsStarted(n);
  for (const [i, call] of w.uploads.calls.entries()) await act(async () => call.resolve(upload(101 + i)));
  await turns();
}

describe('the composer board', () => {
  it('a failed tile reads "上传失败" without a failure text, opens no viewer on tap, and its retry uploads that image again', async () => {
    const w = await world();
    await w.open();
    await act(async () => w.notifier.addFiles(files(2)));
    await w.uploadsStarted(2);
    // A plain `Error` carries no text meant for the user, so the tile has to show its general
    // failure wording. The second upload succeeds, which leaves one failed and one finished tile
    // to compare.
    await act(async () => w.uploads.calls[0].reject(new Error('gone')));
    await act(async () => w.uploads.calls[1].resolve(upload(102)));
    await turns();
    const failed = document.querySelector('[data-board-tile][data-status="failed"]')!;
    expect(failed.querySelector('[data-tile-failure]')?.textContent).toBe('上传失败');
    expect(failed.querySelector('[data-cover-badge]')).toBeNull();
    await tap(failed);
    await w.r.advance(400);
    expect(document.querySelector('[data-lightbox]')).toBeNull();
    // Checked on the layer stack as well as in the DOM, so a viewer that was opened but not yet
    // drawn would also be noticed.
    expect(w.layers.read().routes).toHaveLength(0);

    await tap(failed.querySelector('[data-tile-veil="failed"] [role="button"], [data-tile-veil="failed"] button'));
    await w.uploadsStarted(3);
    // Call 2 is the retry, and the name `0.jpg` shows that it carries the failed first image, not
    // the second one. It must be settled through this new entry, since call 0 has already been
    // rejected.
    expect(w.uploads.calls[2].arg.name).toBe('0.jpg');
    await act(async () => w.uploads.calls[2].resolve(upload(103)));
    await turns();
    expect(w.state().images.map((i) => i.status)).toEqual(['done', 'done']);
    // A tile that is not failed opens the viewer.
    await tap(document.querySelector('[data-board-tile][data-slot="1"]'));
    await turns();
    expect(w.layers.read().routes).toHaveLength(1);
  });

  it('a press held on a tile lifts it at 500 ms and not at 480', async () => {
    const w = await world();
    await w.open();
    await withUploaded(w, 2);
    const board = () => document.querySelector<HTMLElement>('[data-composer-board]')!;
    const tile = document.querySelector('[data-board-tile][data-slot="0"]')!;
    // Presses the inner tile element where there is one and otherwise the slot itself; the event
    // bubbles, so handlers further out receive it too.
    const target = tile.querySelector('[data-tile]') ?? tile;
    await act(async () => target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerType: 'touch', pointerId: 1, button: 0, clientX: 40, clientY: 40 })));
    await w.r.advance(480);
    expect(board().hasAttribute('data-dragging')).toBe(false);
    // Adds to the 480 ms already passed: 480 + 20 = 500, the exact moment the lift is due.
    await w.r.advance(20);
    expect(board().hasAttribute('data-dragging')).toBe(true);
  });

  it('the cover badge sits on the first tile once it is uploaded, and not while it uploads or failed', async () => {
    const w = await world();
    await w.open();
    await act(async () => w.notifier.addFiles(files(3)));
    await w.uploadsStarted(3);
    const badgeOn = () => [...document.querySelectorAll('[data-board-tile]')].filter((t) => t.querySelector('[data-cover-badge]')).map((t) => t.getAttribute('data-slot'));
    expect(document.querySelector('[data-board-tile][data-slot="0"]')!.getAttribute('data-status')).toBe('uploading');
    // The second image finishes first. The badge must stay away altogether, neither showing on the
    // unfinished first tile nor moving to slot 1.
    await act(async () => w.uploads.calls[1].resolve(upload(102)));
    await turns();
    expect(badgeOn()).toEqual([]);
    await act(async () => w.uploads.calls[0].resolve(upload(101)));
    await turns();
    expect(badgeOn()).toEqual(['0']);
  });

  it('nine images leave no add tile and the page picks nothing; an empty board shows only the highlighted add tile', async () => {
    const w = await world();
    await w.open();
    expect(document.querySelectorAll('[data-board-tile]')).toHaveLength(0);
    expect(document.querySelector('[data-add-slot]')?.getAttribute('data-add-slot')).toBe('highlighted');
    await tap(document.querySelector('[data-add-slot]'));
    // An empty board asks for the full limit of nine.
    expect(w.picker.calls.map((c) => c.arg)).toEqual([9]);
    await act(async () => w.picker.calls[0].resolve(files(9)));
    await turns();
    expect(document.querySelectorAll('[data-board-tile]')).toHaveLength(9);
    expect(document.querySelector('[data-add-slot]')).toBeNull();
    // Filling the board must not have started a second pick.
    expect(w.picker.calls).toHaveLength(1);
  });

  it('shows a picked file through an object URL and revokes it when its image leaves the board', async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    // The URL is numbered before it is pushed, so the first file gets `blob:t/0` and the second
    // `blob:t/1`.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:t/${made.length}`);
      return made.at(-1)!;
    });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    try {
      const w = await world();
      await w.open();
      await act(async () => w.notifier.addFiles(files(2)));
      await turns();
      const srcs = [...document.querySelectorAll('[data-board-tile] img')].map((i) => i.getAttribute('src'));
      expect(srcs.sort()).toEqual(['blob:t/0', 'blob:t/1']);
      await act(async () => w.notifier.removeAt(0));
      await turns();
      // Only the removed image's URL is given back. `made` staying at 2 shows that the remaining
      // tile kept its URL through the re-render and did not create a new one.
      expect(revoked).toEqual(['blob:t/0']);
      expect(made).toHaveLength(2);
    } finally {
      // The spies replace functions on the global `URL`, so they are restored even when an
      // assertion throws; otherwise they would carry over into later tests.
      create.mockRestore();
      revoke.mockRestore();
    }
  });

  it('a picker that fails toasts "选择图片失败" and changes nothing', async () => {
    const w = await world();
    await w.open();
    await tap(document.querySelector('[data-add-slot]'));
    // A rejected pick is not the same as an answer of undefined: it is reported, and the page
    // stays open with its state unchanged.
    await act(async () => w.picker.calls[0].reject(new Error('denied')));
    await turns();
    expect(w.toasts()).toContain('选择图片失败');
    expect(w.state().images).toHaveLength(0);
    expect(w.page()).not.toBeNull();
  });
});

describe('the composer page', () => {
  // With 0 lost images the notice only says that the edit was restored; with 2 it also names how
  // many have to be added again.
  it.each([
    [0, '已恢复上次编辑'],
    [2, '已恢复上次编辑，2 张图片需要重新添加'],
  ])('a restored draft that lost %i images is announced once as "%s"', async (dropped, message) => {
    const w = await world({ draft: new ComposerDraft({ title: '旧标题', covers: [upload(5)], droppedImages: dropped }) });
    await w.open();
    expect(w.notice()).toContain(message);
    expect(w.notice()).toContain('丢弃');
    expect(w.titleInput().value).toBe('旧标题');
    // Once the slot is taken out by hand, `notice` finds text again only if a slot is added to the
    // document.
    document.querySelector('[data-action-notice-slot]')?.remove();
    await typeTitle(w, '旧标题改');
    await w.r.advance(100);
    await turns();
    expect(w.notice()).toBe('');
    expect(w.state().restoredDropped).toBeUndefined();
  });

  it('"丢弃" clears the stored draft, empties the title and the body and opens the picker; picking nothing leaves the page', async () => {
    const draft = new ComposerDraft({ title: '旧标题', blocks: [new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'text', text: '旧正文' })] })] });
    const w = await world({ draft });
    // The `draft` option only fills the notifier. Writing the draft to the store as well gives the
    // discard something to clear, which makes the later undefined meaningful.
    await w.store.write(draft, { type: 'doc', content: [] });
    await w.open();
    expect(document.querySelector('[data-composer-editor] .ProseMirror')?.textContent).toContain('旧正文');
    const discard = [...document.querySelectorAll('[data-action-notice-slot] [role="button"], [data-action-notice-slot] button')].find((b) => b.textContent?.includes('丢弃'));
    await tap(discard!);
    await turns();
    expect(await w.store.read()).toBeUndefined();
    expect(w.titleInput().value).toBe('');
    expect(document.querySelector('[data-composer-editor] .ProseMirror')?.textContent).not.toContain('旧正文');
    expect(w.picker.calls).toHaveLength(1);
    expect(w.router.location).toBe('/compose');
    // Undefined is the answer for picking nothing; with title and body already discarded, the page
    // then goes back to `/home`.
    await act(async () => w.picker.calls[0].resolve(undefined));
    await turns();
    expect(w.router.location).toBe('/home');
  });

  it('the back action on a page with only a title saves the draft, toasts "已存为草稿" and leaves', async () => {
    const w = await world();
    await w.open();
    await typeTitle(w, '只有标题');
    await act(async () => void w.back.back());
    await turns();
    expect((await w.store.read())?.title).toBe('只有标题');
    expect(w.toasts()).toContain('已存为草稿');
    expect(w.router.location).toBe('/home');
  });

  it('the back action on an empty page leaves silently', async () => {
    const w = await world();
    await w.open();
    await act(async () => void w.back.back());
    await turns();
    expect(w.toasts()).toEqual([]);
    expect(await w.store.read()).toBeUndefined();
    expect(w.router.location).toBe('/home');
  });

  it('a body of only a sticker leaves without the toast and stores no draft', async () => {
    const w = await world();
    // Set before `open`, since the notifier exists independently of the page.
    w.notifier.setBlocks([new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'sticker', attrs: { code: 's:a' } })] })]);
    await w.open();
    // Separates this case from the empty page: a sticker counts as content for `isEmpty`, yet
    // leaving still stores no draft.
    expect(w.state().isEmpty).toBe(false);
    await act(async () => void w.back.back());
    await turns();
    expect(w.toasts()).toEqual([]);
    expect(await w.store.read()).toBeUndefined();
    expect(w.router.location).toBe('/home');
  });

  it('opened by its address, the page shows the stored draft before it saves; a pause meanwhile and the first edit keep all of it', async () => {
    const stored = new ComposerDraft({ title: '存着的标题', covers: [upload(5), upload(6)], blocks: [new EditorNode({ type: 'paragraph', content: [new EditorNode({ type: 'text', text: '存着的正文' })] })] });
    // Assigned only when the page calls the gate, so `letIn` can be used after `open` but not
    // before.
    let letIn!: (v: boolean) => void;
    const w = await world({ unprepared: true, gate: () => new Promise<boolean>((r) => (letIn = r)) });
    await w.store.write(stored, { type: 'doc', content: [{ type: 'paragraph', content: [{ type: 'text', text: '存着的正文' }] }] });
    await w.open();
    expect(w.page()).toBeNull();
    // The pause arrives while the gate is still waiting and the stored draft has not been shown. A
    // save at this point would replace the stored title with the notifier's empty state.
    await act(async () => w.lifecycle.emit('paused'));
    await act(async () => w.lifecycle.emit('resumed'));
    expect((await w.store.read())?.title).toBe('存着的标题');
    await act(async () => letIn(true));
    await turns();
    await w.r.advance(100);
    expect(w.titleInput().value).toBe('存着的标题');
    expect(document.querySelectorAll('[data-board-tile]')).toHaveLength(2);
    expect(document.querySelector('[data-composer-editor] .ProseMirror')?.textContent).toContain('存着的正文');
    expect(w.notice()).toContain('已恢复上次编辑');
    await typeTitle(w, '存着的标题二');
    // Enough fake time for the edit to be saved without leaving the page. The saved draft must
    // have the new title together with covers 5 and 6 and the old body, so the first save does not
    // drop the parts that were not edited.
    await w.r.advance(600);
    await turns();
    const saved = await w.store.read();
    expect([saved?.title, saved?.covers.map((c) => c.assetId), saved?.blocks[0]?.content[0]?.text]).toEqual(['存着的标题二', [5, 6], '存着的正文']);
  });

  it('opened by its address while signed out, the page asks for a sign-in first; refused, it leaves and stores nothing', async () => {
    const gate = vi.fn(async () => false);
    const w = await world({ unprepared: true, gate });
    await w.open();
    expect(gate).toHaveBeenCalledTimes(1);
    expect(w.router.location).toBe('/home');
    expect(w.page()).toBeNull();
    expect(await w.store.read()).toBeUndefined();
  });

  it('the life-cycle pause writes the draft at once', async () => {
    const w = await world();
    await w.open();
    await typeTitle(w, '暂停');
    // No fake time has passed since the typing, so nothing is stored yet; what is found after the
    // pause was written because of it.
    expect(await w.store.read()).toBeUndefined();
    await act(async () => w.lifecycle.emit('paused'));
    await turns();
    expect((await w.store.read())?.title).toBe('暂停');
  });

  it('focusing the title hides the toolbar and closes the sticker panel; leaving it brings the toolbar back', async () => {
    const w = await world();
    await w.open();
    const stickers = () => document.querySelector('[data-tool="stickers"] [data-composer-tool]');
    await act(async () => (stickers() as HTMLElement).click());
    await w.r.advance(400);
    expect(document.querySelector('[data-tool="stickers"]')).not.toBeNull();
    // A closed panel stays in the document with a height of `0px`, so the test reads the height
    // and not the element's presence.
    const panelHeight = () => (document.querySelector('[data-keyboard-panel]') as HTMLElement).style.height;
    expect(panelHeight()).not.toBe('0px');
    await act(async () => w.titleInput().focus());
    await w.r.advance(400);
    expect(document.querySelector('[data-composer-toolbar]')).toBeNull();
    expect(panelHeight()).toBe('0px');
    await act(async () => w.titleInput().blur());
    // No time is advanced after the blur: the toolbar has to be back as soon as the update is
    // applied.
    expect(document.querySelector('[data-composer-toolbar]')).not.toBeNull();
  });

  it('the title takes at most 200 characters', async () => {
    const w = await world();
    await w.open();
    // One character over the limit: 201 go in, and both the field and the state must hold 200, so
    // the two cannot drift apart.
    await typeTitle(w, 'a'.repeat(201));
    expect(w.titleInput().value).toHaveLength(200);
    expect(w.state().title).toHaveLength(200);
  });

  it('a failed publication leaves the page as it was, with "发布" enabled again and no message of its own', async () => {
    const w = await world();
    await w.open();
    await withUploaded(w, 1);
    await typeTitle(w, '标题');
    expect(w.publishButton().closest('[data-composer-publish]')?.getAttribute('data-composer-publish')).toBe('enabled');
    await tap(w.publishButton());
    expect(w.composer.posts).toHaveLength(1);
    expect(w.publishButton().closest('[data-composer-publish]')?.getAttribute('data-composer-publish')).toBe('publishing');
    await act(async () => w.composer.posts[0].reject(new Error('refused')));
    await turns();
    expect(w.publishButton().closest('[data-composer-publish]')?.getAttribute('data-composer-publish')).toBe('enabled');
    // The page adds no toast for the failure; the button goes from `enabled` to `publishing` and
    // back, and title, image and location stay as they were.
    expect(w.toasts()).toEqual([]);
    expect(w.router.location).toBe('/compose');
    expect(w.titleInput().value).toBe('标题');
    expect(w.state().images).toHaveLength(1);
  });

  it('publishing while an image uploads queues with a toast; the finished upload sends once and the page becomes the post', async () => {
    const w = await world();
    await w.open();
    await act(async () => w.notifier.addFiles(files(1)));
    await w.uploadsStarted(1);
    expect(document.querySelector('[data-composer-uploading]')?.textContent).toBe('上传中');
    await tap(w.publishButton());
    await turns();
    expect(w.toasts()).toContain('图片上传完成后将自动发布');
    // While the publication is queued the button is disabled, so a second tap cannot queue another
    // one.
    expect(w.publishButton().closest('[data-composer-publish]')?.getAttribute('data-composer-publish')).toBe('disabled');
    expect(document.querySelector('[data-composer-uploading]')).not.toBeNull();
    await act(async () => w.uploads.calls[0].resolve(upload(101)));
    await turns();
    // The finished upload sends the post without another tap, and exactly once.
    expect(w.composer.posts).toHaveLength(1);
    // The resolved number is the new post's id: 77 leads to `/posts/77`.
    await act(async () => w.composer.posts[0].resolve(77));
    await turns();
    expect(w.toasts()).toContain('已发布');
    expect(w.router.location).toBe('/posts/77');
  });
});

// The viewer shows only images that have an upload, so a tapped position becomes the number of
// uploads before it: for `[true, false, true]` tapped at 2 there is one, giving 1. A tapped image
// without an upload gives 0, as when the same list is tapped at 1.
describe('networkViewerIndex', () => {
  it.each([
    [[true, true], 0, 0],
    [[true, true], 1, 1],
    [[true, false, true], 2, 1],
    [[true, false, true], 1, 0],
    [[false, false, true], 0, 0],
    [[false, true, true], 2, 1],
  ])('uploads %j, tapped %i: viewer at %i', (hasUpload, tapped, index) => {
    expect(networkViewerIndex(hasUpload, tapped)).toBe(index);
  });
});
