// The platform's share sheet, clipboard and image picker, one of each for the registry's life;
// tests override them with the platform's fakes.
import { entry } from '@kestro/platform/registry';
import { createClipboard, type ClipboardPort } from '@kestro/platform/clipboard';
import { createShare, type SharePort } from '@kestro/platform/share';
import { createImagePicker, type ImagePicker } from '@kestro/platform/image-picker';

export const shareProvider = entry<SharePort>('shareProvider', () => createShare());
export const clipboardProvider = entry<ClipboardPort>('clipboardProvider', () => createClipboard());
export const imagePickerProvider = entry<ImagePicker>('imagePickerProvider', () => createImagePicker());
