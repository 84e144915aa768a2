// The full-screen photo chooser of the composer: the library album by album
// as a virtualised grid behind a camera cell, photos chosen in order up to a
// maximum, a full-size preview on long press, and the chosen photos answered
// as files.
import { useEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { imagePickerProvider, photoLibraryProvider } from '../../../app/foundation-entries.ts';
import {
  AppButton,
  AppIcon,
  AppIconButton,
  BottomChrome,
  colorRoleVar,
  ErrorState,
  ListRow,
  NoticeBanner,
  Pressable,
  SheetHeader,
  showAppSheet,
  showToast,
  Spinner,
  textCss,
  useKestroTheme,
  useKitServices,
  withAlpha,
  css,
  type RouteControl,
} from '../../core/index.ts';
import { openMemoryImageLightbox, useLightboxContext } from '../../core/image-lightbox.tsx';
import { PickerPage, pushPickerPage } from '../picker-chrome.tsx';
import { albumLabel, galleryProvider, type GalleryAlbum, type GalleryImage } from './gallery-state.ts';
import type { GalleryContext } from './pick-from-gallery.ts';

/** The thumbnail size cells ask the library for. */
export const GALLERY_THUMB_SIZE = 200;
/** How near the end of the grid the next page is asked. */
export const GALLERY_PAGE_AHEAD_PX = 600;
/**
 * The camera takes the first place of the grid, so the first row has room for two photos and later
 * rows for three.
 */
const COLUMNS = 3;
/**
 * Used both between the cells of a row and between rows; the cell width and the row height
 * estimate must both account for it.
 */
const GAP = 2;

/**
 * The promise gives the files once the route is popped with them, either by confirming the
 * selection or by taking a photo, and undefined when the close button is used.
 */
export function openGalleryScreen(context: GalleryContext, max: number): Promise<readonly File[] | undefined> {
  return pushPickerPage<readonly File[]>(context, (route) => <GalleryScreen max={max} route={route} />);
}

/**
 * The gallery notifier holds the albums, loaded photos and selection, while this component keeps
 * only what belongs to the open page: the busy flag, the measured width and whether it is still
 * mounted. Handlers that wait for the library or camera check shown() before they touch the page
 * again.
 */
export function GalleryScreen({ max, route }: { max: number; route: RouteControl<readonly File[]> }) {
  const registry = useRegistry();
  const notifier = registry.read(galleryProvider.notifier);
  const state = useWatch(galleryProvider);
  const l10n = useAppLocalizations();
  const lightbox = useLightboxContext();
  const { haptics } = useKitServices();
  const library = registry.read(photoLibraryProvider);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const scroller = useRef<HTMLDivElement>(null);
  // Serves the first render only; the effect below replaces it with the scroller's real width.
  const [width, setWidth] = useState(390);
  const bottom = BottomChrome.of();

  useEffect(() => {
    // Set here and not just by the initial value, because React may run the cleanup and then the
    // effect again on the same ref, as Strict Mode does in development. Without this line the page
    // would then count as gone.
    alive.current = true;
    void notifier.load();
    return () => {
      alive.current = false;
    };
  }, [notifier]);

  // An empty dependency list is enough because the scroller element is rendered in every state,
  // also while the spinner or an error takes the place of the grid.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  // Popping a route that is already closing, or showing a toast for a page that has gone, must not
  // happen after an await, so both conditions are tested together.
  const shown = () => alive.current && !route.closing;
  // Two gaps separate three cells: a width of 390 leaves 386 for the cells, about 128.7 each.
  const cell = (width - GAP * (COLUMNS - 1)) / COLUMNS;
  // The extra one is the camera cell. It keeps the grid at one row even for an album without
  // photos; 30 photos make 31 cells and so 11 rows.
  const count = state.assets.length + 1;
  const rows = Math.ceil(count / COLUMNS);
  const virtualizer = useVirtualizer({ count: rows, getScrollElement: () => scroller.current, estimateSize: () => cell + GAP, overscan: 2 });
  // The virtualizer caches row sizes and does not recompute them just because the estimate
  // changed. Measuring again after a width change keeps the row offsets in step with the new cell
  // height.
  useEffect(() => virtualizer.measure(), [cell, virtualizer]);

  const onScroll = () => {
    const el = scroller.current;
    // The distance is what remains below the visible part: with a content height of 5000, a view
    // of 800 and a scroll offset of 3600 it is exactly 600, which already asks. Each scroll event
    // inside that zone calls loadMore again.
    if (el && el.scrollHeight - el.scrollTop - el.clientHeight <= GALLERY_PAGE_AHEAD_PX) void notifier.loadMore();
  };

  const confirm = async () => {
    // While the files are being read a second confirmation is ignored, so one selection is not
    // read and answered twice.
    if (busy || state.selected.length === 0) return;
    setBusy(true);
    const files: File[] = [];
    let unreadable = 0;
    // Files are read one after another, which keeps the answer in the order of the selection. A
    // read that throws and one that gives no file are counted alike, and neither stops the rest.
    for (const image of state.selected) {
      let file: File | undefined;
      try {
        file = await library.file(image.id);
      } catch {
        file = undefined;
      }
      if (file) files.push(file);
      else unreadable++;
    }
    // Reading can take a while and the page may have been closed meanwhile; the files are then
    // dropped without a toast or a second pop.
    if (!shown()) return;
    // One readable file is enough to finish: of three chosen photos with one unreadable, the toast
    // reports 1 and the caller receives two files.
    if (files.length > 0) {
      if (unreadable > 0) showToast(lightbox, l10n.gallerySomeUnavailable(unreadable));
      route.pop(files);
    } else {
      // Only this branch clears the busy flag, since the other one closes the page. The selection
      // is untouched, so the user can try again or choose other photos.
      setBusy(false);
      showToast(lightbox, l10n.galleryNoneReadable);
    }
  };

  const shoot = async () => {
    let file: File | undefined;
    try {
      file = await registry.read(imagePickerProvider).takePhoto();
    } catch {
      if (shown()) showToast(lightbox, l10n.galleryPickFailed);
      return;
    }
    // No file means no photo was taken, and the gallery stays open as it was.
    if (!shown() || file === undefined) return;
    // The shot is answered alone; photos already selected in the grid are not part of the answer.
    route.pop([file]);
  };

  const preview = async (image: GalleryImage) => {
    // The haptic comes before the bytes are fetched, so the long press is acknowledged at once
    // even if the picture takes time or turns out to be unavailable. Previewing does not change
    // the selection.
    haptics.selectionClick();
    const bytes = await library.fullSizeBytes(image.id);
    if (bytes === undefined || !shown()) return;
    void openMemoryImageLightbox(lightbox, { images: [{ bytes }], index: 0 });
  };

  const openAlbums = async () => {
    // The same condition decides whether the title shows its caret, as a single album leaves
    // nothing to switch to.
    if (state.albums.length <= 1) return;
    const picked = await showAppSheet<GalleryAlbum>(lightbox, (sheet) => (
      <div data-gallery-albums="">
        <SheetHeader title={l10n.galleryAlbums} />
        {state.albums.map((a) => (
          <ListRow key={a.id} title={albumLabel(a, l10n.galleryAllPhotos)} subtitle={String(a.count)} onTap={() => sheet.pop(a)} />
        ))}
      </div>
    ));
    if (picked && shown()) {
      // The scroller element survives the change of album, so without this the new album would
      // open at the old one's offset.
      scroller.current?.scrollTo({ top: 0 });
      void notifier.selectAlbum(picked);
    }
  };

  // At the maximum only unselected photos are veiled. Selected ones remain tappable, so that a
  // choice can be taken back to make room.
  const full = state.selected.length >= max;
  let content;
  // The order matters: denied access wins over a failure, and a failure over loading. Its retry
  // opens the system settings, whereas the failure's retry loads again. If none applies, content
  // stays undefined and the grid is drawn.
  if (state.access === 'denied') content = <ErrorState onRetry={() => void library.openSettings()} />;
  else if (state.failed) content = <ErrorState onRetry={() => void notifier.load()} />;
  else if (state.loading) content = <Centered><Spinner size={28} /></Centered>;

  return (
    <PickerPage route={route as RouteControl<unknown>} name="gallery">
      <TopBar
        title={albumLabel(state.album, l10n.galleryAllPhotos)}
        caret={state.albums.length > 1}
        onTitle={() => void openAlbums()}
        selected={state.selected.length}
        max={max}
        busy={busy}
        onClose={() => route.pop(undefined)}
        onDone={() => void confirm()}
      />
      {state.access === 'limited' && (
        <div data-gallery-limited="">
          <NoticeBanner message={l10n.galleryLimitedNotice} tone="info" icon="info" actionLabel={l10n.galleryManageAccess} onAction={() => void library.presentLimitedChooser()} />
        </div>
      )}
      <div ref={scroller} data-gallery-grid="" onScroll={onScroll} style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', position: 'relative' }}>
        {content ?? (
          <div style={{ height: virtualizer.getTotalSize() + bottom, position: 'relative' }}>
            {virtualizer.getVirtualItems().map((row) => (
              <div key={row.key} style={{ position: 'absolute', top: row.start, left: 0, right: 0, height: cell, display: 'flex', gap: GAP }}>
                {Array.from({ length: COLUMNS }, (_, c) => {
                  // Turns row and column into a place in the grid: row 2, column 1 is place 7,
                  // which holds assets[6] because the camera occupies place 0.
                  const i = row.index * COLUMNS + c;
                  // The last row is filled up with blanks of cell width. With 31 cells, row 10
                  // holds place 30 and two blanks.
                  if (i >= count) return <div key={c} style={{ width: cell }} />;
                  if (i === 0) return <CameraCell key="camera" size={cell} onTap={() => void shoot()} />;
                  const image = state.assets[i - 1];
                  // Zero stands for a photo that is not selected; a positive number is shown in
                  // its badge.
                  const order = state.orderOf(image);
                  return (
                    <Cell
                      key={image.id}
                      index={i - 1}
                      image={image}
                      size={cell}
                      order={order}
                      veiled={full && order === 0}
                      onTap={() => notifier.toggle(image, max)}
                      onLongPress={() => void preview(image)}
                    />
                  );
                })}
              </div>
            ))}
          </div>
        )}
      </div>
    </PickerPage>
  );
}

function Centered({ children }: { children: React.ReactNode }) {
  return <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>{children}</div>;
}

/**
 * Holds no state of its own. The caret flag also decides whether the title reacts to taps, and
 * with nothing selected the done button keeps its place but does nothing when pressed. While busy,
 * a spinner replaces the button.
 */
function TopBar(props: { title: string; caret: boolean; onTitle: () => void; selected: number; max: number; busy: boolean; onClose: () => void; onDone: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { title, caret, onTitle, selected, max, busy, onClose, onDone } = props;
  return (
    <header data-picker-bar="" style={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', gap: 4, padding: '0 12px 0 4px' }}>
      <span data-picker-close="">
        <AppIconButton icon="x" size={22} fill="ghost" tone="neutral" label={l10n.modalBarrierDismiss} onPressed={onClose} />
      </span>
      <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
        <Pressable onTap={caret ? onTitle : undefined} feedback="fade" role="button">
          <span data-gallery-title="" style={{ ...textCss(theme.text.titleMedium), display: 'inline-flex', alignItems: 'center', gap: 4, whiteSpace: 'nowrap' }}>
            {title}
            {caret && (
              <span data-gallery-caret="">
                <AppIcon icon="caretDown" size={14} />
              </span>
            )}
          </span>
        </Pressable>
      </span>
      <span data-picker-done="" data-busy={busy ? '' : undefined}>
        {busy ? (
          <Spinner size={20} />
        ) : (
          <AppButton
            label={selected === 0 ? l10n.done : l10n.pickerDoneCount(selected, max)}
            onPressed={selected === 0 ? () => {} : onDone}
            fill={selected === 0 ? 'ghost' : 'solid'}
            tone={selected === 0 ? 'neutral' : 'primary'}
            size="sm"
            shape="pill"
          />
        )}
      </span>
    </header>
  );
}

/**
 * Unlike the photo cells it is not veiled at the maximum, since a shot replaces the selection
 * instead of adding to it.
 */
function CameraCell({ size, onTap }: { size: number; onTap: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <Pressable onTap={onTap} feedback="fade" role="button" ariaLabel={l10n.galleryCamera} style={{ width: size, height: size }}>
      <div data-gallery-camera="" style={{ width: size, height: size, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6, background: colorRoleVar('surfaceContainerHighest') }}>
        <AppIcon icon="image" size={28} />
        <span style={textCss(theme.text.bodySmall)}>{l10n.galleryCamera}</span>
      </div>
    </Pressable>
  );
}

/**
 * A veiled cell loses its tap but keeps the long press, so a photo can still be previewed when no
 * more can be chosen.
 */
function Cell(props: { index: number; image: GalleryImage; size: number; order: number; veiled: boolean; onTap: () => void; onLongPress: () => void }) {
  const { index, image, size, order, veiled, onTap, onLongPress } = props;
  const library = useRegistry().read(photoLibraryProvider);
  const [thumb, setThumb] = useState<string>();
  useEffect(() => {
    // Each run of the effect has its own flag, so a thumbnail arriving after the cell has scrolled
    // away or switched to another image is ignored.
    let live = true;
    // A failed thumbnail is swallowed here and the cell just keeps its background colour; it can
    // still be selected.
    void library.thumbnail(image.id, GALLERY_THUMB_SIZE).then((t) => live && setThumb(t), () => undefined);
    return () => {
      live = false;
    };
  }, [library, image.id]);
  return (
    <Pressable onTap={veiled ? undefined : onTap} onLongPress={onLongPress} feedback="fade" style={{ width: size, height: size }}>
      <div data-testid={`gallery-cell-${index}`} data-order={order} data-veiled={veiled ? '' : undefined} style={{ position: 'relative', width: size, height: size, background: colorRoleVar('surfaceContainer') }}>
        {thumb && <img src={thumb} alt="" draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
        <Order order={order} />
        {veiled && <div style={{ position: 'absolute', inset: 0, background: css(withAlpha(0xff000000, 0.45)) }} />}
      </div>
    </Pressable>
  );
}

/**
 * The ring is drawn on unselected photos as well, empty and faintly dark; a positive order fills
 * it with the primary colour and prints the number.
 */
function Order({ order }: { order: number }) {
  const theme = useKestroTheme();
  return (
    <span
      data-gallery-order=""
      style={{
        position: 'absolute',
        top: 6,
        right: 6,
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: 10,
        border: '1.5px solid #fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: order > 0 ? colorRoleVar('primary') : css(withAlpha(0xff000000, 0.2)),
        ...textCss(theme.text.labelSmall, order > 0 ? theme.colors.onPrimary : undefined),
      }}
    >
      {order > 0 ? order : ''}
    </span>
  );
}
