/*
 * Checks when the note field hands its text over and how the detail sheet answers taps. Both parts
 * render through renderKit, whose advance moves the time, so the 800 ms wait can be tested to the
 * millisecond. noteField collects the handed-over texts in commits; detail records copy, delete
 * and close in one order array. Each test unmounts its own view, and for the note field that step
 * matters, since leaving the field also hands over pending text.
 */
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderKit, tap } from '../../core/kit-test-render.tsx';
import { HighlightDetail, ReaderNoteField } from './highlight-detail.tsx';

const YELLOW = 'rgba(250, 204, 21, 0.35)';
const GREEN = 'rgba(74, 222, 128, 0.35)';

async function noteField(options: { note?: string; answer?: boolean } = {}) {
  const commits: string[] = [];
  const onCommit = vi.fn(async (text: string) => {
    commits.push(text);
    return options.answer ?? true;
  });
  const r = await renderKit(<ReaderNoteField note={options.note ?? ''} placeholder="笔记" onCommit={onCommit} autofocus={false} />);
  const field = () => r.host.querySelector('textarea')!;
  const type = (text: string) =>
    act(async () => {
      // React remembers the value last set through the element's own property and ignores an input
      // event that brings no change. The prototype's setter goes past that, so onChanged runs as
      // with real typing.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(field(), text);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const savedShown = () => r.host.textContent?.includes('已自动保存') ?? false;
  return { r, commits, field, type, savedShown };
}

describe('the note field', () => {
  it('saves once 800 ms after the last key and shows "已自动保存"; typing again hides it', async () => {
    const f = await noteField();
    await f.type('夜');
    await f.r.advance(500);
    await f.type('夜雨');
    // The second key came at 500 ms, so this reaches 1,299 ms after the first. A timer that was
    // not restarted would have fired at 800 and committed 夜.
    await f.r.advance(799);
    expect(f.commits).toEqual([]);
    await f.r.advance(1);
    expect(f.commits).toEqual(['夜雨']);
    expect(f.savedShown()).toBe(true);
    await f.type('夜雨声');
    expect(f.savedShown()).toBe(false);
    await f.r.unmount();
  });

  it('closing 300 ms after the last key still saves', async () => {
    const f = await noteField();
    await f.type('茶');
    await f.r.advance(300);
    expect(f.commits).toEqual([]);
    await f.r.unmount();
    expect(f.commits).toEqual(['茶']);
  });

  it('text differing only by surrounding spaces is not sent again; clearing commits ""', async () => {
    const f = await noteField({ note: '灯' });
    // Trimmed, this equals the note the field was opened with, so the timer runs out without a
    // commit.
    await f.type('  灯 ');
    await f.r.advance(800);
    expect(f.commits).toEqual([]);
    await f.type('');
    await f.r.advance(800);
    expect(f.commits).toEqual(['']);
    await f.r.unmount();
  });

  it('holds 500 characters and refuses the 501st', async () => {
    const f = await noteField();
    await f.type('字'.repeat(500));
    // Spreading the string counts characters by code point, not by UTF-16 unit.
    expect([...f.field().value]).toHaveLength(500);
    await f.type('字'.repeat(501));
    expect([...f.field().value]).toHaveLength(500);
    await f.r.unmount();
  });

  it('a save answered false shows no "已自动保存", keeps the text and does not send it again', async () => {
    const f = await noteField({ answer: false });
    await f.type('失败');
    await f.r.advance(800);
    expect(f.commits).toEqual(['失败']);
    expect(f.savedShown()).toBe(false);
    expect(f.field().value).toBe('失败');
    // Unmounting runs commit once more. The refused text already counts as handed over, so the
    // list stays at one entry.
    await f.r.unmount();
    expect(f.commits).toEqual(['失败']);
  });
});

describe('the detail sheet', () => {
  async function detail(color = YELLOW) {
    const order: string[] = [];
    const onColor = vi.fn();
    const r = await renderKit(
      <HighlightDetail
        excerpt="灯笼与茶"
        highlightColor={color}
        note=""
        focusNote={false}
        onColor={onColor}
        onNote={async () => true}
        onCopy={() => order.push('copy')}
        onDelete={() => order.push('delete')}
        close={() => order.push('close')}
      />,
    );
    const swatch = (label: string) => r.host.querySelector(`[data-swatch="${label}"]`)!;
    return { r, order, onColor, swatch };
  }

  it('shows its title and the excerpt, and selects the colour it was opened with', async () => {
    // The stored value is written differently from GREEN and still selects the green swatch.
    const d = await detail('#b7eb8f');
    expect(d.r.host.textContent).toContain('笔记详情');
    expect(d.r.host.textContent).toContain('灯笼与茶');
    expect(d.swatch('绿色').getAttribute('data-selected')).toBe('true');
    expect(d.r.host.querySelectorAll('[data-selected="true"]')).toHaveLength(1);
    await d.r.unmount();
  });

  it('a colour outside the palette selects no swatch', async () => {
    const d = await detail('rgba(1, 2, 3, 0.5)');
    expect(d.r.host.querySelectorAll('[data-selected="true"]')).toHaveLength(0);
    await d.r.unmount();
  });

  it('tapping the selected swatch does nothing; another calls on-colour once and becomes selected', async () => {
    const d = await detail();
    await tap(d.swatch('黄色'));
    expect(d.onColor).not.toHaveBeenCalled();
    await tap(d.swatch('绿色'));
    expect(d.onColor.mock.calls).toEqual([[GREEN]]);
    expect(d.swatch('绿色').getAttribute('data-selected')).toBe('true');
    await d.r.unmount();
  });

  it('"删除" closes the sheet before the deletion', async () => {
    const d = await detail();
    await tap(d.r.host.querySelector('[data-testid="highlight-detail-delete"] [role="button"], [data-testid="highlight-detail-delete"] button'));
    // Two call counts would show that both ran, not which came first; the shared array does.
    expect(d.order).toEqual(['close', 'delete']);
    await d.r.unmount();
  });
});
