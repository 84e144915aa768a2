/*
 * Runs the space screen, its follow button and its header in a simulated world where profile and
 * works requests stay open until the test answers them. A typical case builds the world, answers
 * the profile, lets things settle, then taps and checks the DOM, the clipboard or the number of
 * open requests. Because answers are released by hand, the cases can look at the state before an
 * answer and can leave the screen while something is pending. Elements are found by their Chinese
 * labels and data attributes, so renaming those breaks the tests. Worlds are unmounted at the end
 * of their case.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { FakeClipboard } from '@kestro/platform/clipboard';
import { clipboardProvider } from '../../app/device-entries.ts';
import { tap } from '../core/kit-test-render.tsx';
import { MeScreen } from '../me/me-screen.tsx';
import { meTabTapProvider } from '../me/me-tab-tap.ts';
import { interactionsRepositoryProvider } from '../../data/repositories/interactions-repository.ts';
import { followStoreProvider } from '../interactions/interaction-stores.ts';
import { ProfileFollowButton, ProfileHeader } from './profile-header.tsx';
import { UserProfile } from '../../domain/user-profile.ts';
import { ProfileScreen } from './profile-screen.tsx';
import { counts, failWithRetries, profile, profileRate, sheetEntry, spaceWorld, works, type SpaceWorld } from './testing.tsx';
import { turns } from '../detail/testing.tsx';

const labelled = (w: SpaceWorld, label: string) => w.all(`[aria-label="${label}"]`);
/**
 * Reads from the whole document and not from the test's host. Characters in the private use area
 * U+E000 to U+F8FF, where icon fonts keep their glyphs, are removed so that entries compare as
 * plain labels.
 */
const menuEntries = () => [...document.querySelectorAll('[data-action-menu] > *')].map((e) => (e.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim()).filter((t) => t !== '');

/** A clipboard whose writes answer only when the test releases them. */
class HeldClipboard extends FakeClipboard {
  /**
   * Resolvers in the order of the writes: held[0] answers the first copy, held[1] the second.
   */
  readonly held: (() => void)[] = [];
  override writeText(text: string): Promise<void> {
    // The parent's method still runs, so the text appears in writes at once, while the caller
    // waits on the promise returned below.
    void super.writeText(text);
    return new Promise((resolve) => this.held.push(resolve));
  }
}

/**
 * Opens user 7's space through MeScreen or the given user's through ProfileScreen, and returns
 * with the profile request still unanswered, so the caller chooses between success and failure.
 * For the me tab userId is not passed on; the viewer decides whose space it is.
 */
async function space(userId: number, isMeTab: boolean, viewer: number | undefined, clipboard: FakeClipboard = new FakeClipboard()) {
  const w = await spaceWorld(() => (isMeTab ? <MeScreen /> : <ProfileScreen userId={userId} isMeTab={false} />), {
    signedIn: viewer,
    overrides: [clipboardProvider.overrideWithValue(clipboard)],
  });
  await w.settle();
  return { w, clipboard };
}

describe('ProfileScreen', () => {
  it('the own space through its route: a back button, "编辑资料", no check-in or notifications, no "设置", the works tab in owner mode', async () => {
    const { w } = await space(7, false, 7);
    await w.space.answer('profile', profile(7));
    await w.settle();
    expect(labelled(w, '返回')).toHaveLength(1);
    expect(w.q('[data-profile-header]')?.textContent).toContain('编辑资料');
    expect(w.q('[data-space-check-in]')).toBeNull();
    expect(labelled(w, '通知')).toHaveLength(0);
    // The works request is answered after this tap, once the tab has been opened.
    await tap(w.all('[role="tab"]').find((t) => t.textContent === '作品')!);
    await w.settle();
    // One rate in progress and one completed, so both sections have something to show and their
    // order can be checked.
    await w.space.answer('works', works(counts({ all: 2, going: 1, completed: 1 }), { going: [profileRate(1)], completed: [profileRate(2)] }));
    expect(w.all('[data-space-works-section]').map((s) => s.dataset.spaceWorksSection)).toEqual(['going', 'completed']);
    await tap(labelled(w, '更多')[0]!);
    await w.settle();
    expect(menuEntries()).toEqual(['复制主页链接']);
    await w.unmount();
  });

  it('the me tab: no back button, the check-in and notifications buttons, and "设置" in the menu', async () => {
    const { w } = await space(7, true, 7);
    await w.space.answer('profile', profile(7));
    await w.settle();
    expect(w.q('[data-profile-screen="7"]')?.dataset.meTab).toBe('true');
    expect(labelled(w, '返回')).toHaveLength(0);
    expect(w.q('[data-space-check-in]')).not.toBeNull();
    expect(labelled(w, '通知').length).toBeGreaterThan(0);
    await tap(labelled(w, '更多')[0]!);
    await w.settle();
    // Compared as a whole list, so an extra entry or a changed order fails as well.
    expect(menuEntries()).toEqual(['复制主页链接', '设置']);
    await tap(sheetEntry(w.host, '设置'));
    await w.settle();
    expect(w.router.location).toBe('/settings');
    await w.unmount();
  });

  it('copies the space link and says "已复制"; chosen while the screen closes, it copies nothing and says nothing', async () => {
    const { w, clipboard } = await space(9, false, 7);
    await w.space.answer('profile', profile(9));
    await w.settle();
    await tap(labelled(w, '更多')[0]!);
    await w.settle();
    await tap(sheetEntry(w.host, '复制主页链接'));
    await w.settle();
    expect(clipboard.writes).toHaveLength(1);
    expect(clipboard.writes[0]).toMatch(/\/space\/9$/);
    expect(document.querySelector('[data-toast]')?.textContent).toContain('已复制');
    // Lets the first toast run out, so that the later check for no toast speaks about the second
    // tap alone.
    await w.advance(3000);

    await tap(labelled(w, '更多')[0]!);
    await w.settle();
    // The entry is taken before the navigation, because the test then taps this same element while
    // the screen is closing.
    const entry = sheetEntry(w.host, '复制主页链接');
    await w.router.go('/home');
    await turns();
    await tap(entry);
    await w.settle();
    // Still the one write from the first half of the test.
    expect(clipboard.writes).toHaveLength(1);
    expect(document.querySelector('[data-toast]')).toBeNull();
    await w.unmount();
  });

  it('says "已复制" only once the write answered, and not when it answers after the screen went', async () => {
    const clipboard = new HeldClipboard();
    const { w } = await space(9, false, 7, clipboard);
    await w.space.answer('profile', profile(9));
    await w.settle();
    const copy = async () => {
      await tap(labelled(w, '更多')[0]!);
      await w.settle();
      await tap(sheetEntry(w.host, '复制主页链接'));
      await w.settle();
    };
    await copy();
    expect(clipboard.writes).toHaveLength(1);
    // The write has been requested but not answered, so a toast here would mean the screen spoke
    // too early.
    expect(document.querySelector('[data-toast]')).toBeNull();
    // Wrapped in act because answering the write leads to a React update, the toast.
    await act(async () => clipboard.held[0]());
    await w.settle();
    expect(document.querySelector('[data-toast]')?.textContent).toContain('已复制');
    await w.advance(3000);
    await w.settle();
    expect(document.querySelector('[data-toast]')).toBeNull();

    await copy();
    expect(clipboard.writes).toHaveLength(2);
    // Leaves while the second write is pending; its answer then arrives with no screen to report
    // to.
    await w.router.go('/home');
    await turns();
    await act(async () => clipboard.held[1]());
    await w.settle();
    expect(document.querySelector('[data-toast]')).toBeNull();
    await w.unmount();
  });

  // The last column is the number of profile requests expected to be open after the re-tap.
  it.each([
    ['the me tab refreshes its space at the top', true, 1],
    ['a space opened by its route does nothing', false, 0],
  ])('a re-tap of the me tab: %s', async (_name, isMeTab, reloads) => {
    const { w } = await space(7, isMeTab, 7);
    await w.space.answer('profile', profile(7));
    await w.settle();
    // The first load is answered by now, so starting from 0 means that a request counted below
    // comes from the re-tap.
    expect(w.space.open('profile')).toHaveLength(0);
    await act(async () => void w.registry.read(meTabTapProvider.notifier).bump());
    await w.settle();
    expect(w.space.open('profile')).toHaveLength(reloads);
    await w.unmount();
  });

  it('a failed profile shows the error view with retry under an opaque bar whose menu works', async () => {
    const { w, clipboard } = await space(9, false, 7);
    await failWithRetries(w, () => w.space.answer('profile', new Error('user 9 missing')));
    await w.settle();
    expect(w.q('[data-space-fallback]')?.textContent).toContain('加载失败');
    // A progress of 1 stands for the fully opaque bar; with no cover to show, the bar must be
    // readable by itself.
    expect(w.q('[data-space-bar]')?.dataset.progress).toBe('1');
    await tap(labelled(w, '更多')[0]!);
    await w.settle();
    expect(menuEntries()).toEqual(['复制主页链接']);
    await tap(sheetEntry(w.host, '复制主页链接'));
    await w.settle();
    expect(clipboard.writes).toHaveLength(1);
    await tap([...w.host.querySelectorAll('button, [role="button"]')].find((b) => b.textContent?.includes('重试'))!);
    await w.settle();
    // Retry shows up as one new open profile request, which the test leaves unanswered.
    expect(w.space.open('profile')).toHaveLength(1);
    await w.unmount();
  });
});

/**
 * Strips icon glyphs as menuEntries does, since the follow button draws a plus icon beside its
 * label. A missing probe reads as an empty text.
 */
const probe = (w: SpaceWorld) => (w.q('[data-probe]')?.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '');

describe('ProfileFollowButton', () => {
  it('shows nothing until the profile is there, then "关注"; a follow made elsewhere reads "已关注" at once', async () => {
    const sent: unknown[][] = [];
    // The repository is replaced by a stub that records its arguments, so the test can check what
    // was sent.
    const w = await spaceWorld(() => (
        <div data-probe="">
          <ProfileFollowButton userId={9} showEdit />
        </div>
      ), {
      signedIn: 7,
      overrides: [interactionsRepositoryProvider.overrideWithValue({ setFollow: (...args: unknown[]) => (sent.push(args), Promise.resolve()) } as never)],
    });
    expect(probe(w)).toBe('');
    await w.space.answer('profile', profile(9));
    expect(probe(w)).toBe('关注');
    // Goes through the store and not the button, as a follow from another screen would. The
    // profile is not answered again, so the new label can come from the store alone.
    await w.registry.read(followStoreProvider.notifier).setFollow(9, true);
    await w.settle();
    expect(probe(w)).toBe('已关注');
    expect(sent).toEqual([[9, true]]);
    await w.unmount();
  });

  it('a profile read as followed reads "关注" once the store holds an unfollow', async () => {
    const w = await spaceWorld(() => (
        <div data-probe="">
          <ProfileFollowButton userId={9} showEdit />
        </div>
      ), {
      signedIn: 7,
      overrides: [interactionsRepositoryProvider.overrideWithValue({ setFollow: () => Promise.resolve() } as never)],
    });
    // Copies the sample profile and turns on the follow flag, so the flag and the store's later
    // false disagree and the test shows which one wins.
    await w.space.answer('profile', new UserProfile({ ...profile(9), viewerIsFollowing: true }));
    expect(probe(w)).toBe('已关注');
    await w.registry.read(followStoreProvider.notifier).setFollow(9, false);
    await w.settle();
    expect(probe(w)).toBe('关注');
    await w.unmount();
  });

  // Without showEdit the owner gets nothing at all, not a follow button for themselves.
  it.each([
    [true, '编辑资料'],
    [false, ''],
  ])('on the own space with showEdit %s it reads "%s"', async (showEdit, text) => {
    const w = await spaceWorld(() => (
        <div data-probe="">
          <ProfileFollowButton userId={7} showEdit={showEdit} size="sm" />
        </div>
      ), { signedIn: 7 });
    await w.space.answer('profile', profile(7));
    expect(probe(w)).toBe(text);
    await w.unmount();
  });
});

describe('ProfileHeader', () => {
  // Below 10000 the number is shown as it is. From there on it is divided by 10000 with one
  // decimal: 12345 gives 1.2345 and reads 1.2万, and 10000 keeps its zero as 1.0万.
  it.each([
    [12345, '1.2万'],
    [9999, '9999'],
    [10000, '1.0万'],
  ])('%i followers read "%s"', async (n, text) => {
    const p = profile(9);
    const counted = new UserProfile({ ...p, followerCount: n });
    // No profile request is answered here: the header takes its counts from the prop, and the
    // follow button inside it, which watches the provider, draws nothing.
    const w = await spaceWorld(() => <ProfileHeader profile={counted} onMenu={() => {}} isMeTab={false} />, { signedIn: 7 });
    expect(w.q('[data-profile-stat="粉丝"] [data-stat-count]')?.textContent).toBe(text);
    await w.unmount();
  });
});
