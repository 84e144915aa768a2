/*
 * Pins down how version texts are ordered, when a release counts as newer than the installed app
 * and which package suits a device. Tables fix chosen cases; after them fast-check draws random
 * texts, so the rules for malformed input are tested beyond the listed examples.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AppBuild, AppRelease, compareVersions } from './app-release.ts';

describe('compareVersions', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['1.3.0-beta.2', '1.3.0', 0],
    ['2.0.0+5', '2.0.0+7', 0],
    ['1.10', '1.9.9', 1],
    ['0.9', '1', -1],
    ['1.x', '1.0', 0],
    ['1..2', '1.0.2', 0],
    ['', '0', 0],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. For equal versions -0 comes out, which toBe tells
    // apart from 0, so "|| 0" turns it back into 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});

describe('AppRelease', () => {
  const release = new AppRelease('1.4.2', '57', []);

  // The version decides first, so build "abc" does not matter against 1.4.1. At an equal version
  // both build numbers must parse, hence false for " 56", "" and "5x7".
  it.each([
    [release, '1.4.2', '56', true],
    [release, '1.4.2', '57', false],
    [release, '1.4.2', '58', false],
    [release, '1.4.1', 'abc', true],
    [release, '1.4.1', '999', true],
    [release, '1.4.3', '1', false],
    [release, '1.4.2', 'abc', false],
    [release, '1.4.2', ' 56', false],
    [new AppRelease('1.4.2', '', []), '1.4.2', '56', false],
    [new AppRelease('1.4.2', '5x7', []), '1.4.2', '56', false],
  ])('%o is newer than %s build %j: %s', (r, version, build, newer) => {
    expect(r.isNewerThan(version, build)).toBe(newer);
  });

  const arm64 = new AppBuild('arm64-v8a', 'a', 1, 's');
  const armv7 = new AppBuild('armeabi-v7a', 'b', 1, 's');
  const universal = new AppBuild('universal', 'c', 1, 's');
  it.each<[AppBuild[], string[], AppBuild | undefined]>([
    [[arm64, armv7, universal], ['arm64-v8a', 'armeabi-v7a'], arm64],
    [[arm64, armv7, universal], ['armeabi-v7a', 'arm64-v8a'], armv7],
    [[arm64, armv7, universal], ['x86_64'], universal],
    [[arm64, armv7], ['x86_64'], undefined],
    [[arm64, armv7, universal], [], universal],
  ])('buildFor picks the first build of the most preferred ABI, else the universal one (%#)', (builds, abis, picked) => {
    // The device's ABI order wins over the order of the builds, and toBe demands the very same
    // AppBuild object.
    expect(new AppRelease('1', '1', builds).buildFor(abis)).toBe(picked);
  });
});

describe('compareVersions of any texts', () => {
  // Mixes arbitrary text with dotted numbers such as "3.0.17", since random strings alone would
  // seldom form a real version.
  const version = fc.oneof(fc.string({ maxLength: 12 }), fc.array(fc.nat(20), { minLength: 1, maxLength: 4 }).map((n) => n.join('.')));
  it('never fails, is reflexive and antisymmetric, and ignores what follows "+"', () => {
    fc.assert(
      fc.property(version, version, fc.string({ maxLength: 4 }), (a, b, build) => {
        const c = compareVersions(a, b);
        expect([-1, 0, 1]).toContain(c);
        expect(compareVersions(b, a)).toBe(-c || 0);
        expect(compareVersions(a, a)).toBe(0);
        expect(compareVersions(`${a.split('+')[0]}+${build}`, a)).toBe(0);
      }),
    );
  });

  it('a build number that is not a decimal integer never makes a release newer', () => {
    // Both releases are 1.0, so the result rests on the build numbers, with the unreadable one
    // tried on either side.
    fc.assert(
      fc.property(fc.string({ maxLength: 6 }).filter((t) => !/^-?\d+$/.test(t)), fc.nat().map(String), (bad, good) => {
        expect(new AppRelease('1.0', bad, []).isNewerThan('1.0', good)).toBe(false);
        expect(new AppRelease('1.0', good, []).isNewerThan('1.0', bad)).toBe(false);
      }),
    );
  });
});
