// The floating bottom tab bar: equal slots with the action in the middle, on
// a glass card. Glyphs cross-fade between their idle and selected icons, pop
// when they become selected, and can carry a badge dot or the user's portrait.
import { useState } from 'react';
import type { UserRef } from '../../domain/user.ts';
import {
  AppIcon,
  GlassCard,
  Pressable,
  StableSafeArea,
  UserAvatar,
  colorRoleMix,
  colorRoleVar,
  curves,
  emphasis,
  radii,
  motion,
  springEasing,
  textCss,
  useKestroTheme,
  withAlpha,
  type IconName,
} from '../core/index.ts';

/**
 * The bar identifies a tab by its position in `items`: slots are keyed by index and taps report
 * that index. Reordering the list therefore leaves each slot's remembered selection and pop count
 * with the position, not with the item. `id` reaches the DOM as `data-tab` and plays no part in
 * selection.
 */
export class KestroTabItem {
  constructor(
    readonly icon: IconName,
    readonly selectedIcon: IconName,
    readonly label: string,
    readonly badge: boolean = false,
    /** When given, the user's portrait replaces the icons. */
    readonly user?: UserRef,
    /** A test and tour handle for the slot. */
    readonly id?: string,
  ) {}
}

/**
 * The action has no index and no selected state. Its tap goes straight to this `onTap`, bypassing
 * the bar's own callback, so `currentIndex` counts tabs alone.
 */
export class KestroTabAction {
  constructor(
    readonly icon: IconName,
    readonly label: string,
    readonly onTap: () => void,
  ) {}
}

/**
 * Opacity of the idle tabs' icons and labels, and of the action's label whatever tab is current.
 */
const MUTED = 0.45;
/**
 * Side in px shared by both icons and the portrait, so items with and without a user line up; the
 * portrait's ring is drawn around this size.
 */
const GLYPH = 24;

// The pop: 35 % up on ease-out cubic, 65 % back on the spring. Two names, so
// that a new pop restarts the animation.
const popFrames = (name: string) =>
  `@keyframes ${name} { 0% { transform: none; animation-timing-function: ${curves.easeOutCubic}; } 35% { transform: translateY(-2px) scale(1.08); animation-timing-function: ${springEasing}; } 100% { transform: none; } }`;
/**
 * Both rules hold the same frames and differ in name alone; the names must match those `Glyph`
 * puts in its `animation`. A timing function inside a keyframe governs the stretch up to the next
 * keyframe, so the `linear` given on the element does not flatten the two curves.
 */
const POP_CSS = `${popFrames('k-tab-pop-a')} ${popFrames('k-tab-pop-b')}`;

export function KestroTabBar({
  items,
  currentIndex,
  onTap,
  action,
}: {
  items: readonly KestroTabItem[];
  /**
   * Position in `items` without counting the action. A value outside the list simply leaves no tab
   * selected.
   */
  currentIndex: number;
  /**
   * Runs for a tap on the current tab too, as the bar does not filter it; the receiver decides
   * what a repeated tap means.
   */
  onTap: (index: number) => void;
  action: KestroTabAction;
}) {
  // With 4 items this is 2: tabs 0 and 1 keep orders 0 and 1, the action takes 2, and tabs 2 and 3
  // move to 3 and 4. With 5 items it is still 2, so two tabs stand before the action and three
  // after it.
  const actionAt = Math.floor(items.length / 2);
  // The action sits between the tabs but outside the tab list, which holds only tabs; flex order places it.
  const slots = items.map((item, i) => <TabItemSlot key={i} item={item} selected={i === currentIndex} order={i < actionAt ? i : i + 1} onTap={() => onTap(i)} />);
  return (
    <StableSafeArea top={false}>
      <style>{POP_CSS}</style>
      {/* Taps on the bar's empty parts stop here, never reaching the page behind. */}
      <nav
        data-tab-bar=""
        data-tab-buttons=""
        onClick={(e) => e.stopPropagation()}
        onPointerDown={(e) => e.stopPropagation()}
        style={{ padding: '0 12px 6px', pointerEvents: 'auto' }}
      >
        <GlassCard>
          <div style={{ display: 'flex' }}>
            <div role="tablist" style={{ display: 'contents' }}>
              {slots}
            </div>
            <TabActionSlot action={action} order={actionAt} />
          </div>
        </GlassCard>
      </nav>
    </StableSafeArea>
  );
}

/**
 * A zero flex basis with `minWidth: 0` gives the slots equal widths however long their labels are.
 * The button takes its accessible name from `aria-label`, and the visible glyph and text are
 * hidden from assistive technology so the label is not read twice.
 */
function TabItemSlot({ item, selected, order, onTap }: { item: KestroTabItem; selected: boolean; order: number; onTap: () => void }) {
  const theme = useKestroTheme();
  const color = selected ? theme.colors.onSurface : withAlpha(theme.colors.onSurface, MUTED);
  return (
    <button
      type="button"
      role="tab"
      aria-label={item.label}
      aria-selected={selected}
      data-tab={item.id}
      data-selected={selected ? '' : undefined}
      onClick={onTap}
      style={{
        order,
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        justifyContent: 'center',
        padding: '8px 0',
        margin: 0,
        border: 0,
        background: 'none',
        font: 'inherit',
        color: 'inherit',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
      }}
    >
      <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Glyph item={item} selected={selected} color={color} />
        <div style={{ height: 2 }} />
        <span
          style={{
            ...textCss(theme.text.labelSmall, color),
            fontWeight: selected ? 600 : 400,
            whiteSpace: 'nowrap',
            transition: `color ${motion.standard}ms ${curves.easeOutCubic}, font-weight ${motion.standard}ms ${curves.easeOutCubic}`,
          }}
        >
          {item.label}
        </span>
      </div>
    </button>
  );
}

/**
 * Both icons stay mounted on top of each other, which lets opacity run in either direction;
 * swapping one element for the other would leave nothing to transition. A portrait has no second
 * version, so its ring alone shows the selection.
 */
function Glyph({ item, selected, color }: { item: KestroTabItem; selected: boolean; color: number }) {
  // The pop runs each time the glyph turns selected, never at the first build.
  const [pops, setPops] = useState(0);
  // The selection seen by the previous render, kept so that a change of the prop can be noticed.
  // Starting from the current value is what keeps an initially selected tab still.
  const [wasSelected, setWasSelected] = useState(selected);
  // Setting state while rendering makes React run this component again at once, before its
  // children render. The first setter makes the condition false on that second pass; without it
  // the renders would loop.
  if (wasSelected !== selected) {
    setWasSelected(selected);
    // Selecting takes `pops` from 0 to 1 and plays `k-tab-pop-a`. Leaving keeps it at 1, so the
    // animation name is unchanged and nothing replays. Selecting again gives 2 and plays
    // `k-tab-pop-b`.
    if (selected) setPops(pops + 1);
  }
  // The icon coming in eases out and the one going out eases in, over the same duration.
  const fade = (shown: boolean) => `opacity ${motion.standard}ms ${shown ? curves.easeOut : curves.easeIn}`;
  // The ring keeps its 2 px width in both states and changes colour alone, so selecting a portrait
  // tab does not shift the layout.
  const body = item.user ? (
    <div
      data-portrait=""
      style={{
        borderRadius: '50%',
        border: `2px solid ${selected ? colorRoleVar('primary') : colorRoleMix('primary', 0)}`,
        transition: `border-color ${motion.standard}ms ${curves.easeOutCubic}`,
        display: 'flex',
      }}
    >
      <UserAvatar user={item.user} size={GLYPH} showDecoration />
    </div>
  ) : (
    <div style={{ position: 'relative', width: GLYPH, height: GLYPH }}>
      <span data-glyph="idle" style={{ position: 'absolute', inset: 0, opacity: selected ? 0 : 1, transition: fade(!selected) }}>
        <AppIcon icon={item.icon} weight="regular" size={GLYPH} color={color} />
      </span>
      <span data-glyph="selected" style={{ position: 'absolute', inset: 0, opacity: selected ? 1 : 0, transition: fade(selected) }}>
        <AppIcon icon={item.selectedIcon} weight="fill" size={GLYPH} color={color} />
      </span>
    </div>
  );
  return (
    <div
      data-tab-glyph=""
      data-pops={pops}
      style={{ position: 'relative', transformOrigin: 'center', animation: pops === 0 ? undefined : `${pops % 2 ? 'k-tab-pop-a' : 'k-tab-pop-b'} ${motion.standard}ms linear` }}
    >
      {body}
      {item.badge ? (
        <span
          data-tab-badge=""
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            width: 6,
            height: 6,
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: colorRoleVar('error'),
            border: `0.5px solid ${colorRoleVar('surface')}`,
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}

/**
 * Uses the same flex sizing as a tab slot, so the action takes an equal share of the bar. It is a
 * plain button rather than a tab, and its label stays muted because it cannot be selected.
 */
function TabActionSlot({ action, order }: { action: KestroTabAction; order: number }) {
  const theme = useKestroTheme();
  return (
    <div data-tab-action="" style={{ order, flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <Pressable feedback="scale" haptic pressedScale={emphasis.pressedScale} onTap={action.onTap} role="button" ariaLabel={action.label} style={{ padding: '8px 0' }}>
        <div aria-hidden="true" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <div style={{ width: 34, height: 26, borderRadius: radii.medium, background: colorRoleVar('primary'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AppIcon icon={action.icon} weight="bold" size={16} color={theme.colors.onPrimary} />
          </div>
          <div style={{ height: 2 }} />
          <span style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, MUTED)), whiteSpace: 'nowrap' }}>{action.label}</span>
        </div>
      </Pressable>
    </div>
  );
}
