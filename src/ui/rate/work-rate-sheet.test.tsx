/*
 * Drives the rate sheet through its rendered DOM, first opened directly and then through
 * rateVolume with a scripted holder in place of the volume's state. Both setups start the action
 * without awaiting it, because it settles only once the sheet is answered or dismissed; the tests
 * then press keys, type and tap, and read the recorded answer or holder calls. Lookups query the
 * document afresh on each call, so they follow re-renders. Each test unmounts its own world at the
 * end.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { ManualKeyboardInsetSource } from '@kestro/platform/keyboard-inset';
import { AsyncNotifier } from '@kestro/platform/registry';
import { authControllerProvider } from '../auth/auth-controller.ts';
import { tap } from '../core/kit-test-render.tsx';
import { LightNovelVolumeMyState, lightNovelVolumeMyStateProvider, type LightNovelVolumeMyStateNotifier } from '../detail/rating/work-my-state.ts';
import { favoritesWorld, turns } from '../favorites/testing.tsx';
import { rateVolume } from './rate-volume.tsx';
import { showWorkRateSheet, WORK_RATE_CLEARED, WorkRateResult, type WorkRateSheetInput } from './work-rate-sheet.tsx';

type World = Awaited<ReturnType<typeof favoritesWorld>>;

const base: WorkRateSheetInput = { title: '夜航船', hasRate: false, isSpoiler: false };

/**
 * Opens the sheet over a fresh world. The answer object is filled in later, when the sheet closes,
 * and its done flag tells a dismissal, which answers undefined, from a sheet that is still open.
 */
async function open(input: Partial<WorkRateSheetInput> = {}, keyboard = new ManualKeyboardInsetSource()) {
  const w = await favoritesWorld(undefined, { keyboardInset: keyboard });
  const answer: { done: boolean; value?: WorkRateResult } = { done: false };
  await act(async () => {
    void showWorkRateSheet(w.handle.context, { ...base, ...input }).then((value) => Object.assign(answer, { done: true, value }));
  });
  await w.r.advance(400);
  return { w, answer, keyboard, ...parts(w) };
}

/**
 * Everything here is a function rather than a stored element, so a test can read the score before
 * and after a key press with the same helper.
 */
function parts(w: World) {
  const q = <T extends Element = HTMLElement>(s: string) => w.r.host.querySelector<T>(s);
  const key = (k: string) => q(`[data-testid="${k}"]`);
  return {
    q,
    key,
    score: () => q('[data-rate-sheet-score]')?.textContent,
    caption: () => q('[data-rate-sheet-caption]')?.textContent,
    slider: () => q('[data-testid="work-rate-slider"] [role="slider"]')!,
    field: () => q<HTMLTextAreaElement>('[data-testid="work-rate-content"] textarea')!,
    // The test id sits on the wrapper around the button, so the disabled mark is looked for among
    // its descendants.
    saveDisabled: () => key('work-rate-submit')?.querySelector('[aria-disabled="true"]') !== null,
    press: async (k: string) => {
      await tap(key(k)!.querySelector('button, [role="button"], [role="switch"]'));
      await w.r.advance(400);
    },
  };
}

/**
 * Each key gets its own act, so React renders the new value before the next press; two presses in
 * one act could both start from the same old value.
 */
async function keys(el: Element, ...names: string[]) {
  for (const key of names) await act(async () => void el.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
}

async function type(field: HTMLTextAreaElement, text: string) {
  await act(async () => {
    // React tracks the value set through the element's own property and drops an input event that
    // brings no change. The prototype's setter goes round that tracking, so the event counts as
    // typing.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the rate sheet', () => {
  // A new rating cannot be saved by accident as 1: the slider rests there, but the score stays
  // unset until a change is reported. Going 1, 2, 1 makes the 1 a real choice.
  it('without a score shows "--", sits at 1 and keeps "保存" off until the slider reports a value; up and back sets 1', async () => {
    const s = await open();
    expect(s.score()).toBe('--');
    expect(s.slider().getAttribute('aria-valuenow')).toBe('1');
    expect(s.saveDisabled()).toBe(true);
    expect(s.key('work-rate-clear')).toBeNull();
    await keys(s.slider(), 'ArrowRight');
    expect(s.score()).toBe('2');
    await keys(s.slider(), 'ArrowLeft');
    expect(s.score()).toBe('1');
    expect(s.saveDisabled()).toBe(false);
    await s.press('work-rate-submit');
    expect(s.answer).toEqual({ done: true, value: WorkRateResult.rated(1, '', false) });
    await s.w.r.unmount();
  });

  it('emits whole scores only', async () => {
    const s = await open();
    const seen = new Set<string>();
    // Nine presses lead from the resting 1 to 10; the last three stay at the maximum, and the set
    // drops the repeats while keeping the order seen.
    for (let i = 0; i < 12; i++) {
      await keys(s.slider(), 'ArrowRight');
      seen.add(s.score()!);
    }
    expect([...seen]).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10']);
    await s.w.r.unmount();
  });

  it('with score 7 and a rating: "7", "清除" and "保存" enabled; "清除" answers the withdrawal without asking', async () => {
    const s = await open({ hasRate: true, score: 7, content: '好', isSpoiler: true });
    expect(s.score()).toBe('7');
    expect(s.saveDisabled()).toBe(false);
    expect(s.key('work-rate-clear')?.querySelector('[aria-disabled="true"]')).toBeNull();
    await s.press('work-rate-clear');
    // Identity is checked, not just shape: the sheet hands back the shared constant itself.
    expect(s.answer.value).toBe(WORK_RATE_CLEARED);
    expect(WORK_RATE_CLEARED).toEqual({ cleared: true, score: undefined, content: undefined, isSpoiler: false });
    await s.w.r.unmount();
  });

  // The spoiler switch starts off and is pressed once, hence the true in the expected result.
  // Blank text comes back as an empty string, not as undefined.
  it.each([
    ['a trimmed text', '  很好看 \n', '很好看'],
    ['spaces only as the empty text', '    ', ''],
  ])('"保存" answers the score, the flag and %s', async (_case, typed, content) => {
    const s = await open({ hasRate: true, score: 7, isSpoiler: false });
    await type(s.field(), typed);
    await s.press('work-rate-spoiler');
    await s.press('work-rate-submit');
    expect(s.answer.value).toEqual(WorkRateResult.rated(7, content, true));
    await s.w.r.unmount();
  });

  it('dismissing answers nothing', async () => {
    const s = await open({ score: 5 });
    await s.w.goBack();
    // toEqual treats an undefined property like a missing one, so done: true is what proves that
    // the dismissal settled the promise.
    expect(s.answer).toEqual({ done: true, value: undefined });
    await s.w.r.unmount();
  });

  // The average is shown with one decimal, so 8 reads 8.0, and a missing count is shown as 0.
  it.each<[string, Partial<WorkRateSheetInput>, string]>([
    ['no average', {}, '还没有人评分'],
    ['7.5 rated by 12', { average: 7.5, ratedCount: 12 }, '站内 7.5 · 12 人评分'],
    ['an average without a count', { average: 8 }, '站内 8.0 · 0 人评分'],
  ])('the caption for %s', async (_case, input, caption) => {
    const s = await open(input);
    expect(s.caption()).toBe(caption);
    await s.w.r.unmount();
  });

  it.each([
    ['在读', '将同时标记为「在读」'],
    [undefined, null],
  ])('the promote label %s shows %s', async (label, line) => {
    const s = await open(label === undefined ? {} : { promoteLabel: label });
    // A missing line yields undefined, turned into null here to match the table's expected value.
    expect(s.q('[data-rate-sheet-promote]')?.textContent ?? null).toBe(line);
    await s.w.r.unmount();
  });

  it('the field refuses the 2001st character, also an emoji, and shows no counter', async () => {
    const s = await open({ score: 3 });
    // This text is 2000 code points but 2001 UTF-16 units, so a limit counted by string length
    // would wrongly refuse it. Spreading the value counts code points.
    await type(s.field(), 'a'.repeat(1999) + '😀');
    expect([...s.field().value].length).toBe(2000);
    await type(s.field(), 'a'.repeat(1999) + '😀😀');
    expect([...s.field().value].length).toBe(2000);
    await type(s.field(), 'a'.repeat(2000) + 'b');
    expect(s.field().value).toBe('a'.repeat(2000));
    expect(s.w.text()).not.toMatch(/\d+\s*\/\s*2000/);
    await s.w.r.unmount();
  });

  it('carries the five keys, and a keyboard inset of 300 lifts the field above it', async () => {
    const s = await open({ hasRate: true, score: 3 });
    for (const k of ['work-rate-slider', 'work-rate-content', 'work-rate-spoiler', 'work-rate-clear', 'work-rate-submit']) expect(s.key(k), k).not.toBeNull();
    const sheet = () => s.q('[data-work-rate-sheet]')!;
    expect(sheet().style.paddingBottom).toBe('0px');
    await act(async () => s.keyboard.set(300));
    expect(sheet().style.paddingBottom).toBe('300px');
    await s.w.r.unmount();
  });
});

/** A volume holder that answers a given rating and records the writes. */
class ScriptedVolumeHolder extends AsyncNotifier<LightNovelVolumeMyState> {
  /**
   * Each write is stored as its method name followed by its argument, if any, so one comparison
   * covers which method ran, how often and with what.
   */
  readonly calls: unknown[] = [];
  constructor(private readonly initial: LightNovelVolumeMyState) {
    super();
  }
  build(): LightNovelVolumeMyState {
    return this.initial;
  }
  /**
   * Reports success but leaves the state as it was, so a sheet opened later would still show the
   * initial rating.
   */
  async saveRate(changes: { rate: number; content?: string; isSpoiler: boolean }): Promise<boolean> {
    this.calls.push(['saveRate', changes]);
    return true;
  }
  async clearRate(): Promise<boolean> {
    this.calls.push(['clearRate']);
    return true;
  }
}

/**
 * Sets up rateVolume for volume 30 with one scripted holder; leaving out the rate stands for a
 * viewer who has not rated it.
 */
async function volumeWorld(options: { signedOut?: boolean; rate?: LightNovelVolumeMyState['rate'] } = {}) {
  const holder = new ScriptedVolumeHolder(new LightNovelVolumeMyState(options.rate));
  const w = await favoritesWorld(undefined, {
    signedOut: options.signedOut,
    overrides: [lightNovelVolumeMyStateProvider.overrideWith(() => holder as unknown as LightNovelVolumeMyStateNotifier)],
  });
  let done: Promise<void> | undefined;
  const run = async (context = w.handle.context) => {
    // The promise is kept instead of awaited, since it waits for the sheet or the sign-in page. A
    // test answers first and then awaits done(), which is valid only after run().
    await act(async () => void (done = rateVolume(context, w.handle.ref, undefined, '第一卷', 30)));
    await w.r.advance(400);
    await turns();
  };
  return { w, holder, run, done: () => done!, ...parts(w) };
}

describe('rateVolume', () => {
  it('signed out opens the sign-in page first; a cancelled sign-in opens no sheet', async () => {
    const v = await volumeWorld({ signedOut: true });
    await v.run();
    expect(v.w.f.ports).toHaveLength(1);
    expect(v.q('[data-work-rate-sheet]')).toBeNull();
    // Closing the port ends the sign-in without a user; awaiting done() afterwards shows that
    // rateVolume returned and did not hang.
    await act(async () => v.w.f.ports[0].close());
    await v.w.r.advance(600);
    await v.done();
    await turns();
    expect(v.q('[data-work-rate-sheet]')).toBeNull();
    expect(v.holder.calls).toEqual([]);
    expect(v.w.f.registry.read(authControllerProvider).value?.user).toBeUndefined();
    await v.w.r.unmount();
  });

  it('opens the sheet filled with the rating and without average; "清除" withdraws', async () => {
    const v = await volumeWorld({ rate: { score: 8, content: '好', isSpoiler: true } });
    await v.run();
    // rateVolume passes no average and no promote label, so the caption falls back to the text for
    // unrated works even though the viewer's own score is 8.
    expect([v.score(), v.caption(), v.field().value]).toEqual(['8', '还没有人评分', '好']);
    expect(v.key('work-rate-spoiler')?.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
    expect(v.q('[data-rate-sheet-promote]')).toBeNull();
    await v.press('work-rate-clear');
    await v.done();
    expect(v.holder.calls).toEqual([['clearRate']]);
    await v.w.r.unmount();
  });

  it('"保存" saves the sheet\'s score as rate with its content and flag', async () => {
    const v = await volumeWorld({ rate: { score: 8, content: '好', isSpoiler: true } });
    await v.run();
    await keys(v.slider(), 'ArrowRight');
    await type(v.field(), ' 更好了 ');
    await v.press('work-rate-spoiler');
    await v.press('work-rate-submit');
    await v.done();
    // The score 8 goes up one step to 9, the typed text loses its outer spaces, and the flag flips
    // from true to false.
    expect(v.holder.calls).toEqual([['saveRate', { rate: 9, content: '更好了', isSpoiler: false }]]);
    await v.w.r.unmount();
  });

  it('a dismissed sheet calls neither; a caller gone while the sheet is open runs nothing after it', async () => {
    const v = await volumeWorld();
    await v.run();
    expect(v.key('work-rate-clear')).toBeNull();
    await v.w.goBack();
    await v.done();
    expect(v.holder.calls).toEqual([]);

    // A spread copies mounted as a fixed value, so it is redefined as a getter that follows the
    // variable and can change while the sheet is open.
    let mounted = true;
    const context = Object.defineProperty({ ...v.w.handle.context }, 'mounted', { get: () => mounted });
    await v.run(context as typeof v.w.handle.context);
    // Without a rating the save button is off; one step gives it a score, so the later press
    // really answers the sheet.
    await keys(v.slider(), 'ArrowRight');
    // Flipped only now, so the mounted checks before the sheet pass and the one after its answer
    // must stop the save.
    mounted = false;
    await v.press('work-rate-submit');
    await v.done();
    expect(v.holder.calls).toEqual([]);
    await v.w.r.unmount();
  });
});
