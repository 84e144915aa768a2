/*
 * Renders the layout atoms through `renderKit` in the light theme and checks the DOM they leave
 * behind: text, inline styles and `data-*` markers. Pure helpers such as `resolveTagColors` and
 * `MetaLine.join` are also called directly, so a wrong value can be told apart from wrong
 * rendering. Several tests rerender into the same host to check what changes between two sets of
 * props. Each test unmounts what it rendered before it ends.
 */
import { describe, expect, it, vi } from 'vitest';
import { renderKit, tap } from './kit-test-render.tsx';
import { AppTag, Grid, InfoTable, ListRow, MetaLine, PageDots, resolveTagColors, Section } from './layout-atoms.tsx';
import { buildKestroTheme } from './theme.tsx';
import { TimeText } from './time-text.tsx';
import { lightColors, withAlpha } from './tokens.ts';

describe('MetaLine', () => {
  it('joins the present parts and takes no space when none is left', async () => {
    expect(MetaLine.join(['Galgame', undefined, '', '2021'])).toBe('Galgame · 2021');
    const r = await renderKit(
      <>
        <div data-testid="a">
          <MetaLine parts={['Galgame', null, '', '2021']} />
        </div>
        <div data-testid="b">
          <MetaLine parts={[undefined, '']} />
        </div>
      </>,
    );
    expect(r.host.querySelector('[data-testid=a]')!.textContent).toBe('Galgame · 2021');
    // No child element at all, since a wrapper around empty text would still take up space in a
    // column.
    expect(r.host.querySelector('[data-testid=b]')!.childElementCount).toBe(0);
    await r.unmount();
  });
});

describe('AppTag', () => {
  const theme = buildKestroTheme('light');
  it('a neutral outline tag has muted text and the outline role as border', async () => {
    // `toEqual` treats an absent key like an undefined one, so this also shows that an outline tag
    // has no background.
    expect(resolveTagColors(theme, 'outline', 'neutral')).toEqual({ foreground: withAlpha(lightColors.onSurface, 0.65), border: lightColors.outline });
    expect(resolveTagColors(theme, 'outline', 'primary')).toEqual({ foreground: lightColors.primary, border: lightColors.primary });
    expect(resolveTagColors(theme, 'solid', 'chrome')).toEqual({ background: 0x8a000000, foreground: 0xffffffff });
    const r = await renderKit(<AppTag label="标签" fill="outline" tone="neutral" />);
    const tag = r.host.querySelector<HTMLElement>('[data-tag]')!;
    expect(tag.style.border).toBe('0.5px solid rgb(212, 212, 212)');
    // 0.65 comes back as 0.651 because the alpha is held in 8 bits: 0.65 × 255 rounds to 166, and
    // 166 / 255 is 0.651.
    expect(tag.style.color).toBe('rgba(23, 23, 23, 0.651)');
    await r.unmount();
  });
});

describe('PageDots', () => {
  // 1 and 11 lie just outside the shown range of 2 to 10, the upper end being the default
  // `maxCount`.
  it.each([1, 11])('shows nothing for %d pages', async (count) => {
    const r = await renderKit(<PageDots index={0} count={count} color={lightColors.onSurface} />);
    expect(r.host.querySelector('[data-page-dots]')).toBeNull();
    await r.unmount();
  });

  it('widens the current dot and animates width and colour when the page moves', async () => {
    const r = await renderKit(<PageDots index={1} count={4} color={lightColors.onSurface} />);
    // A function, so that each call reads the DOM afresh after a rerender.
    const widths = () => [...r.host.querySelectorAll<HTMLElement>('[data-dot]')].map((d) => d.style.width);
    expect(widths()).toEqual(['6px', '18px', '6px', '6px']);
    await r.rerender(<PageDots index={2} count={4} color={lightColors.onSurface} />);
    expect(widths()).toEqual(['6px', '6px', '18px', '6px']);
    // The first dot is not current in either render, so its colour is the faded one: 0.35 becomes
    // 89 / 255, which is 0.349.
    const dot = r.host.querySelector<HTMLElement>('[data-dot]')!;
    expect(dot.style.transition).toContain('width 200ms');
    expect(dot.style.background).toBe('rgba(23, 23, 23, 0.349)');
    await r.unmount();
  });
});

describe('Grid, InfoTable, ListRow, TimeText', () => {
  it('an empty grid renders nothing, not even its padding', async () => {
    const r = await renderKit(<Grid itemCount={0} itemBuilder={() => null} padding="0 16px" />);
    // The theme wrapper has no children because the empty check returns before the padded box is
    // created.
    expect(r.host.querySelector('.k-theme')!.childElementCount).toBe(0);
    await r.rerender(<Grid itemCount={4} columns={3} itemBuilder={(i) => <span>{i}</span>} />);
    expect(r.host.querySelector<HTMLElement>('[data-grid]')!.style.gridTemplateColumns).toBe('repeat(3, minmax(0, 1fr))');
    await r.unmount();
  });

  it('InfoTable puts text rows first, then view rows, with one gap between rows', async () => {
    const r = await renderKit(<InfoTable textRows={[['作者', '某人']]} viewRows={[['标签', <b>x</b>]]} rowGap={6} />);
    const column = r.host.querySelector('.k-theme > div')!;
    // A gap carries no `data-kv-row`, so it is recorded by its height; the list then proves both
    // the order and that no gap leads or trails.
    const kinds = [...column.children].map((c) => (c.hasAttribute('data-kv-row') ? c.getAttribute('data-kv-row') : `gap ${(c as HTMLElement).style.height}`));
    expect(kinds).toEqual(['作者', 'gap 6px', '标签']);
    await r.unmount();
  });

  it('ListRow is tappable only with onTap and shows the caret for chevron', async () => {
    const onTap = vi.fn();
    const r = await renderKit(<ListRow title="设置" chevron onTap={onTap} />);
    expect(r.host.querySelector('[data-icon=caretRight]')).not.toBeNull();
    await tap(r.host.querySelector('[role=button]'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The row uses the fade feedback, and a tap on it must play no haptic.
    expect(r.haptics.played).toEqual([]);
    await r.rerender(<ListRow title="设置" />);
    expect(r.host.querySelector('[role=button]')).toBeNull();
    await r.unmount();
  });

  it('TimeText is a one-line relative time', async () => {
    // The time is 300,000 ms before 1,700,000,000,000, so the expected five minutes depend on the
    // test kit's clock standing at that instant.
    const r = await renderKit(<TimeText time={new Date(1_700_000_000_000 - 5 * 60_000)} />);
    const el = r.host.querySelector<HTMLElement>('.k-line')!;
    expect(el.textContent).toBe('5分钟前');
    expect(el.style.fontSize).toBe('calc(12px * var(--k-text-scale, 1))');
    await r.unmount();
  });
});

describe('Section', () => {
  // Runs both branches, since the title block and the gap that replaces it are laid out
  // differently above the same child.
  it.each([['标题'], [undefined]])('with title %s hugs its child at the start instead of stretching it', async (title) => {
    const r = await renderKit(
      <Section title={title}>
        <span data-child="">内容</span>
      </Section>,
    );
    const section = r.host.querySelector<HTMLElement>('[data-section]')!;
    expect(section.style.alignItems).toBe('flex-start');
    const padded = r.host.querySelector('[data-child]')!.parentElement!;
    // An empty `alignSelf` means the padded box follows the section's `flex-start`; a stretch set
    // here would widen the child's box to the full row.
    expect([padded.style.paddingLeft, padded.style.paddingRight, padded.style.alignSelf]).toEqual(['16px', '16px', '']);
    await r.unmount();
  });
});
