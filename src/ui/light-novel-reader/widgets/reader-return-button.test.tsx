/*
 * Checks the return button's label, tap handling and collapsed width as its target arrives,
 * changes and goes. `render` mounts it once, and `set` rerenders the same instance, so animation
 * and label state carry over from step to step. The tests move time themselves with `r.advance`,
 * which lets them stop in the middle of a shrink.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrvoLocator } from '@kestro/orvo/protocol';
import { renderKit, tap } from '../../core/kit-test-render.tsx';
import { ReaderJump } from '../reader-jumps.ts';
import { ReaderReturnButton } from './reader-return-button.tsx';

const jump = (page?: number) => new ReaderJump(new OrvoLocator({ href: 'c1.xhtml' }), page);

/**
 * `set` passes the same `onReturn` on each rerender, so its call count covers the whole test.
 */
async function render(target: ReaderJump | undefined, onReturn = vi.fn()) {
  const r = await renderKit(<ReaderReturnButton target={target} onReturn={onReturn} />);
  const box = () => r.host.querySelector<HTMLElement>('[data-testid="reader-return"]')!;
  const set = (t: ReaderJump | undefined, searchBarFollows = false) => r.rerender(<ReaderReturnButton target={t} onReturn={onReturn} searchBarFollows={searchBarFollows} />);
  return { r, box, set, onReturn };
}

describe('ReaderReturnButton', () => {
  it.each([
    [undefined, '返回原位置'],
    [12, '返回第 12 页'],
  ])('page %s reads %s', async (page, label) => {
    const { r, box } = await render(jump(page));
    expect(box().dataset.label).toBe(label);
    await r.unmount();
  });

  it('a target replaced by another shows the new label at once', async () => {
    const { r, box, set } = await render(jump(3));
    await set(jump(9));
    expect(box().dataset.label).toBe('返回第 9 页');
    await r.unmount();
  });

  // 50 ms falls inside the 200 ms shrink, so the label must still be there, while 400 ms outlasts
  // both the shrink and the 300 ms growth.
  it('shrinks away keeping its label and ignoring taps; a new target before the end grows again', async () => {
    const { r, box, set, onReturn } = await render(jump(3));
    await set(undefined);
    await r.advance(50);
    expect(box().dataset.label).toBe('返回第 3 页');
    await tap(box().querySelector('button'));
    expect(onReturn).not.toHaveBeenCalled();
    await set(jump(5));
    await r.advance(400);
    expect(box().dataset.label).toBe('返回第 5 页');
    await tap(box().querySelector('button'));
    expect(onReturn).toHaveBeenCalledTimes(1);
    await set(undefined);
    await r.advance(400);
    expect(box().dataset.label).toBeUndefined();
    expect(box().style.width).toBe('0px');
    await r.unmount();
  });

  // The padding sits on the root's first child, the element whose height is measured.
  it('keeps 8 below it while the search bar follows', async () => {
    const { r, box, set } = await render(jump(3));
    await set(jump(3), true);
    expect((box().firstElementChild as HTMLElement).style.paddingBottom).toBe('8px');
    await r.unmount();
  });
});
