// The header line over a group of rows: the group's label, cut to one line,
// and its count; the highlight list and the search results share it.
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { withAlpha } from '../../core/tokens.ts';

export function ReaderGroupHeader({ label, count }: { label: string; count: number }) {
  const theme = useKestroTheme();
  const style = textCss(theme.text.labelMedium, withAlpha(theme.colors.onSurface, 0.65));
  return (
    <div data-testid="reader-group-header" style={{ display: 'flex', alignItems: 'baseline', padding: '12px 16px 2px' }}>
      <span className="k-line" style={{ ...style, flex: '1 1 auto', minWidth: 0 }}>
        {label}
      </span>
      <div style={{ width: 8, flexShrink: 0 }} />
      <span className="k-tabular" style={{ ...style, flexShrink: 0 }}>
        {count}
      </span>
    </div>
  );
}
