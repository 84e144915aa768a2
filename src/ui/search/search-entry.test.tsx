/*
 * Renders the collapsed header's icon and the read-only field, then checks their styles, their
 * labels and what a tap does. Navigation runs through the global navigator key, so a stub whose
 * push only records the location is attached before each test and detached after it. The tests
 * compare that recorded list with the route they expect.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { fire, renderKit } from '../core/kit-test-render.tsx';
import { SearchAction, SearchEntry } from './search-entry.tsx';

const pushed: string[] = [];
beforeEach(() => {
  // The stub and the tests share this one array, so it is emptied in place; otherwise a push from
  // one case would still be listed in the next.
  pushed.length = 0;
  rootNavigatorKey.attach({ push: (location: string) => (pushed.push(location), Promise.resolve(undefined)) } as never);
});
afterEach(() => rootNavigatorKey.detach(rootNavigatorKey.current!));

describe('SearchAction', () => {
  // The shift is (1 - collapse) * 16, so 0.5 gives 8px. At 0.99 floating point leaves a tail of
  // digits after 0.16, which is why only the start of the transform is compared.
  it.each([
    { collapse: 0, shown: false, opacity: '', shift: '', opens: false },
    { collapse: -0.2, shown: false, opacity: '', shift: '', opens: false },
    { collapse: 0.5, shown: true, opacity: '0.5', shift: 'translateX(8px)', opens: false },
    { collapse: 0.99, shown: true, opacity: '0.99', shift: 'translateX(0.16', opens: false },
    { collapse: 1, shown: true, opacity: '1', shift: 'translateX(0px)', opens: true },
  ])('at a collapse of $collapse: shown $shown, opens on tap $opens', async ({ collapse, shown, opacity, shift, opens }) => {
    const r = await renderKit(<SearchAction collapse={collapse} />);
    const box = r.host.querySelector<HTMLElement>('[data-search-action]');
    expect(box !== null).toBe(shown);
    if (box) {
      expect(box.style.opacity).toBe(opacity);
      expect(box.style.transform.startsWith(shift)).toBe(true);
      await fire(box.querySelector('button'), 'click');
    }
    expect(pushed).toEqual(opens ? ['/search'] : []);
    await r.unmount();
  });
});

describe('SearchEntry', () => {
  it('is one button named and showing the hint, with no field or clear button inside; a tap opens the search page', async () => {
    const r = await renderKit(<SearchEntry />);
    const entry = r.host.querySelector<HTMLElement>('[role="button"]')!;
    expect(entry.querySelectorAll('input, button, [tabindex]')).toHaveLength(0);
    expect([entry.getAttribute('aria-label'), entry.querySelector('[data-search-entry-text]')!.textContent]).toEqual(['搜索作品、角色、人物', '搜索作品、角色、人物']);
    expect(r.host.querySelector('[data-search-clear]')).toBeNull();
    expect(r.host.querySelector<HTMLElement>('[data-search-entry]')!.style.padding).toBe('8px 16px 4px');
    await fire(r.host.querySelector('[role="button"]'), 'click');
    expect(pushed).toEqual(['/search']);
    await r.unmount();
  });
});
