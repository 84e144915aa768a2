// The whole rating action of one light-novel volume: the sign-in gate, the
// rate sheet filled with the viewer's rating, then a save or a withdrawal
// through the volume's own-state holder.
import type { ImageRef } from '../../domain/media.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { lightNovelVolumeMyStateProvider } from '../detail/rating/work-my-state.ts';
import type { ActionContext, ActionRef } from '../interactions/action-context.ts';
import { showWorkRateSheet } from './work-rate-sheet.tsx';

export async function rateVolume(context: ActionContext, ref: ActionRef, cover: ImageRef | undefined, title: string, volumeId: number): Promise<void> {
  if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
  const entry = lightNovelVolumeMyStateProvider(volumeId);
  let rate;
  try {
    rate = (await ref.read(entry.future)).rate;
  } catch {
    // Without the viewer's state there is nothing to save against; the holder would ignore the answer.
    return;
  }
  if (!context.mounted) return;
  const result = await showWorkRateSheet(context, {
    title,
    cover,
    hasRate: rate !== undefined,
    score: rate?.score,
    content: rate?.content,
    isSpoiler: rate?.isSpoiler ?? false,
  });
  if (result === undefined || !context.mounted) return;
  const holder = ref.read(entry.notifier);
  if (result.cleared) await holder.clearRate();
  else await holder.saveRate({ rate: result.score!, content: result.content, isSpoiler: result.isSpoiler });
}
