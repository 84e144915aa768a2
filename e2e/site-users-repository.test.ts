// The users repository's REST calls against the seeded site: the user search
// behind mentions and the own-profile update.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import { UploadClient, UserClient } from '../src/data/api/generated/clients/index.ts';
import { UsersRepository } from '../src/data/repositories/users-repository.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();

/**
 * Signs in as the named user through a callback that has the site issue an access token. The
 * repository is built on the same `gql` and `http` that are returned, so a test can upload or read
 * the own record directly, around the repository, with the same identity.
 */
async function as(user: string) {
  const c = await siteClients(ref.site.origin, tokensOf(async () => (await ref.site.controls.issueAccessToken(user)).access_token));
  return { ...c, users: new UsersRepository(c.gql, c.http) };
}

describe('the users repository against the site', { timeout: 60_000 }, () => {
  it('a search finds seeded users by nickname and name, a community reader among them; one that matches nobody is empty', async () => {
    const { users } = await as('demo');
    expect((await users.search('演示用户')).map((u) => [u.name, u.nickname])).toEqual([['demo', '演示用户']]);
    const reader = ref.site.store.users.all().find((u) => u.name === 'reader05')!;
    // Only membership is checked here, because other users may match the same nickname.
    expect((await users.search(reader.nickname!)).map((u) => u.name)).toContain('reader05');
    const found = await users.search('reader');
    expect(found).toHaveLength(20);
    expect(found[0].avatar?.src).toBeTypeOf('string');
    expect(await users.search('没有这个人')).toEqual([]);
  });

  it('updateMe with a new nickname and avatar shows in the own record, which the search then finds; the texts not given are cleared', async () => {
    const { users, http } = await as('demo');
    const avatar = await new UploadClient(http).uploadControllerUpload(new File([new Uint8Array([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x30, 0x00, 0x40, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])], 'face.jpg', { type: 'image/jpeg' }));
    expect([avatar.width, avatar.height]).toEqual([64, 48]);
    // The upload has to come first, since the update refers to the avatar by the id the site gave
    // it. `signature` and `bio` are left out on purpose: they read back as undefined below.
    await users.updateMe({ nickname: '改名了', avatarId: avatar.id });
    const me = await new UserClient(http).userControllerGetMe();
    expect([me.nickname, me.signature, me.bio, me.avatar?.src]).toEqual(['改名了', undefined, undefined, avatar.src]);
    // The term is only the first two characters of the new nickname, so a partial match has to
    // find it.
    expect((await users.search('改名')).map((u) => [u.name, u.avatar?.src])).toEqual([['demo', avatar.src]]);
  });

  type Texts = { nickname?: string; signature?: string; bio?: string };
  // Turns the outcome into one comparable string: 'stored', the API error code, or the text of any
  // other error, so an unexpected failure shows up in the assertion's diff.
  const refusal = (p: Promise<unknown>) =>
    p.then(
      () => 'stored',
      (e: unknown) => (e instanceof HttpException && e.error instanceof KestroApiException ? e.error.code : String(e)),
    );

  // Lengths sit on both sides of each limit. The spaced nickname is 34 characters long but 32 once
  // trimmed, and is stored; the introduction of 249 + 1 + 250 counts its line break and reaches
  // exactly 500.
  it.each<[string, Texts, string]>([
    ['a nickname of 32', { nickname: '名'.repeat(32) }, 'stored'],
    ['a nickname of 33', { nickname: '名'.repeat(33) }, 'COMMON_VALIDATION_FAILED'],
    ['a nickname of 32 between spaces', { nickname: ` ${'n'.repeat(32)} ` }, 'stored'],
    ['a signature of 120', { signature: 's'.repeat(120) }, 'stored'],
    ['a signature of 121', { signature: 's'.repeat(121) }, 'COMMON_VALIDATION_FAILED'],
    ['an introduction of 500 over lines', { bio: `${'b'.repeat(249)}\n${'b'.repeat(250)}` }, 'stored'],
    ['an introduction of 501', { bio: 'b'.repeat(501) }, 'COMMON_VALIDATION_FAILED'],
    ['a 20,000-character introduction', { bio: 'b'.repeat(20_000) }, 'COMMON_VALIDATION_FAILED'],
    ['a nickname with U+0000', { nickname: 'a\u0000b' }, 'COMMON_VALIDATION_FAILED'],
    ['a signature with U+202E', { signature: 'abc\u202Edef' }, 'COMMON_VALIDATION_FAILED'],
    ['an introduction with U+0007', { bio: 'ring\u0007' }, 'COMMON_VALIDATION_FAILED'],
    ['a nickname over two lines', { nickname: 'a\nb' }, 'COMMON_VALIDATION_FAILED'],
  ])('updateMe with %s', async (_, texts, outcome) => {
    const { users, http } = await as('demo-adult');
    const me = () => new UserClient(http).userControllerGetMe();
    // Gives all three texts a known value first, so a row does not depend on what the row before
    // it stored.
    await users.updateMe({ nickname: '原来的', signature: '原来的签名', bio: '原来的简介' });
    const before = await me();
    // The texts a row does not name are sent again with their old values, because leaving them out
    // would clear them.
    const changes = { nickname: '原来的', signature: '原来的签名', bio: '原来的简介', ...texts };
    expect(await refusal(users.updateMe(changes))).toBe(outcome);
    const after = await me();
    // Stored texts come back trimmed. After a refusal all three must be unchanged, so one bad text
    // may not let the others through.
    if (outcome === 'stored') expect([after.nickname, after.signature, after.bio]).toEqual([changes.nickname.trim(), changes.signature.trim(), changes.bio.trim()]);
    else expect([after.nickname, after.signature, after.bio]).toEqual([before.nickname, before.signature, before.bio]);
  });
});
