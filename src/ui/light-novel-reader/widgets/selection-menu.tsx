// The menu over selected text: the five highlight colours, a note and copy,
// on the kit's selection toolbar.
import { useMemo, type Ref } from 'react';
import { useAppLocalizations, type AppLocalizations } from '../../../../l10n/index.ts';
import { SelectionToolbar, type SelectionToolbarAction, type ToolbarRect } from '../../core/selection-toolbar.tsx';
import { highlightPalette } from '../highlight-palette.ts';

export type SelectionMenuAction = 'note' | 'copy';

/**
 * Keeps colours apart from the plain action names, as the toolbar reports every choice as one
 * string.
 */
const COLOR = 'color:';

/**
 * Only the first colour receives firstColorRef. The OR that adds the alpha byte yields a negative
 * signed 32-bit number, so >>> 0 turns it back into an unsigned one: 0xfacc15 becomes 0xfffacc15.
 */
export function selectionMenuActions(l10n: AppLocalizations, firstColorRef?: Ref<HTMLDivElement>): SelectionToolbarAction<string>[] {
  return [
    // The palette's swatches are opaque RGB; the toolbar takes ARGB.
    ...highlightPalette.map((c, i) => ({ value: COLOR + c.value, label: c.label + l10n.readerHighlightSuffix, swatch: (0xff000000 | c.swatch) >>> 0, actionRef: i === 0 ? firstColorRef : undefined })),
    { value: 'note', label: l10n.writeNote, icon: 'notepad' },
    { value: 'copy', label: l10n.copy, icon: 'copy' },
  ];
}

/** What a chosen value asks for. */
export function chooseSelectionMenu(value: string, onColor: (stored: string) => void, onAction: (action: SelectionMenuAction) => void): void {
  // Only the prefix is cut off, so 'color:rgba(74, 222, 128, 0.35)' hands on the palette value
  // 'rgba(74, 222, 128, 0.35)' unchanged.
  if (value.startsWith(COLOR)) onColor(value.slice(COLOR.length));
  else if (value === 'note') onAction('note');
  else onAction('copy');
}

export function SelectionMenu({
  anchor,
  visible,
  onHidden,
  onColor,
  onAction,
  toolbarRef,
  firstColorRef,
}: {
  anchor: ToolbarRect;
  visible: boolean;
  onHidden: () => void;
  /**
   * Receives the palette's value with the prefix already removed.
   */
  onColor: (stored: string) => void;
  onAction: (action: SelectionMenuAction) => void;
  toolbarRef?: Ref<HTMLDivElement>;
  firstColorRef?: Ref<HTMLDivElement>;
}) {
  const l10n = useAppLocalizations();
  // The list is rebuilt only when the language strings or the ref change; a callback ref created
  // inline by the parent would defeat this on every render.
  const actions = useMemo(() => selectionMenuActions(l10n, firstColorRef), [l10n, firstColorRef]);
  return (
    <SelectionToolbar
      anchor={anchor}
      actions={actions}
      visible={visible}
      onHidden={onHidden}
      toolbarRef={toolbarRef}
      onSelected={(value) => chooseSelectionMenu(value, onColor, onAction)}
    />
  );
}
