/*
 * Checks how the site API's answers become releases and notes, by running the repository over a
 * scripted HTTP harness that records its requests. Small builders make the wire objects in snake
 * case, and each test changes just the part it is about. The last suite goes through a registry
 * instead, with the harness's HTTP client and clock put in, to follow the notes entry from its
 * first load through its drop to a second load.
 */
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@kestro/platform/clock';
import { httpProvider } from '../../app/client-entries.ts';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { AppBuild, AppRelease } from '../../domain/app-release.ts';
import { SiteClient } from '../api/generated/clients/site-client.ts';
import { AppUpdateRepository, releaseNotesProvider } from './app-update-repository.ts';
import { ok, restHarness, type RestScript, routes } from './testing/rest-harness.ts';

function setup(script: RestScript) {
  const harness = restHarness(script);
  return { ...harness, repository: new AppUpdateRepository(new SiteClient(harness.http)) };
}

const android = (abi: string, size = 1024) => ({ abi, url: `https://dl.test/${abi}.apk`, size, sha256: 'ab'.repeat(32) });
/**
 * Spreads `more` last, so a test can add a title or replace the valid `released_at`.
 */
const note = (version: string, sections: unknown[], more: Record<string, unknown> = {}) => ({
  version,
  released_at: '2026-03-01T08:00:00Z',
  target: 'MOBILE',
  sections,
  ...more,
});
const section = (type: string, ...texts: string[]) => ({ type, items: texts.map((text) => ({ scope: 'reader', text })) });

describe('AppUpdateRepository.latest', () => {
  it.each([
    ['not available', { available: false, version: '1.4.2', android: [android('universal')] }],
    ['without a version', { available: true, android: [android('universal')] }],
  ])('gives no release when %s', async (_name, answer) => {
    // Both answers carry a build, and each fails one condition alone: the first has a version but
    // is not available, the second is available but has no version.
    const { repository } = setup(routes({ 'GET /api/v3/site/app-release': () => ok(answer) }));
    await expect(repository.latest()).resolves.toBeUndefined();
  });

  it('maps the builds in order with truncated sizes; a missing build number reads ""', async () => {
    // The size 52_428_800.9 has to come out as 52_428_800. The answer has no `build_number`, hence
    // the empty string in the expected release.
    const { repository, requests } = setup(
      routes({ 'GET /api/v3/site/app-release': () => ok({ available: true, version: '1.4.2', channel: 'stable', android: [android('arm64-v8a', 52_428_800.9), android('universal', 3)] }) }),
    );
    const release = await repository.latest();
    expect(release).toEqual(
      new AppRelease('1.4.2', '', [
        new AppBuild('arm64-v8a', 'https://dl.test/arm64-v8a.apk', 52_428_800, 'ab'.repeat(32)),
        new AppBuild('universal', 'https://dl.test/universal.apk', 3, 'ab'.repeat(32)),
      ]),
    );
    expect(requests.map((r) => r.url)).toEqual(['/api/v3/site/app-release']);
  });

  it('gives a release without builds when there is no "android" list', async () => {
    const { repository } = setup(routes({ 'GET /api/v3/site/app-release': () => ok({ available: true, version: '2.0.0', build_number: '80' }) }));
    expect(await repository.latest()).toEqual(new AppRelease('2.0.0', '80', []));
  });
});

describe('AppUpdateRepository.notes', () => {
  it('asks for the mobile notes and keeps the known sections in order', async () => {
    // Of the five sections three survive. "Added" differs from "added" by its capital and "other"
    // is unknown, so both are dropped, while "security" is known and stays although it has no
    // items.
    const { repository, requests } = setup(
      routes({
        'GET /api/v3/site/releases': () =>
          ok({
            items: [
              note('1.4.2', [section('Added', 'x'), section('fixed', '翻页不再卡顿'), section('other', 'y'), section('added', '书签', '批注'), section('security')], {
                title: '春季更新',
              }),
              note('1.4.1', []),
            ],
          }),
      }),
    );
    const notes = await repository.notes();
    expect(requests.map((r) => r.url)).toEqual(['/api/v3/site/releases?target=MOBILE']);
    // Months count from 0 in Date.UTC, so 2 is March, matching the `released_at` of the builder.
    // The second note has no title and reads undefined.
    expect(notes.map((n) => [n.version, n.title, n.releasedAt.getTime()])).toEqual([
      ['1.4.2', '春季更新', Date.UTC(2026, 2, 1, 8)],
      ['1.4.1', undefined, Date.UTC(2026, 2, 1, 8)],
    ]);
    expect(notes[0].sections.map((s) => [s.kind, s.items.map((i) => `${i.scope}: ${i.text}`)])).toEqual([
      ['fixed', ['reader: 翻页不再卡顿']],
      ['added', ['reader: 书签', 'reader: 批注']],
      ['security', []],
    ]);
  });

  it('fails the call on a "released_at" that is no date-time', async () => {
    // The first note is valid, yet the whole call rejects: one bad date is not skipped, and the
    // message holds the offending text.
    const { repository } = setup(routes({ 'GET /api/v3/site/releases': () => ok({ items: [note('1.0.0', []), note('1.0.1', [], { released_at: 'yesterday' })] }) }));
    await expect(repository.notes()).rejects.toThrow(/yesterday/);
  });
});

describe('releaseNotesProvider', () => {
  it('is dropped when unwatched, and the next watcher loads the notes again', async () => {
    const harness = restHarness(routes({ 'GET /api/v3/site/releases': () => ok({ items: [note('1.0.0', [])] }) }));
    // The registry runs on the harness's clock, so advancing that one clock moves both along.
    const registry = createKestroRegistry({ clock: harness.clock, overrides: [httpProvider.overrideWithValue(harness.http)] });
    const first = registry.listen(releaseNotesProvider, () => {});
    await harness.clock.advanceAsync(0);
    await flushMicrotasks();
    expect(first.read().value?.map((n) => n.version)).toEqual(['1.0.0']);
    first.close();
    // The clock gets a turn after the close before the entry is looked for, because the test does
    // not expect it to be gone at once.
    await harness.clock.advanceAsync(0);
    expect(registry.contains(releaseNotesProvider)).toBe(false);
    await expect(registry.read(releaseNotesProvider.future)).resolves.toHaveLength(1);
    // One request for the first watcher and one for the later read. A kept value would have left
    // the count at 1.
    expect(harness.requests).toHaveLength(2);
  });
});
