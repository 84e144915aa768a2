/*
 * Tests the sticker set panel by rendering it over a fake repository whose requests stay pending
 * until the test answers them. Most cases open the panel through `sheet`, answer the set and the
 * catalogue in a chosen order, and read the screen through the closures of `sheetView`. The order
 * of answers matters, since the action button depends on both loads and on the sign-in state.
 * Writes are checked by the arguments the fake recorded. The last group opens the real sheet
 * through the layers instead of mounting the panel directly.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { Sticker, StickerSet } from '../../domain/sticker.ts';
import { tap } from '../core/kit-test-render.tsx';
import { LOGIN_PAGE_EXIT_MS } from '../auth/login-web-view.tsx';
import { showStickerSetSheet, StickerSetPanel } from './sticker-set-sheet.tsx';
import { catalog, group, mountStickers, sticker, turns, type StickerMount } from './testing.tsx';

const SET = 'cats';
/**
 * The set's own id is 7, the number that the subscribe and unsubscribe calls must carry. The
 * stickers get ids from 70 up, so the default names a, b and c have 70, 71 and 72.
 */
const set = (subscribable = true, names = ['a', 'b', 'c']) =>
  new StickerSet(
    7,
    SET,
    subscribable,
    names.map((n, i) => sticker(SET, n, 70 + i)),
  );

/**
 * Returns while the set and the catalogue are still loading, so each test decides which one is
 * answered first, and with what.
 */
async function sheet(options: { focus?: string; signedOut?: boolean } = {}) {
  const m = await mountStickers(() => <StickerSetPanel setName={SET} focus={options.focus} />, { signedOut: options.signedOut });
  return sheetView(m);
}

/**
 * Kept apart from `sheet` so that a panel opened by `showStickerSetSheet` can be read in the same
 * way. The readers are functions because the elements change from one render to the next.
 */
function sheetView(m: StickerMount) {
  const header = () => m.q('[data-sticker-set-sheet]')!.firstElementChild as HTMLElement;
  // With no subtitle the header's last child is the title itself, so one child has to be read as
  // null.
  const subtitle = () => (header().childElementCount > 1 ? (header().lastElementChild?.textContent ?? null) : null);
  const action = () => m.q('[data-key="sticker-set-action"] button, [data-key="sticker-set-action"] [role="button"]');
  // The label cross-fades: read it once the fade is over.
  const button = async () => {
    await m.r.advance(400);
    const b = action();
    if (!b) return null;
    return { label: b.textContent, enabled: b.getAttribute('aria-disabled') !== 'true', loading: b.getAttribute('aria-busy') === 'true' };
  };
  // The mark is present with an empty value on tinted cells and absent on the others, so the
  // selector tests for presence. The result lists sticker names in grid order.
  const tinted = () => m.qa('[data-sticker-set-cell][data-tinted]').map((c) => c.dataset.stickerSetCell);
  const preview = () => m.q('[data-key="sticker-set-focus"] [data-sticker-preview-image]')?.dataset.stickerPreviewImage ?? null;
  return { m, subtitle, action, button, tinted, preview };
}

describe('the set body', () => {
  it('a focus that matches no sticker shows no preview and tints no cell', async () => {
    const s = await sheet({ focus: 'zzz' });
    await s.m.answer(s.m.repo.sets, set());
    // An unmatched focus name is kept by the panel, yet it equals no cell's name and finds no
    // sticker, so both the tint and the preview box are missing.
    expect([s.preview(), s.tinted()]).toEqual([null, []]);
    await s.m.r.unmount();
  });

  it('tapping a cell moves the tint and the preview and sends nothing', async () => {
    const s = await sheet({ focus: 'a' });
    await s.m.answer(s.m.repo.sets, set());
    expect([s.preview(), s.tinted()]).toEqual(['/media/stickers/cats/a.png', ['a']]);
    await tap(s.m.q('[data-sticker-set-cell="c"]'));
    expect([s.preview(), s.tinted()]).toEqual(['/media/stickers/cats/c.png', ['c']]);
    // Moving the focus is local state of the panel; none of the three kinds of recorded call may
    // appear.
    expect([s.m.repo.subscribes, s.m.repo.unsubscribes, s.m.repo.usages]).toEqual([[], [], []]);
    await s.m.r.unmount();
  });

  it('of several stickers of the focused name the last is the focused one', async () => {
    const s = await sheet({ focus: 'a' });
    // Both stickers are named a but have different pictures, so the preview's address tells which
    // one was chosen: /first.png would mean the first.
    const twice = new StickerSet(7, SET, true, [new Sticker(SET, 'a', '/first.png', 1), sticker(SET, 'a', 2)]);
    await s.m.answer(s.m.repo.sets, twice);
    expect(s.preview()).toBe('/media/stickers/cats/a.png');
    await s.m.r.unmount();
  });
});

describe('the action', () => {
  it('a signed-in user whose catalogue still loads sees "添加到我的贴纸" disabled; then enabled once it loaded or failed', async () => {
    // A failed catalogue has to unlock the button just as a loaded one does, or a signed-in user
    // could not add the set while the catalogue is down.
    for (const outcome of ['loaded', 'failed'] as const) {
      const s = await sheet();
      await s.m.answer(s.m.repo.sets, set());
      // With the catalogue pending the panel finds no group, so it already shows the add label,
      // but without a tap handler.
      expect(await s.button()).toEqual({ label: '添加到我的贴纸', enabled: false, loading: false });
      await s.m.answer(s.m.repo.loads, outcome === 'loaded' ? catalog([], []) : new Error('down'));
      expect(await s.button()).toEqual({ label: '添加到我的贴纸', enabled: true, loading: false });
      await s.m.r.unmount();
    }
  });

  // Each row gives the case name, whether the set is subscribable, the catalogue, the expected
  // subtitle and the expected button label, where null stands for no button. The count of 3 comes
  // from the set's own stickers a, b and c.
  it.each([
    ['not subscribable and not in the catalogue', false, catalog([], []), '该贴纸包未公开', null],
    ['not subscribable but in the catalogue', false, catalog([], [group(7, SET)]), '3 张贴纸', '移除'],
    ['a default set', true, catalog([], [group(7, SET, 3, { isDefault: true })]), '3 张贴纸', '已添加'],
    ["one of the user's own", true, catalog([], [group(7, SET, 3, { isOwned: true })]), '3 张贴纸', '已添加'],
  ])('%s', async (_name, subscribable, c, subtitle, label) => {
    const s = await sheet();
    await s.m.answer(s.m.repo.sets, set(subscribable));
    await s.m.answer(s.m.repo.loads, c);
    expect(s.subtitle()).toBe(subtitle);
    expect((await s.button())?.label ?? null).toBe(label);
    // The label for a set that is there already belongs to a button with no handler, so it must
    // read as disabled without being busy.
    if (label === '已添加') expect(await s.button()).toEqual({ label, enabled: false, loading: false });
    await s.m.r.unmount();
  });

  // Answering undefined is a successful load that found no set; an Error is a failed load. The two
  // lead to different bodies.
  it.each([
    ['an unknown set name', undefined, '贴纸包不存在或已被删除'],
    ['a failed load', new Error('down'), '重试'],
  ])('%s: its body, no subtitle and no button', async (_name, answer, text) => {
    const s = await sheet();
    // The catalogue is answered first, so the missing button can't be put down to a catalogue that
    // is still loading.
    await s.m.answer(s.m.repo.loads, catalog([], []));
    await s.m.answer(s.m.repo.sets, answer);
    expect(s.m.q('[data-sticker-set-sheet]')!.textContent).toContain(text);
    expect([s.subtitle(), s.action()]).toEqual([null, null]);
    await s.m.r.unmount();
  });

  it('the retry of a failed load asks for the set again', async () => {
    const s = await sheet();
    await s.m.answer(s.m.repo.sets, new Error('down'));
    await tap(s.m.qa('[data-sticker-set-sheet] button, [data-sticker-set-sheet] [role="button"]').find((b) => b.textContent === '重试')!);
    await turns();
    // One request came from the first build and one from the retry, both for the same set name.
    expect(s.m.repo.sets.map((p) => p.arg)).toEqual([SET, SET]);
    await s.m.r.unmount();
  });

  it('a second tap while a change runs does nothing; the button keeps its form until the reloaded catalogue is in', async () => {
    const s = await sheet();
    await s.m.answer(s.m.repo.sets, set());
    await s.m.answer(s.m.repo.loads, catalog([], []));
    await tap(s.action());
    // The second tap arrives while the first subscribe is unanswered. The panel's busy flag drops
    // it, so a single call with id 7 is recorded.
    await tap(s.action());
    expect(s.m.repo.subscribes.map((p) => p.arg)).toEqual([7]);
    expect(await s.button()).toMatchObject({ label: '添加到我的贴纸', loading: true });
    await s.m.answer(s.m.repo.subscribes, undefined);
    // The finished subscribe starts a second catalogue load. Until that is answered the button
    // must stay busy under its old label, or it would briefly offer to add a set that was just
    // added.
    expect(s.m.repo.loads).toHaveLength(2);
    expect(await s.button()).toMatchObject({ label: '添加到我的贴纸', loading: true });
    await s.m.answer(s.m.repo.loads, catalog([], [group(7, SET)]));
    expect(await s.button()).toEqual({ label: '移除', enabled: true, loading: false });
    await tap(s.action());
    expect(s.m.repo.unsubscribes.map((p) => p.arg)).toEqual([7]);
    await s.m.r.unmount();
  });

  it('a failed subscribe clears busy and keeps the button as it was', async () => {
    const s = await sheet();
    await s.m.answer(s.m.repo.sets, set());
    await s.m.answer(s.m.repo.loads, catalog([], []));
    await tap(s.action());
    await s.m.answer(s.m.repo.subscribes, new Error('refused'));
    expect(await s.button()).toEqual({ label: '添加到我的贴纸', enabled: true, loading: false });
    // The error leaves the change before the catalogue is invalidated, so the count stays at the
    // first load.
    expect(s.m.repo.loads).toHaveLength(1);
    await s.m.r.unmount();
  });
});

describe('signed out', () => {
  const REDIRECT = 'https://app.test/auth/callback?code=c&state=s1';
  // Ends with the sign-in page open over the sheet after a tap on the add button, which is where
  // both tests below start.
  async function signedOutSheet() {
    const s = await sheet({ signedOut: true });
    await s.m.answer(s.m.repo.sets, set());
    // Signed out, the button is enabled whatever the catalogue is doing.
    expect(await s.button()).toEqual({ label: '添加到我的贴纸', enabled: true, loading: false });
    await tap(s.action());
    await turns(2);
    expect(s.m.q('[data-login-page]')).not.toBeNull();
    return s;
  }

  it('"添加到我的贴纸" opens the sign-in page; the subscription is sent only after the sign-in succeeds', async () => {
    const s = await signedOutSheet();
    expect(s.m.repo.subscribes).toEqual([]);
    await act(async () => s.m.f.ports[0].current?.redirect(REDIRECT));
    // The sign-in page takes its exit time to leave, so the clock is moved just past it before the
    // subscription is looked for.
    await s.m.r.advance(LOGIN_PAGE_EXIT_MS + 16);
    await turns();
    expect(s.m.repo.subscribes.map((p) => p.arg)).toEqual([7]);
    await s.m.r.unmount();
  });

  it('a cancelled sign-in sends nothing', async () => {
    const s = await signedOutSheet();
    // Going back closes the sign-in page without a session, so the add stops before any write.
    await act(async () => void s.m.back.back());
    await s.m.r.advance(LOGIN_PAGE_EXIT_MS + 16);
    await turns();
    expect(s.m.repo.subscribes).toEqual([]);
    await s.m.r.unmount();
  });
});

describe('showStickerSetSheet', () => {
  it('opens the panel of the set at 0.62 of the screen height', async () => {
    const m = await mountStickers(() => null);
    // The returned promise completes when the sheet closes, so awaiting it here would hang the
    // test.
    await act(async () => void showStickerSetSheet({ layers: m.layers }, SET, 'b'));
    await turns();
    await m.answer(m.repo.sets, set());
    const sheetEl = m.q('[data-sheet]')!;
    // Compared as a ratio with a tolerance because the height is a computed pixel value; in a
    // window 1000 px high it would be about 620 px.
    expect(parseFloat(sheetEl.style.height) / window.innerHeight).toBeCloseTo(0.62, 6);
    expect(sheetView(m).preview()).toBe('/media/stickers/cats/b.png');
    await m.r.unmount();
  });
});
