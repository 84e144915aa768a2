// The label of a rating status: for one rate kind, as the work pages and menus
// show it, and for a set of work kinds, as a user's space shows it.
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { RateKind, RateStatus } from '../../domain/rate.ts';
import type { WorkKind } from '../../domain/work.ts';

export function rateStatusLabel(l10n: AppLocalizations, kind: RateKind, status: RateStatus): string {
  switch (status) {
    case 'onHold':
      return l10n.rateStatusOnHold;
    case 'dropped':
      return l10n.rateStatusDropped;
    case 'plan':
      return kind === 'galgame' ? l10n.rateStatusGalgamePlan : kind === 'manga' ? l10n.rateStatusMangaPlan : l10n.rateStatusNovelPlan;
    case 'going':
      return kind === 'galgame' ? l10n.rateStatusGalgameGoing : kind === 'manga' ? l10n.rateStatusMangaGoing : l10n.rateStatusNovelGoing;
    case 'completed':
      return kind === 'galgame' ? l10n.rateStatusGalgameCompleted : kind === 'manga' ? l10n.rateStatusMangaCompleted : l10n.rateStatusNovelCompleted;
  }
}

/** The kinds' common label when they all agree, else the generic one (also for no kinds). */
export function spaceStatusLabel(l10n: AppLocalizations, kinds: ReadonlySet<WorkKind>, status: RateStatus): string {
  const labels = new Set([...kinds].map((kind) => rateStatusLabel(l10n, kind, status)));
  if (labels.size === 1) return [...labels][0];
  switch (status) {
    case 'plan':
      return l10n.spaceStatusPlan;
    case 'going':
      return l10n.spaceStatusGoing;
    case 'completed':
      return l10n.spaceStatusCompleted;
    case 'onHold':
      return l10n.spaceStatusOnHold;
    case 'dropped':
      return l10n.spaceStatusDropped;
  }
}
