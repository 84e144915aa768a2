// The volume switcher: the series' volumes with the user's progress in each,
// in an action menu; choosing another volume replaces the reader's route with
// the reader of that volume.
import { volumeDisplayName, type LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import type { VolumeProgress } from '../../data/repositories/light-novel-reader-repository.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { switchLightNovelVolumeRead } from '../../routing/route-functions.ts';
import { showActionMenu, type AppMenuAction } from '../core/action-menu.tsx';
import { lightNovelVolumePageProvider } from '../light-novel-volume-detail/light-novel-volume-page.ts';
import { readerDebug } from './reader-debug.ts';
import { _hostOf, _panelStill } from './reader-panels.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { _volumeName } from './reader-titles.ts';

export type VolumeProgressMap = ReadonlyMap<number, VolumeProgress>;

let lastKeys = 0;

/** The tour's marks on the menu and on the row of the volume next to the open one. */
export class VolumeKeys {
  private readonly serial = ++lastKeys;
  readonly menu = `ln-volumes-menu-${this.serial}`;
  readonly other = `ln-volumes-other-${this.serial}`;
}

/** The row's secondary text: progress of a readable volume, or that it has no book. */
export function volumeDetail(volume: Pick<LightNovelVolumeRef, 'readable'>, progress: VolumeProgress | undefined, texts: { finished: string; noBook: string }): string | undefined {
  if (!volume.readable) return texts.noBook;
  if (!progress) return undefined;
  if (progress.finished) return texts.finished;
  return progress.percentage > 0 ? `${Math.floor(progress.percentage)}%` : undefined;
}

/** The row next to the open volume: the one after it, else the one before; row 0 without an open volume. */
export function otherRow(volumes: readonly Pick<LightNovelVolumeRef, 'id'>[], volumeId: number): number {
  const current = volumes.findIndex((v) => v.id === volumeId);
  if (current < 0) return 0;
  return current + 1 < volumes.length ? current + 1 : current - 1;
}

export function _progressOfVolumes(state: LightNovelReaderScreenState): Promise<VolumeProgressMap> {
  state._volumeProgress ??= _loadVolumeProgress(state);
  return state._volumeProgress;
}

export async function _loadVolumeProgress(state: LightNovelReaderScreenState): Promise<VolumeProgressMap> {
  const registry = state.services.registry;
  try {
    const page = await registry.read(lightNovelVolumePageProvider(state.volumeId).future);
    const series = page?.detail.series;
    if (!series) throw new Error('the volume has no series');
    return await registry.read(lightNovelReaderRepositoryProvider).volumeProgress(series.id);
  } catch (e) {
    readerDebug('LN reader volume progress failed: ', e);
    // Asked again on the next opening.
    state._volumeProgress = undefined;
    return new Map();
  }
}

export async function _showVolumes(state: LightNovelReaderScreenState, keys?: VolumeKeys): Promise<void> {
  const page = state.services.registry.read(lightNovelVolumePageProvider(state.volumeId));
  const detail = page.hasValue ? page.value?.detail : undefined;
  if (!detail) return;
  const list = detail.series.volumes;
  const other = otherRow(list, state.volumeId);
  const progress = await _progressOfVolumes(state);
  if (!state.mounted || !_panelStill(state, keys)) return;
  const l10n = state.services.l10n;
  const texts = { finished: l10n.readerVolumeFinished, noBook: l10n.readerVolumeNoBook };
  const actions: AppMenuAction<number>[] = list.map((v, i) => {
    const text = volumeDetail(v, progress.get(v.id), texts);
    return {
      value: v.id,
      label: _volumeName(v.label, volumeDisplayName(v)),
      ...(text !== undefined ? { detail: text } : {}),
      selected: v.id === state.volumeId,
      enabled: v.readable,
      ...(keys && i === other ? { key: keys.other } : {}),
    };
  });
  const context = state.services.context();
  const chosen = await state._tour.present(_hostOf(state), () => showActionMenu(context, actions, keys ? { key: keys.menu } : {}));
  if (chosen === undefined || chosen === state.volumeId || !state.mounted) return;
  state._invalidatePages();
  switchLightNovelVolumeRead(context, chosen, false);
}
