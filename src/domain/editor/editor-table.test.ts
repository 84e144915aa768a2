/*
 * Builds small tables from plain nodes and checks the grid and the column widths computed from
 * them. The helpers cell, row and table nest into one EditorNode tree, and shape reduces the
 * laid-out rows to [column, span, type or 'held'], so a whole grid compares as plain arrays. The
 * width cases pass the column count by hand and so do not depend on the layout.
 */
import { describe, expect, it } from 'vitest';
import { EditorNode, type EditorAttrs } from './editor-doc.ts';
import { editorTableColumnWidths, layoutEditorTable } from './editor-table.ts';

const cell = (attrs: EditorAttrs = {}, type = 'table_cell') => new EditorNode({ type, attrs });
const row = (...cells: EditorNode[]) => new EditorNode({ type: 'table_row', content: cells });
const table = (...rows: EditorNode[]) => new EditorNode({ type: 'table', content: rows });
const shape = (t: EditorNode) => layoutEditorTable(t).rows.map((r) => r.map((s) => [s.column, s.span, s.node === undefined ? 'held' : s.node.type]));

describe('layoutEditorTable', () => {
  // Rows without cells still count as rows, so there the grid is empty because columnCount stays
  // 0; the other two cases end before a row is laid out.
  it.each([
    ['no rows', table()],
    ['rows without cells', table(row(), row(new EditorNode({ type: 'paragraph' })))],
    ['children that are not rows', table(new EditorNode({ type: 'paragraph' }))],
  ])('%s give the empty grid', (_name, t) => {
    expect(layoutEditorTable(t).isEmpty).toBe(true);
  });

  it('a first cell with rowspan 2 holds column 0 of the second row', () => {
    const t = table(row(cell({ rowspan: 2 }), cell()), row(cell()));
    expect(shape(t)).toEqual([
      [[0, 1, 'table_cell'], [1, 1, 'table_cell']],
      [[0, 1, 'held'], [1, 1, 'table_cell']],
    ]);
    expect(layoutEditorTable(t).columnCount).toBe(2);
  });

  it.each<[string, EditorAttrs]>([
    ['1', { colspan: 1 }],
    ['0', { colspan: 0 }],
    ['-3', { colspan: -3 }],
    ['text "2"', { colspan: '2' }],
    ['absent', {}],
  ])('colspan %s counts 1', (_name, attrs) => {
    expect(layoutEditorTable(table(row(cell(attrs), cell()))).columnCount).toBe(2);
  });

  it('header flag and alignment come from the cell', () => {
    const [slot] = layoutEditorTable(table(row(cell({ align: 'right' }, 'table_header')))).rows[0];
    expect([slot.isHeader, slot.align]).toEqual([true, 'right']);
  });

  // The cap is per cell, not per row: 100 passes uncut and the next cell still gets its own
  // column, hence 101.
  it('a colspan of 10^9 counts 100 columns', () => {
    expect(layoutEditorTable(table(row(cell({ colspan: 1e9 })))).columnCount).toBe(100);
    expect(layoutEditorTable(table(row(cell({ colspan: 100 }), cell()))).columnCount).toBe(101);
  });

  // The span is cut to min(10^9, 3 - 0) = 3, so holds are written for rows 1 and 2 only; uncut,
  // the loop would index past the last row's map.
  it('a rowspan of 10^9 holds only the rows that remain', () => {
    const t = table(row(cell({ rowspan: 1e9 })), row(cell()), row(cell()));
    expect(shape(t)).toEqual([[[0, 1, 'table_cell']], [[0, 1, 'held'], [1, 1, 'table_cell']], [[0, 1, 'held'], [1, 1, 'table_cell']]]);
  });

  it('a hold is found only at the exact column reached', () => {
    // Row 2's first cell spans columns 0–1 and runs over the hold at column 1, which stays where it is.
    const t = table(row(cell(), cell({ rowspan: 2 })), row(cell({ colspan: 2 }), cell()));
    expect(shape(t)[1]).toEqual([[0, 2, 'table_cell'], [2, 1, 'table_cell']]);
  });
});

describe('editorTableColumnWidths', () => {
  // Widths are clamped to 96–240, so 300 gives 240 and 50 gives 96. Only the first row is read,
  // and an entry that is not a positive number leaves the default 96.
  it.each<[string, EditorNode, number, number[]]>([
    ['colspan 2 with colwidth [300, 50]', table(row(cell({ colspan: 2, colwidth: [300, 50] }))), 2, [240, 96]],
    ['colspan 2 without colwidth', table(row(cell({ colspan: 2 }))), 2, [96, 96]],
    ['colwidth only in the second row', table(row(cell(), cell()), row(cell({ colwidth: [200] }), cell({ colwidth: [200] }))), 2, [96, 96]],
    ['a width inside the bounds, a zero and a text', table(row(cell({ colwidth: [150] }), cell({ colwidth: [0] }), cell({ colwidth: ['200'] }))), 3, [150, 96, 96]],
    ['no rows', table(), 0, []],
  ])('%s', (_name, t, count, expected) => {
    expect(editorTableColumnWidths(t, count)).toEqual(expected);
  });
});
