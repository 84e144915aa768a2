// The render report sheet: the reader describes what looks wrong and submits.
// While it submits the field is disabled and the button shows its loading
// state; a failure keeps the sheet open with the text, showing nothing.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppButton } from '../../core/buttons.tsx';
import { useKitServices } from '../../core/kit-services.tsx';
import type { RouteControl, ViewContext } from '../../core/root-layers.tsx';
import { SheetHeader, showAppSheet } from '../../core/sheets.tsx';
import { AppTextField, TextController } from '../../core/text-fields.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { withAlpha } from '../../core/tokens.ts';

/**
 * Handed to the text field as its limit; the panel does not check the length again on submitting.
 */
export const READER_REPORT_MAX = 1000;

/**
 * Gets the trimmed text, or undefined when nothing but whitespace was entered. A rejection means
 * the report was not sent and leaves the reader free to submit again.
 */
export type ReaderReportSubmit = (description: string | undefined) => Promise<void>;

/** True when a report was submitted, false when the sheet was dismissed. */
export async function showReaderReportSheet(context: Pick<ViewContext, 'layers'>, submit: ReaderReportSubmit): Promise<boolean> {
  const answer = await showAppSheet<boolean>(context, (route) => <ReaderReportPanel submit={submit} route={route} />);
  // A sheet closed without a result does not give true, so the comparison turns that into a plain
  // false.
  return answer === true;
}

/**
 * The panel closes its route itself, with true, and only after `submit` has fulfilled.
 */
export function ReaderReportPanel({ submit, route }: { submit: ReaderReportSubmit; route: RouteControl<boolean> }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { keyboardInset } = useKitServices();
  // Lifts the content by the current keyboard inset and renders again when it changes. The
  // subscribe function is memoised because React subscribes anew whenever it gets a different one.
  const inset = useSyncExternalStore(
    useCallback((cb: () => void) => keyboardInset.subscribe(cb), [keyboardInset]),
    () => keyboardInset.current(),
    () => 0,
  );
  const [controller] = useState(() => new TextController(''));
  const [submitting, setSubmitting] = useState(false);
  // A ref next to the state: `submitting` changes only with the next render, so two taps before it
  // would both pass a check on the state.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because an effect can be cleaned up and run a second time on the same
    // component, as in React's strict mode.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => () => controller.dispose(), [controller]);

  const _submit = async () => {
    if (busy.current) return;
    busy.current = true;
    setSubmitting(true);
    const text = controller.text.trim();
    try {
      await submit(text === '' ? undefined : text);
      // The sheet may have been dismissed during the submission; its route must not be popped
      // then.
      if (mounted.current) route.pop(true);
    } catch {
      // Released on failure only. After a success the guard stays on, so a tap while the sheet
      // closes sends no second report.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div data-testid="reader-report-sheet" style={{ display: 'flex', flexDirection: 'column', paddingBottom: inset, boxSizing: 'border-box' }}>
      <SheetHeader title={l10n.readerReport} />
      <div data-testid="reader-report-field" style={{ padding: '0 16px' }}>
        <AppTextField controller={controller} hint={l10n.readerReportHint} minLines={4} maxLines={8} maxLength={READER_REPORT_MAX} keyboardType="multiline" enabled={!submitting} />
      </div>
      <div style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)), padding: '8px 16px 0' }}>{l10n.readerReportNote}</div>
      <div data-testid="reader-report-submit" data-loading={submitting} style={{ padding: '16px 16px 12px' }}>
        <AppButton label={l10n.readerReportSubmit} fill="solid" tone="primary" expand loading={submitting} onPressed={() => void _submit()} />
      </div>
    </div>
  );
}
