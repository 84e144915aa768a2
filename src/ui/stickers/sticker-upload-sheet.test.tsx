/*
 * Drives the upload sheet from opening to closing over a fake repository, with the picture decoder
 * replaced by a stub. `sheet` opens it for set 7 and returns readers for rows, statuses and the
 * submit button. Uploads stay pending until the test answers them, which makes the one-at-a-time
 * order visible. Reloads are counted through a small component that watches the two providers the
 * sheet invalidates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { ownedStickerSetsProvider, stickerCatalogProvider } from '../../data/repositories/sticker-repository.ts';
import { fire, tap } from '../core/kit-test-render.tsx';
import { TextController } from '../core/text-fields.tsx';
import { showStickerUploadSheet, StickerDraft } from './sticker-upload-sheet.tsx';
import { mountStickers, turns } from './testing.tsx';

const RULE = '1–32 个字符，仅限文字、数字、下划线和连字符';
const DUPLICATE = '与本批其他贴纸重名';
const FAILED = '上传失败，请重试';
const TOO_LARGE = '图片大小超过 512 KB';
const UNREADABLE = '无法读取此图片，不会上传';

/**
 * The file is filled with zero bytes and its length is also passed as the draft's size, so a case
 * can choose a size exactly. The name goes to the controller as given, spaces included.
 */
const draft = (name: string, bytes = 10) => new StickerDraft(new File([new Uint8Array(bytes)], `${name}.png`, { type: 'image/png' }), bytes, new TextController(name));

/** Keeps the owned sets and the catalogue watched, so their reloads can be counted. */
function Watching() {
  useWatch(ownedStickerSetsProvider);
  useWatch(stickerCatalogProvider);
  return null;
}

async function sheet(drafts: StickerDraft[]) {
  const m = await mountStickers(() => <Watching />);
  // Starts as 'open' because undefined is a real result, the one for a dismissed sheet. Without it
  // a sheet still open would look dismissed.
  let result: boolean | undefined | 'open' = 'open';
  void showStickerUploadSheet({ layers: m.layers }, drafts, 7).then((r) => (result = r));
  const settle = async () => {
    await m.r.advance(400);
    await turns();
  };
  await settle();
  const row = (i: number) => m.q(`[data-key="sticker-upload-row-${i}"]`)!;
  const status = (i: number) => row(i).querySelector('[data-upload-status]')!.textContent;
  const submit = () => m.q('[data-key="sticker-upload-submit"] button, [data-key="sticker-upload-submit"] [role="button"]')!;
  const enabled = () => submit().getAttribute('aria-disabled') !== 'true';
  // Sets the text on the controller, not through the input, so it also proves that the panel
  // listens to its controllers.
  const rename = async (i: number, text: string) => {
    await act(async () => {
      drafts[i].name.text = text;
    });
  };
  return { ...m, result: () => result, settle, row, status, submit, enabled, rename };
}

describe('StickerUploadPanel', () => {
  // The drafts of these rows stand for pictures: the decoder takes any bytes but the PNG test's.
  beforeEach(() => vi.stubGlobal('createImageBitmap', async () => ({ width: 56, height: 56, close() {} })));
  // Puts the real global back, so no stub outlives its test.
  afterEach(() => vi.unstubAllGlobals());

  it('an empty file and one that does not decode are marked, left out of the count and never sent; the picture beside them is', async () => {
    // The decoder takes only what starts with the PNG signature.
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      // One byte is enough here: the PNG signature starts with 0x89, while the text file starts
      // with the letter n and is refused.
      const head = new Uint8Array(await blob.slice(0, 1).arrayBuffer());
      if (head[0] !== 0x89) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return { width: 56, height: 56, close() {} };
    });
    // Name and type both claim a PNG, so only the attempt to decode it can show that it is none.
    const text = new File(['not a picture'], 'notes.png', { type: 'image/png' });
    const good = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'good.png', { type: 'image/png' });
    const s = await sheet([draft('empty', 0), new StickerDraft(text, text.size, new TextController('notes')), new StickerDraft(good, good.size, new TextController('good'))]);
    // The decodes answer and the button's label settles.
    await s.settle();
    expect([0, 1, 2].map(s.status)).toEqual([UNREADABLE, UNREADABLE, '']);
    expect([0, 1, 2].map((i) => s.row(i).dataset.unreadable)).toEqual(['true', 'true', undefined]);
    expect([s.submit().textContent, s.enabled()]).toEqual(['上传 1 张', true]);
    await tap(s.submit());
    await s.answer(s.repo.uploads, {});
    await s.settle();
    // The third argument of an upload is the name. Neither marked file was sent.
    expect(s.repo.uploads.map((p) => p.arg[2])).toEqual(['good']);
    // Unreadable rows don't count as left to upload, so the sheet closes by itself after the one
    // good picture.
    expect(s.result()).toBe(true);
  });

  it('flags same names among open drafts (spaces around them aside), blank names and oversized pictures; the button follows the typing', async () => {
    // The last two sizes sit on either side of the limit: 524289 bytes is one too many, 524288 is
    // still allowed.
    const s = await sheet([draft('cat'), draft(' cat '), draft(' '), draft('big', 524289), draft('edge', 524288)]);
    expect([0, 1, 2, 3, 4].map(s.status)).toEqual([DUPLICATE, DUPLICATE, RULE, TOO_LARGE, '']);
    expect(s.row(3).querySelector('input')!.disabled).toBe(true);
    // Four of the five rows count: the oversized one is left out, while rows with a bad name stay
    // in and block the button.
    expect([s.submit().textContent, s.enabled()]).toEqual(['上传 4 张', false]);
    await s.rename(1, 'dog');
    // Renaming cleared the duplicate, but the blank third name still blocks the batch.
    expect(s.enabled()).toBe(false);
    await s.rename(2, '  bird ');
    expect([0, 1, 2].map(s.status)).toEqual(['', '', '']);
    expect(s.enabled()).toBe(true);
    await tap(s.submit());
    // Only the first upload is recorded, because the second waits for its answer.
    expect(s.repo.uploads.map((p) => [p.arg[0], p.arg[2], p.arg[1].size])).toEqual([[7, 'cat', 10]]);
  });

  it('a batch of only oversized pictures counts 0 and stays disabled', async () => {
    const s = await sheet([draft('a', 524289)]);
    expect([s.submit().textContent, s.enabled()]).toEqual(['上传 0 张', false]);
  });

  it('uploads one after another; a failure marks its row and the rest go on; a retry closes with true', async () => {
    const s = await sheet([draft('a'), draft('b'), draft('c'), draft('big', 524289)]);
    await s.answer(s.repo.owned, []);
    await s.answer(s.repo.loads, new Error('unused'));
    // The number of loads so far. Later checks count from here, so they don't depend on how many
    // the mount caused.
    const owned = s.repo.owned.length;
    await tap(s.submit());
    expect(s.repo.uploads.length).toBe(1);
    expect(s.row(0).dataset.state).toBe('uploading');
    await s.answer(s.repo.uploads, {});
    expect(s.repo.uploads.map((p) => p.arg[2])).toEqual(['a', 'b']);
    // This answers the upload of b; c must still be sent after it.
    await s.answer(s.repo.uploads, new Error('refused'));
    await s.answer(s.repo.uploads, {});
    expect([0, 1, 2].map(s.status)).toEqual(['已上传', FAILED, '已上传']);
    await s.settle();
    // Only b is left. Its failure text is still showing, yet the button is enabled for the retry.
    expect([s.submit().textContent, s.enabled()]).toEqual(['上传 1 张', true]);
    // Two uploads succeeded but the owned sets reloaded once, after the whole run.
    expect(s.repo.owned.length).toBe(owned + 1);
    expect(s.result()).toBe('open');
    await tap(s.submit());
    // The retry sends b alone; a and c are done and not sent twice.
    expect(s.repo.uploads.map((p) => p.arg[2])).toEqual(['a', 'b', 'c', 'b']);
    await s.answer(s.repo.uploads, {});
    await s.settle();
    expect(s.result()).toBe(true);
    expect(s.q('[data-sticker-upload]')).toBeNull();
  });

  it('cannot be closed while uploading; a later run whose uploads all fail still reloads', async () => {
    const s = await sheet([draft('a'), draft('b')]);
    await s.answer(s.repo.owned, []);
    const owned = s.repo.owned.length;
    await tap(s.submit());
    await act(async () => s.back.back());
    // The back action and a tap on the barrier are two ways to dismiss the sheet, and both must be
    // refused during an upload.
    await fire(s.q('[data-barrier]'), 'click');
    await s.settle();
    expect(s.q('[data-sticker-upload]')).not.toBeNull();
    await s.answer(s.repo.uploads, {});
    await s.answer(s.repo.uploads, new Error('refused'));
    expect(s.repo.owned.length).toBe(owned + 1);
    await tap(s.submit());
    await s.answer(s.repo.uploads, new Error('refused'));
    // Nothing succeeded in this second run. It reloads because the sheet remembers that a went
    // through in the first one.
    expect(s.repo.owned.length).toBe(owned + 2);
    // Not uploading now: the back action dismisses it.
    await act(async () => s.back.back());
    await s.settle();
    expect(s.q('[data-sticker-upload]')).toBeNull();
    // Dismissed by the user, so the result is undefined even though one picture was uploaded.
    expect(s.result()).toBeUndefined();
  });
});
