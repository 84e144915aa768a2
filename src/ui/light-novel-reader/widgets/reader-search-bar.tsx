// The bar above the reader's bottom bar while a search hit is selected: the
// query with the selected position and the hit count, previous, next, close.
import type { RefObject } from 'react';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { AppIconButton } from '../../core/buttons.tsx';
import type { IconName } from '../../core/icons.tsx';
import { GlassCard } from '../../core/layout-atoms.tsx';
import { textCss, useKestroTheme } from '../../core/theme.tsx';
import { css, withAlpha } from '../../core/tokens.ts';

/**
 * The bar holds no search state of its own: it draws these values and passes taps to the three
 * callbacks, so the owner must supply a new position after a step.
 */
export interface ReaderSearchBarProps {
  readonly query: string;
  /** The selected index plus 1. */
  readonly position: number;
  /**
   * Goes with `position` into one localized text, so both should describe the same list of hits.
   */
  readonly count: number;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onClose: () => void;
  /**
   * Refs for callers that need the elements: `barKey` gets the outermost box and `nextKey` the
   * wrapper around the next button.
   */
  readonly barKey?: RefObject<HTMLDivElement | null>;
  readonly nextKey?: RefObject<HTMLDivElement | null>;
}

/**
 * The wrapper exists to carry the ref and the `data-search-action` marker, as the ref is typed for
 * a div. It does not shrink, so a long query cannot squeeze the buttons.
 */
function SearchAction({ label, icon, onPressed, actionKey }: { label: string; icon: IconName; onPressed: () => void; actionKey?: RefObject<HTMLDivElement | null> | undefined }) {
  return (
    <div ref={actionKey} data-search-action={label} style={{ display: 'inline-flex', flexShrink: 0 }}>
      <AppIconButton icon={icon} size={20} fill="ghost" tone="neutral" padding={8} onPressed={onPressed} label={label} />
    </div>
  );
}

/**
 * Only the query gives way when space is short. `minWidth: 0` on it and on its flex parent lets it
 * fall below its text width and end in an ellipsis, while the position text, the divider and the
 * buttons keep their size. Tabular figures keep digits equally wide, so stepping from hit 11 to
 * hit 12 does not shift the text.
 */
export function ReaderSearchBar(props: ReaderSearchBarProps) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  return (
    <div ref={props.barKey} data-testid="reader-search-bar" role="group" aria-label={props.query}>
      <GlassCard>
        <div style={{ display: 'flex', alignItems: 'center', padding: '4px 4px 4px 16px' }}>
          <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'baseline' }}>
            <span style={{ ...textCss(theme.text.bodyMedium), fontWeight: 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{props.query}</span>
            <div style={{ width: 8, flexShrink: 0 }} />
            <span data-testid="reader-search-position" style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)), fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap', flexShrink: 0 }}>
              {l10n.readerSearchPosition(props.position, props.count)}
            </span>
          </div>
          <SearchAction label={l10n.readerSearchPrevious} icon="caretUp" onPressed={props.onPrevious} />
          <SearchAction label={l10n.readerSearchNext} icon="caretDown" onPressed={props.onNext} actionKey={props.nextKey} />
          <div style={{ width: 0.5, height: 20, margin: '0 4px', background: css(theme.colors.outlineVariant), flexShrink: 0 }} />
          <SearchAction label={l10n.readerSearchClose} icon="x" onPressed={props.onClose} />
        </div>
      </GlassCard>
    </div>
  );
}
