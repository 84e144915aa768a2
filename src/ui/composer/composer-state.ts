// The least of the composer that opening it needs, until the composer is
// built: its state of picked files, restored draft and related works, and
// the gallery pick that starts a new post.
import { asyncEntry, Notifier, notifierEntry } from '@kestro/platform/registry';
import type { ComposerDraft, ComposerUpload } from '../../domain/composer.ts';
import type { WorkRef } from '../../domain/work.ts';

/** The most images a post holds. */
export const COMPOSER_IMAGE_LIMIT = 9;

export interface ComposerState {
  readonly files: readonly File[];
  readonly uploads: readonly ComposerUpload[];
  readonly title: string;
  readonly works: readonly WorkRef[];
  readonly draft: ComposerDraft | undefined;
}

const EMPTY: ComposerState = { files: [], uploads: [], title: '', works: [], draft: undefined };

export class ComposerNotifier extends Notifier<ComposerState> {
  build(): ComposerState {
    return EMPTY;
  }

  reset(): void {
    this.state = EMPTY;
  }

  /** Adds picked images up to the free slots. */
  addFiles(files: readonly File[]): void {
    const free = Math.max(0, COMPOSER_IMAGE_LIMIT - this.state.files.length - this.state.uploads.length);
    this.state = { ...this.state, files: [...this.state.files, ...files.slice(0, free)] };
  }

  restore(draft: ComposerDraft): void {
    this.state = { files: [], uploads: draft.covers, title: draft.title, works: draft.works, draft };
  }

  /** The related works, cut to the limit. */
  setWorks(works: readonly WorkRef[], limit: number): void {
    this.state = { ...this.state, works: works.slice(0, Math.max(0, limit)) };
  }
}

export const composerProvider = notifierEntry('composerProvider', () => new ComposerNotifier());

/** The most works a post may relate; the fallback until the site configuration is read. */
export const COMPOSER_WORKS_FALLBACK = 10;
export const composerWorksLimitProvider = asyncEntry('composerWorksLimitProvider', () => COMPOSER_WORKS_FALLBACK);

/** Picks images from the device; none when cancelled. */
export type GalleryPicker = (context: unknown, maximum: number) => Promise<readonly File[] | undefined>;

/** The browser's file chooser for images, at most `maximum` of them. */
export const pickFromGallery: GalleryPicker = (_context, maximum) =>
  new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = maximum > 1;
    input.addEventListener('change', () => resolve(input.files && input.files.length > 0 ? [...input.files].slice(0, maximum) : undefined), { once: true });
    input.addEventListener('cancel', () => resolve(undefined), { once: true });
    input.click();
  });
