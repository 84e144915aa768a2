/*
 * Switches a Swap from one stateful counter to another and follows the first until its exit ends,
 * in fill and inline layout. Each counter keeps its own click count. Mounting one raises a shared
 * tally, so a rebuilt instance would show up as a reset count or an extra mount.
 */
import { useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderKit, tap } from './kit-test-render.tsx';
import { fadeScale, Swap } from './swap.tsx';

let mounts = 0;

function Counter({ name }: { name: string }) {
  const [n, setN] = useState(0);
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <button data-counter={name} onClick={() => setN(n + 1)}>
      {n}
    </button>
  );
}

describe('Swap', () => {
  it.each([
    ['fill', true],
    ['inline', false],
  ])('%s: the content that leaves is the instance that was shown, with its state, until the exit ends', async (_, fill) => {
    mounts = 0;
    const view = (key: string) => (
      <Swap swapKey={key} animations={fadeScale(0.9)} fill={fill}>
        <Counter key={key} name={key} />
      </Swap>
    );
    const r = await renderKit(view('a'));
    await tap(r.host.querySelector('[data-counter="a"]'));
    // Held from before the switch: toBe compares DOM elements by identity, so an equal-looking
    // rebuilt button would fail.
    const shown = r.host.querySelector('[data-counter="a"]');
    expect(shown!.textContent).toBe('1');

    await r.rerender(view('b'));
    const leaving = r.host.querySelector('[data-swap-leaving="a"] [data-counter="a"]');
    expect(leaving).toBe(shown);
    expect(leaving!.textContent).toBe('1');
    expect(r.host.querySelectorAll('[data-counter="a"]')).toHaveLength(1);
    expect(r.host.querySelector('[data-swap-current="b"] [data-counter="b"]')).not.toBeNull();
    // One mount each: the leaving content was not built again.
    expect(mounts).toBe(2);

    // Removal waits on the kit clock for exitMs, 120 ms here, so advancing exactly that far fires
    // it.
    await r.advance(120);
    expect(r.host.querySelector('[data-counter="a"]')).toBeNull();
    expect(r.host.querySelector('[data-swap-current="b"] [data-counter="b"]')).not.toBeNull();
    await r.unmount();
  });
});
