// Modal surfaces on the root layers: the app sheet, the confirm sheet and the
// app dialog; and two veils, the scrim and the loading overlay.
import { createContext, use, useEffect, useId, useLayoutEffect, useRef, useState, useSyncExternalStore, useCallback, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { AppButton } from './buttons.tsx';
import { useKitServices } from './kit-services.tsx';
import { useLaterDrag } from './later-drag.ts';
import { StableSafeArea, useScreenMetrics } from './layout-frames.tsx';
import type { RouteControl, ViewContext } from './root-layers.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { css, curves, fixedColors, motion, radii, withAlpha } from './tokens.ts';
import { useNotifierValue, type ValueNotifier } from './value-notifier.ts';

const SHEET_ENTER_MS = 250;
const SHEET_EXIT_MS = motion.standard;
const DIALOG_MS = motion.standard;
const MAX_SHEET_FACTOR = 0.85;

/**
 * Whether a drag that starts at `target` belongs to a scroll view inside the
 * sheet that is not at its top: then the content scrolls and the sheet stays.
 */
function inScrolledContent(target: EventTarget | null, sheet: HTMLElement | null): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== sheet; el = el.parentElement) {
    if (el instanceof HTMLElement && el.scrollTop > 0) {
      const overflow = getComputedStyle(el).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return true;
    }
  }
  return false;
}

/** True on the frame after mount, so an entering surface can transition in. */
function useEntered(): boolean {
  const { clock } = useKitServices();
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = clock.requestFrame(() => setEntered(true));
    return () => clock.cancelFrame(frame);
  }, [clock]);
  return entered;
}

function Barrier({ visible, onTap }: { visible: boolean; onTap: () => void }) {
  const label = useAppLocalizations().modalBarrierDismiss;
  return (
    <div
      data-barrier=""
      role="button"
      aria-label={label}
      onClick={onTap}
      style={{ position: 'absolute', inset: 0, background: css(fixedColors.barrier), opacity: visible ? 1 : 0, transition: `opacity ${motion.standard}ms linear` }}
    />
  );
}

/**
 * Held by a sheet's content while the sheet must stay open (an upload under
 * way): the barrier, a downward drag and the back action then do nothing.
 */
export class SheetCloseGuard {
  held = false;
}

/** What names a sheet's dialog: its title element, or a text where it shows none. */
type SheetName = { readonly labelledBy: string } | { readonly label: string };
const SheetNameContext = createContext<((name: SheetName | undefined) => void) | undefined>(undefined);

function useSheetName(name: SheetName | undefined): void {
  const register = use(SheetNameContext);
  const key = name === undefined ? '' : 'labelledBy' in name ? `#${name.labelledBy}` : name.label;
  useLayoutEffect(() => {
    if (name === undefined) return;
    register?.(name);
    return () => register?.(undefined);
    // The name is compared by its key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [register, key]);
}

/** Names the sheet's dialog by the element with this id while mounted. */
export function useSheetTitleId(): string {
  const id = useId();
  useSheetName({ labelledBy: id });
  return id;
}

/** Names the sheet's dialog by a text, for a sheet that shows no title. */
export function useSheetLabel(label: string): void {
  useSheetName({ label });
}

function SheetRoute({
  route,
  heightFactor,
  guard,
  label,
  children,
}: {
  route: RouteControl<unknown>;
  heightFactor?: number;
  guard?: SheetCloseGuard;
  label?: string;
  children: ReactNode;
}) {
  const theme = useKestroTheme();
  const [name, setName] = useState<SheetName | undefined>(undefined);
  const entered = useEntered();
  const sheetRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState(0);
  // Fractions of the screen's height, which the keyboard does not change.
  const screenHeight = useScreenMetrics().height;
  // The whole sheet drags down; on touch screens through touch events, so a
  // scroll view inside keeps its native scrolling and only a pull past its top
  // moves the sheet. The recogniser loads with the first sheet; a drag begun before is handed to it.
  const bind = useLaterDrag(
    ({ first, movement: [, my], velocity: [, vy], direction: [, dy], last, event, memo }) => {
      const skip: boolean = first ? inScrolledContent(event.target, sheetRef.current) || guard?.held === true : (memo as boolean);
      if (skip) {
        if (last) setDrag(0);
        return skip;
      }
      const h = sheetRef.current?.getBoundingClientRect().height ?? 1;
      if (last) {
        if (my > h / 3 || (vy > 0.5 && dy > 0)) route.dismiss();
        else setDrag(0);
        return skip;
      }
      setDrag(Math.max(0, my));
      return skip;
    },
    // No tap filtering: it swallows the click that ends a press on the sheet's buttons.
    { axis: 'y', pointer: { touch: true }, threshold: 6 },
  );
  const shown = entered && !route.closing;
  const c = theme.colors;
  return (
    <>
      <Barrier visible={shown} onTap={() => guard?.held !== true && route.dismiss()} />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={name !== undefined && 'labelledBy' in name ? name.labelledBy : undefined}
        aria-label={name === undefined ? label : 'label' in name ? name.label : undefined}
        data-sheet=""
        {...bind()}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          ...(heightFactor !== undefined ? { height: heightFactor * screenHeight } : { maxHeight: MAX_SHEET_FACTOR * screenHeight }),
          background: colorRoleVar('surfaceContainerLow'),
          borderTopLeftRadius: radii.large,
          borderTopRightRadius: radii.large,
          overflow: 'hidden',
          transform: shown ? `translateY(${drag}px)` : 'translateY(100%)',
          transition:
            drag > 0 && shown
              ? 'none'
              : route.closing
                ? `transform ${SHEET_EXIT_MS}ms ${curves.easeIn}`
                : `transform ${SHEET_ENTER_MS}ms ${curves.easeOutCubic}`,
        }}
      >
        <StableSafeArea top={false} style={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
          <div data-sheet-handle="" style={{ padding: '10px 0 2px', display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
            <div style={{ width: 36, height: 4, borderRadius: radii.pill, background: css(withAlpha(c.onSurface, 0.18)) }} />
          </div>
          <div
            data-sheet-content=""
            style={{
              flex: heightFactor !== undefined ? '1 1 auto' : '0 1 auto',
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              overflow: 'auto',
              overscrollBehavior: 'contain',
            }}
          >
            <SheetNameContext value={setName}>{children}</SheetNameContext>
          </div>
        </StableSafeArea>
      </div>
    </>
  );
}

/**
 * Opens an app sheet; answers what its content pops, or undefined when the
 * user dismisses it (barrier, downward drag, back action), which a held
 * `guard` refuses.
 */
export function showAppSheet<T>(
  context: Pick<ViewContext, 'layers'>,
  builder: (route: RouteControl<T>) => ReactNode,
  /** `label` names a sheet that shows no `SheetHeader`. */
  options: { heightFactor?: number; guard?: SheetCloseGuard; label?: string } = {},
): Promise<T | undefined> {
  const guard = options.guard;
  let control: RouteControl<T> | undefined;
  return context.layers.pushRoute<T>({
    exitMs: SHEET_EXIT_MS,
    onBack: guard && (() => {
      if (!guard.held) control?.dismiss();
    }),
    view: (route) => {
      control = route;
      return (
        <SheetRoute route={route as RouteControl<unknown>} heightFactor={options.heightFactor} guard={guard} label={options.label}>
          {builder(route)}
        </SheetRoute>
      );
    },
  });
}

/** The centred title block most sheets put first. */
export function SheetHeader({ title, subtitle }: { title: string; subtitle?: string }) {
  const theme = useKestroTheme();
  const id = useSheetTitleId();
  return (
    <div style={{ padding: '4px 24px 12px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div id={id} style={{ ...textCss(theme.text.titleLarge), textAlign: 'center' }}>{title}</div>
      {subtitle !== undefined && (
        <>
          <div style={{ height: 8 }} />
          <div style={{ ...textCss(theme.text.bodyMedium, withAlpha(theme.colors.onSurface, 0.65)), textAlign: 'center' }}>{subtitle}</div>
        </>
      )}
    </div>
  );
}

/** A yes/no question in an app sheet; dismissing it answers false. */
export async function showConfirmSheet(
  context: Pick<ViewContext, 'layers' | 'haptics' | 'l10n'>,
  title: string,
  message: string,
  options: { cancelLabel?: string; confirmLabel?: string; destructive?: boolean } = {},
): Promise<boolean> {
  context.haptics.selectionClick();
  const cancelLabel = options.cancelLabel ?? context.l10n.cancel;
  const confirmLabel = options.confirmLabel ?? context.l10n.confirm;
  const answer = await context.layers.pushRoute<boolean>({
    exitMs: SHEET_EXIT_MS,
    dismissValue: false,
    view: (route) => (
      <SheetRoute route={route as RouteControl<unknown>}>
        <div data-confirm-sheet="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <SheetHeader title={title} subtitle={message} />
          <div style={{ display: 'flex', gap: 12, padding: '8px 20px 12px' }}>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <AppButton label={cancelLabel} onPressed={() => route.pop(false)} fill="solid" tone="neutral" size="lg" shape="pill" expand />
            </div>
            <div style={{ flex: '1 1 0', minWidth: 0 }}>
              <AppButton
                label={confirmLabel}
                onPressed={() => route.pop(true)}
                fill="solid"
                tone={options.destructive ? 'negative' : 'primary'}
                size="lg"
                shape="pill"
                expand
              />
            </div>
          </div>
        </div>
      </SheetRoute>
    ),
  });
  return answer ?? false;
}

function DialogRoute({ route, children }: { route: RouteControl<unknown>; children: ReactNode }) {
  const { keyboardInset } = useKitServices();
  const inset = useSyncExternalStore(
    useCallback((cb: () => void) => keyboardInset.subscribe(cb), [keyboardInset]),
    () => keyboardInset.current(),
    () => 0,
  );
  const entered = useEntered();
  const shown = entered && !route.closing;
  return (
    <>
      <Barrier visible={shown} onTap={route.dismiss} />
      <div
        data-dialog-frame=""
        style={{
          position: 'absolute',
          inset: 0,
          paddingBottom: inset,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ padding: 24, boxSizing: 'border-box', width: '100%', maxWidth: 360 + 48, display: 'flex', justifyContent: 'center', maxHeight: '100%' }}>
          <div
            role="dialog"
            aria-modal="true"
            data-dialog=""
            style={{
              pointerEvents: 'auto',
              width: '100%',
              maxWidth: 360,
              background: colorRoleVar('surfaceContainerLow'),
              borderRadius: radii.large,
              overflow: 'hidden',
              opacity: shown ? 1 : 0,
              transform: `scale(${shown ? 1 : 0.92})`,
              transition: `opacity ${DIALOG_MS}ms ${route.closing ? curves.easeIn : curves.easeOut}, transform ${DIALOG_MS}ms ${route.closing ? curves.easeIn : curves.easeOut}, background-color ${motion.standard}ms linear`,
            }}
          >
            {children}
          </div>
        </div>
      </div>
    </>
  );
}

/** A centred card for forms that need the keyboard; answers what it pops, or undefined when dismissed. */
export function showAppDialog<T>(context: Pick<ViewContext, 'layers'>, builder: (route: RouteControl<T>) => ReactNode): Promise<T | undefined> {
  return context.layers.pushRoute<T>({
    exitMs: DIALOG_MS,
    view: (route) => <DialogRoute route={route as RouteControl<unknown>}>{builder(route)}</DialogRoute>,
  });
}

/** A dark veil bound to a progress value; taps reach what is beneath while it is at 0. */
export function AppScrim({ onTap, progress }: { onTap: () => void; progress: ValueNotifier<number> }) {
  const value = useNotifierValue(progress);
  const opacity = Math.min(1, Math.max(0, value));
  // Only a press that began here closes: a press begun elsewhere (the field, a card) may end in a click on it.
  const pressedHere = useRef(false);
  return (
    <div
      data-scrim=""
      onPointerDown={() => (pressedHere.current = true)}
      onClick={
        value > 0
          ? () => {
              const began = pressedHere.current;
              pressedHere.current = false;
              if (began) onTap();
            }
          : () => (pressedHere.current = false)
      }
      style={{ position: 'absolute', inset: 0, background: css(fixedColors.barrier), opacity, pointerEvents: value > 0 ? 'auto' : 'none' }}
    />
  );
}

/** Dims and blocks its child while busy, keeping its layout; shows no spinner. */
export function LoadingOverlay({ busy, children }: { busy: boolean; children: ReactNode }) {
  const theme = useKestroTheme();
  const t = `${motion.fast}ms ${curves.easeOutCubic}`;
  return (
    <div data-loading-overlay={busy ? 'busy' : 'idle'} style={{ position: 'relative' }}>
      <div inert={busy} style={{ opacity: busy ? 0.65 : 1, transition: `opacity ${t}`, pointerEvents: busy ? 'none' : undefined }}>
        {children}
      </div>
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: css(withAlpha(theme.colors.surface, 0.25)), opacity: busy ? 1 : 0, transition: `opacity ${t}`, pointerEvents: 'none' }}
      />
    </div>
  );
}
