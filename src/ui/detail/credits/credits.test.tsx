/*
 * Follows a credit from its role code to the screen. A label function turns the code into text or
 * undefined, groupCredits collects entity refs under that text, and the components draw the
 * resulting map. The expected texts stand here as literals, so a changed string in the
 * localizations fails these tests. Most grouping and component tests pass real label functions
 * into groupCredits, so a broken label shows up there too.
 */
import { describe, expect, it, vi } from 'vitest';
import { appLocalizations } from '../../../../l10n/index.ts';
import { renderKit, tap } from '../../core/kit-test-render.tsx';
import { groupCredits } from './credit-groups.ts';
import { bookCreditLabel, producerRelationLabel, producerRoleLabel, producerTypeLabel, staffRoleLabel } from './credit-labels.ts';
import { EntityChips, EntityCreditSection } from './entity-credit-section.tsx';

const l10n = appLocalizations;

const staff = {
  GAME_DESIGNER: '游戏设计师', DIRECTOR: '导演', PRODUCER: '制作人', SUPERVISOR: '监修', EXECUTIVE_PRODUCER: '制作总指挥',
  ORIGINAL_WORK: '原作', CHARACTER_DESIGN: '人物设定', MECHANICAL_DESIGN: '机械设定', LEVEL_DESIGN: '关卡设计', PLANNING: '企画',
  PROGRAM: '程序', QC: 'QC', SCENARIO: '剧本', SERIES_COMPOSITION: '系列构成', ANIMATION_SUPERVISOR: '作画监督', ART: '原画',
  GRAPHICS: '美工', CG_SUPERVISOR: 'CG 监修', SD_ART: 'SD原画', BACKGROUND: '背景', COVER_ART: '海报', SOUND_DIRECTOR: '音响监督',
  MUSIC: '音乐', THEME_COMPOSITION: '主题歌作曲', THEME_LYRICS: '主题歌作词', THEME_PERFORMANCE: '主题歌演出',
  INSERT_PERFORMANCE: '插入歌演出', ANIMATION_PRODUCTION: '动画制作', ANIMATION_DIRECTOR: '动画监督', ANIMATION_SCRIPT: '动画剧本',
  COOPERATION: '协力', TRANSLATOR: '翻译', EDITOR: '编辑',
};
const producerRoles = { DEVELOPER: '开发', PUBLISHER: '发行', LOCALIZER: '本地化' };
/**
 * The tables overlap in codes but not always in text: EDITOR reads 编者 here and 编辑 for staff,
 * PUBLISHER reads 出版社 here and 发行 for a producer. One lookup shared by all kinds of credit would
 * therefore give wrong labels.
 */
const book = {
  AUTHOR: '作者', ORIGINAL_WORK: '原作', ORIGINAL_CONCEPT: '原案', STORY: '脚本', ART_BY: '作画', ILLUSTRATION: '插画',
  CHARACTER_DESIGN: '人物设定', EDITOR: '编者', TRANSLATION: '翻译', PUBLISHER: '出版社', CHINESE_PUBLISHER: '中文版出版社',
  LABEL: '文库', MAGAZINE: '杂志', OTHER: '其他',
};
const types = { COMPANY: '公司', BRAND: '品牌', LABEL: '文库', MAGAZINE: '杂志', PLATFORM: '漫画平台', CIRCLE: '同人社团', TRANSLATION_GROUP: '翻译团体' };
const relations = {
  PARENT: '母公司', SUBSIDIARY: '子公司', IMPRINT: '旗下厂牌', IMPRINT_PARENT: '母厂牌', SPAWNED: '衍生', ORIGINATED: '源自', OLD_NAME: '曾用名', NEW_NAME: '现用名',
};

describe('the credit label tables', () => {
  it.each([
    ['staffRoleLabel', staffRoleLabel, staff, 33],
    ['producerRoleLabel', producerRoleLabel, producerRoles, 3],
    ['bookCreditLabel', bookCreditLabel, book, 14],
    ['producerTypeLabel', producerTypeLabel, types, 7],
  ] as const)('%s reads every row, and nothing for an unknown, lower-case, absent or $unknown code', (_n, label, table, size) => {
    // The loop below visits only the rows listed above, so the size catches a row dropped from the
    // expected table by mistake.
    expect(Object.keys(table)).toHaveLength(size);
    for (const [code, text] of Object.entries(table)) expect(label(l10n, code)).toBe(text);
    // 'toString' exists on every plain object through its prototype, so a bare index lookup would
    // return a function instead of undefined. 'author' shows that case matters.
    for (const code of ['$unknown', 'NOT_A_ROLE', 'author', 'toString', undefined]) expect(label(l10n, code)).toBeUndefined();
  });

  it('producer relations read every row and pass an unknown code through', () => {
    for (const [code, text] of Object.entries(relations)) expect(producerRelationLabel(l10n, code)).toBe(text);
    // Unlike the four label functions above, a relation falls back to its raw code; only an absent
    // code gives undefined.
    expect(producerRelationLabel(l10n, 'SISTER')).toBe('SISTER');
    expect(producerRelationLabel(l10n, undefined)).toBeUndefined();
  });

  it('keeps the space of "CG 监修" and none in "SD原画"', () => {
    expect(staffRoleLabel(l10n, 'CG_SUPERVISOR')).toBe('CG 监修');
    expect(staffRoleLabel(l10n, 'SD_ART')).toBe('SD原画');
  });
});

type Credit = readonly [id: number, role: string, name: string];
/**
 * Spreading the map keeps its insertion order, so toEqual checks the order of the groups as well
 * as their ids.
 */
const group = (items: readonly Credit[]) =>
  [...groupCredits(items, (c) => staffRoleLabel(l10n, c[1]), (c) => c[0], (c) => c[2])].map(([label, refs]) => [label, refs.map((r) => r.id)]);

describe('groupCredits', () => {
  // Ids are de-duplicated within a label, not across labels: id 1 comes once under 剧本 and again
  // under 音乐. Groups stand in order of first appearance, and a credit without a label is dropped.
  it.each([
    ['SCENARIO twice and MUSIC once', [[1, 'SCENARIO', 'A'], [1, 'SCENARIO', 'A'], [1, 'MUSIC', 'A']], [['剧本', [1]], ['音乐', [1]]]],
    ['a list starting with MUSIC', [[2, 'MUSIC', 'B'], [1, 'SCENARIO', 'A']], [['音乐', [2]], ['剧本', [1]]]],
    ['unknown codes only', [[1, '$unknown', 'A'], [2, 'NOPE', 'B']], []],
  ] as const)('%s', (_n, items, expected) => {
    expect(group(items)).toEqual(expected);
  });

  it('two codes of one label form one group, ids de-duplicated across them', () => {
    // Both codes map to 原作, so the ids arrive as 1, 2, 1, 3 and the second 1 is skipped, leaving
    // A, B, C.
    const items: Credit[] = [[1, 'ORIGINAL_WORK', 'A'], [2, 'ORIGINAL_WORK', 'B'], [1, 'X', 'A'], [3, 'X', 'C']];
    const groups = groupCredits(items, (c) => (c[1] === 'X' || c[1] === 'ORIGINAL_WORK' ? '原作' : undefined), (c) => c[0], (c) => c[2]);
    expect([...groups].map(([l, refs]) => [l, refs.map((r) => r.name)])).toEqual([['原作', ['A', 'B', 'C']]]);
  });
});

describe('EntityCreditSection', () => {
  it.each([['titled', '制作人员'], ['untitled', undefined]])('without groups shows nothing (%s)', async (_n, title) => {
    const r = await renderKit(<EntityCreditSection title={title} groups={new Map()} onTap={() => {}} />);
    // The theme wrapper comes from the test renderer; empty markup inside it means that even a
    // given title leaves no lone heading.
    expect(r.host.querySelector('.k-theme')!.innerHTML).toBe('');
    await r.unmount();
  });

  it('titled: one heading over one table of label rows 8 apart with a 48 label column; a chip tap hands its id', async () => {
    const taps: number[] = [];
    const groups = groupCredits<Credit>([[1, 'SCENARIO', '甲'], [2, 'MUSIC', '乙']], (c) => staffRoleLabel(l10n, c[1]), (c) => c[0], (c) => c[2]);
    const r = await renderKit(<EntityCreditSection title="制作人员" groups={groups} onTap={(id) => taps.push(id)} />);
    const rows = [...r.host.querySelectorAll<HTMLElement>('[data-kv-row]')];
    expect(rows.map((e) => e.dataset.kvRow)).toEqual(['剧本', '音乐']);
    expect((rows[0].firstElementChild as HTMLElement).style.width).toBe('48px');
    // The gap between rows is an element of its own beside the row, not a margin on it.
    expect((rows[0].nextElementSibling as HTMLElement).style.height).toBe('8px');
    expect(r.host.textContent).toContain('制作人员');
    await tap(r.host.querySelector('[data-entity-chip="2"]'));
    expect(taps).toEqual([2]);
    await r.unmount();
  });

  it('untitled: each group its own heading over its chips', async () => {
    const groups = groupCredits<Credit>([[5, 'DEVELOPER', '社'], [6, 'PUBLISHER', '发']], (c) => producerRoleLabel(l10n, c[1]), (c) => c[0], (c) => c[2]);
    const r = await renderKit(<EntityCreditSection groups={groups} onTap={() => {}} />);
    expect(r.host.querySelectorAll('[data-kv-row]')).toHaveLength(0);
    // The heading is a sibling of the marked block, so the block's text holds the chips alone.
    expect([...r.host.querySelectorAll<HTMLElement>('[data-credit-group]')].map((g) => [g.dataset.creditGroup, g.textContent])).toEqual([
      ['开发', '社'],
      ['发行', '发'],
    ]);
    await r.unmount();
  });

  it('a producer listed twice under one label gives two chips without a duplicate key', async () => {
    // React reports duplicate keys through console.error and does not throw, so the spy is the way
    // to notice them.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const twice = { id: 5, name: '社' };
    // Ids alone would repeat the key 5; with the position in front the keys are 0:5, 1:6 and 2:5.
    const r = await renderKit(<EntityChips refs={[twice, { id: 6, name: '发' }, twice]} onTap={() => {}} />);
    expect([...r.host.querySelectorAll('[data-entity-chip]')].map((c) => c.textContent)).toEqual(['社', '发', '社']);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('same key'))).toEqual([]);
    errors.mockRestore();
    await r.unmount();
  });
});
