/*
 * Pins the Chinese status labels against the app's own catalogue. The first suite checks each rate
 * kind with each status; the second feeds chosen sets of work kinds whose labels agree, differ or
 * are absent.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizations as l10n } from '../../../l10n/index.ts';
import type { RateKind, RateStatus } from '../../domain/rate.ts';
import type { WorkKind } from '../../domain/work.ts';
import { rateStatusLabel, spaceStatusLabel } from './status-labels.ts';

describe('rateStatusLabel', () => {
  // Rows: plan, going, completed, onHold, dropped.
  const table: Record<RateKind, readonly string[]> = {
    galgame: ['想玩', '在玩', '玩过', '搁置了', '抛弃了'],
    lightNovel: ['想读', '在读', '读过', '搁置了', '抛弃了'],
    lightNovelVolume: ['想读', '在读', '读过', '搁置了', '抛弃了'],
    manga: ['想看', '在看', '看过', '搁置了', '抛弃了'],
  };
  // Must keep the column order of the table, since labels are picked by index: i = 2 pairs
  // 'completed' with 玩过 for galgame.
  const statuses: readonly RateStatus[] = ['plan', 'going', 'completed', 'onHold', 'dropped'];
  it.each(Object.entries(table).flatMap(([kind, labels]) => statuses.map((status, i) => [kind as RateKind, status, labels[i]] as const)))(
    '%s %s reads %s',
    (kind, status, label) => {
      expect(rateStatusLabel(l10n, kind, status)).toBe(label);
    },
  );
});

describe('spaceStatusLabel', () => {
  // On hold and dropped read the same for every kind, so mixed sets keep that shared label; an
  // empty set falls to the generic 弃坑.
  it.each<[readonly WorkKind[], RateStatus, string]>([
    [['galgame', 'manga'], 'going', '进行中'],
    [['galgame', 'lightNovel'], 'dropped', '抛弃了'],
    [['manga'], 'completed', '看过'],
    [[], 'plan', '计划'],
    [['galgame', 'lightNovel', 'manga'], 'onHold', '搁置了'],
    [['lightNovel', 'manga'], 'plan', '计划'],
    [['galgame', 'manga'], 'completed', '已完成'],
    [[], 'onHold', '搁置'],
    [[], 'dropped', '弃坑'],
  ])('%j with %s reads %s', (kinds, status, label) => {
    expect(spaceStatusLabel(l10n, new Set(kinds), status)).toBe(label);
  });
});
