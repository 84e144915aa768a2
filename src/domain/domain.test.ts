/*
 * Checks small domain rules against tables of literal results: a user's shown name, a work's
 * subtitle, the gating of adult images and works, unread counts, date precisions and rate kinds.
 * Each case builds its own input, so no case depends on another having run. The gating tables run
 * one input through the shared `limits` list and compare a whole row at once.
 */
import { describe, expect, it } from 'vitest';
import { nsfwTreatment, workGate } from './content.ts';
import type { ContentLimit } from './current-user.ts';
import { ImageRef } from './media.ts';
import { RateKind } from './rate.ts';
import { UnreadSummary } from './unread.ts';
import { UserRef } from './user.ts';
import { datePrecisionOf, WorkRef } from './work.ts';

describe('UserRef', () => {
  it.each<[string | undefined, string, string, boolean]>([
    [undefined, 'kai', 'kai', false],
    ['', 'kai', 'kai', false],
    ['kai', 'kai', 'kai', false],
    ['凯', 'kai', '凯', true],
  ])('nickname %j with name %j shows %j, handle shown: %s', (nickname, name, display, showHandle) => {
    const u = new UserRef({ id: 1, name, nickname });
    expect([u.displayName, u.handle, u.showHandle]).toEqual([display, `@${name}`, showHandle]);
  });
});

describe('WorkRef.subtitle', () => {
  // Year 0 must survive as "0", so presence is tested against undefined and not by truthiness. An
  // empty byline takes its separator with it.
  it.each<[number | undefined, string | undefined, string | undefined]>([
    [2019, 'Key', '2019 · Key'],
    [undefined, 'Key', 'Key'],
    [2019, '', '2019'],
    [0, undefined, '0'],
    [undefined, undefined, undefined],
  ])('year %j and byline %j give %j', (year, byline, subtitle) => {
    expect(new WorkRef({ kind: 'galgame', id: 1, title: 't', year, byline }).subtitle).toBe(subtitle);
  });
});

describe('content gating', () => {
  const image = (nsfw: boolean, sexual: number, violence: number) => new ImageRef({ src: 'a.png', nsfw, sexual, violence });
  // The order fixes the columns of both gating tables; reordering it means reordering every
  // expected row.
  const limits: (ContentLimit | undefined)[] = ['justShow', 'showWithSpoiler', 'neverShowNsfw', undefined];

  it.each([
    ['clean', image(false, 0, 0), false, ['show', 'show', 'show', 'show']],
    ['violence 1 only', image(false, 0, 1), true, ['show', 'blur', 'block', 'block']],
    ['sexual 2', image(false, 2, 0), true, ['show', 'blur', 'block', 'block']],
    ['marked adult', image(true, 0, 0), true, ['show', 'blur', 'block', 'block']],
  ])('a %s image: sensitive %s; treated per limit (just show, spoiler, never, signed out)', (_n, img, sensitive, treatments) => {
    expect(img.isSensitive).toBe(sensitive);
    expect(limits.map((l) => nsfwTreatment(img, l))).toEqual(treatments);
  });

  // An unloaded work passes even when marked adult. The spoiler limit opens the page, since
  // `workGate` has no blurred result.
  it.each([
    [{ loaded: true, adult: true }, ['allow', 'allow', 'blocked', 'blocked']],
    [{ loaded: false, adult: true }, ['allow', 'allow', 'allow', 'allow']],
    [{ loaded: true, adult: false }, ['allow', 'allow', 'allow', 'allow']],
  ])('work gate of %j', (work, gates) => {
    expect(limits.map((l) => workGate(work, l))).toEqual(gates);
  });

  it('an unrated image is not sensitive', () => {
    expect(ImageRef.unrated('x.png')).toMatchObject({ nsfw: false, sexual: 0, violence: 0, isSensitive: false });
  });
});

describe('small rules', () => {
  // Fractions drop toward zero, so -2.5 gives -2; text, booleans, null and lists count as 0, even
  // the numeric '2'.
  it.each([
    [{ total: 3.9, interaction: '2' }, [3, 0, 0]],
    [{ total: -2.5, interaction: 1, notification: 2, system: 9 }, [-2, 1, 2]],
    [{ total: null, interaction: true, notification: [1] }, [0, 0, 0]],
    [{}, [0, 0, 0]],
  ])('UnreadSummary.fromJson(%j)', (json, counts) => {
    const s = UnreadSummary.fromJson(json);
    expect([s.total, s.interaction, s.notification]).toEqual(counts);
  });

  // Matching is case-sensitive: lower-case 'year' falls back to 'day', as a missing value does.
  it.each([
    ['YEAR', 'year'],
    ['MONTH', 'month'],
    ['DAY', 'day'],
    ['year', 'day'],
    [undefined, 'day'],
  ] as const)('datePrecisionOf(%j) is %s', (text, precision) => {
    expect(datePrecisionOf(text)).toBe(precision);
  });

  // `workKind` is handed to `map` detached, so it must work without its receiver.
  it('rate kinds belong to work kinds', () => {
    expect(RateKind.values.map(RateKind.workKind)).toEqual(['galgame', 'lightNovel', 'lightNovel', 'manga']);
  });
});
