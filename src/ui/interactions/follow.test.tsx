/*
 * Checks the follow button together with the follow store and the sign-in gate, with the
 * interactions repository replaced by a recorder. Each case renders through `setup`, lets pending
 * promises run with `turns` after a tap, and then compares the button's text with the recorded
 * requests. The layers that hold the confirm sheet run on a fake clock, so the case that closes
 * the sheet also calls `advance`. Each case ends by unmounting what it rendered.
 */
import { act, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { type Registry, RegistryScope } from '@kestro/platform/registry';
import { json, ok, type RestScript } from '../../data/repositories/testing/rest-harness.ts';
import { type InteractionsRepository, interactionsRepositoryProvider } from '../../data/repositories/interactions-repository.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { accountFixture, meRecord } from '../auth/testing.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { renderKit, tap } from '../core/kit-test-render.tsx';
import { FollowPill } from './follow.tsx';
import { followStoreProvider } from './interaction-stores.ts';

/**
 * Each round waits for one real zero-delay timer inside `act`, so chained promises settle and
 * React applies their updates. It does not move the fake clock.
 */
async function turns(n = 6) {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

async function setup(me: RestScript, view: (registry: Registry) => ReactNode, options: { signedOut?: boolean } = {}) {
  const follows: string[] = [];
  const interactions = {
    setFollow: (userId: number, on: boolean) => {
      follows.push(`${userId} ${on}`);
      return Promise.resolve();
    },
  };
  const f = await accountFixture(me, {
    ...(options.signedOut ? { tokens: [undefined, undefined] as [undefined, undefined] } : {}),
    overrides: [interactionsRepositoryProvider.overrideWithValue(interactions as unknown as InteractionsRepository)],
  });
  // Auth must settle before the render: with no viewer yet, `userId === me?.id` is false for 7,
  // and the own-id case would find a button.
  await f.registry.read(authControllerProvider.future);
  const clock = new FakeClock(0, 16);
  const layers = new RootLayers({ clock });
  const r = await renderKit(
    <RegistryScope registry={f.registry}>
      <KitServicesProvider backAction={new ManualBackActionSource()}>
        <RootLayerHost layers={layers}>{view(f.registry)}</RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  // Takes the first button whose text contains the label, so `关注` also matches `已关注`.
  const button = (label: string) => [...r.host.querySelectorAll('button')].find((b) => b.textContent?.includes(label)) ?? null;
  const pill = () => r.host.querySelector('[data-pill] button')?.textContent ?? null;
  return { f, r, follows, button, pill };
}

const signedInAs7: RestScript = () => ok(meRecord({ id: 7 }));
const Pill = (props: { userId?: number; following?: boolean }) => (
  <div data-pill="">
    <FollowPill size="sm" {...props} />
  </div>
);

describe('FollowPill', () => {
  it.each([
    ['the signed-in user', 7],
    ['no user id', undefined],
  ])('shows nothing for %s', async (_case, userId) => {
    const s = await setup(signedInAs7, () => <Pill userId={userId} />);
    expect(s.r.host.querySelector('[data-pill]')?.innerHTML).toBe('');
    await s.r.unmount();
  });

  it('following asks nothing and shows "已关注" at once', async () => {
    const s = await setup(signedInAs7, () => <Pill userId={3} />);
    expect(s.pill()).toContain('关注');
    // `已关注` contains `关注`, so the check above passes in either state; this one tells them apart.
    expect(s.pill()).not.toContain('已关注');
    await tap(s.button('关注'));
    await turns();
    expect(s.follows).toEqual(['3 true']);
    expect(s.pill()).toContain('已关注');
    expect(s.r.host.querySelector('[data-confirm-sheet]')).toBeNull();
    await s.r.unmount();
  });

  it('unfollowing asks first; cancelling sends nothing, confirming unfollows', async () => {
    const s = await setup(signedInAs7, () => <Pill userId={3} following />);
    expect(s.pill()).toContain('已关注');
    await tap(s.button('已关注'));
    await turns();
    const sheet = s.r.host.querySelector('[data-confirm-sheet]');
    expect(sheet?.textContent).toContain('取消关注后，TA 的更新将不再出现在你的关注流里。');
    await tap(s.button('再想想'));
    await s.r.advance(400);
    await turns();
    expect(s.follows).toEqual([]);
    // The store writes its map before it sends, so an empty map shows that cancelling never
    // reached `setFollow`.
    expect(s.f.registry.read(followStoreProvider).size).toBe(0);

    await tap(s.button('已关注'));
    await turns();
    const confirm = [...s.r.host.querySelectorAll('[data-confirm-sheet] button')].find((b) => b.textContent === '取消关注') ?? null;
    await tap(confirm);
    await s.r.advance(400);
    await turns();
    expect(s.follows).toEqual(['3 false']);
    await s.r.advance(1000);
    // The `following` prop is still true here; the store's false wins, because `??` falls back
    // only on null or undefined.
    expect(s.pill()).not.toContain('已关注');
    await s.r.unmount();
  });

  it('signed out it shows "关注", and its tap opens the sign-in page first', async () => {
    const s = await setup(() => json(500, {}), () => <Pill userId={3} />, { signedOut: true });
    expect(s.pill()).toContain('关注');
    await tap(s.button('关注'));
    await turns();
    expect(s.f.ports).toHaveLength(1);
    expect(s.r.host.querySelector('[data-login-page]')).not.toBeNull();
    // `toggleFollow` passes `ensureLoggedIn` before it touches the store, so the tap has sent
    // nothing while the sign-in page is open.
    expect(s.follows).toEqual([]);
    await s.r.unmount();
  });
});
