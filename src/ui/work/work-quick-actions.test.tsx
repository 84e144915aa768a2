/*
 * Drives the long-press work menu through simulated touches and checks what it shows, sends and
 * reports. The viewer-state and rates repositories are replaced by fakes that record calls and
 * leave their promises open, so a test decides when and in what order answers arrive. A setup
 * function mounts the component in a favourites world and returns drivers for pressing, opening
 * and choosing, along with readers of labels, marks and toasts. A typical test presses to start
 * the read, answers it, opens the menu, chooses rows, settles the write and then inspects the DOM.
 * Time moves through explicit advances, so the waits inside the drivers have to cover the menu's
 * timers and transitions.
 */
import { act, useState, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { type RateChanges, type RatesRepository, ratesRepositoryProvider } from '../../data/repositories/rates-repository.ts';
import { type WorkViewerStateRepository, workViewerStateRepositoryProvider } from '../../data/repositories/work-viewer-state-repository.ts';
import { ImageRef } from '../../domain/media.ts';
import type { RateStatus } from '../../domain/rate.ts';
import { WorkViewerState } from '../../domain/work-viewer-state.ts';
import { WorkRef } from '../../domain/work.ts';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { CoverTile, KitServicesProvider } from '../core/index.ts';
import { fire, tap } from '../core/kit-test-render.tsx';
import { favoritesWorld, turns } from '../favorites/testing.tsx';
import { favoriteStoreProvider } from '../interactions/interaction-stores.ts';
import { WorkPressCard, WorkQuickActions, type WorkQuickActionsProps } from './work-quick-actions.tsx';

// happy-dom lays nothing out: the card and the menu's rows get fixed boxes, so
// the menu can open over the card and a finger can land on a row.
const ROW_TOP = 300;
const ROW_HEIGHT = 50;
/**
 * Kept so that afterAll can put the real method back; the stub sits on the shared prototype and
 * would otherwise outlive these tests.
 */
const rectOf = Element.prototype.getBoundingClientRect;
beforeAll(() => {
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const row = this.getAttribute('data-context-row');
    // Row n covers y from 300 + 50n to 350 + 50n, so row 2 spans 400 to 450.
    if (row !== null) return DOMRect.fromRect({ x: 0, y: ROW_TOP + Number(row) * ROW_HEIGHT, width: 240, height: ROW_HEIGHT });
    return DOMRect.fromRect({ x: 0, y: 0, width: 100, height: 140 });
  };
});
afterAll(() => {
  Element.prototype.getBoundingClientRect = rectOf;
});

/**
 * Stands in for the viewer-state repository. Every fetch appends an open deferred, so calls.length
 * counts the reads begun, and an index names a read by the order in which it started.
 */
class ScriptedViewerStates {
  readonly calls: ReturnType<typeof deferred<WorkViewerState>>[] = [];
  fetch(): Promise<WorkViewerState> {
    const d = deferred<WorkViewerState>();
    this.calls.push(d);
    return d.promise;
  }
  /**
   * Reads can be answered in any order, which lets a test deliver a stale answer after a newer
   * read has begun. The act wrapper flushes the rerender that the answer causes.
   */
  async answer(n: number, state: WorkViewerState): Promise<void> {
    await act(async () => this.calls[n].resolve(state));
  }
  async fail(n: number): Promise<void> {
    await act(async () => this.calls[n].reject(new Error('refused')));
  }
}

/**
 * Stands in for the rates repository. A write is logged in sent the moment it is made, before it
 * settles, and the deferred at the same index of pending decides its outcome.
 */
class ScriptedRates {
  readonly sent: string[] = [];
  readonly pending: ReturnType<typeof deferred<void>>[] = [];
  private take(label: string): Promise<void> {
    this.sent.push(label);
    const d = deferred<void>();
    this.pending.push(d);
    return d.promise;
  }
  /**
   * JSON.stringify keeps the order of the keys and leaves out undefined values, so the expected
   * strings pin both which fields the caller sent and the order it wrote them in.
   */
  upsertRate(kind: string, id: number, changes: RateChanges = {}): Promise<void> {
    return this.take(`upsert ${kind}:${id} ${JSON.stringify(changes)}`);
  }
  withdrawRate(kind: string, id: number): Promise<void> {
    return this.take(`withdraw ${kind}:${id}`);
  }
  /**
   * The default index is worked out at call time and means the latest write. At least one write
   * must be pending, since otherwise the index is -1 and there is nothing to resolve.
   */
  async settle(n = this.pending.length - 1): Promise<void> {
    await act(async () => this.pending[n].resolve());
  }
  async fail(n = this.pending.length - 1): Promise<void> {
    await act(async () => this.pending[n].reject(new Error('refused')));
  }
}

const cover = new ImageRef({ src: 'covers/m3.webp', nsfw: false, sexual: 0, violence: 0, width: 600, height: 900 });
const work = new WorkRef({ kind: 'manga', id: 3, title: '漫画三', cover });

/**
 * Mounts the menu with the given props over the defaults and returns the drivers. The defaults
 * leave out details, volume rating and removal, so a test opts into those rows by passing their
 * props.
 */
async function setup(props: Partial<WorkQuickActionsProps> = {}, options: { signedOut?: boolean; signsInAs?: number } = {}) {
  const states = new ScriptedViewerStates();
  const rates = new ScriptedRates();
  // The component inside the tree replaces hide on render; the empty function only fills the gap
  // before that.
  const mount: { hide: () => void } = { hide: () => {} };
  function Mount({ children }: { children: ReactNode }) {
    // Turning this off unmounts the menu's component while the surrounding providers stay, which
    // is how a card disappearing from its list is imitated.
    const [shown, setShown] = useState(true);
    mount.hide = () => setShown(false);
    return shown ? children : null;
  }
  const view = (
    <KitServicesProvider safeArea={new ManualSafeAreaSource()}>
      <Mount>
      <WorkQuickActions
        work={work}
        showDetails={false}
        builder={(key) => <CoverTile cover={work.cover} title={work.title} width={100} aspectRatio={0.7} menuKey={key} />}
        {...props}
      />
      </Mount>
    </KitServicesProvider>
  );
  // The fakes carry just the methods the menu calls, hence the casts through unknown in the
  // overrides.
  const w = await favoritesWorld(view, {
    signedOut: options.signedOut,
    signsInAs: options.signsInAs,
    overrides: [
      workViewerStateRepositoryProvider.overrideWithValue(states as unknown as WorkViewerStateRepository),
      ratesRepositoryProvider.overrideWithValue(rates as unknown as RatesRepository),
    ],
  });
  const host = w.r.host;
  // Queried afresh on each use, because the element can be gone after an unmount and a stored node
  // would hide that.
  const box = () => host.querySelector('[data-press-menu]');
  const overlay = () => host.querySelector<HTMLElement>('[data-press-menu-overlay]');
  /** The labels of the menu's visible level, the back row included. */
  const labels = () => {
    // The panel can hold the rows of more than one level at once, so the visible ones are cut from
    // the end. With 3 root rows and 6 branch rows rendered, the slice starts at 3.
    const level = [...host.querySelectorAll('[data-press-menu-menu] [data-context-row]')];
    const rows = level.slice(level.length - visibleCount());
    return rows.map((r) => r.querySelector('[data-row-label]')?.textContent ?? '');
  };
  const visibleCount = () => {
    const panel = host.querySelector('[data-press-menu-menu] [data-context-menu-panel]');
    // The visible level is the last rendered one once transitions are over.
    const columns = panel ? [...panel.querySelectorAll(':scope [data-context-row="0"]')] : [];
    // Each level numbers its rows from 0, so the last row 0 in the panel marks the last level, and
    // its siblings are that level's rows.
    const last = columns.at(-1)?.parentElement;
    return last ? last.querySelectorAll(':scope > [data-context-row]').length : 0;
  };
  // Searches the visible level alone, so the "标记" found inside the branch is the back row and not
  // the root row of the same name.
  const rowOf = (label: string) => {
    const level = [...host.querySelectorAll('[data-press-menu-menu] [data-context-row]')].slice(-visibleCount());
    return level.find((r) => r.querySelector('[data-row-label]')?.textContent === label) as HTMLElement | undefined;
  };
  // A tap too short to open the menu. The finger going down still starts the prefetch, which makes
  // this the cheapest way to trigger a read.
  const press = async () => {
    await fire(box(), 'pointerdown');
    await fire(box(), 'pointerup');
    await w.r.advance(400);
  };
  // Holds for 330 ms before lifting, then lets the transition and pending promises finish. The
  // closing check stops a test early if the menu has not settled, as later row lookups depend on
  // it. The press also starts or reuses a read.
  const open = async () => {
    await fire(box(), 'pointerdown');
    await w.r.advance(330);
    await fire(box(), 'pointerup');
    await w.r.advance(700);
    await turns(2);
    await w.r.advance(50);
    expect(overlay()?.dataset.pressMenuOverlay).toBe('settled');
  };
  const choose = async (label: string) => {
    const row = rowOf(label);
    if (!row) throw new Error(`no row ${label} in ${labels().join(',')}`);
    // Aims at the middle of the row: for row 2 that is 300 + 100 + 25 = 425.
    const y = ROW_TOP + Number(row.dataset.contextRow) * ROW_HEIGHT + ROW_HEIGHT / 2;
    const panel = host.querySelector('[data-press-menu-menu] [data-context-menu-panel]')!;
    await act(async () => {
      // Both events go to the panel and not to the row, so the row is picked by its coordinates
      // against the stubbed boxes.
      panel.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerType: 'touch', clientX: 20, clientY: y }));
      panel.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerType: 'touch', clientX: 20, clientY: y }));
    });
    // Choosing may close the menu, open a branch or start a chain of awaits; time and promise
    // turns alternate so that work begun by one is carried on by the other.
    await w.r.advance(700);
    await turns(2);
    await w.r.advance(50);
    await turns(2);
  };
  const toasts = () => [...host.querySelectorAll("[data-toast-text]")].map((t) => t.textContent);
  // Looks through all rendered levels, which is enough because only status rows are given a
  // selected state.
  const marked = () =>
    [...host.querySelectorAll('[data-press-menu-menu] [data-context-row][aria-checked="true"]')].map((r) => r.querySelector('[data-row-label]')?.textContent);
  const hide = () => act(async () => mount.hide());
  return { w, states, rates, press, open, choose, labels, overlay, toasts, marked, rowOf, hide };
}

const loaded = (fields: ConstructorParameters<typeof WorkViewerState>[0]) => new WorkViewerState(fields);

describe('WorkPressCard.sizeFor with a max width of 360', () => {
  // The fallback of 132 × 176 covers missing sizes, a zero height that would divide by zero, and
  // ratios that are zero or negative. The 2000 × 500 cover has ratio 4 and would be 704 wide at
  // full height, so the width is capped at 360 and the height becomes 360 / 4 = 90.
  it.each<[string, { width: number | undefined; height: number | undefined } | undefined, number, number]>([
    ['a 600 × 900 cover', { width: 600, height: 900 }, (600 / 900) * 176, 176],
    ['no cover', undefined, 132, 176],
    ['no size', { width: undefined, height: undefined }, 132, 176],
    ['a height of 0', { width: 600, height: 0 }, 132, 176],
    ['a width of 0, a ratio of 0', { width: 0, height: 900 }, 132, 176],
    ['a negative ratio', { width: -600, height: 900 }, 132, 176],
    ['the smallest ratio above 0', { width: 1, height: 900 }, 176 / 900, 176],
    ['a 2000 × 500 cover', { width: 2000, height: 500 }, 360, 90],
  ])('%s', (_, c, width, height) => {
    // Written as the component computes it, a screen width of 392 less 32, giving 360.
    const size = WorkPressCard.sizeFor(c, 392 - 32);
    expect(size.width).toBeCloseTo(width, 6);
    expect(size.height).toBeCloseTo(height, 6);
  });
  it('a 600 × 900 cover is about 117.3 wide', () => {
    expect(WorkPressCard.sizeFor({ width: 600, height: 900 }, 360).width).toBeCloseTo(117.3, 1);
  });
});

describe('WorkQuickActions', () => {
  it('a press that never opens starts the read, the next reuses it; after a save or a failed read the next press reads afresh and a dropped answer is not kept', async () => {
    const s = await setup();
    await s.press();
    expect(s.overlay()).toBeNull();
    await s.press();
    // Two presses and one call: the second press found the unanswered read and joined it.
    expect(s.states.calls.length).toBe(1);
    await s.states.answer(0, loaded({ rateId: 1, status: 'plan' }));
    await s.open();
    await s.choose('标记');
    expect(s.marked()).toEqual(['想看']);
    await s.choose('在看');
    await s.rates.settle();
    // The saved status made the cached state stale, so this press has to begin read 1.
    await s.press();
    expect(s.states.calls.length).toBe(2);
    await s.states.fail(1);
    // The rejected promise is still held at this point, so opening begins no new read; it is
    // dropped once "打分" awaits it.
    await s.open();
    await s.choose('打分');
    // The failed read is dropped: the sheet opens empty, and the press under it reads afresh.
    expect(s.w.r.host.querySelector('[data-work-rate-sheet]')).not.toBeNull();
    await s.press();
    expect(s.states.calls.length).toBe(3);
    await s.w.goBack();
    // Read 2 is still unanswered and belongs to the same viewer, so pressing again after the sheet
    // has closed reuses it.
    await s.press();
    expect(s.states.calls.length).toBe(3);
    await s.w.r.unmount();
  });

  it('a rating saved from the sheet drops a read begun meanwhile; its late answer is not stored and the branch waits for the new read', async () => {
    const s = await setup();
    await s.press();
    await s.states.fail(0);
    await s.open();
    await s.choose('打分');
    // Begins read 1 while the sheet is still open; its answer could describe the rating as it was
    // before the save.
    await s.press();
    expect(s.states.calls.length).toBe(2);
    const sheet = s.w.r.host.querySelector('[data-work-rate-sheet]')!;
    const slider = sheet.querySelector('[role="slider"]')!;
    await act(async () => slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    await tap(sheet.querySelector('[data-testid="work-rate-submit"] button, [data-testid="work-rate-submit"] [role="button"]'));
    await s.w.r.advance(700);
    await turns();
    expect(s.rates.sent).toEqual(['upsert manga:3 {"rate":2,"content":"","isSpoiler":false}']);
    // Once the write succeeds the component forgets read 1 although it is unanswered, so the next
    // press starts read 2.
    await s.rates.settle();
    await s.w.r.advance(700);
    await s.press();
    expect(s.states.calls.length).toBe(3);
    // Answers the forgotten read. Its promise is no longer the pending one, so the score of 9 must
    // not reach the menu.
    await s.states.answer(1, loaded({ rateId: 2, status: 'completed', score: 9 }));
    await s.open();
    // An exact match on icon glyph plus label; a stored score would have added its number to the
    // row's text.
    expect(s.rowOf('打分')?.textContent).toBe(String.fromCodePoint(0xe46a) + '打分');
    await s.choose('标记');
    // Just the back row is there, because the branch is waiting for read 2 and was not filled from
    // the late answer.
    expect(s.labels()).toEqual(['标记']);
    await s.states.answer(2, loaded({ rateId: 2, status: 'dropped' }));
    await s.w.r.advance(700);
    expect(s.marked()).toEqual(['抛弃了']);
    await s.w.r.unmount();
  });

  it('outside the shelf: "标记", "打分", "收藏"; on the shelf all six in order, "移出书架" destructive', async () => {
    const s = await setup();
    await s.open();
    expect(s.labels()).toEqual(['标记', '打分', '收藏']);
    await s.w.r.unmount();
    // The details row depends on a flag, while the volume and removal rows appear because their
    // callbacks are passed.
    const shelf = await setup({ showDetails: true, onRateUnit: () => {}, onRemove: () => Promise.resolve() });
    await shelf.open();
    expect(shelf.labels()).toEqual(['查看详情', '标记', '打分', '评分此卷', '收藏', '移出书架']);
    expect(shelf.rowOf('移出书架')?.querySelector('[data-row-label]')?.getAttribute('style')).toContain('rgb(255, 102, 102)');
    await shelf.w.r.unmount();
  });

  it('a loaded score of 8 shows on "打分" with the filled icon; the branch marks the status; opened before the answer it loads first', async () => {
    const s = await setup();
    await s.open();
    // Read 0 began with this press and is unanswered, so there is no score yet and the star is
    // drawn in outline.
    expect(s.rowOf('打分')?.querySelector('.k-icon-regular')).not.toBeNull();
    await s.choose('标记');
    expect(s.labels()).toEqual(['标记']);
    expect(s.w.r.host.querySelector('[data-press-menu-menu] [data-spinner], [data-press-menu-menu] [role="progressbar"]')).not.toBeNull();
    await s.states.answer(0, loaded({ rateId: 4, status: 'going', score: 8 }));
    await s.w.r.advance(700);
    expect(s.labels()).toEqual(['标记', '想看', '在看', '看过', '搁置了', '抛弃了']);
    expect(s.marked()).toEqual(['在看']);
    // Going back from a branch returns to the root level and leaves the menu open, so the rate row
    // can be checked after the answer has arrived.
    await s.w.goBack();
    const rate = s.rowOf('打分')!;
    expect(rate.textContent).toContain('8');
    expect(rate.querySelector('.k-icon-fill')).not.toBeNull();
    await s.w.r.unmount();
  });

  it('the read seeds the favourite flag only when the store has none; "收藏" follows the store while open', async () => {
    const s = await setup();
    await s.press();
    await s.states.answer(0, loaded({ favorited: true }));
    // The store held nothing for this work, so the answer's flag was taken over.
    expect(s.w.f.registry.read(favoriteStoreProvider).get('manga:3')).toBe(true);
    await s.w.r.unmount();

    const t = await setup();
    // An explicit false counts as a known flag, unlike a missing one, and so must survive the
    // answer that says true.
    await act(async () => t.w.f.registry.read(favoriteStoreProvider.notifier).set({ kind: 'manga', id: 3 }, false));
    await t.open();
    await t.states.answer(0, loaded({ favorited: true }));
    // The array is matched by whole labels, so "已收藏" would not satisfy this check.
    expect(t.labels()).toContain('收藏');
    // Changes the store with the menu open; the label has to follow without another press.
    await act(async () => t.w.f.registry.read(favoriteStoreProvider.notifier).set({ kind: 'manga', id: 3 }, true));
    await t.w.r.advance(50);
    expect(t.labels()).toEqual(['标记', '打分', '已收藏']);
    expect(t.rowOf('已收藏')?.querySelector('.k-icon-fill')).not.toBeNull();
    await t.w.r.unmount();
  });

  it.each([
    ['saved', true],
    ['refused', false],
  ])('"在看" on a manga, %s: only the status is sent; the toast and onStatus only on success', async (_, succeeds) => {
    const told: RateStatus[] = [];
    const s = await setup({ onStatus: (status) => told.push(status) });
    await s.press();
    await s.states.answer(0, loaded({}));
    await s.open();
    await s.choose('标记');
    await s.choose('在看');
    // The write is logged before it settles, so this holds for both outcomes. No score or review
    // may be sent along with a status.
    expect(s.rates.sent).toEqual(['upsert manga:3 {"status":"going"}']);
    if (succeeds) await s.rates.settle();
    else await s.rates.fail();
    await turns();
    // A refused write ends the handler before the toast and the callback, so both lists stay
    // empty.
    expect(s.toasts()).toEqual(succeeds ? ['在看'] : []);
    expect(told).toEqual(succeeds ? ['going'] : []);
    await s.w.r.unmount();
  });

  // The second case separates the two conditions: a rating that has an id and a status but no
  // score still offers "清除", while its score reads "--".
  it.each<[string, ConstructorParameters<typeof WorkViewerState>[0] | 'fail', boolean]>([
    ['a full rating', { rateId: 5, status: 'completed', score: 7, content: '好看', isSpoiler: true, average: 7.6, ratedCount: 42 }, true],
    ['a status without score', { rateId: 6, status: 'plan' }, true],
    ['no rating', {}, false],
    ['a failed read', 'fail', false],
  ])('"打分" with %s opens the sheet with its values; "清除" only when a rating exists', async (_, state, clearable) => {
    const s = await setup();
    await s.press();
    if (state === 'fail') await s.states.fail(0);
    else await s.states.answer(0, loaded(state));
    await s.open();
    await s.choose('打分');
    const sheet = s.w.r.host.querySelector<HTMLElement>('[data-work-rate-sheet]')!;
    expect(sheet).not.toBeNull();
    const score = sheet.querySelector('[data-rate-sheet-score]')?.textContent;
    const caption = sheet.querySelector('[data-rate-sheet-caption]')?.textContent;
    const text = sheet.querySelector<HTMLTextAreaElement>('textarea')?.value;
    if (state !== 'fail' && state?.score !== undefined) {
      expect([score, caption, text]).toEqual(['7', '站内 7.6 · 42 人评分', '好看']);
      expect(sheet.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    } else {
      expect([score, caption, text]).toEqual(['--', '还没有人评分', '']);
    }
    // Follows the presence of a rating id, not of a score.
    expect(sheet.querySelector('[data-testid="work-rate-clear"]') !== null).toBe(clearable);
    expect(sheet.textContent).toContain('漫画三');
    await s.w.r.unmount();
  });

  it('"清除" withdraws instead of saving; a dismissed sheet writes nothing', async () => {
    const s = await setup();
    await s.press();
    await s.states.answer(0, loaded({ rateId: 5, status: 'completed', score: 7 }));
    await s.open();
    await s.choose('打分');
    // Leaving the sheet by going back yields no result, so no write follows and the loaded state
    // stays in use for the second round.
    await s.w.goBack();
    await turns();
    expect(s.rates.sent).toEqual([]);
    await s.open();
    await s.choose('打分');
    await tap(s.w.r.host.querySelector('[data-testid="work-rate-clear"] button, [data-testid="work-rate-clear"] [role="button"]'));
    await s.w.r.advance(700);
    await turns();
    expect(s.rates.sent).toEqual(['withdraw manga:3']);
    await s.w.r.unmount();
  });

  it('the sheet shows the work, never the display', async () => {
    // Same kind and id as the work but another title, so the texts reveal which of the two objects
    // is used where.
    const display = new WorkRef({ kind: 'manga', id: 3, title: '第 2 卷' });
    const s = await setup({ display });
    await s.press();
    await s.states.answer(0, loaded({}));
    await s.open();
    expect(s.w.r.host.querySelector('[data-press-menu-preview]')?.textContent).toBe('第 2 卷');
    await s.choose('打分');
    const sheet = s.w.r.host.querySelector<HTMLElement>('[data-work-rate-sheet]')!;
    expect(sheet.textContent).toContain('漫画三');
    expect(sheet.textContent).not.toContain('第 2 卷');
    await s.w.r.unmount();
  });

  it.each(['在看', '打分', '收藏'])('signed out, "%s" opens the sign-in page, and a cancelled sign-in does nothing', async (label) => {
    const s = await setup({}, { signedOut: true });
    await s.press();
    await s.states.answer(0, loaded({}));
    await s.open();
    // The status rows sit one level down. Opening the branch asks for no sign-in; choosing a
    // status does.
    if (label === '在看') await s.choose('标记');
    await s.choose(label);
    expect(s.w.r.host.querySelector('[data-login-page]')).not.toBeNull();
    // Closing the sign-in port counts as cancelling, after which the chosen action must end
    // without a write or a sheet.
    await act(async () => s.w.f.ports[0].close());
    await turns();
    await s.w.r.advance(700);
    expect(s.rates.sent).toEqual([]);
    expect(s.w.favorites.sent).toEqual([]);
    expect(s.w.r.host.querySelector('[data-work-rate-sheet]')).toBeNull();
    await s.w.r.unmount();
  });

  it('signed out, "打分" then a sign-in reads the state again for the account: the sheet holds its rating and saving keeps the review and spoiler flag', async () => {
    const s = await setup({}, { signedOut: true, signsInAs: 7 });
    await s.press();
    // This answer belongs to a signed-out viewer and is empty. It must not fill the sheet once an
    // account is signed in.
    await s.states.answer(0, loaded({}));
    await s.open();
    await s.choose('打分');
    expect(s.w.r.host.querySelector('[data-login-page]')).not.toBeNull();
    await act(async () => s.w.f.ports[0].current?.redirect('https://app.test/auth/callback?code=c&state=s1'));
    await turns();
    await s.w.r.advance(700);
    // The viewer has changed from none to account 7, so the first read is discarded and a second
    // begins; the sheet waits for it.
    expect(s.states.calls.length).toBe(2);
    expect(s.w.r.host.querySelector('[data-work-rate-sheet]')).toBeNull();
    await s.states.answer(1, loaded({ rateId: 9, status: 'completed', score: 6, content: '很长的评论', isSpoiler: true }));
    await s.w.r.advance(700);
    await turns();
    const sheet = s.w.r.host.querySelector<HTMLElement>('[data-work-rate-sheet]')!;
    expect([sheet.querySelector('[data-rate-sheet-score]')?.textContent, sheet.querySelector('textarea')?.value]).toEqual(['6', '很长的评论']);
    expect(sheet.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(sheet.querySelector('[data-testid="work-rate-clear"]')).not.toBeNull();
    const slider = sheet.querySelector('[role="slider"]')!;
    // Two steps take the score from 6 to 8. Each key press has its own act, so the second one
    // works on the already updated value.
    for (const _ of [1, 2]) await act(async () => slider.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true })));
    await tap(sheet.querySelector('[data-testid="work-rate-submit"] button, [data-testid="work-rate-submit"] [role="button"]'));
    await s.w.r.advance(700);
    await turns();
    // The review and spoiler flag were not touched in the sheet, yet they must be sent back
    // unchanged with the new score.
    expect(s.rates.sent).toEqual(['upsert manga:3 {"rate":8,"content":"很长的评论","isSpoiler":true}']);
    await s.w.r.unmount();
  });

  it('signed out, "查看详情" and "评分此卷" need no sign-in; "查看详情" without onDetails opens the work route', async () => {
    const pushed: string[] = [];
    const previous = rootNavigatorKey.current;
    // A minimal navigator that records the location it is asked to push, so the route can be
    // checked without a router.
    rootNavigatorKey.attach({ push: (location: string) => (pushed.push(location), Promise.resolve(undefined)) } as never);
    let units = 0;
    const s = await setup({ showDetails: true, onRateUnit: () => units++ }, { signedOut: true });
    await s.open();
    await s.choose('查看详情');
    // Choosing a root row closes the menu, so it has to be opened again for the second action.
    await s.open();
    await s.choose('评分此卷');
    expect([pushed, units]).toEqual([['/mangas/3'], 1]);
    expect(s.w.r.host.querySelector('[data-login-page]')).toBeNull();
    await s.w.r.unmount();
    // The navigator key is shared at module level, so whatever was attached before is put back, or
    // the fake detached if there was nothing.
    if (previous) rootNavigatorKey.attach(previous);
    else rootNavigatorKey.detach(rootNavigatorKey.current!);
  });

  it.each([
    ['resolves', true],
    ['fails', false],
  ])('"移出书架" awaits onRemove, which %s, and only then toasts, only on success', async (_, succeeds) => {
    // Replaced as soon as the component calls onRemove, because a promise's executor runs
    // synchronously; from then on it ends the removal in the way this case wants.
    let settle: () => void = () => {};
    const s = await setup({ onRemove: () => new Promise<void>((resolve, reject) => (settle = () => (succeeds ? resolve() : reject(new Error('refused'))))) });
    await s.open();
    await s.choose('移出书架');
    expect(s.toasts()).toEqual([]);
    await act(async () => settle());
    await turns();
    expect(s.toasts()).toEqual(succeeds ? ['已移出书架。再次阅读时将重新加入。'] : []);
    await s.w.r.unmount();
  });

  it('"移出书架" toasts even when the removal takes the card away', async () => {
    // The callback reads s only when the row is chosen, by which time setup has returned. Its
    // promise resolves after the card has been unmounted.
    const s = await setup({ onRemove: () => s.hide() });
    await s.open();
    await s.choose('移出书架');
    await turns();
    expect(s.w.r.host.querySelector('[data-press-menu]')).toBeNull();
    expect(s.toasts()).toEqual(['已移出书架。再次阅读时将重新加入。']);
    await s.w.r.unmount();
  });

  it('a component unmounted during a wait does nothing more', async () => {
    const told: RateStatus[] = [];
    const s = await setup({ onStatus: (status) => told.push(status) });
    await s.press();
    await s.states.answer(0, loaded({}));
    await s.open();
    await s.choose('标记');
    await s.choose('在看');
    // The write is still open when the component goes away, so the success that follows must
    // produce neither a toast nor an onStatus call.
    await s.hide();
    await s.rates.settle();
    await turns();
    expect([s.toasts(), told]).toEqual([[], []]);
    await s.w.r.unmount();
  });
});
