// The panel from which both composers put stickers into text: a page of the
// recent stickers, then one page per set of the catalogue, with a strip of
// tab buttons; and the quick row of the same recent stickers above the
// comment box. A pick is handed on at once; its use is recorded in the
// background and the catalogue, whose recent list the server keeps, reloads.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useRegistry, useWatch, type Registry } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { stickerCatalogProvider, stickerRepositoryProvider, type StickerCatalog } from '../../data/repositories/sticker-repository.ts';
import type { Sticker } from '../../domain/sticker.ts';
import { animateScrollLeft } from '../core/animation.ts';
import { AppIconButton } from '../core/buttons.tsx';
import { ContextMenuItem } from '../core/context-menu.tsx';
import { AppIcon } from '../core/icons.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { Hairline } from '../core/layout-atoms.tsx';
import { useScreenMetrics } from '../core/layout-frames.tsx';
import { PressMenu } from '../core/press-menu.tsx';
import { Pressable } from '../core/pressable.tsx';
import { Spinner } from '../core/primitives.tsx';
import { useViewContext, type ViewContext } from '../core/root-layers.tsx';
import { InlineRetry } from '../core/state-views.tsx';
import { TabPager } from '../core/tab-pager.tsx';
import { TabController } from '../core/tabs.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { css, easeOutCubic, withAlpha } from '../core/tokens.ts';
import { openStickerManage } from '../../routing/route-functions.ts';
import { useRouterIfAny } from '../../routing/router-view.tsx';
import { showStickerSetSheet, StickerPreviewImage } from './sticker-set-sheet.tsx';
import { useMountedRef } from '../core/use-mounted.ts';

/** One page of the panel and its button in the strip. */
export interface StickerTab {
  readonly key: string;
  readonly stickers: readonly Sticker[];
  /** Only on the recent tab. */
  readonly icon?: 'recent';
  /** The first sticker's image, only on set tabs. */
  readonly thumbnail?: string;
  /** The set's name, only on set tabs: the tab button's accessible name. */
  readonly name?: string;
}

export const stickerTabKey = (index: number): string => `sticker-tab-${index}`;

export const STRIP_HEIGHT = 44;
export const STRIP_ITEM_EXTENT = 44;
export const STRIP_PADDING = 14;
const REVEAL_MS = 200;
const HIGHLIGHT_MS = 120;
const GRID_COLUMNS = 6;
const GRID_ROW_GAP = 8;
const GRID_COLUMN_GAP = 4;
const GRID_PADDING = 12;
const CELL_SIZE = 48;
const QUICK_ROW_HEIGHT = 48;
const QUICK_ITEM_WIDTH = 34;
const QUICK_GAP = 12;
const PREVIEW_SIZE = 128;

/** The recent tab first when there are recent stickers, then one tab per set in catalogue order. */
export function _tabsOf(catalog: StickerCatalog): StickerTab[] {
  const tabs: StickerTab[] = [];
  if (catalog.recent.length > 0) tabs.push({ key: 'recent', stickers: catalog.recent, icon: 'recent' });
  for (const g of catalog.groups) tabs.push({ key: `set-${g.id}`, stickers: g.stickers, thumbnail: g.stickers[0]?.src, name: g.name });
  return tabs;
}

/**
 * What a new tab list does to the selection: 'keep' when its keys equal the
 * old ones position by position; otherwise the index a new controller starts
 * at, the selected key's new position or 0 when it is gone.
 */
export function _selectionFor(old: readonly StickerTab[], selected: number | undefined, next: readonly StickerTab[]): 'keep' | number {
  if (old.length === next.length && old.length > 0 && old.every((t, i) => t.key === next[i].key)) return 'keep';
  const key = selected === undefined ? undefined : old[selected]?.key;
  const at = key === undefined ? -1 : next.findIndex((t) => t.key === key);
  return at < 0 ? 0 : at;
}

/** The highlighted tab for the controller's animated position: the nearest tab, within the list. */
export function _activeTab(position: number, count: number): number {
  return Math.min(count - 1, Math.max(0, Math.round(position)));
}

/** Where the strip scrolls so that tab `index` is centred, within what it can scroll. */
export function _revealTarget(index: number, viewportWidth: number, maxExtent: number): number {
  const target = index * STRIP_ITEM_EXTENT + STRIP_PADDING - (viewportWidth - STRIP_ITEM_EXTENT) / 2;
  return Math.min(Math.max(0, maxExtent), Math.max(0, target));
}

/** Whether the strip moves to `target`: only when it is a pixel or more away. */
export const _revealMoves = (target: number, offset: number): boolean => Math.abs(target - offset) >= 1;

/** The stickers of the quick row: the recent ones, else the first set's, else none. */
export function _quickRowStickers(catalog: StickerCatalog | undefined): readonly Sticker[] {
  if (catalog === undefined) return [];
  if (catalog.recent.length > 0) return catalog.recent;
  return catalog.groups[0]?.stickers ?? [];
}

/**
 * The scroller's size as the virtualizer observes it, taken as `fallback`
 * while the box is not laid out yet (no height or width), so the first
 * items are built before the first layout.
 */
function observeRectOr(fallback: { width: number; height: number }) {
  return (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) =>
    observeElementRect(instance, (rect) => cb(rect.width > 0 && rect.height > 0 ? rect : fallback));
}

/** The picking view: its registry, its place in the tree and whether it is still shown. */
interface PickContext {
  readonly registry: Registry;
  readonly view: ViewContext;
  readonly mounted: () => boolean;
}

/** Records the use on the server; on success, and only while the picking view is shown, reloads the catalogue. */
export async function _record(context: PickContext, sticker: Sticker): Promise<void> {
  try {
    await context.registry.read(stickerRepositoryProvider).recordUsage(sticker);
  } catch {
    // The pick has happened already; the failure toast of writes reports it.
    return;
  }
  if (!context.mounted()) return;
  context.registry.invalidate(stickerCatalogProvider);
}

/** Starts the record without waiting for it, then hands the sticker on. */
export function _pickAndRecord(context: PickContext, sticker: Sticker, onPick: (sticker: Sticker) => void): void {
  void _record(context, sticker);
  onPick(sticker);
}

export function _viewSet(context: ViewContext, sticker: Sticker): void {
  void showStickerSetSheet(context, sticker.setName, sticker.name);
}

function usePickContext(): PickContext {
  const registry = useRegistry();
  const view = useViewContext();
  const mounted = useMountedRef();
  const ref = useRef<PickContext | undefined>(undefined);
  if (ref.current === undefined || ref.current.registry !== registry || ref.current.view !== view) {
    ref.current = { registry, view, mounted: () => mounted.current };
  }
  return ref.current;
}

/** A sticker at `size`, tappable, whose long press lifts its preview with an entry that opens its set. */
export function StickerCell({ sticker, size, onTap, onViewSet }: { sticker: Sticker; size: number; onTap: () => void; onViewSet: () => void }) {
  const l10n = useAppLocalizations();
  return (
    <PressMenu
      cardSize={{ width: PREVIEW_SIZE, height: PREVIEW_SIZE }}
      cardBuilder={() => (
        <div data-sticker-preview="" style={{ width: PREVIEW_SIZE, height: PREVIEW_SIZE }}>
          <StickerPreviewImage url={sticker.src} size={size} />
        </div>
      )}
      entries={[new ContextMenuItem({ label: l10n.stickerViewSet, value: 'view-set', detail: sticker.setName })]}
      onSelected={() => onViewSet()}
    >
      <Pressable onTap={onTap} feedback="none" ariaLabel={sticker.name} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-sticker-cell={sticker.code} data-sticker-src={sticker.src} style={{ width: size, height: size, position: 'relative' }}>
          <KestroImage.src url={sticker.src} width={size} fit="contain" backdrop={false} />
        </div>
      </Pressable>
    </PressMenu>
  );
}

/** One page: the tab's stickers in six square columns, built row by row as they scroll in. */
function StickerGrid({ stickers, onPick, onViewSet }: { stickers: readonly Sticker[]; onPick: (s: Sticker) => void; onViewSet: (s: Sticker) => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(390);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const cell = Math.max(1, (width - 2 * GRID_PADDING - (GRID_COLUMNS - 1) * GRID_COLUMN_GAP) / GRID_COLUMNS);
  const rows = Math.ceil(stickers.length / GRID_COLUMNS);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => cell,
    gap: GRID_ROW_GAP,
    paddingStart: GRID_PADDING,
    paddingEnd: GRID_PADDING,
    overscan: 2,
    initialRect: { width: 390, height: 300 },
    observeElementRect: observeRectOr({ width: 390, height: 300 }),
  });
  return (
    <div
      ref={scroller}
      data-sticker-grid=""
      style={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain', WebkitOverflowScrolling: 'touch', scrollbarWidth: 'none' }}
    >
      <div style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-sticker-grid-row={row.index}
            style={{
              position: 'absolute',
              top: 0,
              left: GRID_PADDING,
              right: GRID_PADDING,
              height: cell,
              transform: `translateY(${row.start}px)`,
              display: 'grid',
              gridTemplateColumns: `repeat(${GRID_COLUMNS}, ${cell}px)`,
              columnGap: GRID_COLUMN_GAP,
            }}
          >
            {stickers.slice(row.index * GRID_COLUMNS, row.index * GRID_COLUMNS + GRID_COLUMNS).map((s, i) => (
              <div key={`${s.id}:${i}`} style={{ width: cell, height: cell }}>
                <StickerCell sticker={s} size={CELL_SIZE} onTap={() => onPick(s)} onViewSet={() => onViewSet(s)} />
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

function TabButton({ tab, index, highlighted, onTap }: { tab: StickerTab; index: number; highlighted: boolean; onTap: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const c = theme.colors;
  return (
    <Pressable onTap={onTap} feedback="fade" pressedScale={0.96} role="button" ariaLabel={tab.icon === 'recent' ? l10n.stickerRecentTab : tab.name} style={{ width: STRIP_ITEM_EXTENT, height: STRIP_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-key={stickerTabKey(index)}
        data-tab-key={tab.key}
        data-highlighted={highlighted ? '' : undefined}
        style={{
          width: 36,
          height: 36,
          borderRadius: 18,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: highlighted ? css(withAlpha(c.primary, 0.12)) : 'transparent',
          transition: `background-color ${HIGHLIGHT_MS}ms linear`,
        }}
      >
        {tab.icon === 'recent' ? (
          <AppIcon icon="clock" size={20} color={highlighted ? c.primary : withAlpha(c.onSurface, 0.65)} />
        ) : tab.thumbnail !== undefined ? (
          <div style={{ width: 26, height: 26, position: 'relative' }}>
            <KestroImage.src url={tab.thumbnail} width={26} fit="contain" backdrop={false} />
          </div>
        ) : null}
      </div>
    </Pressable>
  );
}

/** The buttons of the tabs, following the controller's animated position, and the manage button. */
function StickerTabStrip({ tabs, controller }: { tabs: readonly StickerTab[]; controller: TabController }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouterIfAny();
  const { clock } = useKitServices();
  const scroller = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(controller.index);
  const activeRef = useRef(active);
  const stopReveal = useRef<() => void>(() => {});
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: tabs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => STRIP_ITEM_EXTENT,
    paddingStart: STRIP_PADDING,
    paddingEnd: STRIP_PADDING,
    overscan: 4,
    initialRect: { width: 320, height: STRIP_HEIGHT },
    observeElementRect: observeRectOr({ width: 320, height: STRIP_HEIGHT }),
  });
  useEffect(() => {
    const count = controller.length;
    const reveal = (index: number) => {
      const el = scroller.current;
      if (!el) return;
      const target = _revealTarget(index, el.clientWidth, el.scrollWidth - el.clientWidth);
      if (!_revealMoves(target, el.scrollLeft)) return;
      stopReveal.current();
      stopReveal.current = animateScrollLeft(clock, el, target, REVEAL_MS, easeOutCubic);
    };
    activeRef.current = controller.index;
    setActive(controller.index);
    const off = controller.addPositionListener(() => {
      const next = _activeTab(controller.position, count);
      if (next === activeRef.current) return;
      activeRef.current = next;
      setActive(next);
      reveal(next);
    });
    return () => {
      off();
      stopReveal.current();
    };
  }, [controller, clock]);
  return (
    <div data-sticker-strip="" style={{ height: STRIP_HEIGHT, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      <div ref={scroller} data-sticker-strip-list="" style={{ flex: '1 1 auto', minWidth: 0, height: STRIP_HEIGHT, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}>
        <div style={{ position: 'relative', height: '100%', width: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div key={item.key} style={{ position: 'absolute', top: 0, left: 0, height: '100%', width: STRIP_ITEM_EXTENT, transform: `translateX(${item.start}px)` }}>
              <TabButton tab={tabs[item.index]} index={item.index} highlighted={item.index === active} onTap={() => controller.animateTo(item.index)} />
            </div>
          ))}
        </div>
      </div>
      <span data-key="sticker-manage" style={{ display: 'flex' }}>
        <AppIconButton icon="gear" size={20} fill="ghost" tone="neutral" color={withAlpha(theme.colors.onSurface, 0.65)} label={l10n.stickerManage} onPressed={router ? openStickerManage({ router }) : undefined} />
      </span>
      <div style={{ width: 8, flexShrink: 0 }} />
    </div>
  );
}

interface PanelState {
  readonly catalog: StickerCatalog;
  readonly tabs: readonly StickerTab[];
  readonly controller: TabController | undefined;
}

/** The pages and the strip over one catalogue; a new catalogue keeps the selection where its tabs allow. */
function StickerPanel({ catalog, onPick }: { catalog: StickerCatalog; onPick: (s: Sticker) => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const view = useViewContext();
  const { clock } = useKitServices();
  const bottom = useScreenMetrics().insets.bottom;
  const [state, setState] = useState<PanelState>(() => {
    const tabs = _tabsOf(catalog);
    return { catalog, tabs, controller: tabs.length > 0 ? new TabController(clock, tabs.length, 0) : undefined };
  });
  let current = state;
  if (state.catalog !== catalog) {
    const tabs = _tabsOf(catalog);
    const choice = _selectionFor(state.tabs, state.controller?.index, tabs);
    current =
      choice === 'keep' && state.controller !== undefined
        ? { catalog, tabs, controller: state.controller }
        : { catalog, tabs, controller: tabs.length > 0 ? new TabController(clock, tabs.length, choice === 'keep' ? 0 : choice) : undefined };
    setState(current);
  }
  const { tabs, controller } = current;
  useEffect(() => (controller ? () => controller.dispose() : undefined), [controller]);
  if (controller === undefined || tabs.length === 0) {
    return (
      <div data-sticker-panel-empty="" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)) }}>
        {l10n.stickerPanelEmpty}
      </div>
    );
  }
  const viewSet = (s: Sticker) => _viewSet(view, s);
  return (
    <div data-sticker-panel="" data-sticker-tabs={tabs.map((t) => t.key).join(' ')} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <TabPager controller={controller} page={(i) => <StickerGrid stickers={tabs[i].stickers} onPick={onPick} onViewSet={viewSet} />} />
      </div>
      <Hairline />
      <div data-sticker-strip-box="" style={{ paddingBottom: bottom, flexShrink: 0 }}>
        <StickerTabStrip tabs={tabs} controller={controller} />
      </div>
    </div>
  );
}

function Centred({ children }: { children: ReactNode }) {
  return <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/** The sticker panel in a box of exactly `height`; the last catalogue stays while it reloads. */
export function StickerPicker({ height, onPick }: { height: number; onPick: (sticker: Sticker) => void }) {
  const context = usePickContext();
  const catalog = useWatch(stickerCatalogProvider);
  let body: ReactNode;
  if (catalog.hasValue && catalog.value !== undefined) {
    body = <StickerPanel catalog={catalog.value} onPick={(s) => _pickAndRecord(context, s, onPick)} />;
  } else if (catalog.hasError) {
    body = (
      <Centred>
        <InlineRetry onRetry={() => context.registry.invalidate(stickerCatalogProvider)} />
      </Centred>
    );
  } else {
    body = (
      <Centred>
        <Spinner size={20} />
      </Centred>
    );
  }
  return (
    <div data-sticker-picker="" style={{ height, boxSizing: 'border-box', background: colorRoleVar('surfaceContainerLow'), overflow: 'hidden' }}>
      {body}
    </div>
  );
}

/** The recent stickers (else the first set's) in one bouncing row above the comment box; nothing to show takes no height. */
export function StickerQuickRow({ onPick }: { onPick: (sticker: Sticker) => void }) {
  const context = usePickContext();
  const catalog = useWatch(stickerCatalogProvider);
  const stickers = _quickRowStickers(catalog.hasValue ? catalog.value : undefined);
  if (stickers.length === 0) return <div data-sticker-quick-row="" data-empty="" style={{ width: '100%', height: 0 }} />;
  return (
    <div
      data-sticker-quick-row=""
      style={{
        height: QUICK_ROW_HEIGHT,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: QUICK_GAP,
        padding: `0 ${QUICK_GAP}px`,
        boxSizing: 'border-box',
        overflowX: 'auto',
        overflowY: 'hidden',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
      }}
    >
      {stickers.map((s, i) => (
        <div key={`${s.id}:${i}`} style={{ width: QUICK_ITEM_WIDTH, height: QUICK_ITEM_WIDTH, flexShrink: 0 }}>
          <StickerCell sticker={s} size={QUICK_ITEM_WIDTH} onTap={() => _pickAndRecord(context, s, onPick)} onViewSet={() => _viewSet(context.view, s)} />
        </div>
      ))}
    </div>
  );
}

export { StickerPanel as _Panel, StickerGrid as _Grid, StickerTabStrip as _TabStrip };
