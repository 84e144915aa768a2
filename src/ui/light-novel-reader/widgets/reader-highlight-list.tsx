// The volume's highlights as a list: filtered by colour and by note, grouped
// by chapter, the unlocated ones last under their own header; a row opens
// its place, a swipe deletes it with an undo that puts it back where it was,
// and the export copies every located highlight as Markdown.
import { useState } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { clipboardProvider } from '../../../app/device-entries.ts';
import { AppButton } from '../../core/buttons.tsx';
import { Hairline } from '../../core/layout-atoms.tsx';
import { Pressable } from '../../core/pressable.tsx';
import { useViewContext } from '../../core/root-layers.tsx';
import { EmptyState } from '../../core/state-views.tsx';
import { SwipeAction } from '../../core/swipe-action.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../../core/theme.tsx';
import { showToast } from '../../core/toasts.tsx';
import { groupBySection, highlightMarkdown, undoIndex, type ReaderHighlightItem } from '../highlight-export.ts';
import { highlightPalette } from '../highlight-palette.ts';
import { readerDebug } from '../reader-debug.ts';
import { HighlightSwatch, highlightBarColor, Quote, swatchColor } from './highlight-detail.tsx';
import { ReaderGroupHeader } from './reader-group-header.tsx';
import { useMountedRef } from '../../core/use-mounted.ts';

/**
 * What the list needs from its owner. The list keeps its own rows, so a deletion shows at once,
 * and the owner hears of it through onRemove.
 */
export interface ReaderHighlightListProps {
  /** The publication's title, trimmed: the Markdown's heading. */
  readonly title: string;
  /**
   * Read at mount only; to show another set of highlights the list has to be mounted anew.
   */
  readonly items: readonly ReaderHighlightItem[];
  /**
   * Called only for rows that have a locator; the others cannot be tapped.
   */
  readonly onOpen: (locator: OrvoLocator, clientId: string) => void;
  /** Deletes; `undo` is called once the deletion was undone. */
  readonly onRemove: (clientId: string, undo: () => void) => void;
  /**
   * Called after the clipboard write succeeded, just before the toast; not called when the write
   * fails.
   */
  readonly onExported: () => void;
}

/** The rows a filter lets through: any of the chosen colours (all when none), with a note when asked. */
export function shownHighlights(items: readonly ReaderHighlightItem[], colors: ReadonlySet<string>, withNote: boolean): ReaderHighlightItem[] {
  // Both conditions must hold, and the order of the rows is kept. With two colours chosen and
  // `withNote` on, a row passes when it has either colour and its note is not the empty string.
  return items.filter((i) => (colors.size === 0 || colors.has(i.color)) && (!withNote || i.note !== ''));
}

/**
 * Two row lists work together here: `given` stays as it was at mount and serves as the reference
 * order, while `rows` shrinks on a deletion and grows again on an undo. The filters never touch
 * `rows`; what is shown is derived from it on each render, so clearing a filter brings back the
 * rows it hid.
 */
export function ReaderHighlightList({ title, items, onOpen, onRemove, onExported }: ReaderHighlightListProps) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const context = useViewContext();
  // The rows as first given: later changes of the given rows are not taken up.
  const [given] = useState(() => items);
  // A copy of its own, changed only by replacing the whole array, so `given` keeps the deleted
  // rows that an undo has to place again.
  const [rows, setRows] = useState<readonly ReaderHighlightItem[]>(() => [...items]);
  // An empty set means no colour filter, not that nothing matches.
  const [colors, setColors] = useState<ReadonlySet<string>>(() => new Set());
  const [withNote, setWithNote] = useState(false);
  // An undo can be called long after the deletion, when this list may be gone.
  const mounted = useMountedRef();

  // No rows left at all (none given, or every one deleted): the empty state alone.
  if (rows.length === 0) {
    // This return sits below all the hooks: deleting the last row must not change how many hooks
    // run between two renders.
    return (
      <div data-testid="reader-highlight-list" data-empty="" style={{ height: '100%' }}>
        <EmptyState title={l10n.readerNoHighlights} icon="highlighter" size="sm" />
      </div>
    );
  }

  // Works on a copy, since React skips an update that hands back the same Set object.
  const toggleColor = (value: string) =>
    setColors((prev) => {
      const next = new Set(prev);
      // `delete` returns false when the value was not in the set, and only then is it added, so
      // one line covers both directions of the toggle.
      if (!next.delete(value)) next.add(value);
      return next;
    });

  // Takes the row out by object identity, then hands the owner an undo that closes over the same
  // object. The row leaves the list before the owner is told, whatever becomes of the deletion
  // there.
  const _remove = (row: ReaderHighlightItem) => {
    setRows((prev) => prev.filter((r) => r !== row));
    onRemove(row.clientId, () => {
      if (!mounted.current) return;
      setRows((prev) => {
        // A second call of the same undo finds the row in place and changes nothing, so the row
        // and its React key cannot appear twice.
        if (prev.includes(row)) return prev;
        const next = [...prev];
        // The index is worked out at the time of the undo from `given` and the rows present now.
        // An index remembered at deletion would be off once other rows were deleted or restored in
        // between: take A, B, C, delete B at index 1, then A, and index 1 would put B behind C.
        next.splice(undoIndex(given, prev, row), 0, row);
        return next;
      });
    });
  };

  // Builds the text from `rows`, not from what is shown, so the chosen colours and the note filter
  // do not narrow the export, while deleted rows are left out.
  const _export = async () => {
    const text = highlightMarkdown(title, rows, l10n.readerUntitledSection);
    try {
      await registry.read(clipboardProvider).writeText(text);
    } catch (e) {
      // A failed write is only logged; returning here keeps the success callback and the toast
      // from claiming a copy that was not made.
      readerDebug('LN reader highlight export failed: ', e);
      return;
    }
    onExported();
    showToast(context, l10n.readerMarkdownCopied);
  };

  const shown = shownHighlights(rows, colors, withNote);
  // Rows with a locator are grouped by section; those without one go into a single group at the
  // end. Both come from the filtered rows, so the counts in the headers follow the filters.
  const located = shown.filter((r) => r.locator !== undefined);
  const changed = shown.filter((r) => r.locator === undefined);
  return (
    <div data-testid="reader-highlight-list" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <div data-testid="reader-highlight-filters" style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '8px 16px', flexShrink: 0 }}>
        {highlightPalette.map((entry) => (
          <HighlightSwatch key={entry.tone} label={entry.label} color={swatchColor(entry.swatch)} selected={colors.has(entry.value)} onTap={() => toggleColor(entry.value)} />
        ))}
        <div style={{ flex: '1 1 auto' }} />
        <div data-testid="reader-highlight-note-filter" data-on={withNote}>
          <AppButton label={l10n.readerHighlightWithNote} fill="tonal" tone={withNote ? 'primary' : 'neutral'} size="sm" shape="pill" selected={withNote} onPressed={() => setWithNote((on) => !on)} />
        </div>
      </div>
      <div data-testid="reader-highlight-rows" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        {shown.length === 0 ? (
          <EmptyState title={l10n.readerNoMatchingHighlights} icon="highlighter" size="sm" />
        ) : (
          <>
            {groupBySection(located).map((group, i) => (
              <div key={`${i}:${group.section ?? ''}`} data-testid="reader-highlight-group">
                <ReaderGroupHeader label={group.section ?? l10n.readerUntitledSection} count={group.items.length} />
                {group.items.map((row) => (
                  <HighlightRow key={row.clientId} row={row} onOpen={onOpen} onRemove={_remove} />
                ))}
              </div>
            ))}
            {changed.length > 0 && (
              <div data-testid="reader-highlight-group" data-changed="">
                <ReaderGroupHeader label={l10n.readerSourceChanged} count={changed.length} />
                {changed.map((row) => (
                  <HighlightRow key={row.clientId} row={row} onOpen={onOpen} onRemove={_remove} />
                ))}
              </div>
            )}
            <div style={{ height: 12 }} />
          </>
        )}
      </div>
      <Hairline />
      <div data-testid="reader-highlight-export" style={{ display: 'flex', justifyContent: 'flex-end', padding: '8px 16px', flexShrink: 0 }}>
        <AppButton label={l10n.readerCopyMarkdown} fill="ghost" tone="neutral" size="sm" shape="pill" icon="copy" onPressed={() => void _export()} />
      </div>
    </div>
  );
}

/**
 * One highlight with at most three lines of its quote and, if it has one, three lines of its note.
 * The swipe to delete works for every row, the tap only where there is a place to open.
 */
function HighlightRow({ row, onOpen, onRemove }: { row: ReaderHighlightItem; onOpen: ReaderHighlightListProps['onOpen']; onRemove: (row: ReaderHighlightItem) => void }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  // Held in a const so that the check in the markup also narrows the type inside the tap handler.
  const locator = row.locator;
  // Built once and used by both branches below, so a row looks the same whether or not it can be
  // tapped.
  const content = (
    <div style={{ padding: '10px 16px', background: colorRoleVar('surfaceContainerLow') }}>
      <Quote text={row.text} maxLines={3} barColor={highlightBarColor(row.color)} />
      {row.note !== '' && (
        <>
          <div style={{ height: 6 }} />
          <div className="k-lines" style={{ ...textCss(theme.text.bodySmall), WebkitLineClamp: 3 }}>
            {row.note}
          </div>
        </>
      )}
    </div>
  );
  return (
    <div data-testid="reader-highlight-row" data-client-id={row.clientId} data-color={row.color}>
      <SwipeAction label={l10n.delete} icon="trash" onAction={() => onRemove(row)}>
        {locator ? (
          <Pressable feedback="fade" onTap={() => onOpen(locator, row.clientId)}>
            {content}
          </Pressable>
        ) : (
          content
        )}
      </SwipeAction>
    </div>
  );
}
