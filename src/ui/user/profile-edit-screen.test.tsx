/*
 * Drives the profile editor through its fields, pictures and save button and checks the requests
 * and toasts that result, then checks the me tab signed out and signed in. `editor` mounts the
 * screen with a profile read that waits for the test, while uploads and the PATCH go through a
 * scripted transport that records them. A test mounts, answers the profile with `load`, edits,
 * saves and then reads `sent`, `patch` and `toasts`. Mounted worlds are collected in a list shared
 * by the file, so that one left behind by a failing test is unmounted before the next.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act } from 'react';
import { FakeImagePicker } from '@kestro/platform/image-picker';
import { imagePickerProvider } from '../../app/device-entries.ts';
import { httpProvider } from '../../app/client-entries.ts';
import { failed, ok, restHarness, routes, type RestSentRequest } from '../../data/repositories/testing/rest-harness.ts';
import { UsersRepository, usersRepositoryProvider } from '../../data/repositories/users-repository.ts';
import type { UserProfile } from '../../domain/user-profile.ts';
import { tap } from '../core/kit-test-render.tsx';
import { MeScreen } from '../me/me-screen.tsx';
import { ProfileEditScreen } from './profile-edit-screen.tsx';
import { failWithRetries, profile, ScriptedSpace, spaceWorld, typeInto, type SpaceWorld } from './testing.tsx';

// happy-dom has no object URLs.
const created: string[] = [];
const revoked: string[] = [];
const urls = { create: URL.createObjectURL, revoke: URL.revokeObjectURL };
beforeAll(() => {
  // Each call returns a different URL, `blob:0`, then `blob:1`, because the length is read before
  // the push.
  URL.createObjectURL = () => {
    created.push(`blob:${created.length}`);
    return created.at(-1)!;
  };
  URL.revokeObjectURL = (u: string) => void revoked.push(u);
});
// Puts back what was saved before `beforeAll` replaced it, so the stubs do not outlast this file's
// tests.
afterAll(() => {
  URL.createObjectURL = urls.create;
  URL.revokeObjectURL = urls.revoke;
});

// A failed test leaves its world: the next starts clean.
const worlds: SpaceWorld[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its worlds, so none is handled twice. A world
  // whose host is no longer connected was unmounted by its own test and is skipped.
  for (const w of worlds.splice(0)) if (w.host.isConnected) await w.unmount();
});

/**
 * Eight zero bytes under an image type: enough for a file to be picked and uploaded, though it
 * could not be decoded as a picture.
 */
const png = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' });

/** The editor over the app's HTTP client on a scripted transport; the profile comes from a scripted read. */
async function editor(options: { uploads?: (n: number) => Response; signedIn?: number; picks?: File[][] } = {}) {
  const space = new ScriptedSpace();
  // Numbers the uploads of one editor from 0, so the default answers carry ids 100, 101 and so on.
  // A test's own `uploads` function receives the same number.
  let uploadCount = 0;
  const harness = restHarness(
    routes({
      'POST /api/v3/uploads/images': () => (options.uploads ?? ((n) => ok({ id: 100 + n, src: `https://img.test/u${n}.png` })))(uploadCount++),
      'PATCH /api/v3/user/me': () => ok(null),
    }),
  );
  // Only the HTTP client is real here; the first argument is null, so a test must not reach code
  // that depends on it.
  const users = new UsersRepository(null as never, harness.http);
  // Replaces the read on this instance only, so the profile waits in the scripted space until
  // `load` answers it, while saving still uses the repository's own code.
  users.getProfile = (id: number) => space.users().getProfile(id);
  const picker = new FakeImagePicker(...(options.picks ?? []));
  const crops: [string, number, boolean][] = [];
  const w = await spaceWorld(
    () => (
      <ProfileEditScreen
        crop={(file, aspect, circle) => {
          // Stands in for the crop dialog: it notes the picked file's name, the aspect and whether
          // the crop is round, then returns a differently named file at once.
          crops.push([file.name, aspect, circle]);
          return Promise.resolve(png(`cropped-${file.name}`));
        }}
      />
    ),
    {
      signedIn: options.signedIn ?? 7,
      space,
      overrides: [usersRepositoryProvider.overrideWithValue(users), httpProvider.overrideWithValue(harness.http), imagePickerProvider.overrideWithValue(picker)],
    },
  );
  // Registered before the test makes its first check, so a failure at any later point still leaves
  // the world to `afterEach`.
  worlds.push(w);
  const field = (name: string) => w.q(`[data-profile-field="${name}"] input, [data-profile-field="${name}"] textarea`) as HTMLInputElement;
  const save = async () => {
    await tap(w.q('[data-profile-edit-save] button, [data-profile-edit-save] [role="button"]'));
    await w.settle();
  };
  const sent = () => harness.requests.map((r: RestSentRequest) => `${r.method} ${r.url}`);
  // Gives the body of the first PATCH, or `undefined` when none was sent.
  const patch = () => harness.requests.find((r) => r.method === 'PATCH')?.body as Record<string, unknown> | undefined;
  return { w, space, field, save, sent, patch, harness, picker, crops };
}

/**
 * Has to come before typing and saving: until the profile is answered, the save button is
 * disabled.
 */
const load = async (w: SpaceWorld, space: ScriptedSpace, p: UserProfile) => {
  await space.answer('profile', p);
  await w.settle();
};
/**
 * Drops characters of the Unicode private use area, where icon fonts commonly place their glyphs,
 * so that only the message text is compared.
 */
const toasts = () => [...document.querySelectorAll('[data-toast]')].map((t) => (t.textContent ?? '').replace(/[\ue000-\uf8ff]/g, ''));
/**
 * A data attribute is a string, so compare with `'true'` or `'false'`; the result is `undefined`
 * when the element is absent.
 */
const enabled = (w: SpaceWorld) => w.q('[data-profile-edit-save]')?.dataset.enabled;

describe('ProfileEditScreen', () => {
  it('trims blanks and line breaks before counting and sending', async () => {
    const e = await editor();
    await load(e.w, e.space, profile(7, { nickname: 'n' }));
    // 16 astral characters are 32 UTF-16 units: with the blanks around them the text is over the limit untrimmed.
    await typeInto(e.field('nickname'), `  ${'😀'.repeat(16)}\n`);
    await typeInto(e.field('signature'), '\n hi \n');
    await typeInto(e.field('bio'), ' 介绍 ');
    await e.save();
    // The comparison is exact, so it also shows that no picture id is sent when no picture was
    // picked.
    expect(e.patch()).toEqual({ nickname: '😀'.repeat(16), signature: 'hi', bio: '介绍' });
    expect(toasts()).toContain('已保存');
    await e.w.unmount();
  });

  it('a nickname of 20 astral characters fits the field but fails the save with "昵称最多 32 个字"', async () => {
    const e = await editor();
    await load(e.w, e.space, profile(7));
    // 20 characters of two UTF-16 units each make 40. The field lets them in, but the save counts
    // units and refuses more than 32.
    const nick = '😀'.repeat(20);
    await typeInto(e.field('nickname'), nick);
    expect(e.field('nickname').value).toBe(nick);
    await e.save();
    expect(toasts()).toEqual(['昵称最多 32 个字']);
    // The length check comes before any request, so nothing at all reaches the transport.
    expect(e.sent()).toEqual([]);
    await e.w.unmount();
  });

  it('a nickname and an introduction both too long show only the nickname message', async () => {
    const e = await editor();
    await load(e.w, e.space, profile(7));
    // 17 of these characters are 34 units against a limit of 32, and the 251 below are 502. The
    // exact toast list shows that only the first failing field is reported.
    await typeInto(e.field('nickname'), '😀'.repeat(17));
    await typeInto(e.field('bio'), '😀'.repeat(251));
    await e.save();
    expect(toasts()).toEqual(['昵称最多 32 个字']);
    expect(e.sent()).toEqual([]);
    await e.w.unmount();
  });

  it('the signature field stops input at 120 characters', async () => {
    const e = await editor();
    await load(e.w, e.space, profile(7));
    await typeInto(e.field('signature'), 'x'.repeat(121));
    // The 121st character is dropped by the field itself, before any save. This test does not
    // unmount, so `afterEach` does it.
    expect(e.field('signature').value).toBe('x'.repeat(120));
  });

  // Both sides of the limit: 60 characters are 120 units and pass, 61 are 122 and are refused at
  // the save, although the field accepted them.
  it.each([
    [60, true],
    [61, false],
  ])('a signature of %i astral characters (twice as many UTF-16 units) is sent: %s', async (n, sent) => {
    const e = await editor();
    await load(e.w, e.space, profile(7, { nickname: 'n' }));
    await typeInto(e.field('signature'), '😀'.repeat(n));
    await e.save();
    expect(e.sent().includes('PATCH /api/v3/user/me')).toBe(sent);
    if (!sent) expect(toasts()).toEqual(['个性签名最多 120 个字']);
    await e.w.unmount();
  });

  it('after only a new avatar: one upload, then a PATCH with "avatar_id", "nickname", "signature" and "bio" in that order; an emptied signature is null', async () => {
    const e = await editor({ picks: [[png('a.png')]] });
    await load(e.w, e.space, profile(7, { nickname: 'n', signature: 'sig', bio: 'b' }));
    await tap(e.w.q('[aria-label="更换头像"]'));
    await e.w.settle();
    // An avatar is cropped to a circle with aspect 1; the recorded name is that of the picked
    // file, not of the cropped one.
    expect(e.crops).toEqual([['a.png', 1, true]]);
    expect(e.w.q('[data-profile-edit-avatar]')?.dataset.profileEditAvatar).toBe('picked');
    // Blanks alone trim to nothing, which is sent as null and not as an empty string.
    await typeInto(e.field('signature'), '  ');
    await e.save();
    expect(e.sent()).toEqual(['POST /api/v3/uploads/images', 'PATCH /api/v3/user/me']);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(e.patch()!)).toEqual(['avatar_id', 'nickname', 'signature', 'bio']);
    expect(e.patch()).toEqual({ avatar_id: 100, nickname: 'n', signature: null, bio: 'b' });
    await e.w.unmount();
  });

  it('"保存" stays disabled while the profile loads and after it failed', async () => {
    const e = await editor();
    expect(enabled(e.w)).toBe('false');
    await failWithRetries(e.w, () => e.space.answer('profile', new Error('down')));
    expect(e.w.text()).toContain('加载失败');
    expect(enabled(e.w)).toBe('false');
    // Tapping the disabled button must have no effect; the empty request list below proves it.
    await e.save();
    expect(e.sent()).toEqual([]);
    await e.w.unmount();
  });

  it('a failed cover upload after the avatar keeps texts and pictures and enables "保存"; the next save uploads both again', async () => {
    // Uploads are numbered from 0, so the avatar succeeds with id 100 and the request numbered 1,
    // the cover's, fails.
    const e = await editor({ picks: [[png('a.png')], [png('c.png')]], uploads: (n) => (n === 1 ? failed('UPLOAD_FAILED', 'upload refused', 500) : ok({ id: 100 + n, src: 'x' })) });
    await load(e.w, e.space, profile(7, { nickname: 'n' }));
    await tap(e.w.q('[aria-label="更换头像"]'));
    await e.w.settle();
    await tap(e.w.q('[aria-label="更换封面"]'));
    await e.w.settle();
    expect(e.crops).toEqual([
      ['a.png', 1, true],
      ['c.png', 4 / 3, false],
    ]);
    await typeInto(e.field('nickname'), 'new');
    await e.save();
    await failWithRetries(e.w, async () => {});
    expect(enabled(e.w)).toBe('true');
    expect(e.field('nickname').value).toBe('new');
    expect(e.w.q('[data-profile-edit-avatar]')?.dataset.profileEditAvatar).toBe('picked');
    expect(e.w.q('[data-profile-edit-cover]')?.dataset.profileEditCover).toBe('picked');
    // Counts the uploads so far, because the numbering continues into the second save. If two were
    // made, the next avatar gets id 102 and the next cover 103, which is what `100 + before` and
    // `101 + before` work out to.
    const before = e.sent().filter((s) => s.startsWith('POST')).length;
    // The PATCH waits for both pictures, so a failed cover leaves the profile unchanged even
    // though the avatar was uploaded.
    expect(e.sent().includes('PATCH /api/v3/user/me')).toBe(false);
    await e.save();
    await failWithRetries(e.w, async () => {});
    const uploads = e.sent().filter((s) => s.startsWith('POST')).length - before;
    expect(uploads).toBe(2);
    expect(e.patch()).toMatchObject({ avatar_id: 100 + before, mobile_head_cover_id: 101 + before, nickname: 'new' });
    await e.w.unmount();
  });
});

describe('MeScreen', () => {
  it('signed out shows "未登录" with its sign-in button; signed in, the own space', async () => {
    const w = await spaceWorld(() => <MeScreen />, { signedIn: undefined });
    worlds.push(w);
    await w.settle();
    expect(w.q('[data-me-signed-out]')?.textContent).toContain('未登录');
    expect(w.q('[data-me-signed-out]')?.textContent).toContain('立刻解锁完整体验');
    expect(w.q('[data-me-signed-out]')?.textContent).toContain('登录');
    // Signs in within the mounted world, so the screen has to switch from the prompt to the space
    // without being mounted again.
    w.auth.signIn(7);
    // The space's module loads on first use: wait for that import itself, which the lazy view shares.
    await act(async () => {
      await import('./profile-screen.tsx');
    });
    await w.settle();
    expect(w.q('[data-profile-screen="7"]')?.dataset.meTab).toBe('true');
    await w.unmount();
  });
});
