// The unread dot: a plain circle, or a pill counting up to "99+"; and the
// badge that lays it over a button's top-right corner while anything is unread.
import type { ReactNode } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { type Argb, css } from '../core/tokens.ts';
import { unreadProvider } from './unread.ts';

export function Dot({ count, color }: { count?: number; color?: Argb }) {
  const theme = useKestroTheme();
  const fill = css(color ?? theme.colors.error);
  if (count === undefined) {
    return <span data-dot="" style={{ display: 'block', width: 8, height: 8, borderRadius: '50%', background: fill }} />;
  }
  return (
    <span
      data-dot=""
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        height: 16,
        minWidth: 16,
        padding: '0 4px',
        borderRadius: 8,
        background: fill,
        whiteSpace: 'nowrap',
        ...textCss(theme.text.labelSmall, theme.colors.onError),
        lineHeight: 1,
      }}
    >
      {count > 99 ? '99+' : String(count)}
    </span>
  );
}

const unreadTotal = unreadProvider.select((summary) => summary.total);

/** `child` with a counting dot 4 outside its top and right edges while the total is at least 1; taps pass through the dot. */
export function UnreadBadge({ children }: { children: ReactNode }) {
  const total = useWatch(unreadTotal);
  if (total < 1) return <>{children}</>;
  return (
    <span data-unread-badge="" style={{ position: 'relative', display: 'inline-flex', overflow: 'visible' }}>
      {children}
      <span style={{ position: 'absolute', top: -4, right: -4, pointerEvents: 'none' }}>
        <Dot count={total} />
      </span>
    </span>
  );
}
