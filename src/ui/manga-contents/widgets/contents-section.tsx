// The contents section of a manga's detail page: the title with the status and
// "全部", the unit tabs and one rail of the chosen unit, placed once on the
// current chapter per unit and current chapter.
import { useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { MangaContentsEntry, mangaChapterCells, type MangaContents, type MangaReaderChapterRef, type MangaReadingUnit } from '../../../domain/manga-contents.ts';
import { isLoggedInProvider } from '../../auth/auth-controller.ts';
import { AppIcon, Pressable, SectionTitle, textCss, useKestroTheme, useKitServices, withAlpha } from '../../core/index.ts';
import { mangaCellStateOf, mangaContentsStatus, mangaItemLocked, offerMangaDownload, unlockMangaItem } from '../manga-contents.ts';
import { centredOffset, useMangaViewContext } from '../view-context.ts';
import { MANGA_CELL_HEIGHT, MangaChapterCell, MangaExtraCard, MangaGapCell, MangaUnitTabs, MangaVolumeTile, mangaItemKey } from './items.tsx';

/**
 * The space before the first item. The placement effect passes it as the leading part, so it must
 * match the rails' left padding.
 */
const RAIL_INSET = 16;
/**
 * From the start of one cell to the next: the 64 of CELL_SIZE plus a gap of 8.
 */
const CELL_EXTENT = 72;
const CELL_SIZE = 64;
const VOLUME_WIDTH = 96;
const VOLUME_GAP = 10;
const EXTRA_WIDTH = 132;
const EXTRA_GAP = 8;

/** The unit a view shows: the chosen one, else the default; one not present gives the default. */
export function shownUnit(contents: MangaContents, chosen: MangaReadingUnit | undefined): MangaReadingUnit {
  // A choice can outlive its unit when the contents reload, so it is checked against what is
  // present. With 'volume' chosen and no volumes left, the default unit shows.
  const unit = chosen ?? contents.defaultUnit;
  return contents.present.includes(unit) ? unit : contents.defaultUnit;
}

/**
 * Joins the pieces: the current chapter comes from the saved progress, the unit from the tabs, and
 * item() gives each tile its state, lock and two actions. Chapters go through a virtualizer;
 * volumes and extras are laid out in full. All three share one scroller ref and one placement
 * effect.
 */
export function MangaContentsSection({
  contents,
  open,
  openDirectory,
  download,
}: {
  contents: MangaContents;
  open: (chapter: MangaReaderChapterRef) => void;
  openDirectory: (unit: MangaReadingUnit) => void;
  download: (chapter: MangaReaderChapterRef) => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  const registry = useRegistry();
  const signedIn = useWatch(isLoggedInProvider);
  const context = useMangaViewContext();
  const [chosen, setChosen] = useState<MangaReadingUnit | undefined>(undefined);
  const unit = shownUnit(contents, chosen);
  const currentId = contents.progress?.chapter.id;
  const page = contents.progress?.page ?? 0;
  const now = new Date(clock.now());

  const item = (chapter: MangaReaderChapterRef) => {
    const locked = mangaItemLocked(signedIn, chapter);
    return {
      state: mangaCellStateOf(contents, chapter, currentId),
      locked,
      open: () => {
        // The sign-in may take a while, so context.mounted is read after it; a section that has
        // gone opens nothing. An unlocked item takes the same path with a promise that is already
        // true.
        void unlockMangaItem(context, registry, locked).then((ok) => {
          if (ok && context.mounted) open(chapter);
        });
      },
      download: () => void offerMangaDownload(context, registry, chapter, download),
    };
  };

  const chapters = contents.units.get(unit) ?? [];
  // Holds gaps as well as chapters, so a position in cells can differ from one in chapters.
  const cells = unit === 'chapter' ? mangaChapterCells(chapters) : [];
  // A unit other than 'chapter' is drawn by the kind of its first item: cover tiles for volumes,
  // cards for the rest.
  const coverVolumes = unit !== 'chapter' && chapters[0]?.unit === 'volume';
  // Item plus gap: 72 for chapters, 96 + 10 = 106 for covers, 132 + 8 = 140 for cards.
  const extent = unit === 'chapter' ? CELL_EXTENT : coverVolumes ? VOLUME_WIDTH + VOLUME_GAP : EXTRA_WIDTH + EXTRA_GAP;
  const size = unit === 'chapter' ? CELL_SIZE : coverVolumes ? VOLUME_WIDTH : EXTRA_WIDTH;
  // Searched in the list that is drawn, since gap cells take up room on the rail too. It is -1
  // without progress or when the current chapter is in another unit.
  const currentIndex =
    currentId === undefined
      ? -1
      : unit === 'chapter'
        ? cells.findIndex((c) => c instanceof MangaContentsEntry && c.chapter.id === currentId)
        : chapters.findIndex((c) => c.id === currentId);

  const scroller = useRef<HTMLDivElement>(null);
  const lastKey = useRef<string | undefined>(undefined);
  // For example 'chapter-31', or 'chapter-' without a current chapter. Switching the unit or
  // moving on to another chapter asks for a new placement; a mere reload does not, so the user's
  // scroll position stays.
  const placementKey = `${unit}-${currentId ?? ''}`;
  useEffect(() => {
    if (lastKey.current === placementKey) return;
    // Set before the index check, so a key whose chapter is not on this rail counts as dealt with.
    lastKey.current = placementKey;
    if (currentIndex < 0) return;
    let placed = false;
    const frame = clock.requestFrame(() => {
      placed = true;
      const el = scroller.current;
      if (!el || !el.isConnected) return;
      // With index 10 in a chapter rail 360 wide: 10 * 72 + 16 - (360 - 64) / 2 = 588, then
      // clamped to the scroll range.
      el.scrollLeft = centredOffset(currentIndex, extent, RAIL_INSET, size, el.clientWidth, el.scrollWidth - el.clientWidth);
    });
    return () => {
      clock.cancelFrame(frame);
      // Run again before its frame came: the placement is still owed to this key.
      if (!placed) lastKey.current = undefined;
    };
  }, [placementKey, currentIndex, extent, size, clock]);

  // Called for each unit, with a count of 0 outside 'chapter', because hooks may not depend on a
  // condition.
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: cells.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CELL_EXTENT,
    paddingStart: RAIL_INSET,
    paddingEnd: RAIL_INSET - 8,
    overscan: 4,
  });

  // Stands below the hooks: React needs the same hooks on each render, also when contents go from
  // empty to filled.
  if (contents.isEmpty) return null;
  const status = mangaContentsStatus(l10n, contents, clock);
  return (
    <div data-key="manga-detail-contents" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <SectionTitle
        title={l10n.mangaContentsTitle}
        caption={status}
        trailing={
          <span data-key="manga-detail-directory">
            <Pressable feedback="fade" onTap={() => openDirectory(unit)} role="button" style={{ display: 'flex', alignItems: 'center' }}>
              <span style={textCss(theme.text.labelLarge)}>{l10n.mangaContentsAll}</span>
              <span style={{ width: 2 }} />
              <AppIcon icon="caretRight" size={16} color={withAlpha(theme.colors.onSurface, 0.65)} />
            </Pressable>
          </span>
        }
      />
      <MangaUnitTabs contents={contents} unit={unit} select={setChosen} />
      <div style={{ height: 8 }} />
      <div
        key={`manga-contents-rail-${unit}`}
        ref={scroller}
        data-key={`manga-contents-rail-${unit}`}
        style={{ overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', overscrollBehaviorX: 'contain' }}
      >
        {unit === 'chapter' ? (
          <div style={{ position: 'relative', height: MANGA_CELL_HEIGHT, width: virtualizer.getTotalSize() + 8 }}>
            {virtualizer.getVirtualItems().map((v) => {
              const cell = cells[v.index]!;
              return (
                <div key={v.key} data-index={v.index} style={{ position: 'absolute', top: 0, left: 0, width: CELL_SIZE, height: MANGA_CELL_HEIGHT, transform: `translateX(${v.start}px)` }}>
                  {cell instanceof MangaContentsEntry ? (
                    <div data-key={mangaItemKey(cell.chapter)}>
                      <MangaChapterCell chapter={cell.chapter} page={page} isNew={contents.isNew(cell.chapter, now)} {...item(cell.chapter)} />
                    </div>
                  ) : (
                    <MangaGapCell number={(cell as { number: number }).number} />
                  )}
                </div>
              );
            })}
          </div>
        ) : (
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: coverVolumes ? VOLUME_GAP : EXTRA_GAP, padding: `0 ${RAIL_INSET}px`, width: 'max-content' }}>
            {chapters.map((c) => {
              const it = item(c);
              return (
                <div key={c.id} data-key={mangaItemKey(c)} style={{ flexShrink: 0 }}>
                  {coverVolumes ? <MangaVolumeTile chapter={c} width={VOLUME_WIDTH} page={page} {...it} /> : <MangaExtraCard chapter={c} {...it} />}
                </div>
              );
            })}
          </div>
        )}
      </div>
      <div style={{ height: 16 }} />
    </div>
  );
}
