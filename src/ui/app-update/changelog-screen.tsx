// Every release note of the app as the site publishes it, newest as the site
// orders them, with the installed version marked.
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { releaseNotesProvider } from '../../data/repositories/app-update-repository.ts';
import type { ReleaseNote } from '../../domain/app-release.ts';
import { AppTag, css, EmptyState, Hairline, InlineRetry, Spinner, textCss, useKestroTheme, withAlpha } from '../core/index.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { installedVersionProvider } from './app-update.ts';
import { ReleaseSections } from './release-sections.tsx';

/** "2024年3月6日", in local time. */
export function releaseDateText(time: Date): string {
  // getMonth() counts from 0, so March arrives as 2 and needs the + 1. Nothing is padded, so the
  // sixth prints as 6 and not 06. All three parts are read in the device's time zone, so one
  // instant near midnight can show different days on two devices.
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日`;
}

/**
 * Builds one of three bodies from the state of releaseNotesProvider and sets it under the top bar,
 * which stays in place in all of them. Whatever the body is, it has to fill the remaining height
 * itself.
 */
export function ChangelogScreen() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const notes = useWatch(releaseNotesProvider);
  // Undefined while the version is loading or when it failed. The notes don't wait for it: they
  // show without a mark, and the mark appears once the version is there.
  const installed = useWatch(installedVersionProvider).value;
  let body;
  // The value is tested before the error, so a state that carries both still shows its notes
  // instead of the retry.
  if (notes.value !== undefined) {
    // An empty list is a successful answer and gets its own text. In the list, minHeight 0 lets
    // the flex child become smaller than its content; without it overflowY would have nothing to
    // scroll. The mark compares version names only, not build numbers, so two notes with the same
    // version would both be marked.
    body =
      notes.value.length === 0 ? (
        <EmptyState title={l10n.changelogEmpty} icon="notepad" size="md" />
      ) : (
        <div data-changelog-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 32 }}>
          {notes.value.map((note, i) => (
            <div key={i}>
              {i > 0 && <Hairline />}
              <Entry note={note} current={installed !== undefined && note.version === installed.version} />
            </div>
          ))}
        </div>
      );
  } else if (notes.hasError) {
    // Retrying invalidates the provider; the watch above then renders the screen again from the
    // new state.
    body = (
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <InlineRetry onRetry={() => registry.invalidate(releaseNotesProvider)} />
      </div>
    );
  } else {
    // Neither value nor error: the first answer is still pending.
    body = (
      <div data-changelog-loading="" style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={20} />
      </div>
    );
  }
  return (
    <div data-changelog-screen="" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(theme.colors.surface) }}>
      <DetailTopBar title={l10n.changelogTitle} />
      {body}
    </div>
  );
}

/**
 * The caller decides `current`, so an entry knows nothing of the installed version. A missing
 * title and an empty one are treated alike: no title row and no stray margin.
 */
function Entry({ note, current }: { note: ReleaseNote; current: boolean }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <div data-changelog-entry={note.version} style={{ padding: '16px 16px 12px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span data-changelog-version="" style={{ ...textCss(theme.text.titleMedium), fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
          {note.version}
        </span>
        <span data-changelog-date="" style={{ marginLeft: 8, ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)) }}>
          {releaseDateText(note.releasedAt)}
        </span>
        {current && (
          <span data-changelog-current="" style={{ marginLeft: 8 }}>
            <AppTag label={l10n.changelogCurrent} fill="tonal" tone="primary" size="sm" />
          </span>
        )}
      </div>
      {note.title !== undefined && note.title !== '' && (
        <div data-changelog-title="" style={{ marginTop: 4, ...textCss(theme.text.bodyMedium) }}>
          {note.title}
        </div>
      )}
      <div style={{ height: 12 }} />
      <ReleaseSections sections={note.sections} />
    </div>
  );
}
