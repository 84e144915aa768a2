// The rating and detail repositories of the app's registry against the
// seeded site: each maps a seeded work or entity, entity works and ratings
// are followed page by page, and an own rating is written and withdrawn.
import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '@kestro/platform/files';
import type { Readable } from '@kestro/platform/registry';
import { PreferenceStore } from '@kestro/platform/preferences';
import { withTestSite } from '../site/src/testing/with-test-site.ts';
import { sessionRefresherProvider, telemetryProvider } from '../src/app/client-entries.ts';
import { createKestroRegistry, netConfigProvider, sharedPreferencesProvider, tokenStoreProvider } from '../src/app/foundation-entries.ts';
import { appFileStoreProvider } from '../src/app/storage-entries.ts';
import { SingleFlightRefresher } from '../src/core/auth/session-refresher.ts';
import { NetConfig } from '../src/core/env/app-env.ts';
import { MemoryTokenStore } from '../src/core/net/testing/fakes.ts';
import { Telemetry } from '../src/core/telemetry/index.ts';
import { characterDetailRepositoryProvider } from '../src/data/repositories/character-detail-repository.ts';
import { entityWorksRepositoryProvider } from '../src/data/repositories/entity-works-repository.ts';
import { galgameDetailRepositoryProvider } from '../src/data/repositories/galgame-detail-repository.ts';
import { lightNovelDetailRepositoryProvider } from '../src/data/repositories/light-novel-detail-repository.ts';
import { lightNovelVolumeDetailRepositoryProvider } from '../src/data/repositories/light-novel-volume-detail-repository.ts';
import { mangaDetailRepositoryProvider } from '../src/data/repositories/manga-detail-repository.ts';
import { personDetailRepositoryProvider } from '../src/data/repositories/person-detail-repository.ts';
import { producerDetailRepositoryProvider } from '../src/data/repositories/producer-detail-repository.ts';
import { ratesRepositoryProvider } from '../src/data/repositories/rates-repository.ts';
import { workRatesRepositoryProvider } from '../src/data/repositories/work-rates-repository.ts';
import { MissingObjectError } from '../src/data/repositories/missing-object.ts';
import { authControllerProvider } from '../src/ui/auth/auth-controller.ts';
import { galgameMyStateProvider } from '../src/ui/detail/rating/work-my-state.ts';
import { galgamePageProvider } from '../src/ui/galgame-detail/galgame-page.ts';
import { lightNovelPageProvider } from '../src/ui/light-novel-detail/light-novel-page.ts';
import { lightNovelVolumePageProvider } from '../src/ui/light-novel-volume-detail/light-novel-volume-page.ts';
import { mangaPageProvider } from '../src/ui/manga-detail/manga-page.ts';

/**
 * The helpers below are functions for this reason: they look up ref.site on each call instead of
 * holding on to a store taken while the module loads.
 */
const ref = withTestSite();
const store = () => ref.site.store;
const c = () => ref.site.store.community;

/** The app's registry pointed at the site, signed in as `user`. */
async function appAs(user: string) {
  // Issues a token for the first sign-in and again on each refresh. The refresher writes the new
  // one into the store the registry reads and reports true once that write is done.
  const issue = async () => (await ref.site.controls.issueAccessToken(user)).access_token;
  const tokens = new MemoryTokenStore(await issue());
  const telemetry = new Telemetry(1);
  telemetry.apiOrigin = ref.site.origin;
  return createKestroRegistry({
    overrides: [
      telemetryProvider.overrideWithValue(telemetry),
      netConfigProvider.overrideWithValue(new NetConfig(ref.site.origin)),
      tokenStoreProvider.overrideWithValue(tokens),
      sessionRefresherProvider.overrideWithValue(new SingleFlightRefresher(async () => (await tokens.write(await issue()), true))),
      appFileStoreProvider.overrideWithValue(new MemoryFileStore()),
      sharedPreferencesProvider.overrideWithValue(await PreferenceStore.memory()),
    ],
  });
}

/** A work's ratings with a written review among its three hottest, as the page keeps them. */
const shortReviews = (kind: 'GALGAME' | 'LIGHT_NOVEL' | 'MANGA', workId: number) =>
  c()
    .ratesOf(kind, workId)
    .sort((a, b) => c().likeCount('RATE', b.id) - c().likeCount('RATE', a.id) || b.id - a.id)
    .slice(0, 3)
    .filter((r) => r.content !== '')
    .map((r) => r.id);

describe('the detail repositories against the site', { timeout: 60_000 }, () => {
  it('GalgameDetailRepository maps a galgame with reviews and relations', async () => {
    const registry = await appAs('demo');
    // Looks for a galgame by what the checks need, at least one relation and one written review,
    // so they do not pass on empty lists. If the seed has none, the test fails on the next line.
    const row = store().galgames.all().find((g) => g.relations.length > 0 && shortReviews('GALGAME', g.id).length > 0)!;
    const page = await registry.read(galgameDetailRepositoryProvider).getPage(row.id);
    const detail = page.bundle.detail;
    // Compares the ids in order, so a mapping that reorders the relations fails as well as one
    // that drops some.
    expect(detail.relations.map((r) => r.id)).toEqual(row.relations.map((r) => r.targetId));
    expect(detail.staff.map((s) => s.id)).toEqual(row.staff.map((s) => s.personId));
    expect(detail.images).toHaveLength(store().details.galgames.get(row.id)!.imageIds.length);
    // The three hottest ratings are chosen first and those without text dropped afterwards. If the
    // second of the three has no text, two reviews are expected, not a fourth rating moved up in
    // its place.
    expect(page.extras.reviews.map((r) => r.rateId)).toEqual(shortReviews('GALGAME', row.id));
    // every is true for an empty list; the row was picked to have at least one review, so there is
    // an author to check.
    expect(page.extras.reviews.every((r) => r.author !== undefined)).toBe(true);
    // A rating may carry no score, and such a rating is left out of the count. Of five ratings
    // with one null score, four are counted.
    expect(page.extras.stats.ratedCount).toBe(c().ratesOf('GALGAME', row.id).filter((r) => r.score !== null).length);
    expect(page.extras.characters.map((x) => x.id)).toEqual(row.characterIds);
  });

  it('LightNovelDetailRepository maps a series with its volumes, and the volume repository a volume in the middle of it', async () => {
    const registry = await appAs('demo');
    const volumesOf = (id: number) => store().volumesOf(id);
    // At least three volumes are needed, so that the second one has a volume after it to serve as
    // next.
    const row = store().lightNovels.all().find((n) => volumesOf(n.id).length >= 3)!;
    const page = await registry.read(lightNovelDetailRepositoryProvider).getPage(row.id);
    expect(page.detail.volumes.map((v) => v.id)).toEqual(volumesOf(row.id).map((v) => v.id));
    const author = store().people.get(row.people.find((p) => p.code === 'AUTHOR')!.personId)!;
    // An empty translated name falls back to the original one too, as || is used and not ??.
    expect(page.detail.author).toBe(author.transName || author.name);
    // Skips the first volume and takes the second and third.
    const [, middle, third] = volumesOf(row.id);
    const volume = await registry.read(lightNovelVolumeDetailRepositoryProvider).getPage(middle.id);
    // The index counts from zero, so the second volume of the series has index 1, and its next is
    // the third.
    expect([volume.detail.series.id, volume.detail.index, volume.detail.next?.id]).toEqual([row.id, 1, third.id]);
  });

  it('MangaDetailRepository maps a manga with its credits, and the magazine of one that ran in a magazine', async () => {
    const registry = await appAs('demo');
    const row = store().mangas.get(1)!;
    const page = await registry.read(mangaDetailRepositoryProvider).getPage(row.id);
    // A credit is named by the translated name when there is one.
    const named = (personId: number) => {
      const p = store().people.get(personId)!;
      return p.transName || p.name;
    };
    // The role is the stored credit code unchanged, and the credits keep the order of the row.
    expect(page.detail.staff.map((s) => [s.name, s.role])).toEqual(row.staff.map((s) => [named(s.personId), s.code]));
    // With several credits, the author is the first one whose code is AUTHOR.
    expect(page.detail.author).toBe(named(row.staff.find((s) => s.code === 'AUTHOR')!.personId));
    // Rests on the seed: demo has manga 1 among the favourites.
    expect(page.favorited).toBe(true);
    const withMagazine = store().details.mangas.all().find((d) => d.producerCodes.includes('MAGAZINE'))!;
    // The codes in the details and the producer ids on the manga row are parallel lists. If
    // MAGAZINE is at position 1 of the codes, the magazine is the producer whose id is at position
    // 1 of the ids.
    const magazine = store().producers.get(store().mangas.get(withMagazine.id)!.producerIds[withMagazine.producerCodes.indexOf('MAGAZINE')])!;
    expect((await registry.read(mangaDetailRepositoryProvider).getPage(withMagazine.id)).detail.magazine).toBe(magazine.name);
  });

  it('the character, person and producer repositories map their entities', async () => {
    const registry = await appAs('demo');
    const character = await registry.read(characterDetailRepositoryProvider).getById(1);
    const details = store().details.characters.get(1)!;
    expect([character.name, character.height, character.labels.length]).toEqual([store().characters.get(1)!.name, details.height, details.labels.length]);
    expect(character.appearances.length).toBeGreaterThan(0);
    const person = await registry.read(personDetailRepositoryProvider).getById(81);
    // The detail carries the full total but only the first 20 works; the rest are reached through
    // EntityWorksRepository, tested below with the same person and producer.
    expect([person.name, person.lightNovels.total, person.lightNovels.items.length]).toEqual(['高桥七海', 45, 20]);
    expect(person.characters.length).toBeGreaterThan(0);
    const producer = await registry.read(producerDetailRepositoryProvider).getById(31);
    expect([producer.name, producer.galgames.total, producer.relations.map((r) => r.id)]).toEqual(['晨星出版', 45, [1, 3]]);
  });

  it.each<['person' | 'producer', number, 'galgame' | 'lightNovel']>([
    ['person', 81, 'lightNovel'],
    ['producer', 31, 'galgame'],
  ])("EntityWorksRepository follows a %s's works page by page to the end", async (owner, id, kind) => {
    const registry = await appAs('demo');
    const works = registry.read(entityWorksRepositoryProvider);
    const ids: number[] = [];
    let after: string | undefined;
    // The loop ends when a slice has no next cursor. Ten rounds are the limit, so a cursor that
    // never ends leads to a failed length check and not to an endless test.
    for (let n = 0; n < 10; n++) {
      // The first request leaves the after key out altogether; later ones pass the cursor of the
      // slice before.
      const slice = await works.fetch(id, kind, owner, after === undefined ? {} : { after });
      expect(slice.total).toBe(45);
      // For the person this name differs from the one the detail repository gives for the same id
      // above; for the producer the two are equal.
      expect(slice.ownerName).toBe(owner === 'person' ? 'Nanami Takahashi' : '晨星出版');
      ids.push(...slice.items.map((i) => i.work.id));
      if (slice.nextCursor === undefined) break;
      after = slice.nextCursor;
    }
    expect(ids).toHaveLength(45);
    // 45 collected ids that are also 45 distinct ones show that no work was repeated from page to
    // page.
    expect(new Set(ids).size).toBe(45);
  });

  it("RatesRepository reads a rating's detail, and WorkRatesRepository lists a work's ratings to the end", async () => {
    const registry = await appAs('demo');
    const rate = c().ratesOf('LIGHT_NOVEL', 1)[0];
    // The site's store and the app spell the kind differently: LIGHT_NOVEL there, lightNovel here.
    const detail = await registry.read(ratesRepositoryProvider).getDetail('lightNovel', 1, rate.id);
    expect([detail.work.kind, detail.work.id, detail.content, detail.author?.id]).toEqual(['lightNovel', 1, rate.content, rate.userId]);
    const lists = registry.read(workRatesRepositoryProvider);
    const seen: number[] = [];
    let after: string | undefined;
    for (let n = 0; n < 10; n++) {
      const slice = await lists.list('lightNovel', 1, 'latest', after === undefined ? {} : { after });
      expect(slice.total).toBe(45);
      seen.push(...slice.items.map((r) => r.rateId));
      if (slice.nextCursor === undefined) break;
      after = slice.nextCursor;
    }
    // The ids are sorted before comparing, so this checks that the list is complete and free of
    // repeats, not the "latest" order. It relies on ratesOf giving its rows by ascending id.
    expect([...seen].sort((a, b) => a - b)).toEqual(c().ratesOf('LIGHT_NOVEL', 1).map((r) => r.id));
  });

  it('upsertRate shows as the own rating of the next page, and withdrawRate removes it', async () => {
    // This user must start without a rating on galgame 3, which is checked first so that the
    // rating found later can only come from the upsert.
    const registry = await appAs('demo-new');
    const rates = registry.read(ratesRepositoryProvider);
    const galgames = registry.read(galgameDetailRepositoryProvider);
    expect((await galgames.getPage(3)).myRate).toBeUndefined();
    await rates.upsertRate('galgame', 3, { rate: 8, status: 'completed', content: '值得一玩', isSpoiler: false });
    // Reads the rating back through a second getPage rather than from what upsertRate returned.
    const mine = (await galgames.getPage(3)).myRate;
    expect([mine?.score, mine?.status, mine?.content, mine?.isSpoiler]).toEqual([8, 'completed', '值得一玩', false]);
    await rates.withdrawRate('galgame', 3);
    expect((await galgames.getPage(3)).myRate).toBeUndefined();
  });
});

describe("the page entries and the viewer's rating state against the site", { timeout: 60_000 }, () => {
  it('a save through the galgame rating notifier reaches the site, the reloaded page carries it, and clearRate removes it', async () => {
    const registry = await appAs('demo');
    // The signed-in state is settled before any page is read, since myRate on a page belongs to
    // the viewer.
    await registry.read(authControllerProvider.future);
    // A galgame that demo has not rated yet.
    let id = 1;
    // Tries ids from 1 upwards. If demo had rated every galgame, the first unknown id would reject
    // with the missing object and end the loop.
    while ((await registry.read(galgamePageProvider(id).future)).myRate !== undefined) id++;
    const state = galgameMyStateProvider(id);
    // The empty listeners keep both entries subscribed during the test, as an open page would,
    // while the notifier saves and clears.
    registry.listen(state, () => {});
    registry.listen(galgamePageProvider(id), () => {});
    expect((await registry.read(state.future)).rate).toBeUndefined();
    // The notifier reports success as a boolean, so true is checked before the page is looked at.
    expect(await registry.read(state.notifier).saveRate(7, 'going', { content: '慢热', isSpoiler: true })).toBe(true);
    // The test asks for no reload itself: after a save, reading the page entry again must already
    // give the new rating.
    const page = await registry.read(galgamePageProvider(id).future);
    expect(page.myRate).toEqual({ score: 7, status: 'going', content: '慢热', isSpoiler: true });
    expect(await registry.read(state.notifier).clearRate()).toBe(true);
    expect((await registry.read(galgamePageProvider(id).future)).myRate).toBeUndefined();
    // After clearing, the viewer's state must have dropped the rating as well as the page, as the
    // two are separate entries.
    expect(registry.read(state).value?.rate).toBeUndefined();
  });

  it('each page entry answers its seeded work, and an unknown id fails with the missing object', async () => {
    const registry = await appAs('demo');
    await registry.read(authControllerProvider.future);
    const galgame = store().galgames.all()[0];
    expect((await registry.read(galgamePageProvider(galgame.id).future)).bundle.detail.originTitle).toBe(galgame.originTitle);
    expect((await registry.read(lightNovelPageProvider(1).future)).detail.id).toBe(1);
    // The volume id comes from the series page, so the volume entry is asked for something the
    // series really lists.
    const volume = (await registry.read(lightNovelPageProvider(1).future)).detail.volumes[0];
    expect((await registry.read(lightNovelVolumePageProvider(volume.id).future)).detail.id).toBe(volume.id);
    expect((await registry.read(mangaPageProvider(1).future)).detail.name).toBeTruthy();
    // Each rejection is turned into a value, so Promise.all waits for all four entries instead of
    // stopping at the first failure. An entry that answered would leave undefined and fail the
    // instance check.
    const failures = await Promise.all(
      [galgamePageProvider(99999), lightNovelPageProvider(99999), lightNovelVolumePageProvider(99999), mangaPageProvider(99999)].map((e) =>
        (registry.read(e.future as Readable<Promise<unknown>>)).then(
          () => undefined,
          (error: unknown) => error,
        ),
      ),
    );
    for (const f of failures) expect(f).toBeInstanceOf(MissingObjectError);
    // Promise.all keeps the order of its input, so each message can be matched to its entry by
    // position.
    expect(failures.map((f) => (f as Error).message)).toEqual(['galgame 99999 missing', 'light novel 99999 missing', 'light novel volume 99999 missing', 'manga 99999 missing']);
  });
});
