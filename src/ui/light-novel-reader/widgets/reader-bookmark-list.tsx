// The volume's bookmarks as a list: a row opens its place, a swipe deletes it
// (no undo), and its note line opens a small sheet whose note field saves
// itself; the row follows a saved note.
import { useState } from 'react';
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppIcon } from '../../core/icons.tsx';
import { Pressable } from '../../core/pressable.tsx';
import { useViewContext } from '../../core/root-layers.tsx';
import { SheetHeader, showAppSheet } from '../../core/sheets.tsx';
import { EmptyState } from '../../core/state-views.tsx';
import { SwipeAction } from '../../core/swipe-action.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../../core/theme.tsx';
import { TimeText } from '../../core/time-text.tsx';
import { withAlpha } from '../../core/tokens.ts';
import { Quote, ReaderNoteField, useKeyboardInset } from './highlight-detail.tsx';
import { useMountedRef } from '../../core/use-mounted.ts';

export interface ReaderBookmarkItem {
  readonly clientId: string;
  /** The chapter's title, else the contents label at the place, else the untitled text. */
  readonly title: string;
  /** Trimmed; "" without one. */
  readonly text: string;
  /** Trimmed; "" without one. */
  readonly note: string;
  readonly time: Date;
  /** None when the stored place cannot be found again. */
  readonly locator: OrvoLocator | undefined;
}

export interface ReaderBookmarkListProps {
  readonly items: readonly ReaderBookmarkItem[];
  readonly onOpen: (locator: OrvoLocator) => void;
  readonly onRemove: (clientId: string) => void;
  /** Saves a note; true once it is saved. */
  readonly onNote: (clientId: string, note: string) => Promise<boolean>;
}

/**
 * Keeps its own copy of the rows and reports each change through a callback. Removals and saved
 * notes change the copy directly, so the parent need not pass new items.
 */
export function ReaderBookmarkList({ items, onOpen, onRemove, onNote }: ReaderBookmarkListProps) {
  const l10n = useAppLocalizations();
  const context = useViewContext();
  // items is read at the first render only; to show a different set, mount the list anew, for
  // instance with another key.
  const [rows, setRows] = useState<readonly ReaderBookmarkItem[]>(() => [...items]);
  const mounted = useMountedRef();

  // Stands after the hooks, which must run in every render. Deleting the last row also leads here.
  if (rows.length === 0) {
    return (
      <div data-testid="reader-bookmark-list" data-empty="" style={{ height: '100%' }}>
        <EmptyState title={l10n.readerNoBookmarks} icon="bookmarkSimple" size="sm" />
      </div>
    );
  }

  const _remove = (row: ReaderBookmarkItem) => {
    // Compares by identity, which works because each row gets its current object from this state,
    // even after _save has replaced it. The row goes before onRemove is called, and no result is
    // awaited.
    setRows((prev) => prev.filter((r) => r !== row));
    onRemove(row.clientId);
  };

  // Passes the answer on to the note field, which shows its saved line on true. On false, or when
  // onNote rejects, the row keeps its old note.
  const _save = async (clientId: string, note: string): Promise<boolean> => {
    const ok = await onNote(clientId, note);
    // Matched by clientId, because an earlier save may have put a new object in place of the one
    // the sheet was opened with. The note field sends trimmed text, so the row's note stays
    // trimmed and a cleared one is "". The mounted check covers a save that ends after the list is
    // gone.
    if (ok && mounted.current) setRows((prev) => prev.map((r) => (r.clientId === clientId ? { ...r, note } : r)));
    return ok;
  };

  // The sheet keeps the row as it was on opening. Saves during editing do not reach it, but a
  // later opening starts from the updated row.
  const _editNote = (row: ReaderBookmarkItem) =>
    void showAppSheet<void>(context, () => <BookmarkNoteSheet row={row} onCommit={(note) => _save(row.clientId, note)} />);

  return (
    <div data-testid="reader-bookmark-list" style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      {rows.map((row) => (
        <BookmarkRow key={row.clientId} row={row} onOpen={onOpen} onRemove={_remove} onEditNote={_editNote} />
      ))}
      <div style={{ height: 12 }} />
    </div>
  );
}

function BookmarkRow({
  row,
  onOpen,
  onRemove,
  onEditNote,
}: {
  row: ReaderBookmarkItem;
  onOpen: (locator: OrvoLocator) => void;
  onRemove: (row: ReaderBookmarkItem) => void;
  onEditNote: (row: ReaderBookmarkItem) => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const onSurface = theme.colors.onSurface;
  // Without a locator the head has no press action, while the note line and the swipe still work.
  const locator = row.locator;
  // Built once for both cases below, pressable and plain. The note line stays outside it, so a tap
  // there edits the note and does not open the place.
  const head = (
    <div style={{ padding: '10px 16px 0' }}>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span data-testid="reader-bookmark-title" className="k-line" style={{ ...textCss(theme.text.bodyLarge), flex: '1 1 auto', minWidth: 0 }}>
          {row.title}
        </span>
        <div style={{ width: 8, flexShrink: 0 }} />
        <div style={{ flexShrink: 0 }}>
          <TimeText time={row.time} color={withAlpha(onSurface, 0.45)} />
        </div>
      </div>
      {row.text !== '' && (
        <>
          <div style={{ height: 2 }} />
          <div data-testid="reader-bookmark-text" className="k-lines" style={{ ...textCss(theme.text.bodySmall, withAlpha(onSurface, 0.65)), WebkitLineClamp: 2 }}>
            {row.text}
          </div>
        </>
      )}
    </div>
  );
  // The faint colour marks the prompt shown when there is no note; a real note takes the style's
  // own colour.
  const noteStyle = textCss(theme.text.bodySmall, row.note === '' ? withAlpha(onSurface, 0.45) : undefined);
  return (
    <div data-testid="reader-bookmark-row" data-client-id={row.clientId} data-openable={locator !== undefined}>
      <SwipeAction label={l10n.delete} icon="trash" onAction={() => onRemove(row)}>
        <div style={{ background: colorRoleVar('surfaceContainerLow'), paddingBottom: 4 }}>
          {locator ? (
            <Pressable feedback="fade" onTap={() => onOpen(locator)}>
              {head}
            </Pressable>
          ) : (
            head
          )}
          <div data-testid="reader-bookmark-note" style={{ padding: '0 16px' }}>
            <Pressable feedback="fade" onTap={() => onEditNote(row)}>
              <div style={{ display: 'flex', alignItems: 'flex-start', padding: '6px 0' }}>
                <AppIcon icon="note" size={16} color={withAlpha(onSurface, 0.45)} />
                <div style={{ width: 6, flexShrink: 0 }} />
                <div data-testid="reader-bookmark-note-text" className="k-lines" style={{ ...noteStyle, WebkitLineClamp: 3, minWidth: 0 }}>
                  {row.note === '' ? l10n.readerAddNote : row.note}
                </div>
              </div>
            </Pressable>
          </div>
        </div>
      </SwipeAction>
    </div>
  );
}

/**
 * The note field hands over pending text when the sheet goes, so there is no save button. An
 * excerpt is shown only if the bookmark has one. The bottom padding follows the keyboard's height,
 * which leaves room for it below the field while typing.
 */
function BookmarkNoteSheet({ row, onCommit }: { row: ReaderBookmarkItem; onCommit: (note: string) => Promise<boolean> }) {
  const l10n = useAppLocalizations();
  const inset = useKeyboardInset();
  return (
    <div data-testid="reader-bookmark-note-sheet" style={{ paddingBottom: inset, boxSizing: 'border-box' }}>
      <SheetHeader title={l10n.readerBookmarkNote} />
      <div style={{ padding: '0 24px 16px' }}>
        {row.text !== '' && (
          <>
            <Quote text={row.text} maxLines={4} />
            <div style={{ height: 16 }} />
          </>
        )}
        <ReaderNoteField note={row.note} placeholder={l10n.readerAddNote} onCommit={onCommit} autofocus />
      </div>
    </div>
  );
}
