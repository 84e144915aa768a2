/*
 * Renders the shared page states through the kit's test host and reads the resulting text, data
 * attributes and inline styles. A small counter stands in as content, so that lost inner state
 * shows when `StateView` rebuilds it. The remaining cases use tables of props to pin down which
 * parts appear and which flag wins when several are set. The expected texts are the Chinese
 * strings of the test host.
 */
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit, tap } from './kit-test-render.tsx';
import { EmptyState, ErrorState, InlineEmpty, InlineRetry, ListFooter, StateView } from './state-views.tsx';

/**
 * Its count lives in component state, so it falls back to 0 exactly when the component is mounted
 * anew.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button data-counter="" onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe('StateView', () => {
  it('shows the error over loading', async () => {
    const r = await renderKit(
      <StateView loading error>
        <Counter />
      </StateView>,
    );
    expect(r.host.querySelector('[data-state-phase]')!.getAttribute('data-state-phase')).toBe('error');
    expect(r.host.textContent).toBe('加载失败');
    await r.unmount();
  });

  it('fades between phases and rebuilds the content after a loading phase', async () => {
    const view = (loading: boolean) => (
      <StateView loading={loading} error={false}>
        <Counter />
      </StateView>
    );
    const r = await renderKit(view(false));
    const current = () => r.host.querySelector<HTMLElement>('[data-swap-current]')!;
    await tap(r.host.querySelector('[data-counter]'));
    expect(r.host.querySelector('[data-counter]')!.textContent).toBe('1');
    await r.rerender(view(true));
    // The number in the key counts phase changes: content starts at 0, loading is the first
    // change, and the returning content below is the second.
    expect(current().getAttribute('data-swap-current')).toBe('state-loading-1');
    expect(current().querySelector('[data-spinner]')).not.toBeNull();
    expect(current().style.animation).toContain('200ms');
    await r.advance(200);
    await r.rerender(view(false));
    expect(current().getAttribute('data-swap-current')).toBe('state-content-2');
    // The tap had raised this to 1; reading 0 proves that the content was mounted again rather
    // than kept.
    expect(current().querySelector('[data-counter]')!.textContent).toBe('0');
    // Once the 200 ms exit is over, the view that faded out must be gone from the page.
    await r.advance(200);
    expect(r.host.querySelector('[data-swap-leaving]')).toBeNull();
    await r.unmount();
  });
});

describe('ErrorState and EmptyState', () => {
  it('ErrorState: message only without retry; chrome tone draws white 0.7 text and a ghost button', async () => {
    const r = await renderKit(<ErrorState message="作品加载失败" />);
    expect(r.host.querySelector('button')).toBeNull();
    await r.rerender(<ErrorState tone="chrome" onRetry={() => {}} />);
    const text = r.host.querySelector<HTMLElement>('[data-error-state] span')!;
    // 0.702 is 179 / 255, the nearest 8-bit step to an opacity of 0.7.
    expect(text.style.color).toBe('rgba(255, 255, 255, 0.702)');
    const button = r.host.querySelector('button')!;
    expect(button.getAttribute('data-fill')).toBe('ghost');
    expect(button.style.color).toBe('rgba(255, 255, 255, 0.702)');
    expect(button.textContent).toBe('重试');
    await r.unmount();
  });

  // A label without a callback, or a callback without a label, must not leave a button behind.
  it.each([
    ['both', '去看看', true, 1],
    ['label only', '去看看', false, 0],
    ['callback only', undefined, true, 0],
  ])('EmptyState with %s shows %d button(s)', async (_, label, withCallback, buttons) => {
    const r = await renderKit(<EmptyState title="空" icon="tray" actionLabel={label} onAction={withCallback ? () => {} : undefined} />);
    expect(r.host.querySelectorAll('button')).toHaveLength(buttons);
    await r.unmount();
  });
});

describe('inline states and the list footer', () => {
  it('InlineRetry reads its default and retries; InlineEmpty shows its text', async () => {
    const onRetry = vi.fn();
    const r = await renderKit(
      <>
        <InlineRetry onRetry={onRetry} />
        <InlineEmpty text="暂无" />
      </>,
    );
    // The whole host is read at once: the default message, the retry label and the `InlineEmpty`
    // text run together.
    expect(r.host.textContent).toBe('这部分没能加载出来重试暂无');
    await tap(r.host.querySelector('button'));
    expect(onRetry).toHaveBeenCalledTimes(1);
    await r.unmount();
  });

  // The rows follow the footer's precedence: a failure beats loading, an idle list with more pages
  // stays blank, and so does an empty one. The end text needs a finished list that has items.
  it.each([
    [{ failed: true, loadingMore: true, hasMore: true, empty: false }, '加载失败重试', false],
    [{ failed: false, loadingMore: true, hasMore: true, empty: false }, '', true],
    [{ failed: false, loadingMore: false, hasMore: true, empty: false }, '', false],
    [{ failed: false, loadingMore: false, hasMore: false, empty: true }, '', false],
    [{ failed: false, loadingMore: false, hasMore: false, empty: false }, '到底啦', false],
  ])('ListFooter %j reads %j', async (flags, text, spinner) => {
    const r = await renderKit(<ListFooter {...flags} />);
    expect(r.host.textContent).toBe(text);
    expect(r.host.querySelector('[data-spinner]') !== null).toBe(spinner);
    // No `onRetry` is passed here, so the button is still drawn but expected at reduced opacity.
    if (flags.failed) expect(r.host.querySelector('button')!.style.opacity).toBe('0.45');
    await r.unmount();
  });
});
