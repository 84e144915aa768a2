/*
 * Drives the set creation sheet through the management screen against a scripted repository whose
 * requests stay pending until a test answers them. Tests go through opened(), which builds the
 * world, answers the first list load and taps the create button, then type text, advance the clock
 * and compare the sheet's state attribute with the requests recorded so far. Time moves only where
 * a test advances it, so the order of edit, pause and answer is exact. A request has to exist
 * before it can be answered, which is why the clock is moved past the delay before an answer to a
 * name check.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { stickerRepositoryProvider } from '../../data/repositories/sticker-repository.ts';
import { fire, tap } from '../core/kit-test-render.tsx';
import { detailWorld } from '../detail/testing.tsx';
import { StickerManageScreen } from './sticker-manage-screen.tsx';
import { ScriptedStickerRepository, turns, type Pending } from './testing.tsx';

// The pause in typing after which the name is checked.
const NAME_CHECK_DELAY_MS = 300;
/**
 * The sheet shows this same text for both the idle and the invalid state, so the tests also read
 * data-error to tell the two apart.
 */
const RULE = '2–16 个字符，仅限文字、数字、下划线和连字符';

/**
 * Builds the signed-in host with the repository provider overridden, so requests made by the
 * screen land in lists on repo. The view defaults to one that renders nothing.
 */
async function world(view: () => React.ReactNode = () => null) {
  const repo = new ScriptedStickerRepository();
  const w = await detailWorld(view, { signedIn: 1, overrides: [stickerRepositoryProvider.overrideWithValue(repo.asRepository)] });
  await turns();
  const q = (s: string) => w.host.querySelector<HTMLElement>(s);
  const answered = new WeakSet<object>();
  // Settles one pending request: the oldest one not yet answered, or the one at index when a test
  // wants answers out of order. An Error value rejects the request, anything else resolves it. The
  // WeakSet remembers settled entries, because they stay in the repository's list, where tests
  // still read their arguments.
  const answer = async <T, A>(list: Pending<T, A>[], value: T | Error, index?: number) => {
    const next = index === undefined ? list.find((p) => !answered.has(p))! : list[index];
    answered.add(next);
    await act(async () => (value instanceof Error ? next.answer.reject(value) : next.answer.resolve(value)));
    await turns();
  };
  return { w, repo, q, answer };
}

/** Opens the creation sheet through the management screen's create button. */
const tabNamed = (host: HTMLElement, label: string) => [...host.querySelectorAll<HTMLElement>('[role="tab"]')].find((t) => t.textContent === label)!;

/**
 * The owned list is answered with no sets before the create button is tapped. With fromTab the
 * subscribed list is answered too and that tab is selected first, so a test can see whether a
 * creation moves the selection back.
 */
async function opened(fromTab?: string) {
  const s = await world(() => <StickerManageScreen />);
  await s.answer(s.repo.owned, []);
  if (fromTab !== undefined) {
    await s.answer(s.repo.subscribed, []);
    await tap(tabNamed(s.w.host, fromTab));
    await s.w.advance(400);
    // Proves the starting position; without it, a tab tap that did nothing would let the later
    // check for a switch back pass for the wrong reason.
    expect(tabNamed(s.w.host, fromTab).getAttribute('aria-selected')).toBe('true');
  }
  await tap(s.q('[data-key="sticker-set-create"] button, [data-key="sticker-set-create"] [role="button"]'));
  await s.w.advance(400);
  const input = () => s.q('[data-sticker-set-create] input')! as HTMLInputElement;
  const type = async (text: string) => {
    await act(async () => {
      // React remembers the last value set through the input element itself and ignores an input
      // event that brings no change. Calling the prototype's setter goes around that memory, so
      // the dispatched event reaches the change handler.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input(), text);
      input().dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const status = () => s.q('[data-key="sticker-set-name-status"]')!;
  const state = () => s.q('[data-sticker-set-create]')?.dataset.nameState ?? null;
  const submit = () => s.q('[data-key="sticker-set-create-submit"] button, [data-key="sticker-set-create-submit"] [role="button"]')!;
  // Reads the attribute rather than tapping, so a test can check the button without the risk of
  // starting a creation.
  const submitEnabled = () => submit().getAttribute('aria-disabled') !== 'true';
  const pressDone = () =>
    act(async () => {
      input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
  return { ...s, input, type, status, state, submit, submitEnabled, pressDone };
}

describe('the name state', () => {
  it('"a" is invalid in the error colour with the rule text and sends nothing; "" is idle', async () => {
    const s = await opened();
    await s.type('a');
    await s.w.advance(NAME_CHECK_DELAY_MS + 50);
    // data-error is an empty string when present and undefined when absent, so '' here means the
    // error colour is on.
    expect([s.state(), s.status().textContent, s.status().dataset.error]).toEqual(['invalid', RULE, '']);
    expect(s.repo.names).toEqual([]);
    await s.type('');
    expect([s.state(), s.status().textContent, s.status().dataset.error]).toEqual(['idle', RULE, undefined]);
    await s.w.unmount();
  });

  it('"  漫画_01 " is checked 300 ms later without its spaces, and "创建" creates it', async () => {
    const s = await opened();
    await s.type('  漫画_01 ');
    expect([s.state(), s.status().textContent]).toEqual(['checking', '正在检查名称']);
    // The three steps add up to 250, 290 and 310 ms after the edit: nothing is sent at 290, and
    // the request is there at 310.
    await s.w.advance(250);
    expect(s.repo.names).toEqual([]);
    await s.w.advance(40);
    expect(s.repo.names).toEqual([]);
    await s.w.advance(20);
    expect(s.repo.names.map((p) => p.arg)).toEqual(['漫画_01']);
    await s.answer(s.repo.names, true);
    expect([s.state(), s.status().textContent, s.submitEnabled()]).toEqual(['available', '名称可用', true]);
    await tap(s.submit());
    // The creation carries the trimmed name, not the raw text of the field, and false because the
    // segment starts on private.
    expect(s.repo.creates.map((p) => p.arg)).toEqual([['漫画_01', false]]);
    await s.w.unmount();
  });

  it('typing "ab", "abc", "abcd" within 300 ms sends one request, for "abcd", 300 ms after the last edit', async () => {
    const s = await opened();
    for (const t of ['ab', 'abc', 'abcd']) {
      await s.type(t);
      await s.w.advance(100);
    }
    // At this point 300 ms have passed since "ab" but only 100 ms since "abcd". An empty list
    // shows that each edit cancelled the timer of the one before it.
    expect(s.repo.names).toEqual([]);
    await s.w.advance(NAME_CHECK_DELAY_MS - 100);
    expect(s.repo.names.map((p) => p.arg)).toEqual(['abcd']);
    await s.w.unmount();
  });

  it('an answer for "abc" arriving after the text became "abcd" changes nothing', async () => {
    const s = await opened();
    await s.type('abc');
    await s.w.advance(NAME_CHECK_DELAY_MS);
    await s.type('abcd');
    await s.w.advance(NAME_CHECK_DELAY_MS);
    expect(s.repo.names.map((p) => p.arg)).toEqual(['abc', 'abcd']);
    // Index 0 answers the older request, for "abc", while "abcd" is still open. If this answer
    // were accepted, the state would become available for a name nobody has checked.
    await s.answer(s.repo.names, true, 0);
    expect(s.state()).toBe('checking');
    await s.answer(s.repo.names, false, 1);
    expect([s.state(), s.status().textContent, s.status().dataset.error, s.submitEnabled()]).toEqual(['taken', '名称已被占用', '', false]);
    await s.w.unmount();
  });

  it('a failed check returns to idle with the rule text and "创建" disabled; done creates only when available', async () => {
    const s = await opened();
    await s.type('abc');
    await s.w.advance(NAME_CHECK_DELAY_MS);
    await s.answer(s.repo.names, new Error('down'));
    expect([s.state(), s.status().textContent, s.submitEnabled()]).toEqual(['idle', RULE, false]);
    // Enter reaches the submit path even while the button is disabled, so the state check inside
    // submit is what holds it back here.
    await s.pressDone();
    expect(s.repo.creates).toEqual([]);
    await s.type('abcd');
    await s.w.advance(NAME_CHECK_DELAY_MS);
    await s.answer(s.repo.names, true);
    await s.pressDone();
    expect(s.repo.creates.map((p) => p.arg)).toEqual([['abcd', false]]);
    await s.w.unmount();
  });

  it('"公开" sends a public set; a failed creation keeps the sheet open, "创建" enabled and the state available', async () => {
    const s = await opened();
    await tap(s.q('[data-sticker-set-create] [data-segment="公开"]'));
    await s.type('abc');
    await s.w.advance(NAME_CHECK_DELAY_MS);
    await s.answer(s.repo.names, true);
    await tap(s.submit());
    expect(s.repo.creates.map((p) => p.arg)).toEqual([['abc', true]]);
    // The name was reported free before the creation failed, and the text has not changed since,
    // so the same press can be repeated without another check.
    await s.answer(s.repo.creates, new Error('refused'));
    await s.w.advance(400);
    expect([s.q('[data-sticker-set-create]') !== null, s.state(), s.submitEnabled()]).toEqual([true, 'available', true]);
    await s.w.unmount();
  });
});

describe('creating from the management screen', () => {
  it('an id back from the subscribed tab switches to the first tab and pushes "/stickers/sets/42"', async () => {
    const s = await opened('已订阅');
    const tab = (label: string) => tabNamed(s.w.host, label);
    await s.type('abc');
    await s.w.advance(NAME_CHECK_DELAY_MS);
    await s.answer(s.repo.names, true);
    await tap(s.submit());
    await s.answer(s.repo.creates, 42);
    // Three rounds of 400 ms with turns in between let work begun by one round, such as closing
    // the sheet and then pushing the page, carry on in the next.
    for (let i = 0; i < 3; i++) {
      await s.w.advance(400);
      await turns();
    }
    expect(s.w.router.location).toBe('/stickers/sets/42');
    expect([tab('我的贴纸包').getAttribute('aria-selected'), tab('已订阅').getAttribute('aria-selected')]).toEqual(['true', 'false']);
    await s.w.unmount();
  });

  it('a dismissed sheet completes with none and opens nothing', async () => {
    const s = await opened();
    await fire(s.q('[data-barrier]'), 'click');
    for (let i = 0; i < 3; i++) {
      await s.w.advance(400);
      await turns();
    }
    expect(s.q('[data-sticker-set-create]')).toBeNull();
    // "/t" is where the host stands when nothing has been pushed, so an unchanged location means
    // that no set page was opened.
    expect(s.w.router.location).toBe('/t');
    await s.w.unmount();
  });

});
