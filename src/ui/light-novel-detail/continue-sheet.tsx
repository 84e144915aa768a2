// The question the series page asks before it continues where the viewer
// stopped: which volume, which chapter, how far, and when.
import { useAppLocalizations } from '../../../l10n/index.ts';
import { AppButton, linesCss, ProgressBar, roundHalfAwayFromZero, SheetHeader, showAppSheet, textCss, TimeText, useKestroTheme, type ViewContext, withAlpha } from '../core/index.ts';

/** The percentage shown: clamped to 0 .. 100, a value that is no number as 0. */
export function clampPercentage(percentage: number): number {
  // NaN has to be caught first, because Math.min and Math.max both pass it through and it would
  // reach the bar and the text. Otherwise 150 becomes 100, -3 becomes 0 and Infinity becomes 100.
  return Number.isNaN(percentage) ? 0 : Math.min(100, Math.max(0, percentage));
}

/** The clamped percentage taken to the nearest integer, halves away from zero, followed by "%". */
export function percentageText(percentage: number): string {
  // Clamping comes before rounding, so the text stays within "0%" and "100%": 33.5 reads "34%" and
  // 150 reads "100%".
  return `${roundHalfAwayFromZero(clampPercentage(percentage))}%`;
}

/** Answers true only when the viewer pressed "继续阅读"; "取消" and dismissing answer false. */
export async function showLightNovelContinueSheet(
  context: Pick<ViewContext, 'layers'>,
  chapter: string | undefined,
  lastRead: Date,
  volumeTitle: string,
  seriesTitle: string,
  percentage: number,
): Promise<boolean> {
  // Each button pops the route with its own boolean, and that value becomes the answer awaited
  // here.
  const answer = await showAppSheet<boolean>(context, (route) => (
    <ContinueSheet
      chapter={chapter}
      lastRead={lastRead}
      volumeTitle={volumeTitle}
      seriesTitle={seriesTitle}
      percentage={percentage}
      onCancel={() => route.pop(false)}
      onContinue={() => route.pop(true)}
    />
  ));
  // The strict comparison turns a sheet closed without a boolean from the buttons into false, so
  // the caller navigates on an explicit yes alone.
  return answer === true;
}

/**
 * Lays out the question and reports presses through its two callbacks. It never closes itself;
 * popping the route is left to whoever supplies onCancel and onContinue.
 */
function ContinueSheet({
  chapter,
  lastRead,
  volumeTitle,
  seriesTitle,
  percentage,
  onCancel,
  onContinue,
}: {
  /**
   * Undefined and the empty string are treated alike: both leave out the whole last-read line.
   */
  chapter: string | undefined;
  lastRead: Date;
  volumeTitle: string;
  seriesTitle: string;
  /**
   * May lie outside 0 to 100 or be NaN; the bar and the text each use the clamped value.
   */
  percentage: number;
  onCancel: () => void;
  onContinue: () => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const muted = withAlpha(theme.colors.onSurface, 0.6);
  // Clamped but not rounded, so the bar is finer than the text beside it: 33.5 fills 0.335 of the
  // bar while the text reads "34%".
  const p = clampPercentage(percentage);
  return (
    <div data-continue-sheet="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '0 20px 12px' }}>
      <SheetHeader title={l10n.novelContinueReading} />
      <div data-continue-volume="" style={{ ...textCss(theme.text.titleSmall), ...linesCss(1) }}>
        {volumeTitle}
      </div>
      <div data-continue-series="" style={{ ...textCss(theme.text.bodySmall, muted), ...linesCss(1), marginTop: 2 }}>
        {seriesTitle}
      </div>
      {chapter !== undefined && chapter !== '' && (
        <div data-continue-chapter="" style={{ ...textCss(theme.text.bodyMedium), ...linesCss(2), marginTop: 12 }}>
          {l10n.novelContinueLastRead(chapter)}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
        <div data-continue-progress={p} style={{ flex: '1 1 auto', minWidth: 0 }}>
          <ProgressBar value={p / 100} height={4} />
        </div>
        <div data-continue-percent="" style={{ ...textCss(theme.text.bodySmall), width: 44, flex: '0 0 auto', textAlign: 'right' }}>
          {percentageText(percentage)}
        </div>
      </div>
      <div style={{ marginTop: 8 }}>
        <TimeText time={lastRead} color={muted} />
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <AppButton label={l10n.cancel} onPressed={onCancel} fill="solid" tone="neutral" size="lg" shape="pill" expand />
        </div>
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <AppButton label={l10n.novelContinueReading} onPressed={onContinue} fill="solid" tone="primary" size="lg" shape="pill" expand />
        </div>
      </div>
    </div>
  );
}

export { ContinueSheet as _ContinueSheet };
