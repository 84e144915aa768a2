// The platform's image picker with its camera plugin, loaded on first use
// rather than with the start. Once the module is in, a pick opens its chooser
// in the caller's own turn, as the picker itself would.
import type * as ImagePickerModule from '@kestro/platform/image-picker';
import type { ImagePicker, ImagePickOptions } from '@kestro/platform/image-picker';
import { onFirstUse } from '../ui/core/on-first-use.ts';

/** The picker's module, loaded on first use or ahead of it. */
export const imagePickerModule = onFirstUse<typeof ImagePickerModule>(() => import('@kestro/platform/image-picker'));

export class DeferredImagePicker implements ImagePicker {
  constructor(private readonly module = imagePickerModule) {}

  private run<T>(act: (picker: ImagePicker) => Promise<T>): Promise<T> {
    const loaded = this.module.now();
    return loaded ? act(loaded.createImagePicker()) : this.module.load().then((m) => act(m.createImagePicker()));
  }

  pickImages(options: ImagePickOptions): Promise<File[]> {
    return this.run((picker) => picker.pickImages(options));
  }

  takePhoto(): Promise<File | undefined> {
    return this.run((picker) => picker.takePhoto());
  }
}
