// The one sheet the tour opened over the reader (its panel), how a step
// reuses the sheet the previous step was about to close, how it is closed,
// and the context every sheet of the reader is presented through, so that
// the tour's overlay stays above it.
import type { AppTourHostContext } from '../core/tour-host.tsx';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { _openSettings } from './reader-settings-apply.ts';
import { _showVolumes, VolumeKeys } from './reader-volumes.ts';
import { ReaderSettingsKeys } from './widgets/reader-settings-sheet.tsx';

export type DemoPanel = 'detail' | 'navigation' | 'settings' | 'volumes';

export interface OpenPanel {
  readonly object: object;
  readonly kind: DemoPanel;
}

/** Where the tour host presents and dismisses the screen's sheets. */
export function _hostOf(state: LightNovelReaderScreenState): AppTourHostContext {
  const context = state.services.context();
  return {
    layers: context.layers,
    clock: state.services.clock,
    get mounted() {
      return state.mounted;
    },
  };
}

/** An opener given a panel object presents only while the tour still holds that object. */
export function _panelStill(state: LightNovelReaderScreenState, object: object | undefined): boolean {
  return object === undefined || state._panel?.object === object;
}

export function _openPanel<T extends object>(state: LightNovelReaderScreenState, kind: DemoPanel, object: T): T {
  state._panel = { object, kind };
  return object;
}

/** The open panel of that kind and type whose close is due; else a due close is carried out now. */
export function _reusePanel<T extends object>(state: LightNovelReaderScreenState, kind: DemoPanel, type: abstract new (...args: never[]) => T): T | undefined {
  const panel = state._panel;
  if (state._panelClosing && state._tour.presenting && panel?.kind === kind && panel.object instanceof type) {
    state._panelClosing = false;
    return panel.object;
  }
  if (state._panelClosing) {
    state._panelClosing = false;
    state._tour.dismiss(_hostOf(state));
  }
  return undefined;
}

/** The tour's clean-up of a step that opened a panel: closed after the next frame unless the next step reuses it. */
export function closePanel(state: LightNovelReaderScreenState): void {
  if (!state.mounted) return;
  if (!state._tour.presenting) {
    state._panel = undefined;
    return;
  }
  state._panelClosing = true;
  state.services.clock.requestFrame(() => {
    if (!state.mounted || !state._panelClosing) return;
    state._panelClosing = false;
    state._tour.dismiss(_hostOf(state));
  });
}

/** The settings sheet as a tour panel. */
export function settings(state: LightNovelReaderScreenState): ReaderSettingsKeys {
  const reused = _reusePanel(state, 'settings', ReaderSettingsKeys);
  if (reused) return reused;
  const keys = _openPanel(state, 'settings', new ReaderSettingsKeys());
  void _openSettings(state, keys);
  return keys;
}

/** The volume switcher as a tour panel. */
export function volumes(state: LightNovelReaderScreenState): VolumeKeys {
  const reused = _reusePanel(state, 'volumes', VolumeKeys);
  if (reused) return reused;
  const keys = _openPanel(state, 'volumes', new VolumeKeys());
  void _showVolumes(state, keys);
  return keys;
}
