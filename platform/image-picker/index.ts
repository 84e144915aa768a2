// Picking pictures from the device's gallery. The browser's file chooser is
// the picker on every platform: the Android web view answers it with the
// system's own photo chooser, so no plugin is needed for gallery picks.

export interface ImagePickOptions {
  /** Several pictures at once, or one. */
  readonly multiple: boolean;
}

export interface ImagePicker {
  /** The chosen files in the order given; empty when the user cancels. */
  pickImages(options: ImagePickOptions): Promise<File[]>;
}

interface FileInputDocument {
  createElement(tag: 'input'): HTMLInputElement;
  readonly body: HTMLElement | null;
}

export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: FileInputDocument | undefined = globalThis.document) {}

  pickImages(options: ImagePickOptions): Promise<File[]> {
    const doc = this.doc;
    if (!doc?.body) return Promise.resolve([]);
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    input.style.display = 'none';
    input.dataset.imagePicker = '';
    doc.body.append(input);
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])].filter((f) => f.type === '' || f.type.startsWith('image/'));
        done(options.multiple ? files : files.slice(0, 1));
      });
      input.addEventListener('cancel', () => done([]));
      input.click();
    });
  }
}

/** Answers the queued picks in turn (an empty pick once the queue is empty), for tests. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: File[][] = [];
  readonly calls: ImagePickOptions[] = [];
  pickImages(options: ImagePickOptions): Promise<File[]> {
    this.calls.push(options);
    return Promise.resolve(this.queue.shift() ?? []);
  }
}

export function createImagePicker(): ImagePicker {
  return new BrowserImagePicker();
}
