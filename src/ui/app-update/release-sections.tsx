// The sections of one release note (added, changed, fixed, ...), shared by the
// changelog and the update sheet.
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import type { ReleaseSection, ReleaseSectionKind } from '../../domain/app-release.ts';
import { textCss, useKestroTheme, withAlpha } from '../core/index.ts';

/**
 * There is no default case on purpose of the type: under strict checking, a new ReleaseSectionKind
 * stops compiling here until it has a label. A kind outside the union at run time would give
 * undefined, and so an empty label.
 */
export function releaseSectionLabel(l10n: AppLocalizations, kind: ReleaseSectionKind): string {
  switch (kind) {
    case 'added':
      return l10n.releaseSectionAdded;
    case 'changed':
      return l10n.releaseSectionChanged;
    case 'deprecated':
      return l10n.releaseSectionDeprecated;
    case 'removed':
      return l10n.releaseSectionRemoved;
    case 'fixed':
      return l10n.releaseSectionFixed;
    case 'security':
      return l10n.releaseSectionSecurity;
  }
}

/**
 * Sections and items keep the order they come in and are keyed by index, which is enough while the
 * rows hold no state of their own. A section without items still shows its label, and an empty
 * list leaves an empty container.
 */
export function ReleaseSections({ sections }: { sections: readonly ReleaseSection[] }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  // The gap sits above each section except the first: three sections get margins of 0, 12 and 12,
  // so the caller alone decides the space before the block.
  return (
    <div data-release-sections="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {sections.map((section, i) => (
        <div key={i} data-release-section={section.kind} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', marginTop: i === 0 ? 0 : 12 }}>
          <div data-release-section-label="" style={{ ...textCss(theme.text.labelMedium), fontWeight: 600 }}>
            {releaseSectionLabel(l10n, section.kind)}
          </div>
          <div style={{ height: 6 }} />
          {section.items.map((item, j) => (
            <p key={j} data-release-item="" style={{ margin: '0 0 6px', ...textCss(theme.text.bodyMedium) }}>
              <span style={{ ...textCss(theme.text.bodyMedium, withAlpha(theme.colors.onSurface, 0.65)), fontWeight: 500 }}>{`${item.scope}  `}</span>
              {item.text}
            </p>
          ))}
        </div>
      ))}
    </div>
  );
}
