// The sticker rows of the composers: the quick row of recent stickers above
// the comment box, and the panel that takes the keyboard's place. The panel
// here is one scrolling grid of the recent stickers and then every set of the
// catalogue; picking records the use and reloads the catalogue, whose recent
// list the server keeps.
import { type ReactNode, useEffect, useRef } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { stickerCatalogProvider, stickerRepositoryProvider, type StickerCatalog } from '../../data/repositories/sticker-repository.ts';
import { ImageRef } from '../../domain/media.ts';
import type { Sticker } from '../../domain/sticker.ts';
import { InlineRetry } from '../core/state-views.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { Spinner } from '../core/primitives.tsx';
import { colorRoleVar } from '../core/theme.tsx';

type Registry = ReturnType<typeof useRegistry>;

/** Records the use in the background and hands the sticker on at once. */
function pickAndRecord(registry: Registry, sticker: Sticker, onPick: (sticker: Sticker) => void, mounted: () => boolean): void {
  void registry
    .read(stickerRepositoryProvider)
    .recordUsage(sticker)
    .then(
      () => {
        if (mounted()) registry.invalidate(stickerCatalogProvider);
      },
      () => {},
    );
  onPick(sticker);
}

/** What the quick row shows: the recent stickers, else the first set's. */
export function quickRowStickers(catalog: StickerCatalog | undefined): readonly Sticker[] {
  if (!catalog) return [];
  if (catalog.recent.length > 0) return catalog.recent;
  return catalog.groups[0]?.stickers ?? [];
}

function StickerCell({ sticker, size, onTap }: { sticker: Sticker; size: number; onTap: () => void }) {
  return (
    <div
      role="button"
      aria-label={sticker.code}
      data-sticker-cell={sticker.code}
      onClick={onTap}
      style={{ width: size, height: size, flexShrink: 0, cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ width: size, height: size }}>
        <KestroImage image={ImageRef.unrated(sticker.src)} width={size} fit="contain" backdrop={false} />
      </div>
    </div>
  );
}

/** Whether the view is still shown; a record that lands after it went reloads nothing. */
function useMountedFlag(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

export function StickerQuickRow({ onPick }: { onPick: (sticker: Sticker) => void }) {
  const registry = useRegistry();
  const catalog = useWatch(stickerCatalogProvider);
  const mounted = useMountedFlag();
  const stickers = quickRowStickers(catalog.hasValue ? catalog.value : undefined);
  if (stickers.length === 0) return <div data-sticker-quick-row="" style={{ width: '100%', height: 0 }} />;
  return (
    <div
      data-sticker-quick-row=""
      style={{ height: 48, display: 'flex', alignItems: 'center', gap: 12, padding: '0 12px', overflowX: 'auto', overscrollBehaviorX: 'contain', scrollbarWidth: 'none', boxSizing: 'border-box' }}
    >
      {stickers.map((s) => (
        <StickerCell key={s.code} sticker={s} size={34} onTap={() => pickAndRecord(registry, s, onPick, mounted)} />
      ))}
    </div>
  );
}

export function StickerPicker({ height, onPick }: { height: number; onPick: (sticker: Sticker) => void }) {
  const registry = useRegistry();
  const catalog = useWatch(stickerCatalogProvider);
  const mounted = useMountedFlag();
  let body: ReactNode;
  if (catalog.hasValue && catalog.value) {
    const sections = [catalog.value.recent, ...catalog.value.groups.map((g) => g.stickers)].filter((s) => s.length > 0);
    body = (
      <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', padding: '8px 12px', boxSizing: 'border-box' }}>
        {sections.map((stickers, i) => (
          <div key={i} data-sticker-section={i} style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', rowGap: 8, columnGap: 4, marginBottom: 12, justifyItems: 'center' }}>
            {stickers.map((s) => (
              <StickerCell key={s.code} sticker={s} size={48} onTap={() => pickAndRecord(registry, s, onPick, mounted)} />
            ))}
          </div>
        ))}
      </div>
    );
  } else if (catalog.status === 'error') {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <InlineRetry onRetry={() => registry.invalidate(stickerCatalogProvider)} />
      </div>
    );
  } else {
    body = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={20} />
      </div>
    );
  }
  return (
    <div data-sticker-picker="" style={{ height, background: colorRoleVar('surfaceContainerLow'), overflow: 'hidden' }}>
      {body}
    </div>
  );
}
