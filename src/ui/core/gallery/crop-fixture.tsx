// The crop screen under a real browser: window.cropLab opens it on a drawn
// test pattern (or on bytes that are no picture) and reads back the result.
import { FaultyFileStore, OpfsFileStore } from '@kestro/platform/files';
import { Registry, RegistryScope } from '@kestro/platform/registry';
import { appFileStoreProvider } from '../../../app/storage-entries.ts';
import { showImageCrop, useImageCropContext } from '../image-crop.tsx';
import { RootLayerHost } from '../root-layers.tsx';

let failWrites = false;
// The app's store, made to fail its writes when a test asks.
const registry = new Registry({
  overrides: [
    appFileStoreProvider.overrideWith(async () => {
      const store = new FaultyFileStore(await OpfsFileStore.open());
      return failWrites ? store.failAlways('write') : store;
    }),
  ],
});
let context: ReturnType<typeof useImageCropContext> | undefined;

export interface CropResult {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** RGB of the four corners, 2 pixels in: top left, top right, bottom left, bottom right. */
  readonly corners: readonly string[];
  /** Directories of the temporary root holding a "crop.png". */
  readonly dirs: readonly string[];
}

let answer: CropResult | 'none' | undefined;

/** Quadrants red, green, blue and yellow, with black bands of a quarter of the height's width down both sides. */
async function pattern(width: number, height: number): Promise<Blob> {
  const c = new OffscreenCanvas(width, height);
  const g = c.getContext('2d')!;
  const quads = ['red', 'lime', 'blue', 'yellow'];
  quads.forEach((q, i) => {
    g.fillStyle = q;
    g.fillRect(i % 2 === 0 ? 0 : width / 2, i < 2 ? 0 : height / 2, width / 2, height / 2);
  });
  const band = (width - height) / 2;
  if (band > 0) {
    g.fillStyle = 'black';
    g.fillRect(0, 0, band, height);
    g.fillRect(width - band, 0, band, height);
  }
  return c.convertToBlob({ type: 'image/png' });
}

async function read(file: File): Promise<CropResult> {
  const bitmap = await createImageBitmap(file);
  const c = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = c.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)].join(',');
  const w = bitmap.width;
  const h = bitmap.height;
  const files = await registry.read(appFileStoreProvider.future);
  const dirs = [];
  for (const e of await files.list('temporary', [])) if (e.name.startsWith('kestro_crop') && (await files.exists('temporary', [e.name, 'crop.png']))) dirs.push(e.name);
  return { name: file.name, width: w, height: h, corners: [at(2, 2), at(w - 3, 2), at(2, h - 3), at(w - 3, h - 3)], dirs };
}

const cropLab = {
  async open(options: { width: number; height: number; aspect: number; circle?: boolean; bad?: boolean; failWrites?: boolean }) {
    answer = undefined;
    failWrites = options.failWrites ?? false;
    registry.invalidate(appFileStoreProvider);
    const file = options.bad ? new Blob([new TextEncoder().encode('no picture here')]) : await pattern(options.width, options.height);
    void showImageCrop(context!, file, options.aspect, options.circle ?? false).then(async (f) => {
      answer = f ? await read(f) : 'none';
    });
  },
  answer: () => answer,
};
(window as unknown as { cropLab: typeof cropLab }).cropLab = cropLab;

function Host() {
  context = useImageCropContext();
  return <div data-testid="crop-lab" />;
}

export function CropFixture() {
  return (
    <RegistryScope registry={registry}>
      <RootLayerHost>
        <Host />
      </RootLayerHost>
    </RegistryScope>
  );
}
