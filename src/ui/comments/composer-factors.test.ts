/*
 * Pins down, as tables of states and expected numbers, how open the composer's rows and trailing
 * slot are and how far the page is dimmed. Each row overrides a few fields of a shared base state
 * and compares the pure functions' answers.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier } from '../core/tokens.ts';
import { type ComposerFactorState, rowFactor, timelineValue, trailingFactor } from './composer-factors.ts';

/**
 * Fully expanded with neither keyboard nor panel; progress 1 means the progress cap has no effect
 * unless a row lowers it.
 */
const base: ComposerFactorState = { expanded: true, easedProgress: 1, holdsBottom: false, panelValue: 0, panelHiding: false, followedInset: 0 };
const s = (over: Partial<ComposerFactorState>): ComposerFactorState => ({ ...base, ...over });
// The panel's curve, written out here rather than taken from the module.
const eased = cubicBezier(0.645, 0.045, 0.355, 1);

describe('row factors', () => {
  // The two numbers are the toolbar and the quick row. Progress caps both: a keyboard at 23 gives
  // 0.5 and 23 / 48, but progress 0.3 pulls both down to 0.3.
  it.each<[string, Partial<ComposerFactorState>, number, number]>([
    ['not expanded', { expanded: false, followedInset: 300, holdsBottom: true }, 0, 0],
    ['keyboard at 23', { followedInset: 23 }, 0.5, 23 / 48],
    ['keyboard at 23, progress 0.3', { followedInset: 23, easedProgress: 0.3 }, 0.3, 0.3],
    ['keyboard at 300', { followedInset: 300 }, 1, 1],
    ['keyboard at 47', { followedInset: 47 }, 1, 47 / 48],
    ['panel at 0.5', { holdsBottom: true, panelValue: 0.5 }, 1, 1 - eased(0.5)],
    ['panel at 0.3', { holdsBottom: true, panelValue: 0.3 }, 1, 1 - eased(0.3)],
    ['panel hiding at 0.3', { holdsBottom: true, panelValue: 0.3, panelHiding: true }, eased(0.3), 0],
    ['panel at 0.3, progress 0.2', { holdsBottom: true, panelValue: 0.3, easedProgress: 0.2 }, 0.2, 0.2],
    ['focused with no keyboard', { keyboardless: true }, 1, 0],
    ['focused with no keyboard, progress 0.3', { keyboardless: true, easedProgress: 0.3 }, 0.3, 0],
  ])('%s', (_name, over, toolbar, quick) => {
    expect(rowFactor(s(over), 'toolbar')).toBeCloseTo(toolbar, 10);
    expect(rowFactor(s(over), 'quickRow')).toBeCloseTo(quick, 10);
  });
});

describe('the trailing slot', () => {
  // With the keyboard this mirrors the toolbar: 1 − min(0.5, 0.2) = 0.8. With the panel just
  // progress counts.
  it.each<[string, Partial<ComposerFactorState>, number]>([
    ['collapsed', { expanded: false, easedProgress: 0 }, 1],
    ['keyboard at 23', { followedInset: 23 }, 0.5],
    ['keyboard at 23, progress 0.2', { followedInset: 23, easedProgress: 0.2 }, 0.8],
    ['keyboard up', { followedInset: 300 }, 0],
    ['panel, whatever its value', { holdsBottom: true, panelValue: 0.1, panelHiding: true }, 0],
    ['panel, progress 0.25', { holdsBottom: true, easedProgress: 0.25 }, 0.75],
    ['focused with no keyboard', { keyboardless: true }, 0],
  ])('%s', (_name, over, expected) => {
    expect(trailingFactor(s(over))).toBeCloseTo(expected, 10);
  });
});

describe('the timeline value', () => {
  // The inset counts as a share of 120, capped by progress: 30 / 120 = 0.25 wins over 0.4, while
  // at 300 progress 0.4 wins. The panel row follows progress alone.
  it.each<[string, Partial<ComposerFactorState>, number]>([
    ['keyboard at 60', { followedInset: 60 }, 0.5],
    ['keyboard at 300', { followedInset: 300 }, 1],
    ['keyboard at 300, progress 0.4', { followedInset: 300, easedProgress: 0.4 }, 0.4],
    ['keyboard at 30, progress 0.4', { followedInset: 30, easedProgress: 0.4 }, 0.25],
    ['panel, no inset, progress 0.6', { holdsBottom: true, followedInset: 0, easedProgress: 0.6 }, 0.6],
    ['collapsed', { expanded: false, easedProgress: 0, followedInset: 0 }, 0],
  ])('%s', (_name, over, expected) => {
    expect(timelineValue(s(over))).toBeCloseTo(expected, 10);
  });
});
