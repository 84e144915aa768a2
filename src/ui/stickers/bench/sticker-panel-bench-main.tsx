// The sticker panel as a page of its own for the benchmark (the benchmark
// build holds no development routes), over a catalogue of 10 sets of 60
// stickers whose images are the site's seeded sticker pictures.
// `window.stickerBench` drives it.
import { createRoot } from 'react-dom/client';
import { RegistryScope } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../../l10n/index.ts';
import { createKestroRegistry } from '../../../app/foundation-entries.ts';
import { StickerCatalog, stickerRepositoryProvider, type StickerRepository } from '../../../data/repositories/sticker-repository.ts';
import { Sticker, StickerGroup } from '../../../domain/sticker.ts';
import { KestroThemeScope, KitServicesProvider, RootLayerHost } from '../../core/index.ts';
import { StickerPicker } from '../sticker-picker.tsx';

const SETS = 10;
const PER_SET = 60;
const SEEDED_PICTURES = 26;

const host = document.getElementById('sticker-panel-bench');
if (!host) throw new Error('the sticker panel benchmark page has no #sticker-panel-bench element');
const root = createRoot(host);

const groups = Array.from({ length: SETS }, (_, s) => {
  const name = `bench-${s + 1}`;
  const stickers = Array.from({ length: PER_SET }, (_, i) => new Sticker(name, `s${i}`, `/media/stickers/s${((s * PER_SET + i) % SEEDED_PICTURES) + 1}.png`, s * 1000 + i));
  return new StickerGroup(s + 1, name, stickers, false, false);
});
const catalog = new StickerCatalog([], groups);
const repository = { load: async () => catalog, recordUsage: async () => {} } as unknown as StickerRepository;

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const cellsOn = (page: number) => document.querySelectorAll(`[data-tab-pager-page="${page}"] [data-sticker-cell]`).length;

const bench = {
  /** Mounts the panel afresh; the time until the first page's grid shows its cells. */
  async open(): Promise<number> {
    root.render(null);
    await nextFrame();
    const registry = createKestroRegistry({ overrides: [stickerRepositoryProvider.overrideWithValue(repository)] });
    const start = performance.now();
    root.render(
      <AppLocalizationsProvider>
        <KitServicesProvider>
          <KestroThemeScope brightness="light">
            <RegistryScope registry={registry}>
              <RootLayerHost>
                <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
                  <StickerPicker height={300} onPick={() => {}} />
                </div>
              </RootLayerHost>
            </RegistryScope>
          </KestroThemeScope>
        </KitServicesProvider>
      </AppLocalizationsProvider>,
    );
    while (cellsOn(0) === 0) await nextFrame();
    return performance.now() - start;
  },
  /** Swipes from the current page to the next at `step` px a frame: the frame intervals and when the next page's cells were in. */
  async swipe(step: number): Promise<{ frames: number[]; built: number }> {
    const pager = document.querySelector<HTMLElement>('[data-tab-pager]')!;
    const from = Math.round(pager.scrollLeft / pager.clientWidth);
    const target = (from + 1) * pager.clientWidth;
    pager.style.scrollSnapType = 'none';
    const frames: number[] = [];
    const start = performance.now();
    let built = -1;
    let last = await nextFrame();
    while (pager.scrollLeft < target - 1) {
      pager.scrollLeft = Math.min(target, pager.scrollLeft + step);
      const t = await nextFrame();
      frames.push(t - last);
      last = t;
      if (built < 0 && cellsOn(from + 1) > 0) built = t - start;
      if (frames.length > 2000) break;
    }
    pager.style.scrollSnapType = 'x mandatory';
    while (cellsOn(from + 1) === 0) await nextFrame();
    if (built < 0) built = performance.now() - start;
    return { frames, built };
  },
};
(window as unknown as { stickerBench: typeof bench }).stickerBench = bench;
