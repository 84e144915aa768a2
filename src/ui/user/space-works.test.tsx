/*
 * Covers the works tab of a space and the full list screen behind its "更多" links, with answers
 * given by hand to the two requests involved: the overview with its counts, and the paged ratings.
 * The tab cases check which sections appear, in what order and under which title. The screen cases
 * check how chips depend on the counts, and that a list once shown survives a failed filter
 * change.
 */
import { describe, expect, it } from 'vitest';
import { tap } from '../core/kit-test-render.tsx';
import { SpaceWorksScreen, SpaceWorksTab } from './space-works.tsx';
import { counts, failWithRetries, profileRate, ratesPage, spaceWorld, works, type SpaceWorld } from './testing.tsx';
import type { ProfileRate } from '../../domain/user-profile.ts';

/**
 * Makes n ratings with consecutive ids: rates(10, 3) gives 10, 11 and 12. Callers pick starts far
 * enough apart that the sections of one overview share no rating.
 */
const rates = (from: number, n: number, kind: ProfileRate['kind'] = 'manga') => Array.from({ length: n }, (_, i) => profileRate(from + i, { kind }));
/**
 * The status names of the sections as they stand in the document, so a comparison checks order as
 * well as presence.
 */
const sections = (w: SpaceWorld) => w.all('[data-space-works-section]').map((s) => s.dataset.spaceWorksSection);
const retry = (w: SpaceWorld) => [...w.host.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.includes('重试'))!;

describe('SpaceWorksTab', () => {
  const tab = (owner: boolean) => spaceWorld(() => <SpaceWorksTab userId={7} owner={owner} />);

  it('counts.all 0 gives only "还没有记录任何作品", even with a list', async () => {
    const w = await tab(false);
    // The going list holds two works on purpose: the total in the counts decides emptiness, not
    // the lists.
    await w.space.answer('works', works(counts({ all: 0 }), { going: rates(1, 2) }));
    expect(w.q('[data-space-works]')?.textContent).toBe('还没有记录任何作品');
    await w.unmount();
  });

  it('a failed overview shows only the retry row, whose retry loads it again', async () => {
    const w = await tab(false);
    await failWithRetries(w, () => w.space.answer('works', new Error('down')));
    // The whole text is compared, message and button label run together, so a section or title
    // left beside the retry row would fail this.
    expect(w.q('[data-space-works]')?.textContent).toBe('这部分没能加载出来重试');
    await tap(retry(w));
    // The retry throws the failed overview away, so one new request is open and the spinner takes
    // the row's place.
    expect(w.space.open('works')).toHaveLength(1);
    expect(w.q('[data-space-tab-loading]')).not.toBeNull();
    await w.unmount();
  });

  it.each([
    [true, ['going', 'plan', 'completed']],
    [false, ['completed', 'going', 'plan']],
  ])('owner %s runs the sections %j', async (owner, order) => {
    const w = await tab(owner);
    await w.space.answer('works', works(counts({ all: 9, going: 3, plan: 3, completed: 3 }), { going: rates(1, 3), plan: rates(10, 3), completed: rates(20, 3) }));
    expect(sections(w)).toEqual(order);
    // Completed works are rows opening the work; the others are cover shelves.
    expect(w.all('[data-space-works-section="completed"] [data-profile-rate]')).toHaveLength(3);
    expect(w.all('[data-space-works-section="going"] [data-space-shelf] [data-cover-tile]').length).toBe(3);
    await w.unmount();
  });

  it('a section with an empty list is left out with its title', async () => {
    const w = await tab(true);
    // The dropped section goes by its empty list; plan and completed keep their relative order.
    await w.space.answer('works', works(counts({ all: 4, going: 0, plan: 2, completed: 2 }), { plan: rates(1, 2), completed: rates(5, 2) }));
    expect(sections(w)).toEqual(['plan', 'completed']);
    await w.unmount();
  });

  // The link depends on the list being shorter than the count and not on a fixed size: 12 of 30
  // and 11 of 12 have it, 12 of 12 does not.
  it.each([
    [12, 30, true],
    [12, 12, false],
    [11, 12, true],
  ])('"更多" with %i shown of %i: %s', async (shown, count, more) => {
    const w = await tab(true);
    await w.space.answer('works', works(counts({ all: count, going: count }), { going: rates(1, shown) }));
    expect(w.q('[data-space-works-more="going"]') !== null).toBe(more);
    if (more) {
      await tap(w.q('[data-space-works-more="going"]'));
      await w.settle();
      expect(w.router.location).toBe('/users/7/works?status=going');
    }
    await w.unmount();
  });

  // One title has to suit the kinds of all lists together. The going works are light novels in
  // both rows, yet a single completed manga turns "在读" into the neutral "进行中".
  it.each([
    ['only light novels', [rates(1, 2, 'lightNovel'), rates(5, 1, 'lightNovel')], '在读'],
    ['mixed kinds', [rates(1, 2, 'lightNovel'), rates(5, 1, 'manga')], '进行中'],
  ])('with %s the going section is titled "%s"', async (_name, [going, completed], label) => {
    const w = await tab(true);
    await w.space.answer('works', works(counts({ all: 3, going: 2, completed: 1 }), { going, completed }));
    expect(w.q('[data-space-works-section="going"]')?.textContent).toContain(label);
    await w.unmount();
  });
});

describe('SpaceWorksScreen', () => {
  const screen = (status?: 'onHold' | 'going') => spaceWorld(() => <SpaceWorksScreen userId={7} status={status} />);
  // Gives each chip's text with a star after the active one, so one comparison covers labels,
  // counts, order and selection.
  const chips = (w: SpaceWorld) => w.all('[data-space-works-status-chips] [data-chip-index]').map((c) => `${c.textContent}${c.hasAttribute('data-chip-active') ? '*' : ''}`);

  it('while the counts have failed all five status chips show without counts', async () => {
    const w = await screen();
    await failWithRetries(w, () => w.space.answer('works', new Error('down')));
    await w.space.answer('rates', ratesPage(rates(1, 2, 'lightNovel')));
    await w.settle();
    // The reading words come from the loaded rows, which are light novels, so the chips are worded
    // correctly even without the overview.
    expect(chips(w)).toEqual(['全部*', '在读', '读过', '想读', '搁置了', '抛弃了']);
    await w.unmount();
  });

  it('with onHold counted 0 its chip is missing, and a route status of onHold still filters with "全部" unselected', async () => {
    const w = await screen('onHold');
    // The ratings request goes out with the route's status before the counts are answered; it does
    // not wait for them.
    expect(w.space.open('rates').map((c) => c.args)).toEqual([[7, undefined, 'onHold', undefined]]);
    await w.space.answer('works', works(counts({ all: 5, going: 2, completed: 3 })));
    await w.space.answer('rates', ratesPage([]));
    await w.settle();
    // No chip has a star: the active status has no chip of its own, and "全部" must not pretend that
    // the list is unfiltered. The words are the neutral ones because an empty list names no kind.
    expect(chips(w)).toEqual(['全部', '进行中 2', '已完成 3']);
    expect(w.text()).toContain('还没有记录任何作品');
    await w.unmount();
  });

  it('a failed load for a new filter keeps the earlier list and shows no error; a failed first load shows the error view', async () => {
    const w = await screen();
    await w.space.answer('works', works(counts({ all: 2, going: 2 })));
    // No list has loaded yet, so this failure has nothing to fall back on and takes over the view.
    await failWithRetries(w, () => w.space.answer('rates', new Error('down')));
    expect(w.text()).toContain('加载失败');
    await tap(retry(w));
    await w.space.answer('rates', ratesPage(rates(1, 2)));
    await w.settle();
    expect(w.all('[data-profile-rate]')).toHaveLength(2);
    await tap(w.all('[data-space-works-kind-chips] [data-chip-index]').find((c) => c.textContent === '轻小说')!.querySelector('[role="button"], button'));
    // The same failure after a kind change: the two earlier rows are still held, so they stay and
    // the error view does not come up.
    await failWithRetries(w, () => w.space.answer('rates', new Error('down')));
    await w.settle();
    expect(w.all('[data-profile-rate]')).toHaveLength(2);
    expect(w.text()).not.toContain('加载失败');
    await w.unmount();
  });
});

