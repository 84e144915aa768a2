// The page at "/stickers/sets/:id" where the owner of a set sees its
// stickers, uploads new ones, replaces a sticker's image and deletes stickers.
import { useRef, useState } from 'react';
import { pickImages } from '@kestro/platform/image-picker';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { ownedStickerSetsProvider, stickerCatalogProvider, stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';
import { stickerNameFromFile, type OwnedStickerSet, type Sticker } from '../../domain/sticker.ts';
import { showActionMenu } from '../core/action-menu.tsx';
import { AppIconButton } from '../core/buttons.tsx';
import { KestroImage } from '../core/kestro-image.tsx';
import { StableSafeArea } from '../core/layout-frames.tsx';
import { Pressable } from '../core/pressable.tsx';
import { Spinner } from '../core/primitives.tsx';
import { useViewContext } from '../core/root-layers.tsx';
import { showConfirmSheet } from '../core/sheets.tsx';
import { EmptyState, InlineRetry } from '../core/state-views.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';
import { withAlpha } from '../core/tokens.ts';
import { showToast } from '../core/toasts.tsx';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { STICKER_ICON } from './sticker-manage-screen.tsx';
import { showStickerUploadSheet, StickerDraft } from './sticker-upload-sheet.tsx';
import { TextController } from '../core/text-fields.tsx';
import { useMountedRef } from '../core/use-mounted.ts';

/** Picks pictures: any number, or one answered as a list of one; empty when cancelled. */
export type StickerImagePicker = (multiple: boolean) => Promise<File[]>;

/**
 * The page's default picker; a caller can pass its own through the pickImages prop, as a test does
 * with a fake gallery.
 */
export const _pickFromGallery: StickerImagePicker = (multiple) => pickImages({ multiple });

/**
 * Limits the server's count of a set: it sets the room for a pick, hides the upload button when
 * reached and appears in the count line.
 */
export const STICKER_SET_MAX = 200;
/**
 * 512 × 1024 bytes, the largest size still accepted when an image is replaced.
 */
export const STICKER_IMAGE_MAX_BYTES = 524288;

type StickerAction = 'replace' | 'delete';

/** The set of that id among the user's own sets: the last such entry. */
export function setOf(sets: readonly OwnedStickerSet[], id: number): OwnedStickerSet | undefined {
  // Searching from the end makes the last entry win if an id occurs twice.
  for (let i = sets.length - 1; i >= 0; i--) if (sets[i].id === id) return sets[i];
  return undefined;
}

/** The drafts of a pick: only as many files as the set has room for, in picking order. */
export function draftsFor(files: readonly File[], stickerCount: number): StickerDraft[] {
  // Never below zero, because slice counts a negative end from the back: with a count of 203, ten
  // files and an end of −3 would let seven through instead of none.
  const room = Math.max(0, STICKER_SET_MAX - stickerCount);
  // The file's size is copied into the draft, and each draft gets its own text controller, filled
  // with a name derived from the file name.
  return files.slice(0, room).map((f) => new StickerDraft(f, f.size, new TextController(stickerNameFromFile(f.name))));
}

/**
 * Shows one set out of the watched list of own sets. The set is looked up again in each render, so
 * after a write it is enough to invalidate the list for the grid to follow.
 */
export function StickerSetEditScreen({ id, pickImages: pick = _pickFromGallery }: { id: number; pickImages?: StickerImagePicker }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  const view = useViewContext();
  const sets = useWatch(ownedStickerSetsProvider);
  // Busy stickers are kept twice: the state draws the spinners, while the ref can be read and
  // changed at once, before React has rendered.
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());
  const busyRef = useRef(new Set<number>());
  const mounted = useMountedRef();
  const set = setOf(sets.value ?? [], id);

  // Runs one write for a sticker and marks it busy meanwhile. A second write for the same sticker
  // is dropped, not queued; other stickers can be written at the same time.
  const mutate = async (stickerId: number, action: () => Promise<unknown>) => {
    if (busyRef.current.has(stickerId)) return;
    busyRef.current.add(stickerId);
    // Passes a copy, since React skips an update that hands it the same object and would not see a
    // change inside the set.
    setBusy(new Set(busyRef.current));
    try {
      await action();
      // Both lists are marked stale only after a success, and also when the page has been left by
      // then, because the change on the server stands regardless.
      registry.invalidate(ownedStickerSetsProvider);
      registry.invalidate(stickerCatalogProvider);
    } catch {
      // The failure toast of writes reports it; the grid stays as it was.
    }
    // Reached after success and failure alike, as the catch swallows the error; otherwise the cell
    // would stay locked.
    busyRef.current.delete(stickerId);
    if (mounted.current) setBusy(new Set(busyRef.current));
  };

  // Menu, confirmation and gallery each wait for the user, and the page may be gone when they
  // answer. That is why mounted is tested after each of them, before the next step.
  const stickerMenu = async (s: OwnedStickerSet, sticker: Sticker) => {
    const chosen = await showActionMenu<StickerAction>(
      view,
      [
        { value: 'replace', label: l10n.stickerReplaceImage, icon: 'image' },
        { value: 'delete', label: l10n.stickerDelete, icon: 'trash', destructive: true },
      ],
      { title: sticker.name },
    );
    // Undefined means the menu was closed without a choice.
    if (chosen === undefined || !mounted.current) return;
    const repo = registry.read(stickerRepositoryProvider);
    if (chosen === 'delete') {
      const confirmed = await showConfirmSheet(view, l10n.stickerDelete, l10n.stickerDeleteHint(sticker.name), { confirmLabel: l10n.stickerDelete, destructive: true });
      // Nothing has been marked busy yet, so backing out here needs no clean-up.
      if (!confirmed || !mounted.current) return;
      await mutate(sticker.id, () => repo.deleteSticker(s.id, sticker.id));
      return;
    }
    const files = await pick(false);
    // A cancelled gallery answers with an empty list, so this test has to come before files[0] is
    // read.
    if (!mounted.current || files.length === 0) return;
    const file = files[0];
    // Checked before mutate, so an image that is too large neither sends a request nor shows a
    // spinner. A size equal to the limit passes.
    if (file.size > STICKER_IMAGE_MAX_BYTES) {
      showToast(view, l10n.stickerImageTooLarge);
      return;
    }
    await mutate(sticker.id, () => repo.replaceSticker(s.id, sticker.id, file));
  };

  // Serves both the plus button in the top bar and the action of the empty state.
  const upload = async (s: OwnedStickerSet) => {
    const files = await pick(true);
    if (!mounted.current) return;
    // Surplus files are dropped without a message: with 195 stickers and ten picked, the first
    // five become drafts.
    const drafts = draftsFor(files, s.stickerCount);
    // Covers a cancelled pick as well as a set without room, so the sheet never opens empty.
    if (drafts.length === 0) return;
    await showStickerUploadSheet(view, drafts, s.id);
  };

  let body;
  // The order of these branches matters. A value goes before an error, so the retry view appears
  // only when there is nothing to show, and a set is called missing only once a list has loaded.
  if (!sets.hasValue && sets.hasError) {
    body = (
      <Centred>
        <InlineRetry onRetry={() => registry.invalidate(ownedStickerSetsProvider)} />
      </Centred>
    );
  } else if (!sets.hasValue) {
    body = (
      <Centred>
        <Spinner size={20} />
      </Centred>
    );
  } else if (set === undefined) {
    body = (
      <Centred>
        <EmptyState title={l10n.stickerSetMissing} icon={STICKER_ICON} size="md" />
      </Centred>
    );
  } else if (set.stickers.length === 0) {
    // Decided by the stickers in the list, while the count line and the upload limit use the
    // server's count.
    body = (
      <Centred>
        <EmptyState title={l10n.stickerSetEmpty} icon={STICKER_ICON} size="md" actionLabel={l10n.stickerUploadAction} onAction={() => void upload(set)} />
      </Centred>
    );
  } else {
    body = (
      <div data-sticker-set-edit-body="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', padding: '12px 16px 32px', boxSizing: 'border-box' }}>
        <div data-sticker-count="" style={{ ...textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65)), paddingBottom: 12 }}>
          {l10n.stickerSetStickerCount(set.stickerCount, STICKER_SET_MAX)}
        </div>
        <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 8 }}>
          {set.stickers.map((s, i) => {
            // A busy cell loses its tap handler and shows a spinner in place of the image, so no
            // menu can be opened for it until the write ends.
            const isBusy = busy.has(s.id);
            // The index is part of the key, so it stays unique even if one sticker id appears
            // twice in the list.
            return (
              <Pressable key={`${s.id}:${i}`} feedback="fade" pressedScale={0.96} onTap={isBusy ? undefined : () => void stickerMenu(set, s)} ariaLabel={s.name} style={{ aspectRatio: '1 / 1' }}>
                <div
                  data-sticker-edit-cell={s.id}
                  data-busy={isBusy ? '' : undefined}
                  style={{ width: '100%', height: '100%', boxSizing: 'border-box', borderRadius: 10, padding: 6, background: colorRoleVar('surfaceContainerLow'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  {isBusy ? (
                    <Spinner size={20} />
                  ) : (
                    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
                      <KestroImage.src key={s.src} url={s.src} width={48} fit="contain" backdrop={false} />
                    </div>
                  )}
                </div>
              </Pressable>
            );
          })}
        </div>
      </div>
    );
  }

  // The bar stands outside the body and is there in each state. Without a set it shows a general
  // title and no upload button.
  return (
    <StableSafeArea bottom={false} style={{ height: '100%', display: 'flex', flexDirection: 'column', background: colorRoleVar('surface') }}>
      <DetailTopBar
        title={set?.name ?? l10n.stickerMyStickers}
        actions={
          set !== undefined && set.stickerCount < STICKER_SET_MAX
            ? [
                <span key="upload" data-key="sticker-set-upload" style={{ display: 'flex' }}>
                  <AppIconButton icon="plus" size={20} fill="ghost" tone="neutral" color={theme.colors.onSurface} label={l10n.stickerUploadAction} onPressed={() => void upload(set)} />
                </span>,
              ]
            : []
        }
      />
      {body}
    </StableSafeArea>
  );
}

/**
 * Takes the space left below the bar and centres its content there; minHeight 0 lets it shrink
 * below the height of its content in the flex column.
 */
function Centred({ children }: { children: React.ReactNode }) {
  return <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}>{children}</div>;
}
