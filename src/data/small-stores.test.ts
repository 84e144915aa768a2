/*
 * Exercises the small stores against an in-memory preference store, checking both what their
 * methods return and what ends up under the raw keys. The history tests go through an AccountScope
 * whose account can change midway, which shows how a signed-out value moves to an account's key.
 * The snapshot and settings tests seed stored values, some malformed, and check whether a read
 * falls back, deletes the value or throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { TypeFault } from '@kestro/platform/errors';
import { PreferenceStore, type PreferenceValue } from '@kestro/platform/preferences';
import { CurrentUser } from '../domain/current-user.ts';
import { ImageRef } from '../domain/media.ts';
import { UserRef } from '../domain/user.ts';
import { AccountScope } from './account-scope.ts';
import {
  AppSettingsStore,
  AppUpdateStore,
  KeyboardHeightStore,
  MeSnapshotStore,
  SearchHistoryStore,
  themeModeIn,
} from './small-stores.ts';

/**
 * Seeds carry their type with them, because the store's typed getters tell a text from a list or a
 * number.
 */
const text = (value: string): PreferenceValue => ({ type: 'string', value });
const list = (...value: string[]): PreferenceValue => ({ type: 'stringList', value });

/**
 * Without an account the scope reports undefined, which is the signed-out state.
 */
async function fixture(initial: [string, PreferenceValue][] = [], account?: number) {
  const prefs = await PreferenceStore.memory(initial);
  // A mutable holder that the scope's callback reads on each call, so a test signs in or switches
  // account by assigning `id`.
  const signedIn = { id: account };
  const scope = new AccountScope(async () => signedIn.id);
  const history = new SearchHistoryStore(Promise.resolve(prefs), scope);
  return { prefs, signedIn, scope, history };
}

describe('AccountScope and the search history', () => {
  it('moves the signed-out history to the account key at the first use after sign-in', async () => {
    const { prefs, signedIn, history } = await fixture([['search_history', list('a', 'b')]]);
    expect(await history.read()).toEqual(['a', 'b']);
    signedIn.id = 42;
    // This read does the move: the list leaves 'search_history' and lands under
    // 'search_history@42'.
    expect(await history.read()).toEqual(['a', 'b']);
    expect(prefs.getStringList('search_history@42')).toEqual(['a', 'b']);
    expect(prefs.containsKey('search_history')).toBe(false);
    signedIn.id = 7;
    // Account 7 finds nothing: the signed-out list went to account 42 and its old key is gone, so
    // it cannot be handed on a second time.
    expect(await history.read()).toEqual([]);
  });

  it('moves nothing when the account already has a value', async () => {
    const { prefs, history } = await fixture([['search_history', list('old')], ['search_history@42', list('mine')]], 42);
    expect(await history.read()).toEqual(['mine']);
    // The signed-out list is neither merged nor deleted; it stays under its own key.
    expect(prefs.getStringList('search_history')).toEqual(['old']);
  });

  // The move has to keep the value's type: a draft is one JSON text while the history is a list,
  // and both go through the same scope.
  it('moves a text value as text', async () => {
    const { prefs, scope } = await fixture([['composer.draft.post', text('{"t":1}')]], 5);
    expect(await scope.key(prefs, 'composer.draft.post')).toBe('composer.draft.post@5');
    expect(prefs.getString('composer.draft.post@5')).toBe('{"t":1}');
  });

  // In the case past twelve, q0 to q11 are stored; 'new' goes in front and the cut at twelve drops
  // q11, the last and so the oldest.
  it.each<[string, string[], string, string[]]>([
    ['trims and puts first', ['one', 'two'], '  piece  ', ['piece', 'one', 'two']],
    ['moves a present entry to the front once', ['a', 'b', 'c'], 'b', ['b', 'a', 'c']],
    ['drops the oldest past twelve', Array.from({ length: 12 }, (_, i) => `q${i}`), 'new', ['new', ...Array.from({ length: 11 }, (_, i) => `q${i}`)]],
    ['changes nothing for a blank query', ['a'], '   ', ['a']],
  ])('add %s', async (_name, stored, query, want) => {
    const { prefs, history } = await fixture([['search_history@1', list(...stored)]], 1);
    expect(await history.add(query)).toEqual(want);
    // The returned list and the stored one must agree, also for the blank query, where nothing is
    // written.
    expect(prefs.getStringList('search_history@1')).toEqual(want);
  });

  it('remove compares exactly and stores the list even when nothing matched; clear removes the key', async () => {
    const { prefs, history } = await fixture([], 1);
    expect(await history.remove('x')).toEqual([]);
    // An empty list under the key, not an absent key: remove writes its result even when there was
    // no list before.
    expect(prefs.getStringList('search_history@1')).toEqual([]);
    await history.add('Foo');
    await history.add('foo');
    // The two adds leave ['foo', 'Foo'], since case counts. 'Foo ' with its trailing space matches
    // neither, because remove does not trim as add does.
    expect(await history.remove('Foo ')).toEqual(['foo', 'Foo']);
    expect(await history.remove('Foo')).toEqual(['foo']);
    expect(await history.clear()).toEqual([]);
    expect(prefs.containsKey('search_history@1')).toBe(false);
  });
});

describe('the user snapshot', () => {
  const me = new CurrentUser(new UserRef({ id: 9, name: 'kai', nickname: '凯', avatar: ImageRef.unrated('/a.png') }), 'showWithSpoiler');

  it('writes the documented object and reads it back', async () => {
    const prefs = await PreferenceStore.memory();
    const store = new MeSnapshotStore(Promise.resolve(prefs));
    await store.write(me);
    // Compares the exact text, so renaming or reordering a key fails here. Snapshots already on a
    // device are read by these key names.
    expect(prefs.getString('auth.me')).toBe('{"id":9,"name":"kai","nickname":"凯","avatar":"/a.png","content_limit":"showWithSpoiler"}');
    const back = await store.read();
    expect(back?.user).toMatchObject({ id: 9, name: 'kai', nickname: '凯', viewerFollows: undefined, decoration: undefined });
    // Only the avatar's address is stored, so it comes back as an unrated image with zero ratings
    // and no width.
    expect(back?.user.avatar).toMatchObject({ src: '/a.png', nsfw: false, sexual: 0, violence: 0, width: undefined });
    expect(back?.contentLimit).toBe('showWithSpoiler');
    await store.clear();
    expect(await store.read()).toBeUndefined();
  });

  // A missing or unknown limit does not cost the user the snapshot; it falls back to the strictest
  // setting. The second row also leaves out nickname and avatar, which is allowed.
  it.each([
    ['no content limit', '{"id":1,"name":"a","nickname":null,"avatar":null}'],
    ['an unknown content limit', '{"id":1,"name":"a","content_limit":"always"}'],
  ])('%s reads as neverShowNsfw', async (_name, json) => {
    const store = new MeSnapshotStore(PreferenceStore.memory([['auth.me', text(json)]]));
    expect((await store.read())?.contentLimit).toBe('neverShowNsfw');
  });

  // These faults make the whole snapshot unusable. '[1]' needs its own check because typeof gives
  // 'object' for an array too.
  it.each([
    ['an id that is text', '{"id":"1","name":"a"}'],
    ['a missing name', '{"id":1}'],
    ['a nickname that is a number', '{"id":1,"name":"a","nickname":3}'],
    ['not JSON', '{"id":'],
    ['not an object', '[1]'],
  ])('%s is deleted and reads as none', async (_name, json) => {
    const prefs = await PreferenceStore.memory([['auth.me', text(json)]]);
    expect(await new MeSnapshotStore(Promise.resolve(prefs)).read()).toBeUndefined();
    // The bad text is removed by the read itself, so the next start does not meet it again.
    expect(prefs.containsKey('auth.me')).toBe(false);
  });
});

describe('settings, update prompt and keyboard height', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['night', 'system'],
    [undefined, 'system'],
  ])('a stored theme mode %j starts as %s', async (stored, mode) => {
    // An undefined row leaves the key out, which covers a first start; 'night' covers a stored
    // name that is not a known mode.
    const prefs = await PreferenceStore.memory(stored === undefined ? [] : [['settings.theme_mode', text(stored)]]);
    expect(themeModeIn(prefs)).toBe(mode);
  });

  it('writes the theme mode by name', async () => {
    const prefs = await PreferenceStore.memory();
    await new AppSettingsStore(Promise.resolve(prefs)).writeThemeMode('dark');
    expect(themeModeIn(prefs)).toBe('dark');
  });

  // The time is floored, not truncated: -1.5 becomes -2, where truncation would give -1. The
  // stored value is a whole number of milliseconds.
  it.each([
    [1_500, 1_500],
    [-1.5, -2],
    [new FakeClock(1_700_000_000_000.75).now(), 1_700_000_000_000],
  ])('markPrompted(%d) stores %d, read back as that instant', async (time, stored) => {
    const prefs = await PreferenceStore.memory();
    const store = new AppUpdateStore(Promise.resolve(prefs));
    await store.markPrompted(time);
    expect(prefs.getInt('app_update_prompted_at')).toBe(stored);
    expect((await store.promptedAt())?.getTime()).toBe(stored);
  });

  it('keeps the skipped version and the keyboard height; a wrong stored type fails the read', async () => {
    // The height is seeded as text on purpose, to meet a getter that expects a number.
    const prefs = await PreferenceStore.memory([['keyboard_height', text('300')]]);
    const update = new AppUpdateStore(Promise.resolve(prefs));
    expect(await update.skipped()).toBeUndefined();
    await update.skip('1.2.0');
    await update.skip('1.3.0');
    expect(await update.skipped()).toBe('1.3.0');
    const keyboard = new KeyboardHeightStore(Promise.resolve(prefs));
    // Unlike the user snapshot, a height of the wrong type is not deleted or read as none. The
    // error reaches the caller until a write replaces the value, as the next line does.
    await expect(keyboard.read()).rejects.toThrow(TypeFault);
    await keyboard.write(291.5);
    expect(await keyboard.read()).toBe(291.5);
  });
});
