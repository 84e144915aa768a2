/*
 * Drives the edit page with a fake gallery and a scripted repository, from the loaded list through
 * menus and sheets to the requests that result. Each test opens the page with screen(), answers
 * the pending owned list, and only then touches the grid or the top bar, because neither offers
 * anything before a set is found. Writes stay pending until answered, which lets a test look at a
 * cell while it is busy. The size and count limits are tested on both sides of their edge.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { FakeImagePicker } from '@kestro/platform/image-picker';
import { stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';
import { OwnedStickerSet } from '../../domain/sticker.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld } from '../detail/testing.tsx';
import { StickerSetEditScreen } from './sticker-set-edit-screen.tsx';
import { ScriptedStickerRepository, sticker, turns, type Pending } from './testing.tsx';

/**
 * Sticker ids are built from the set id: set 3 holds 3000, 3001 and so on, named s0, s1. The
 * server count equals the number of stickers in the list.
 */
const withStickers = (id: number, n: number) => new OwnedStickerSet(id, `set${id}`, true, n, 0, Array.from({ length: n }, (_, i) => sticker(`set${id}`, `s${i}`, id * 1000 + i)));
/**
 * Only the size matters to the code under test, so the bytes are all zero and not a real image.
 */
const file = (bytes: number) => new File([new Uint8Array(bytes)], 'p.png', { type: 'image/png' });

/**
 * A picker made without files stands for a cancelled gallery. Its recorded calls show whether one
 * or several pictures were asked for.
 */
async function screen(id: number, picker = new FakeImagePicker()) {
  const repo = new ScriptedStickerRepository();
  const w = await detailWorld(() => <StickerSetEditScreen id={id} pickImages={(multiple) => picker.pickImages({ multiple })} />, {
    signedIn: 1,
    overrides: [stickerRepositoryProvider.overrideWithValue(repo.asRepository)],
  });
  await turns();
  const q = (s: string) => w.host.querySelector<HTMLElement>(s);
  const answered = new WeakSet<object>();
  // Settles the oldest request of the list that has not been answered yet; an Error rejects it.
  const answer = async <T, A>(list: Pending<T, A>[], value: T | Error) => {
    const next = list.find((p) => !answered.has(p))!;
    answered.add(next);
    await act(async () => (value instanceof Error ? next.answer.reject(value) : next.answer.resolve(value)));
    await turns();
  };
  // Lets one sheet finish closing and the next one open, which takes several rounds of timers and
  // promises.
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await w.advance(400);
      await turns();
    }
  };
  const sheetButton = async (label: string) => {
    await settle();
    // Characters from the private use range, where icon fonts keep their glyphs, are removed
    // first, so a button with an icon still matches its label exactly.
    const b = [...w.host.querySelectorAll<HTMLElement>('[data-sheet] button, [data-sheet] [role="button"]')].find((el) => el.textContent?.replace(/[\ue000-\uf8ff]/g, '') === label);
    // Fails with the label in the message, instead of a less telling error from tapping nothing.
    if (!b) throw new Error(`no sheet button ${label}`);
    await tap(b);
    await settle();
  };
  const openMenu = async (stickerId: number) => {
    await tap(q(`[data-sticker-edit-cell="${stickerId}"]`));
    await settle();
  };
  return { w, repo, q, answer, sheetButton, openMenu, picker, settle };
}

describe('StickerSetEditScreen', () => {
  // 524288 is 512 × 1024, and the limit is inclusive: exactly that size is sent, one byte more
  // brings the toast and no request.
  it.each([
    [524288, true],
    [524289, false],
  ])('a replacement of %i bytes is sent: %s', async (bytes, sent) => {
    const s = await screen(3, new FakeImagePicker([file(bytes)]));
    await s.answer(s.repo.owned, [withStickers(3, 2)]);
    await s.openMenu(3000);
    await s.sheetButton('替换图片');
    expect(s.picker.calls).toEqual([{ multiple: false }]);
    expect(s.repo.replaces.map((p) => [p.arg[0], p.arg[1], p.arg[2].size])).toEqual(sent ? [[3, 3000, bytes]] : []);
    expect(s.q('[data-toast]')?.textContent ?? null).toBe(sent ? null : '图片大小超过 512 KB');
    // The replacement has not been answered at this point, so the cell must still be marked busy.
    if (sent) expect(s.q('[data-sticker-edit-cell="3000"]')?.dataset.busy).toBe('');
    await s.w.unmount();
  });

  it('cancelling the gallery or the delete confirmation sends nothing; a confirmed delete is sent', async () => {
    const s = await screen(3);
    await s.answer(s.repo.owned, [withStickers(3, 2)]);
    await s.openMenu(3001);
    // The picker holds no files, so the choice ends without a request and the menu can be opened
    // again on the same sticker.
    await s.sheetButton('替换图片');
    expect(s.repo.replaces).toEqual([]);
    await s.openMenu(3001);
    await s.sheetButton('删除贴纸');
    expect(s.q('[data-confirm-sheet]')?.textContent).toContain('删除后，「s1」这一名称在本贴纸包内将无法再次使用');
    await s.sheetButton('取消');
    expect(s.repo.stickerDeletes).toEqual([]);
    await s.openMenu(3001);
    await s.sheetButton('删除贴纸');
    // The menu entry and the confirming button carry the same label: the first tap chooses the
    // action, the second confirms it.
    await s.sheetButton('删除贴纸');
    expect(s.repo.stickerDeletes.map((p) => p.arg)).toEqual([[3, 3001]]);
    await s.answer(s.repo.stickerDeletes, new Error('refused'));
    // A refused delete must free the cell again, or the sticker could not be tapped until the page
    // is reopened.
    expect(s.q('[data-sticker-edit-cell="3001"]')?.dataset.busy).toBeUndefined();
    await s.w.unmount();
  });

  // Both texts depend on a loaded list: set 4 is in it but holds no stickers, while 0 matches no
  // entry.
  it.each([
    ['an id of no own set (the route gives 0 for "x")', 0, '贴纸包不存在或已被删除'],
    ['an empty set', 4, '暂无贴纸'],
  ])('%s shows "%s" once the list has loaded', async (_name, id, text) => {
    const s = await screen(id);
    await s.answer(s.repo.owned, [withStickers(3, 2), withStickers(4, 0)]);
    expect(s.w.host.textContent).toContain(text);
    await s.w.unmount();
  });

  it('shows the count line of the server count out of 200', async () => {
    const s = await screen(3);
    await s.answer(s.repo.owned, [withStickers(3, 2)]);
    expect(s.q('[data-sticker-count]')?.textContent).toBe('2 / 200 张贴纸');
    await s.w.unmount();
  });

  // At 200 there is no room left, at 199 there is room for exactly one more.
  it.each([
    [200, false],
    [199, true],
  ])('a set of %i shows the upload button: %s', async (n, shown) => {
    const s = await screen(3);
    await s.answer(s.repo.owned, [withStickers(3, n)]);
    expect(s.q('[data-key="sticker-set-upload"]') !== null).toBe(shown);
    await s.w.unmount();
  });

  // The room is 200 − 195 = 5, so the last five files are left out. The first name also shows the
  // cleaning: the extension goes, and the space and brackets do not survive as they were.
  it('with 195 stickers, 10 picked let the first 5 into the sheet in picking order, named from their files', async () => {
    const picked = Array.from({ length: 10 }, (_, i) => new File([new Uint8Array(4)], i === 0 ? 'my photo (1).PNG' : `p${i}.png`, { type: 'image/png' }));
    const s = await screen(3, new FakeImagePicker(picked));
    await s.answer(s.repo.owned, [withStickers(3, 195)]);
    await tap(s.q('[data-key="sticker-set-upload"] button, [data-key="sticker-set-upload"] [role="button"]'));
    await s.settle();
    expect(s.picker.calls).toEqual([{ multiple: true }]);
    const names = [...s.w.host.querySelectorAll<HTMLInputElement>('[data-sticker-upload] input')].map((i) => i.value);
    expect(names).toEqual(['my_photo_1', 'p1', 'p2', 'p3', 'p4']);
    await s.w.unmount();
  });

  it('an empty set offers "上传贴纸", which opens the sheet', async () => {
    const s = await screen(4, new FakeImagePicker([file(4)]));
    await s.answer(s.repo.owned, [withStickers(4, 0)]);
    const action = [...s.w.host.querySelectorAll<HTMLElement>('button, [role="button"]')].find((b) => b.textContent === '上传贴纸');
    await tap(action!);
    await s.settle();
    // One picked file gives one draft, and so one name field in the sheet.
    expect(s.w.host.querySelectorAll('[data-sticker-upload] input').length).toBe(1);
    await s.w.unmount();
  });
});
