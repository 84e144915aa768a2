// What a document view opens: in-app paths on the router, web addresses in the
// web page, and its pictures in the image viewer. The view takes them from the
// app; a caller outside the router (a test, say) gives its own.
import { createContext, use, useMemo, type ReactNode } from 'react';
import type { ImageRef } from '../../domain/media.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { openImageLightbox, useLightboxContext } from '../core/image-lightbox.tsx';
import { openWebPage } from '../web/open-web-page.ts';

export interface EditorNavigation {
  push(path: string): void;
  openWeb(address: string): void;
  openImages(options: { images: readonly ImageRef[]; index: number; heroPrefix?: string; previewLogicalWidth: number }): void;
}

const EditorNavigationContext = createContext<EditorNavigation | undefined>(undefined);

export function EditorNavigationScope({ value, children }: { value: EditorNavigation; children: ReactNode }) {
  return <EditorNavigationContext value={value}>{children}</EditorNavigationContext>;
}

function AppNavigation({ children }: { children: ReactNode }) {
  const router = useRouter();
  const lightbox = useLightboxContext();
  const value = useMemo<EditorNavigation>(
    () => ({
      push: (path) => void router.push(path),
      openWeb: (address) => void openWebPage(router, address),
      openImages: (options) => void openImageLightbox(lightbox, options),
    }),
    [router, lightbox],
  );
  return <EditorNavigationContext value={value}>{children}</EditorNavigationContext>;
}

/** Gives the children the app's navigation unless a scope above gave one. */
export function WithEditorNavigation({ children }: { children: ReactNode }) {
  const given = use(EditorNavigationContext);
  return given ? children : <AppNavigation>{children}</AppNavigation>;
}

export function useEditorNavigation(): EditorNavigation {
  const nav = use(EditorNavigationContext);
  if (!nav) throw new Error('useEditorNavigation outside WithEditorNavigation');
  return nav;
}

/**
 * Opens a link target: an in-app path ("/…") goes to the router as it stands,
 * anything else to the web page, which opens only http and https addresses.
 */
export function openEditorLink(nav: EditorNavigation, target: string): void {
  if (target.startsWith('/')) nav.push(target);
  else nav.openWeb(target);
}
