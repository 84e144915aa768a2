// The footnote sheet: it loads the note, asking again while the engine answers
// that the note is not ready yet (status 6), and shows the text, or a failure.
import { useEffect, useState } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { OrvoNativeException } from '@kestro/orvo/native';
import type { OrvoFootnote } from '@kestro/orvo/protocol';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { useKitServices } from '../../core/kit-services.tsx';
import type { ViewContext } from '../../core/root-layers.tsx';
import { SheetHeader, showAppSheet } from '../../core/sheets.tsx';
import { StateView } from '../../core/state-views.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';

export type FootnoteLoader = () => Promise<OrvoFootnote>;

export const FOOTNOTE_ATTEMPTS = 12;
export const FOOTNOTE_WAIT_MS = 400;
/** The engine's answer for a note not ready yet. */
const NOT_READY = 6;

/** Loads the note; undefined after a failure, or when `alive` turned false meanwhile (then nothing more is asked). */
export async function resolveFootnote(load: FootnoteLoader, clock: Pick<Clock, 'delay'>, alive: () => boolean): Promise<OrvoFootnote | 'failed' | 'gone'> {
  for (let attempt = 1; attempt <= FOOTNOTE_ATTEMPTS; attempt++) {
    try {
      return await load();
    } catch (e) {
      if (!(e instanceof OrvoNativeException && e.code === NOT_READY)) return 'failed';
      await clock.delay(FOOTNOTE_WAIT_MS);
      if (!alive()) return 'gone';
    }
  }
  return 'failed';
}

export function showReaderFootnote(context: Pick<ViewContext, 'layers'>, loader: FootnoteLoader): Promise<void> {
  return showAppSheet<void>(context, () => <ReaderFootnote loader={loader} />).then(() => undefined);
}

export function ReaderFootnote({ loader }: { loader: FootnoteLoader }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  const [note, setNote] = useState<OrvoFootnote | undefined>();
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    let alive = true;
    void resolveFootnote(loader, clock, () => alive).then((answer) => {
      if (!alive || answer === 'gone') return;
      if (answer === 'failed') setFailed(true);
      else setNote(answer);
    });
    return () => {
      alive = false;
    };
  }, [loader, clock]);
  const end = note?.kind === 'endnote' || note?.kind === 'rearnote';
  return (
    <div data-testid="reader-footnote" style={{ display: 'flex', flexDirection: 'column' }}>
      <SheetHeader title={end ? l10n.readerEndnote : l10n.readerFootnote} />
      <div data-testid="reader-footnote-body" style={{ padding: '0 24px 24px', ...(note ? {} : { height: 96, boxSizing: 'content-box' }) }}>
        <StateView loading={!note && !failed} error={failed} errorText={l10n.footnoteLoadFailed}>
          <div style={{ ...textCss(theme.text.bodyMedium), whiteSpace: 'pre-wrap' }}>{note?.text}</div>
        </StateView>
      </div>
    </div>
  );
}
