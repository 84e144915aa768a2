// The open-source licences of the packages inside the app: the app's name and
// version first, then one row per package; a tap shows its licence text. The
// texts are a module of their own, loaded the first time one is opened.
import { useState } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { css, Hairline, ListRow, Spinner, textCss, useKestroTheme, withAlpha } from '../core/index.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { licensedPackages } from './generated/license-list.ts';
import { _versionProvider } from './settings-screen.tsx';

/**
 * Held at module level, so it outlives the page: once an import has begun, later calls share its
 * promise, and a reopened page gets the same texts.
 */
let texts: Promise<readonly string[]> | undefined;
const loadTexts = () => (texts ??= import('./generated/license-texts.ts').then((m) => m.licenseTexts));

export function LicensesScreen() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const version = useWatch(_versionProvider).value ?? '';
  // Holds row indexes, not package names. The same index picks the text in `loaded`, so the texts
  // must keep the order of `licensedPackages`.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set());
  const [loaded, setLoaded] = useState<readonly string[] | undefined>(undefined);
  const toggle = (i: number) => {
    // React skips the update when it is given the same object, so the change goes into a copy.
    const next = new Set(open);
    // `delete` answers false when the index was absent. With rows {2} open, a tap on 2 leaves {}
    // and a tap on 5 gives {2, 5}.
    if (!next.delete(i)) next.add(i);
    setOpen(next);
    // A failed import drops the held promise, so the next tap on a row, opening or closing, tries
    // again. Until a load succeeds, open rows show the spinner.
    if (loaded === undefined) void loadTexts().then(setLoaded, () => (texts = undefined));
  };
  return (
    <div data-licenses-screen="" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(theme.colors.surface) }}>
      <DetailTopBar title={l10n.settingsLicenses} />
      <div data-licenses-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', paddingBottom: 32 }}>
        <div data-licenses-app="" style={{ padding: '24px 16px 16px', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
          <span style={{ ...textCss(theme.text.titleLarge) }}>{l10n.appTitle}</span>
          <span data-licenses-version="" style={{ ...textCss(theme.text.bodyMedium, withAlpha(theme.colors.onSurface, 0.55)) }}>
            {version}
          </span>
        </div>
        <Hairline />
        {licensedPackages.map((p, i) => (
          <div key={`${p.name}@${p.version}`} data-license-package={p.name} data-open={open.has(i) ? 'true' : 'false'}>
            <ListRow title={p.name} subtitle={`${p.version} · ${p.license}`} onTap={() => toggle(i)} />
            {open.has(i) && (
              <div data-license-text="" style={{ padding: '0 16px 16px' }}>
                {loaded === undefined ? (
                  <Spinner size={20} />
                ) : (
                  <pre style={{ margin: 0, whiteSpace: 'pre-wrap', wordBreak: 'break-word', ...textCss(theme.text.bodySmall), fontFamily: 'monospace' }}>{loaded[i]}</pre>
                )}
              </div>
            )}
          </div>
        ))}
      </div>
    </div>
  );
}
