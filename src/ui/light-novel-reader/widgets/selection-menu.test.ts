/*
 * Pins the order, labels and values of the selection menu's entries and which callback a chosen
 * value reaches, calling both functions directly without rendering the toolbar.
 */
import { describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/index.ts';
import { chooseSelectionMenu, selectionMenuActions } from './selection-menu.tsx';

describe('SelectionMenu', () => {
  it('offers the five colours in palette order, then a note and copy', () => {
    const actions = selectionMenuActions(lookupAppLocalizations('zh'));
    expect(actions.map((a) => a.label)).toEqual(['黄色高亮', '绿色高亮', '蓝色高亮', '粉色高亮', '紫色高亮', '写笔记', '复制']);
    expect(actions[1]!.value).toBe('color:rgba(74, 222, 128, 0.35)');
    // Compared as an unsigned number; with the top alpha bit set, a signed 32-bit result would be
    // negative.
    expect(actions[0]!.swatch).toBe(0xfffacc15);
    expect(actions.slice(5).map((a) => a.icon)).toEqual(['notepad', 'copy']);
  });

  it.each([
    ['color:rgba(74, 222, 128, 0.35)', ['color', 'rgba(74, 222, 128, 0.35)']],
    ['note', ['action', 'note']],
    ['copy', ['action', 'copy']],
    ['anything else', ['action', 'copy']],
  ])('choosing %j calls %j', (value, [kind, arg]) => {
    const onColor = vi.fn();
    const onAction = vi.fn();
    // An unknown value ends up as copy, as the last row expects.
    chooseSelectionMenu(value, onColor, onAction);
    expect(kind === 'color' ? onColor : onAction).toHaveBeenCalledWith(arg);
    expect(kind === 'color' ? onAction : onColor).not.toHaveBeenCalled();
  });
});
