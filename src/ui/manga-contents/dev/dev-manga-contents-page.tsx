// A development page over the app's registry: one manga's contents section
// with the detail page's three actions, and the download catalog with each
// entry's state and counts and its retry, cancel and remove. Once a chapter
// opens, the app's router takes the page over.
import { useSyncExternalStore } from 'react';
import { parseStrictInt } from '@kestro/platform/parse';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import type { DownloadEntry } from '../../../data/offline/download-catalog.ts';
import { openMangaChapter } from '../../../routing/route-functions.ts';
import { routerProvider } from '../../../routing/router-entries.ts';
import { RouterView } from '../../../routing/router-view.tsx';
import { isLoggedInProvider } from '../../auth/auth-controller.ts';
import { ensureLoggedIn, useGateContext } from '../../auth/ensure-logged-in.ts';
import { AppButton, InlineRetry, Spinner, StableSafeArea, textCss, useKestroTheme, useViewContext } from '../../core/index.ts';
import { downloadCatalogProvider, downloadControllerProvider } from '../../offline/offline-entries.ts';
import { mangaContentsProvider } from '../manga-contents.ts';
import { MangaContentsSection } from '../widgets/contents-section.tsx';
import { showMangaContents } from '../widgets/contents-sheet.tsx';

/**
 * Read once when the module loads, so showing another manga takes a new page load with a different
 * query.
 */
const mangaParam = new URLSearchParams(location.search).get('manga');
/**
 * Undefined means the parameter is absent, and the page then shows a "?manga=" hint in place of
 * the section. With ?manga=12 the id is 12.
 */
const MANGA_ID = mangaParam === null ? undefined : parseStrictInt(mangaParam, 'manga');

/**
 * Chooses between the development page and the app's own router view, on the router's location
 * alone. Going back to a path outside /mangas/ brings the development page up again.
 */
export function DevMangaContentsHost() {
  const router = useWatch(routerProvider);
  // Subscribes to the router so that a push from the contents redraws this component. The snapshot
  // is a string, so a notification that leaves the path unchanged causes no redraw.
  const path = useSyncExternalStore(router.subscribe, () => router.location, () => router.location);
  // A reader route pushed from the contents shows as the app shows it.
  return path.startsWith('/mangas/') ? <RouterView router={router} /> : <DevMangaContentsPage />;
}

/**
 * Puts the sign-in state, the contents section and the catalog on one page. The catalog is drawn
 * even without a manga id, so existing downloads can be handled on their own.
 */
function DevMangaContentsPage() {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  // The context that ensureLoggedIn needs from the sign-in button, which is there only while
  // signed out.
  const gate = useGateContext();
  const signedIn = useWatch(isLoggedInProvider);
  return (
    <StableSafeArea style={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      <div style={{ display: 'flex', gap: 8, padding: 16, alignItems: 'center' }}>
        <span data-dev-signed-in={signedIn ? 'yes' : 'no'} style={{ flex: '1 1 auto' }} />
        {!signedIn && <AppButton label={l10n.signIn} fill="outline" tone="neutral" size="sm" onPressed={() => void ensureLoggedIn(registry, gate)} />}
      </div>
      {MANGA_ID === undefined ? <p style={{ padding: 16 }}>?manga=</p> : <DevSection mangaId={MANGA_ID} />}
      <DevCatalog />
    </StableSafeArea>
  );
}

/**
 * Loads one manga's contents and supplies the open, download and directory actions. The section
 * and the contents sheet share the same open and download functions, so a chapter behaves alike in
 * both.
 */
function DevSection({ mangaId }: { mangaId: number }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const router = useWatch(routerProvider);
  const context = useViewContext();
  const state = useWatch(mangaContentsProvider(mangaId));
  const contents = state.value;
  // The value is tested before the error, so contents already at hand stay on screen even if the
  // state also reports an error. Only with no value does an error show the retry, which
  // invalidates the entry to load it again; otherwise the spinner shows.
  if (contents === undefined) {
    return state.hasError ? <InlineRetry message={l10n.contentsLoadFailed} onRetry={() => registry.invalidate(mangaContentsProvider(mangaId))} /> : <Spinner size={20} />;
  }
  // openMangaChapter returns a handler instead of navigating itself, hence the second pair of
  // parentheses that runs it.
  const open = (chapter: { id: number; label: string }) => openMangaChapter({ router }, mangaId, chapter.id, chapter.label)();
  // Queues the chapter under a made-up title such as "manga 12", since this page passes no real
  // one. The promise is dropped; the outcome shows up in the catalog below.
  const download = (chapter: { id: number; label: string }) =>
    void registry.read(downloadControllerProvider).startChapter(chapter.id, undefined, mangaId, chapter.label, `manga ${mangaId}`);
  // The sheet is also told which chapter the viewer's progress is at, or undefined when there is
  // no progress.
  return (
    <MangaContentsSection
      contents={contents}
      open={open}
      download={download}
      openDirectory={(unit) => void showMangaContents(context, contents.progress?.chapter.id, mangaId, download, open, unit)}
    />
  );
}

/**
 * Lists the watched catalog, so states and page counts change in place as downloads run. The
 * buttons follow the state: retry for a failed entry, cancel for a queued or running one, and
 * delete for every entry. The data attributes expose key and state in the DOM.
 */
function DevCatalog() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const catalog = useWatch(downloadCatalogProvider);
  // A function, so the controller is read when a button is pressed and not while the list is
  // drawn.
  const controller = () => registry.read(downloadControllerProvider);
  return (
    <ul data-dev-catalog="" style={{ listStyle: 'none', margin: 0, padding: '8px 16px' }}>
      {[...catalog.values()].map((e: DownloadEntry) => (
        <li key={e.key} data-entry={e.key} data-state={e.state} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '6px 0' }}>
          <span style={{ ...textCss(theme.text.bodySmall), flex: '1 1 auto' }}>
            {e.unitLabel} · <span data-entry-state="">{e.state}</span> · <span data-entry-pages="">{`${e.pagesDone}/${e.pageCount}`}</span>
          </span>
          {e.state === 'failed' && <AppButton label={l10n.retry} fill="tonal" tone="primary" size="xs" onPressed={() => void controller().retry(e)} />}
          {(e.state === 'queued' || e.state === 'running') && <AppButton label={l10n.cancel} fill="outline" tone="neutral" size="xs" onPressed={() => void controller().cancel(e)} />}
          <AppButton label={l10n.delete} fill="outline" tone="negative" size="xs" onPressed={() => void controller().removeEntry(e)} />
        </li>
      ))}
    </ul>
  );
}
