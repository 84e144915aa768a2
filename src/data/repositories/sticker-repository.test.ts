/*
 * Exercises sticker loading, set management, registry entries and text helpers against scripted
 * REST answers. The fixture builders write records with the server's snake_case keys, so the real
 * generated client decodes them before StickerRepository maps them. Repository tests call the
 * class directly and compare both the mapped result and the requests the harness recorded. Entry
 * tests place the same scripted http behind a registry that runs on the harness clock, so a retry
 * or a drop shows only once a test moves time or flushes. Each test builds its own harness, so
 * request counts start from zero.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import type { AsyncValue } from '@kestro/platform/registry';
import { httpProvider } from '../../app/client-entries.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { Sticker, stickerNameFromFile, stickerNameOf, stickerNamePattern, stickerSetNameOf, stickerSetNamePattern } from '../../domain/sticker.ts';
import { EmojiClient } from '../api/generated/clients/emoji-client.ts';
import {
  ownedStickerSetsProvider,
  stickerCatalogProvider,
  StickerRepository,
  stickerSetProvider,
  subscribedStickerSetsProvider,
} from './sticker-repository.ts';
import { deferred, failed, ok, restHarness, type RestScript, routes } from './testing/rest-harness.ts';

const img = (src: string) => ({ id: 1, src });
/**
 * Without a src argument the key is absent; with '' there is an image object whose src is empty.
 * The repository treats both as having no image, and the load test uses one of each.
 */
const emoji = (id: number, name: string, src?: string) => ({ id, name, ...(src === undefined ? {} : { src: img(src) }) });
/**
 * The extra fields are spread last, so a test can override a default such as is_owned.
 */
const catalogSet = (id: number, name: string, emojis: unknown[], more: Record<string, unknown> = {}) => ({
  id,
  name,
  emojis,
  is_default: false,
  is_owned: true,
  visibility: 'PUBLIC',
  ...more,
});
/**
 * Has no deleted_at by default, so ownedSets keeps the set unless a test adds that field.
 */
const managedSet = (id: number, name: string, more: Record<string, unknown> = {}) => ({
  id,
  name,
  emojis: [],
  emoji_count: 0,
  subscriber_count: 0,
  created_at: '2025-01-01T00:00:00Z',
  visibility: 'PUBLIC',
  ...more,
});
const displaySet = (id: number, name: string, emojis: unknown[] = []) => ({ id, name, emojis, subscribable: true, visibility: 'PUBLIC' });

/**
 * Hands back the recorded requests next to the repository, so a test can check what was sent as
 * well as what came back.
 */
function setup(script: RestScript) {
  const harness = restHarness(script);
  return { ...harness, repository: new StickerRepository(new EmojiClient(harness.http)) };
}

describe('StickerRepository.load', () => {
  it('sends both requests before either is answered', async () => {
    const catalogue = deferred<Response>();
    const recent = deferred<Response>();
    // Both answers are held back by deferreds, so a load that awaited the catalogue before asking
    // for the recent list would show one request here instead of two.
    const { repository, requests } = setup(routes({ 'GET /api/v3/emoji/my-catalog': () => catalogue.promise, 'GET /api/v3/emoji/my-recent': () => recent.promise }));
    const loading = repository.load();
    await flushMicrotasks();
    expect(requests.map((r) => r.url)).toEqual(['/api/v3/emoji/my-catalog', '/api/v3/emoji/my-recent']);
    // Answered in the reverse of the sending order: load awaits the catalogue first, and an early
    // recent answer has to wait for it without being lost.
    recent.resolve(ok([]));
    catalogue.resolve(ok([]));
    await expect(loading).resolves.toMatchObject({ recent: [], groups: [] });
  });

  // load awaits the catalogue before the recent list, so a recent failure that arrives first has
  // nobody awaiting it. The empty catch inside load keeps Node from reporting it as unhandled.
  it('fails when the recent list fails while the catalogue is pending, leaving no unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Registered on the whole process, so the finally block has to take it off again or it would
    // go on collecting during later tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      const catalogue = deferred<Response>();
      const { repository } = setup(
        routes({ 'GET /api/v3/emoji/my-catalog': () => catalogue.promise, 'GET /api/v3/emoji/my-recent': () => failed('EMOJI_RECENT', 'no recent', 503) }),
      );
      const loading = repository.load();
      // Gives load's own promise a handler during the waits, so the list can only fill from
      // promises inside load.
      loading.catch(() => undefined);
      await flushMicrotasks(50);
      // Node reports unhandled rejections after the microtasks have drained, so flushing them is
      // not enough; a real timer turn gives the event time to fire.
      await new Promise((r) => setTimeout(r, 0));
      catalogue.resolve(ok([]));
      // Only now can load get past the catalogue and reach the stored recent failure, which it
      // still passes on with its code.
      await expect(loading).rejects.toMatchObject({ error: { code: 'EMOJI_RECENT' } });
      // One more turn, for a rejection that would surface only once load has settled.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });

  // Set 1 has one sticker without src and one with an empty src, so no sticker remains and the
  // group is dropped. Set 2.9 keeps "wave" and loses "gone". The fractional ids become whole
  // numbers: 2.9 gives 2 and 20.7 gives 20.
  it('leaves out a set whose stickers all lack images and skips a recent sticker without src', async () => {
    const { repository } = setup(
      routes({
        'GET /api/v3/emoji/my-catalog': () =>
          ok([
            catalogSet(1, 'blank', [emoji(10, 'a'), emoji(11, 'b', '')]),
            catalogSet(2.9, 'cats', [emoji(20, 'wave', '/e/20.png'), emoji(21, 'gone')], { is_default: true, is_owned: false }),
          ]),
        'GET /api/v3/emoji/my-recent': () => ok([{ id: 5, name: 'x', set_name: 'cats' }, { id: 20.7, name: 'wave', set_name: 'cats', src: img('/e/20.png') }]),
      }),
    );
    const catalog = await repository.load();
    // Spreading copies a group's own fields into a plain object, so a field that is added to
    // StickerGroup makes this comparison fail until it is listed here.
    expect(catalog.groups.map((g) => ({ ...g }))).toEqual([
      { id: 2, name: 'cats', stickers: [new Sticker('cats', 'wave', '/e/20.png', 20)], isDefault: true, isOwned: false },
    ]);
    expect(catalog.recent).toEqual([new Sticker('cats', 'wave', '/e/20.png', 20)]);
    expect(catalog.recent[0].code).toBe('cats:wave');
    expect(catalog.groupNamed('cats')?.id).toBe(2);
    // groupNamed compares with ===, so a different case finds nothing.
    expect(catalog.groupNamed('Cats')).toBeUndefined();
  });
});

describe('StickerRepository sets', () => {
  // Of the four sets only "gone" carries deleted_at and is left out. "FRIENDS" is neither public
  // nor private, and it counts as not public because ownedSets tests for the public value alone.
  it('ownedSets skips deleted sets, keeps an empty one, and reads only PUBLIC as public', async () => {
    const { repository } = setup(
      routes({
        'GET /api/v3/emoji/my-sets': () =>
          ok([
            managedSet(1, 'gone', { deleted_at: '2025-02-01T00:00:00Z' }),
            managedSet(2, 'open', { emoji_count: 3.5, subscriber_count: 7, emojis: [emoji(9, 'hi', '/e/9.png')] }),
            managedSet(3, 'shut', { visibility: 'PRIVATE' }),
            managedSet(4, 'odd', { visibility: 'FRIENDS' }),
          ]),
      }),
    );
    const sets = await repository.ownedSets();
    // The sticker count comes from emoji_count and not from the list: "open" reports 3, cut from
    // 3.5, while it carries one sticker.
    expect(sets.map((s) => [s.id, s.name, s.isPublic, s.stickerCount, s.subscriberCount, s.stickers.length])).toEqual([
      [2, 'open', true, 3, 7, 1],
      [3, 'shut', false, 0, 0, 0],
      [4, 'odd', false, 0, 0, 0],
    ]);
    expect(sets[0].stickers[0]).toEqual(new Sticker('open', 'hi', '/e/9.png', 9));
  });

  it('setByName sends the name and finds only a set of exactly that name', async () => {
    // For "Cats" the script answers with "cats", as a server that ignores case would, and the
    // repository has to reject it. For the second name the wanted set comes second, so taking the
    // first record would fail as well.
    const { repository, requests } = setup(
      routes({ 'GET /api/v3/emoji/sets-by-names': (r) => ok(r.url.includes('names=Cats') ? [displaySet(1, 'cats')] : [displaySet(1, 'cats'), displaySet(2, '猫 猫', [emoji(3, 'a', '/a.png')])]) }),
    );
    expect(await repository.setByName('Cats')).toBeUndefined();
    const found = await repository.setByName('猫 猫');
    expect(found && { ...found }).toEqual({ id: 2, name: '猫 猫', subscribable: true, stickers: [new Sticker('猫 猫', 'a', '/a.png', 3)] });
    // The recorded url is only a path, so URL needs a base to parse it. searchParams decodes the
    // value, which keeps the check independent of how the client escaped the characters and the
    // blank.
    expect(requests.map((r) => new URL(r.url, 'https://x.test').searchParams.get('names'))).toEqual(['Cats', '猫 猫']);
  });

  it('subscribedSets maps each set in order', async () => {
    // The ids run 8 then 7, so sorting by id or by name would break the expected order.
    const { repository } = setup(routes({ 'GET /api/v3/emoji/my-subscriptions': () => ok([displaySet(8, 'b'), { ...displaySet(7, 'a'), subscribable: false }]) }));
    expect((await repository.subscribedSets()).map((s) => [s.id, s.name, s.subscribable])).toEqual([
      [8, 'b', true],
      [7, 'a', false],
    ]);
  });
});

describe('StickerRepository writes', () => {
  // One table serves all the cases below. The created set has the id 41.2, so the expected 41
  // shows that createSet converts the id it returns.
  const answers: RestScript = routes({
    'POST /api/v3/emoji/sets': () => ok(managedSet(41.2, 'abc')),
    'PATCH /api/v3/emoji/sets/5': () => ok(managedSet(5, 'abc', { visibility: 'PRIVATE' })),
    'DELETE /api/v3/emoji/sets/5': () => ok(null),
    'POST /api/v3/emoji/my-subscriptions': () => ok(null),
    'DELETE /api/v3/emoji/my-subscriptions/5': () => ok(null),
    'DELETE /api/v3/emoji/sets/12/emojis/345': () => ok(null),
    'POST /api/v3/emoji/usage': () => ok(null),
    'GET /api/v3/emoji/sets/name-available': () => ok({ available: false }),
  });

  // The columns are the label, the call, the value it resolves to, then the method, url and body
  // that must have been sent; an undefined body means that none was sent. setVisibility resolves
  // to the client's own record, so its case picks out the visibility, which is decoded to lower
  // case although the wire carries upper case. The blank in "a b" travels as "+" in the query.
  it.each<[string, (r: StickerRepository) => Promise<unknown>, unknown, string, string, unknown]>([
    ['createSet("abc", true)', (r) => r.createSet('abc', true), 41, 'POST', '/api/v3/emoji/sets', { name: 'abc', visibility: 'PUBLIC' }],
    ['createSet("abc", false)', (r) => r.createSet('abc', false), 41, 'POST', '/api/v3/emoji/sets', { name: 'abc', visibility: 'PRIVATE' }],
    ['setVisibility(5, false)', (r) => r.setVisibility(5, false).then((s) => s.visibility), 'private', 'PATCH', '/api/v3/emoji/sets/5', { visibility: 'PRIVATE' }],
    ['deleteSet(5)', (r) => r.deleteSet(5), undefined, 'DELETE', '/api/v3/emoji/sets/5', undefined],
    ['subscribe(5)', (r) => r.subscribe(5), undefined, 'POST', '/api/v3/emoji/my-subscriptions', { emoji_set_id: 5 }],
    ['unsubscribe(5)', (r) => r.unsubscribe(5), undefined, 'DELETE', '/api/v3/emoji/my-subscriptions/5', undefined],
    ['deleteSticker(12, 345)', (r) => r.deleteSticker(12, 345), undefined, 'DELETE', '/api/v3/emoji/sets/12/emojis/345', undefined],
    ['recordUsage', (r) => r.recordUsage(new Sticker('cats', 'wave', '/e.png', 20)), undefined, 'POST', '/api/v3/emoji/usage', { emoji_id: 20 }],
    ['nameAvailable("a b")', (r) => r.nameAvailable('a b'), false, 'GET', '/api/v3/emoji/sets/name-available?name=a+b', undefined],
  ])('%s', async (_name, call, answer, method, url, body) => {
    const { repository, requests } = setup(answers);
    await expect(call(repository)).resolves.toEqual(answer);
    // Exactly one request: a write must not trigger a reload or a second call of its own.
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ method, url });
    // Compared apart from method and url because toMatchObject accepts extra keys in a nested
    // object, whereas toEqual fails if the body carries a field too many.
    expect(requests[0].body).toEqual(body);
  });

  // replaceSticker passes the file on untouched, so the part name "file" and the shortening of
  // "cache/picks/pick.webp" to "pick.webp" come from the layers beneath it.
  it('replaceSticker PUTs one multipart part "file" named after the last "/" of the file name', async () => {
    const { repository, requests } = setup(routes({ 'PUT /api/v3/emoji/sets/12/emojis/345/src': () => ok(emoji(345, 'wave', '/e/new.webp')) }));
    const file = new File([new Uint8Array([0x52, 0x49, 0x46, 0x46])], 'cache/picks/pick.webp');
    const sticker = await repository.replaceSticker(12, 345, file);
    expect(sticker.src?.src).toBe('/e/new.webp');
    expect(requests).toHaveLength(1);
    const form = requests[0].body as FormData;
    expect(form).toBeInstanceOf(FormData);
    // Spreading the keys lists a repeated key twice, so this also rules out a second part with the
    // same name.
    expect([...form.keys()]).toEqual(['file']);
    const sent = form.get('file') as File;
    expect(sent.name).toBe('pick.webp');
    // Four bytes went in, so a size of 4 shows that the content was not lost or wrapped on the
    // way.
    expect(sent.size).toBe(4);
  });

  it('replaceSticker of a file that cannot be read fails before any request', async () => {
    // Acts like a picked file that has since disappeared: the object still exists, but reading its
    // size throws.
    class Vanished extends File {
      override get size(): number {
        throw new DOMException('the file is gone', 'NotFoundError');
      }
    }
    const { repository, requests } = setup(routes({ 'PUT /api/v3/emoji/sets/12/emojis/345/src': () => ok(emoji(345, 'w', '/e.png')) }));
    // The original message has to reach the caller, and the empty request list below shows that
    // the failure came while the upload was being prepared.
    await expect(repository.replaceSticker(12, 345, new Vanished(['x'], 'gone.webp'))).rejects.toThrow('the file is gone');
    expect(requests).toHaveLength(0);
  });
});

describe('sticker entries', () => {
  const unavailable = () => failed('COMMON_UNAVAILABLE', 'down', 503);
  // Throws inside the route, so there is no response at all, unlike the 503 above. A TypeError is
  // what fetch rejects with when the network fails.
  const refused = (): Response => {
    throw new TypeError('fetch failed');
  };

  // Only http is overridden, so the real repository entry and everything built on it run. The
  // registry shares the harness clock, which lets the tests step through retry delays without
  // waiting.
  function registrySetup(script: RestScript) {
    const harness = restHarness(script);
    const registry = createKestroRegistry({ clock: harness.clock, overrides: [httpProvider.overrideWithValue(harness.http)] });
    // Drops the query before comparing, so a lookup by name is counted under its bare path.
    const count = (path: string) => harness.requests.filter((r) => r.url.split('?')[0] === path).length;
    return { ...harness, registry, count };
  }

  // Fires the timers that fall due, then lets the promises they started settle. With 0 ms it
  // completes a load without bringing any later retry closer.
  async function passes(clock: { advanceAsync(ms: number): Promise<void> }, ms: number) {
    await clock.advanceAsync(ms);
    await flushMicrotasks();
  }

  // The catalogue entry uses neverRetry, so time alone must not bring it back. The three waits add
  // up to 1400 ms, well past the 200 ms after which the owned sets are asked again in the next
  // test.
  it.each([
    ['a 503 envelope', unavailable],
    ['a refused connection', refused],
  ])('the catalogue stays failed through 200, 400 and 800 ms after %s, until it is invalidated', async (_name, failure) => {
    let healthy = false;
    const { registry, clock, count } = registrySetup(
      routes({
        'GET /api/v3/emoji/my-catalog': () => (healthy ? ok([catalogSet(1, 'cats', [emoji(2, 'a', '/a.png')])]) : failure()),
        'GET /api/v3/emoji/my-recent': () => ok([]),
      }),
    );
    // Listening starts the load and keeps the entry watched; the callback is empty because the
    // tests read the state through sub.
    const sub = registry.listen(stickerCatalogProvider, () => {});
    await passes(clock, 0);
    expect(sub.read().hasError).toBe(true);
    // From here on any request would succeed, so an error that remains means that no retry took
    // place.
    healthy = true;
    for (const ms of [200, 400, 800]) {
      await passes(clock, ms);
      expect(sub.read().hasError).toBe(true);
    }
    expect(count('/api/v3/emoji/my-catalog')).toBe(1);
    // The listener is still open, so invalidating brings a fresh load with no further wait; the
    // count goes from 1 to 2.
    registry.invalidate(stickerCatalogProvider);
    await passes(clock, 0);
    expect(sub.read().value?.groups.map((g) => g.name)).toEqual(['cats']);
    expect(count('/api/v3/emoji/my-catalog')).toBe(2);
    sub.close();
  });

  // This entry sets no retry option, so the registry's default applies, and both kinds of failure
  // have to trigger it.
  it.each([
    ['a 503 envelope', unavailable],
    ['a refused connection', refused],
  ])('the owned sets are loaded again 200 ms after %s', async (_name, failure) => {
    let healthy = false;
    const { registry, clock, count } = registrySetup(routes({ 'GET /api/v3/emoji/my-sets': () => (healthy ? ok([managedSet(3, 'mine')]) : failure()) }));
    const sub = registry.listen(ownedStickerSetsProvider, () => {});
    await passes(clock, 0);
    expect(sub.read().value).toBeUndefined();
    healthy = true;
    // Stops one millisecond short of the delay: still one request at 199 ms, two at 200 ms.
    // Together the steps pin the exact moment.
    await passes(clock, 199);
    expect(count('/api/v3/emoji/my-sets')).toBe(1);
    await passes(clock, 1);
    expect(count('/api/v3/emoji/my-sets')).toBe(2);
    expect(sub.read().value?.map((s) => s.name)).toEqual(['mine']);
    sub.close();
  });

  // Unlike the owned sets, a member looked up by name uses neverRetry. The subscription stays open
  // throughout, because closing it would drop the member and let the next watcher load again.
  it.each([
    ['a 503 envelope', unavailable],
    ['a refused connection', refused],
  ])('a set-by-name member stays failed through 200, 400 and 800 ms after %s', async (_name, failure) => {
    let healthy = false;
    const { registry, clock, count } = registrySetup(routes({ 'GET /api/v3/emoji/sets-by-names': () => (healthy ? ok([displaySet(1, 'cats')]) : failure()) }));
    const sub = registry.listen(stickerSetProvider('cats'), () => {});
    await passes(clock, 0);
    expect(sub.read().hasError).toBe(true);
    healthy = true;
    for (const ms of [200, 400, 800]) {
      await passes(clock, ms);
      expect(sub.read().hasError).toBe(true);
    }
    expect(count('/api/v3/emoji/sets-by-names')).toBe(1);
    sub.close();
  });

  // The three entries hold different value types, so the case type borrows the parameter type of
  // listen, and the state is cast to AsyncValue<unknown> where it is read.
  it.each<[string, () => { listen: Parameters<ReturnType<typeof registrySetup>['registry']['listen']>[0]; path: string }]>([
    ['the owned sets', () => ({ listen: ownedStickerSetsProvider, path: '/api/v3/emoji/my-sets' })],
    ['the subscribed sets', () => ({ listen: subscribedStickerSetsProvider, path: '/api/v3/emoji/my-subscriptions' })],
    ['a set by name', () => ({ listen: stickerSetProvider('cats'), path: '/api/v3/emoji/sets-by-names' })],
  ])('%s are dropped when unwatched, and the next watcher loads again', async (_name, pick) => {
    const { listen, path } = pick();
    const { registry, clock, count } = registrySetup(
      routes({
        'GET /api/v3/emoji/my-sets': () => ok([]),
        'GET /api/v3/emoji/my-subscriptions': () => ok([]),
        'GET /api/v3/emoji/sets-by-names': () => ok([]),
      }),
    );
    const first = registry.listen(listen, () => {});
    await passes(clock, 0);
    // The scripted list is empty, so the lookup by name resolves to undefined. That still counts
    // as a value, which is why hasValue is checked and not the value itself.
    expect((first.read() as AsyncValue<unknown>).hasValue).toBe(true);
    first.close();
    // The flush gives the registry its chance to drop the entry once the last listener has closed.
    await passes(clock, 0);
    expect(registry.contains(listen.target)).toBe(false);
    const second = registry.listen(listen, () => {});
    await passes(clock, 0);
    expect((second.read() as AsyncValue<unknown>).hasValue).toBe(true);
    // One request for each watcher: nothing was kept from the first.
    expect(count(path)).toBe(2);
    second.close();
  });

  // The catalogue entry leaves dropWhenUnwatched unset. It is read through its future without any
  // listener, and the second read is served from the kept entry, so the count stays at 1.
  it('keeps the catalogue when nothing watches it', async () => {
    const { registry, clock, count } = registrySetup(routes({ 'GET /api/v3/emoji/my-catalog': () => ok([]), 'GET /api/v3/emoji/my-recent': () => ok([]) }));
    await registry.read(stickerCatalogProvider.future);
    await passes(clock, 0);
    expect(registry.contains(stickerCatalogProvider)).toBe(true);
    await registry.read(stickerCatalogProvider.future);
    expect(count('/api/v3/emoji/my-catalog')).toBe(1);
  });
});

describe('sticker text functions', () => {
  // Everything after the first colon is the name, later colons included; a code without a colon is
  // returned whole.
  it.each([
    ['abc', 'abc'],
    ['s:a:b', 'a:b'],
    [':x', 'x'],
  ])('stickerNameOf(%j) is %j', (code, name) => expect(stickerNameOf(code)).toBe(name));

  // A colon in first place does not separate anything here, so ":x" stays whole, while
  // stickerNameOf gives "x" for the same code.
  it.each([
    [':x', ':x'],
    ['s:a', 's'],
    ['abc', 'abc'],
    ['s:a:b', 's'],
  ])('stickerSetNameOf(%j) is %j', (code, name) => expect(stickerSetNameOf(code)).toBe(name));

  const astral = '𠀀'; // one code point, two UTF-16 units
  // Folders go, with "/" or "\" as separator, and so does the last extension: "a.b.png" leaves
  // "a.b", whose dot becomes an underscore. In "my photo (1)" the blank and bracket together give
  // one underscore, and none is left at the end. Hyphens stay. The limit of 32 counts code points,
  // so 40 astral letters are cut to 32 of them, which is 64 UTF-16 units.
  it.each([
    ['dir/my photo (1).PNG', 'my_photo_1'],
    ['.hidden', 'hidden'],
    ['C:\\pics\\a.b.png', 'a_b'],
    ['x/__猫--猫__.gif', '猫--猫'],
    ['a'.repeat(40) + '.png', 'a'.repeat(32)],
    [astral.repeat(40), astral.repeat(32)],
    ['noext', 'noext'],
  ])('stickerNameFromFile(%j) is %j', (path, name) => {
    const result = stickerNameFromFile(path);
    expect(result).toBe(name);
    // A lone surrogate cannot be URI-encoded: the cut never splits a pair.
    expect(() => encodeURIComponent(result)).not.toThrow();
  });

  // Pins both ends of the length ranges: 2 to 16 for a set name, at most 32 for a sticker name.
  // Sixteen astral letters take 32 UTF-16 units and still match, so the pattern has to count code
  // points. The case with a trailing line break makes sure that the end anchor means the very end
  // of the text.
  it.each<[string, RegExp, string, boolean]>([
    ['a set name of 1 character', stickerSetNamePattern, 'a', false],
    ['a set name of 2 characters', stickerSetNamePattern, 'ab', true],
    ['a set name of 16 characters', stickerSetNamePattern, 'a'.repeat(16), true],
    ['a set name of 17 characters', stickerSetNamePattern, 'a'.repeat(17), false],
    ['the set name 漫画_01', stickerSetNamePattern, '漫画_01', true],
    ['a set name with a blank', stickerSetNamePattern, 'a b', false],
    ['a set name of 16 astral letters', stickerSetNamePattern, astral.repeat(16), true],
    ['a sticker name of 32 characters', stickerNamePattern, 'a'.repeat(32), true],
    ['a sticker name of 33 characters', stickerNamePattern, 'a'.repeat(33), false],
    ['a sticker name with a blank', stickerNamePattern, 'a b', false],
    ['a sticker name with a trailing line break', stickerNamePattern, 'ab\n', false],
  ])('%s: %s', (_name, pattern, text, matches) => expect(pattern.test(text)).toBe(matches));
});
