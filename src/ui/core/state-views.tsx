// The page states every screen shows the same way. The views never look at an
// error: the screen decides that a load failed and which text to show.
import { useState, type ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { AppButton, type AppButtonTone } from './buttons.tsx';
import { AppIcon, type IconName } from './icons.tsx';
import { Gap, Spinner } from './primitives.tsx';
import { Swap, type SwapAnimations } from './swap.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { curves, fixedColors, motion, radii, withAlpha } from './tokens.ts';

export type StateViewPhase = 'error' | 'loading' | 'content';
export const StateViewPhase = { values: ['error', 'loading', 'content'] as const satisfies readonly StateViewPhase[] };

/**
 * `exitMs` has to match the duration in `exit`, as it tells `Swap` in numbers what the CSS string
 * says in text.
 */
const fade: SwapAnimations = {
  enter: `k-fade-in ${motion.standard}ms ${curves.easeOut} both`,
  exit: `k-fade-out ${motion.standard}ms linear forwards`,
  exitMs: motion.standard,
};

/**
 * Spinner, error view or content. Content that comes back after another phase
 * is built afresh (its scroll position and inner state start over).
 */
export function StateView({
  loading,
  error,
  children,
  errorText,
  onRetry,
}: {
  loading: boolean;
  error: boolean;
  children: ReactNode;
  errorText?: string;
  onRetry?: () => void;
  tone?: AppButtonTone;
}) {
  // An error wins over loading, so a screen that sets both flags shows the error.
  const current: StateViewPhase = error ? 'error' : loading ? 'loading' : 'content';
  const [shown, setShown] = useState({ phase: current, changes: 0 });
  // Setting state during render makes React render again at once and drop this pass, so the old
  // phase is not committed. The condition ends the repetition: on the next pass the phases agree.
  if (shown.phase !== current) setShown({ phase: current, changes: shown.changes + 1 });
  const { phase, changes } = shown;
  // The count makes a returning phase a new key: `state-content-0`, `state-loading-1`,
  // `state-content-2`. With the phase alone, content could come back under its old key while the
  // earlier copy is still fading out.
  const key = `state-${phase}-${changes}`;
  let view: ReactNode;
  switch (phase) {
    case 'error':
      // An undefined `errorText` is fine here; `ErrorState` then falls back to the general load
      // failure text.
      view = <ErrorState message={errorText} onRetry={onRetry} tone="primary" />;
      break;
    case 'loading':
      // The minimum height gives the spinner room where the parent has no height of its own and
      // 100% resolves to nothing.
      view = (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', minHeight: 48 }}>
          <Spinner size={24} />
        </div>
      );
      break;
    case 'content':
      view = children;
      break;
  }
  return (
    <Swap swapKey={key} animations={fade} fill>
      <div key={key} data-state-phase={phase} style={{ width: '100%', height: '100%' }}>
        {view}
      </div>
    </Swap>
  );
}

/**
 * Centres itself in the space its parent gives. The button and the gap above it depend on
 * `onRetry`, so a failure that cannot be retried shows the text alone.
 */
export function ErrorState({
  message,
  retryLabel,
  onRetry,
  tone = 'primary',
}: {
  message?: string;
  retryLabel?: string;
  onRetry?: () => void;
  tone?: AppButtonTone;
}) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  // On chrome the text becomes translucent white and the button a ghost; with other tones the text
  // style keeps its default colour and the button is tonal.
  const chrome = tone === 'chrome';
  return (
    <div data-error-state="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', boxSizing: 'border-box', padding: 24 }}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={{ ...textCss(theme.text.bodyMedium, chrome ? fixedColors.white70 : undefined), textAlign: 'center' }}>{message ?? l10n.loadFailed}</span>
        {onRetry && (
          <>
            <Gap extent={12} vertical />
            <AppButton label={retryLabel ?? l10n.retry} onPressed={onRetry} fill={chrome ? 'ghost' : 'tonal'} tone={tone} size="md" shape="pill" />
          </>
        )}
      </div>
    </div>
  );
}

export type EmptyStateSize = 'sm' | 'md';
export const EmptyStateSize = { values: ['sm', 'md'] as const satisfies readonly EmptyStateSize[] };

/**
 * Stacks an icon in a circle, a title, an optional message and an optional button in the middle of
 * the parent. The button needs both `actionLabel` and `onAction`; either one alone is ignored.
 */
export function EmptyState({
  title,
  message,
  icon,
  size = 'md',
  actionLabel,
  onAction,
}: {
  title: string;
  message?: string;
  icon: IconName;
  size?: EmptyStateSize;
  actionLabel?: string;
  onAction?: () => void;
}) {
  const theme = useKestroTheme();
  const small = size === 'sm';
  // The icon further down is half of this: 20 in the 40 circle, 24 in the 48 one. Change the two
  // together to keep the proportion.
  const circle = small ? 40 : 48;
  return (
    <div
      data-empty-state=""
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', boxSizing: 'border-box', padding: small ? '24px 16px' : '32px 24px' }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', maxWidth: '100%' }}>
        <div
          style={{
            width: circle,
            height: circle,
            borderRadius: radii.pill,
            background: colorRoleVar('surfaceContainerHigh'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AppIcon icon={icon} size={small ? 20 : 24} color={withAlpha(theme.colors.onSurface, 0.45)} />
        </div>
        <Gap extent={small ? 8 : 12} vertical />
        {/* A long Latin word (a query echoed back) breaks like CJK text instead of running off the screen. */}
        <span style={{ ...textCss(small ? theme.text.titleSmall : theme.text.titleMedium), textAlign: 'center', maxWidth: '100%', overflowWrap: 'anywhere' }}>{title}</span>
        {message !== undefined && (
          <>
            <Gap extent={4} vertical />
            <span style={{ ...textCss(theme.text.bodySmall), textAlign: 'center', maxWidth: '100%', overflowWrap: 'anywhere' }}>{message}</span>
          </>
        )}
        {actionLabel !== undefined && onAction !== undefined && (
          <>
            <Gap extent={small ? 8 : 12} vertical />
            <AppButton label={actionLabel} onPressed={onAction} fill="tonal" tone="primary" size="sm" shape="pill" />
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Left-aligned text for a section inside a page, with no centring or icon. A numeric `padding` is
 * taken as pixels on all four sides.
 */
export function InlineEmpty({ text, padding = '8px 16px' }: { text: string; padding?: string | number }) {
  const theme = useKestroTheme();
  return <div style={{ ...textCss(theme.text.bodySmall), padding, textAlign: 'left', overflowWrap: 'anywhere' }}>{text}</div>;
}

/**
 * One row for a section that failed while the rest of the page stands. The message takes the free
 * width, and `minWidth: 0` lets it shrink and wrap instead of pushing the button out.
 */
export function InlineRetry({ onRetry, message }: { onRetry: () => void; message?: string }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
      <span style={{ ...textCss(theme.text.bodySmall), flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}>{message ?? l10n.partLoadFailed}</span>
      <Gap extent={8} />
      <AppButton label={l10n.retry} onPressed={onRetry} fill="ghost" tone="primary" size="sm" shape="pill" />
    </div>
  );
}

/** The end of a paged list: retry after a failure, a spinner while loading, "到底啦" at the end. */
export function ListFooter({
  hasMore,
  empty,
  loadingMore,
  failed,
  onRetry,
}: {
  hasMore: boolean;
  /**
   * Whether the list has no items at all; it holds back the end text, which would read oddly under
   * nothing.
   */
  empty: boolean;
  loadingMore: boolean;
  failed: boolean;
  /**
   * Unlike in `ErrorState`, leaving this out does not remove the button after a failure; it is
   * drawn without a handler.
   */
  onRetry?: () => void;
}) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  let content: ReactNode = null;
  // The order of the branches is the precedence: a failed page shows the retry even while
  // `loadingMore` is still set.
  if (failed) {
    content = (
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={textCss(theme.text.bodySmall)}>{l10n.loadFailed}</span>
        <Gap extent={8} />
        <AppButton label={l10n.retry} onPressed={onRetry} fill="ghost" tone="primary" size="sm" shape="pill" />
      </div>
    );
  } else if (loadingMore) {
    content = <Spinner size={20} />;
  } else if (!hasMore && !empty) {
    // Reached when nothing failed, nothing is loading, no page is left and the list has items. In
    // the remaining cases `content` stays null.
    content = <span style={textCss(theme.text.bodySmall)}>{l10n.listEnd}</span>;
  }
  // The wrapper is rendered even without content, so its 16 px above and below remain at the end
  // of the list.
  return (
    <div data-list-footer="" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      {content}
    </div>
  );
}
