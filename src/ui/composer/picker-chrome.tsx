// What both composer pickers share: the full-screen page they are pushed as,
// its top bar with the close and done buttons, and the row's check mark.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import {
  AppButton,
  AppIcon,
  AppIconButton,
  colorRoleVar,
  curves,
  motion,
  StableSafeArea,
  textCss,
  useKestroTheme,
  withAlpha,
  type RootLayers,
  type RouteControl,
} from '../core/index.ts';

/** How long a picker page plays its exit. */
export const PICKER_EXIT_MS = motion.standard;

/** Pushes a picker over the app; answers what its done button pops, none when it is closed or backed out of. */
export function pushPickerPage<T>(context: { layers: RootLayers }, view: (route: RouteControl<T>) => ReactNode): Promise<T | undefined> {
  return context.layers.pushRoute<T>({ exitMs: PICKER_EXIT_MS, fullScreen: true, view });
}

/** The page box: the surface over the whole screen, sliding in from below. */
export function PickerPage({ route, name, children }: { route: RouteControl<never> | RouteControl<unknown>; name: string; children: ReactNode }) {
  return (
    <div
      data-picker-page={name}
      role="dialog"
      aria-modal="true"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colorRoleVar('surface'),
        opacity: route.closing ? 0 : 1,
        transform: route.closing ? 'translateY(24px)' : 'none',
        transition: `opacity ${PICKER_EXIT_MS}ms ${curves.easeIn}, transform ${PICKER_EXIT_MS}ms ${curves.easeIn}`,
        animation: `k-fade-in ${motion.standard}ms ${curves.easeOut} both`,
      }}
    >
      <StableSafeArea bottom={false} style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
        {children}
      </StableSafeArea>
    </div>
  );
}

export const PICKER_BAR_HEIGHT = 56;

export function PickerTopBar({ title, selected, limit, onClose, onDone }: { title: string; selected: number; limit: number; onClose: () => void; onDone: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <header data-picker-bar="" style={{ height: PICKER_BAR_HEIGHT, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '0 12px 0 4px' }}>
      <span data-picker-close="">
        <AppIconButton icon="x" size={22} fill="ghost" tone="neutral" label={l10n.modalBarrierDismiss} onPressed={onClose} />
      </span>
      <span
        style={{
          ...textCss(theme.text.titleMedium),
          flex: '1 1 auto',
          minWidth: 0,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </span>
      <span data-picker-done="">
        {/* Always enabled: an empty selection can be confirmed. */}
        <AppButton
          label={selected === 0 ? l10n.done : l10n.pickerDoneCount(selected, limit)}
          size="sm"
          shape="pill"
          fill={selected === 0 ? 'ghost' : 'solid'}
          tone={selected === 0 ? 'neutral' : 'primary'}
          onPressed={onDone}
        />
      </span>
    </header>
  );
}

export function PickerCheck({ selected }: { selected: boolean }) {
  const theme = useKestroTheme();
  return (
    <span data-picker-check={selected ? 'on' : 'off'} style={{ display: 'inline-flex' }}>
      {selected ? (
        <AppIcon icon="checkCircle" weight="fill" size={20} color={theme.colors.primary} />
      ) : (
        <AppIcon icon="circle" size={20} color={withAlpha(theme.colors.onSurface, 0.45)} />
      )}
    </span>
  );
}
