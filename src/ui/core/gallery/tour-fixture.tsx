// A guided tour over a small screen under a real browser: window.kitTest
// fires the back action and records the steps and the taps the app received.
import { useEffect, useMemo, useState } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { AppButton } from '../buttons.tsx';
import { KitServicesProvider } from '../kit-services.tsx';
import { RootLayerHost, RootLayers } from '../root-layers.tsx';
import { AppTour } from '../tour.tsx';
import { AppTourKey, AppTourTarget, type AppTourStep } from '../tour-steps.ts';

/**
 * Runs a guided tour over two buttons, one at the top and one at the bottom of the page, and
 * publishes a record of its steps, its closings and the taps that reach the buttons. The steps
 * find their targets through two keys that the wrappers around the buttons attach to. The record
 * is changed in place and never replaced, so the reference handed to the test stays current.
 * Closing removes the tour until the fixture is mounted again.
 */
const back = new ManualBackActionSource();
const layers = new RootLayers();
const recorded = { steps: [] as number[], appTaps: 0, closed: 0 };
const saveKey = new AppTourKey('save');
const shareKey = new AppTourKey('share');

export function TourFixture() {
  const params = new URLSearchParams(location.search);
  // Without the parameter both steps run. steps=1 keeps only the first, steps=0 leaves an empty
  // list, and steps=5 still gives two, since slice stops at the end.
  const count = Number(params.get('steps') ?? '2');
  const [shown, setShown] = useState(true);
  useEffect(() => {
    (window as unknown as { kitTest: unknown }).kitTest = { recorded, back: () => back.back() };
  }, []);
  // Memoised so that a re-render hands the tour the same array and not a new one.
  const steps = useMemo<AppTourStep[]>(
    () =>
      ([
        {
          title: '保存',
          body: '点这里把它存下来。',
          target: AppTourTarget.key(saveKey, { padding: 6 }),
          side: 'bottom' as const,
          align: 'start' as const,
          waitMs: 0,
          play: async (run) => {
            // Without a box the demonstration ends early. Otherwise it aims at the centre: a box
            // at left 16, top 16, 80 wide and 40 high gives (56, 36). The move is awaited so that
            // the tap follows it.
            const box = run.measure(AppTourTarget.key(saveKey));
            if (!box) return;
            await run.move({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
            await run.tap();
          },
        },
        {
          title: '分享',
          body: '也可以分享给朋友。',
          target: AppTourTarget.key(shareKey, { padding: 6, ring: true }),
          side: 'top' as const,
          align: 'end' as const,
          waitMs: 0,
          play: async () => {},
        },
      ] satisfies AppTourStep[]).slice(0, count),
    [count],
  );
  return (
    <KitServicesProvider backAction={back}>
      <RootLayerHost layers={layers}>
        <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16, minHeight: 800 }}>
          <div ref={saveKey.attach} style={{ alignSelf: 'flex-start' }}>
            <AppButton label="保存" onPressed={() => recorded.appTaps++} />
          </div>
          <div style={{ flex: 1 }} />
          <div ref={shareKey.attach} style={{ alignSelf: 'flex-end' }}>
            <AppButton label="分享" fill="tonal" onPressed={() => recorded.appTaps++} />
          </div>
        </div>
        {shown ? (
          <AppTour
            steps={steps}
            finishLabel="完成"
            onStep={(i) => recorded.steps.push(i)}
            onClose={() => {
              recorded.closed++;
              setShown(false);
            }}
          />
        ) : null}
      </RootLayerHost>
    </KitServicesProvider>
  );
}
