// The full-screen maintenance notice: what is happening, when the site is
// expected back, a retry, the offline downloads and the contact link. It has
// an overlay of its own so that its toasts show above it.
import { useEffect, useRef, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { MaintenanceNotice } from '../../core/net/maintenance.ts';
import {
  AppButton,
  AppIcon,
  colorRoleVar,
  Gap,
  RootLayerHost,
  RootLayers,
  showToastIn,
  textCss,
  useKestroTheme,
  useKitServices,
} from '../core/index.ts';
import { openInBrowser, webPageUri, type OpenExternal } from '../web/web-address.ts';

/**
 * How often the expected-back line is compared with the clock. The line can therefore lag: an end
 * that passes just after a tick is noticed up to 30 s later.
 */
const REFRESH_MS = 30_000;

/**
 * Two digits with a leading zero, so 9:05 is written 09:05.
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" in local time. */
export function sameDayFormat(d: Date): string {
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** "M月d日 HH:mm" in local time. */
export function otherDayFormat(d: Date): string {
  // getMonth counts from 0, hence the 1 added. Month and day are not padded but the time is: 11
  // March at half past nine gives "3月11日 09:30".
  return `${d.getMonth() + 1}月${d.getDate()}日 ${sameDayFormat(d)}`;
}

/**
 * Compares year, month and day in local time. The day number alone would take 10 April for 10
 * March.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Opens a link outside the app; answers whether something opened it. */
export type { OpenExternal };

/** The contact link as a URL the app may open: only http and https. */
export const contactUri = webPageUri;

export interface MaintenanceScreenProps {
  readonly notice: MaintenanceNotice;
  readonly checking: boolean;
  /**
   * Resolves to true when the site is back; any other answer makes the screen say it is still
   * down.
   */
  readonly onRetry: () => Promise<boolean>;
  readonly onOpenDownloads: () => void;
  readonly openExternal?: OpenExternal;
}

export function MaintenanceScreen({ notice, checking, onRetry, onOpenDownloads, openExternal = openInBrowser }: MaintenanceScreenProps) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  // The lazy initialiser makes one set of layers for the life of the screen. The host below draws
  // that same set, which is why toasts sent to it appear above this screen.
  const [layers] = useState(() => new RootLayers({ clock }));
  // Taken as a number because two Date objects for the same moment are not equal; a fresh notice
  // with an unchanged end time thus neither resets now nor restarts the timer.
  const endsAt = notice.endsAt?.getTime();
  // Holds the time last read together with the end time it was read for. Comparing that end time
  // with the current one during render shows that the notice has changed, and storing the new one
  // stops the check from firing again.
  const [tick, setTick] = useState(() => ({ endsAt, now: clock.now() }));
  // A new end time refreshes now at once; the effect below restarts the timer.
  if (tick.endsAt !== endsAt) setTick({ endsAt, now: clock.now() });
  useEffect(() => {
    // Without an end time there is no line to refresh, so no timer is started.
    if (endsAt === undefined) return;
    const timer = clock.setInterval(() => setTick((t) => ({ ...t, now: clock.now() })), REFRESH_MS);
    // Runs when the end time changes and on unmount, so at most one timer is alive.
    return () => clock.clearTimer(timer);
  }, [endsAt, clock]);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here as well as in useRef because StrictMode in development runs the cleanup once and
    // then the effect again; without this line the flag would stay false and the toasts would be
    // lost.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const etaLine = (end: Date): string => {
    const now = new Date(tick.now);
    // An end equal to now already counts as past. With now at 10:00, an end at 09:00 or 10:00
    // gives the "soon" text, and 18:05 the same day gives the time alone.
    if (end.getTime() <= now.getTime()) return l10n.maintenanceSoon;
    return l10n.maintenanceEta(sameDay(end, now) ? sameDayFormat(end) : otherDayFormat(end));
  };

  const retry = async () => {
    // Keeps a second tap from starting another check while one is running.
    if (checking) return;
    const back = await onRetry();
    // A successful retry shows nothing here. The mounted test matters because the screen may have
    // been taken away while the check ran.
    if (mounted.current && back !== true) showToastIn(layers, l10n.maintenanceStillDown, 'info');
  };

  const openContact = async () => {
    const uri = contactUri(notice.telegramUrl);
    // Starts as false, so a link that contactUri rejects, an opener that answers false and one
    // that throws all lead to the same toast.
    let opened = false;
    if (uri) {
      try {
        opened = await openExternal(uri.href);
      } catch {
        opened = false;
      }
    }
    if (!opened && mounted.current) showToastIn(layers, l10n.openExternalLinkFailed, 'error');
  };

  // Uses || and not ??, so that a title of blanks, which trims to an empty string, also falls back
  // to the built-in text. The message below works the same way.
  const title = notice.title?.trim() || l10n.maintenanceTitle;
  const message = notice.message.trim() || l10n.maintenanceMessage;
  const variant = theme.colors.onSurface;
  return (
    <RootLayerHost layers={layers}>
      <div
        data-maintenance-screen=""
        style={{
          position: 'absolute',
          inset: 0,
          background: colorRoleVar('surface'),
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'center',
          padding: 'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
        }}
      >
        <div style={{ width: '100%', maxWidth: 340, padding: 24, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'center' }}>
          <h1 style={{ ...textCss(theme.text.headlineSmall), fontWeight: 700, margin: 0 }}>{title}</h1>
          <Gap extent={12} vertical />
          <p style={{ ...textCss({ ...theme.text.bodyLarge, color: variant }), margin: 0 }}>{message}</p>
          {notice.endsAt ? (
            <>
              <Gap extent={12} vertical />
              <div data-eta="" style={{ display: 'flex', gap: 6, justifyContent: 'center', alignItems: 'center' }}>
                <AppIcon icon="clock" size={20} />
                <span style={textCss(theme.text.bodySmall)}>{etaLine(notice.endsAt)}</span>
              </div>
            </>
          ) : null}
          <Gap extent={24} vertical />
          <AppButton label={l10n.maintenanceRetry} icon="arrowsClockwise" fill="solid" tone="primary" size="lg" shape="pill" expand loading={checking} onPressed={() => void retry()} />
          <Gap extent={12} vertical />
          <AppButton label={l10n.maintenanceOpenDownloads} icon="downloadSimple" fill="tonal" tone="neutral" size="lg" shape="pill" expand onPressed={onOpenDownloads} />
          <Gap extent={12} vertical />
          <AppButton label={l10n.maintenanceContact} icon="paperPlaneTilt" fill="ghost" tone="neutral" size="lg" shape="pill" expand onPressed={() => void openContact()} />
        </div>
      </div>
    </RootLayerHost>
  );
}
