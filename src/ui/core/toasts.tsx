// Toasts: a short status on the root overlay that takes no input and leaves by
// itself. At most one is visible; a new one removes the visible one at once,
// without its exit animation.
import { useEffect, useState } from 'react';
import { AppIcon } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import type { RootLayers, ViewContext } from './root-layers.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { css, curves, motion, radii, withAlpha } from './tokens.ts';
import type { ValueNotifier } from './value-notifier.ts';

export type ToastVariant = 'info' | 'success' | 'error';
export const ToastVariant = { values: ['info', 'success', 'error'] as const satisfies readonly ToastVariant[] };

export const TOAST_LIFE_MS = 2200;
const ENTER_MS = motion.fast;
const EXIT_MS = motion.standard;

/** Shows a toast in the root overlay of the caller's view tree. */
export function showToast(context: Pick<ViewContext, 'layers'>, message: string, options: { variant?: ToastVariant } = {}): void {
  showToastIn(context.layers, message, options.variant ?? 'info');
}

/** Shows a toast in the given overlay; the failure toasts call this with the root layers. */
export function showToastIn(overlay: RootLayers, message: string, variant: ToastVariant = 'info'): void {
  const st = overlay.toast;
  overlay.clock.clearTimer(st.timer);
  st.timer = undefined;
  st.entry?.remove();
  st.entry = undefined;
  const id = ++st.serial;
  const gone = () => {
    if (st.serial !== id) return;
    st.entry?.remove();
    st.entry = undefined;
  };
  st.entry = overlay.insertOverlay(() => <ToastOverlay message={message} variant={variant} id={id} signal={st.dismiss} onGone={gone} />);
  st.timer = overlay.clock.setTimeout(() => {
    st.dismiss.value = -id;
  }, TOAST_LIFE_MS);
}

function ToastOverlay({
  message,
  variant,
  id,
  signal,
  onGone,
}: {
  message: string;
  variant: ToastVariant;
  id: number;
  signal: ValueNotifier<number>;
  onGone: () => void;
}) {
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const [leaving, setLeaving] = useState(false);
  useEffect(() => {
    const check = () => {
      if (signal.value + id === 0) setLeaving(true);
    };
    check();
    return signal.subscribe(check);
  }, [signal, id]);
  useEffect(() => {
    if (!leaving) return;
    const timer = clock.setTimeout(onGone, EXIT_MS);
    return () => clock.clearTimer(timer);
  }, [leaving, clock, onGone]);
  const c = theme.colors;
  return (
    <div
      role="status"
      aria-live="polite"
      data-toast={id}
      data-leaving={leaving ? '' : undefined}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <div style={{ position: 'absolute', left: 48, right: 48, top: '77.5%', transform: 'translateY(-77.5%)', display: 'flex', justifyContent: 'center' }}>
        <div
          data-toast-body=""
          style={{
            display: 'inline-flex',
            alignItems: 'center',
            maxWidth: '100%',
            boxSizing: 'border-box',
            padding: '12px 20px',
            borderRadius: radii.pill,
            background: css(withAlpha(c.onSurface, 0.9)),
            // One controller for both: opacity on ease-out, scale on ease-out-cubic;
            // the exit plays the same curves backwards.
            animation: leaving
              ? `k-toast-fade-out ${EXIT_MS}ms ${curves.easeOut} reverse both, k-toast-scale-out ${EXIT_MS}ms ${curves.easeOutCubic} reverse both`
              : `k-toast-fade-in ${ENTER_MS}ms ${curves.easeOut} both, k-toast-scale-in ${ENTER_MS}ms ${curves.easeOutCubic} both`,
          }}
        >
          {variant !== 'info' && (
            <>
              <AppIcon icon={variant === 'success' ? 'check' : 'warningCircle'} size={16} color={variant === 'success' ? c.surface : c.error} />
              <span style={{ width: 8, flexShrink: 0 }} />
            </>
          )}
          <span
            data-toast-text=""
            style={{
              ...textCss(theme.text.bodySmall, c.surface),
              lineHeight: 1.3,
              textAlign: 'center',
              minWidth: 0,
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              overflowWrap: 'anywhere',
            }}
          >
            {message}
          </span>
        </div>
      </div>
    </div>
  );
}
