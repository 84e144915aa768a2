/*
 * Tests the entity pages in three layers: the plain functions that turn a detail object into meta
 * parts, rows and labels, the shared components, and whole screens fed by stub repositories. Small
 * builders supply detail objects with nearly everything empty, so a test names only the fields it
 * is about. Components and screens are mounted through detailWorld, and the test that mounts a
 * world also unmounts it. The element measurements are replaced on the shared prototype for the
 * whole run and restored at the end. Expected texts are the real localized strings, so a change of
 * wording shows up here too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FakeWebView } from '@kestro/platform/web-view';
import { webViewFactoryProvider } from '../../app/device-entries.ts';
import { appLocalizations as l10n } from '../../../l10n/index.ts';
import { CharacterDetail, type CharacterAppearance, EntityWorks, PersonDetail, type ProducerDetail } from '../../domain/entity-detail.ts';
import { ImageRef } from '../../domain/media.ts';
import { WorkRef } from '../../domain/work.ts';
import { producerDetailRepositoryProvider, type ProducerDetailRepository } from '../../data/repositories/producer-detail-repository.ts';
import { personDetailRepositoryProvider, type PersonDetailRepository } from '../../data/repositories/person-detail-repository.ts';
import { characterDetailRepositoryProvider, type CharacterDetailRepository } from '../../data/repositories/character-detail-repository.ts';
import { tap } from '../core/kit-test-render.tsx';
import { detailWorld, turns } from '../detail/testing.tsx';
import { CharacterAppearanceSection, EntityDetailHero, EntityWorkRail, EntityWorkRow, entityTileSubtitle } from './entity-components.tsx';
import {
  characterMetaParts,
  characterProfileRows,
  entityHeroImage,
  entityRolesLine,
  entityThumbSize,
  personGalgameRole,
  personInfoRows,
  personMetaParts,
  producerInfoRows,
  producerRelationGroups,
} from './entity-pages.ts';
import { CharacterDetailScreen, PersonDetailScreen, ProducerDetailScreen, voicedCharacters } from './entity-screens.tsx';
import { WorkCharacterRail } from '../work-sections/work-sections.tsx';

/**
 * The given fields are spread last and so replace the defaults. With no translated name, profile
 * values or labels by default, a row in the result can come only from a field the test set.
 */
const character = (fields: Partial<ConstructorParameters<typeof CharacterDetail>[0]> = {}) =>
  new CharacterDetail({
    name: 'Mizu', transName: undefined, aliases: [], intro: undefined, image: undefined, gender: undefined, birthdayMonth: undefined, birthdayDay: undefined,
    bloodType: undefined, height: undefined, weight: undefined, bust: undefined, waist: undefined, hips: undefined, cup: undefined, age: undefined,
    labels: [], appearances: [], ...fields,
  });

/**
 * Ids and titles count from 1, and the total equals the item count unless given: works(10, 30) is
 * a partial list, works(10) a complete one and works(0) an empty one. The roles are the same for
 * each item.
 */
const works = (n: number, total = n, kind: WorkRef['kind'] = 'galgame', roles: readonly string[] = []) =>
  new EntityWorks(Array.from({ length: n }, (_, i) => ({ work: new WorkRef({ kind, id: i + 1, title: `W${i + 1}`, byline: 'B', year: 2019 }), roles })), total);

const person = (fields: Partial<ConstructorParameters<typeof PersonDetail>[0]> = {}) =>
  new PersonDetail({
    id: 81, name: 'Nanami', transName: undefined, aliases: [], intro: undefined, image: undefined, gender: undefined, labels: [],
    galgames: works(0), lightNovels: works(0), mangas: works(0), characters: [], ...fields,
  });

/**
 * A plain object, because the producer detail is imported only as a type; the character and person
 * builders go through their constructors.
 */
const producer = (fields: Partial<ProducerDetail> = {}): ProducerDetail => ({
  id: 1, name: 'P', organizationType: undefined, aliases: [], intro: undefined, logo: undefined, country: undefined, established: undefined, website: undefined,
  labels: [], galgames: works(0), lightNovels: works(0), mangas: works(0), relations: [], ...fields,
});

// The rails build only the items their scroller shows: give them a phone's width.
beforeAll(() => {
  // Keep the real method before spying, so that the replacement can call it for other elements
  // without calling itself.
  const rect = HTMLElement.prototype.getBoundingClientRect;
  // A function expression and not an arrow: the element being measured arrives as this.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-rail-scroll') ? new DOMRect(0, 0, 390, 120) : rect.call(this);
  });
  // Unlike the rectangle above, this does not fall back to the real value: elements other than the
  // rail's scroller report a width of 0.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-rail-scroll') ? 390 : 0;
  });
});
// The spies sit on HTMLElement.prototype, so they affect every element until they are removed.
afterAll(() => vi.restoreAllMocks());

describe('the entity hero rules', () => {
  // The last two cases differ by a single pixel of height and pin the edge: 600 × 800 is still a
  // feature, 600 × 799 is not. An image with an unknown width stays a thumbnail however tall it
  // is.
  it.each([
    [undefined, 'none'],
    [{ width: undefined, height: 900 }, 'thumb'],
    [{ width: 1200, height: 1600 }, 'feature'],
    [{ width: 600, height: 800 }, 'feature'],
    [{ width: 600, height: 799 }, 'thumb'],
  ] as const)('image %o is %s', (image, treatment) => {
    expect(entityHeroImage(image)).toBe(treatment);
  });

  it('a 400 × 100 logo in 120 × 60 with contain is 120 × 30; one of unknown size, or with cover, fills the box', () => {
    const box = { width: 120, height: 60 };
    // The tighter side sets the scale: 120 / 400 = 0.3 against 60 / 100 = 0.6, so 0.3 wins and the
    // height becomes 100 × 0.3 = 30.
    expect(entityThumbSize(box, 'contain', { width: 400, height: 100 })).toEqual({ width: 120, height: 30 });
    expect(entityThumbSize(box, 'contain', { width: undefined, height: undefined })).toEqual(box);
    // A zero width gives no usable ratio, so it is treated like an unknown size.
    expect(entityThumbSize(box, 'contain', { width: 0, height: 100 })).toEqual(box);
    expect(entityThumbSize(box, 'cover', { width: 400, height: 100 })).toEqual(box);
  });

  it('with no image the row is at least 56 high and has no thumbnail; the feature treatment adds the backdrop', async () => {
    // Both heroes are mounted in one world; the data-case wrappers keep the queries for one from
    // finding parts of the other.
    const w = await detailWorld(() => (
      <>
        <div data-case="none"><EntityDetailHero title="T" metaParts={[]} box={{ width: 84, height: 84 }} /></div>
        <div data-case="feature"><EntityDetailHero title="T" metaParts={['a', undefined, '']} box={{ width: 84, height: 84 }} image={ImageRef.unrated('x.webp', { width: 1200, height: 1600 })} /></div>
      </>
    ));
    const none = w.host.querySelector('[data-case="none"]')!;
    expect((none.querySelector('[data-entity-hero-row]') as HTMLElement).style.minHeight).toBe('56px');
    expect(none.querySelector('[data-entity-thumb]')).toBeNull();
    expect(none.querySelector('[data-entity-meta]')).toBeNull();
    const feature = w.host.querySelector('[data-case="feature"]')!;
    expect(feature.querySelector('[data-entity-backdrop]')).not.toBeNull();
    // The exact text shows that the undefined and empty parts leave no separator behind.
    expect(feature.querySelector('[data-entity-meta]')!.textContent).toBe('a');
    await w.unmount();
  });
});

describe('the character', () => {
  it('height 158 alone: meta "158cm" and the row "身高" 158cm', () => {
    const c = character({ height: 158 });
    // The parts may contain gaps for facts that are not set, so they are filtered before
    // comparing. The rows below are compared as they are, which proves that unset facts add no
    // row.
    expect(characterMetaParts(c).filter(Boolean)).toEqual(['158cm']);
    expect(characterProfileRows(l10n, c)).toEqual([['身高', '158cm']]);
  });

  it('with only two of bust, waist and hips there is no "三围"; all three give it', () => {
    // Comparing with an empty list also rules out a partial row such as "80/56".
    expect(characterProfileRows(l10n, character({ bust: 80, waist: 56 }))).toEqual([]);
    expect(characterProfileRows(l10n, character({ bust: 80, waist: 56, hips: 82 }))).toEqual([['三围', '80/56/82']]);
  });

  it('a server label "血型" takes the blood type\'s place with its value; other labels follow; aliases come last', () => {
    // The blood type is set both as a field, "A", and as a label, "AB". The result has one row, in
    // the field's position but with the label's value, while "星座" matches no field and comes after
    // it.
    const c = character({ gender: '女', bloodType: 'A', age: 17, aliases: ['甲', '乙'], labels: [{ key: '血型', value: 'AB' }, { key: '星座', value: '射手座' }] });
    expect(characterProfileRows(l10n, c)).toEqual([['性别', '女'], ['年龄', '17'], ['血型', 'AB'], ['星座', '射手座'], ['别名', '甲、乙']]);
  });

  // The original name is worth showing only beside a different, non-empty localized name. Equal,
  // missing and empty localized names all give undefined, which the hero treats as no subtitle.
  it.each([
    ['Mizu', undefined],
    [undefined, undefined],
    ['', undefined],
    ['悠真', 'Mizu'],
  ])('localized name %s gives subtitle %s', (transName, origin) => {
    expect(character({ transName }).originName).toBe(origin);
  });
});

/**
 * Actor ids start at 30, so the second of two actors is 31, the chip tapped below. The work is the
 * same each time, so a section with several of these also exercises repeated works.
 */
const appearance = (role: string | undefined, actors: number): CharacterAppearance => ({
  work: new WorkRef({ kind: 'galgame', id: 9, title: 'G', byline: 'Maker', year: 2020 }),
  actors: Array.from({ length: actors }, (_, i) => ({ id: 30 + i, name: `声优${i}` })),
  role,
});

describe('the appearances', () => {
  it('"MAIN" with two actors: "主角", "·", "CV" and two chips; a chip opens the person; no role and no actors: no credit line', async () => {
    const w = await detailWorld(() => <CharacterAppearanceSection appearances={[appearance('MAIN', 2), appearance(undefined, 0), appearance('EXTRA', 0)]} />);
    const rows = w.host.querySelectorAll('[data-entity-work-row]');
    expect(w.host.textContent).toContain('出演作品');
    const credit = rows[0].querySelector('[data-appearance-credit]')!;
    // The first three children are the fixed texts; the chips' wrappers follow and are counted
    // separately.
    expect([...credit.children].slice(0, 3).map((c) => c.textContent)).toEqual(['主角', '·', 'CV']);
    expect(credit.querySelectorAll('[data-entity-chip]')).toHaveLength(2);
    expect(rows[1].querySelector('[data-appearance-credit]')).toBeNull();
    // "EXTRA" is a role code without a label, so with no actors it counts as nothing to show, just
    // like a missing role.
    expect(rows[2].querySelector('[data-appearance-credit]')).toBeNull();
    await tap(credit.querySelector('[data-entity-chip="31"]'));
    await w.advance(400);
    // Had the tap also reached the row, the row would have pushed its work's page and the location
    // would not be the person's.
    expect(w.router.location).toBe('/people/31');
    await w.unmount();
  });

  it('no appearances show nothing', async () => {
    const w = await detailWorld(() => <CharacterAppearanceSection appearances={[]} />);
    expect(w.host.textContent).not.toContain('出演作品');
    await w.unmount();
  });
});

describe('the work rail and row', () => {
  it('10 of 30 show "共 30 部" and "查看全部", which runs view-all; 10 of 10 neither; no works no rail', async () => {
    // One counter serves all three rails, so the final value of 1 means a single call from the
    // single link tapped.
    let viewed = 0;
    const w = await detailWorld(() => (
      <>
        <EntityWorkRail railKey="part" title="参与的 Galgame" works={works(10, 30)} onViewAll={() => viewed++} />
        <EntityWorkRail railKey="all" title="参与的轻小说" works={works(10, 10)} onViewAll={() => viewed++} />
        <EntityWorkRail railKey="none" title="参与的漫画" works={works(0)} onViewAll={() => viewed++} />
      </>
    ));
    const part = w.host.querySelector('[data-entity-rail="part"]')!;
    expect(part.textContent).toContain('共 30 部');
    expect(part.textContent).toContain('查看全部');
    const all = w.host.querySelector('[data-entity-rail="all"]')!;
    // Looking for the first character of the caption alone is stricter than looking for the full
    // text: no count of any size may appear.
    expect(all.textContent).not.toContain('共');
    expect(all.textContent).not.toContain('查看全部');
    expect(w.host.querySelector('[data-entity-rail="none"]')).toBeNull();
    await tap(part.querySelector('[data-entity-view-all] [role="button"]'));
    expect(viewed).toBe(1);
    await w.unmount();
  });

  // A code without a translation is shown as it is, so it does not fall back to the subtitle. Only
  // the empty role list reaches year and byline.
  it.each([
    [['SCENARIO', 'ART'], '剧本、原画'],
    [['NOT_A_ROLE'], 'NOT_A_ROLE'],
    [[], '2019 · B'],
  ])('a person\'s galgame roles %o read %s', (roles, text) => {
    const work = new WorkRef({ kind: 'galgame', id: 1, title: 'W', byline: 'B', year: 2019 });
    expect(entityTileSubtitle(work, roles, (code) => personGalgameRole(l10n, code))).toBe(text);
  });

  it('rails without a role label show year and byline', () => {
    const work = new WorkRef({ kind: 'lightNovel', id: 1, title: 'W', byline: 'B', year: 2019 });
    // The role list is deliberately not empty: it is the missing labeller that selects the
    // subtitle.
    expect(entityTileSubtitle(work, ['AUTHOR'], undefined)).toBe('2019 · B');
  });

  it('a row reads its kind, byline and year', async () => {
    const w = await detailWorld(() => <EntityWorkRow work={new WorkRef({ kind: 'lightNovel', id: 3, title: 'T', byline: 'A', year: 2019 })} onTap={() => {}} />);
    expect(w.host.querySelector('[data-entity-work-meta]')!.textContent).toBe('轻小说 · A · 2019');
    await w.unmount();
  });
});

describe('the person and producer rules', () => {
  it('a person\'s meta line is the gender then the values labelled "生日"; a repeated key keeps its first place and its last value', () => {
    // "生日" occurs twice, with another key between. The meta line collects both values in order,
    // while the info rows hold one entry per key: as with a Map, setting the key again changes
    // "3月1日" to "3月2日" without moving it behind "出身".
    const p = person({ gender: '女', labels: [{ key: '生日', value: '3月1日' }, { key: '出身', value: '东京' }, { key: '生日', value: '3月2日' }], aliases: ['A'] });
    expect(personMetaParts(l10n, p)).toEqual(['女', '3月1日', '3月2日']);
    expect(personInfoRows(l10n, p)).toEqual([['生日', '3月2日'], ['出身', '东京'], ['别名', 'A']]);
  });

  it('relations "PARENT" then two "SUBSIDIARY" give "母公司" then "子公司" with both producers', () => {
    // Two producers with the same relation share one group, and the groups come in the order the
    // relations appear in the input.
    const groups = producerRelationGroups(l10n, [
      { id: 2, relation: 'PARENT', name: 'Parent' },
      { id: 3, relation: 'SUBSIDIARY', name: 'Sub A' },
      { id: 4, relation: 'SUBSIDIARY', name: 'Sub B' },
    ]);
    // Reduced to labels and ids, so the comparison does not depend on the other fields of a
    // reference.
    expect(groups.map(([label, refs]) => [label, refs.map((r) => r.id)])).toEqual([['母公司', [2]], ['子公司', [3, 4]]]);
  });

  it('producer facts: country and establishment first', () => {
    // The free label "X" comes after the fixed facts, and facts left undefined add no rows.
    expect(producerInfoRows(l10n, producer({ country: '日本', established: '1998', labels: [{ key: 'X', value: 'y' }] }))).toEqual([['国家', '日本'], ['成立', '1998'], ['X', 'y']]);
  });

  // The separator here is " · ", where the tiles use "、". A list with no label to show gives
  // undefined and not an empty string, so the caller can leave the line out.
  it.each([
    [['SCENARIO', 'ART'], '剧本 · 原画'],
    [['EDITOR'], '编辑'],
    [['PUBLISHER'], '发行'],
    [['AUTHOR'], undefined],
  ])('the works list\'s roles %o read %s', (roles, line) => {
    expect(entityRolesLine(l10n, roles)).toBe(line);
  });
});

/**
 * Mounts one of the three screens over a stub repository and returns the world once the page has
 * loaded. The caller must unmount it. The value is untyped, so it has to be the detail object that
 * belongs to the chosen view.
 */
async function entityPage(view: 'character' | 'person' | 'producer', value: unknown) {
  // The id is ignored, so the screen can ask for 1 whatever id the detail object carries. The
  // casts below are needed because the stub has only this one method.
  const repo = { getById: () => Promise.resolve(value) };
  const overrides = {
    character: characterDetailRepositoryProvider.overrideWithValue(repo as unknown as CharacterDetailRepository),
    person: personDetailRepositoryProvider.overrideWithValue(repo as unknown as PersonDetailRepository),
    producer: producerDetailRepositoryProvider.overrideWithValue(repo as unknown as ProducerDetailRepository),
  };
  const screens = { character: CharacterDetailScreen, person: PersonDetailScreen, producer: ProducerDetailScreen };
  const Screen = screens[view];
  // All three overrides are built above, but only the one for the mounted view is installed.
  const w = await detailWorld(() => <Screen id={1} />, { overrides: [overrides[view]] });
  // The stub's promise has to resolve and reach the screen before the clock is moved on; the
  // assertions then see the loaded page.
  await turns();
  await w.advance(400);
  return w;
}

describe('the pages', () => {
  it('a producer of type "BRAND" in 日本 founded 1998 reads "品牌 · 日本 · 1998"; a type outside the table adds no part', async () => {
    const w = await entityPage('producer', producer({ organizationType: 'BRAND', country: '日本', established: '1998' }));
    expect(w.host.querySelector('[data-entity-meta]')!.textContent).toBe('品牌 · 日本 · 1998');
    await w.unmount();
    // An organization type without a label is left out entirely; the raw code "GUILD" must not
    // show, unlike an unknown galgame role on a tile.
    const v = await entityPage('producer', producer({ organizationType: 'GUILD', country: '日本' }));
    expect(v.host.querySelector('[data-entity-meta]')!.textContent).toBe('日本');
    await v.unmount();
  });

  it('a producer with only a website shows "资料" and "官网"; with neither, no section', async () => {
    // The website is not one of the info rows, so the section has to appear for it even when there
    // are no rows at all.
    const w = await entityPage('producer', producer({ website: 'https://example.org/' }));
    const info = w.host.querySelector('[data-section="entity-info"]')!;
    expect(info.textContent).toContain('资料');
    expect(info.querySelector('[data-entity-website]')!.textContent).toContain('官网');
    await w.unmount();
    const v = await entityPage('producer', producer());
    expect(v.host.querySelector('[data-section="entity-info"]')).toBeNull();
    await v.unmount();
  });

  // The button is present in both cases, since the test taps it either way. What differs is the
  // outcome: an https address opens the web page, a javascript one opens nothing.
  it.each([
    ['https://example.org/', 'https://example.org/'],
    ['javascript:alert(1)', undefined],
  ])('"官网" of %s opens %s in the web page', async (website, opened) => {
    const loads: string[] = [];
    // Each web view created gets a load that only records its address, so the test can see what
    // would have been opened.
    const factory = webViewFactoryProvider.overrideWithValue(() => {
      const web = new FakeWebView();
      web.load = (url) => void loads.push(url);
      return web;
    });
    // Mounted directly and not through entityPage, because a second override, the web view
    // factory, is needed. The waits that follow are the same as there.
    const w = await detailWorld(() => <ProducerDetailScreen id={1} />, {
      overrides: [producerDetailRepositoryProvider.overrideWithValue({ getById: () => Promise.resolve(producer({ website })) } as unknown as ProducerDetailRepository), factory],
    });
    await turns();
    await w.advance(400);
    await tap(w.host.querySelector('[data-entity-website] [role="button"]'));
    await turns();
    expect(loads).toEqual(opened === undefined ? [] : [opened]);
    // Searched in the whole document, not just the world's host, so the page is counted wherever
    // it is mounted. Together with the recorded loads this shows that the rejected address neither
    // loads nor leaves an empty page open.
    expect(document.querySelectorAll('[data-web-page]')).toHaveLength(opened === undefined ? 0 : 1);
    await w.unmount();
  });

  it('a character without any rows shows no "资料"; a person without light novels shows no light-novel rail', async () => {
    const w = await entityPage('character', character());
    // Checked first so that the missing section cannot pass merely because the page has not loaded
    // yet. The galgame rail plays the same part for the person below.
    expect(w.host.querySelector('[data-testid="content"]')).not.toBeNull();
    expect(w.host.querySelector('[data-section="entity-info"]')).toBeNull();
    await w.unmount();
    const v = await entityPage('person', person({ galgames: works(2) }));
    expect(v.host.querySelector('[data-entity-rail="galgame"]')).not.toBeNull();
    expect(v.host.querySelector('[data-entity-rail="lightNovel"]')).toBeNull();
    await v.unmount();
  });

  it('a voiced character without image shows the default avatar, its work in the second line', async () => {
    // voicedCharacters turns the person's characters into the form the work page's rail takes, so
    // this covers the conversion and the rail together.
    const characters = voicedCharacters(person({ characters: [{ id: 5, name: '悠真', work: '光影信笺', image: undefined }] }));
    const w = await detailWorld(() => <WorkCharacterRail characters={characters} />);
    await w.advance(100);
    const tile = w.host.querySelector('[data-work-character="5"]')!;
    expect(tile.textContent).toContain('光影信笺');
    // Matched against the markup, so the check holds whichever element or attribute carries the
    // image path.
    expect(tile.innerHTML).toContain('defaults/avatars/01.webp');
    await w.unmount();
  });
});
