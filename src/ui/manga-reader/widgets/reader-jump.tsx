// The page jump: a small dialog in which the reader types a page number of
// the chapter, and the seek request through which the screen tells the page
// views to go to a page (from this dialog or from the bottom bar's scrubber).
import { useState } from 'react';
import { parseStrictInt } from '@kestro/platform/parse';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppButton, AppTextField, Gap, TextController, emphasis, showAppDialog, textCss, useKestroTheme, withAlpha, type AppTourKey, type RouteControl, type ViewContext } from '../../core/index.ts';

/**
 * A request to show a page (1-based). Requests compare by identity: the
 * screen puts a new one on its notifier for every request, so asking twice
 * for one page notifies the views twice.
 */
export class ReaderSeekRequest {
  constructor(readonly page: number) {}
}

/** The page a text names when it lies within 1 … total; none otherwise. */
export function _parse(text: string, total: number): number | undefined {
  let n: number;
  try {
    n = parseStrictInt(text.trim(), 'page');
  } catch {
    return undefined;
  }
  return n >= 1 && n <= total ? n : undefined;
}

/** The chosen page, or none when the dialog is cancelled or dismissed. */
export function showReaderJump(
  context: Pick<ViewContext, 'layers'>,
  current: number,
  total: number,
  { autofocus = true, panelKey }: { autofocus?: boolean; panelKey?: AppTourKey } = {},
): Promise<number | undefined> {
  return showAppDialog<number>(context, (route) => <ReaderJump route={route} current={current} total={total} autofocus={autofocus} panelKey={panelKey} />);
}

function ReaderJump({ route, current, total, autofocus, panelKey }: { route: RouteControl<number>; current: number; total: number; autofocus: boolean; panelKey: AppTourKey | undefined }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const [input] = useState(() => new TextController(String(current)));
  const [valid, setValid] = useState(() => _parse(input.text, total));
  const submit = () => {
    if (valid !== undefined) route.pop(valid);
  };
  return (
    <div ref={panelKey?.attach} data-reader-jump="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: 20 }}>
      <span style={textCss(theme.text.titleMedium)}>{l10n.mangaReaderJumpTitle}</span>
      <Gap extent={4} vertical />
      <span style={textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, emphasis.secondary))}>
        {l10n.mangaReaderJumpTotalPrefix + total + l10n.mangaReaderJumpTotalSuffix}
      </span>
      <Gap extent={16} vertical />
      <div data-key="reader-jump-input">
        <AppTextField
          controller={input}
          autofocus={autofocus}
          keyboardType="numeric"
          textInputAction="go"
          onChanged={(text) => setValid(_parse(text, total))}
          onSubmitted={submit}
        />
      </div>
      <Gap extent={16} vertical />
      <div style={{ display: 'flex', gap: 12 }}>
        <div style={{ flex: '1 1 0', display: 'flex' }}>
          <AppButton label={l10n.mangaReaderJumpCancel} onPressed={() => route.pop()} fill="solid" tone="neutral" size="md" shape="pill" expand />
        </div>
        <div data-key="reader-jump-submit" style={{ flex: '1 1 0', display: 'flex' }}>
          <AppButton label={l10n.mangaReaderJumpGo} onPressed={valid === undefined ? undefined : submit} fill="solid" tone="primary" size="md" shape="pill" expand />
        </div>
      </div>
    </div>
  );
}
export { ReaderJump as _ReaderJump };
