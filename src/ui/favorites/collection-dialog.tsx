// The dialog that asks for a favourite collection's name and privacy, to
// create one or to edit one.
import { useEffect, useMemo, useState } from 'react';
import { AppButton } from '../core/buttons.tsx';
import type { RouteControl, ViewContext } from '../core/index.ts';
import { AppSwitch } from '../core/segmented.tsx';
import { showAppDialog } from '../core/sheets.tsx';
import { AppTextField, TextController } from '../core/text-fields.tsx';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { withAlpha } from '../core/tokens.ts';
import { useAppLocalizations } from '../../../l10n/index.ts';

/**
 * What a confirmed dialog resolves to. Cancelling gives undefined instead, so callers have to test
 * for an answer before using it.
 */
export interface CollectionDialogAnswer {
  readonly isPrivate: boolean;
  /** Trimmed, never empty. */
  readonly name: string;
}

/**
 * Given to the text field as its maxLength, so it bounds the text as typed, before the spaces
 * around it are trimmed.
 */
export const COLLECTION_NAME_MAX = 50;

function CollectionDialog({ route, name, isPrivate }: { route: RouteControl<CollectionDialogAnswer>; name?: string; isPrivate: boolean }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // Memoised so that typing, which re-renders the dialog, does not replace the controller and lose
  // the text.
  const controller = useMemo(() => new TextController(name ?? ''), [name]);
  // A copy of the controller's text in React state; without it a keystroke would not re-render the
  // dialog, and the confirm button would not follow the input.
  const [text, setText] = useState(controller.text);
  const [privateFlag, setPrivateFlag] = useState(isPrivate);
  // Returns the result of subscribe as the effect's cleanup, so the listener ends with the dialog.
  useEffect(() => controller.subscribe(() => setText(controller.text)), [controller]);
  // The presence of a name decides, not its content: an empty string still means editing.
  const editing = name !== undefined;
  const trimmed = text.trim();
  const confirm = () => {
    // The button is disabled for a blank name, but the keyboard's done action calls confirm
    // directly, so the test is needed here too.
    if (trimmed === '') return;
    // Closes the dialog with the answer; the cancel button calls pop with nothing. " Books " is
    // returned as "Books".
    route.pop({ isPrivate: privateFlag, name: trimmed });
  };
  return (
    <div data-collection-dialog="" style={{ padding: 20, display: 'flex', flexDirection: 'column' }}>
      <div style={textCss(theme.text.titleLarge)}>{editing ? l10n.collectionDialogEditTitle : l10n.collectionDialogCreateTitle}</div>
      <div style={{ height: 16 }} />
      <AppTextField
        controller={controller}
        hint={l10n.collectionNameHint}
        autofocus
        maxLines={1}
        maxLength={COLLECTION_NAME_MAX}
        textInputAction="done"
        onSubmitted={confirm}
      />
      <div style={{ height: 16 }} />
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <div style={textCss(theme.text.bodyLarge)}>{l10n.collectionPrivate}</div>
          <div style={textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65))}>{l10n.collectionPrivateHint}</div>
        </div>
        <AppSwitch value={privateFlag} onChanged={setPrivateFlag} />
      </div>
      <div style={{ height: 20 }} />
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <AppButton label={l10n.cancel} onPressed={() => route.pop()} fill="solid" tone="neutral" size="lg" shape="pill" expand />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <AppButton
            label={editing ? l10n.collectionSave : l10n.collectionCreate}
            onPressed={trimmed === '' ? undefined : confirm}
            fill="solid"
            tone="primary"
            size="lg"
            shape="pill"
            expand
          />
        </div>
      </div>
    </div>
  );
}

/** A new collection's name and privacy, or nothing when cancelled or dismissed. */
export function showCreateCollectionDialog(context: Pick<ViewContext, 'layers'>): Promise<CollectionDialogAnswer | undefined> {
  // Passing no name selects the create title and button, and the privacy switch starts off.
  return showAppDialog<CollectionDialogAnswer>(context, (route) => <CollectionDialog route={route} isPrivate={false} />);
}

/** The same dialog filled with a collection's current privacy and name. */
export function showEditCollectionDialog(context: Pick<ViewContext, 'layers'>, isPrivate: boolean, name: string): Promise<CollectionDialogAnswer | undefined> {
  // Privacy comes before the name here. Both only seed the dialog's state; saving the returned
  // answer is up to the caller.
  return showAppDialog<CollectionDialogAnswer>(context, (route) => <CollectionDialog route={route} isPrivate={isPrivate} name={name} />);
}
