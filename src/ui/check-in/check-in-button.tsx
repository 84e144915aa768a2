// The check-in button of the space's top bar and the check-in sheet it opens
// once today's check-in is done.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import type { CheckInStatus} from '../../domain/check-in.ts';
import { localDay } from '../../domain/check-in.ts';
import {
  AppButton,
  AppIconButton,
  Caption,
  curves,
  motion,
  Hairline,
  showAppSheet,
  SheetHeader,
  showToast,
  Spinner,
  StatNumber,
  textCss,
  useKestroTheme,
  useKitServices,
  useViewContext,
  type Argb,
  type IconName,
  type ViewContext,
} from '../core/index.ts';
import { CheckInCalendar, CheckInLegend } from './check-in-calendar.tsx';
import { formatPoints, ItemArt, LedgerCard, MAKE_UP_CARD_ART, POINTS_ART } from './check-in-parts.tsx';
import { checkInProvider } from './check-in-state.ts';
import { showMakeUpSheet } from './make-up-sheet.tsx';

/** The colour `t` of the way from `a` to `b`, every channel alpha included. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  // Clamping comes first because a `t` outside 0 to 1 would push a channel below 0 or above 255,
  // and the shifts below would then spill it into the neighbouring channel.
  const k = Math.min(1, Math.max(0, t));
  // Each channel is cut out as a byte and rounded on its own. For the alpha of
  // OVER_COVER_BACKGROUND (0x59, 89) blended halfway to an opaque colour (255), this gives 172, or
  // 0xac.
  const channel = (shift: number) => Math.round(((a >>> shift) & 0xff) * (1 - k) + ((b >>> shift) & 0xff) * k);
  // An alpha of 128 or more shifted left by 24 sets the sign bit, so the OR yields a negative
  // number. `>>> 0` turns it back into the unsigned form the colour literals use.
  return ((channel(24) << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Dark translucent over the cover picture. */
const OVER_COVER_BACKGROUND: Argb = 0x59000000;
/**
 * Opaque white, the foreground at progress 0. Both cover colours are only the starting ends of the
 * blend in CheckInButton.
 */
const OVER_COVER_FOREGROUND: Argb = 0xffffffff;

/** The server's own message of a failure, when it gave one. */
function serverMessage(error: unknown): string | undefined {
  // A KestroApiException can arrive bare or as the `error` of an HttpException. Both shapes are
  // unwrapped here, and anything else gives undefined.
  const api = error instanceof KestroApiException ? error : error instanceof HttpException && error.error instanceof KestroApiException ? error.error : undefined;
  // An empty message counts as none, so the caller's `??` falls through to its general network
  // text instead of showing a blank toast.
  return api?.message ? api.message : undefined;
}

/**
 * Checks in, or once checked in today opens the check-in sheet. `progress`
 * is the collapse of the space header: 0 over the cover, 1 in the opaque bar.
 */
export function CheckInButton({ progress }: { progress: number }) {
  // Hooks all run before the early return further down. Moving one below it would change the hook
  // count between the loading render and the loaded one, which React rejects.
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const context = useViewContext();
  const { lifecycle } = useKitServices();
  const held = useWatch(checkInProvider);
  const [busy, setBusy] = useState(false);
  // A ref rather than state, because _checkIn reads it after an await and needs the value of that
  // moment, not the one captured when the press was handled.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, since the cleanup clears it. When the effect reruns, as after a
    // changed dependency or in React's development double mount, the ref would otherwise stay
    // false and suppress toasts and the busy reset.
    mounted.current = true;
    const stop = lifecycle.subscribe((state) => {
      // Only the return to the foreground matters here; other lifecycle states are ignored. The
      // notifier is read at that moment rather than watched, so the subscription causes no render
      // by itself.
      if (state === 'resumed') registry.read(checkInProvider.notifier).resume();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [lifecycle, registry]);

  // Before the first load has ended in a value or an error, a zero-size span stands in, so neither
  // label is shown while today's state is unknown. After an error the real button appears.
  if (!held.hasValue && !held.hasError) return <span data-check-in-button="absent" style={{ display: 'inline-block', width: 0, height: 0 }} />;

  // The strict comparison makes a missing status count as not checked in, so the button then
  // offers the check-in instead of the sheet.
  const checkedIn = held.value?.checkedInToday === true;
  // Runs one check-in with the button in its loading state. Success and failure both end in a
  // toast, and a falsy result ends silently. Errors are caught here, which is why onPressed can
  // drop the promise.
  const _checkIn = async () => {
    setBusy(true);
    try {
      const result = await registry.read(checkInProvider.notifier).checkIn();
      // The button may have left the tree during the request, so `mounted` is tested after the
      // await, here and in both branches below.
      if (mounted.current && result) {
        // A milestone reached by this check-in selects the longer toast, which names its day count
        // and bonus beside the points; without one only the points are named.
        const m = result.milestone;
        showToast(context, m ? l10n.checkInToastBonus(result.points, m.days, m.bonus) : l10n.checkInToast(result.points), { variant: 'success' });
      }
    } catch (error) {
      if (mounted.current) showToast(context, serverMessage(error) ?? l10n.networkUnsteady, { variant: 'error' });
    } finally {
      // In `finally` so that the spinner stops after an error as well as after a success.
      if (mounted.current) setBusy(false);
    }
  };
  // The same press has two meanings, chosen by the status of the latest render. Once checked in,
  // it cannot send another check-in from here.
  const onPressed = () => {
    if (checkedIn) {
      // Invalidated before the sheet opens, so the sheet watches a status that has already been
      // marked for reloading rather than one left from an earlier load.
      registry.invalidate(checkInProvider);
      void showCheckInSheet(context);
    } else {
      void _checkIn();
    }
  };
  const c = theme.colors;
  // Only the done state gets its own colours, which follow the header: translucent black with
  // white text at progress 0, the bar's surface and text colours at 1. While open, undefined
  // leaves AppButton its solid primary look.
  const style = checkedIn
    ? {
        background: lerpArgb(OVER_COVER_BACKGROUND, c.surfaceContainer ?? c.surface, progress),
        foreground: lerpArgb(OVER_COVER_FOREGROUND, c.onSurface, progress),
      }
    : undefined;
  // The placeholder has no key, so React mounts a fresh span when the status arrives and the
  // swap-in animation plays then. Both loaded states share the key, so going from open to done
  // keeps the same element.
  return (
    <span
      key="check-in"
      data-check-in-button={checkedIn ? 'done' : 'open'}
      style={{ display: 'inline-flex', ['--k-swap-from' as string]: '1', animation: `k-swap-in ${motion.standard}ms ${curves.easeOut} both` }}
    >
      <AppButton
        label={checkedIn ? l10n.checkInDone : l10n.checkInAction}
        onPressed={onPressed}
        fill="solid"
        tone="primary"
        size="sm"
        shape="pill"
        icon="calendarCheck"
        loading={busy}
        style={style}
      />
    </span>
  );
}

/** Opens the check-in sheet; resolves when it closes. */
export async function showCheckInSheet(context: Pick<ViewContext, 'layers'>): Promise<void> {
  // No status is passed in: CheckInSheet watches checkInProvider itself, so a check-in status that
  // changes while the sheet is open redraws it.
  await showAppSheet<void>(context, () => <CheckInSheet />, { heightFactor: 0.85 });
}

/**
 * Reduces a timestamp to the first day of its local month, so 14 March 2026 at 10:00 becomes 1
 * March 2026. MonthBar compares months by time value and depends on this common form.
 */
const thisMonth = (now: number) => {
  const at = new Date(now);
  return localDay(at.getFullYear(), at.getMonth(), 1);
};

/**
 * Holds the displayed month and the day being made up, and hands both to the calendar. Until a
 * status exists only the title and a spinner are drawn. The reward line needs a next milestone and
 * shows the days left as its day count minus the streak, so 7 with a streak of 4 gives 3.
 */
function CheckInSheet() {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const context = useViewContext();
  const { clock } = useKitServices();
  const held = useWatch(checkInProvider);
  // The initialiser runs once, when the sheet opens. Later renders keep the chosen month, while
  // MonthBar works out the current one anew from the clock.
  const [month, setMonth] = useState(() => thisMonth(clock.now()));
  // The day whose make-up sheet is open, or undefined. The calendar tints that cell as selected.
  const [pending, setPending] = useState<Date>();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const status = held.value;

  // Marks the day, waits for the make-up sheet to close, then clears the mark. A toast follows
  // only when a result came back, so closing without one changes nothing else.
  const _makeUp = async (day: Date) => {
    setPending(day);
    const result = await showMakeUpSheet(context, day);
    // This sheet may have closed while the make-up sheet was open; its state and toast are then
    // left alone.
    if (!mounted.current) return;
    setPending(undefined);
    if (result) {
      // getMonth counts from 0, so 1 is added for the text: index 2 reads as March.
      const date = l10n.checkInDate(result.date.getMonth() + 1, result.date.getDate());
      // A make-up paid by card names only the date; otherwise the points it cost are named too.
      showToast(context, result.method === 'card' ? l10n.makeUpToastCard(date) : l10n.makeUpToastPoints(date, result.cost), { variant: 'success' });
    }
  };

  return (
    <div data-check-in-sheet="" style={{ padding: '0 16px 24px', display: 'flex', flexDirection: 'column' }}>
      <SheetHeader title={l10n.checkInAction} />
      {status === undefined ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
          <Spinner size={24} />
        </div>
      ) : (
        <>
          <Stats status={status} />
          {status.nextMilestone && (
            <div data-next-reward="" style={{ ...textCss(theme.text.bodySmall), padding: '12px 0 0', textAlign: 'center' }}>
              {l10n.checkInNextBonus(status.nextMilestone.days, status.nextMilestone.bonus, status.nextMilestone.days - status.streak)}
            </div>
          )}
          <div style={{ height: 16 }} />
          <Hairline />
          <MonthBar month={month} now={clock.now()} onChange={setMonth} />
          <CheckInCalendar month={month} status={status} pending={pending} onMakeUp={(day) => void _makeUp(day)} />
          <div style={{ height: 12 }} />
          <CheckInLegend />
          <div style={{ height: 16 }} />
          <Quota status={status} />
          <div style={{ height: 12 }} />
          <div style={textCss(theme.text.bodySmall)}>{l10n.checkInHelp(status.windowDays)}</div>
        </>
      )}
    </div>
  );
}

/**
 * A zero flex basis with `minWidth: 0` gives the figures in a row equal widths whatever their
 * content. Long labels wrap to two lines and are then cut.
 */
function Stat({ label, value }: { label: string; value: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div data-stat={label} style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <div style={{ maxWidth: '100%', overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{value}</div>
      <div style={{ ...textCss(theme.text.bodySmall), textAlign: 'center', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, overflow: 'hidden' }}>
        {label}
      </div>
    </div>
  );
}

function Days({ n }: { n: number }) {
  const l10n = useAppLocalizations();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'baseline', gap: 2 }}>
      <StatNumber text={String(n)} size="md" />
      <Caption text={l10n.checkInDays} maxLines={1} />
    </span>
  );
}

function Stats({ status }: { status: CheckInStatus }) {
  const l10n = useAppLocalizations();
  return (
    <div data-check-in-stats="" style={{ display: 'flex' }}>
      <Stat
        label={l10n.checkInPoints}
        value={
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
            <ItemArt height={20} asset={POINTS_ART.asset} ratio={POINTS_ART.ratio} />
            <StatNumber text={formatPoints(l10n, status.points)} size="md" />
          </span>
        }
      />
      <Stat label={l10n.checkInStreak} value={<Days n={status.streak} />} />
      <Stat label={l10n.checkInLongestStreak} value={<Days n={status.longestStreak} />} />
    </div>
  );
}

/**
 * Leaving out `onTap` gives a disabled button rather than a hidden one, which is how MonthBar
 * blocks the way past the current month.
 */
function NavButton({ icon, label, onTap }: { icon: IconName; label: string; onTap?: () => void }) {
  return <AppIconButton icon={icon} label={label} onPressed={onTap} fill="ghost" tone="neutral" size={20} padding={8} weight="regular" />;
}

/** The month `delta` months from `month`, normalised across years. */
export function shiftMonth(month: Date, delta: number): Date {
  // The month index may leave 0 to 11 and is carried into the year: January 2027 minus one is
  // index -1, December 2026. Using day 1 avoids the overflow a 31st would cause in a shorter
  // month.
  return localDay(month.getFullYear(), month.getMonth() + delta, 1);
}

/**
 * Keeps no state: each button passes a first-of-month date to `onChange`, and the sheet stores it.
 * The jump to the current month exists only while another month is shown.
 */
function MonthBar({ month, now, onChange }: { month: Date; now: number; onChange: (month: Date) => void }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const current = thisMonth(now);
  // Compared by time value because thisMonth builds a new Date on each call, so `===` on the
  // objects would be false even for the same month.
  const isCurrent = current.getTime() === month.getTime();
  return (
    <div data-month-bar="" style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
      <div className="k-line" style={{ ...textCss(theme.text.titleSmall), whiteSpace: 'nowrap' }}>
        {l10n.checkInMonth(month.getFullYear(), month.getMonth() + 1)}
      </div>
      {!isCurrent && <NavButton icon="calendarDot" label={l10n.checkInThisMonth} onTap={() => onChange(current)} />}
      <div style={{ flex: '1 1 auto' }} />
      <NavButton icon="caretLeft" label={l10n.checkInPreviousMonth} onTap={() => onChange(shiftMonth(month, -1))} />
      <NavButton icon="caretRight" label={l10n.checkInNextMonth} onTap={isCurrent ? undefined : () => onChange(shiftMonth(month, 1))} />
    </div>
  );
}

/**
 * Shows used against allowed make-ups, with either the cost of the next one or, when fewer than 1
 * remain, the used-up text. The second row counts the available cards separately.
 */
function Quota({ status }: { status: CheckInStatus }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const label = (text: string) => <span style={textCss(theme.text.bodyMedium)}>{text}</span>;
  return (
    <div data-quota="">
      <LedgerCard
        rows={[
          [
            label(l10n.checkInQuotaLabel),
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}>
              <span className="k-tabular" style={textCss(theme.text.labelLarge)}>
                {l10n.checkInQuotaValue(status.used, status.limit)}
              </span>
              <Caption text={status.remaining < 1 ? l10n.checkInQuotaUsedUp : l10n.checkInQuotaNext(status.nextCost)} maxLines={1} textAlign="right" />
            </div>,
          ],
          [
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
              <ItemArt height={20} asset={MAKE_UP_CARD_ART.asset} ratio={MAKE_UP_CARD_ART.ratio} />
              {label(l10n.checkInCardsLabel)}
            </span>,
            <span className="k-tabular" style={textCss(theme.text.labelLarge)}>
              {l10n.checkInCardsValue(status.cards.available)}
            </span>,
          ],
        ]}
      />
    </div>
  );
}

