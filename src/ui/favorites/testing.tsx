// A signed-in registry over a scripted favourites repository, and a view that
// hands the test its action context.
import { act, type ReactNode } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import type { KeyboardInsetSource } from '@kestro/platform/keyboard-inset';
import { type Override, RegistryScope } from '@kestro/platform/registry';
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import { json, ok } from '../../data/repositories/testing/rest-harness.ts';
import { type FavoritesRepository, favoritesRepositoryProvider } from '../../data/repositories/favorites-repository.ts';
import { FavoriteMembership, type FavoriteItemKind } from '../../domain/favorites.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { accountFixture, meRecord } from '../auth/testing.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { renderKit } from '../core/kit-test-render.tsx';
import { type ActionContext, type ActionRef, useActionContext } from '../interactions/action-context.ts';
import { favoritesRepositoryEntry } from '../interactions/interaction-repositories.ts';

/**
 * The count comes before the privacy switch: `membership(2, '私藏', false, 3, true)` is a private
 * collection of 3 items without the target.
 */
export const membership = (id: number, name: string, containsTarget = false, itemCount = 0, isPrivate = false) =>
  new FavoriteMembership({ id, name, containsTarget, isPrivate, itemCount });

/** Each write is recorded and waits until the test settles it; memberships answer `lists` in turn. */
export class ScriptedFavorites {
  readonly sent: string[] = [];
  /**
   * Settled writes are not removed, so an index here is also the index of the same write in
   * `sent`.
   */
  readonly pending: ReturnType<typeof deferred<unknown>>[] = [];
  membershipCalls = 0;
  lists: (() => Promise<FavoriteMembership[]>)[] = [];
  /**
   * Records the label at the call and returns a promise that stays open until `settle` or `fail`
   * ends it.
   */
  private take<T>(label: string): Promise<T> {
    this.sent.push(label);
    const d = deferred<unknown>();
    this.pending.push(d);
    return d.promise as Promise<T>;
  }
  setFavorite(kind: FavoriteItemKind, id: number, on: boolean): Promise<void> {
    return this.take(`favorite ${kind}:${id} ${on}`);
  }
  setCollection(collectionId: number, kind: FavoriteItemKind, on: boolean, id: number): Promise<void> {
    return this.take(`collection ${collectionId} ${kind}:${id} ${on}`);
  }
  createCollection(name: string, isPrivate: boolean): Promise<number> {
    return this.take(`create ${name} ${isPrivate}`);
  }
  memberships(): Promise<FavoriteMembership[]> {
    const n = this.membershipCalls++;
    // The last entry repeats once the list runs out: with two entries the third call has n = 2 and
    // takes index 1. With no entries the index is -1, nothing is found and the answer is an empty
    // list.
    return (this.lists[Math.min(n, this.lists.length - 1)] ?? (() => Promise.resolve([])))();
  }
  /**
   * Ends the newest write unless an index is given; an older one still open has to be named by its
   * index. `value` becomes the write's result, such as the id of a created collection.
   */
  async settle(value?: unknown, n = this.pending.length - 1): Promise<void> {
    await act(async () => this.pending[n].resolve(value));
  }
  async fail(n = this.pending.length - 1): Promise<void> {
    await act(async () => this.pending[n].reject(new Error('refused')));
  }
}

export async function turns(n = 6): Promise<void> {
  // Each round waits for a real timer inside `act`, apart from the fake clock. Several rounds are
  // needed because one action can pass through a login check, a dynamic import, a load and a
  // render in turn.
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

export async function favoritesWorld(
  view?: ReactNode,
  options: { overrides?: readonly Override[]; signedOut?: boolean; keyboardInset?: KeyboardInsetSource; signsInAs?: number } = {},
) {
  const favorites = new ScriptedFavorites();
  // As after the home feed's idle preload: a favourite's request leaves with its tap.
  await favoritesRepositoryEntry.load();
  // Signed out, the first load of the own-user record fails; with `signsInAs` the next one, a sign-in's, answers that user.
  let meLoads = 0;
  // The counter rises at each load: the first sees 0 and fails, the second sees 1 and answers
  // `signsInAs` if it was given.
  const signedOut = () => (meLoads++ > 0 && options.signsInAs !== undefined ? ok(meRecord({ id: options.signsInAs })) : json(500, {}));
  const me = options.signedOut ? signedOut : () => ok(meRecord({ id: 7 }));
  const f = await accountFixture(me, {
    ...(options.signedOut ? { tokens: [undefined, undefined] as [undefined, undefined] } : {}),
    overrides: [favoritesRepositoryProvider.overrideWithValue(favorites as unknown as FavoritesRepository), ...(options.overrides ?? [])],
  });
  // Waits for the account's first load, so the sign-in state is decided before the view mounts.
  await f.registry.read(authControllerProvider.future);
  // Shared by the layers and the renderer, so `r.advance` moves the time that sheets and dialogs
  // run on.
  const clock = new FakeClock(0, 16);
  const layers = new RootLayers({ clock });
  const back = new ManualBackActionSource();
  const handle: { context?: ActionContext; ref?: ActionRef } = {};
  // Fills `handle` while it renders, so its fields are set once `renderKit` is done; the cast at
  // the end relies on that order.
  function Probe() {
    const { context, ref } = useActionContext();
    handle.context = context;
    handle.ref = ref;
    return <>{view}</>;
  }
  const r = await renderKit(
    <RegistryScope registry={f.registry}>
      <KitServicesProvider backAction={back} keyboardInset={options.keyboardInset}>
        <RootLayerHost layers={layers}>
          <Probe />
        </RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>,
    { clock },
  );
  const text = () => r.host.textContent ?? '';
  // Goes through the matches from the last to the first. A child follows its parent in document
  // order, so of nested elements with the same text the innermost is found. The text must match in
  // full.
  const byText = (label: string, within: ParentNode = r.host) =>
    [...within.querySelectorAll<HTMLElement>('button, [role="button"], div, span')].reverse().find((e) => e.textContent === label) ?? null;
  /** The system back gesture: closes the top sheet or dialog. */
  const goBack = async () => {
    await act(async () => void back.back());
    // Moves the clock on after the gesture, so that the closed sheet or dialog has left the page
    // when this returns.
    await r.advance(600);
  };
  return { f, r, favorites, layers, back, handle: handle as Required<typeof handle>, text, byText, goBack };
}
