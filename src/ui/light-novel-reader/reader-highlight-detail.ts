// The screen's side of a highlight's sheet and of its deletion: every sheet
// callback looks the highlight up again by client id, because a save or a
// record synced back may have replaced it meanwhile; a deletion offers an
// undo that saves it again under the same client id.
import type { ReadingAnnotationDto } from '../../data/api/generated/models/index.ts';
import { clipboardProvider } from '../../app/device-entries.ts';
import { showActionNotice } from '../core/notices.tsx';
import { showToast } from '../core/toasts.tsx';
import { readerDebug } from './reader-debug.ts';
import { _excerptOf, _refreshAnnotationMarks, _reviseAnnotation } from './reader-highlights.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { _applyDevice } from './reader-settings-apply.ts';
import { showHighlightDetail } from './widgets/highlight-detail.tsx';

export async function _removeAnnotation(state: LightNovelReaderScreenState, id: number): Promise<void> {
  await state._annotations.remove(id);
  if (state.mounted) _refreshAnnotationMarks(state);
}

/** Deletes a highlight and offers "撤销"; `onUndo` follows an undo that was saved. */
export async function _deleteHighlight(state: LightNovelReaderScreenState, annotation: ReadingAnnotationDto, onUndo?: () => void): Promise<void> {
  await _removeAnnotation(state, annotation.id);
  if (!state.mounted) return;
  const context = state.services.context();
  const l10n = state.services.l10n;
  showActionNotice({ layers: context.layers, bottomChrome: 0, bottomPadding: state._viewPadding.bottom }, l10n.readerHighlightDeleted, l10n.readerUndo, () => {
    void _reviseAnnotation(state, annotation, annotation.highlightColor, annotation.note).then((ok) => {
      if (ok) onUndo?.();
    });
  });
}

/** Opens the highlight's sheet; completes when it closes. */
export async function _openDetail(state: LightNovelReaderScreenState, annotation: ReadingAnnotationDto, focusNote = false): Promise<void> {
  const clientId = annotation.clientId;
  const excerpt = _excerptOf(state, annotation);
  const find = () => state._annotations.byClient(clientId);
  await showHighlightDetail(state.services.context(), {
    highlightColor: annotation.highlightColor,
    excerpt,
    focusNote,
    note: annotation.note ?? '',
    onColor: (color) => {
      const found = find();
      if (!found) return;
      void _applyDevice(state, state._device.copyWith({ highlightColor: color }));
      void _reviseAnnotation(state, found, color, found.note);
    },
    onNote: async (text) => {
      const found = find();
      if (!found) return false;
      const note = text === '' ? undefined : text;
      const ok = await _reviseAnnotation(state, found, found.highlightColor, note);
      if (ok && note !== undefined && (found.note ?? '') === '') state._analytics.track('note');
      return ok;
    },
    onCopy: () => {
      void state.services.registry
        .read(clipboardProvider)
        .writeText(excerpt)
        .then(
          () => state.mounted && showToast(state.services.context(), state.services.l10n.readerQuoteCopied),
          (e: unknown) => readerDebug('LN reader quote copy failed: ', e),
        );
    },
    onDelete: () => {
      const found = find();
      if (found) void _deleteHighlight(state, found);
    },
  });
}
