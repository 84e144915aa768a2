/*
 * Checks that a text form is the enumeration's name, a dot and the member's name, for enumerations
 * declared in three different files. The rows compute their texts while the table is built, so the
 * test body just compares two strings.
 */
import { describe, expect, it } from 'vitest';
import { orvoPinnedFontGenericRoleText } from '../native/pinned-font.ts';
import { orvoSpreadModeText } from './enums.ts';
import { orvoBackgroundStateText } from './handoff.ts';

describe('text forms of the enumerations', () => {
  it.each([
    [orvoSpreadModeText('single'), 'OrvoSpreadMode.single'],
    [orvoSpreadModeText('scrolled'), 'OrvoSpreadMode.scrolled'],
    [orvoBackgroundStateText('candidatePending'), 'OrvoBackgroundState.candidatePending'],
    [orvoBackgroundStateText('indexing'), 'OrvoBackgroundState.indexing'],
    [orvoPinnedFontGenericRoleText('serif'), 'OrvoPinnedFontGenericRole.serif'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
