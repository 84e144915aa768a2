import { useAppLocalizations } from '../../../l10n/index.ts';
import { formatRelativeTime } from './formatters.ts';
import { useKitServices } from './kit-services.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import type { Argb, TextStyle } from './tokens.ts';

/** A relative time ("3分钟前") on one line, cut with an ellipsis. */
export function TimeText({ time, style, color }: { time: Date; style?: TextStyle; color?: Argb }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const { clock } = useKitServices();
  return (
    <span className="k-line" style={{ ...textCss(style ?? theme.text.bodySmall, color), minWidth: 0 }}>
      {formatRelativeTime(l10n, time, clock)}
    </span>
  );
}
