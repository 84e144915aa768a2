// A user's space under test: repositories whose every answer waits until the
// test releases it, small records, and the view at "/t" of a detail world.
import { act, type ReactNode } from 'react';
import { flushMicrotasks } from '@kestro/platform/clock';
import type { Override } from '@kestro/platform/registry';
import { favoritesRepositoryProvider, type FavoritesRepository } from '../../data/repositories/favorites-repository.ts';
import { feedRepositoryProvider } from '../../data/repositories/feed-repository.ts';
import { usersRepositoryProvider, type UsersRepository } from '../../data/repositories/users-repository.ts';
import { FavoriteCollection } from '../../domain/favorites.ts';
import { ImageRef } from '../../domain/media.ts';
import { RateDim, type RateStatus } from '../../domain/rate.ts';
import { UserRef } from '../../domain/user.ts';
import { ProfileRate, SpaceStatusCounts, SpaceWorks, UserProfile } from '../../domain/user-profile.ts';
import type { WorkKind } from '../../domain/work.ts';
import { detailWorld, turns, type DetailWorld } from '../detail/testing.tsx';
import { ScriptedFeedRepository } from '../feed/testing.ts';

/**
 * Turns calls to the users and favorites repositories into entries in one list, each holding the
 * call's name, its arguments and the functions that settle its promise. `spaceWorld` installs
 * those repositories as overrides and renders the view, whose reads then wait in the list until a
 * test settles them by name, oldest first. Feed reads bypass the list and go to a separate
 * scripted repository. A module-wide set remembers which entries have been answered. The record
 * builders supply values for those answers, and the DOM helpers read and drive what the view
 * shows.
 */
export interface Pending {
  readonly what: string;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class ScriptedSpace {
  readonly calls: Pending[] = [];
  readonly feed = new ScriptedFeedRepository();

  /**
   * The promise executor runs synchronously, so the entry is already in `calls` when the caller
   * receives its promise. `Promise<never>` lets this one helper stand in for methods with
   * different result types.
   */
  private call(what: string, args: readonly unknown[]): Promise<never> {
    return new Promise((resolve, reject) => this.calls.push({ what, args, resolve: resolve as (v: unknown) => void, reject }));
  }

  of(what: string): Pending[] {
    return this.calls.filter((c) => c.what === what);
  }

  /**
   * Only these three methods exist behind the cast; using any other one throws at run time
   * although it type-checks.
   */
  users(): UsersRepository {
    return {
      getProfile: (id: number) => this.call('profile', [id]),
      rates: (...args: unknown[]) => this.call('rates', args),
      spaceWorks: (id: number) => this.call('works', [id]),
    } as unknown as UsersRepository;
  }

  favorites(): FavoritesRepository {
    return {
      collections: (id: number) => this.call('collections', [id]),
      updateCollection: (...args: unknown[]) => this.call('updateCollection', args),
      deleteCollection: (...args: unknown[]) => this.call('deleteCollection', args),
    } as unknown as FavoritesRepository;
  }

  overrides(): Override[] {
    return [
      usersRepositoryProvider.overrideWithValue(this.users()),
      favoritesRepositoryProvider.overrideWithValue(this.favorites()),
      feedRepositoryProvider.overrideWithValue(this.feed as never),
    ];
  }

  /** Answers the oldest open call of `what`. */
  async answer(what: string, value: unknown): Promise<void> {
    // `calls` keeps push order, so the first unanswered match is the oldest: with two `rates`
    // calls waiting, the first answer settles `calls[0]` and the next settles `calls[1]`, if
    // nothing else was called.
    const open = this.of(what).find((c) => !answered.has(c));
    if (!open) throw new Error(`no open ${what} call`);
    // Marked before the first await, so an overlapping `answer` can't pick the same entry.
    answered.add(open);
    // Settling inside `act` lets React apply the state updates that follow from the answer before
    // the test goes on.
    await act(async () => {
      // Passing an `Error` is how a test scripts a failure, so a call can't be made to resolve
      // with an `Error` here.
      if (value instanceof Error) open.reject(value);
      else open.resolve(value);
      await flushMicrotasks();
    });
    await turns();
  }

  open(what: string): Pending[] {
    return this.of(what).filter((c) => !answered.has(c));
  }
}

/**
 * Initialised after the class yet before any method runs, as methods run only once the module has
 * loaded. Entries are matched by identity, so several spaces can share the set. Calling `resolve`
 * or `reject` on an entry directly does not add it here: `open` would still list it and `answer`
 * would still choose it.
 */
const answered = new WeakSet<Pending>();

export const cover = (n: number) => new ImageRef({ src: `https://img.test/${n}.png`, nsfw: false, sexual: 0, violence: 0 });

/**
 * Derives its fields from the id: 7 gives work 70, title "work 7" and cover 7.png. Optional fields
 * not passed are left out rather than set to undefined; the cover is the exception, present unless
 * `cover` is false.
 */
export function profileRate(rateId: number, init: { kind?: WorkKind; status?: RateStatus; score?: number; content?: string; isSpoiler?: boolean; dims?: [string, number][]; cover?: boolean } = {}): ProfileRate {
  return new ProfileRate({
    kind: init.kind ?? 'manga',
    rateId,
    workId: rateId * 10,
    title: `work ${rateId}`,
    isSpoiler: init.isSpoiler ?? false,
    ...(init.cover === false ? {} : { cover: cover(rateId) }),
    ...(init.score === undefined ? {} : { score: init.score }),
    ...(init.content === undefined ? {} : { content: init.content }),
    ...(init.status === undefined ? {} : { status: init.status }),
    dimensions: (init.dims ?? []).map(([k, s]) => new RateDim(k, s)),
  });
}

export function profile(id: number, init: { signature?: string; nickname?: string; bio?: string } = {}): UserProfile {
  return new UserProfile({
    user: new UserRef({ id, name: `user${id}`, ...(init.nickname === undefined ? {} : { nickname: init.nickname }) }),
    viewerIsFollowing: false,
    followingCount: 1,
    followerCount: 2,
    completedCount: 3,
    ...(init.signature === undefined ? {} : { signature: init.signature }),
    ...(init.bio === undefined ? {} : { bio: init.bio }),
    equippedBadges: [],
  });
}

/**
 * `all` is not summed from the others: `counts({ going: 2 })` still has `all` 0, so pass it when
 * the total matters.
 */
export function counts(c: Partial<Record<'all' | 'going' | 'completed' | 'plan' | 'onHold' | 'dropped', number>>): SpaceStatusCounts {
  return new SpaceStatusCounts({ all: 0, going: 0, completed: 0, plan: 0, onHold: 0, dropped: 0, ...c });
}

/**
 * The counts and the lists are independent; nothing here makes a count match its list's length.
 */
export function works(c: SpaceStatusCounts, lists: { going?: ProfileRate[]; plan?: ProfileRate[]; completed?: ProfileRate[] } = {}): SpaceWorks {
  return new SpaceWorks(c, lists.going ?? [], lists.plan ?? [], lists.completed ?? []);
}

/**
 * Cover numbers start at ten times the id: id 3 with two covers uses 30 and 31. Above ten covers
 * they run into the next id's numbers. `itemCount` stays 0 unless given, whatever `covers` is.
 */
export function collection(id: number, init: { name?: string; isDefault?: boolean; isPrivate?: boolean; itemCount?: number; covers?: number } = {}): FavoriteCollection {
  return new FavoriteCollection({
    id,
    name: init.name ?? `c${id}`,
    isDefault: init.isDefault ?? false,
    isPrivate: init.isPrivate ?? false,
    itemCount: init.itemCount ?? 0,
    covers: Array.from({ length: init.covers ?? 0 }, (_, i) => cover(id * 10 + i)),
  });
}

export const ratesPage = (items: ProfileRate[], endCursor?: string, hasNextPage = false) => ({ items, endCursor, hasNextPage });

/** A failure the registry retries: the first answer and its three retries all fail. */
export async function failWithRetries(w: { advance(ms: number): Promise<void> }, answer: () => Promise<void>): Promise<void> {
  // Four rounds of 4000 ms, 16 seconds of advanced time in all. Each advance has to bring the next
  // retry's call, since `ScriptedSpace.answer` throws when no call is open.
  for (let i = 0; i < 4; i++) {
    await answer();
    await w.advance(4000);
    await turns();
  }
}

export interface SpaceWorld extends DetailWorld {
  readonly space: ScriptedSpace;
  q(selector: string): HTMLElement | null;
  all(selector: string): HTMLElement[];
  text(): string;
  settle(): Promise<void>;
}

/** `view` at "/t" over scripted repositories; `signedIn` is the viewer's id. */
export async function spaceWorld(view: () => ReactNode, options: { signedIn?: number; overrides?: Override[]; space?: ScriptedSpace } = {}): Promise<SpaceWorld> {
  const space = options.space ?? new ScriptedSpace();
  const w = await detailWorld(view, { signedIn: options.signedIn, overrides: [...space.overrides(), ...(options.overrides ?? [])] });
  await turns();
  return {
    ...w,
    space,
    q: (s) => w.host.querySelector<HTMLElement>(s),
    all: (s) => [...w.host.querySelectorAll<HTMLElement>(s)],
    // Icon glyphs left out.
    text: () => (w.host.textContent ?? '').replace(/[\ue000-\uf8ff]/g, ''),
    // Three steps of 400 ms rather than one of 1200, so work that a finished step sets off can run
    // before time moves on.
    settle: async () => {
      for (let i = 0; i < 3; i++) {
        await w.advance(400);
        await turns();
      }
    },
  };
}

/** The button or row of an open sheet whose text is `label`. */
export function sheetEntry(host: HTMLElement, label: string): HTMLElement {
  // Searches the whole document, not `host`, which serves only the error message. Text must equal
  // `label` once icon glyphs and outer spaces are removed; the first match in document order wins.
  const el = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [data-action-menu] > *')].find(
    (b) => (b.textContent ?? '').replace(/[\ue000-\uf8ff]/g, '').trim() === label,
  );
  if (!el) throw new Error(`no sheet entry ${label} in ${host.textContent}`);
  return el;
}

/** Types into a field as a user would: React hears the native value setter, not a plain assignment. */
export async function typeInto(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  // The `value` setter belongs to each element class and throws when called on the other one,
  // hence the choice.
  const proto = input instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  await act(async () => {
    // React tracks the last value through a property on the node itself. The prototype's setter
    // goes past that tracker, so the event below is seen as a real change and `onChange` fires.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
