/*
 * Pins the rules the repositories share when they turn wire data into domain values: users,
 * images, enumerations, ids, pages, missing objects and years. GraphQL and REST inputs are decoded
 * or written inline and passed straight to the mappers, without a server. The last group builds a
 * real registry and follows a repository entry through reading, listening and invalidation of its
 * client.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FormatError, isProgrammingError } from '@kestro/platform/errors';
import { gqlClientProvider, telemetryProvider } from '../../app/client-entries.ts';
import { RatedMediaAssetDto } from '../api/generated/models/rated-media-asset-dto.ts';
import { createKestroRegistry, tokenStoreProvider } from '../../app/foundation-entries.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import { MemoryTokenStore } from '../../core/net/testing/fakes.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { UserRefDto } from '../api/generated/models/user-ref-dto.ts';
import { Fragment$UserRefFields } from '../gql/users.ts';
import { WireDateTime } from '../wire/index.ts';
import { gqlId, idFromGql, intFromRest } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { nextCursorPage, rawPage } from './pages.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import {
  gqlRateKind,
  gqlRateStatus,
  type GqlRatedImageFields,
  gqlWorkType,
  mapGqlImage,
  mapGqlRatedImage,
  mapGqlUser,
  mapRatedImage,
  mapUser,
  rateKindFromGql,
  rateStatusFromGql,
  workKindFromGqlKind,
  workKindFromGqlType,
  yearOf,
} from './wire-mappers.ts';

/**
 * Users are built through fromJson, so the generated decoding runs before the mapper does.
 * Overrides come last and replace the defaults, which leave the nullable fields null.
 */
const gqlUser = (over: Record<string, unknown> = {}) =>
  Fragment$UserRefFields.fromJson({
    id: '42',
    name: 'reader',
    nickname: null,
    avatar: null,
    viewerIsFollowing: true,
    equippedFrame: null,
    __typename: 'User',
    ...over,
  } as never);

/**
 * REST users differ from GraphQL ones in their wire form: the id is a number, names are in snake
 * case, and optional fields are left out instead of sent as null.
 */
const restUser = (over: Record<string, unknown> = {}) =>
  UserRefDto.fromJson({ equipped_badges: [], id: 12, name: 'reader', role: 'USER', ...over } as never);

describe('mapGqlUser', () => {
  it('reads the id as an integer and copies the follow state; null fields stay absent', () => {
    const user = mapGqlUser(gqlUser());
    // Spreading copies the fields into a plain object for comparison. toEqual counts an undefined
    // field and a missing one as the same, so either form of absence passes.
    expect({ ...user }).toEqual({ id: 42, name: 'reader', nickname: undefined, avatar: undefined, viewerFollows: true, decoration: undefined });
    expect(mapGqlUser(undefined)).toBeUndefined();
    expect(mapGqlUser(null)).toBeUndefined();
  });

  // Loose conversions would let these through: parseInt reads '4x2' as 4, and Number reads ' 42'
  // and '42.0' as 42 and the empty text as 0.
  it.each(['4x2', ' 42', '42.0', ''])('fails with a format error on the id %j', (id) => {
    expect(() => mapGqlUser(gqlUser({ id }))).toThrow(FormatError);
  });

  it('reads any id text to its integer or fails with a format error, never another failure', () => {
    // The three sources cover different risks: short arbitrary text is mostly not a number,
    // integers are the normal case, and the big integers reach past the range a number holds
    // exactly.
    const idText = fc.oneof(fc.string({ maxLength: 8 }), fc.integer().map(String), fc.bigInt({ min: -(10n ** 20n), max: 10n ** 20n }).map(String));
    fc.assert(
      fc.property(idText, (id) => {
        let user: ReturnType<typeof mapGqlUser>;
        try {
          user = mapGqlUser(gqlUser({ id }));
        } catch (e) {
          // A refusal settles the case, provided it is a FormatError. Anything else thrown fails
          // this check.
          expect(e).toBeInstanceOf(FormatError);
          return;
        }
        // Only plain decimal text with an optional minus may get this far, so an accepted form
        // such as '1e3' or '+5' would be caught here.
        expect(id).toMatch(/^-?\d+$/);
        // Both sides are numbers, so an id beyond the exact range is compared after the same
        // rounding. The property therefore does not promise that such ids stay distinct.
        expect(user?.id).toBe(Number(id));
      }),
    );
  });

  it('takes the avatar URL as an unrated image, without size or hash', () => {
    expect({ ...mapGqlUser(gqlUser({ nickname: '读者', avatar: 'https://img.test/a.png' }))?.avatar }).toEqual({
      src: 'https://img.test/a.png',
      nsfw: false,
      sexual: 0,
      violence: 0,
      width: undefined,
      height: undefined,
      thumbHash: undefined,
    });
  });

  it('maps the frame to a decoration whose image keeps width and height but no hash, scale read from the integer 1', () => {
    // The frame image carries a hash on purpose, so the undefined thumbHash expected below proves
    // that it is dropped rather than merely missing from the input.
    const frame = { name: '金框', scale: 1, image: { src: 'f.png', width: 120, height: 90, thumbHash: 'h', __typename: 'MediaAsset' }, __typename: 'EquippedFrame' };
    const decoration = mapGqlUser(gqlUser({ equippedFrame: frame }))?.decoration;
    expect(decoration).toMatchObject({ name: '金框', scale: 1 });
    expect({ ...decoration?.image }).toEqual({ src: 'f.png', nsfw: false, sexual: 0, violence: 0, width: 120, height: 90, thumbHash: undefined });
  });
});

describe('mapUser', () => {
  it('keeps only the avatar URL, truncates the id and leaves follow state and decoration absent', () => {
    const frame = { id: 3, image: { id: 8, src: 'f.png' }, key: 'gold', name: 'Gold', scale: 1.25 };
    // The avatar has a size and a hash and the user has a frame, so the case shows these being
    // left out of a REST user. The id 12.9 becomes 12.
    const user = mapUser(restUser({ id: 12.9, nickname: 'R', avatar: { id: 7, src: 'a.png', width: 100, height: 80, thumb_hash: 'h' }, equipped_frame: frame }));
    expect(user).toMatchObject({ id: 12, name: 'reader', nickname: 'R', viewerFollows: undefined, decoration: undefined });
    expect({ ...user?.avatar }).toEqual({ src: 'a.png', nsfw: false, sexual: 0, violence: 0, width: undefined, height: undefined, thumbHash: undefined });
  });

  it('maps absent to absent, and a user without avatar to one without', () => {
    expect(mapUser(undefined)).toBeUndefined();
    expect(mapUser(restUser())?.avatar).toBeUndefined();
  });
});

describe('images', () => {
  it('mapRatedImage truncates the numbers and keeps an absent size absent', () => {
    // The width is left out of the input and must stay undefined, not become 0 or NaN. The
    // fractions are cut, not rounded: 2.7 gives 2 and 300.9 gives 300.
    const image = mapRatedImage(RatedMediaAssetDto.fromJson({ id: 1, src: 's.png', nsfw: false, sexual: 2.7, violence: 0, height: 300.9, thumb_hash: 'th' }));
    expect({ ...image }).toEqual({ src: 's.png', nsfw: false, sexual: 2, violence: 0, width: undefined, height: 300, thumbHash: 'th' });
  });

  // The third row is the telling one: violence 1 alone makes the image sensitive while nsfw stays
  // false, so sensitivity is worked out from the ratings and is not a copy of nsfw.
  it.each<[GqlRatedImageFields, boolean]>([
    [{ src: 'a', nsfw: null, sexual: null, violence: null }, false],
    [{ src: 'a' }, false],
    [{ src: 'a', nsfw: null, sexual: null, violence: 1 }, true],
    [{ src: 'a', nsfw: true }, true],
  ])('a rated GraphQL image %j is sensitive: %s', (fields, sensitive) => {
    const image = mapGqlRatedImage(fields);
    expect(image.isSensitive).toBe(sensitive);
    // No row sets sexual, so it must come out as 0 whether it was null or absent.
    expect([image.nsfw, image.sexual]).toEqual([fields.nsfw ?? false, 0]);
  });

  it('both GraphQL rules keep width, height and hash; null ones are absent', () => {
    const fields = { src: 'c.png', width: 640, height: 480, thumbHash: 'hash' };
    const kept = { src: 'c.png', width: 640, height: 480, thumbHash: 'hash', nsfw: false, sexual: 0, violence: 0 };
    expect({ ...mapGqlImage(fields) }).toEqual(kept);
    // The same fields go through both rules. The rated one adds only the rating it was given, here
    // sexual 3, and fills the others with false and 0.
    expect({ ...mapGqlRatedImage({ ...fields, sexual: 3 }) }).toEqual({ ...kept, sexual: 3 });
    expect({ ...mapGqlImage({ src: 'c.png', width: null, height: null, thumbHash: null }) }).toMatchObject({ width: undefined, height: undefined, thumbHash: undefined });
  });
});

describe('enumerations', () => {
  it.each([
    ['plan', 'PLAN'],
    ['going', 'GOING'],
    ['completed', 'COMPLETED'],
    ['onHold', 'ON_HOLD'],
    ['dropped', 'DROPPED'],
  ] as const)('rate status %s is %s both ways', (domain, schema) => {
    expect([gqlRateStatus(domain), rateStatusFromGql(schema)]).toEqual([schema, domain]);
  });

  // Light novel volumes are missing here and present among the rate kinds below: a volume can be
  // rated, but it is not a work kind of its own.
  it.each([
    ['galgame', 'GALGAME'],
    ['lightNovel', 'LIGHT_NOVEL'],
    ['manga', 'MANGA'],
  ] as const)('work kind %s is %s as a work type both ways and from a work kind', (domain, schema) => {
    expect([gqlWorkType(domain), workKindFromGqlType(schema), workKindFromGqlKind(schema)]).toEqual([schema, domain, domain]);
  });

  it.each([
    ['galgame', 'GALGAME'],
    ['lightNovel', 'LIGHT_NOVEL'],
    ['lightNovelVolume', 'LIGHT_NOVEL_VOLUME'],
    ['manga', 'MANGA'],
  ] as const)('rate kind %s is %s both ways', (domain, schema) => {
    expect([gqlRateKind(domain), rateKindFromGql(schema)]).toEqual([schema, domain]);
  });

  // Unknown members map to undefined instead of throwing, so a caller can drop one item or leave
  // one field empty without failing the whole answer.
  it('an unknown schema member gives none', () => {
    expect([rateStatusFromGql('$unknown'), workKindFromGqlType('$unknown'), workKindFromGqlKind('$unknown'), rateKindFromGql('$unknown')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('ids', () => {
  it('travel to GraphQL as decimal text and come back strictly', () => {
    expect([gqlId(42), gqlId(0), idFromGql('42'), idFromGql('-3')]).toEqual(['42', '0', 42, -3]);
    // Number would read '1e3' as 1000, so this shows that the text must be plain digits.
    expect(() => idFromGql('1e3')).toThrow(FormatError);
    expect(() => gqlId(1.5)).toThrow();
  });

  it.each([
    [12.9, 12],
    [-12.9, -12],
    [-0.5, 0],
    [7, 7],
  ])('the REST number %d reads as %d', (value, int) => {
    // Object.is tells 0 from -0. Math.trunc(-0.5) gives -0, so the third row passes only if the
    // result is a plain 0.
    expect(Object.is(intFromRest(value), int)).toBe(true);
  });
});

describe('page forms', () => {
  const info = (hasNextPage: boolean | null, endCursor: string | null) => ({ hasNextPage, endCursor });
  const same = (n: string) => n;

  // A next cursor needs both a true hasNextPage and a cursor. The raw form reports the two
  // separately, so true with a null cursor still says there is a next page, and a null flag counts
  // as false.
  it.each([
    [info(false, 'c'), undefined, 'c', false],
    [info(true, 'c'), 'c', 'c', true],
    [info(true, null), undefined, undefined, true],
    [info(null, 'c'), undefined, 'c', false],
  ])('%j: next cursor %j; raw cursor %j with %s', (pageInfo, next, end, hasNext) => {
    expect(nextCursorPage(pageInfo, [], same).nextCursor).toBe(next);
    expect(rawPage(pageInfo, [], same)).toEqual({ items: [], endCursor: end, hasNextPage: hasNext });
  });

  it('keeps the server order and leaves out items that map to nothing', () => {
    const map = (n: string) => (n === 'b' ? undefined : n.toUpperCase());
    expect(nextCursorPage(info(false, null), ['a', 'b', 'c'], map).items).toEqual(['A', 'C']);
    // The first map drops 'b' with undefined and this one with null; both page forms must leave
    // such an item out and keep 'a' before 'c'.
    expect(rawPage(info(false, null), ['a', 'b', 'c'], (n) => (n === 'b' ? null : n)).items).toEqual(['a', 'c']);
  });
});

describe('missing objects', () => {
  it.each([
    [MissingObjectError.of('galgame', 3), 'galgame 3 missing'],
    [MissingObjectError.of('light novel volume', 3), 'light novel volume 3 missing'],
    [MissingObjectError.of('comment thread', 9), 'comment thread 9 missing'],
    [MissingObjectError.mangaReaderManifest(4, 5), 'manga reader manifest 4/5 missing'],
    [MissingObjectError.rateWithoutWork(5), 'rate 5 has no work'],
    [MissingObjectError.ratedWork('manga'), 'manga not found'],
    [MissingObjectError.ratedWork('light novel'), 'light novel not found'],
    [MissingObjectError.entityWorks(9, 'lightNovel'), 'entity 9 has no WorkKind.lightNovel works'],
  ])('%#: %s', (error, message) => {
    expect(error.message).toBe(message);
    // A missing object is an expected runtime failure, so it must not be classed as a programming
    // error.
    expect(isProgrammingError(error)).toBe(false);
  });
});

describe('the year of a server date-time', () => {
  const savedTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to a process.env key stores the text 'undefined', so a zone that was not
    // set before has to be deleted instead.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // The two zones pull the year in opposite directions. Midnight UTC on 1 January 2021 is still
  // 2020 in Los Angeles, and 23:30 on 31 December, if read as UTC, is already 2022 in Shanghai.
  // Only the year as written gives 2021 in both.
  it.each(['Asia/Shanghai', 'America/Los_Angeles'])('is the year as written in %s', (tz) => {
    process.env.TZ = tz;
    expect(yearOf(WireDateTime.parse('2021-07-01'))).toBe(2021);
    expect(yearOf(WireDateTime.parse('2021-01-01T00:00:00Z'))).toBe(2021);
    expect(yearOf(WireDateTime.parse('2021-12-31T23:30:00'))).toBe(2021);
  });
});

describe('a repository entry', () => {
  class Repo {
    constructor(readonly client: KestroGqlClient) {}
  }
  const repoProvider = gqlRepositoryEntry('repoProvider', (client) => new Repo(client));

  it('is created once, outlives its watchers, and is rebuilt over the new client when the client entry is', () => {
    const clock = new FakeClock();
    // Telemetry and the token store are replaced; the GraphQL client still comes from the
    // registry's own entry, so the link between client and repository is the real one.
    const registry = createKestroRegistry({
      clock,
      overrides: [telemetryProvider.overrideWithValue(new Telemetry(1)), tokenStoreProvider.overrideWith(() => new MemoryTokenStore())],
    });
    const first = registry.read(repoProvider);
    expect(first.client).toBe(registry.read(gqlClientProvider));
    // Opening and closing the only listener, then running all the fake clock's timers, gives any
    // delayed disposal the chance to happen. The next read must still return the first instance.
    registry.listen(repoProvider, () => {}).close();
    clock.runAll();
    expect(registry.read(repoProvider)).toBe(first);
    expect(repoProvider.options).toEqual({});

    // Only the client entry is invalidated. The repository must follow through its dependency, or
    // it would go on using the old client.
    registry.invalidate(gqlClientProvider);
    const second = registry.read(repoProvider);
    expect(second).not.toBe(first);
    expect(second.client).toBe(registry.read(gqlClientProvider));
    expect(second.client).not.toBe(first.client);
  });
});
