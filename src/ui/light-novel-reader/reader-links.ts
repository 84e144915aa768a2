// What a tap on a link, an image or a footnote reference opens: a link inside
// the book jumps after a confirmation, a web link opens after one (only http
// and https), an image opens in the viewer, a footnote in a sheet.
import { OrvoResourceRef } from '@kestro/orvo/protocol';
import { MemoryImage, openMemoryImageLightbox } from '../core/image-lightbox.tsx';
import { sharedImageCache } from '../core/image-cache.ts';
import { showConfirmSheet } from '../core/sheets.tsx';
import { openWebPage } from '../web/open-web-page.ts';
import { readerDebug } from './reader-debug.ts';
import { pageImagesOf, type TapLink } from './reader-hit.ts';
import { _jumpToLocator } from './reader-jumps.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { showReaderFootnote } from './widgets/reader-footnote.tsx';

export const READER_HERO_PREFIX = 'ln-reader-image';

/** A web address the reader opens: the trimmed href as http or https; none for any other scheme. */
export function webLinkOf(href: string): URL | undefined {
  let uri: URL;
  try {
    uri = new URL(href.trim());
  } catch {
    return undefined;
  }
  return uri.protocol === 'http:' || uri.protocol === 'https:' ? uri : undefined;
}

export async function _openLink(state: LightNovelReaderScreenState, link: TapLink): Promise<void> {
  const context = state.services.context();
  const l10n = state.services.l10n;
  const target = link.target;
  if (target) {
    if (state._busy || state._turning) return;
    const subtitle = link.destinationLabel || link.label || '';
    const confirmed = await showConfirmSheet(context, l10n.readerLinkJumpTitle, subtitle, { confirmLabel: l10n.readerLinkJump, cancelLabel: l10n.cancel });
    if (!confirmed || !state.mounted || state._busy || state._turning) return;
    await _jumpToLocator(state, target, { remember: true });
    return;
  }
  const uri = webLinkOf(link.href);
  if (!uri) return;
  const confirmed = await showConfirmSheet(context, l10n.readerLinkExternalTitle, link.href.trim(), { confirmLabel: l10n.readerLinkOpen, cancelLabel: l10n.cancel });
  if (!confirmed || !state.mounted) return;
  await openWebPage(context, uri);
}

export async function _openImage(state: LightNovelReaderScreenState, index: number): Promise<void> {
  const book = state.book;
  const images = pageImagesOf(book.recordsOf(book.page));
  const source = index >= 0 && index < images.length ? images[index]!.imageSource : undefined;
  if (source === undefined) return;
  await _showImage(state, source, { heroIndices: [index] });
}

export async function _showImage(state: LightNovelReaderScreenState, source: string, options: { heroIndices?: readonly number[] } = {}): Promise<void> {
  const book = state.book;
  const session = book.session;
  if (!book.hasController || !session || state._turning) return;
  try {
    const resource = await book.withPage((page) => session.readResource(page, new OrvoResourceRef('image', source)));
    if (!state.mounted) return;
    // Decoded ahead, so the viewer shows the picture at once.
    await sharedImageCache.load(new MemoryImage(resource.bytes));
    if (!state.mounted) return;
    const hero = options.heroIndices;
    await openMemoryImageLightbox(state.services.lightbox(), {
      images: [{ bytes: resource.bytes, width: resource.width, height: resource.height }],
      index: 0,
      ...(hero ? { heroPrefix: READER_HERO_PREFIX, heroIndices: hero } : { heroIndices: [] }),
    });
  } catch (e) {
    readerDebug('LN reader image open failed: ', e);
  }
}

export async function _openFootnote(state: LightNovelReaderScreenState, key: string): Promise<void> {
  const book = state.book;
  const session = book.session;
  if (!book.hasController || !session) return;
  await showReaderFootnote(state.services.context(), () => book.withPage((page) => session.readFootnote(page, key)));
}
