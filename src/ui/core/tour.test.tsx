/*
 * Renders the whole tour with a hand-driven clock and back action, then checks what a user would
 * meet: the card, its buttons, the scrim's hole, the finger and closing. `show` mounts the tour
 * and returns the probes; a test then alternates taps with `advance`, which moves time and lets
 * step scripts continue. Steps come from `step`, whose defaults need no waiting and whose
 * demonstration ends at once, so a test overrides just what it examines. Unmounting after each
 * test keeps one tour from running into the next.
 */
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { KitServicesProvider } from './kit-services.tsx';
import { renderKit, tap, type Rendered } from './kit-test-render.tsx';
import { AppTour } from './tour.tsx';
import { AppTourCancellation, type _Run } from './tour-run.ts';
import { AppTourTarget, type AppTourStep } from './tour-steps.ts';

const box = { left: 100, top: 300, width: 80, height: 40 };

function step(title: string, extra: Partial<AppTourStep> = {}): AppTourStep {
  return { title, body: `${title} hint`, target: AppTourTarget.rect(() => box), side: 'bottom', align: 'center', waitMs: 0, play: async () => {}, ...extra };
}

let rendered: Rendered | undefined;
afterEach(async () => {
  // Unmounts before the globals are restored, so a tour shown with reduced motion is torn down
  // while its `matchMedia` stub is still in place.
  await rendered?.unmount();
  rendered = undefined;
  vi.unstubAllGlobals();
});

async function show(steps: AppTourStep[], options: { reduced?: boolean; strict?: boolean } = {}) {
  // Matches any query that mentions reduced motion; the listener methods do nothing, so the
  // setting cannot change during a test.
  if (options.reduced) vi.stubGlobal('matchMedia', (q: string) => ({ matches: q.includes('reduced-motion'), addEventListener() {}, removeEventListener() {} }));
  const back = new ManualBackActionSource();
  const onClose = vi.fn();
  const onStep = vi.fn();
  const tour = (
    <KitServicesProvider backAction={back}>
      <AppTour steps={steps} onClose={onClose} onStep={onStep} finishLabel="完成" />
    </KitServicesProvider>
  );
  const r = await renderKit(options.strict ? <StrictMode>{tour}</StrictMode> : tour);
  rendered = r;
  const q = (sel: string) => r.host.querySelector<HTMLElement>(sel);
  const button = (key: string) => q(`[data-key="${key}"] button`);
  const card = () => q('[data-tour-card]')!;
  // Frames and timers in small steps, letting the scripts' continuations run between them.
  const advance = (ms: number) =>
    act(async () => {
      for (let done = 0; done < ms; done += 4) {
        // Scripts set their next timer in a promise continuation. Flushing those before each small
        // step starts that timer close to its proper time, whereas one big jump would start it
        // only after all the time had passed.
        await r.clock.advanceAsync(0);
        // The last step is cut to what remains: 10 ms runs as 4, 4 and 2.
        r.clock.advance(Math.min(4, ms - done));
      }
      await r.clock.advanceAsync(0);
    });
  return { r, back, onClose, onStep, q, button, card, advance };
}

describe('AppTour', () => {
  it('a one-step tour has no previous button, and its next button carries the finish label and closes after the fade', async () => {
    const t = await show([step('A')]);
    await t.advance(1000);
    expect(t.card().dataset.shown).toBe('true');
    expect(t.button('tour-prev')).toBeNull();
    expect(t.button('tour-next')!.textContent).toContain('完成');
    expect(t.q('[data-tour-counter]')!.textContent).toBe('1 / 1');
    await tap(t.button('tour-next'));
    await t.advance(100);
    // The fade is still running 100 ms after the tap and must be over by 300 ms, so closing is
    // tied to its end and not to the tap.
    expect(t.onClose).not.toHaveBeenCalled();
    await t.advance(200);
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('mounted twice in strict mode it still fades in and shows its card', async () => {
    const t = await show([step('A')], { strict: true });
    await t.advance(120);
    // Strict mode runs effects, cleans them up and runs them again. An opacity strictly between
    // the bounds shows that the fade survived this and did not simply jump to its end.
    const fading = Number(t.q('[data-app-tour]')!.style.opacity);
    expect(fading).toBeGreaterThan(0.2);
    expect(fading).toBeLessThan(1);
    await t.advance(1000);
    expect(t.q('[data-app-tour]')!.style.opacity).toBe('1');
    expect(t.card().dataset.shown).toBe('true');
    expect(t.card().style.opacity).toBe('1');
  });

  it('shows 上一步 from the second step, steps back, and calls onStep on every entry and replay', async () => {
    const t = await show([step('A'), step('B')]);
    await t.advance(1000);
    expect(t.button('tour-next')!.textContent).toContain('下一步');
    await tap(t.button('tour-next'));
    await t.advance(1000);
    expect(t.card().getAttribute('aria-label')).toBe('B');
    expect(t.q('[data-tour-counter]')!.textContent).toBe('2 / 2');
    expect(t.button('tour-prev')!.textContent).toContain('上一步');
    await tap(t.button('tour-replay'));
    await t.advance(500);
    expect(t.card().dataset.shown).toBe('true');
    expect(t.card().getAttribute('aria-label')).toBe('B');
    await tap(t.button('tour-prev'));
    await t.advance(1000);
    expect(t.card().getAttribute('aria-label')).toBe('A');
    // In order: entering A, entering B, replaying B, and going back to A.
    expect(t.onStep.mock.calls.map((c) => c[0])).toEqual([0, 1, 1, 0]);
  });

  it('marks a step played once its demonstration has run to its end, and not while the next one plays or after it was cut off', async () => {
    // Longer than the first 1000 ms advance, so the demonstration is still running at the first
    // check and over after another 3000 ms.
    const play = async (run: _Run<AppTourTarget>) => run.sleep(3000);
    const t = await show([step('A', { play }), step('B', { play })]);
    const tour = () => t.q('[data-app-tour]')!;
    await t.advance(1000);
    expect(tour().hasAttribute('data-played')).toBe(false);
    await t.advance(3000);
    expect(tour().dataset.played).toBe('0');
    await tap(t.button('tour-next'));
    await t.advance(1000);
    // Moving on also removes the first step's mark, so a "0" left behind would fail here.
    expect(tour().hasAttribute('data-played')).toBe(false);
    // Cut off by a replay: only the replay's own end marks it.
    await tap(t.button('tour-replay'));
    await t.advance(1000);
    expect(tour().hasAttribute('data-played')).toBe(false);
    await t.advance(3000);
    expect(tour().dataset.played).toBe('1');
  });

  it.each([
    ['a sleep', (run: _Run<AppTourTarget>) => run.sleep(10_000)],
    ['a travel', (run: _Run<AppTourTarget>) => run.move({ x: 400, y: 400 }, 4000)],
  ])('next while %s runs fails it with the cancellation and undoes in reverse before the next prepare', async (_, wait) => {
    const log: string[] = [];
    const first = step('A', {
      play: async (run) => {
        // Cancelling runs these last to first, so the second one is expected first in the log.
        run.cleanup.push(() => log.push('undo first'));
        run.cleanup.push(() => log.push('undo second'));
        try {
          await wait(run);
        } catch (error) {
          log.push(error instanceof AppTourCancellation ? 'cancelled' : 'other');
          // Without the rethrow the script would carry on after the catch and log "finished"
          // although its run was cancelled.
          throw error;
        }
        log.push('finished');
      },
    });
    const second = step('B', { prepare: async () => void log.push('prepare B') });
    const t = await show([first, second]);
    await t.advance(1500);
    const finger = () => t.q('[data-tour-finger]')!.style.left;
    await tap(t.button('tour-next'));
    // Read straight after the tap: the same position 2000 ms later shows that a 4000 ms travel was
    // stopped, not just outrun.
    const at = finger();
    await t.advance(2000);
    expect(finger()).toBe(at);
    // `cancel` runs the undo actions synchronously, while the failed wait reaches the script's
    // catch through promise continuations, passing the run's own methods first. That is why
    // "cancelled" comes last, even after the next step's prepare.
    expect(log).toEqual(['undo second', 'undo first', 'prepare B', 'cancelled']);
    // Goes past the point where the 10,000 ms sleep would have ended, so a timer left alive would
    // have shown itself.
    await t.advance(10_000);
    expect(log).not.toContain('finished');
  });

  it('a target unmeasurable for the whole wait still shows the card, centred over a closed scrim', async () => {
    const play = vi.fn(async () => {});
    const t = await show([step('A', { target: AppTourTarget.rect(() => undefined), waitMs: 500, play })]);
    // Leaves room for the 500 ms target wait and for a run's landing limit of 1500 ms.
    await t.advance(3000);
    expect(t.card().dataset.shown).toBe('true');
    expect(play).toHaveBeenCalled();
    // Anchored at both ends: the path may hold only the outer rectangle, and a second outline for
    // a hole would break the match.
    expect(t.q('[data-tour-scrim] path')!.getAttribute('d')).toMatch(/^M0 0H\d+V\d+H0Z$/);
    expect(t.q('[data-tour-arrow]')).toBeNull();
    const width = Number.parseFloat(t.card().style.width);
    expect(Number.parseFloat(t.card().style.left)).toBeCloseTo((innerWidth - width) / 2);
  });

  it('cuts the hole around the target and sits the card below it with its arrow', async () => {
    const t = await show([step('A', { target: AppTourTarget.rect(() => box, { ring: true }) })]);
    await t.advance(1000);
    const d = t.q('[data-tour-scrim] path')!.getAttribute('d')!;
    // The hole's outline starts on the target's top edge, 10 in from its left corner, here at
    // "M110 300".
    expect(d).toContain(`M${box.left + 10} ${box.top}`);
    expect(t.q('[data-tour-ring]')!.style.left).toBe(`${box.left}px`);
    // 300 + 40 + 12 = 352: the target's bottom edge plus a gap of 12.
    expect(Number.parseFloat(t.card().style.top)).toBe(box.top + box.height + 12);
    expect(t.q('[data-tour-arrow]')).not.toBeNull();
  });

  it('the back action is consumed and closes the tour', async () => {
    const t = await show([step('A'), step('B')]);
    await t.advance(1000);
    let consumed = false;
    await act(async () => {
      // `back()` answers whether a handler took the action; the result is carried out of `act` to
      // be checked afterwards.
      consumed = t.back.back();
    });
    expect(consumed).toBe(true);
    await t.advance(300);
    expect(t.onClose).toHaveBeenCalledTimes(1);
    // A second back action after closing must not report the close again, so the count stays at
    // one.
    await act(async () => void t.back.back());
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });

  it('with reduced motion it shows without fading, the finger jumps, and it closes at once', async () => {
    const t = await show([step('A', { play: (run) => run.move({ x: 50, y: 60 }, 600) })], { reduced: true });
    const original = t.r.host.querySelector<HTMLElement>('[data-app-tour]')!;
    await t.advance(20);
    expect(original.style.opacity).toBe('1');
    await t.advance(600);
    expect(t.card().style.opacity).toBe('1');
    const finger = t.q('[data-tour-finger]')!;
    // The finger element sits 18 left of and above the point it shows: 50 - 18 = 32 and 60 - 18 =
    // 42.
    expect([finger.style.left, finger.style.top]).toEqual(['32px', '42px']);
    await tap(t.button('tour-skip'));
    // No time is advanced after the tap, so with reduced motion closing cannot be waiting for a
    // fade.
    expect(t.onClose).toHaveBeenCalledTimes(1);
  });
});
