/*
 * Opens the real sheet in a layer host on a fake clock and works it through the DOM, as a reader
 * would. The submit function is scripted: each call is recorded and stays open until the test
 * resolves or rejects it, so the state during a submission can be looked at. The open helper
 * bundles the sheet's answer, the recorded calls and the ways to type and tap; every test starts
 * with it and unmounts at the end.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { renderKit, tap } from '../../core/kit-test-render.tsx';
import { RootLayerHost, RootLayers } from '../../core/root-layers.tsx';
import { showReaderReportSheet } from './reader-report-sheet.tsx';

/** A submit whose every call waits until the test settles it. */
function scripted() {
  const calls: { description: string | undefined; resolve: () => void; reject: (e: unknown) => void }[] = [];
  // The promise's own resolve and reject are stored with the description, which lets a test settle
  // the calls one by one.
  const submit = (description: string | undefined) => new Promise<void>((resolve, reject) => calls.push({ description, resolve, reject }));
  return { calls, submit };
}

async function open() {
  const clock = new FakeClock(0, 16);
  const layers = new RootLayers({ clock });
  const r = await renderKit(<RootLayerHost layers={layers}>page</RootLayerHost>, { clock });
  const s = scripted();
  // `value` stays undefined until the sheet's promise settles, so a sheet still open differs from
  // one answered with false.
  const answer: { value?: boolean } = {};
  await act(async () => {
    // Not awaited: the promise settles only when the sheet closes, and waiting for it here would
    // hang.
    void showReaderReportSheet({ layers }, s.submit).then((v) => (answer.value = v));
  });
  await r.advance(400);
  const q = <T extends Element = HTMLElement>(sel: string) => r.host.querySelector<T>(sel);
  // Looked up anew on each use, so the tests read the element as it is now.
  const field = () => q<HTMLTextAreaElement>('[data-testid="reader-report-field"] textarea')!;
  const button = () => q('[data-testid="reader-report-submit"] button, [data-testid="reader-report-submit"] [role="button"]')!;
  const type = async (text: string) =>
    act(async () => {
      // React keeps track of the value set through the element itself and would ignore an input
      // event that seems to change nothing. The prototype's setter goes round that tracking, so
      // the event reaches the change handler.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field(), text);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const submit = async () => {
    await tap(button());
    await r.advance(50);
  };
  return { r, layers, answer, calls: s.calls, field, type, submit, q };
}

describe('the render report sheet', () => {
  it('shows its title, hint, note and button', async () => {
    const s = await open();
    const text = s.r.host.textContent ?? '';
    expect(text).toContain('报告渲染问题');
    expect(text).toContain('报告会附带当前页的位置、窗口尺寸、阅读设置与最近的错误信息。');
    expect(text).toContain('提交');
    expect(s.field().getAttribute('placeholder')).toBe('问题描述');
    await s.r.unmount();
  });

  it('disables its field and loads while submitting; a second tap sends nothing; success closes with true', async () => {
    const s = await open();
    await s.type('  页面重叠  ');
    await s.submit();
    // The text goes out trimmed.
    expect(s.calls.map((c) => c.description)).toEqual(['页面重叠']);
    expect(s.field().disabled).toBe(true);
    expect(s.q('[data-testid="reader-report-submit"]')!.dataset.loading).toBe('true');
    // The first call is still open here, so this tap meets the guard against a second submission.
    await s.submit();
    expect(s.calls).toHaveLength(1);
    await act(async () => s.calls[0]!.resolve());
    // Time for the sheet to close, so that its element is gone below.
    await s.r.advance(600);
    expect(s.answer.value).toBe(true);
    expect(s.q('[data-testid="reader-report-sheet"]')).toBeNull();
    await s.r.unmount();
  });

  it('a note of spaces sends no description', async () => {
    const s = await open();
    await s.type('    ');
    await s.submit();
    expect(s.calls.map((c) => c.description)).toEqual([undefined]);
    await s.r.unmount();
  });

  it('a failed send keeps the sheet open with its text, and submits again', async () => {
    const s = await open();
    await s.type('字体错乱');
    await s.submit();
    // The rejection ends in the sheet's own catch, and the test goes on with the same sheet.
    await act(async () => s.calls[0]!.reject(new Error('offline')));
    await s.r.advance(50);
    expect(s.q('[data-testid="reader-report-sheet"]')).not.toBeNull();
    expect(s.field().value).toBe('字体错乱');
    expect(s.field().disabled).toBe(false);
    await s.submit();
    // Two entries show that the guard was released after the failure and that the text was kept.
    expect(s.calls.map((c) => c.description)).toEqual(['字体错乱', '字体错乱']);
    await s.r.unmount();
  });

  it('dismissed, it answers false', async () => {
    const s = await open();
    // Closes the layer from outside, without a result from the panel.
    await act(async () => void s.layers.dismissTop());
    await s.r.advance(600);
    expect(s.answer.value).toBe(false);
    expect(s.calls).toHaveLength(0);
    await s.r.unmount();
  });

  it('caps the text at 1000 characters', async () => {
    const s = await open();
    await s.type('字'.repeat(1200));
    expect(s.field().value).toHaveLength(1000);
    await s.r.unmount();
  });
});
