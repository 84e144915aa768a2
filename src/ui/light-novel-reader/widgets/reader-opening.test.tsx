/*
 * Renders the opening card for a given progress and reads the result back from the DOM. The render
 * helper boils each step down to a string of label, state and mark, such as '下载正文:now:spinner', so
 * one array comparison checks order, state and icon together. The byte line and the bar are read
 * apart from the steps, and come back undefined when they are not drawn.
 */
import { describe, expect, it } from 'vitest';
import { ReaderOpenProgress } from '../../../domain/reader-open-progress.ts';
import { renderKit } from '../../core/kit-test-render.tsx';
import { ReaderOpening } from './reader-opening.tsx';

/**
 * The same divisor the card uses for its figures.
 */
const MiB = 1048576;

async function render(progress: ReaderOpenProgress) {
  const r = await renderKit(<ReaderOpening progress={progress} />);
  const steps = [...r.host.querySelectorAll<HTMLElement>('[data-step]')];
  // The spinner is looked for first; without one the icon's name counts, and 'none' stands for a
  // step with neither.
  const mark = (step: HTMLElement) =>
    step.querySelector('[data-spinner]') ? 'spinner' : (step.querySelector<HTMLElement>('[data-icon]')?.dataset.icon ?? 'none');
  return {
    r,
    steps: steps.map((s) => `${s.dataset.step}:${s.dataset.state}:${mark(s)}`),
    received: r.host.querySelector('[data-testid="reader-open-received"]')?.textContent,
    bar: r.host.querySelector('[data-progress-fill]')?.closest('[role="progressbar"]')?.getAttribute('aria-valuenow'),
  };
}

describe('ReaderOpening', () => {
  it('titles the card 正在打开', async () => {
    const { r } = await render(new ReaderOpenProgress('preparing', 0));
    expect(r.host.textContent).toContain('正在打开');
    await r.unmount();
  });

  it.each([
    ['preparing', ['准备阅读环境:now:spinner', '下载正文:wait:circle', '排版首页:wait:circle']],
    ['downloading', ['准备阅读环境:done:check', '下载正文:now:spinner', '排版首页:wait:circle']],
    ['opening', ['准备阅读环境:done:check', '下载正文:done:check', '排版首页:now:spinner']],
  ] as const)('in the phase %s marks the steps done, now and waiting', async (phase, expected) => {
    const { r, steps } = await render(new ReaderOpenProgress(phase, 0));
    expect(steps).toEqual(expected);
    await r.unmount();
  });

  it('shows the bytes in MB with one decimal and the fraction on the bar while downloading', async () => {
    // 1.5 of 3 MiB gives a fraction of 0.5; the total prints as 3.0 because whole numbers keep
    // their decimal.
    const { r, received, bar } = await render(new ReaderOpenProgress('downloading', 1.5 * MiB, 3 * MiB));
    expect(received).toBe('1.5 / 3.0 MB');
    expect(bar).toBe('0.5');
    await r.unmount();
  });

  it.each([
    ['an unknown total', undefined, false],
    ['a total of 0 bytes', 0, false],
    ['a total of 1 byte', 1, true],
  ])('with %s shows bytes and bar: %s', async (_name, total, shown) => {
    // Nothing is received yet in these cases, so the total alone decides whether the bytes show.
    const { r, received, bar } = await render(new ReaderOpenProgress('downloading', 0, total));
    expect(received !== undefined).toBe(shown);
    expect(bar !== undefined).toBe(shown);
    await r.unmount();
  });

  it('shows no bytes once the download is done', async () => {
    // The total is known here, so it is the phase that hides the bytes.
    const { r, received } = await render(new ReaderOpenProgress('opening', 0, 3 * MiB));
    expect(received).toBeUndefined();
    await r.unmount();
  });
});
