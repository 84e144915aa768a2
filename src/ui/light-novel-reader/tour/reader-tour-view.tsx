// The reader screen's side of the tour host: on every build of the reading
// stack the paged flow asks whether the tour is due (starting it after the
// frame), and the host is synced with the steps, the bars, the close and the
// screen's theme.
import { useEffect } from 'react';
import { useRegistry, useWatch, type Ref } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../../l10n/index.ts';
import { KestroThemeScope } from '../../core/theme.tsx';
import { tourSeenProvider } from '../../core/tour-seen.ts';
import type { LightNovelReaderScreenState } from '../reader-screen-state.ts';
import { lightNovelTourSteps } from './light-novel-tour.ts';

export const LIGHT_NOVEL_TOUR_ID = 'light_novel_reader';

export function useReaderTour(state: LightNovelReaderScreenState, paged: boolean, dark: boolean): void {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  // A rebuild once the seen flag has loaded, so that the first answer of `due` comes.
  useWatch(tourSeenProvider(LIGHT_NOVEL_TOUR_ID));
  useEffect(() => {
    const stage = state._tourStage;
    const host = state._tour;
    if (paged) {
      const ref = { watch: (t: never) => registry.read(t), read: (t: never) => registry.read(t) } as unknown as Ref;
      if (host.due(ref)) {
        state.services.clock.requestFrame(() => {
          if (state.mounted) stage._startTour();
        });
      }
    }
    host.sync(stage.host, {
      chrome: (visible) => state.showChrome(visible),
      onClose: () => stage._closeTour(),
      steps: lightNovelTourSteps(state._tourDemo, state._device.showGuide, stage, state._device.tapTurn, l10n),
      theme: (tour) => <KestroThemeScope brightness={dark ? 'dark' : 'light'}>{tour}</KestroThemeScope>,
    });
  });
}
