/*
 * Runs the comment composer in a rendered tree and checks what it sends, shows and gives up as
 * pictures, reply targets, the keyboard and the back action change. world builds that tree for a
 * test: scripted comments and uploads and a fake picker go in as registry overrides, while the
 * fake clock, back action and keyboard sources reach the composer through providers. Time moves in
 * two separate ways: turns lets promises settle, and frames or setKeyboard step the fake clock
 * that animations follow. A test therefore first causes an event, then waits with the kind of time
 * that event needs, and only then reads the DOM, the registry or the recorded calls. Uploads stay
 * unanswered unless a test answers them, which is how the states in the middle of a send are held
 * still.
 */
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { FakeImagePicker } from '@kestro/platform/image-picker';
import { ManualKeyboardInsetSource } from '@kestro/platform/keyboard-inset';
import { RegistryScope, useWatch } from '@kestro/platform/registry';
import { imagePickerProvider } from '../../app/device-entries.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { commentsRepositoryProvider } from '../../data/repositories/comments-repository.ts';
import { json, ok } from '../../data/repositories/testing/rest-harness.ts';
import { StickerCatalog, stickerCatalogProvider, stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';
import { uploadsRepositoryProvider, type UploadsRepository } from '../../data/repositories/uploads-repository.ts';
import { ComposerUpload } from '../../domain/composer.ts';
import { Sticker, StickerGroup } from '../../domain/sticker.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { accountFixture, meRecord } from '../auth/testing.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { composerKeyboardHeightProvider } from '../core/keyboard-panel.tsx';
import { renderKit, tap } from '../core/kit-test-render.tsx';
import { DetailBottomBar } from '../detail/detail-bottom-bar.tsx';
import type { Editor } from '@tiptap/core';
import { CommentComposer } from './comment-composer.tsx';
import { commentsListProvider, commentThreadKey, ReplyTarget } from './comments-list.ts';
import { composerDismissProvider, composerExpandedProvider, composerReplyTargetProvider } from './composer-coordination.ts';
import { comment, page, ScriptedComments } from './testing.ts';

/**
 * The two keys differ only in their id, so a test using other shows that a reply target is matched
 * by its full thread key and not merely by its being set.
 */
const thread = commentThreadKey('post', 5);
const other = commentThreadKey('post', 6);
const smile = new Sticker('默认', '微笑', '/media/stickers/s1.png', 11);
const catalog = new StickerCatalog([smile], [new StickerGroup(1, '默认', [smile], true, false)]);

/**
 * Each pass waits for a real zero-delay timer inside act, so promise callbacks queued before it
 * run and React applies their updates. It does not move the fake clock. Tests pass 2 where they
 * want to look at a send that is still under way.
 */
async function turns(n = 6) {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

/** Uploads that wait until the test answers them, in order. */
class ScriptedUploads {
  readonly calls: string[] = [];
  /**
   * Has the same index as calls: pending[1] exists only once a second upload has started, so
   * reading it too early fails the test.
   */
  readonly pending: ReturnType<typeof deferred<ComposerUpload>>[] = [];
  /**
   * Answers a call at once when set; a returned Error rejects the upload. The index counts from 0
   * over the whole life of this object, so a second send goes on counting where the first one
   * stopped.
   */
  auto: ((name: string, index: number) => ComposerUpload | Error) | undefined;
  uploadImage(file: File): Promise<ComposerUpload> {
    this.calls.push(file.name);
    const d = deferred<ComposerUpload>();
    this.pending.push(d);
    // Without auto the promise is returned unsettled, and the composer stays in its sending state
    // until the test settles the matching entry of pending.
    if (this.auto) {
      const a = this.auto(file.name, this.calls.length - 1);
      if (a instanceof Error) d.reject(a);
      else d.resolve(a);
    }
    return d.promise;
  }
}

const file = (name: string) => new File(['x'], name, { type: 'image/png' });
/**
 * Names count from 1: files(2, 'r') gives r1.png and r2.png.
 */
const files = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => file(`${prefix}${i + 1}.png`));

/**
 * Builds a fresh registry, clock and set of fakes on every call, so nothing carries over between
 * tests. The returned helpers query the DOM anew each time and may be called after any re-render.
 */
async function world(view: (props: { thread: typeof thread }) => ReactNode, options: { signedOut?: boolean } = {}) {
  const repo = new ScriptedComments();
  // A created comment comes back as 99, which is not among the listed 1 and 2, so a test can tell
  // the newly placed comment from the loaded ones.
  repo.auto = (call) => {
    if (call.op === 'list') return page([1, 2]);
    if (call.op === 'create') return comment(99);
    return undefined;
  };
  const uploads = new ScriptedUploads();
  const picker = new FakeImagePicker();
  // Signed in, the account request answers with user 7; signed out, there are no tokens and the
  // request would get a 500. The sticker repository is a stub holding only recordUsage, so a
  // composer that calls another of its methods needs that method added here.
  const f = await accountFixture(options.signedOut ? () => json(500, {}) : () => ok(meRecord({ id: 7 })), {
    ...(options.signedOut ? { tokens: [undefined, undefined] as [undefined, undefined] } : {}),
    overrides: [
      commentsRepositoryProvider.overrideWithValue(repo.asRepository()),
      uploadsRepositoryProvider.overrideWithValue(uploads as unknown as UploadsRepository),
      imagePickerProvider.overrideWithValue(picker),
      stickerCatalogProvider.overrideWithValue(catalog),
      stickerRepositoryProvider.overrideWith(() => ({ recordUsage: () => Promise.resolve() }) as never),
    ],
  });
  // Waits for the sign-in state to settle before the first render, so the composer does not start
  // out in a loading state that a tap could run into.
  await f.registry.read(authControllerProvider.future);
  // The layers and the renderer must share this one clock. With two clocks, frames would move the
  // composer's animations but not those of the root layers.
  const clock = new FakeClock(0, 16);
  const layers = new RootLayers({ clock });
  const back = new ManualBackActionSource();
  const keyboard = new ManualKeyboardInsetSource();
  function Host() {
    // The thread's list, as the hosting page watches it.
    useWatch(commentsListProvider(thread));
    // view is called as a plain function, so any hook inside it, such as the useState in Maybe,
    // belongs to Host. Host stays mounted when view returns null, and with it the watch on the
    // thread's list.
    return <>{view({ thread })}</>;
  }
  const r = await renderKit(
    <RegistryScope registry={f.registry}>
      <KitServicesProvider backAction={back} keyboardInset={keyboard} dismissKeyboard={() => {}}>
        <RootLayerHost layers={layers}>
          <Host />
        </RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  await turns();
  const q = (s: string) => r.host.querySelector<HTMLElement>(s);
  const all = (s: string) => [...r.host.querySelectorAll<HTMLElement>(s)];
  // Tiptap puts its editor instance on the ProseMirror element, which lets tests run commands and
  // read focus without a handle from the composer.
  const editor = () => (q('.ProseMirror') as unknown as { editor: Editor }).editor;
  // Drops everything but letters and digits, so an expected message must be written without spaces
  // or punctuation. The result is null when no toast is shown.
  const toast = () => q('[data-toast-body]')?.textContent?.replace(/[^\p{L}\p{N}]/gu, '') ?? null;
  const send = () => all('button').find((b) => b.textContent?.includes('发送'))!;
  // The button counts as enabled only when it is neither disabled nor busy; a missing attribute
  // means it is not in that state.
  const sendEnabled = () => send().getAttribute('aria-disabled') !== 'true' && send().getAttribute('aria-busy') !== 'true';
  const composer = () => q('[data-comment-composer]')!;
  const expanded = () => composer().hasAttribute('data-expanded');
  // Steps the clock by 16 at a time instead of in one jump, so each animation frame in between is
  // really run: frames(30) covers 480.
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await r.advance(16);
  };
  /** Taps the field and lets the keyboard come up to `to` in one step. */
  const open = async (to = 300) => {
    // The tap comes before the inset because the keyboard source is manual: focusing the field
    // does not raise it, and the test has to play that part.
    await tap(q('[data-inline-text-field]'));
    await turns(2);
    await act(async () => keyboard.set(to));
    await frames(30);
  };
  // Inserts through an editor command at the current selection, not through key events, so it does
  // not show that the field accepts typing.
  const type = async (text: string) => {
    await act(async () => void editor().commands.insertContent(text));
  };
  const thumbs = () => all('[data-thumbnail]').map((e) => e.dataset.thumbnail);
  // Runs only two frames, so the box may still be travelling towards the new inset on return.
  // Tests that need it at rest call frames afterwards.
  const setKeyboard = async (inset: number) => {
    await act(async () => keyboard.set(inset));
    await frames(2);
  };
  return { f, r, repo, uploads, picker, back, keyboard, q, all, editor, toast, send, sendEnabled, expanded, open, type, thumbs, frames, setKeyboard };
}

const composerView = ({ thread: t }: { thread: typeof thread }) => <CommentComposer thread={t} trailing={<span data-counts="">counts</span>} />;
type World = Awaited<ReturnType<typeof world>>;

async function pick(w: World, picked: File[]) {
  // The answer has to be queued before the tap, since the tap is what opens the picker. The
  // picture tool is the second one in the row, after the stickers; changing their order breaks
  // this selector.
  w.picker.queue.push(picked);
  await tap(w.q('[data-composer-tool]:nth-child(2)'));
  await turns();
}

describe('the send button', () => {
  it('stays disabled for text of spaces and line breaks; one picture enables it; it is disabled while sending', async () => {
    const w = await world(composerView);
    await w.open();
    expect(w.sendEnabled()).toBe(false);
    await w.type('  ');
    await act(async () => void w.editor().commands.setHardBreak());
    await w.type(' ');
    // Makes sure the blanks really are in the editor. Otherwise the next check could pass merely
    // because the document was empty.
    expect(w.editor().getText().length).toBeGreaterThan(0);
    expect(w.sendEnabled()).toBe(false);
    await pick(w, [file('a.png')]);
    expect(w.sendEnabled()).toBe(true);
    await tap(w.send());
    // No auto answer is set, so the upload hangs here and the button is read in the middle of
    // sending.
    await turns(2);
    expect(w.uploads.calls).toEqual(['a.png']);
    expect(w.sendEnabled()).toBe(false);
    await w.r.unmount();
  });
});

describe('pictures', () => {
  it('the icon-only tools are named "贴纸" and "图片"', async () => {
    const w = await world(composerView);
    await w.open();
    expect(w.all('[data-composer-tool]').map((t) => t.getAttribute('aria-label'))).toEqual(['贴纸', '图片']);
    await w.r.unmount();
  });

  it('with 7 held a pick of 5 adds the first 2; with 9 a pick adds none and still brings the keyboard back; a cancelled pick changes nothing', async () => {
    const w = await world(composerView);
    await w.open();
    await pick(w, files(7));
    expect(w.thumbs()).toHaveLength(7);
    // Nine is the limit: 7 held leave room for 2, so of q1 to q5 only the first two are taken.
    await pick(w, files(5, 'q'));
    expect(w.thumbs()).toHaveLength(9);
    expect(w.all('[data-thumbnail] img').map((i) => i.getAttribute('src') !== null)).toHaveLength(9);
    // The two added are the first two of the pick: their ids follow the first seven.
    expect(w.thumbs()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(w.picker.calls.every((c) => c.multiple)).toBe(true);

    // Open the sticker panel, then pick with 9 held: nothing is added and the keyboard comes back.
    await tap(w.q('[data-composer-tool]:nth-child(1)'));
    await w.frames(20);
    expect(w.q('[data-sticker-picker]')).not.toBeNull();
    await pick(w, files(2, 'r'));
    expect(w.thumbs()).toHaveLength(9);
    await w.frames(20);
    expect(w.q('[data-sticker-picker]')).toBeNull();
    expect(w.editor().isFocused).toBe(true);

    // An empty list is how the fake picker reports a cancelled pick.
    await pick(w, []);
    expect(w.thumbs()).toHaveLength(9);
    await w.r.unmount();
  });

  it("a thumbnail's close gives a selection click and removes that picture", async () => {
    const w = await world(composerView);
    await w.open();
    await pick(w, files(3));
    // Opening and picking may already have played haptics, so only what comes after this count is
    // compared.
    const before = w.r.haptics.played.length;
    await tap(w.q('[data-thumbnail="2"] [data-thumbnail-close]'));
    // Ids stay with their pictures: removing the second leaves 1 and 3, with no renumbering.
    expect(w.thumbs()).toEqual(['1', '3']);
    expect(w.r.haptics.played.slice(before)).toEqual(['selection']);
    await w.r.unmount();
  });
});

const apiError = (message: string) => new KestroApiException('UPLOAD_REFUSED', message, [], undefined, undefined, 400);
/**
 * Wraps the API error the way the HTTP client delivers it, so the server's message has to be found
 * one level down in error.
 */
const carried = (message: string) =>
  new HttpException({ request: { method: 'POST', url: '/api/v3/uploads/images', headers: {} } as never, type: 'badResponse', error: apiError(message) });

describe('sending', () => {
  it('uploads the pictures strictly one after the other, in their order', async () => {
    const w = await world(composerView);
    await w.open();
    await w.type('三张');
    await pick(w, [file('a.png'), file('b.png'), file('c.png')]);
    await tap(w.send());
    await turns(2);
    expect(w.uploads.calls).toEqual(['a.png']);
    // Answers one upload at a time. If the composer started them in parallel, all three names
    // would already have been in calls before this line.
    await act(async () => w.uploads.pending[0].resolve(new ComposerUpload(31, '/a')));
    await turns(2);
    expect(w.uploads.calls).toEqual(['a.png', 'b.png']);
    await act(async () => w.uploads.pending[1].resolve(new ComposerUpload(32, '/b')));
    await turns(2);
    expect(w.uploads.calls).toEqual(['a.png', 'b.png', 'c.png']);
    expect(w.repo.calls.filter((c) => c.op === 'create')).toHaveLength(0);
    await act(async () => w.uploads.pending[2].resolve(new ComposerUpload(33, '/c')));
    await turns();
    const create = w.repo.calls.find((c) => c.op === 'create');
    // The comparison on op narrows the recorded call to a create. If none was made the value is
    // undefined, and the check fails.
    expect(create?.op === 'create' && create.comment.pictureIds).toEqual([31, 32, 33]);
    await w.r.unmount();
  });

  it.each<[string, Error, string]>([
    ['an API error', apiError('图片太大了'), '图片太大了'],
    ["the HTTP client's error carrying one", carried('格式不支持'), '格式不支持'],
    ['an API error with an empty message', apiError(''), '发送失败'],
    ['any other failure', new Error('socket'), '发送失败'],
  ])('a failed second upload (%s) toasts and keeps everything; the next send uploads all three again', async (_name, error, message) => {
    const w = await world(composerView);
    // Setting the target opens the box by itself, so this test needs no tap on the field before
    // raising the keyboard.
    await act(async () => w.f.registry.read(composerReplyTargetProvider.notifier).set(new ReplyTarget(thread, 1, 'user1')));
    await turns();
    await w.setKeyboard(300);
    await w.frames(20);
    await w.type('留着');
    await pick(w, [file('a.png'), file('b.png'), file('c.png')]);
    // Only index 1, the second picture, fails. The first upload succeeds with id 40, and the third
    // must not start at all.
    w.uploads.auto = (_n, i) => (i === 1 ? error : new ComposerUpload(40 + i, '/x'));
    await tap(w.send());
    await turns();
    await w.frames(2);
    expect(w.toast()).toBe(message);
    expect(w.uploads.calls).toEqual(['a.png', 'b.png']);
    // All that the user entered survives the failure: text, pictures and reply target, with the
    // button enabled again for another try.
    expect([w.editor().getText(), w.thumbs(), w.f.registry.read(composerReplyTargetProvider)?.name, w.sendEnabled()]).toEqual(['留着', ['1', '2', '3'], 'user1', true]);
    expect(w.repo.calls.filter((c) => c.op === 'create')).toHaveLength(0);

    // The index carries on from the two calls of the first send, so the three uploads get 2, 3 and
    // 4 and the ids 42, 43 and 44. Id 40 from the first send must not turn up in the comment.
    w.uploads.auto = (_n, i) => new ComposerUpload(40 + i, '/x');
    await tap(w.send());
    await turns();
    expect(w.uploads.calls).toEqual(['a.png', 'b.png', 'a.png', 'b.png', 'c.png']);
    const create = w.repo.calls.find((c) => c.op === 'create');
    expect(create?.op === 'create' && [create.comment.pictureIds, create.comment.parentId]).toEqual([[42, 43, 44], 1]);
    await w.r.unmount();
  });

  it('a successful send submits the document, the asset ids, the stickers and the target, then clears and collapses', async () => {
    const w = await world(composerView);
    // The second argument ends up as parentId and the fourth as replyToCommentId, which the check
    // further down expects as 2 and 7.
    await act(async () => w.f.registry.read(composerReplyTargetProvider.notifier).set(new ReplyTarget(thread, 2, 'user2', 7)));
    await turns();
    await w.setKeyboard(300);
    await w.frames(20);
    await w.type('你好');
    await tap(w.q(`[data-sticker-quick-row] [data-sticker-cell="${smile.code}"]`));
    await pick(w, [file('a.png')]);
    w.uploads.auto = () => new ComposerUpload(51, '/a');
    const before = w.r.haptics.played.length;
    await tap(w.send());
    await turns();
    const create = w.repo.calls.find((c) => c.op === 'create');
    if (create?.op !== 'create') throw new Error('no create');
    expect(create.comment.document).toEqual({
      type: 'doc',
      content: [{ type: 'paragraph', content: [{ type: 'text', text: '你好' }, { type: 'emoji_inline', attrs: { emoji_code: smile.code } }] }],
    });
    // The sticker sources form a map from code to src, spread into pairs here so that it can be
    // compared as a plain array.
    expect([create.comment.pictureIds, [...(create.comment.stickerSrcs ?? new Map())], create.comment.parentId, create.comment.replyToCommentId]).toEqual([[51], [[smile.code, smile.src]], 2, 7]);
    expect(w.r.haptics.played.slice(before)).toEqual(['selection', 'light']);
    await w.frames(20);
    expect([w.editor().getText(), w.thumbs(), w.f.registry.read(composerReplyTargetProvider), w.f.registry.read(composerExpandedProvider), w.expanded()]).toEqual(['', [], undefined, false, false]);
    await w.r.unmount();
  });

  it('gone while uploading, the comment is still created and placed, with no toast and no haptic', async () => {
    let shown!: (v: boolean) => void;
    const { useState } = await import('react');
    function Maybe({ thread: t }: { thread: typeof thread }) {
      const [on, set] = useState(true);
      shown = set;
      return on ? composerView({ thread: t }) : null;
    }
    // Passes Maybe itself as the view. Its first render assigns shown, so the switch is ready once
    // world returns.
    const w = await world(Maybe);
    await w.open();
    await w.type('还在');
    await pick(w, [file('a.png')]);
    await tap(w.send());
    await turns(2);
    // Counted after the send tap, so the haptic of the tap itself is left out and anything later
    // would show up as a difference.
    const played = w.r.haptics.played.length;
    // Takes the composer away while its upload is still open. The send must run to its end without
    // the component, as the created comment at the top of the list shows.
    await act(async () => shown(false));
    await act(async () => w.uploads.pending[0].resolve(new ComposerUpload(61, '/a')));
    await turns();
    expect(w.repo.calls.filter((c) => c.op === 'create')).toHaveLength(1);
    expect(w.f.registry.read(commentsListProvider(thread)).value?.items[0].id).toBe(99);
    expect([w.toast(), w.r.haptics.played.length]).toEqual([null, played]);
    await w.r.unmount();
  });
});

describe('reply targets', () => {
  it('a target of this thread shows "回复 @name" and opens the input; closing the banner sends top-level', async () => {
    const w = await world(composerView);
    await act(async () => w.f.registry.read(composerReplyTargetProvider.notifier).set(new ReplyTarget(thread, 1, '小明')));
    await turns();
    expect(w.q('[data-reply-banner] [data-reply-banner-text]')?.textContent).toBe('回复 @小明');
    expect(w.editor().isFocused).toBe(true);
    expect(w.f.registry.read(composerExpandedProvider)).toBe(true);
    await tap(w.q('[data-reply-banner-close]'));
    expect(w.q('[data-reply-banner]')).toBeNull();
    await w.type('顶层');
    w.uploads.auto = () => new ComposerUpload(1, '/');
    await tap(w.send());
    await turns();
    const create = w.repo.calls.find((c) => c.op === 'create');
    // Without a create the expression is false, not undefined, so this also fails if nothing was
    // sent.
    expect(create?.op === 'create' && create.comment.parentId).toBeUndefined();
    await w.r.unmount();
  });

  it("another thread's target shows no banner, does not open the box, and a send goes out top-level", async () => {
    const w = await world(composerView);
    await act(async () => w.f.registry.read(composerReplyTargetProvider.notifier).set(new ReplyTarget(other, 1, '小红')));
    await turns();
    expect([w.q('[data-reply-banner]'), w.editor().isFocused, w.expanded()]).toEqual([null, false, false]);
    await w.open();
    await w.type('不是回复');
    await tap(w.send());
    await turns();
    const create = w.repo.calls.find((c) => c.op === 'create');
    expect(create?.op === 'create' && create.comment.parentId).toBeUndefined();
    await w.r.unmount();
  });
});

describe('collapsing', () => {
  it('a dismiss bump collapses an expanded box; a second changes nothing', async () => {
    const w = await world(composerView);
    await w.open();
    expect(w.expanded()).toBe(true);
    await act(async () => void w.f.registry.read(composerDismissProvider.notifier).bump());
    await w.frames(20);
    expect([w.expanded(), w.editor().isFocused, w.f.registry.read(composerExpandedProvider)]).toEqual([false, false, false]);
    // Keeps the whole markup, so a second bump that touched even one attribute or style would be
    // noticed.
    const html = w.q('[data-comment-composer]')!.outerHTML;
    await act(async () => void w.f.registry.read(composerDismissProvider.notifier).bump());
    await w.frames(20);
    expect(w.q('[data-comment-composer]')!.outerHTML).toBe(html);
    await w.r.unmount();
  });

  it('signed out, a tap on the field opens the sign-in page and the box stays collapsed', async () => {
    const w = await world(composerView, { signedOut: true });
    await tap(w.q('[data-inline-text-field]'));
    await turns(2);
    expect(w.q('[data-login-page]')).not.toBeNull();
    // The editor is not even editable while signed out, and the tap plays no haptic.
    expect([w.expanded(), w.editor().isEditable, w.editor().isFocused, w.r.haptics.played]).toEqual([false, false, false, []]);
    // A reply target does not open it either.
    await act(async () => w.f.registry.read(composerReplyTargetProvider.notifier).set(new ReplyTarget(thread, 1, 'user1')));
    await turns();
    expect([w.expanded(), w.editor().isEditable, w.editor().isFocused]).toEqual([false, false, false]);
    await w.r.unmount();
  });

  // The last column says whether the box stays open. What decides is how high the keyboard had
  // been: after 300 a fall to 0 collapses the box, in steps or at once, while one that peaked at
  // 100 leaves it open.
  it.each<[string, number[], boolean]>([
    ['the hide detector firing', [300, 200, 100, 0], false],
    ['a fall from 300 straight to 0', [300, 0], false],
    ['a fall from 100 straight to 0', [100, 0], true],
    ['a keyboard that stayed below 120 going away in steps', [60, 100, 50, 0], true],
  ])('%s while the field has focus', async (_name, insets, stays) => {
    const w = await world(composerView);
    // Taps the field directly instead of using open, which would first raise the keyboard to 300
    // and spoil the rows that have to stay low.
    await tap(w.q('[data-inline-text-field]'));
    await turns(2);
    for (const inset of insets) await w.setKeyboard(inset);
    await w.frames(20);
    expect(w.expanded()).toBe(stays);
    await w.r.unmount();
  });

  it('switching to the sticker panel does not collapse; with the panel shown back is refused once and brings the keyboard back', async () => {
    const w = await world(composerView);
    await w.open();
    await tap(w.q('[data-composer-tool]:nth-child(1)'));
    // A fall from 300 to 0 would collapse the box on its own; with the sticker panel chosen first,
    // the panel takes the keyboard's place and the box stays open.
    await w.setKeyboard(0);
    await w.frames(20);
    expect([w.expanded(), w.q('[data-sticker-picker]') !== null, w.back.guards]).toEqual([true, true, 1]);
    let consumed = false;
    await act(async () => void (consumed = w.back.back()));
    expect(consumed).toBe(true);
    expect(w.editor().isFocused).toBe(true);
    // Back only returns the focus, so the test raises the keyboard itself. Once it is up, the
    // panel is gone and the back guard is released.
    await w.setKeyboard(300);
    await w.frames(30);
    expect([w.q('[data-sticker-picker]'), w.expanded(), w.back.guards]).toEqual([null, true, 0]);
    // With the keyboard up again back is no longer the composer's.
    expect(w.back.back()).toBe(false);
    await w.r.unmount();
  });
});

describe('following the keyboard', () => {
  it('remembers the height the keyboard stood at, not the steps of its travel', async () => {
    const w = await world(composerView);
    await tap(w.q('[data-inline-text-field]'));
    await turns(2);
    // Each step is shown on several frames while the box follows it.
    for (const inset of [150, 250, 280]) await w.setKeyboard(inset);
    // The remembered height is still 300 after this, though the inset never went above 280: none
    // of the steps on the way up was stored.
    await w.frames(30);
    expect(w.f.registry.read(composerKeyboardHeightProvider)).toBe(300);
    // Typing while it stands: its height.
    await w.type('a');
    await w.type('b');
    expect(w.f.registry.read(composerKeyboardHeightProvider)).toBe(280);
    // The way down must not overwrite the 280 either, or the remembered height would end at one of
    // these lower steps.
    for (const inset of [200, 130, 0]) await w.setKeyboard(inset);
    await w.frames(30);
    expect(w.f.registry.read(composerKeyboardHeightProvider)).toBe(280);
    await w.r.unmount();
  });

  // The toolbar's factor is the inset divided by 46, capped at 1: 23 gives 0.5 and 92 gives 1
  // instead of 2. The trailing slot gets what is left, so the two add up to 1. With no inset at
  // all the toolbar is shown in full.
  it.each<[string, number[], number, string]>([
    // With no soft keyboard the toolbar (and its "发送") shows in full.
    ['no keyboard inset at all', [], 1, '0.000'],
    // A keyboard of 23 shows half the 46-px toolbar; a rise to 92 all of it.
    ['a keyboard standing at 23', [23], 0.5, '0.500'],
    ['a keyboard rising to 92', [23, 92], 1, '0.000'],
  ])('focused with %s, the toolbar shows at its factor and the trailing slot gives way', async (_name, insets, toolbar, trailing) => {
    const w = await world(composerView);
    await tap(w.q('[data-inline-text-field]'));
    await turns(2);
    for (const inset of insets) await w.setKeyboard(inset);
    await w.frames(60);
    expect(w.expanded()).toBe(true);
    expect(Number(w.q('[data-composer-row="toolbar"]')!.dataset.factor)).toBeCloseTo(toolbar, 3);
    // A slot that has been removed counts as 0.000, so either way of giving up its space passes.
    expect(w.q('[data-composer-trailing]')?.dataset.factor ?? '0.000').toBe(trailing);
    await w.r.unmount();
  });

  it('asks for no further frame once the followed inset has reached the keyboard', async () => {
    const w = await world(composerView);
    await w.open(300);
    await w.frames(40);
    expect(Number(w.q('[data-composer-row="toolbar"]')!.dataset.factor)).toBe(1);
    // An animation loop that kept asking for frames after arriving would leave one pending here.
    expect(w.r.clock.pendingFrames).toBe(0);
    await w.r.unmount();
  });

  it('inside the bottom bar the collapsed field stands beside the stats row, which narrows and fades out as the box expands and comes back', async () => {
    // The target is the same post 5 whose list Host watches, so the bar and the host share one
    // thread. The rejecting like handler is not reached by this test.
    const w = await world(() => (
      <DetailBottomBar target={{ kind: 'post', id: 5 }} likeCount={3} liked={false} commentCount={2} onLike={() => Promise.reject(new Error('x'))} onComment={() => {}} />
    ));
    const slot = () => w.q('[data-composer-trailing]')!;
    expect(slot().querySelector('[data-detail-stats]')).not.toBeNull();
    expect([slot().dataset.factor, slot().style.opacity]).toEqual(['1.000', '1']);
    await tap(w.q('[data-inline-text-field]'));
    await turns(2);
    await w.setKeyboard(23);
    await w.frames(30);
    expect(Number(slot().dataset.factor)).toBeCloseTo(0.5, 2);
    await w.setKeyboard(300);
    await w.frames(30);
    expect([slot().dataset.factor, slot().style.opacity]).toEqual(['0.000', '0']);
    // The keyboard still stands at 300 here, so the slot's return to full width comes from the
    // dismissal and not from a falling inset.
    await act(async () => void w.f.registry.read(composerDismissProvider.notifier).bump());
    await w.frames(30);
    expect([slot().dataset.factor, slot().style.opacity]).toEqual(['1.000', '1']);
    await w.r.unmount();
  });
});
