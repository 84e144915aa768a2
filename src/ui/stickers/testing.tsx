// A sticker repository whose answers the test releases, and a mount of sticker
// views over it with the root layers, for the sticker views' tests.
import { act, type ReactNode } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { FakeClock } from '@kestro/platform/clock';
import { RegistryScope, type Registry } from '@kestro/platform/registry';
import { stickerRepositoryProvider, StickerCatalog, type StickerRepository } from '../../data/repositories/sticker-repository.ts';
import { deferred, json, ok, type RestScript } from '../../data/repositories/testing/rest-harness.ts';
import type { OwnedStickerSet, StickerSet } from '../../domain/sticker.ts';
import { Sticker, StickerGroup } from '../../domain/sticker.ts';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { accountFixture, meRecord, type AccountFixture } from '../auth/testing.ts';
import { KitServicesProvider, RootLayerHost, RootLayers } from '../core/index.ts';
import { renderKit, type Rendered } from '../core/kit-test-render.tsx';

type Deferred<T> = ReturnType<typeof deferred<T>>;

/**
 * One recorded call: `arg` is what the caller passed, `answer` is the handle that settles the
 * promise the caller holds. Calls without arguments carry `undefined`, calls with several carry a
 * tuple.
 */
export interface Pending<T, A = undefined> {
  readonly arg: A;
  readonly answer: Deferred<T>;
}

/** Every call waits until the test answers it. */
export class ScriptedStickerRepository {
  /**
   * Each list holds the calls of one method in the order they were made. Nothing in this class
   * removes an entry, so a list's length is the number of calls so far, answered or not.
   */
  readonly loads: Pending<StickerCatalog>[] = [];
  readonly usages: Pending<void, Sticker>[] = [];
  readonly sets: Pending<StickerSet | undefined, string>[] = [];
  readonly subscribes: Pending<void, number>[] = [];
  readonly unsubscribes: Pending<void, number>[] = [];
  readonly owned: Pending<OwnedStickerSet[]>[] = [];
  readonly subscribed: Pending<StickerSet[]>[] = [];
  readonly visibility: Pending<unknown, [number, boolean]>[] = [];
  readonly deletes: Pending<void, number>[] = [];
  readonly names: Pending<boolean, string>[] = [];
  readonly creates: Pending<number, [string, boolean]>[] = [];
  readonly stickerDeletes: Pending<void, [number, number]>[] = [];
  readonly replaces: Pending<unknown, [number, number, File]>[] = [];
  readonly uploads: Pending<unknown, [number, File, string]>[] = [];

  /**
   * The entry is in the list before the promise is returned, so a test can see the call as soon as
   * it is made. `subscribe(5)`, for example, adds an entry with `arg` 5 to `subscribes`, and its
   * caller waits until that entry's `answer` is resolved or rejected.
   */
  private push<T, A>(list: Pending<T, A>[], arg: A): Promise<T> {
    const answer = deferred<T>();
    list.push({ arg, answer });
    return answer.promise;
  }
  /**
   * The methods are arrow fields, so they keep their `this` even when a caller takes one off the
   * object and calls it on its own.
   */
  load = () => this.push(this.loads, undefined);
  recordUsage = (s: Sticker) => this.push(this.usages, s);
  setByName = (name: string) => this.push(this.sets, name);
  subscribe = (id: number) => this.push(this.subscribes, id);
  unsubscribe = (id: number) => this.push(this.unsubscribes, id);
  ownedSets = () => this.push(this.owned, undefined);
  subscribedSets = () => this.push(this.subscribed, undefined);
  /**
   * The cast gives the pair the tuple type of its list, so a test reads `arg[0]` as a number and
   * `arg[1]` as a boolean.
   */
  setVisibility = (id: number, isPublic: boolean) => this.push(this.visibility, [id, isPublic] as [number, boolean]);
  deleteSet = (id: number) => this.push(this.deletes, id);
  nameAvailable = (name: string) => this.push(this.names, name);
  createSet = (name: string, isPublic: boolean) => this.push(this.creates, [name, isPublic] as [string, boolean]);
  deleteSticker = (setId: number, stickerId: number) => this.push(this.stickerDeletes, [setId, stickerId] as [number, number]);
  replaceSticker = (setId: number, stickerId: number, file: File) => this.push(this.replaces, [setId, stickerId, file] as [number, number, File]);

  /** The client the upload sheet sends through; only its upload call is scripted. */
  readonly emojiClient = {
    // The arrow function sits in a field initializer, so `this` is the repository and not
    // `emojiClient`; uploads land in a list like the other calls.
    emojiControllerUploadEmoji: (setId: number, file: File, name: string) => this.push(this.uploads, [setId, file, name] as [number, File, string]),
  };

  /**
   * The cast goes through `unknown`, so the compiler does not compare this class with
   * `StickerRepository`. A view that calls a method not scripted above fails only when the test
   * runs.
   */
  get asRepository(): StickerRepository {
    return this as unknown as StickerRepository;
  }
}

export const sticker = (set: string, name: string, id: number) => new Sticker(set, name, `/media/stickers/${set}/${name}.png`, id);
/**
 * Sticker ids start at a hundred times the group's id: `group(2, 'cats')` holds `s0` to `s2` with
 * ids 200, 201 and 202. Keep `count` at 100 or less, or the ids run into those of the next group.
 */
export const group = (id: number, name: string, count = 3, flags: { isDefault?: boolean; isOwned?: boolean } = {}) =>
  new StickerGroup(
    id,
    name,
    Array.from({ length: count }, (_, i) => sticker(name, `s${i}`, id * 100 + i)),
    flags.isDefault ?? false,
    flags.isOwned ?? false,
  );
export const catalog = (recent: Sticker[], groups: StickerGroup[]) => new StickerCatalog(recent, groups);

export const signedIn: RestScript = () => ok(meRecord({ id: 1 }));

/**
 * Each turn waits for a zero-delay timer inside `act`, which lets pending promise callbacks run
 * and React apply their updates. Several turns are needed when one result starts further
 * asynchronous work. The timers are the real ones, not those of the fake clock.
 */
export async function turns(n = 6) {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}

export interface StickerMount {
  readonly f: AccountFixture;
  readonly repo: ScriptedStickerRepository;
  readonly r: Rendered;
  readonly layers: RootLayers;
  readonly back: ManualBackActionSource;
  /** Shows another view in the same scopes. */
  show(view: ReactNode): Promise<void>;
  q(selector: string): HTMLElement | null;
  qa(selector: string): HTMLElement[];
  /** Answers the oldest unanswered call of the list. */
  answer<T, A>(list: Pending<T, A>[], value: T | Error): Promise<void>;
}

/** Mounts `view` over a scripted repository, signed in unless `me` says otherwise. */
export async function mountStickers(view: (registry: Registry) => ReactNode, options: { me?: RestScript; signedOut?: boolean } = {}): Promise<StickerMount> {
  const repo = new ScriptedStickerRepository();
  // Signed out: no tokens and no profile at start; the profile a later sign-in asks for answers.
  let asked = 0;
  const signedOutMe: RestScript = (request, index) => (asked++ === 0 ? json(500, {}) : signedIn(request, index));
  // `signedOut` takes precedence: `options.me` is then ignored, and the first request gets a 500
  // while later ones get user 1.
  const f = await accountFixture(options.signedOut ? signedOutMe : (options.me ?? signedIn), {
    tokens: options.signedOut ? [undefined, undefined] : ['access', 'refresh'],
    overrides: [stickerRepositoryProvider.overrideWithValue(repo.asRepository)],
  });
  // Waits for the sign-in state to settle before anything is mounted, so the first render does not
  // see it still loading.
  await f.registry.read(authControllerProvider.future);
  const clock = new FakeClock(0, 16);
  const back = new ManualBackActionSource();
  // The layers and the renderer get the same clock, so advancing it moves both together.
  const layers = new RootLayers({ clock });
  // The mount and `show` build the same tree around the view, so React keeps the scopes and layers
  // in place and only what is inside them changes.
  const wrap = (v: ReactNode) => (
    <RegistryScope registry={f.registry}>
      <KitServicesProvider backAction={back}>
        <RootLayerHost layers={layers}>{v}</RootLayerHost>
      </KitServicesProvider>
    </RegistryScope>
  );
  const r = await renderKit(wrap(view(f.registry)), { clock });
  await turns(2);
  // Remembers answered calls by object identity, as the entries stay in their lists. The set
  // belongs to this mount.
  const answered = new WeakSet<object>();
  return {
    f,
    repo,
    r,
    layers,
    back,
    show: (v) => r.rerender(wrap(v)),
    q: (s) => r.host.querySelector<HTMLElement>(s),
    qa: (s) => [...r.host.querySelectorAll<HTMLElement>(s)],
    async answer(list, value) {
      // Takes the first entry not yet answered: with three loads of which one is answered, the
      // second is next. The call must already have been made, otherwise this throws instead of
      // waiting.
      const next = list.find((p) => !answered.has(p));
      if (!next) throw new Error('no call waits for an answer');
      answered.add(next);
      // An `Error` rejects the call and any other value resolves it. Settling inside `act` and
      // then running the turns means the views have reacted by the time the caller's `await`
      // returns.
      await act(async () => {
        if (value instanceof Error) next.answer.reject(value);
        else next.answer.resolve(value as never);
      });
      await turns();
    },
  };
}
