// A document table as a CSS grid: spans place each cell, so every cell of a row
// takes the row's height, and the grid scrolls sideways when wider than the view.
import type { ReactNode } from 'react';
import { editorTableColumnWidths, layoutEditorTable, type EditorNode, type EditorTableAlign } from '../../domain/editor/index.ts';
import { colorRoleVar } from '../core/theme.tsx';
import { hairline } from '../core/tokens.ts';

/** What a cell hands the view's block builder: its alignment and whether it is a header. */
export interface EditorCellDefaults {
  readonly align: EditorTableAlign;
  readonly header: boolean;
}

export type EditorBlockBuilder = (node: EditorNode, key: string, defaults?: EditorCellDefaults) => ReactNode;

/** How many rows a cell covers: its "rowspan" when 2 or more, cut to the rows that remain. */
function rowsCovered(node: EditorNode, row: number, rowCount: number): number {
  const n = node.intAttr('rowspan');
  return Math.min(n !== undefined && n >= 2 ? n : 1, rowCount - row);
}

/** Draws with no state of its own, so the view calls it while it builds and spoiler ids stay in document order. */
export function EditorTableBlock({ table, build, blockKey }: { table: EditorNode; build: EditorBlockBuilder; blockKey: string }): ReactNode {
  const grid = layoutEditorTable(table);
  if (grid.isEmpty) return null;
  const widths = editorTableColumnWidths(table, grid.columnCount);
  const border = `${hairline}px solid ${colorRoleVar('outlineVariant')}`;
  const cells: ReactNode[] = [];
  grid.rows.forEach((row, r) => {
    for (const slot of row) {
      const node = slot.node;
      // A held place is covered by the cell above it, which spans the rows.
      if (!node) continue;
      const key = `${blockKey}.${r}.${slot.column}`;
      cells.push(
        <div
          key={key}
          data-table-cell={node.type}
          style={{
            gridColumn: `${slot.column + 1} / span ${slot.span}`,
            gridRow: `${r + 1} / span ${rowsCovered(node, r, grid.rows.length)}`,
            borderRight: border,
            borderBottom: border,
            background: slot.isHeader ? colorRoleVar('surfaceContainerHigh') : undefined,
            padding: '8px 10px',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            textAlign: slot.align === 'start' ? undefined : slot.align,
            fontWeight: slot.isHeader ? 600 : undefined,
          }}
        >
          {node.content.map((child, i) => build(child, `${key}.${i}`, { align: slot.align, header: slot.isHeader }))}
        </div>,
      );
    }
  });
  return (
    <div data-editor-table="" style={{ overflowX: 'auto', maxWidth: '100%', margin: '4px 0' }}>
      <div
        style={{
          display: 'grid',
          gridTemplateColumns: widths.map((w) => `${w}px`).join(' '),
          width: 'max-content',
          borderTop: border,
          borderLeft: border,
        }}
      >
        {cells}
      </div>
    </div>
  );
}
