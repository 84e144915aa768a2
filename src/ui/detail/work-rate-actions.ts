// The rate sheet and the status menu of the galgame, manga and light-novel
// series pages: the sign-in gate, the viewer's current rating read once from
// the page's rating entry, then a save or a withdrawal through its notifier.
// Each await checks that the page is still shown and stops silently if not.
import type { AsyncNotifierEntry } from '@kestro/platform/registry';
import type { ImageRef } from '../../domain/media.ts';
import type { RateKind, RateStatus } from '../../domain/rate.ts';
import type { WorkRateStats } from '../../domain/work-rate.ts';
import { ensureLoggedIn } from '../auth/ensure-logged-in.ts';
import { showActionMenu, type AppMenuAction } from '../core/index.ts';
import type { ActionContext, ActionRef } from '../interactions/action-context.ts';
import { rateStatusLabel } from '../rate/status-labels.ts';
import { showWorkRateSheet } from '../rate/work-rate-sheet.tsx';
import { statusIcon } from '../work-sections/rating-sections.tsx';

interface StatusRate {
  readonly score: number | undefined;
  readonly status: RateStatus | undefined;
  readonly content: string;
  readonly isSpoiler: boolean;
}

interface StatusNotifier {
  saveRate(score: number | undefined, status: RateStatus | undefined, options?: { content?: string; isSpoiler?: boolean }): Promise<boolean>;
  clearRate(): Promise<boolean>;
}

export interface WorkRateTarget {
  readonly kind: RateKind;
  /** The page's rating entry. */
  readonly entry: AsyncNotifierEntry<StatusNotifier, { readonly rate?: StatusRate }>;
  readonly title: string;
  readonly cover?: ImageRef;
  readonly stats?: WorkRateStats;
  /** The status a save promotes to from the current one, or none. */
  readonly promote: (current: RateStatus | undefined) => RateStatus | undefined;
}

/** The galgame and series rule: from none or plan to completed. */
export function promoteToCompleted(current: RateStatus | undefined): RateStatus | undefined {
  return current === undefined || current === 'plan' ? 'completed' : undefined;
}

async function currentRate(ref: ActionRef, target: WorkRateTarget): Promise<{ rate: StatusRate | undefined } | undefined> {
  try {
    return { rate: (await ref.read(target.entry.future)).rate };
  } catch {
    // Without the viewer's state there is nothing to save against.
    return undefined;
  }
}

export async function openWorkRateSheet(context: ActionContext, ref: ActionRef, target: WorkRateTarget): Promise<void> {
  if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
  const current = await currentRate(ref, target);
  if (current === undefined || !context.mounted) return;
  const { rate } = current;
  const promoted = target.promote(rate?.status);
  const result = await showWorkRateSheet(context, {
    title: target.title,
    cover: target.cover,
    hasRate: rate !== undefined,
    score: rate?.score,
    content: rate?.content,
    isSpoiler: rate?.isSpoiler ?? false,
    promoteLabel: promoted === undefined ? undefined : rateStatusLabel(context.l10n, target.kind, promoted),
    average: target.stats?.average,
    ratedCount: target.stats?.ratedCount,
  });
  if (result === undefined || !context.mounted) return;
  const notifier = ref.read(target.entry.notifier);
  if (result.cleared) await notifier.clearRate();
  else await notifier.saveRate(result.score, promoted ?? rate?.status, { content: result.content, isSpoiler: result.isSpoiler });
}

/** The five statuses in menu order. */
export const STATUS_MENU_ORDER: readonly RateStatus[] = ['plan', 'going', 'completed', 'onHold', 'dropped'];

export async function openWorkStatusMenu(context: ActionContext, ref: ActionRef, target: WorkRateTarget): Promise<void> {
  if (!(await ensureLoggedIn(ref, context)) || !context.mounted) return;
  const current = await currentRate(ref, target);
  if (current === undefined || !context.mounted) return;
  const { rate } = current;
  const actions: AppMenuAction<RateStatus>[] = STATUS_MENU_ORDER.map((status) => ({
    value: status,
    label: rateStatusLabel(context.l10n, target.kind, status),
    icon: statusIcon(target.kind, status),
    selected: rate?.status === status,
  }));
  const chosen = await showActionMenu(context, actions);
  if (chosen === undefined || !context.mounted) return;
  await (ref.read(target.entry.notifier)).saveRate(rate?.score, chosen);
}
