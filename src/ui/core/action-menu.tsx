// The list of choices in an app sheet; answers the tapped action's value, or
// undefined when the sheet is dismissed.
import { useAppLocalizations } from '../../../l10n/index.ts';
import { AppIcon, type IconName } from './icons.tsx';
import { Pressable } from './pressable.tsx';
import type { RouteControl, ViewContext } from './root-layers.tsx';
import { showAppSheet, useSheetLabel, useSheetTitleId } from './sheets.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { withAlpha } from './tokens.ts';

/**
 * One choice of the menu. A missing `enabled` counts as enabled and a missing `selected` as not
 * selected.
 */
export interface AppMenuAction<T> {
  /**
   * Comes back as the menu's answer. A value of `undefined` could not be told from a dismissed
   * sheet.
   */
  readonly value: T;
  readonly label: string;
  readonly icon?: IconName;
  readonly detail?: string;
  readonly destructive?: boolean;
  readonly selected?: boolean;
  readonly enabled?: boolean;
  /** Marks the row so that a guided tour can point at it. */
  readonly key?: string;
}

/**
 * The answer travels through the sheet's route: a tapped row pops the route with its value, and
 * that settles the promise.
 */
export function showActionMenu<T>(
  context: Pick<ViewContext, 'layers' | 'haptics'>,
  actions: readonly AppMenuAction<T>[],
  options: { key?: string; title?: string } = {},
): Promise<T | undefined> {
  // Played on opening, so callers such as the action row's "more" play none of their own.
  context.haptics.selectionClick();
  return showAppSheet<T>(context, (route) => <ActionMenu actions={actions} route={route} menuKey={options.key} title={options.title} />);
}

/**
 * Puts the sheet's title id on the visible text, so the name read aloud and the one on screen are
 * the same. Has to be rendered inside the sheet that provides the id.
 */
function MenuTitle({ title }: { title: string }) {
  const theme = useKestroTheme();
  const id = useSheetTitleId();
  return (
    <div id={id} style={{ ...textCss(theme.text.bodySmall), textAlign: 'center', padding: '4px 24px 8px' }}>
      {title}
    </div>
  );
}

/** An untitled menu is named for screen readers only. */
function UntitledMenuName() {
  // A hook may not be called conditionally, so this one has a component of its own, mounted only
  // when there is no title.
  useSheetLabel(useAppLocalizations().detailMore);
  return null;
}

/**
 * Disabled rows get no `onTap` at all and so cannot pop the route. Only `undefined` counts as no
 * title: an empty string would still mount the title. Rows without a `key` fall back to their
 * index, and two actions with the same `key` would clash as React siblings.
 */
function ActionMenu<T>({ actions, route, menuKey, title }: { actions: readonly AppMenuAction<T>[]; route: RouteControl<T>; menuKey?: string; title?: string }) {
  return (
    <div style={{ overflowY: 'auto', minHeight: 0, overscrollBehavior: 'contain' }} data-action-menu-scroll="">
      <div data-action-menu="" data-tour-key={menuKey} style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {title !== undefined ? <MenuTitle title={title} /> : <UntitledMenuName />}
        {actions.map((action, i) => (
          <MenuRow key={action.key ?? i} action={action} onTap={action.enabled === false ? undefined : () => route.pop(action.value)} />
        ))}
        <div style={{ height: 4 }} />
      </div>
    </div>
  );
}

function MenuRow<T>({ action, onTap }: { action: AppMenuAction<T>; onTap?: () => void }) {
  const theme = useKestroTheme();
  const colors = theme.colors;
  const selected = action.selected === true;
  // Destructive wins over selected: a row that is both takes the error colour, yet keeps the
  // heavier weight and the check mark.
  const base = action.destructive ? colors.error : selected ? colors.primary : colors.onSurface;
  // Fades whichever colour was chosen, so a disabled destructive row is still drawn in the error
  // colour, at 0.45 opacity.
  const c = action.enabled === false ? withAlpha(base, 0.45) : base;
  return (
    <Pressable onTap={onTap} feedback="fade" role="button" ariaDisabled={action.enabled === false} ariaPressed={selected}>
      <div data-menu-row={action.label} data-tour-key={action.key} style={{ display: 'flex', alignItems: 'center', padding: '16px 24px' }}>
        {action.icon !== undefined && (
          <>
            <AppIcon icon={action.icon} size={20} color={c} />
            <div style={{ width: 16, flexShrink: 0 }} />
          </>
        )}
        <span data-menu-label="" style={{ ...textCss(theme.text.bodyLarge, c), fontWeight: selected ? 600 : theme.text.bodyLarge.weight, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>
          {action.label}
        </span>
        {action.detail !== undefined && (
          <>
            <div style={{ width: 16, flexShrink: 0 }} />
            <span className="k-tabular" style={textCss(theme.text.bodySmall, withAlpha(colors.onSurface, 0.45))}>
              {action.detail}
            </span>
          </>
        )}
        {selected && (
          <>
            {action.detail !== undefined && <div style={{ width: 8, flexShrink: 0 }} />}
            <AppIcon icon="check" size={20} color={c} />
          </>
        )}
      </div>
    </Pressable>
  );
}
