// The one place the app takes the stand-in engine in: it installs the engine
// library once, before any gateway is made, and answers what the reader lab
// and its driver need of the engine's own book reader and of its sessions.
import { RangeFault } from '@kestro/platform/errors';
import { installNativeLibrary } from '@kestro/platform/native';
import { createOrvoEngine, spineHrefsOfArchive, type OrvoEngineLibrary } from '@kestro/orvo-engine';

let installed: OrvoEngineLibrary | undefined;

/** Installs the engine library on first use; later calls answer the same library. */
export function installOrvoEngine(): OrvoEngineLibrary {
  if (!installed) {
    // The inspection is for development pages and tests only.
    const mode = import.meta.env?.MODE;
    installed = createOrvoEngine({ inspect: mode === 'development' || mode === 'test' });
    installNativeLibrary(installed);
  }
  return installed;
}

/** The spine href of a chapter of a whole EPUB, the locator a first request opens at. */
export function chapterSpineHref(archive: Uint8Array, chapterIndex: number): string {
  const hrefs = spineHrefsOfArchive(archive);
  if (!Number.isInteger(chapterIndex) || chapterIndex < 0 || chapterIndex >= hrefs.length) {
    throw new RangeFault(`Chapter index ${chapterIndex} is outside the spine of ${hrefs.length} documents.`, chapterIndex, 0, hrefs.length - 1);
  }
  return hrefs[chapterIndex]!;
}

/** The engine sessions still open, for the lab's tests; empty when the library offers no inspection. */
export function openEngineSessionIds(): readonly bigint[] {
  return installOrvoEngine().inspection?.openSessionIds() ?? [];
}
