/*
 * Renders the kit's small display pieces and reads the resulting DOM: inline styles, data
 * attributes and SVG attributes. Cases that depend on time move it forward with advance and then
 * look again, often through a small query function, because an update may replace the node. Each
 * case that renders also unmounts its own tree at the end. The sweep curve is checked as a plain
 * function, without rendering.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizations as l } from '../../../l10n/index.ts';
import { formatCount } from './formatters.ts';
import { renderKit } from './kit-test-render.tsx';
import { Caption, Gap, Spinner, StatNumber, SubTitle } from './primitives.tsx';
import { AnimatedCount, ProgressBar, sweepAlignment } from './progress.tsx';
import { buildKestroTheme } from './theme.tsx';
import { colorRoleNames } from './tokens.ts';

const bodySmall = buildKestroTheme('light').text.bodySmall;

describe('primitives', () => {
  it('Gap: the vertical flag picks the axis, also inside a row', async () => {
    const r = await renderKit(
      <div style={{ display: 'flex', flexDirection: 'row' }}>
        <Gap extent={12} vertical />
        <Gap extent={8} />
      </div>,
    );
    // Document order matches the order in the markup, so the vertical gap comes first. The other
    // axis must be 0px, or the gap would also push the row apart in the wrong direction.
    const [v, h] = r.host.querySelectorAll<HTMLElement>('[data-gap]');
    expect([v.style.height, v.style.width]).toEqual(['12px', '0px']);
    expect([h.style.width, h.style.height]).toEqual(['8px', '0px']);
    await r.unmount();
  });

  it('one-line texts end in an ellipsis; StatNumber uses tabular figures; the spinner is primary at size / 9', async () => {
    const r = await renderKit(
      <>
        <SubTitle text="很长的标题" maxLines={1} />
        <Caption text="说明" maxLines={2} textAlign="center" />
        <StatNumber text="1234" size="lg" />
        <Spinner size={18} />
      </>,
    );
    // Takes only divs that are direct children of the theme scope, which leaves the first two
    // elements as the subtitle and the caption.
    const [sub, caption] = r.host.querySelectorAll<HTMLElement>('.k-theme > div');
    expect([sub.style.whiteSpace, sub.style.textOverflow, sub.style.overflow]).toEqual(['nowrap', 'ellipsis', 'hidden']);
    expect(caption.style.textOverflow).toBe('ellipsis');
    expect(caption.style.textAlign).toBe('center');
    const stat = r.host.querySelector<HTMLElement>('.k-tabular')!;
    expect(stat.style.fontVariantNumeric).toBe('tabular-nums');
    // The size stays a calc on a custom property with a fallback of 1, so it follows the text
    // scale where one is set and is 22px otherwise.
    expect(stat.style.fontSize).toBe('calc(22px * var(--k-text-scale, 1))');
    const circle = r.host.querySelector('circle')!;
    // 18 / 9 = 2.
    expect(circle.getAttribute('stroke-width')).toBe('2');
    expect(circle.getAttribute('stroke')).toBe('rgb(57, 197, 187)');
    await r.unmount();
  });
});

describe('ProgressBar', () => {
  it.each([
    [1.4, '100%'],
    [-0.2, '0%'],
    [0.5, '50%'],
  ])('value %s fills %s', async (value, width) => {
    const r = await renderKit(<ProgressBar value={value} />);
    // Values outside 0 to 1 are held at the ends: 1.4 fills the bar and −0.2 leaves it empty.
    expect(r.host.querySelector<HTMLElement>('[data-progress-fill]')!.style.width).toBe(width);
    await r.unmount();
  });

  it('grows from empty when animated', async () => {
    const r = await renderKit(<ProgressBar value={0.6} animate />);
    const fill = () => r.host.querySelector<HTMLElement>('[data-progress-fill]')!;
    // The first render must show 0%, since a CSS transition needs an earlier width to start from;
    // the real value follows within the 16 ms advanced below.
    expect(fill().style.width).toBe('0%');
    await r.advance(16);
    expect(fill().style.width).toBe('60%');
    expect(fill().style.transition).toContain('300ms');
    await r.unmount();
  });

  it('sweeps while it has no value, and starts and stops with the value', async () => {
    const r = await renderKit(<ProgressBar />);
    const segment = () => r.host.querySelector<HTMLElement>('[data-progress-segment]');
    // 272 ms is close to a quarter of the 1100 ms cycle. Five more steps reach 352 ms, still on
    // the way to the right end, so the position cannot coincide with one from the way back.
    await r.advance(16 * 17);
    const first = segment()!.style.left;
    await r.advance(16 * 5);
    expect(segment()!.style.left).not.toBe(first);
    await r.rerender(<ProgressBar value={0.5} />);
    // Gaining a value must remove the moving segment, not just cover it, and losing the value
    // again has to restart the movement.
    expect(segment()).toBeNull();
    expect(r.host.querySelector<HTMLElement>('[data-progress-fill]')!.style.width).toBe('50%');
    await r.rerender(<ProgressBar />);
    const again = segment()!.style.left;
    await r.advance(16 * 10);
    expect(segment()!.style.left).not.toBe(again);
    await r.unmount();
  });

  it('moves the segment from the left end to the right end and back in one cycle', () => {
    expect(sweepAlignment(0)).toBeCloseTo(-1, 5);
    // The middle is checked to within 0.005 only, while the ends have to match to within 0.000005.
    expect(sweepAlignment(275)).toBeCloseTo(0, 2);
    expect(sweepAlignment(550)).toBeCloseTo(1, 5);
    expect(sweepAlignment(1100)).toBeCloseTo(-1, 5);
  });
});

describe('AnimatedCount', () => {
  const view = (value: number) => <AnimatedCount value={value} text={formatCount(l, value)} style={bodySmall} />;

  it.each([
    [9, 10, 'up'],
    [10, 9, 'down'],
  ])('rolls from %d to %d %s', async (from, to, direction) => {
    const r = await renderKit(view(from));
    await r.rerender(view(to));
    // The direction comes from comparing the numbers, not the texts: compared as strings, "10"
    // would sort before "9".
    expect(r.host.querySelector('[data-count-direction]')!.getAttribute('data-count-direction')).toBe(direction);
    // The old text stays in the DOM while it rolls out, marked with its own value, and the
    // animation sits on the span inside it.
    const leaving = r.host.querySelector<HTMLElement>(`[data-swap-leaving="${from}"] > span`)!;
    expect(leaving.style.animation).toContain(`k-roll-out-${direction}`);
    expect(r.host.querySelector<HTMLElement>(`[data-swap-current="${to}"]`)!.style.animation).toContain(`k-roll-in-${direction}`);
    await r.advance(200);
    // After 200 ms the leaving copy has to be gone, or old numbers would pile up beside the
    // current one.
    expect(r.host.querySelector('[data-swap-leaving]')).toBeNull();
    await r.unmount();
  });

  it('does not roll when the text stays the same', async () => {
    const r = await renderKit(view(12345));
    await r.rerender(view(12346));
    // Both counts shorten to the same text, so nothing visible changes. Matching the whole text
    // content also shows that there is only one copy of it.
    expect(r.host.textContent).toBe('1.2万');
    expect(r.host.querySelector('[data-swap-leaving]')).toBeNull();
    await r.unmount();
  });
});

describe('theme scope', () => {
  it('writes one custom property per colour role, which the views read', async () => {
    const r = await renderKit(<span>内容</span>, { brightness: 'dark' });
    const scope = r.host.querySelector<HTMLElement>('.k-theme')!;
    // Lists the properties set inline on the scope by index and keeps the custom ones.
    const custom = [...Array(scope.style.length).keys()].map((i) => scope.style.item(i)).filter((p) => p.startsWith('--'));
    // The comparison is exact and ordered: a missing role, a changed order or a custom property
    // that is not a colour role fails it.
    expect(custom).toEqual(colorRoleNames.map((role) => `--k-${role}`));
    expect(scope.style.getPropertyValue('--k-surface')).toBe('rgb(10, 10, 10)');
    expect(scope.style.getPropertyValue('--k-onSurface')).toBe('rgb(245, 245, 245)');
    await r.unmount();
  });
});
