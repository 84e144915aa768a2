// The sheet that names a batch of picked pictures and uploads them to a set,
// one after another; failed rows can be renamed and sent again, and the sheet
// closes by itself once nothing is left to upload.
import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import { ownedStickerSetsProvider, stickerCatalogProvider, stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';
import { stickerNamePattern } from '../../domain/sticker.ts';
import { AppButton } from '../core/buttons.tsx';
import { AppIcon } from '../core/icons.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { Spinner } from '../core/primitives.tsx';
import { useModalRoute, type ViewContext } from '../core/root-layers.tsx';
import { SheetCloseGuard, SheetHeader, showAppSheet } from '../core/sheets.tsx';
import type { TextController } from '../core/text-fields.tsx';
import { AppTextField } from '../core/text-fields.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../core/theme.tsx';

/**
 * 512 × 1024 bytes. The checks use greater than, so a file of exactly this size is accepted.
 */
export const STICKER_UPLOAD_MAX_BYTES = 524288;
/**
 * Only limits typing in the field; whether a name is valid is decided by `stickerNamePattern`.
 */
const NAME_MAX = 32;
/**
 * Side of the square thumbnail in CSS pixels.
 */
const THUMB = 56;

/**
 * A draft goes from pending to uploading, then to done or failed. A failed one may go back to
 * uploading on the next run; done is final and takes the draft out of the batch.
 */
export type StickerDraftState = 'pending' | 'uploading' | 'done' | 'failed';

/** One picked picture of the batch; the sheet changes its state in place. */
export class StickerDraft {
  /**
   * Changed in place, which React does not notice, so whoever writes to it has to trigger a render
   * afterwards.
   */
  state: StickerDraftState = 'pending';
  /** Set when the thumbnail could not decode the file: it is no picture the server would take. */
  unreadable = false;
  /**
   * The panel disposes the `name` controller when it unmounts, so a draft serves one opening of
   * the sheet.
   */
  constructor(
    readonly file: File,
    readonly size: number,
    readonly name: TextController,
  ) {}
}

export const stickerUploadRowKey = (index: number) => `sticker-upload-row-${index}`;

/** Opens the sheet; true when it closed itself after the last upload, undefined when dismissed. */
export function showStickerUploadSheet(context: Pick<ViewContext, 'layers'>, drafts: readonly StickerDraft[], setId: number): Promise<boolean | undefined> {
  // One guard object is shared by the sheet and the panel: the panel holds it during an upload,
  // and the sheet then refuses to be dismissed.
  const guard = new SheetCloseGuard();
  return showAppSheet<boolean>(context, () => <StickerUploadPanel setId={setId} drafts={drafts} guard={guard} />, { heightFactor: 0.85, guard });
}

/** An empty file, or one the thumbnail could not decode: never sent. */
const unreadable = (d: StickerDraft) => d.unreadable || d.size === 0;

/** The drafts still to send: not done, not over the size limit, and a picture. */
export function _open(drafts: readonly StickerDraft[]): StickerDraft[] {
  // Failed and uploading drafts still count as open, and so do drafts with a bad name. Only what
  // can't or needn't be sent drops out.
  return drafts.filter((d) => d.state !== 'done' && d.size <= STICKER_UPLOAD_MAX_BYTES && !unreadable(d));
}

/** The first problem of a draft, or undefined. */
export function _error(l10n: AppLocalizations, draft: StickerDraft, open: readonly StickerDraft[]): string | undefined {
  // Size and readability come first because no renaming can cure them.
  if (draft.size > STICKER_UPLOAD_MAX_BYTES) return l10n.stickerImageTooLarge;
  if (unreadable(draft)) return l10n.stickerImageUnreadable;
  const name = draft.name.text.trim();
  if (!stickerNamePattern.test(name)) return l10n.stickerNameRule;
  // The draft itself is in `open`, so more than one match means a real clash: "cat" and " cat "
  // both trim to cat and give 2. Drafts already done no longer take part.
  if (open.includes(draft) && open.filter((d) => d.name.text.trim() === name).length > 1) return l10n.stickerNameDuplicate;
  // Comes last, so a name that needs fixing is reported ahead of the earlier failure.
  if (draft.state === 'failed') return l10n.stickerUploadFailed;
  return undefined;
}

/**
 * The length check is needed because `every` is true for an empty list, which would enable the
 * button with nothing to send.
 */
export function _ready(l10n: AppLocalizations, drafts: readonly StickerDraft[]): boolean {
  const open = _open(drafts);
  // A failed draft never blocks another attempt.
  return open.length > 0 && open.every((d) => d.state === 'failed' || _error(l10n, d, open) === undefined);
}

/**
 * Renders from the mutable drafts, so each change to a draft or a name ends in `rebuild`. `upload`
 * walks the open drafts one by one, and the rows, count and button are worked out again on each
 * render.
 */
export function StickerUploadPanel({ setId, drafts, guard }: { setId: number; drafts: readonly StickerDraft[]; guard: SheetCloseGuard }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const route = useModalRoute<boolean>();
  const { keyboardInset } = useKitServices();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [uploading, setUploading] = useState(false);
  // Blocks a second run at once, before the state change has been rendered.
  const uploadingRef = useRef(false);
  // Never reset, so a later run in which all uploads fail still reloads the lists for the pictures
  // sent earlier.
  const uploadedAny = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect runs anew when `drafts`
    // changes.
    shown.current = true;
    // The whole panel listens to each name, since typing in one row can create or clear a
    // duplicate in another and change the button.
    const offs = drafts.map((d) => d.name.subscribe(rebuild));
    return () => {
      shown.current = false;
      for (const off of offs) off();
      for (const d of drafts) d.name.dispose();
    };
  }, [drafts]);
  // Adds the keyboard's height as bottom padding, which keeps the submit button above it. The
  // memoised subscribe function avoids subscribing again on each render.
  const inset = useSyncExternalStore(
    useCallback((cb: () => void) => keyboardInset.subscribe(cb), [keyboardInset]),
    () => keyboardInset.current(),
    () => 0,
  );

  const upload = async () => {
    if (uploadingRef.current) return;
    uploadingRef.current = true;
    guard.held = true;
    setUploading(true);
    const client = registry.read(stickerRepositoryProvider).emojiClient;
    // The list is a snapshot, so a draft that fails during this run is not tried again until the
    // next tap.
    for (const d of _open(drafts)) {
      // Once the panel is gone its name controllers are disposed, so no further draft may be read
      // or sent.
      if (!shown.current) break;
      // Its decode may have failed after the snapshot.
      if (unreadable(d)) continue;
      d.state = 'uploading';
      rebuild();
      try {
        // Awaited inside the loop, so one upload is in flight at a time. The name is trimmed just
        // as in the check, so what was validated is what is sent.
        await client.emojiControllerUploadEmoji(setId, d.file, d.name.text.trim());
        // Recorded before looking at `shown`: the picture has been uploaded even if the panel has
        // gone, and the lists still need their reload.
        uploadedAny.current = true;
        if (shown.current) d.state = 'done';
      } catch {
        // The app-wide failure toast reports it; the row shows that it failed.
        if (shown.current) d.state = 'failed';
      }
      rebuild();
    }
    // Runs once after the loop rather than per picture, and before the `shown` check so that it
    // also happens for a closed panel.
    if (uploadedAny.current) {
      registry.invalidate(ownedStickerSetsProvider);
      registry.invalidate(stickerCatalogProvider);
    }
    uploadingRef.current = false;
    guard.held = false;
    if (!shown.current) return;
    setUploading(false);
    // With a and c done and b failed one draft is open and the sheet stays; once b succeeds none
    // is, and it closes with true. Oversized and unreadable rows don't keep it open.
    if (_open(drafts).length === 0) route.pop(true);
  };

  // Computed once per render and handed to each row's check, so all rows judge duplicates against
  // the same list.
  const open = _open(drafts);
  const ready = _ready(l10n, drafts);
  return (
    <div data-sticker-upload="" style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0, paddingBottom: inset }}>
      <SheetHeader title={l10n.stickerUploadAction} />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '0 20px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {drafts.map((d, i) => (
          <DraftRow key={i} index={i} draft={d} problem={_error(l10n, d, open)} editable={!uploading} onUnreadable={rebuild} />
        ))}
      </div>
      <div data-key="sticker-upload-submit" style={{ padding: '12px 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <AppButton
          label={l10n.stickerUploadSubmit(open.length)}
          size="md"
          shape="pill"
          fill="solid"
          tone="primary"
          expand
          loading={uploading}
          onPressed={ready && !uploading ? () => void upload() : undefined}
        />
      </div>
    </div>
  );
}

/**
 * Shows one draft and keeps no state. The field is locked during a run, after success, and for
 * files that can't be sent, where a new name would not help.
 */
function DraftRow({ index, draft, problem, editable, onUnreadable }: { index: number; draft: StickerDraft; problem: string | undefined; editable: boolean; onUnreadable: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const done = draft.state === 'done';
  const oversized = draft.size > STICKER_UPLOAD_MAX_BYTES;
  const bad = unreadable(draft);
  // A failed decode marks the draft and then rebuilds the whole panel, because the count and the
  // button change along with this row.
  return (
    <div data-key={stickerUploadRowKey(index)} data-state={draft.state} data-unreadable={bad ? 'true' : undefined} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <Thumbnail
        file={draft.file}
        unreadable={bad}
        onFailed={() => {
          draft.unreadable = true;
          onUnreadable();
        }}
      />
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <AppTextField controller={draft.name} hint={l10n.stickerNameHint} maxLines={1} maxLength={NAME_MAX} enabled={editable && !done && !oversized && !bad} />
        <div data-upload-status="" style={{ marginTop: 4, minHeight: 16, ...textCss(theme.text.bodySmall, done ? theme.colors.primary : theme.colors.error) }}>
          {done ? l10n.stickerUploaded : (problem ?? '')}
        </div>
      </div>
      <div style={{ width: 20, height: 20, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {draft.state === 'uploading' ? <Spinner size={20} /> : done ? <AppIcon icon="checkCircle" weight="fill" size={20} color={theme.colors.primary} /> : null}
      </div>
    </div>
  );
}

/** The picture decoded at the thumbnail's pixel width, released with the row; a file that does not decode shows a broken-picture mark. */
function Thumbnail({ file, unreadable, onFailed }: { file: File; unreadable: boolean; onFailed: () => void }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Holds the latest callback so that the effect can depend on the file alone. The row passes a
  // new function on each render, and as a dependency it would decode the picture again each time.
  const failed = useRef(onFailed);
  failed.current = onFailed;
  useEffect(() => {
    // Without decoder support the canvas stays empty and the file is not marked unreadable, so it
    // can still be uploaded.
    if (typeof createImageBitmap !== 'function') return;
    let bitmap: ImageBitmap | undefined;
    let live = true;
    // Giving only the width keeps the picture's proportions. At a device pixel ratio of 2 it is
    // decoded 112 pixels wide, enough for a sharp 56 px thumbnail.
    createImageBitmap(file, { resizeWidth: Math.round(devicePixelRatio * THUMB) }).then(
      (b) => {
        // The decode can finish after the row is gone or the file has changed. The cleanup has
        // already run by then, so the bitmap must be released here.
        if (!live) return b.close();
        bitmap = b;
        const c = canvas.current;
        if (!c) return;
        // Setting a canvas's size clears it, so both sides are set before the drawing.
        c.width = b.width;
        c.height = b.height;
        c.getContext('2d')?.drawImage(b, 0, 0);
      },
      () => {
        // A failure that arrives after the cleanup is dropped, so it can't mark a draft through a
        // row that is gone.
        if (live) failed.current();
      },
    );
    // Clearing `live` handles a decode still under way, and closing the bitmap handles one that
    // has finished.
    return () => {
      live = false;
      bitmap?.close();
    };
  }, [file]);
  return (
    <div data-upload-thumb={unreadable ? 'unreadable' : ''} style={{ width: THUMB, height: THUMB, flexShrink: 0, borderRadius: 10, overflow: 'hidden', background: colorRoleVar('surfaceContainer'), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {unreadable ? (
        <AppIcon icon="imageBroken" size={24} color={colorRoleVar('error')} />
      ) : (
        <canvas ref={canvas} width={0} height={0} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
      )}
    </div>
  );
}
