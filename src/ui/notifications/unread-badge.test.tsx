import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { createKestroRegistry } from '../../app/foundation-entries.ts';
import { RegistryScope } from '@kestro/platform/registry';
import { UnreadSummary } from '../../domain/unread.ts';
import { renderKit } from '../core/kit-test-render.tsx';
import { UnreadController, unreadProvider } from './unread.ts';
import { Dot, UnreadBadge } from './unread-badge.tsx';

// A controller that follows nothing: the test sets its counts.
class SetCounts extends UnreadController {
  override build(): UnreadSummary {
    return UnreadSummary.empty;
  }
}

async function badgeWith(total: number) {
  const controller = new SetCounts();
  const registry = createKestroRegistry({ overrides: [unreadProvider.overrideWith(() => controller)] });
  registry.read(unreadProvider);
  controller.state = new UnreadSummary(total, 0, total);
  const view = await renderKit(
    <RegistryScope registry={registry}>
      <UnreadBadge>
        <button>通知</button>
      </UnreadBadge>
    </RegistryScope>,
  );
  return { view, controller };
}

describe('UnreadBadge', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('a total of %i shows %s', async (total, text) => {
    const { view } = await badgeWith(total);
    const dot = view.host.querySelector('[data-dot]');
    if (text === undefined) {
      expect(dot).toBeNull();
      expect(view.host.querySelector('[data-unread-badge]')).toBeNull();
      expect(view.host.querySelector('button')?.textContent).toBe('通知');
    } else {
      expect(dot?.textContent).toBe(text);
    }
    await view.unmount();
  });

  it('follows the total: signing out to 0 removes the dot', async () => {
    const { view, controller } = await badgeWith(3);
    expect(view.host.querySelector('[data-dot]')?.textContent).toBe('3');
    await act(async () => (controller.state = UnreadSummary.empty));
    expect(view.host.querySelector('[data-dot]')).toBeNull();
    await view.unmount();
  });
});

describe('Dot', () => {
  it.each([
    ['the theme error colour', undefined, 'rgb(255, 102, 102)'],
    ['a given colour', 0xff2080ff, 'rgb(32, 128, 255)'],
  ])('without a count: an 8 × 8 circle in %s', async (_case, color, want) => {
    const view = await renderKit(<Dot color={color} />);
    const dot = view.host.querySelector<HTMLElement>('[data-dot]')!;
    expect([dot.style.width, dot.style.height, dot.style.borderRadius, dot.textContent]).toEqual(['8px', '8px', '50%', '']);
    expect(dot.style.background.replace(/\s/g, '')).toBe(want.replace(/\s/g, ''));
    await view.unmount();
  });

  it('with a count: a pill 16 high and at least 16 wide in the on-error colour', async () => {
    const view = await renderKit(<Dot count={7} />);
    const dot = view.host.querySelector<HTMLElement>('[data-dot]')!;
    expect([dot.style.height, dot.style.minWidth, dot.style.lineHeight, dot.textContent]).toEqual(['16px', '16px', '1', '7']);
    expect(dot.style.color.replace(/\s/g, '')).toBe('rgb(255,255,255)');
    await view.unmount();
  });
});
