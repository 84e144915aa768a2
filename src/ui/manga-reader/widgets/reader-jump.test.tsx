/*
 * Checks the page jump at three levels: the parsing of typed text, the identity of seek requests,
 * and the dialog itself opened on real layers. The dialog cases share a helper that opens it on a
 * fake clock, types and submits as a reader would, and records how the returned promise settles.
 * Time has to be advanced by hand after opening and before checking for a result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { FakeClock } from '@kestro/platform/clock';
import { RootLayerHost, RootLayers } from '../../core/index.ts';
import { renderKit, tap, type Rendered } from '../../core/kit-test-render.tsx';
import { ValueNotifier } from '../../core/index.ts';
import { ReaderSeekRequest, _parse, showReaderJump } from './reader-jump.tsx';

describe('_parse', () => {
  // The limits 1 and 20 are accepted, their neighbours 0 and 21 are not. Outer spaces are trimmed
  // first, while 1a and 1.5 are not whole numbers and are caught as parse errors.
  it.each<[string, number | undefined]>([
    ['', undefined],
    ['0', undefined],
    ['-3', undefined],
    ['21', undefined],
    ['1a', undefined],
    ['1.5', undefined],
    [' 12 ', 12],
    ['1', 1],
    ['20', 20],
  ])('"%s" of 20 pages gives %s', (text, page) => {
    expect(_parse(text, 20)).toBe(page);
  });
});

describe('the seek request', () => {
  it('two requests for one page notify the views twice', () => {
    const seek = new ValueNotifier<ReaderSeekRequest | undefined>(undefined);
    let heard = 0;
    seek.subscribe(() => heard++);
    // Both requests carry page 5 but are distinct objects, so the second assignment is a change to
    // the notifier as well.
    seek.value = new ReaderSeekRequest(5);
    seek.value = new ReaderSeekRequest(5);
    expect(heard).toBe(2);
  });
});

let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

async function dialog(current = 5, total = 20) {
  // One clock drives both the layers and the rendered host, so a single advance moves them
  // together.
  const clock = new FakeClock(0, 16);
  const layers = new RootLayers({ clock });
  view = await renderKit(<RootLayerHost layers={layers}>{null}</RootLayerHost>, { clock });
  const r = view;
  // The done flag tells a dialog that closed without a page from one still open, since value is
  // undefined in both cases.
  const seen: { value?: number; done: boolean } = { done: false };
  await act(async () => {
    // The promise settles only when the dialog closes, so awaiting it here would block the test
    // before it could type.
    void showReaderJump({ layers }, current, total).then((value) => Object.assign(seen, { value, done: true }));
  });
  await r.advance(400);
  const input = () => r.host.querySelector<HTMLInputElement>('[data-key="reader-jump-input"] input')!;
  const go = () => r.host.querySelector<HTMLButtonElement>('[data-key="reader-jump-submit"] button')!;
  const type = async (text: string) => {
    await act(async () => {
      // React remembers the value last set through the element itself. Calling the prototype's
      // setter goes around that record, so the input event is seen as a real change and onChanged
      // runs.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input(), text);
      input().dispatchEvent(new Event('input', { bubbles: true }));
    });
  };
  const enter = () => act(async () => void input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  const settle = async () => {
    await r.advance(400);
    // An empty act lets the pending promise callbacks run, so that seen is filled before it is
    // checked.
    await act(async () => {});
  };
  return { r, seen, input, go, type, enter, settle };
}

describe('the page jump dialog', () => {
  it('opens with the current page filled in and "跳转" enabled, under "跳至页码" and "共 20 页"', async () => {
    const d = await dialog();
    expect(d.input().value).toBe('5');
    expect(d.go().getAttribute('aria-disabled')).toBeNull();
    expect(d.r.host.textContent).toContain('跳至页码');
    expect(d.r.host.textContent).toContain('共 20 页');
  });

  // Both ways of submitting are tried: Enter reaches submit, which returns without a valid page,
  // and the button has no action at all.
  it.each(['', '0', '-3', '21', '1a'])('"%s" disables "跳转" and the go action does nothing', async (text) => {
    const d = await dialog();
    await d.type(text);
    expect(d.go().getAttribute('aria-disabled')).toBe('true');
    await d.enter();
    await tap(d.go());
    await d.settle();
    expect(d.seen.done).toBe(false);
  });

  it('" 12 " gives 12 through the go action', async () => {
    const d = await dialog();
    await d.type(' 12 ');
    await d.enter();
    await d.settle();
    expect(d.seen).toEqual({ value: 12, done: true });
  });

  it('"取消" gives no page', async () => {
    const d = await dialog();
    const cancel = [...d.r.host.querySelectorAll('button')].find((b) => b.textContent === '取消')!;
    await tap(cancel);
    await d.settle();
    expect(d.seen).toEqual({ value: undefined, done: true });
  });
});
