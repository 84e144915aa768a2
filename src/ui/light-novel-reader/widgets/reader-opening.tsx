// The card shown while a volume opens: the three phases of the open, the one
// under way spinning, the download with its bytes and a bar.
import { useAppLocalizations } from '../../../../l10n/index.ts';
import type { ReaderOpenPhase, ReaderOpenProgress } from '../../../domain/reader-open-progress.ts';
import { AppIcon } from '../../core/icons.tsx';
import { SurfaceCard } from '../../core/layout-atoms.tsx';
import { Spinner } from '../../core/primitives.tsx';
import { ProgressBar } from '../../core/progress.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { withAlpha } from '../../core/tokens.ts';

/**
 * Where a step stands against the current phase: before it, at it or after it.
 */
type OpeningStepState = 'done' | 'now' | 'wait';

/**
 * The order matters twice: it is the order on the card, and a step's state comes from comparing
 * positions in this array. A new phase has to go in at its place in time.
 */
const phases: readonly ReaderOpenPhase[] = ['preparing', 'downloading', 'opening'];

/** Mebibytes with one decimal. */
export function _mb(bytes: number): string {
  // 1572864 bytes give "1.5". Small amounts round down to nothing: 1 byte gives "0.0".
  return (bytes / 1048576).toFixed(1);
}

/**
 * Holds no state of its own: the whole card follows from `progress`, so the owner moves it on by
 * rendering it with a new value.
 */
export function ReaderOpening({ progress }: { progress: ReaderOpenProgress }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  // The Record type makes a phase without a label a compile error.
  const labels: Record<ReaderOpenPhase, string> = {
    preparing: l10n.readerStepPreparing,
    downloading: l10n.readerStepDownloading,
    opening: l10n.readerStepOpening,
  };
  // In the phase 'downloading' this is 1, so index 0 is done, index 1 is under way and index 2
  // waits.
  const current = phases.indexOf(progress.phase);
  return (
    <div data-testid="reader-opening-card" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 }}>
      <SurfaceCard width={320} padding={16} radius={10} tone="low" bordered>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          <div style={{ ...textCss(theme.text.titleSmall), fontWeight: 600 }}>{l10n.readerOpening}</div>
          <div style={{ height: 12 }} />
          {phases.map((phase, i) => (
            <div key={phase} style={{ marginTop: i === 0 ? 0 : 8 }}>
              <OpeningStep label={labels[phase]} state={i < current ? 'done' : i === current ? 'now' : 'wait'} progress={phase === 'downloading' ? progress : undefined} />
            </div>
          ))}
        </div>
      </SurfaceCard>
    </div>
  );
}

/**
 * One line of the card: a mark in a box of fixed width, so the labels line up whichever mark is
 * drawn, and the label beside it. `progress` is given to the download step only and is undefined
 * for the others, which therefore never show bytes or a bar.
 */
function OpeningStep({ label, state, progress }: { label: string; state: OpeningStepState; progress: ReaderOpenProgress | undefined }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const onSurface = theme.colors.onSurface;
  const total = progress?.total;
  // Bytes and bar show only while the download runs and its total is known and at least 1. A total
  // of 0 would read as "0.0 / 0.0 MB" with a bar that has nothing to measure. The check against
  // undefined also lets the markup below use `progress` and `total` without further checks.
  const showBytes = state === 'now' && progress !== undefined && total !== undefined && total >= 1;
  return (
    <div data-step={label} data-state={state} style={{ display: 'flex', alignItems: 'flex-start' }}>
      <div style={{ width: 18, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        {state === 'done' ? (
          <AppIcon icon="check" weight="bold" size={18} color={theme.colors.primary} />
        ) : state === 'now' ? (
          <Spinner size={16} />
        ) : (
          <AppIcon icon="circle" size={18} color={withAlpha(onSurface, 0.25)} />
        )}
      </div>
      <div style={{ width: 8, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <div style={textCss(theme.text.bodyMedium, state === 'wait' ? withAlpha(onSurface, 0.45) : undefined)}>{label}</div>
        {showBytes && (
          <>
            <div style={{ height: 4 }} />
            <div data-testid="reader-open-received" style={{ ...textCss(theme.text.labelSmall, withAlpha(onSurface, 0.65)), fontVariantNumeric: 'tabular-nums' }}>
              {l10n.readerOpenReceivedOf(_mb(progress.done), _mb(total))}
            </div>
            <div style={{ height: 4 }} />
            <ProgressBar value={progress.fraction ?? 0} radius={999} animate />
          </>
        )}
      </div>
    </div>
  );
}
