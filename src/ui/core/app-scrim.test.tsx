/*
 * Checks which presses on the scrim call its `onTap`. A `tap` is a whole press on the element,
 * while a lone 'click' stands for a press that began elsewhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { fire, renderKit, tap } from './kit-test-render.tsx';
import { AppScrim } from './sheets.tsx';
import { ValueNotifier } from './index.ts';

describe('AppScrim', () => {
  // Each case gives a title, the events and the expected number of calls. In the last one the tap
  // closes and the extra click adds nothing, so the total stays 1.
  it.each<[string, (scrim: Element) => Promise<void>, number]>([
    ['a press that began on it closes it', (s) => tap(s), 1],
    ['the click of a press that began elsewhere leaves it', (s) => fire(s, 'click'), 0],
    ['a second click after its own press closes it once', async (s) => (await tap(s), await fire(s, 'click')), 1],
  ])('%s', async (_name, act, closes) => {
    const onTap = vi.fn();
    const r = await renderKit(<AppScrim onTap={onTap} progress={new ValueNotifier(1)} />);
    await act(r.host.querySelector('[data-scrim]')!);
    expect(onTap).toHaveBeenCalledTimes(closes);
    await r.unmount();
  });

  it('takes no press while hidden', async () => {
    const onTap = vi.fn();
    // Progress 0 is the hidden scrim; the cases above use 1.
    const r = await renderKit(<AppScrim onTap={onTap} progress={new ValueNotifier(0)} />);
    await tap(r.host.querySelector('[data-scrim]'));
    expect(onTap).not.toHaveBeenCalled();
    await r.unmount();
  });
});
