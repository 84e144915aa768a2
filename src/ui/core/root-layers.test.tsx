import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { KitServicesProvider } from './kit-services.tsx';
import { renderKit } from './kit-test-render.tsx';
import { RootLayerHost, RootLayers } from './root-layers.tsx';
import { showAppSheet, showConfirmSheet } from './sheets.tsx';
import { showToastIn } from './toasts.tsx';
import { appLocalizations } from '../../../l10n/index.ts';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { FakeClock } from '@kestro/platform/clock';

async function setup() {
  const clock = new FakeClock(0, 16);
  const back = new ManualBackActionSource();
  const layers = new RootLayers({ clock });
  const r = await renderKit(
    <KitServicesProvider backAction={back}>
      <RootLayerHost layers={layers}>
        <span>page</span>
      </RootLayerHost>
    </KitServicesProvider>,
    { clock },
  );
  const ctx = { layers, haptics: new RecordingHaptics(), l10n: appLocalizations };
  return { r, back, layers, ctx };
}

describe('root layers and the back action', () => {
  it('pops only the top route, answers nothing for a sheet and false for a confirm sheet, and leaves toasts alone', async () => {
    const { r, back, layers, ctx } = await setup();
    const answers: unknown[] = [];
    await act(async () => {
      void showConfirmSheet(ctx, 'T', 'M').then((v) => answers.push(['confirm', v]));
      void showAppSheet<string>(ctx, () => <span>sheet</span>).then((v) => answers.push(['sheet', v]));
      showToastIn(layers, 'hello');
    });
    expect(ctx.haptics.played).toEqual(['selection']);
    expect(back.guards).toBe(2);
    expect(r.host.querySelectorAll('[data-route]')).toHaveLength(2);

    await act(async () => void back.back());
    await r.advance(200);
    expect(answers).toEqual([['sheet', undefined]]);
    expect(r.host.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(r.host.querySelector('[data-toast]')).not.toBeNull();

    await act(async () => void back.back());
    await r.advance(200);
    expect(answers).toEqual([
      ['sheet', undefined],
      ['confirm', false],
    ]);
    expect(back.guards).toBe(0);
    expect(back.back()).toBe(false);
    expect(r.host.querySelector('[data-toast]')).not.toBeNull();
    await r.unmount();
  });

  it('delivers a popped value once, after the route has left', async () => {
    const { r, ctx } = await setup();
    let answer: unknown = 'pending';
    let pop: ((v: string) => void) | undefined;
    await act(async () => {
      void showAppSheet<string>(ctx, (route) => {
        pop = (v) => route.pop(v);
        return <span>sheet</span>;
      }).then((v) => (answer = v));
    });
    await act(async () => {
      pop!('first');
      pop!('second');
    });
    expect(answer).toBe('pending');
    await r.advance(200);
    expect(answer).toBe('first');
    expect(r.host.querySelector('[data-route]')).toBeNull();
    await r.unmount();
  });
});
