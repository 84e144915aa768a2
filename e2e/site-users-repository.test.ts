// The users repository's REST calls against the seeded site: the user search
// behind mentions and the own-profile update.
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { UploadClient, UserClient } from '../src/data/api/generated/clients/index.ts';
import { UsersRepository } from '../src/data/repositories/users-repository.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();

async function as(user: string) {
  const c = await siteClients(ref.site.origin, tokensOf(async () => (await ref.site.controls.issueAccessToken(user)).access_token));
  return { ...c, users: new UsersRepository(c.gql, c.http) };
}

describe('the users repository against the site', { timeout: 60_000 }, () => {
  it('a search finds seeded users by nickname and name, a community reader among them; one that matches nobody is empty', async () => {
    const { users } = await as('demo');
    expect((await users.search('演示用户')).map((u) => [u.name, u.nickname])).toEqual([['demo', '演示用户']]);
    const reader = ref.site.store.users.all().find((u) => u.name === 'reader05')!;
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
    await users.updateMe({ nickname: '改名了', avatarId: avatar.id });
    const me = await new UserClient(http).userControllerGetMe();
    expect([me.nickname, me.signature, me.bio, me.avatar?.src]).toEqual(['改名了', undefined, undefined, avatar.src]);
    expect((await users.search('改名')).map((u) => [u.name, u.avatar?.src])).toEqual([['demo', avatar.src]]);
  });
});
