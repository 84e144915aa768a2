// The rate sheet: a score from 1 to 10, an optional short review and a spoiler
// flag, or the withdrawal of the viewer's rating. It only collects the choice;
// the caller saves it.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { ImageRef } from '../../domain/media.ts';
import {
  AppButton,
  AppSlider,
  AppSwitch,
  AppTextField,
  CoverThumb,
  linesCss,
  SheetHeader,
  showAppSheet,
  TextController,
  textCss,
  useKestroTheme,
  useKitServices,
  withAlpha,
  type RouteControl,
  type ViewContext,
} from '../core/index.ts';

/** What the sheet answers: a score with its review and spoiler flag, or the withdrawal. */
export class WorkRateResult {
  constructor(
    readonly cleared: boolean,
    /** 1..10; absent when cleared. */
    readonly score: number | undefined,
    /** Trimmed; may be empty; absent when cleared. */
    readonly content: string | undefined,
    readonly isSpoiler: boolean,
  ) {}

  /**
   * Builds the answer of a save. The 1..10 range and the trimming are not enforced here; the
   * caller must supply both.
   */
  static rated(score: number, content: string, isSpoiler: boolean): WorkRateResult {
    return new WorkRateResult(false, score, content, isSpoiler);
  }
}

/** The one withdrawal answer. */
export const WORK_RATE_CLEARED = new WorkRateResult(true, undefined, undefined, false);

/** The review's limit in characters (code points, so an emoji counts once). */
export const WORK_RATE_CONTENT_MAX = 2000;

/**
 * What the sheet starts from. The values are read as initial state when it opens, and the viewer's
 * edits never write back to them.
 */
export interface WorkRateSheetInput {
  readonly title: string;
  readonly cover?: ImageRef;
  /**
   * Alone decides whether the clear button appears; a score without it fills the slider but offers
   * no withdrawal.
   */
  readonly hasRate: boolean;
  /**
   * When absent, the sheet shows the no-score text and saving stays off until the slider reports a
   * value.
   */
  readonly score?: number;
  readonly content?: string;
  readonly isSpoiler: boolean;
  readonly average?: number;
  /**
   * Used only together with an average; when absent, the caption counts 0 raters.
   */
  readonly ratedCount?: number;
  /**
   * Display only: it adds a line below the slider and does not change the answer.
   */
  readonly promoteLabel?: string;
}

/** Opens the sheet; answers the choice, or undefined when it is dismissed without one. */
export function showWorkRateSheet(context: Pick<ViewContext, 'layers'>, input: WorkRateSheetInput): Promise<WorkRateResult | undefined> {
  return showAppSheet<WorkRateResult>(context, (route) => <WorkRateSheet route={route} input={input} />);
}

/**
 * Holds the draft as local state and lets it out only through route.pop, which carries either a
 * rated result or the shared withdrawal. The score and spoiler flag live in React state, while the
 * text lives in its controller and is read at saving time.
 */
function WorkRateSheet({ route, input }: { route: RouteControl<WorkRateResult>; input: WorkRateSheetInput }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { keyboardInset } = useKitServices();
  // Re-renders the sheet whenever the keyboard inset changes, so the bottom padding keeps the
  // content above the keyboard. The subscribe function is memoised because React would resubscribe
  // on each render if its identity changed; the last function gives 0 for server rendering.
  const inset = useSyncExternalStore(
    useCallback((cb: () => void) => keyboardInset.subscribe(cb), [keyboardInset]),
    () => keyboardInset.current(),
    () => 0,
  );
  // Undefined means not chosen yet and must stay distinct from 1, where the slider rests: with 1
  // as the default, saving would be possible without a choice.
  const [score, setScore] = useState<number | undefined>(input.score);
  const [spoiler, setSpoiler] = useState(input.isSpoiler);
  // The initialiser function creates the controller once and keeps it across renders, so typed
  // text survives a score change; the effect below disposes of it when the sheet unmounts.
  const [controller] = useState(() => new TextController(input.content ?? ''));
  useEffect(() => () => controller.dispose(), [controller]);
  const c = theme.colors;
  const faded = withAlpha(c.onSurface, 0.45);
  // An average of 7.5 with 12 raters is passed on as "7.5" and 12; 8 becomes "8.0". Only undefined
  // counts as no average, so 0 would be shown as "0.0".
  const caption =
    input.average === undefined ? l10n.rateSheetNoAverage : l10n.rateSheetSiteAverage(input.average.toFixed(1), input.ratedCount ?? 0);
  // The check narrows the score's type and backs up the button, which gets no handler while the
  // score is unset. Trimming happens here, after the field's own length limit, so text of spaces
  // only is saved as an empty string.
  const save = () => {
    if (score === undefined) return;
    route.pop(WorkRateResult.rated(score, controller.text.trim(), spoiler));
  };
  // Nine divisions between 1 and 10 give steps of one, and rounding keeps a fractional slider
  // value out of the score. The slider shows 1 for an unset score, while the large number above it
  // shows the faded placeholder.
  return (
    <div data-work-rate-sheet="" style={{ display: 'flex', flexDirection: 'column', paddingBottom: inset, boxSizing: 'border-box' }}>
      <SheetHeader title={l10n.rateSheetTitle} />
      <div style={{ display: 'flex', flexDirection: 'column', padding: '0 20px 16px', gap: 16 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <CoverThumb image={input.cover} width={48} height={64} radius={6} />
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <div style={{ ...textCss(theme.text.titleMedium), ...linesCss(2) }}>{input.title}</div>
            <div data-rate-sheet-caption="" style={textCss(theme.text.bodySmall)}>
              {caption}
            </div>
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline', justifyContent: 'center', gap: 6 }}>
          <span data-rate-sheet-score="" style={{ ...textCss(theme.text.headlineSmall, score === undefined ? faded : c.onSurface), fontSize: 40, fontWeight: 700, lineHeight: 1.1 }}>
            {score === undefined ? l10n.rateSheetNoScore : String(score)}
          </span>
          <span style={textCss(theme.text.bodyMedium, faded)}>{l10n.rateSheetOutOf}</span>
        </div>
        <div data-testid="work-rate-slider">
          <AppSlider value={score ?? 1} min={1} max={10} divisions={9} tone="standard" onChanged={(v) => setScore(Math.round(v))} />
        </div>
        {input.promoteLabel !== undefined && (
          <div data-rate-sheet-promote="" style={{ ...textCss(theme.text.bodySmall), textAlign: 'center' }}>
            {l10n.rateSheetPromote(input.promoteLabel)}
          </div>
        )}
        <div data-testid="work-rate-content">
          <AppTextField controller={controller} hint={l10n.rateSheetHint} minLines={3} maxLines={6} keyboardType="multiline" maxLength={WORK_RATE_CONTENT_MAX} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <span style={textCss(theme.text.bodyMedium)}>{l10n.rateSheetSpoiler}</span>
          <div data-testid="work-rate-spoiler">
            <AppSwitch value={spoiler} onChanged={setSpoiler} />
          </div>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {input.hasRate && (
            <div data-testid="work-rate-clear">
              <AppButton label={l10n.rateSheetClear} fill="ghost" tone="neutral" onPressed={() => route.pop(WORK_RATE_CLEARED)} />
            </div>
          )}
          <div style={{ flex: '1 1 auto' }} />
          <div data-testid="work-rate-submit" style={{ minWidth: 120 }}>
            <AppButton label={l10n.rateSheetSave} fill="solid" tone="primary" expand onPressed={score === undefined ? undefined : save} />
          </div>
        </div>
      </div>
    </div>
  );
}
