// The book in the paged flow: records that land after their page left the
// screen, and the annotation target between two points.
import { describe, expect, it, vi } from 'vitest';
import type { OrvoReaderSession, OrvoSessionArtifact } from '@kestro/orvo';
import type { OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import { OrvoCaretResult, OrvoLayoutRequest, OrvoMissResult, OrvoPage, OrvoSelectionResult, OrvoSourcePoint, OrvoSourceRange } from '@kestro/orvo/protocol';
import type { OrvoReaderController } from '@kestro/orvo/reader';
import type { LightNovelReaderBootstrap } from '../../data/reader/reader-bootstrap.ts';
import { ReaderBook } from './reader-book.ts';

const layout = new OrvoLayoutRequest({ viewportWidth: 390, viewportHeight: 800, marginTop: 16, marginRight: 24, marginBottom: 20, marginLeft: 24, spreadMode: 'single', rootFontSize: 17, lineHeight: 1.9 });
/**
 * The single page takes its number from the artifact id, so a page read for artifact 2 asks for
 * index 2. The cast is needed because only these few fields exist.
 */
const artifact = (id: bigint) => ({ artifact: { artifactId: id, revisionId: 1n, pages: [new OrvoPage(Number(id))] } }) as unknown as OrvoSessionArtifact;

/** A paged controller that runs each task at once on its current page and tells its listeners when the page changes. */
class FakePaged {
  current = artifact(1n);
  private readonly listeners = new Set<() => void>();
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  show(next: OrvoSessionArtifact) {
    // Set before the listeners run, so that a listener asking for the current page gets the new
    // one.
    this.current = next;
    // Walks a copy, so listeners may add or remove themselves while being told.
    for (const l of [...this.listeners]) l();
  }
  withPage<T>(task: (a: OrvoSessionArtifact) => Promise<T>): Promise<T> {
    return task(this.current);
  }
  dispose() {}
  drained = async () => {};
}

/**
 * Opens a real ReaderBook over the fake controller. The session methods passed in are spread after
 * the default readPage and so replace it; a test that does not care about records gets an empty
 * page.
 */
async function pagedBook(session: Partial<Record<keyof OrvoReaderSession, unknown>>) {
  const paged = new FakePaged();
  const book = new ReaderBook(undefined, {
    opener: { open: async () => ({ session: { session: { readPage: async () => ({ text: '', hits: [] }), ...session } as unknown as OrvoReaderSession }, dispose: async () => {} }) as never },
    pagedController: () => paged as unknown as OrvoReaderController,
  });
  await book.open({} as LightNovelReaderBootstrap, {} as never, layout, {} as OrvoPinnedFontPolicy, 1);
  return { book, paged };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, so chained awaits have settled
 * by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('ReaderBook records', () => {
  it('drops records read for a page that left the screen before they came, keeping the new page’s', async () => {
    // Maps a page index to the function that answers its read, which lets the test choose the
    // order of the answers.
    const gates = new Map<number, () => void>();
    const readPage = vi.fn(
      (_a: unknown, index: number) =>
        new Promise((resolve) => gates.set(index, () => resolve({ pageIndex: index, text: `p${index}`, hits: [] }))),
    );
    const { book, paged } = await pagedBook({ readPage });
    const first = paged.current;
    // The page changes while the read for page 1 is still open.
    paged.show(artifact(2n));
    const second = paged.current;
    await flush();
    // The answers come in reverse order, the new page first. The late one for page 1 must neither
    // be stored for the first artifact nor push out the p2 of the second.
    gates.get(2)!();
    await flush();
    gates.get(1)!();
    await flush();
    expect(book.recordsOf(first)).toEqual([]);
    expect(book.recordsOf(second).map((r) => r.text)).toEqual(['p2']);
  });
});

describe('ReaderBook.targetBetween', () => {
  const caret = new OrvoCaretResult({ address: { page: 1 }, href: 'c1.xhtml', sourcePoint: new OrvoSourcePoint([1], 0n) } as never);
  const selection = (startHref: string, endHref: string) =>
    new OrvoSelectionResult({ startHref, endHref, startPoint: new OrvoSourcePoint([1], 2n), endPoint: new OrvoSourcePoint([1], 9n), text: '雨夜', rects: [] } as never);

  it('within one chapter asks the target of that chapter’s range', async () => {
    const createAnnotationTarget = vi.fn(async () => 'target');
    // The book asks for the caret under the start first and then for the selection to the end, so
    // the answers are taken from the queue in that order.
    const answers = [caret, selection('c1.xhtml', 'c1.xhtml')];
    const { book } = await pagedBook({ textInteraction: async () => ({ result: answers.shift() }), createAnnotationTarget });
    expect(await book.targetBetween({ x: 10, y: 10 }, { x: 200, y: 10 })).toBe('target');
    // The range comes from the ends of the selection, offsets 2 and 9, and not from the caret's
    // offset 0.
    expect(createAnnotationTarget).toHaveBeenCalledWith('c1.xhtml', new OrvoSourceRange(new OrvoSourcePoint([1], 2n), new OrvoSourcePoint([1], 9n)));
  });

  // Each case stops at a different step: after the selection because its ends lie in two chapters,
  // at the caret, or at the selection itself. In none of them may the engine be asked for a
  // target.
  it.each([
    ['a selection across two hrefs', [caret, selection('c1.xhtml', 'c2.xhtml')]],
    ['no caret under the start', [new OrvoMissResult()]],
    ['no selection to the end', [caret, new OrvoMissResult()]],
  ])('answers none for %s', async (_name, answers) => {
    const createAnnotationTarget = vi.fn(async () => 'target');
    // shift empties the array it works on, so a copy protects the one in the case table.
    const queue = [...answers];
    const { book } = await pagedBook({ textInteraction: async () => ({ result: queue.shift() }), createAnnotationTarget });
    expect(await book.targetBetween({ x: 10, y: 10 }, { x: 200, y: 400 })).toBeUndefined();
    expect(createAnnotationTarget).not.toHaveBeenCalled();
  });
});
