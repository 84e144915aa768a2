// The platform's share sheet, clipboard, image picker, embedded web page and outside opener, one of each for the registry's life;
// tests override them with the platform's fakes.
import { entry } from '@kestro/platform/registry';
import { createClipboard, type ClipboardPort } from '@kestro/platform/clipboard';
import { createShare, type SharePort } from '@kestro/platform/share';
import type { ImagePicker } from '@kestro/platform/image-picker';
import { DeferredImagePicker } from './deferred-image-picker.ts';
import { createWebView, type WebViewPort } from '@kestro/platform/web-view';
import { openInBrowser } from '../ui/web/web-address.ts';

export const shareProvider = entry<SharePort>('shareProvider', () => createShare());
export const clipboardProvider = entry<ClipboardPort>('clipboardProvider', () => createClipboard());
export const imagePickerProvider = entry<ImagePicker>('imagePickerProvider', () => new DeferredImagePicker());

/** Makes the embedded page of the in-app web page, one per page shown. */
export const webViewFactoryProvider = entry<() => WebViewPort>('webViewFactoryProvider', () => createWebView);

/** Opens an address outside the app; true when something took it. */
export const externalOpenerProvider = entry<(url: string) => Promise<boolean>>('externalOpenerProvider', () => openInBrowser);
