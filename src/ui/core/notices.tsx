// The action notice (a dark card with an undo-style action that counts down
// and leaves by itself), the inline notice banner and the tooltip bubble.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppButton } from './buttons.tsx';
import { AppIcon, type IconName } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { Pressable } from './pressable.tsx';
import { rootLayers, type RootLayers, type ViewContext } from './root-layers.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { css, curves, fixedColors, motion, radii, withAlpha } from './tokens.ts';
import type { ValueNotifier } from './value-notifier.ts';

/**
 * Counted from mount, so the entrance animation takes its share of the 5000 ms.
 */
export const NOTICE_COUNTDOWN_MS = 5000;
const ENTER_MS = motion.fill.ms;
/**
 * Used both for the exit transition and for the timer that reports the card gone; if the two
 * differed, the card would be cut off mid-fade or linger unseen.
 */
const EXIT_MS = motion.fast;

/**
 * Shows an action notice with a 5 s countdown in the root overlay, replacing
 * any notice already shown. It sits 12 above the higher of the caller's bottom
 * bar and the screen's bottom padding; the keyboard does not move it.
 */
export function showActionNotice(
  context: Pick<ViewContext, 'layers' | 'bottomChrome' | 'bottomPadding'>,
  message: string,
  actionLabel: string,
  onAction: () => void,
): void {
  // The notice state lives on the layers object, so every caller passing the same layers shares
  // one slot.
  const layers = context.layers;
  const st = layers.notice;
  // Worked out once per call: with a bottom bar of 56 and a padding of 34 the card sits at 68, and
  // it stays there if either changes while it is shown.
  const bottom = Math.max(context.bottomChrome, context.bottomPadding) + 12;
  // The old card goes at once, without its exit animation, so two cards never overlap in the slot.
  st.entry?.remove();
  st.entry = undefined;
  // The serial names this notice: it is the card's id, the value a dismissal must carry, and what
  // `gone` compares itself with.
  const id = ++st.serial;
  const gone = () => {
    // A late report from a replaced card must not remove its successor, because `st.entry` by then
    // holds the newer card.
    if (st.serial !== id) return;
    st.entry?.remove();
    st.entry = undefined;
  };
  st.entry = layers.insertOverlay(() => (
    <div data-action-notice-slot="" style={{ position: 'absolute', left: 16, right: 16, bottom }}>
      <ActionNotice message={message} actionLabel={actionLabel} onAction={onAction} onGone={gone} dismissSignal={st.dismiss} id={id} countdownMs={NOTICE_COUNTDOWN_MS} />
    </div>
  ));
}

/** Makes the visible notice, if any, leave with its exit animation. */
export function dismissActionNotice(layers: RootLayers = rootLayers): void {
  const st = layers.notice;
  // Writing the current serial reaches only the newest card, since each card compares the signal
  // with its own id. The entry is left in place here; the card removes it through `onGone` once
  // its exit has played.
  if (st.entry) st.dismiss.value = st.serial;
}

/**
 * The card moves from entering to shown to leaving and never back. The countdown, the dismiss
 * signal and a tap on either button all end in `leave`, which changes the phase; the phase then
 * starts the exit timer, and that timer calls `onGone`. The card does not unmount itself, so the
 * owner has to do so in `onGone`.
 */
export function ActionNotice({
  message,
  actionLabel,
  onAction,
  secondLabel,
  onSecond,
  onGone,
  dismissSignal,
  id = 0,
  countdownMs,
}: {
  message: string;
  actionLabel: string;
  onAction: () => void;
  secondLabel?: string;
  onSecond?: () => void;
  /**
   * Called once the exit time has passed, but not if the card is unmounted before that, because
   * the cleanup cancels the timer.
   */
  onGone?: () => void;
  dismissSignal?: ValueNotifier<number>;
  /**
   * Must equal the value the owner writes to `dismissSignal`, otherwise the card ignores the
   * dismissal.
   */
  id?: number;
  /**
   * Left out, there is neither a timer nor a bar, and the card stays until a button or the signal
   * ends it.
   */
  countdownMs?: number;
}) {
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  // The first render is drawn transparent and 16 px low, which gives the transition a state to
  // start from.
  const [phase, setPhase] = useState<'entering' | 'shown' | 'leaving'>('entering');
  // A ref rather than the phase, because it changes at once: two causes arriving before the next
  // render still start only one exit.
  const leavingRef = useRef(false);
  // One action per notice: a second tap, or a tap on the other button, does nothing.
  const actedRef = useRef(false);
  const countdownTimer = useRef<ReturnType<typeof clock.setTimeout> | undefined>(undefined);
  // Holds the latest callback, so that a parent passing a new function on each render does not
  // restart the exit timer, whose effect would otherwise depend on it.
  const onGoneRef = useRef(onGone);
  useEffect(() => {
    onGoneRef.current = onGone;
  });

  // Safe to call repeatedly; only the first call has an effect. Stopping the countdown here keeps
  // it from firing during the exit.
  const leave = useCallback(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    clock.clearTimer(countdownTimer.current);
    countdownTimer.current = undefined;
    setPhase('leaving');
  }, [clock]);

  useEffect(() => {
    // Waits a frame so the hidden state can be painted before the change to shown. The check on
    // the current phase keeps a card dismissed before that frame from coming back into view.
    const frame = clock.requestFrame(() => setPhase((p) => (p === 'entering' ? 'shown' : p)));
    if (countdownMs !== undefined) countdownTimer.current = clock.setTimeout(leave, countdownMs);
    return () => {
      clock.cancelFrame(frame);
      clock.clearTimer(countdownTimer.current);
    };
  }, [clock, countdownMs, leave]);

  useEffect(() => {
    if (!dismissSignal) return;
    return dismissSignal.subscribe(() => {
      // The signal is shared by successive notices, so a value meant for another id is passed
      // over.
      if (dismissSignal.value === id) leave();
    });
  }, [dismissSignal, id, leave]);

  useEffect(() => {
    if (phase !== 'leaving') return;
    // Runs only after `leave` has set the phase, and lasts as long as the exit transition drawn
    // below.
    const timer = clock.setTimeout(() => onGoneRef.current?.(), EXIT_MS);
    return () => clock.clearTimer(timer);
  }, [phase, clock]);

  // Wraps a button's callback so both buttons share one guard. The countdown is stopped before the
  // callback runs, and the card starts leaving after it.
  const act = (callback: () => void) => () => {
    if (actedRef.current) return;
    actedRef.current = true;
    clock.clearTimer(countdownTimer.current);
    countdownTimer.current = undefined;
    callback();
    leave();
  };

  const c = theme.colors;
  // Both the label and the handler are needed; with just one of them the card falls back to the
  // single-row layout with the main button alone.
  const two = secondLabel !== undefined && onSecond !== undefined;
  const shown = phase === 'shown';
  const leaving = phase === 'leaving';
  const button = (label: string, color: number, onTap: () => void, which: string) => (
    <Pressable onTap={onTap} feedback="fade" haptic ariaLabel={label}>
      <span data-notice-action={which} style={{ ...textCss(theme.text.labelLarge, color), fontWeight: 600, display: 'block', padding: '4px 8px', whiteSpace: 'nowrap' }}>
        {label}
      </span>
    </Pressable>
  );
  // The message gets two lines when the buttons sit below it, but one when it shares its row with
  // the main button; the rest is cut with an ellipsis.
  const text = (
    <span
      style={{
        ...textCss(theme.text.bodySmall, c.surface),
        minWidth: 0,
        flex: '1 1 auto',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: two ? 2 : 1,
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        overflowWrap: 'anywhere',
        paddingRight: two ? 8 : 0,
      }}
    >
      {message}
    </span>
  );
  const main = button(actionLabel, c.onPrimary, act(onAction), 'main');
  return (
    <div
      role="status"
      data-action-notice={id}
      data-phase={phase}
      style={{
        pointerEvents: 'auto',
        background: colorRoleVar('onSurface'),
        borderRadius: radii.medium,
        overflow: 'hidden',
        boxShadow: `0px 4px 12px 0px ${css(withAlpha(fixedColors.black, 0.2))}`,
        opacity: shown ? 1 : 0,
        transform: `translateY(${shown ? 0 : 16}px)`,
        transition: leaving
          ? `opacity ${EXIT_MS}ms ${curves.easeIn}, transform ${EXIT_MS}ms ${curves.easeIn}`
          : `opacity ${ENTER_MS}ms ${curves.easeOutCubic}, transform ${ENTER_MS}ms ${curves.easeOutCubic}`,
      }}
    >
      <div style={{ padding: '10px 8px 10px 16px' }}>
        {two ? (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
            {text}
            <div style={{ height: 4 }} />
            <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
              {button(secondLabel, withAlpha(c.surface, 0.65), act(onSecond), 'second')}
              {main}
            </div>
          </div>
        ) : (
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {text}
            <div style={{ width: 8, flexShrink: 0 }} />
            {main}
          </div>
        )}
      </div>
      {countdownMs !== undefined && (
        <div style={{ height: 2, position: 'relative' }}>
          <div
            data-countdown=""
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              bottom: 0,
              width: '100%',
              background: colorRoleVar('onPrimary'),
              transformOrigin: 'left center',
              animation: `k-countdown ${countdownMs}ms linear forwards`,
              animationPlayState: leaving ? 'paused' : 'running',
            }}
          />
        </div>
      )}
    </div>
  );
}

export type NoticeTone = 'info' | 'warning' | 'error';
/**
 * The runtime list of the tones, under the same name as the type. `satisfies` rejects an entry
 * that is not a tone, but does not notice a tone left out, so a new one has to be added in both
 * places.
 */
export const NoticeTone = { values: ['info', 'warning', 'error'] as const satisfies readonly NoticeTone[] };

export function NoticeBanner({
  message,
  tone,
  icon,
  actionLabel,
  onAction,
}: {
  message: string;
  tone: NoticeTone;
  icon: IconName;
  actionLabel: string;
  onAction?: () => void;
}) {
  const theme = useKestroTheme();
  // Warning takes a fixed colour, while info and error follow the theme. The same colour paints
  // the icon and, at a tenth of its strength, the background.
  const color = tone === 'info' ? theme.colors.primary : tone === 'warning' ? fixedColors.warning : theme.colors.error;
  return (
    <div data-notice-banner={tone} style={{ display: 'flex', alignItems: 'center', padding: '10px 12px', borderRadius: radii.medium, background: css(withAlpha(color, 0.1)) }}>
      <AppIcon icon={icon} size={20} color={color} />
      <div style={{ width: 8, flexShrink: 0 }} />
      <span style={{ ...textCss(theme.text.bodySmall), flex: '1 1 auto', minWidth: 0 }}>{message}</span>
      <div style={{ width: 8, flexShrink: 0 }} />
      <AppButton label={actionLabel} onPressed={onAction} fill="ghost" tone="primary" size="sm" shape="pill" />
    </div>
  );
}

export type AppTooltipTone = 'standard' | 'chrome';
export const AppTooltipTone = { values: ['standard', 'chrome'] as const satisfies readonly AppTooltipTone[] };

/** The value bubble of the slider; never takes input. `alignment` is the fixed point of its scale. */
export function AppTooltip({
  visible,
  message,
  alignment = 'bottom center',
  tone = 'standard',
}: {
  visible: boolean;
  message: string;
  alignment?: string;
  tone?: AppTooltipTone;
}) {
  const theme = useKestroTheme();
  // The standard bubble swaps the theme's surface and text colours, so it contrasts with the page
  // in any theme; the chrome one keeps its colours whatever the theme.
  const [bg, fg] = tone === 'chrome' ? [fixedColors.buttonInk, fixedColors.white] : [theme.colors.onSurface, theme.colors.surface];
  // Chosen by the state being entered, so appearing and disappearing each get their own duration
  // and curve.
  const t = visible ? `${motion.fast}ms ${curves.easeOut}` : `${motion.press.ms}ms ${curves.easeIn}`;
  return (
    <div
      data-tooltip={visible ? 'visible' : 'hidden'}
      aria-hidden={!visible}
      style={{
        pointerEvents: 'none',
        display: 'inline-block',
        borderRadius: 6,
        padding: '4px 8px',
        background: css(bg),
        whiteSpace: 'nowrap',
        ...textCss(theme.text.labelSmall, fg),
        fontWeight: 600,
        opacity: visible ? 1 : 0,
        transform: `scale(${visible ? 1 : 0.82})`,
        transformOrigin: alignment,
        transition: `opacity ${t}, transform ${t}`,
      }}
    >
      {message}
    </div>
  );
}
