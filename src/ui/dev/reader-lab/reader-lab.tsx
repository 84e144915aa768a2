// The reader lab's paged route: a seed book opened through the stand-in engine
// and read with the paged reader controller. Taps on the outer thirds and the
// arrow keys turn, the contents list jumps, a viewport change relays out; the
// status line and `window.readerLab` show what the browser tests check.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { frameworkErrors } from '@kestro/platform/error-hooks';
import { OrvoPageSurface } from '@kestro/orvo/render';
import { OrvoPublicationTocLocatorTarget, type OrvoPublicationTocEntry } from '@kestro/orvo/protocol';
import { OrvoReaderController, OrvoSessionPageSource } from '@kestro/orvo/reader';
import { openEngineSessionIds } from '../../../app/orvo-engine-entry.ts';
import { fetchSeed, openBook, pagedLayout, type OpenedBook, type SeedForm } from './lab-opener.ts';

/**
 * The contract between this page and the browser tests. The view rewrites most of these fields on
 * each render, while `reports` grows from the error hook and `sessions` keeps asking the engine
 * directly.
 */
export interface ReaderLabState {
  ready: boolean;
  status: string;
  pageText: string;
  failure: string | undefined;
  /** Background failures the controller reported, as "context: error". */
  reports: string[];
  /**
   * Holds 0 until the view first renders, then -1 until a controller exists.
   */
  generation: number;
  change: string | undefined;
  paginationDone: boolean;
  bookPageIndex: number | undefined;
  bookPageCount: number | undefined;
  sessions(): string[];
  leave(): Promise<void>;
  turn(direction: 'next' | 'previous'): Promise<void>;
  jump(tocIndex: number): Promise<void>;
}

declare global {
  interface Window {
    readerLab?: ReaderLabState;
  }
}

/**
 * Puts each entry before its children, so the position in the flat list is the index `jump` takes.
 * With A holding A1 and A2, followed by B, the result is A, A1, A2, B and `jump(3)` goes to B.
 */
function flatten(entries: readonly OrvoPublicationTocEntry[]): OrvoPublicationTocEntry[] {
  return entries.flatMap((e) => [e, ...flatten(e.children)]);
}

/**
 * One object for the life of the page, changed in place, so a reference a test took from
 * `window.readerLab` keeps showing current values.
 */
const lab: ReaderLabState = {
  ready: false,
  status: '',
  pageText: '',
  failure: undefined,
  reports: [],
  generation: 0,
  change: undefined,
  paginationDone: false,
  bookPageIndex: undefined,
  bookPageCount: undefined,
  sessions: () => openEngineSessionIds().map(String),
  leave: async () => {},
  turn: async () => {},
  jump: async () => {},
};

/** Another route's page area in place of the paged one, given the opened reader. */
export type LabPageArea = (controller: OrvoReaderController) => ReactNode;

export function ReaderLabView({ book, form, onLeave, pageArea }: { book: string; form: SeedForm; onLeave: () => void; pageArea?: LabPageArea }) {
  const [opened, setOpened] = useState<{ book: OpenedBook; controller: OrvoReaderController; toc: OrvoPublicationTocEntry[] } | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const viewport = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    // Stays undefined until both book and controller exist, which tells the cleanup whether there
    // is anything for it to close yet.
    let current: { book: OpenedBook; controller: OrvoReaderController } | undefined;
    window.readerLab = lab;
    void (async () => {
      try {
        // Marks in the order they happen, for the open-to-first-page benchmark.
        const timings = { mark: (name: string) => performance.mark(`reader-lab:${name}`) };
        timings.mark('open');
        const files = await fetchSeed(book, form);
        timings.mark('fetched');
        // The session and the controller get the same layout, and the resize handler takes the
        // same 96 off the height: an 800 pixel window is laid out 704 high. Change all three
        // together.
        const opened = await openBook(files, pagedLayout(window.innerWidth, window.innerHeight - 96), new URLSearchParams(location.search).get('href') ?? '', timings);
        const controller = OrvoReaderController.withSource(new OrvoSessionPageSource(opened.session), pagedLayout(window.innerWidth, window.innerHeight - 96));
        // Set before the check of `cancelled`. A cleanup that ran earlier found nothing to close,
        // so the branch below does it; one that runs later finds the pair here.
        current = { book: opened, controller };
        if (cancelled) {
          // Left before the open finished: nothing may stay open behind it.
          controller.dispose();
          await opened.close();
          return;
        }
        const toc = flatten((await opened.session.readPublication()).toc);
        setOpened({ book: opened, controller, toc });
      } catch (e) {
        setFailure(String(e));
      }
    })();
    return () => {
      cancelled = true;
      // The controller is disposed at once, but the book closes only after `drained()` resolves,
      // the same order the driver keeps when it replaces a book.
      const closing = current;
      if (closing) {
        closing.controller.dispose();
        lab.leave = async () => {};
        void closing.controller.drained().then(() => closing.book.close());
      }
    };
  }, [book, form]);

  const controller = opened?.controller;
  // Keyed on the controller because `useSyncExternalStore` resubscribes whenever it gets a new
  // function; an inline one would drop and re-add the listener on each render.
  const subscribe = useCallback(
    (notify: () => void) => {
      if (!controller) return () => {};
      controller.addListener(notify);
      return () => controller.removeListener(notify);
    },
    [controller],
  );
  const generation = useSyncExternalStore(subscribe, () => controller?.generation ?? -1);
  const [paginationDone, setPaginationDone] = useState(false);
  const [pageText, setPageText] = useState('');

  const report = useCallback((e: unknown) => setFailure(String(e)), []);

  // Background work reports to the framework's error slot; the lab shows it too.
  useEffect(() => {
    // The earlier handler is kept so that errors still reach it, and it is put back when the view
    // unmounts.
    const previous = frameworkErrors.onError;
    frameworkErrors.onError = (details) => {
      lab.reports = [...lab.reports, `${details.context ?? 'framework'}: ${String(details.error)}`];
      // An error without a context is listed in `reports` under "framework" but leaves the failure
      // line alone.
      if (details.context) setFailure(`${details.context}: ${String(details.error)}`);
      previous?.(details);
    };
    return () => {
      frameworkErrors.onError = previous;
    };
  }, []);
  // A rejected turn goes to the failure line and the returned promise still resolves, so a caller
  // has to read `failure` to notice it. Without a controller the call does nothing.
  const turn = useCallback((direction: 'next' | 'previous') => controller?.turn(direction).then(() => undefined, report) ?? Promise.resolve(), [controller, report]);

  // Pagination runs in the background: the done flag is read on a timer.
  useEffect(() => {
    if (!controller) return;
    // Setting an unchanged boolean causes no lasting render work, so the poll matters only when
    // the flag flips.
    const timer = setInterval(() => setPaginationDone(controller.paginationDone), 50);
    return () => clearInterval(timer);
  }, [controller]);

  useEffect(() => {
    if (!controller || !opened) return;
    // The page is remembered because the read is asynchronous: if the reader has turned meanwhile,
    // the late text is dropped. A failed read leaves the previous text in place.
    const page = controller.current;
    void opened.book.session.readPage(page, page.artifact.localPageIndex).then((records) => {
      if (controller.current === page) setPageText(records.text);
    }, () => {});
  }, [controller, opened, generation]);

  useEffect(() => {
    if (!controller) return;
    const keys = (event: KeyboardEvent) => {
      if (event.key === 'ArrowRight') void turn('next');
      if (event.key === 'ArrowLeft') void turn('previous');
    };
    // Remembers the last size so that a resize event with unchanged dimensions starts no relayout.
    let last = `${window.innerWidth}x${window.innerHeight}`;
    const resized = () => {
      const size = `${window.innerWidth}x${window.innerHeight}`;
      if (size === last) return;
      last = size;
      controller.relayout(pagedLayout(window.innerWidth, window.innerHeight - 96)).catch(report);
    };
    window.addEventListener('keydown', keys);
    window.addEventListener('resize', resized);
    return () => {
      window.removeEventListener('keydown', keys);
      window.removeEventListener('resize', resized);
    };
  }, [controller, turn, report]);

  const artifact = controller?.current.artifact;
  // The index counts from zero: index 4 of 120 shows "5 / 120", or just "5" while the count is
  // unknown.
  const pageNumber = artifact?.bookPageIndex === undefined ? '—' : `${artifact.bookPageIndex + 1}${artifact.bookPageCount === undefined ? '' : ` / ${artifact.bookPageCount}`}`;
  const status = controller ? `page ${pageNumber} · generation ${generation} · change ${controller.change ?? 'none'} · ${paginationDone ? 'paginated' : 'paginating'}` : 'opening…';

  // Assigned during render, so the fields and the status line come from the same values.
  Object.assign(lab, {
    ready: controller !== undefined,
    status,
    pageText,
    failure,
    generation,
    change: controller?.change,
    paginationDone,
    bookPageIndex: artifact?.bookPageIndex,
    bookPageCount: artifact?.bookPageCount,
    turn,
    // An index outside the list, or an entry whose target is not a locator, resolves without
    // moving.
    jump: async (i: number) => {
      const target = opened?.toc[i]?.target;
      if (controller && target instanceof OrvoPublicationTocLocatorTarget) await controller.jumpTo(target.locator).then(() => undefined, report);
    },
    leave: async () => {
      onLeave();
      // Waits for the engine's sessions to close, for 200 rounds of 10 ms or about two seconds. It
      // then resolves even if some remain, so check `sessions()` afterwards.
      for (let i = 0; i < 200 && openEngineSessionIds().length > 0; i++) await new Promise((r) => setTimeout(r, 10));
    },
  });

  // The first page counts as shown in the frame after its surface painted.
  const firstPaint = (paints: number) => {
    // The lookup keeps the mark from being set again when a later surface reports its own first
    // paint.
    if (paints === 1 && performance.getEntriesByName('reader-lab:painted').length === 0) {
      requestAnimationFrame(() => performance.mark('reader-lab:painted'));
    }
  };

  const tap = (event: React.MouseEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    // On a page 900 wide, taps left of 300 go back, taps right of 600 go forward, and 300 to 600
    // does nothing.
    const x = (event.clientX - rect.left) / rect.width;
    if (x < 1 / 3) void turn('previous');
    else if (x > 2 / 3) void turn('next');
  };

  // A supplied `pageArea` replaces the tap zones and the first-paint mark, while arrow keys,
  // relayout and the contents list keep working.
  return (
    <div className="reader-lab">
      <div className="status" data-testid="status">
        {status}
      </div>
      {failure && (
        <div className="failure" data-testid="failure">
          {failure}
        </div>
      )}
      {pageArea ? (
        controller && pageArea(controller)
      ) : (
        <div ref={viewport} className="page" data-testid="page" onClick={tap}>
          {controller && <OrvoPageSurface artifact={controller.current} data-testid="surface" onPaint={firstPaint} />}
        </div>
      )}
      {opened && (
        <ol className="toc" data-testid="toc">
          {opened.toc.map((entry, i) => (
            <li key={entry.id}>
              <button type="button" onClick={() => void lab.jump(i)}>
                {entry.label}
              </button>
            </li>
          ))}
        </ol>
      )}
    </div>
  );
}
