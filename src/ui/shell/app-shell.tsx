// The tab shell's stand-in until the shell is built: the current branch's
// stack above four plain buttons that switch branches.
import type { ReactNode } from 'react';
import { colorRoleVar, textCss, useKestroTheme } from '../core/index.ts';

/** What the shell is handed to show and switch its branches. */
export interface ShellHandle {
  readonly currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

const LABELS = ['home', 'shelf', 'works', 'me'];

export const SHELL_BAR_HEIGHT = 56;

export function AppShell({ handle, children }: { handle: ShellHandle; children: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div data-app-shell="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>{children}</div>
      <nav data-tab-buttons="" style={{ display: 'flex', height: SHELL_BAR_HEIGHT, paddingBottom: 'env(safe-area-inset-bottom)', borderTop: `1px solid ${colorRoleVar('outlineVariant')}`, background: colorRoleVar('surface') }}>
        {LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            data-tab={label}
            aria-pressed={handle.currentIndex === i}
            onClick={() => handle.goBranch(i, { initialLocation: i === handle.currentIndex })}
            style={{ flex: '1 1 0', border: 'none', background: 'transparent', ...textCss(theme.text.labelLarge, i === handle.currentIndex ? theme.colors.primary : undefined) }}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}
