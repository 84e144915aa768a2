/*
 * Drives failure toasts from request to screen: a scripted fetch fails a call, the HTTP client
 * reports it to telemetry, and the sink put there by `installFailureToasts` decides whether the
 * root layers show a message. `world` wires that chain for the request tests and returns a normal
 * and a quiet client with a reader for the toast text. One fake clock serves the layers, the frame
 * phase and the rendered host, so advancing the host also runs a frame callback asked for by a
 * deferred toast. The last test leaves out telemetry and calls `showFailureToast` from a render.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { NetConfig } from '../core/env/app-env.ts';
import { createKestroHttp } from '../core/net/kestro-http.ts';
import { CountingRefresher, MemoryTokenStore } from '../core/net/testing/fakes.ts';
import { json, type Script, ScriptedFetch } from '../core/net/testing/scripted-fetch.ts';
import { Telemetry } from '../core/telemetry/telemetry.ts';
import { RootLayerHost, RootLayers } from '../ui/core/index.ts';
import { renderKit } from '../ui/core/kit-test-render.tsx';
import { type FramePhase, installFailureToasts, nextFramePhase, showFailureToast } from './failure-toasts.ts';

const BASE = 'https://api.site.test';

async function world(script: Script, busy: () => boolean = () => false) {
  const clock = new FakeClock(1_700_000_000_000, 16);
  // `busy` is a function, so a test can change the answer after the sink is installed. The default
  // of false lets a toast show at once, without advancing the clock.
  const frames: FramePhase = { busy, afterFrame: (cb) => void clock.requestFrame(cb) };
  const layers = new RootLayers({ clock });
  const telemetry = new Telemetry(1, { clock });
  telemetry.apiOrigin = BASE;
  installFailureToasts(telemetry, { layers: () => layers, frames });
  const tokens = new MemoryTokenStore();
  // Both clients report to the same telemetry and differ only in `quiet`, so a missing toast on
  // the quiet one comes from that flag.
  const make = (quiet: boolean) =>
    createKestroHttp(new NetConfig(BASE), () => {}, new CountingRefresher(tokens), telemetry, tokens, { quiet, fetch: new ScriptedFetch(script).fetch, clock });
  const r = await renderKit(<RootLayerHost layers={layers} />, { clock });
  // Private-use characters, U+E000 to U+F8FF, are stripped so an icon glyph inside the toast does
  // not count as message text. No toast at all gives null.
  const toast = () => r.host.querySelector('[data-toast]')?.textContent?.replace(/[\ue000-\uf8ff]/g, '') ?? null;
  return { http: make(false), quiet: make(true), r, toast };
}

/**
 * Returns a function, so each request gets a fresh response; a response body can be read only
 * once.
 */
const failed = (code: string, message: string) => () => json(400, { success: false, error: { code, message } });

describe('failure toasts', () => {
  it.each<[string, Script, (w: Awaited<ReturnType<typeof world>>) => Promise<unknown>, string | null]>([
    ['a failed POST toasts the server message', failed('RATE_TOO_SHORT', '评价太短'), (w) => w.http.post('/api/v3/x', {}), '评价太短'],
    ['the same POST on the quiet client does not', failed('RATE_TOO_SHORT', '评价太短'), (w) => w.quiet.post('/api/v3/x', {}), null],
    ['a failed GET does not', failed('NOT_FOUND', '没有'), (w) => w.http.get('/api/v3/x'), null],
    ['"SITE_MAINTENANCE" does not', failed('SITE_MAINTENANCE', '维护'), (w) => w.http.post('/api/v3/x', {}), null],
    ['a write failing without a message shows the network text', () => Promise.reject(new TypeError('offline')), (w) => w.http.delete('/api/v3/x'), '网络不太顺畅，请稍后再试'],
    ['a write answered with an unreadable failed envelope shows the network text', () => json(200, { success: false, error: { code: 7 } }), (w) => w.http.put('/api/v3/x', {}), '网络不太顺畅，请稍后再试'],
    ['a write whose "success" is null toasts the server message', () => json(200, { success: null, error: { message: '没成功' } }), (w) => w.http.post('/api/v3/x', {}), '没成功'],
  ])('%s', async (_name, script, send, want) => {
    const w = await world(script);
    await act(async () => {
      // The rejection is swallowed because these calls are meant to fail; otherwise it would end
      // the test before the toast is checked.
      await send(w).catch(() => {});
    });
    expect(w.toast()).toBe(want);
    await w.r.unmount();
  });

  it('a failure reported while a frame is being built shows right after that frame', async () => {
    let busy = true;
    const w = await world(failed('X', '稍后'), () => busy);
    await act(async () => {
      await w.http.post('/api/v3/x', {}).catch(() => {});
    });
    expect(w.toast()).toBeNull();
    // The deferred try passes `deferred` as true and does not ask `busy` again, so it is the frame
    // run by the next line that brings the toast out.
    busy = false;
    await w.r.advance(16);
    expect(w.toast()).toBe('稍后');
    await w.r.unmount();
  });

  it('a toast raised while React renders waits for the frame to end', async () => {
    const clock = new FakeClock(1_700_000_000_000, 16);
    const layers = new RootLayers({ clock });
    // `nextFramePhase` answers busy every time, so even a toast raised outside a render would wait
    // for a frame here.
    const options = { layers: () => layers, frames: nextFramePhase(clock) };
    // Kept outside the component so that rendering `Raiser` again does not raise a second toast.
    let raised = false;
    function Raiser() {
      if (!raised) {
        raised = true;
        // Runs in the render body, where showing directly would change the layers while the tree
        // under their host is still rendering.
        showFailureToast('渲染中', options);
      }
      return null;
    }
    const r = await renderKit(
      <RootLayerHost layers={layers}>
        <Raiser />
      </RootLayerHost>,
      { clock },
    );
    const toast = () => r.host.querySelector('[data-toast]')?.textContent?.replace(/[\ue000-\uf8ff]/g, '') ?? null;
    expect(toast()).toBeNull();
    await r.advance(16);
    expect(toast()).toBe('渲染中');
    await r.unmount();
  });
});
