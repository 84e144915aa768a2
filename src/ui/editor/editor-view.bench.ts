/*
 * Times two pieces of work behind a document view: building the inline spans of one long
 * paragraph, and laying out a large table. Both inputs are built once in the suite body, so their
 * construction stays out of the measured callbacks.
 */
import { bench, describe } from 'vitest';
import { EditorMark, EditorNode, EditorSummaries, layoutEditorTable } from '../../domain/editor/index.ts';
import { buildKestroTheme } from '../core/theme.tsx';
import { editorInlineSpans, editorRenderContext, SpoilerController } from './editor-inline-spans.ts';

describe('document view', () => {
  const theme = buildKestroTheme('light');
  // 5,000 characters: 100 spoiler runs and 50 stickers among plain runs.
  const nodes: EditorNode[] = [];
  const stickers = new Map<string, string>();
  for (let i = 0; i < 100; i++) {
    nodes.push(new EditorNode({ type: 'text', text: 'x'.repeat(30), marks: i % 3 === 0 ? [new EditorMark('bold')] : [] }));
    nodes.push(new EditorNode({ type: 'text', text: 'y'.repeat(20), marks: [new EditorMark('spoiler')] }));
    if (i % 2 === 0) {
      stickers.set(`set:s${i}`, `/media/stickers/${i}.png`);
      nodes.push(new EditorNode({ type: 'emoji_inline', attrs: { emoji_code: `set:s${i}` } }));
    }
  }
  const context = editorRenderContext({ surface: 'post', stickers, summaries: EditorSummaries.empty });
  const spoiler = new SpoilerController();
  bench('editorInlineSpans of a 5,000-character paragraph with 100 spoiler runs and 50 stickers', () => {
    // One controller serves all iterations, so it is reset before each build; the reset is inside
    // the callback and counts towards the time.
    spoiler.reset();
    editorInlineSpans(theme, nodes, theme.text.bodyMedium, context, { spoiler, onTapLink: () => {} });
  });

  const cell = (attrs: Record<string, number>) => new EditorNode({ type: 'table_cell', attrs, content: [new EditorNode({ type: 'paragraph' })] });
  // Columns 0, 7 and 14 span two columns, so a row's own cells add up to 23 columns. Every fifth
  // row also has rowspans of 3 at columns 1, 5, 9, 13 and 17, which end before the next such row.
  const rows = Array.from(
    { length: 200 },
    (_, r) => new EditorNode({ type: 'table_row', content: Array.from({ length: 20 }, (_, c) => cell(c % 7 === 0 ? { colspan: 2 } : r % 5 === 0 && c % 4 === 1 ? { rowspan: 3 } : {})) }),
  );
  const table = new EditorNode({ type: 'table', content: rows });
  bench('layoutEditorTable of 200 rows of 20 cells with spans', () => {
    layoutEditorTable(table);
  });
});
