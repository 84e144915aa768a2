// Page recordings in the browser: an OffscreenCanvas on the main thread,
// frozen with transferToImageBitmap, which is synchronous (createImageBitmap
// is not, and a turn frame cannot wait). The counts stand in for a census of
// live bitmaps, which the browser does not offer.
import { OrvoCanvas2D } from '../render/canvas-2d.ts';
import type { OrvoCanvas } from '../render/canvas-port.ts';
import type { OrvoPageRecorder, OrvoPageRecording, OrvoRecordedPage } from './textures.ts';

export class OrvoOffscreenPageRecorder implements OrvoPageRecorder {
  /** Images made so far. */
  created = 0;
  /** Images closed so far. */
  closed = 0;

  record({ size, ratio, background }: OrvoPageRecording, paint: (canvas: OrvoCanvas) => void): OrvoRecordedPage {
    const width = Math.max(1, Math.ceil(size.width * ratio));
    const height = Math.max(1, Math.ceil(size.height * ratio));
    const surface = new OffscreenCanvas(width, height);
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('OffscreenCanvas has no 2d context');
    const canvas = new OrvoCanvas2D(ctx, width, height);
    canvas.scale(ratio, ratio);
    canvas.fillRect(0, 0, size.width, size.height, background);
    try {
      paint(canvas);
    } finally {
      while (canvas.saveCount > 0) canvas.restore();
    }
    const bitmap = surface.transferToImageBitmap();
    this.created++;
    let open = true;
    const close = bitmap.close.bind(bitmap);
    return Object.assign(bitmap, {
      close: () => {
        if (!open) return;
        open = false;
        this.closed++;
        close();
      },
    });
  }
}
