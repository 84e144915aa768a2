// The peer reader for the side-by-side benchmark: foliate-js's <foliate-view>
// behind the same calls as the reader lab's driver — `open(bytes,
// {chapterIndex})`, `next()`, `setFontSize(px)` and a `relocate` event with
// the section index, fired in the frame after the view moved (the frame that
// shows the new page). Paginated, one column, no animation, margins and type
// as close to the reader's paged layout as its settings allow.
import 'foliate-js/view.js';

interface PeerView extends HTMLElement {
  open(book: Blob): Promise<void>;
  goTo(target: number): Promise<void>;
  next(): Promise<void>;
  renderer: HTMLElement & { setStyles(css: string): void };
  close(): void;
}

const styles = (px: number) => `html { font-size: ${px}px; line-height: 1.9; }
body { font-family: "Noto Serif CJK SC", serif; }
p { margin: 0; }`;

const target = new EventTarget() as EventTarget & {
  open(bytes: Uint8Array, options: { chapterIndex: number }): Promise<void>;
  next(): Promise<void>;
  setFontSize(px: number): Promise<void>;
};
let view: PeerView | undefined;
let fontSize = 17;

target.open = async (bytes, { chapterIndex }) => {
  view?.close();
  view?.remove();
  const made = document.createElement('foliate-view') as PeerView;
  view = made;
  document.body.append(made);
  made.addEventListener('relocate', (e) => {
    const index = (e as CustomEvent<{ section?: { current: number } }>).detail.section?.current ?? -1;
    requestAnimationFrame(() => target.dispatchEvent(new CustomEvent('relocate', { detail: { sectionIndex: index } })));
  });
  await made.open(new File([bytes as BlobPart], 'book.epub', { type: 'application/epub+zip' }));
  const r = made.renderer;
  r.setAttribute('flow', 'paginated');
  r.setAttribute('max-column-count', '1');
  r.setAttribute('margin', '18px');
  r.setAttribute('gap', '6%');
  r.setStyles(styles(fontSize));
  await made.goTo(chapterIndex);
};
target.next = async () => {
  await view?.next();
};
target.setFontSize = async (px) => {
  fontSize = px;
  view?.renderer.setStyles(styles(px));
};

(window as unknown as { peerReaderDriver: typeof target }).peerReaderDriver = target;
