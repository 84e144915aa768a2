// Picks pictures from the photo gallery as browser `File`s (the multipart
// uploads take those). Android goes through the camera plugin's gallery
// chooser; a browser through a file input opened within the user's tap.
import { Capacitor } from '@capacitor/core';
import { Camera, MediaTypeSelection } from '@capacitor/camera';

export interface ImagePickOptions {
  /** Several pictures at once; otherwise at most one. */
  readonly multiple: boolean;
  /** The most pictures to pick, where the platform's chooser takes a limit. */
  readonly limit?: number;
}

export interface ImagePicker {
  /** The picked pictures in picking order; empty when the user cancels. */
  pickImages(options: ImagePickOptions): Promise<File[]>;
  /** One photo taken with the camera; none when the user cancels. */
  takePhoto(): Promise<File | undefined>;
}

/** The browser's chooser: a detached file input, clicked synchronously so it keeps the tap's activation. */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document = document) {}

  pickImages({ multiple }: ImagePickOptions): Promise<File[]> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    input.setAttribute('data-image-picker', '');
    return new Promise<File[]>((resolve) => {
      const done = (files: File[]) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(files);
      };
      const onChange = () => {
        const files = [...(input.files ?? [])];
        done(multiple ? files : files.slice(0, 1));
      };
      const onCancel = () => done([]);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // In the document, so that the chooser's events reach it in every engine.
      this.doc.body.append(input);
      input.click();
    });
  }

  /** A file input that asks for the camera; a plain chooser where the device has none. */
  takePhoto(): Promise<File | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-image-picker', '');
    return new Promise<File | undefined>((resolve) => {
      const done = (file: File | undefined) => {
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        input.remove();
        resolve(file);
      };
      const onChange = () => done(input.files?.[0]);
      const onCancel = () => done(undefined);
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      this.doc.body.append(input);
      input.click();
    });
  }
}

/** What the plugin's cancellation looks like: its message names it. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : typeof error === 'object' && error !== null && 'message' in error ? String((error as { message: unknown }).message) : '';
  return /cancel/i.test(message);
}

function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const parts = clean.split('/').filter((p) => p !== '');
  return decodeURIComponent(parts[parts.length - 1] ?? 'image');
}

/** The gallery chooser of the camera plugin; each picture read from its web path. */
export class CapacitorImagePicker implements ImagePicker {
  constructor(
    private readonly choose: typeof Camera.chooseFromGallery = (o) => Camera.chooseFromGallery(o),
    private readonly load: (url: string) => Promise<Blob> = async (url) => (await fetch(url)).blob(),
    private readonly take: typeof Camera.takePhoto = (o) => Camera.takePhoto(o),
  ) {}

  async takePhoto(): Promise<File | undefined> {
    let answer;
    try {
      answer = await this.take({});
    } catch (e) {
      if (isCancel(e)) return undefined;
      throw e;
    }
    if (answer.webPath === undefined) return undefined;
    const blob = await this.load(answer.webPath);
    return new File([blob], lastSegment(answer.webPath), { type: blob.type });
  }

  async pickImages({ multiple, limit }: ImagePickOptions): Promise<File[]> {
    let answer;
    try {
      answer = await this.choose({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: multiple, ...(multiple && limit !== undefined ? { limit } : {}) });
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
    const results = multiple ? answer.results : answer.results.slice(0, 1);
    const files: File[] = [];
    for (const r of results) {
      if (r.webPath === undefined) continue;
      const blob = await this.load(r.webPath);
      files.push(new File([blob], lastSegment(r.webPath), { type: blob.type }));
    }
    return files;
  }
}

/** A picker for tests: answers the queued picks in turn (a cancellation once the queue is empty) and records every request. */
export class FakeImagePicker implements ImagePicker {
  readonly queue: (File[] | Error)[] = [];
  readonly calls: ImagePickOptions[] = [];
  /** The camera's answers in turn: a photo, a cancellation (undefined) or a failure; cancelled once empty. */
  readonly shots: (File | undefined | Error)[] = [];
  shotCount = 0;

  constructor(...answers: (File[] | Error)[]) {
    this.queue.push(...answers);
  }

  takePhoto(): Promise<File | undefined> {
    this.shotCount++;
    const next = this.shots.shift();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  pickImages(options: ImagePickOptions): Promise<File[]> {
    this.calls.push(options);
    const next = this.queue.shift() ?? [];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

let shared: ImagePicker | undefined;

export function createImagePicker(): ImagePicker {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorImagePicker() : new BrowserImagePicker();
  return shared;
}

/** Picks through the platform's picker. */
export function pickImages(options: ImagePickOptions): Promise<File[]> {
  return createImagePicker().pickImages(options);
}
