// The lab's driver for benchmark harnesses outside the project (development
// and test builds only): `open(bytes, {chapterIndex})` opens a whole EPUB at
// that chapter in one open, `next()` and `previous()` turn, `setFontSize(px)` relays out, and
// a `relocate` event with the section index and the change that brought the
// page (turn, jump, relayout, pagination) fires once a new page is painted.
// On the turned route `next()` is an animated turn with the route's effect,
// and `relocate` fires once that turn has ended and the new page is painted.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { OrvoPageSurface } from '@kestro/orvo/render';
import { OrvoPagePaintAhead, OrvoReaderController, OrvoSessionPageSource } from '@kestro/orvo/reader';
import { chapterSpineHref } from '../../../app/orvo-engine-entry.ts';
import { OrvoPageTurnController, OrvoPageTurnView } from '@kestro/orvo/turn';
import { openBook, pagedLayout, type OpenedBook } from './lab-opener.ts';
import { PAPER, effectOf, paintTexture, type TurnEffectName } from './turn-route.tsx';

export interface ReaderLabDriver extends EventTarget {
  /** `paintAhead: false` opens without painting the neighbours ahead (to compare with). */
  open(bytes: Uint8Array, options: { chapterIndex: number; paintAhead?: boolean }): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  setFontSize(px: number): Promise<void>;
  /** What the tests read: the page's text, the last change and the generation; what a benchmark reads: the book's ends and whether it is laid out. */
  state(): { pageText: string; change: string | undefined; generation: number; atStart: boolean; atEnd: boolean; paginationDone: boolean; pictured: boolean; picturesAhead: number };
}

declare global {
  interface Window {
    readerLabDriver?: ReaderLabDriver;
  }
}

interface Opened {
  readonly book: OpenedBook;
  readonly controller: OrvoReaderController;
  readonly spine: readonly string[];
  /** The shown page's text, read as soon as the controller shows a new page, while it is painted. */
  text: { readonly generation: number; readonly text: Promise<string> };
  /** The page-turn controller on the turned route, once its view made it. */
  turner?: OrvoPageTurnController;
  /** Paints the neighbours of the shown page ahead, as the reader screen does. */
  readonly ahead: OrvoPagePaintAhead | undefined;
  /** Whether the surface's last paint drew a picture painted ahead. */
  pictured: boolean;
}

const viewportLayout = (px = 17) => pagedLayout(window.innerWidth, window.innerHeight, px);

export function installReaderLabDriver(show: (view: React.ReactNode) => void, turned?: TurnEffectName): ReaderLabDriver {
  const target = new EventTarget() as ReaderLabDriver;
  let opened: Opened | undefined;
  let pageText = '';
  let fontSize = 17;
  target.open = async (bytes, { chapterIndex, paintAhead = true }) => {
    if (opened) {
      const old = opened;
      opened = undefined;
      old.ahead?.dispose();
      old.controller.dispose();
      await old.controller.drained();
      await old.book.close();
    }
    const href = chapterSpineHref(bytes, chapterIndex);
    const book = await openBook({ record: { skeleton: { id: 0, bytes: 0 }, shards: [] }, archive: bytes }, viewportLayout(fontSize), href);
    const controller = OrvoReaderController.withSource(new OrvoSessionPageSource(book.session), viewportLayout(fontSize));
    const spine = (await book.session.readPublication()).spine.map((item) => item.href);
    const readText = () => {
      const current = controller.current;
      return {
        generation: controller.generation,
        text: book.session.readPage(current, current.artifact.localPageIndex).then(
          (records) => records.text,
          () => '',
        ),
      };
    };
    const made: Opened = { book, controller, spine, text: readText(), ahead: paintAhead ? new OrvoPagePaintAhead(controller) : undefined, pictured: false };
    controller.addListener(() => {
      if (controller.generation !== made.text.generation && !controller.disposed) made.text = readText();
    });
    opened = made;
    const relocated = (text: string, sectionIndex: number, change: string | undefined) => {
      pageText = text;
      target.dispatchEvent(new CustomEvent('relocate', { detail: { sectionIndex, change } }));
    };
    show(<DriverView key={String(book.session.sessionId)} opened={opened} onRelocate={relocated} turned={turned} />);
  };
  const turn = async (direction: 'next' | 'previous') => {
    if (turned !== undefined) opened?.turner?.turn(direction);
    else await opened?.controller.turn(direction);
  };
  target.next = () => turn('next');
  target.previous = () => turn('previous');
  target.setFontSize = async (px) => {
    fontSize = px;
    await opened?.controller.relayout(viewportLayout(px));
  };
  target.state = () => {
    const controller = opened?.controller;
    const navigation = controller?.current.artifact.navigation;
    return {
      pageText,
      change: controller?.change,
      generation: controller?.generation ?? -1,
      atStart: navigation?.previous === 'terminal',
      atEnd: navigation?.next === 'terminal',
      paginationDone: controller?.paginationDone ?? false,
      pictured: opened?.pictured ?? false,
      picturesAhead: opened?.ahead?.pictures.size ?? 0,
    };
  };
  window.readerLabDriver = target;
  return target;
}

function DriverView({ opened, onRelocate, turned }: { opened: Opened; onRelocate: (text: string, sectionIndex: number, change: string | undefined) => void; turned?: TurnEffectName }) {
  const { controller, spine } = opened;
  const [turner, setTurner] = useState<OrvoPageTurnController | undefined>();
  const generation = useSyncExternalStore(
    (notify) => {
      controller.addListener(notify);
      return () => controller.removeListener(notify);
    },
    () => controller.generation,
  );
  const announced = useRef(-1);
  const current = controller.current;

  useEffect(() => {
    if (turned === undefined) return;
    const made = new OrvoPageTurnController(paintTexture, controller);
    made.effect = effectOf(turned);
    opened.turner = made;
    setTurner(made);
    return () => {
      opened.turner = undefined;
      made.dispose();
    };
  }, [controller, opened, turned]);

  // A new page is announced once it was painted, no turn moves, its text was read, and the frame after the paint has begun.
  const painted = () => {
    if (announced.current === generation || opened.text.generation !== generation) return;
    if (turner?.isMoving) return;
    announced.current = generation;
    const sectionIndex = spine.indexOf(current.artifact.locator.href);
    const change = controller.change;
    const frame = new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    void Promise.all([opened.text.text, frame]).then(([text]) => onRelocate(text, sectionIndex, change));
  };
  useEffect(painted);
  const paintedRef = useRef(painted);
  paintedRef.current = painted;
  useEffect(() => {
    if (!turner) return;
    const settled = () => {
      if (!turner.isMoving) paintedRef.current();
    };
    turner.addListener(settled);
    return () => turner.removeListener(settled);
  }, [turner]);

  const onPaint = (_paints: number, fromPicture: boolean) => {
    opened.pictured = fromPicture;
    painted();
  };
  const surface = <OrvoPageSurface artifact={current} data-testid="driver-surface" onPaint={onPaint} pictures={opened.ahead} />;
  if (turned === undefined) return surface;
  return turner ? (
    <OrvoPageTurnView controller={turner} background={PAPER} data-testid="turn-view">
      {surface}
    </OrvoPageTurnView>
  ) : null;
}
