/*
 * Runs the publish entry and the notification openers against a real router over the app's route
 * table. The composer cases put an in-memory draft store into a registry, replace the sign-in
 * gate, the picker and sometimes the clock or the code loader, then compare the router location,
 * the composer state and the rendered toasts. The fixture's context carries a mutable mounted
 * flag, which some cases clear in the middle of a wait to act as a caller that has gone. The
 * notification cases need no registry: they compare plain strings, then run the returned
 * callbacks.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { PreferenceStore } from '@kestro/platform/preferences';
import { FakePhotoLibrary, type PhotoLibrary } from '@kestro/platform/photo-library';
import { Registry } from '@kestro/platform/registry';
import { photoLibraryProvider } from '../app/foundation-entries.ts';
import { appLocalizations } from '../../l10n/index.ts';
import { AccountScope } from '../data/account-scope.ts';
import { composerDraftStoreProvider } from '../data/small-store-entries.ts';
import { ComposerDraftStore } from '../data/small-stores.ts';
import { uploadsRepositoryProvider, type UploadsRepository } from '../data/repositories/composer-repository.ts';
import { docFromBlocks } from '../data/editor/editor-doc-json.ts';
import { ComposerDraft } from '../domain/composer.ts';
import { NotificationTarget, type NotificationTargetKind } from '../domain/notification.ts';
import { WorkRef } from '../domain/work.ts';
import { composerProvider, composerWorksLimitProvider } from '../ui/composer/composer-state.ts';
import { RootLayers } from '../ui/core/index.ts';
import { AppRouter } from './navigator/app-router.ts';
import { notificationRoute, notificationWebUrl, openComposer, openNotificationTarget } from './notification-routes.ts';
import { BRANCH_ROOTS, matchLocation, type RouteMatch } from './route-table.tsx';

/**
 * The counter belongs to one router, so its order values run 1, 2, 3 whatever other tests have
 * done.
 */
function newRouter(location = '/home') {
  let n = 0;
  return new AppRouter<RouteMatch>({ match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, initialLocation: location, order: () => ++n });
}

const work = (id: number, kind: WorkRef['kind'] = 'lightNovel') => new WorkRef({ kind, id, title: `w${id}` });
const images = (n: number) => Array.from({ length: n }, (_, i) => new File([new Uint8Array([0xff, 0xd8, 0xff])], `${i}.jpg`));

/**
 * With no draft option the store stays empty, which sends openComposer down its gallery branch.
 * The limit and library overrides are added only when given, so the other cases run with the
 * providers' own values.
 */
async function composerFixture(options: { draft?: ComposerDraft; limit?: number; library?: PhotoLibrary } = {}) {
  const prefs = await PreferenceStore.memory();
  const store = new ComposerDraftStore(Promise.resolve(prefs), new AccountScope(async () => 1));
  // Awaited before anything reads the store, so openComposer finds the draft through the store
  // itself and not through composer state set up in advance.
  if (options.draft) await store.write(options.draft, docFromBlocks(options.draft.blocks));
  const registry = new Registry({
    overrides: [
      composerDraftStoreProvider.overrideWith(() => store),
      // Uploads stay running: these tests look at what was put on the board.
      uploadsRepositoryProvider.overrideWith(() => ({ uploadImage: () => new Promise<never>(() => {}) }) as unknown as UploadsRepository),
      ...(options.limit === undefined ? [] : [composerWorksLimitProvider.overrideWith(() => options.limit!)]),
      ...(options.library === undefined ? [] : [photoLibraryProvider.overrideWith(() => options.library!)]),
    ],
  });
  const router = newRouter();
  // Each fixture has its own layers, so toasts() of one fixture does not pick up what another one
  // showed.
  const layers = new RootLayers({ clock: new FakeClock() });
  const context = { router, layers, l10n: appLocalizations, mounted: true };
  const toasts = () => layers.read().overlays.map((o) => renderToStaticMarkup(<>{o.view()}</>));
  // composer is a function because the state has to be read again after openComposer has run; a
  // value captured here would be the one from before.
  return { registry, router, context, toasts, composer: () => registry.read(composerProvider) };
}

describe('openComposer', () => {
  // The columns are browsable, the activation answer, the length of the sign-in and the expected
  // number of picks. The time test is strict: 4999 < 5000 still asks, while 5000 < 5000 is false
  // and skips the picker. The first row has time left but no activation, so both conditions are
  // needed for the system chooser.
  it.each([
    ['the system chooser after the tap\'s activation is gone opens the empty composer without it', false, false, 0, 0],
    ['the system chooser after a sign-in of 5000 ms opens the empty composer without it', false, true, 5000, 0],
    ['the system chooser within the tap\'s activation, 4999 ms after it, is asked', false, true, 4999, 1],
    ['the in-app gallery is asked even without the activation', true, false, 12_000, 1],
  ])('%s', async (_name, browsable, active, signInMs, picks) => {
    const f = await composerFixture({ library: Object.assign(new FakePhotoLibrary(), { browsable }) });
    // The old title makes the last assertion meaningful: it can only be empty if openComposer
    // reset the composer.
    f.registry.read(composerProvider.notifier).restore(new ComposerDraft({ title: '旧的' }));
    const pick = vi.fn(async () => images(1));
    const clock = new FakeClock();
    const gate = async () => {
      // Moves time between openComposer's two clock readings, the one at the tap and the one after
      // the draft read, so signInMs is exactly the difference it compares.
      clock.advance(signInMs);
      return true;
    };
    await openComposer(f.context, f.registry, undefined, { gate, pick, activationActive: () => active, clock });
    expect(pick).toHaveBeenCalledTimes(picks);
    expect(f.router.location).toBe('/compose');
    // The pick returns a single image, so the number of picks is also the number of images
    // expected on the board.
    expect([f.composer().title, f.composer().images.length]).toEqual(['', picks]);
  });

  // A false answer from the gate returns before the draft store is read, so the location is still
  // the one the router started with.
  it('signed out, a cancelled sign-in opens nothing and picks nothing', async () => {
    const f = await composerFixture();
    const pick = vi.fn();
    await openComposer(f.context, f.registry, undefined, { gate: async () => false, pick });
    expect(pick).not.toHaveBeenCalled();
    expect(f.router.location).toBe('/home');
  });

  // Both variants are needed because the code splits on the draft right after this read; the
  // mounted check has to come before either branch.
  it.each([
    ['without a draft', undefined],
    ['with a draft', new ComposerDraft({ title: '草稿' })],
  ])('a caller gone while the draft store is read stops there, %s: no reset, no gallery, no push', async (_name, draft) => {
    const f = await composerFixture({ draft });
    const store = f.registry.read(composerDraftStoreProvider);
    // Bound before the method is replaced, so the wrapper reaches the real read with its own store
    // as this.
    const read = store.read.bind(store);
    store.read = async () => {
      const answer = await read();
      // Cleared only once the answer is in hand: the check after the gate has already passed, so
      // the one after the store read is what has to stop the call.
      f.context.mounted = false;
      return answer;
    };
    // One image on the board against two from the picker tells the outcomes apart: 1 means
    // untouched, 0 would mean a reset and 2 a reset followed by the pick.
    f.registry.read(composerProvider.notifier).addFiles(images(1));
    const pick = vi.fn(async () => images(2));
    await openComposer(f.context, f.registry, undefined, { gate: async () => true, pick });
    expect(pick).not.toHaveBeenCalled();
    if (draft === undefined) expect(f.composer().images).toHaveLength(1);
    expect(f.router.location).toBe('/home');
  });

  it('a saved draft opens the composer without the gallery', async () => {
    const f = await composerFixture({ draft: new ComposerDraft({ title: '草稿', works: [work(1)] }) });
    const pick = vi.fn();
    await openComposer(f.context, f.registry, undefined, { gate: async () => true, pick });
    expect(pick).not.toHaveBeenCalled();
    expect(f.composer().title).toBe('草稿');
    expect(f.router.location).toBe('/compose');
  });

  // A picker may answer undefined or an empty list when cancelled. openComposer turns the first
  // into the second and returns before the push, so both leave the router at '/home'.
  it('without a draft a cancelled gallery opens nothing; 3 picked images open the composer with 3 uploads', async () => {
    const f = await composerFixture();
    await openComposer(f.context, f.registry, undefined, { gate: async () => true, pick: async () => undefined });
    expect(f.router.location).toBe('/home');
    await openComposer(f.context, f.registry, undefined, { gate: async () => true, pick: async () => [] });
    expect(f.router.location).toBe('/home');
    const pick = vi.fn(async () => images(3));
    await openComposer(f.context, f.registry, undefined, { gate: async () => true, pick });
    // The 9 is the image limit openComposer hands to the picker as its second argument.
    expect(pick).toHaveBeenCalledWith(f.context, 9, f.registry);
    expect(f.composer().images).toHaveLength(3);
    expect(f.router.location).toBe('/compose');
  });

  it('the gallery is asked before the composer\'s code has loaded, and its pictures are on the board once it has', async () => {
    const f = await composerFixture();
    // The promise executor runs synchronously, so loaded is assigned before the test calls it; the
    // "!" only tells the type checker so.
    let loaded!: () => void;
    const held = new Promise<void>((resolve) => (loaded = resolve));
    const loadComposer = async () => {
      await held;
      return import('../ui/composer/composer-state.ts');
    };
    const pick = vi.fn(async () => images(2));
    // Not awaited here, because the call cannot finish until loaded() releases the import.
    const opening = openComposer(f.context, f.registry, undefined, { gate: async () => true, pick, loadComposer });
    // The picker is reached only after the gate and the draft read have settled, so the test polls
    // for the call instead of expecting it at once.
    await vi.waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    expect(f.router.location).toBe('/home');
    loaded();
    await opening;
    expect(f.composer().images).toHaveLength(2);
    expect(f.router.location).toBe('/compose');
  });

  it('with the limit reached toasts and opens the composer without the relation; a work already related adds nothing and toasts nothing', async () => {
    // Ten works meet the limit of 10, and 10 >= 10 takes the toast branch. Their ids run from 1 to
    // 10, so work 99 is not among them.
    const related = Array.from({ length: 10 }, (_, i) => work(i + 1, 'manga'));
    const f = await composerFixture({ draft: new ComposerDraft({ title: 't', works: related }) });
    await openComposer(f.context, f.registry, work(99), { gate: async () => true });
    expect(f.toasts().join()).toContain('最多关联 10 个作品');
    expect(f.composer().works.map((w) => w.id)).toEqual(related.map((w) => w.id));
    expect(f.router.location).toBe('/compose');

    // The list is full here too, 1 of 1, but the match on kind and id is tested before the limit,
    // so no toast appears.
    const g = await composerFixture({ draft: new ComposerDraft({ title: 't', works: [work(5)] }), limit: 1 });
    await openComposer(g.context, g.registry, work(5), { gate: async () => true });
    expect(g.toasts()).toEqual([]);
    expect(g.composer().works.map((w) => w.id)).toEqual([5]);
    // Under the limit the work is related after the others.
    const h = await composerFixture({ draft: new ComposerDraft({ title: 't', works: [work(5)] }) });
    await openComposer(h.context, h.registry, work(6, 'manga'), { gate: async () => true });
    // Kind and id are compared together since a work is identified by the pair, and the new one
    // has to come last.
    expect(h.composer().works.map((w) => [w.kind, w.id])).toEqual([['lightNovel', 5], ['manga', 6]]);
  });

  it('a caller unmounted during the sign-in wait navigates nowhere', async () => {
    const f = await composerFixture({ draft: new ComposerDraft({ title: 't' }) });
    const pick = vi.fn();
    await openComposer(f.context, f.registry, undefined, {
      // The gate still answers true, so the cleared flag alone has to end the call.
      gate: async () => {
        f.context.mounted = false;
        return true;
      },
      pick,
    });
    expect(f.router.location).toBe('/home');
    // The draft's title 't' never reached the composer, so the call stopped before the restore and
    // not merely before the push.
    expect(f.composer().title).toBe('');
  });
});

describe('notification targets', () => {
  const origin = 'https://www.kestro.test';

  // The columns are kind, id, work id and location. A rating needs both ids and writes the work
  // first: id 10 of work 2 becomes '/rates/galgame/2/10'. Without the work id, or without any id,
  // there is no location.
  it.each<[NotificationTargetKind, number | undefined, number | undefined, string | undefined]>([
    ['galgameRate', 10, 2, '/rates/galgame/2/10'],
    ['lightNovelRate', 10, 2, '/rates/lightNovel/2/10'],
    ['mangaRate', 10, undefined, undefined],
    ['lightNovel', 4, undefined, '/light-novels/4'],
    ['lightNovelVolume', 4, undefined, '/light-novel-volumes/4'],
    ['person', 4, undefined, '/people/4'],
    ['article', 4, undefined, '/articles/4'],
    ['post', undefined, undefined, undefined],
    ['dm', 3, undefined, undefined],
  ])('%s id %s work %s leads to %s', (kind, id, workId, location) => {
    expect(notificationRoute(new NotificationTarget(kind, id, workId))).toBe(location);
  });

  // A changeRequest has a site page even without an id, while a dm needs one for its peer
  // parameter. A post has none here because it is opened inside the app.
  it.each<[NotificationTargetKind, number | undefined, string | undefined]>([
    ['changeRequest', undefined, `${origin}/create/wiki/changes?f=mine`],
    ['decoration', 1, `${origin}/setting/decoration`],
    ['dm', 3, `${origin}/messages?peer=3`],
    ['dm', undefined, undefined],
    ['post', 1, undefined],
  ])('the site page of %s id %s is %s', (kind, id, url) => {
    expect(notificationWebUrl(new NotificationTarget(kind, id), origin)).toBe(url);
  });

  it('pushes an in-app location, opens a site page, and gives no callback where nothing leads', () => {
    const router = newRouter();
    const opened: string[] = [];
    const open = (_c: unknown, uri: URL) => opened.push(uri.href);
    // The "!" asserts that a callback came back, and the final call runs it as a tap would.
    openNotificationTarget({ router }, new NotificationTarget('galgameRate', 10, 2), origin, open)!();
    expect(router.location).toBe('/rates/galgame/2/10');
    openNotificationTarget({ router }, new NotificationTarget('changeRequest'), origin, open)!();
    // A single entry also shows that the rating target before it went to the router and did not
    // open a site page.
    expect(opened).toEqual([`${origin}/create/wiki/changes?f=mine`]);
    // The missing work id rules out the in-app location and a rating has no site page, so both
    // lookups come up empty.
    expect(openNotificationTarget({ router }, new NotificationTarget('galgameRate', 10), origin, open)).toBeUndefined();
    expect(openNotificationTarget({ router }, new NotificationTarget('dm'), origin, open)).toBeUndefined();
    expect(openNotificationTarget({ router }, undefined, origin, open)).toBeUndefined();
  });
});
