/*
 * Mounts WorkPageFrame over an entry whose loads the test settles by hand, and checks the spinner,
 * blocked view, content and error state that follow. `frame` renders it for a given viewer and
 * returns probes that query the DOM afresh at each call. A test answers a load, advances the clock
 * where content has to be revealed, then reads the probes. A reload is started by invalidating the
 * entry or tapping retry, and must have begun before it is answered.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { asyncEntryFamily, neverRetry, type Ref } from '@kestro/platform/registry';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { CurrentUser } from '../../domain/current-user.ts';
import { UserRef } from '../../domain/user.ts';
import { ScriptedAuthController } from '../auth/testing.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, turns } from './testing.tsx';
import { WorkBlockedNotice, WorkPageFrame } from './work-page-frame.tsx';

interface Page {
  readonly title: string;
  readonly nsfw: boolean;
}

/** Each load waits for the test to answer it. */
function scriptedPages() {
  // One deferred per load, in starting order, so a reload appends its own and earlier ones stay
  // settled.
  const loads: ReturnType<typeof deferred<Page>>[] = [];
  const entry = asyncEntryFamily(
    'scriptedPage',
    (_ref: Ref, _id: number) => {
      const d = deferred<Page>();
      loads.push(d);
      return d.promise;
    },
    { retry: neverRetry },
  );
  return { entry: entry(1), loads };
}

async function frame(user: CurrentUser | undefined) {
  const pages = scriptedPages();
  const w = await detailWorld(
    () => (
      <WorkPageFrame
        entry={pages.entry}
        actions={[<span key="share" data-action-share="">分享</span>, <span key="more" data-action-more="">更多</span>]}
        title={(p) => p.title}
        body={(p) => <div data-body="">{p.title}</div>}
        gate={{ nsfw: (p) => p.nsfw, blockedView: <WorkBlockedNotice /> }}
      />
    ),
    { auth: new ScriptedAuthController(user) },
  );
  // The default index is worked out at each call, so it picks the newest load. Answering before a
  // reload has started would hit the old, settled deferred and change nothing.
  const answer = async (page: Page | Error, n = pages.loads.length - 1) => {
    await act(async () => (page instanceof Error ? pages.loads[n].reject(page) : pages.loads[n].resolve(page)));
    await turns();
  };
  // Looks only inside the frame element: the collapsing header over the loaded content has a top
  // bar too, but sits outside it.
  const bar = () => w.host.querySelector<HTMLElement>('[data-detail-frame]')?.querySelector('[data-detail-top-bar]')?.getAttribute('data-immersive');
  // Asks for at least one of each, not exactly one, because the placeholder's bar and the
  // content's bar both draw the actions.
  const actions = () => w.host.querySelectorAll('[data-action-share]').length > 0 && w.host.querySelectorAll('[data-action-more]').length > 0;
  const body = () => w.host.querySelector('[data-body]')?.textContent ?? null;
  return { w, pages, answer, bar, actions, body };
}

const user = (limit: 'showWithSpoiler' | 'neverShowNsfw') => new CurrentUser(new UserRef({ id: 3, name: 'u3' }), limit);

describe('the work page frame', () => {
  it('an adult work signed out: the spinner under an immersive bar until its page arrives, then the blocked view under a plain bar with its actions', async () => {
    const f = await frame(undefined);
    expect(f.w.host.querySelector('[data-page-spinner]')).not.toBeNull();
    expect(f.bar()).toBe('true');
    expect(f.actions()).toBe(true);
    // No clock advance follows: the blocked view is returned in place of the reveal, so it has no
    // fade to wait for.
    await f.answer({ title: '成人作品', nsfw: true });
    expect(f.w.host.querySelector('[data-work-blocked]')!.textContent).toContain('限制级内容');
    expect(f.w.host.textContent).toContain('你的内容偏好设置不展示这类作品');
    expect(f.bar()).toBe('false');
    expect(f.actions()).toBe(true);
    expect(f.body()).toBeNull();
    await f.w.unmount();
  });

  it.each([
    ['showWithSpoiler', 'shows its content'],
    ['neverShowNsfw', 'shows the blocked view'],
  ] as const)('signed in with %s the same work %s', async (limit, _what) => {
    const f = await frame(user(limit));
    await f.answer({ title: '成人作品', nsfw: true });
    // Content comes in through the reveal, which starts covered, so time must pass before the body
    // is read.
    await f.w.advance(300);
    if (limit === 'showWithSpoiler') {
      expect(f.body()).toBe('成人作品');
      expect(f.w.host.querySelector('[data-work-blocked]')).toBeNull();
    } else {
      expect(f.body()).toBeNull();
      expect(f.w.host.querySelector('[data-work-blocked]')).not.toBeNull();
    }
    await f.w.unmount();
  });

  it('a reload keeps the old content until the new page arrives; a failed reload gives "作品加载失败" and its retry brings the content back', async () => {
    const f = await frame(undefined);
    await f.answer({ title: '第一版', nsfw: false });
    await f.w.advance(300);
    expect(f.body()).toBe('第一版');
    await act(async () => f.w.registry.invalidate(f.pages.entry));
    await turns();
    expect(f.body()).toBe('第一版');
    await f.answer({ title: '第二版', nsfw: false });
    // Read without an advance: the reveal stayed mounted through the reload and only its page
    // changed.
    expect(f.body()).toBe('第二版');

    await act(async () => f.w.registry.invalidate(f.pages.entry));
    await f.answer(new Error('offline'));
    // The error branch comes before the kept page is used, so the second version leaves the screen
    // too.
    expect(f.body()).toBeNull();
    expect(f.w.host.querySelector('[data-error-state]')!.textContent).toContain('作品加载失败');
    expect(f.bar()).toBe('false');
    expect(f.actions()).toBe(true);
    await tap(f.w.host.querySelector('[data-error-state] button'));
    await turns();
    await f.answer({ title: '第三版', nsfw: false });
    // The error view unmounted the reveal, so it starts covered again and needs time to open.
    await f.w.advance(300);
    expect(f.body()).toBe('第三版');
    await f.w.unmount();
  });
});
