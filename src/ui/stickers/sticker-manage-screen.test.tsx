/*
 * Drives the sticker management screen through its menus and sheets over a scripted repository.
 * Requests stay pending until a test answers them, which lets the busy state between a tap and its
 * result be examined. `screen` mounts the page next to a catalogue watcher and returns the
 * helpers; a test usually answers the initial lists first, then taps, checks the recorded requests
 * and answers those. The lengths of the request lists show what was reloaded.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { stickerCatalogProvider, stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';
import { OwnedStickerSet, StickerSet } from '../../domain/sticker.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld } from '../detail/testing.tsx';
import { StickerManageScreen } from './sticker-manage-screen.tsx';
import { ScriptedStickerRepository, sticker, turns, type Pending } from './testing.tsx';

/**
 * `ownedSet(1, true)` is the public set `own1` with one sticker, `a`, whose last argument is 10.
 */
const ownedSet = (id: number, isPublic: boolean) => new OwnedStickerSet(id, `own${id}`, isPublic, 2, 5, [sticker(`own${id}`, 'a', id * 10)]);
const subSet = (id: number, subscribable: boolean) => new StickerSet(id, `sub${id}`, subscribable, [sticker(`sub${id}`, 'a', id * 10)]);

/** Stands for an open picker: keeps the catalogue watched, so its reloads can be counted. */
function CatalogWatcher() {
  useWatch(stickerCatalogProvider);
  return null;
}

async function screen() {
  const repo = new ScriptedStickerRepository();
  const view = () => (
    <>
      <StickerManageScreen />
      <CatalogWatcher />
    </>
  );
  const w = await detailWorld(view, { signedIn: 1, overrides: [stickerRepositoryProvider.overrideWithValue(repo.asRepository)] });
  await turns();
  const q = (s: string) => w.host.querySelector<HTMLElement>(s);
  // Answered requests stay in the repository's lists so that tests can still count them; this set
  // remembers which ones are done.
  const answered = new WeakSet<object>();
  // Settles the oldest request not yet answered, rejecting it when the value is an `Error`. The
  // request must already exist, so the tap that causes it has to come first.
  const answer = async <T, A>(list: Pending<T, A>[], value: T | Error) => {
    const next = list.find((p) => !answered.has(p))!;
    answered.add(next);
    await act(async () => (value instanceof Error ? next.answer.reject(value) : next.answer.resolve(value)));
    await turns();
  };
  const settle = () => w.advance(400);
  // Presses a menu row or a sheet button by its exact visible text. It settles first so that a
  // sheet still opening has its buttons in place, and throws when no label matches.
  const sheetButton = async (label: string) => {
    await settle();
    // A menu row's icon is a glyph of the icon font's private use area.
    const b = [...w.host.querySelectorAll<HTMLElement>('[data-sheet] button, [data-sheet] [role="button"]')].find((el) => el.textContent?.replace(/[\ue000-\uf8ff]/g, '') === label);
    if (!b) throw new Error(`no sheet button ${label}`);
    await tap(b);
    // One press can close a sheet, resume the waiting handler and open another sheet. Each of
    // those needs both clock time and resolved promises, hence several rounds of the two.
    for (let i = 0; i < 3; i++) {
      await settle();
      await turns();
    }
  };
  return { w, repo, q, answer, settle, sheetButton };
}

describe('StickerManageScreen', () => {
  it('a busy own set shows the spinner for its more button; a second change sends nothing; private then reads "私有"', async () => {
    const s = await screen();
    await s.answer(s.repo.owned, [ownedSet(1, true)]);
    await s.answer(s.repo.subscribed, []);
    expect(s.q('[data-key="owned-1"]')?.textContent).toContain('公开');
    await tap(s.q('[data-key="owned-1"] [data-more-button] button, [data-key="owned-1"] [data-more-button] [role="button"]'));
    await s.sheetButton('设为私有');
    // The set was public, so the request asks for `false`.
    expect(s.repo.visibility.map((p) => p.arg)).toEqual([[1, false]]);
    expect(s.q('[data-key="owned-1"] [data-more-busy]')).not.toBeNull();
    expect(s.q('[data-key="owned-1"] [data-more-button]')).toBeNull();
    // Still the watcher's first load: nothing reloads while the change is pending.
    expect(s.repo.loads).toHaveLength(1);
    await s.answer(s.repo.visibility, {});
    // The picker's catalogue reloads with the lists.
    expect(s.repo.loads).toHaveLength(2);
    // The success made the screen ask for the own sets again; this answers that second request,
    // and the new tag comes from it.
    await s.answer(s.repo.owned, [ownedSet(1, false)]);
    expect(s.q('[data-key="owned-1"]')?.textContent).toContain('私有');
    expect(s.q('[data-key="owned-1"] [data-more-busy]')).toBeNull();
    await s.w.unmount();
  });

  it('cancelling the delete confirmation sends nothing; confirming deletes', async () => {
    const s = await screen();
    await s.answer(s.repo.owned, [ownedSet(1, true)]);
    const more = () => tap(s.q('[data-key="owned-1"] [data-more-button] button, [data-key="owned-1"] [data-more-button] [role="button"]'));
    await more();
    await s.sheetButton('删除贴纸包');
    await s.sheetButton('取消');
    expect(s.repo.deletes).toEqual([]);
    // The menu is opened anew because cancelling ended the first flow completely.
    await more();
    await s.sheetButton('删除贴纸包');
    expect(s.q('[data-confirm-sheet]')?.textContent).toContain('删除后，「own1」这一名称将无法再次使用');
    // The menu row and the confirming button carry the same label. The press above chose the row,
    // this one confirms.
    await s.sheetButton('删除贴纸包');
    expect(s.repo.deletes.map((p) => p.arg)).toEqual([1]);
    await s.w.unmount();
  });

  it('a subscribed set no longer subscribable shows "已下架"; a busy one a loading "移除" whose second tap sends nothing; a failure clears it', async () => {
    const s = await screen();
    // Both lists are requested on mount, so each has a request to answer before its tab is opened.
    await s.answer(s.repo.owned, []);
    await s.answer(s.repo.subscribed, [subSet(5, false), subSet(6, true)]);
    // The tab's text is compared exactly, as the row texts on the pages could contain the same
    // word.
    await tap([...s.w.host.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === '已订阅')!);
    await s.settle();
    expect(s.q('[data-key="subscribed-5"]')?.textContent).toContain('已下架');
    expect(s.q('[data-key="subscribed-6"]')?.textContent).not.toContain('已下架');
    const remove = () => s.q('[data-key="subscribed-5"] [data-remove-button] button, [data-key="subscribed-5"] [data-remove-button] [role="button"]');
    await tap(remove());
    await s.sheetButton('取消');
    expect(s.repo.unsubscribes).toEqual([]);
    await tap(remove());
    await s.sheetButton('移除');
    expect(s.repo.unsubscribes.map((p) => p.arg)).toEqual([5]);
    expect(remove()?.getAttribute('aria-busy')).toBe('true');
    // While the removal is pending a further tap must not even bring up the confirmation.
    await tap(remove());
    await s.settle();
    expect(s.q('[data-confirm-sheet]')).toBeNull();
    await s.answer(s.repo.unsubscribes, new Error('refused'));
    expect(remove()?.getAttribute('aria-busy')).toBeNull();
    // Each count is still the initial 1: a refused removal reloads neither the list nor the
    // catalogue.
    expect([s.repo.subscribed.length, s.repo.loads.length]).toEqual([1, 1]);
    await s.w.unmount();
  });

  it('a failed list shows InlineRetry; the other tab still works', async () => {
    const s = await screen();
    await s.answer(s.repo.owned, new Error('down'));
    await s.answer(s.repo.subscribed, [subSet(6, true)]);
    expect(s.q('[data-tab-pager-page="0"]')?.textContent).toContain('重试');
    await tap([...s.w.host.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === '已订阅')!);
    await s.settle();
    expect(s.q('[data-key="subscribed-6"]')).not.toBeNull();
    // Counted just before the retry, so the assertion measures what the tap itself requests.
    const before = s.repo.owned.length;
    const retry = [...s.w.host.querySelectorAll<HTMLElement>('[data-tab-pager-page="0"] button, [data-tab-pager-page="0"] [role="button"]')].find((b) => b.textContent === '重试')!;
    await tap(retry);
    await turns();
    // One new request for the own sets and none for the subscribed ones: a retry concerns its own
    // page alone.
    expect([s.repo.owned.length - before, s.repo.subscribed.length]).toEqual([1, 1]);
    await s.w.unmount();
  });

  it('shows the empty own list with its title', async () => {
    const s = await screen();
    // The subscribed request is left pending, so the own page has to show its state without
    // waiting for the other.
    await s.answer(s.repo.owned, []);
    expect(s.q('[data-tab-pager-page="0"]')?.textContent).toContain('暂未创建贴纸包');
    await s.w.unmount();
  });
});
