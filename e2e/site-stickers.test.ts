/*
 * Runs the generated sticker and check-in clients against a local site, without the repositories
 * in between. The first suite follows a set from creation to deletion through two users' eyes and
 * then checks the seeded catalogue. The second collects the error code of each refused call and
 * compares them in one go. Tests reach seeded ids straight through the site's store, while the
 * effects of writes are read back over HTTP.
 */
import { decode, encode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { STICKER_FILE_LIMIT } from '../site/src/stickers/stickers.ts';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { HttpException, KestroApiException } from '../src/core/net/index.ts';
import { EmojiClient, UserCheckInClient } from '../src/data/api/generated/clients/index.ts';
import {
  EmojiSetCreateReqDto,
  EmojiSetPatchReqDto,
  EmojiSubscribeReqDto,
  EmojiUsageReqDto,
  MakeUpCheckInDto,
} from '../src/data/api/generated/models/index.ts';
import { siteClients, tokensOf } from './site-clients.ts';

const ref = withTestSite();

/**
 * Builds a client that acts as the named user; undefined gives tokensOf no issuer, which makes a
 * signed-out client.
 */
const emojiAs = async (name: string | undefined) =>
  new EmojiClient(
    (await siteClients(ref.site.origin, tokensOf(name === undefined ? undefined : async () => (await ref.site.controls.issueAccessToken(name)).access_token))).http,
  );

/** A small PNG whose pixels carry `shade`, so that two uploads differ. */
function png(shade: number, fileName = 'pick.png'): File {
  // Four by four pixels with four channels make 64 bytes, all set to shade, alpha included. The
  // same shade encodes to the same bytes each time, which the replacement check relies on when it
  // builds png(200) again.
  const data = new Uint8Array(4 * 4 * 4).fill(shade);
  return new File([new Uint8Array(encode({ width: 4, height: 4, data, channels: 4, depth: 8 }))], fileName, { type: 'image/png' });
}

/**
 * Returns the API error code of a call that must fail. A call that succeeds leaves e undefined, so
 * the first expectation fails the test instead of letting an accepted write pass as refused. A
 * plain network error fails too, since it carries no KestroApiException.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => undefined,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(HttpException);
  const api = (e as HttpException).error;
  expect(api).toBeInstanceOf(KestroApiException);
  return (api as KestroApiException).code;
}

/**
 * Resolves src against the site's origin, so the site-relative paths in sticker answers can be
 * passed as they are.
 */
async function bytesAt(src: string): Promise<Uint8Array> {
  const res = await fetch(new URL(src, ref.site.origin));
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

const names = (list: readonly { readonly name: string }[]) => list.map((s) => s.name);

describe('the sticker operations against the local site', { timeout: 60_000 }, () => {
  it('an owner builds, uses and publishes a set; another user finds and subscribes to it; deleting removes it everywhere but the own list', async () => {
    const owner = await emojiAs('demo-new');
    const other = await emojiAs('demo-adult');

    expect((await owner.emojiControllerCheckNameAvailable('Neko-贴纸')).available).toBe(true);
    const created = await owner.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name: 'Neko-贴纸', visibility: 'private' }));
    expect(created).toMatchObject({ name: 'Neko-贴纸', visibility: 'private', emojiCount: 0, subscriberCount: 0, deletedAt: undefined });
    expect((await owner.emojiControllerCheckNameAvailable('Neko-贴纸')).available).toBe(false);
    // The name is refused even to the user who already holds it, and a different visibility does
    // not help.
    expect(await codeOf(owner.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name: 'Neko-贴纸', visibility: 'public' })))).toBe('COMMON_VALIDATION_FAILED');

    const wave = await owner.emojiControllerUploadEmoji(created.id, png(40), 'wave');
    const nod = await owner.emojiControllerUploadEmoji(created.id, png(80, 'nod.png'), 'nod');
    expect([wave.name, nod.name]).toEqual(['wave', 'nod']);
    // Fetched before the replacement, so the old image is in hand for the comparison afterwards.
    const before = await bytesAt(wave.src!.src);
    const replaced = await owner.emojiControllerReplaceEmojiSrc(created.id, wave.id, png(200));
    expect(replaced.id).toBe(wave.id);
    // The id survives a replacement but the image address changes, so a copy cached under the old
    // address cannot stand in for the new picture.
    expect(replaced.src!.src).not.toBe(wave.src!.src);
    const after = await bytesAt(replaced.src!.src);
    // Byte equality, not just equal pixels: the site must serve the upload without encoding it
    // again.
    expect(Buffer.from(after).equals(Buffer.from(await png(200).arrayBuffer()))).toBe(true);
    expect(Buffer.from(after).equals(Buffer.from(before))).toBe(false);
    // The uploaded file name never becomes the stored path.
    expect(replaced.src!.src).not.toContain('pick');

    const mine = await owner.emojiControllerGetMySets();
    // The refused second creation must have left no trace, so exactly one set is listed, with its
    // stickers in upload order.
    expect(mine.map((s) => [s.name, s.emojiCount, names(s.emojis)])).toEqual([['Neko-贴纸', 2, ['wave', 'nod']]]);
    const catalogue = await owner.emojiControllerGetMyCatalog();
    const own = catalogue.find((s) => s.id === created.id);
    expect(own).toMatchObject({ isOwned: true, isDefault: false });
    expect(catalogue.filter((s) => s.isDefault).length).toBeGreaterThan(0);
    // The check above makes sure there are default sets, as every() would pass on an empty list.
    expect(catalogue.filter((s) => s.isDefault).every((s) => !s.isOwned)).toBe(true);

    // Uses nod, the later upload, and expects it at the head of the recent list.
    await owner.emojiControllerRecordUsage(new EmojiUsageReqDto({ emojiId: nod.id }));
    const recent = await owner.emojiControllerGetMyRecent();
    expect(recent[0]).toMatchObject({ id: nod.id, name: 'nod', setName: 'Neko-贴纸' });

    // Private: the other user does not find it yet.
    expect(await other.emojiControllerGetSetsByNames('Neko-贴纸')).toEqual([]);
    const published = await owner.emojiControllerUpdateSet(created.id, new EmojiSetPatchReqDto({ visibility: 'public' }));
    expect(published.visibility).toBe('public');

    const found = await other.emojiControllerGetSetsByNames('Neko-贴纸');
    // The set has the same id and the same two stickers as before publishing; changing visibility
    // is enough to make it findable.
    expect(found.map((s) => [s.id, s.subscribable, names(s.emojis)])).toEqual([[created.id, true, ['wave', 'nod']]]);
    // Lookup by name is case-sensitive: Neko-贴纸 was found, while the same name in lower or upper
    // case gives an empty list, not an error.
    expect(await other.emojiControllerGetSetsByNames('neko-贴纸')).toEqual([]);
    expect(await other.emojiControllerGetSetsByNames('NEKO-贴纸')).toEqual([]);

    await other.emojiControllerSubscribe(new EmojiSubscribeReqDto({ emojiSetId: created.id }));
    expect((await other.emojiControllerGetMySubscriptions()).map((s) => s.id)).toContain(created.id);
    // A subscribed set enters the catalogue with both flags false, which tells it apart from the
    // viewer's own sets and the defaults.
    expect((await other.emojiControllerGetMyCatalog()).find((s) => s.id === created.id)).toMatchObject({ isOwned: false, isDefault: false });
    // Counts the one subscriber, and must be read before the unsubscribe below.
    expect((await owner.emojiControllerGetMySets())[0].subscriberCount).toBe(1);
    await other.emojiControllerUnsubscribe(created.id);
    expect((await other.emojiControllerGetMySubscriptions()).map((s) => s.id)).not.toContain(created.id);
    expect((await other.emojiControllerGetMyCatalog()).map((s) => s.id)).not.toContain(created.id);

    // Deletes the sticker that was recorded as used, so the recent list has an entry to lose.
    await owner.emojiControllerDeleteEmoji(created.id, nod.id);
    expect(names((await owner.emojiControllerGetMySets())[0].emojis)).toEqual(['wave']);
    expect((await owner.emojiControllerGetMyRecent()).map((e) => e.id)).not.toContain(nod.id);
    // A deleted sticker's name cannot be used again in its set; another name can.
    expect(await codeOf(owner.emojiControllerUploadEmoji(created.id, png(90), 'nod'))).toBe('COMMON_VALIDATION_FAILED');
    expect((await owner.emojiControllerUploadEmoji(created.id, png(90), 'nod2')).name).toBe('nod2');
    // The deleted nod leaves no gap and nod2 goes to the end. The refused upload in between added
    // nothing.
    expect(names((await owner.emojiControllerGetMySets())[0].emojis)).toEqual(['wave', 'nod2']);
    await owner.emojiControllerDeleteSet(created.id);
    expect((await owner.emojiControllerGetMyCatalog()).map((s) => s.id)).not.toContain(created.id);
    expect(await other.emojiControllerGetSetsByNames('Neko-贴纸')).toEqual([]);
    // After deletion not even the owner finds the set by name; it shows up only in the owner's
    // list of sets, marked with deletedAt.
    expect(await owner.emojiControllerGetSetsByNames('Neko-贴纸')).toEqual([]);
    const gone = await owner.emojiControllerGetMySets();
    expect(gone.map((s) => s.id)).toEqual([created.id]);
    expect(gone[0].deletedAt).toBeDefined();
    // A deleted set's name stays taken, for its owner and for everyone else.
    expect((await owner.emojiControllerCheckNameAvailable('Neko-贴纸')).available).toBe(false);
    expect((await other.emojiControllerCheckNameAvailable('Neko-贴纸')).available).toBe(false);
    expect(await codeOf(other.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name: 'Neko-贴纸', visibility: 'public' })))).toBe('COMMON_VALIDATION_FAILED');
    // The list still holds only the deleted set, under its old id.
    expect((await owner.emojiControllerGetMySets()).map((s) => s.id)).toEqual([created.id]);
  });

  it("the seeded catalogue holds the default sets, the viewer's own live sets and its subscriptions, each sticker with an image the site serves", async () => {
    const demo = await emojiAs('demo');
    const catalogue = await demo.emojiControllerGetMyCatalog();
    // The order counts here: default sets first, then the viewer's own, then subscriptions. The
    // deleted demo-old is absent, though the list of own sets below still has it.
    expect(catalogue.map((s) => [s.name, s.isDefault, s.isOwned])).toEqual([
      ['默认', true, false],
      ['classic', true, false],
      ['demo-cats', false, true],
      ['私藏', false, true],
      ['night-owls', false, false],
    ]);
    const first = catalogue[0].emojis[0].src!;
    expect(first).toMatchObject({ width: 128, height: 128 });
    const res = await fetch(new URL(first.src, ref.site.origin));
    expect(res.headers.get('content-type')).toBe('image/png');
    // The resized address is /img/ plus the path without its leading slash, so /a/b.png becomes
    // /img/a/b.png?w=64. The 128 pixel square must come back as 64 by 64.
    const small = decode(new Uint8Array(await (await fetch(new URL(`/img/${first.src.slice(1)}?w=64`, ref.site.origin))).arrayBuffer()));
    expect([small.width, small.height]).toEqual([64, 64]);
    expect((await demo.emojiControllerGetMySets()).find((s) => s.name === 'demo-old')?.deletedAt).toBeDefined();
    // 默认 appears twice because entries are per sticker, not per set.
    expect((await demo.emojiControllerGetMyRecent()).map((e) => e.setName)).toEqual(['demo-cats', 'classic', '默认', '默认']);
  });
});

/**
 * Reads the store directly, so it also finds private and deleted sets that the API hides from a
 * viewer. The name must exist in the seed: the ! only silences the compiler, and a missing set
 * breaks at the first .id.
 */
const setNamed = (name: string) => ref.site.store.stickers.sets.all().find((s) => s.name === name)!;
const firstStickerOf = (setId: number) => ref.site.store.stickers.stickers.all().find((e) => e.setId === setId)!;

/** Every read of the sticker lists of both users, to see that a refused write changed nothing. */
async function snapshot(a: EmojiClient, b: EmojiClient) {
  // Turns each record into plain JSON data, so that toEqual compares values and not model
  // instances. Four lists for each of two users give eight lists in a snapshot.
  const reads = async (c: EmojiClient) => [
    await c.emojiControllerGetMyCatalog(),
    await c.emojiControllerGetMyRecent(),
    await c.emojiControllerGetMySets(),
    await c.emojiControllerGetMySubscriptions(),
  ].map((list) => list.map((r) => r.toJson()));
  return { a: await reads(a), b: await reads(b) };
}

/**
 * Posts a hand-made form as demo, for requests the typed client cannot express. No content-type is
 * set, because fetch must add the multipart boundary itself. It reads error.code from the answer,
 * so use it only for uploads that should be refused.
 */
async function rawUpload(setId: number, form: FormData): Promise<{ status: number; code: string }> {
  const token = (await ref.site.controls.issueAccessToken('demo')).access_token;
  const res = await fetch(`${ref.site.origin}/api/v3/emoji/sets/${setId}/emojis`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const body = (await res.json()) as { error: { code: string } };
  return { status: res.status, code: body.error.code };
}

describe('sticker and check-in refusals', { timeout: 60_000 }, () => {
  it('every "my-" route, sticker write and check-in route signed out fails with AUTH_UNAUTHENTICATED', async () => {
    const http = (await siteClients(ref.site.origin, tokensOf(undefined))).http;
    const e = new EmojiClient(http);
    const c = new UserCheckInClient(http);
    // Real ids of a seeded set and its sticker, so a refusal cannot be put down to a target that
    // does not exist.
    const cats = setNamed('demo-cats').id;
    const cat = firstStickerOf(cats).id;
    // Holds functions, not promises: each request starts only when the loop reaches it, and codeOf
    // handles its rejection at once.
    const calls: [string, () => Promise<unknown>][] = [
      ['my-catalog', () => e.emojiControllerGetMyCatalog()],
      ['my-recent', () => e.emojiControllerGetMyRecent()],
      ['my-sets', () => e.emojiControllerGetMySets()],
      ['my-subscriptions', () => e.emojiControllerGetMySubscriptions()],
      ['subscribe', () => e.emojiControllerSubscribe(new EmojiSubscribeReqDto({ emojiSetId: setNamed('night-owls').id }))],
      ['unsubscribe', () => e.emojiControllerUnsubscribe(setNamed('night-owls').id)],
      ['create', () => e.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name: 'guest-set', visibility: 'public' }))],
      ['update', () => e.emojiControllerUpdateSet(cats, new EmojiSetPatchReqDto({ visibility: 'private' }))],
      ['delete set', () => e.emojiControllerDeleteSet(cats)],
      ['upload', () => e.emojiControllerUploadEmoji(cats, png(1), 'guest')],
      ['replace', () => e.emojiControllerReplaceEmojiSrc(cats, cat, png(1))],
      ['delete sticker', () => e.emojiControllerDeleteEmoji(cats, cat)],
      ['usage', () => e.emojiControllerRecordUsage(new EmojiUsageReqDto({ emojiId: cat }))],
      ['check-in status', () => c.userCheckInControllerGetStatus()],
      ['check in', () => c.userCheckInControllerCheckIn()],
      ['records', () => c.userCheckInControllerGetRecords('2025-06')],
      ['make up', () => c.userCheckInControllerMakeUp(new MakeUpCheckInDto({ date: '2025-06-14', method: 'points' }))],
      ['buy card', () => c.userCheckInControllerPurchaseMakeUpCard()],
    ];
    const codes = [];
    for (const [name, call] of calls) codes.push([name, await codeOf(call())]);
    // Comparing name and code pairs in one assertion shows every route with a wrong code, not just
    // the first. A call that succeeds stops the loop earlier, inside codeOf.
    expect(codes).toEqual(calls.map(([name]) => [name, 'AUTH_UNAUTHENTICATED']));
  });

  it('writes on another user’s set, bad names and files, and subscriptions to private or own sets are refused and change nothing', async () => {
    const demo = await emojiAs('demo');
    const adult = await emojiAs('demo-adult');
    // Taken before the first refused write and compared at the very end, so one comparison covers
    // all the cases and both raw requests.
    const before = await snapshot(demo, adult);
    const cats = setNamed('demo-cats').id;
    const cat = firstStickerOf(cats).id;
    const hidden = setNamed('adult-hidden').id;
    const defaults = setNamed('默认').id;
    // Each case holds a label, a call and the expected code. Writes to a set the user does not own
    // give COMMON_FORBIDDEN, while subscribing to a private set, or using a sticker from a private
    // or deleted one, gives COMMON_NOT_FOUND, as if it were not there. The oversized file is
    // STICKER_FILE_LIMIT plus eight bytes long, so it is over the limit by exactly those eight.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['changing another user’s set', () => adult.emojiControllerUpdateSet(cats, new EmojiSetPatchReqDto({ visibility: 'private' })), 'COMMON_FORBIDDEN'],
      ['deleting another user’s set', () => adult.emojiControllerDeleteSet(cats), 'COMMON_FORBIDDEN'],
      ['uploading to another user’s set', () => adult.emojiControllerUploadEmoji(cats, png(9), 'intruder'), 'COMMON_FORBIDDEN'],
      ['replacing a sticker of another user’s set', () => adult.emojiControllerReplaceEmojiSrc(cats, cat, png(9)), 'COMMON_FORBIDDEN'],
      ['deleting a sticker of another user’s set', () => adult.emojiControllerDeleteEmoji(cats, cat), 'COMMON_FORBIDDEN'],
      ['deleting a default set', () => demo.emojiControllerDeleteSet(defaults), 'COMMON_FORBIDDEN'],
      ['a set name of one character', () => demo.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name: 'a', visibility: 'public' })), 'COMMON_VALIDATION_FAILED'],
      ['a set name of seventeen characters', () => demo.emojiControllerCreateSet(new EmojiSetCreateReqDto({ name: 'a'.repeat(17), visibility: 'public' })), 'COMMON_VALIDATION_FAILED'],
      ['a set name with a space', () => demo.emojiControllerCheckNameAvailable('two words'), 'COMMON_VALIDATION_FAILED'],
      ['an upload that is a text file named .png', () => demo.emojiControllerUploadEmoji(cats, new File(['not an image'], 'fake.png', { type: 'image/png' }), 'fake'), 'COMMON_VALIDATION_FAILED'],
      [
        'an upload over the size limit',
        () => demo.emojiControllerUploadEmoji(cats, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), new Uint8Array(STICKER_FILE_LIMIT)], 'big.png'), 'big'),
        'COMMON_VALIDATION_FAILED',
      ],
      ['a sticker name of 33 characters', () => demo.emojiControllerUploadEmoji(cats, png(9), 'x'.repeat(33)), 'COMMON_VALIDATION_FAILED'],
      ['a sticker name the set already has', () => demo.emojiControllerUploadEmoji(cats, png(9), firstStickerOf(cats).name), 'COMMON_VALIDATION_FAILED'],
      ['subscribing to a private set', () => demo.emojiControllerSubscribe(new EmojiSubscribeReqDto({ emojiSetId: hidden })), 'COMMON_NOT_FOUND'],
      ['subscribing to one’s own set', () => demo.emojiControllerSubscribe(new EmojiSubscribeReqDto({ emojiSetId: cats })), 'COMMON_VALIDATION_FAILED'],
      ['using a sticker of another user’s private set', () => demo.emojiControllerRecordUsage(new EmojiUsageReqDto({ emojiId: firstStickerOf(hidden).id })), 'COMMON_NOT_FOUND'],
      ['using a sticker of a deleted set', () => demo.emojiControllerRecordUsage(new EmojiUsageReqDto({ emojiId: firstStickerOf(setNamed('demo-old').id).id })), 'COMMON_NOT_FOUND'],
    ];
    const codes = [];
    // One call at a time, in table order, so the codes line up with the cases.
    for (const [name, call] of cases) codes.push([name, await codeOf(call())]);
    expect(codes).toEqual(cases.map(([name, , code]) => [name, code]));

    // A valid image without the name field; the typed upload call takes a name, so this goes
    // through rawUpload.
    const noName = new FormData();
    noName.append('file', png(3));
    expect(await rawUpload(cats, noName)).toEqual({ status: 400, code: 'COMMON_VALIDATION_FAILED' });
    // The same route with a JSON body instead of a form must answer 400, not fail with a server
    // error. The token is valid, so the refusal is about the body.
    const notMultipart = await fetch(`${ref.site.origin}/api/v3/emoji/sets/${cats}/emojis`, {
      method: 'POST',
      headers: { authorization: `Bearer ${(await ref.site.controls.issueAccessToken('demo')).access_token}`, 'content-type': 'application/json' },
      body: '{"name":"x"}',
    });
    expect(notMultipart.status).toBe(400);

    // Equal snapshots mean that sets, stickers, recent use and subscriptions of both users are as
    // they were. A new case that is meant to succeed does not belong in this test, as it would
    // break this line.
    expect(await snapshot(demo, adult)).toEqual(before);
  });
});
