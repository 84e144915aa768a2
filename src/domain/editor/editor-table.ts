// A document table laid out on a grid: each cell's first column and span, the
// places earlier cells hold through their row span, and the column widths.
import type { EditorNode } from './editor-doc.ts';
import { EditorBlockType } from './editor-types.ts';

export type EditorTableAlign = 'start' | 'center' | 'right';

/** One occupied place in a row; `node` is undefined for a place held by a cell of an earlier row. */
export interface EditorTableSlot {
  readonly column: number;
  readonly span: number;
  readonly isHeader: boolean;
  readonly align: EditorTableAlign;
  readonly node: EditorNode | undefined;
}

export class EditorTableGrid {
  constructor(
    readonly rows: readonly (readonly EditorTableSlot[])[],
    readonly columnCount: number,
  ) {
    Object.freeze(this);
  }

  get isEmpty(): boolean {
    return this.rows.length === 0 || this.columnCount === 0;
  }

  static readonly empty = new EditorTableGrid([], 0);
}

export const EDITOR_TABLE_DEFAULT_WIDTH = 96;
export const EDITOR_TABLE_MIN_WIDTH = 96;
export const EDITOR_TABLE_MAX_WIDTH = 240;
/** A document's spans are unbounded; one comment must not make every reader allocate millions of cells. */
export const EDITOR_TABLE_MAX_COLSPAN = 100;

const isCell = (n: EditorNode) => n.type === EditorBlockType.tableCell || n.type === EditorBlockType.tableHeader;

function spanOf(node: EditorNode, key: string): number {
  const n = node.intAttr(key);
  return n !== undefined && n >= 2 ? n : 1;
}

function alignOf(node: EditorNode): EditorTableAlign {
  const a = node.stringAttr('align');
  return a === 'center' || a === 'right' ? a : 'start';
}

export function layoutEditorTable(table: EditorNode): EditorTableGrid {
  const rowNodes = table.content.filter((n) => n.type === EditorBlockType.tableRow);
  if (rowNodes.length === 0) return EditorTableGrid.empty;
  // For each later row: held column → held width.
  const holds: Map<number, number>[] = rowNodes.map(() => new Map());
  const rows: EditorTableSlot[][] = [];
  let columnCount = 0;
  rowNodes.forEach((row, i) => {
    const slots: EditorTableSlot[] = [];
    const held = holds[i];
    let column = 0;
    const skipHeld = () => {
      for (let w = held.get(column); w !== undefined; w = held.get(column)) {
        slots.push({ column, span: w, isHeader: false, align: 'start', node: undefined });
        column += w;
      }
    };
    skipHeld();
    for (const cell of row.content) {
      if (!isCell(cell)) continue;
      const colspan = Math.min(spanOf(cell, 'colspan'), EDITOR_TABLE_MAX_COLSPAN);
      // Holds reaching below the last row are dropped, so the row span is cut to the rows that remain.
      const rowspan = Math.min(spanOf(cell, 'rowspan'), rowNodes.length - i);
      slots.push({ column, span: colspan, isHeader: cell.type === EditorBlockType.tableHeader, align: alignOf(cell), node: cell });
      for (let r = 1; r < rowspan; r++) holds[i + r].set(column, colspan);
      column += colspan;
      skipHeld();
    }
    rows.push(slots);
    columnCount = Math.max(columnCount, column);
  });
  return new EditorTableGrid(rows, columnCount);
}

export function editorTableColumnWidths(table: EditorNode, columnCount: number): number[] {
  const widths = Array.from({ length: columnCount }, () => EDITOR_TABLE_DEFAULT_WIDTH);
  const first = table.content.find((n) => n.type === EditorBlockType.tableRow);
  if (!first) return widths;
  let index = 0;
  for (const child of first.content) {
    const count = Math.min(spanOf(child, 'colspan'), EDITOR_TABLE_MAX_COLSPAN);
    const given = child.attrs.colwidth;
    for (let i = 0; i < count && index + i < columnCount; i++) {
      const w = Array.isArray(given) && given.length > i ? (given as readonly unknown[])[i] : undefined;
      if (typeof w === 'number' && w > 0) widths[index + i] = Math.min(EDITOR_TABLE_MAX_WIDTH, Math.max(EDITOR_TABLE_MIN_WIDTH, w));
    }
    index += count;
  }
  return widths;
}
