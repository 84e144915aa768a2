// Test support: a recorder that paints on a recording canvas and hands out
// images that count their closes.
import type { OrvoCanvas } from '../render/canvas-port.ts';
import { OrvoRecordingCanvas } from '../render/testing-canvas.ts';
import type { OrvoPageRecorder, OrvoPageRecording, OrvoRecordedPage } from './textures.ts';

export type OrvoFakeRecordedPage = OrvoRecordedPage & {
  readonly serial: number;
  readonly recording: OrvoPageRecording;
  readonly canvas: OrvoRecordingCanvas;
  closes: number;
};

export class OrvoFakePageRecorder implements OrvoPageRecorder {
  readonly images: OrvoFakeRecordedPage[] = [];

  /**
   * The canvas is scaled before the fill and the paint call, so both work in logical units while
   * the image size is rounded up to whole device pixels: 100.3 × 50.5 at ratio 3 gives 301 × 152.
   */
  record(recording: OrvoPageRecording, paint: (canvas: OrvoCanvas) => void): OrvoFakeRecordedPage {
    const width = Math.ceil(recording.size.width * recording.ratio);
    const height = Math.ceil(recording.size.height * recording.ratio);
    const canvas = new OrvoRecordingCanvas(width, height);
    canvas.scale(recording.ratio, recording.ratio);
    canvas.fillRect(0, 0, recording.size.width, recording.size.height, recording.background);
    paint(canvas);
    const image = {
      serial: this.images.length,
      recording,
      canvas,
      width,
      height,
      closes: 0,
      // Counts through the closed-over image, not this, and does not stop at one, so a test can
      // tell a texture closed exactly once from one closed twice.
      close() {
        image.closes++;
      },
    } as unknown as OrvoFakeRecordedPage;
    this.images.push(image);
    return image;
  }

  /** Images handed out and not closed. */
  get open(): OrvoFakeRecordedPage[] {
    // Worked out afresh on each read, so an array taken earlier does not follow later closes.
    return this.images.filter((image) => image.closes === 0);
  }
}
