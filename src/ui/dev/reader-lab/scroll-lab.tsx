// The reader lab's scrolled route: a seed opened in the scrolled spread mode
// with the strip's side inset, read with the scroll reader controller and
// view. A switch puts the dark theme's colour override on and off, an overlay
// names each window's spread, and the status line (and `window.scrollLab`)
// shows the reading spread, the settled position, the live window artifacts
// and the last tap's target.
import { useCallback, useEffect, useRef, useState } from 'react';
import { systemClock, type Clock } from '@kestro/platform/clock';
import { frameworkErrors } from '@kestro/platform/error-hooks';
import { OrvoLayoutRequest, OrvoTapFootnote, OrvoTapImage, OrvoTapLink, type OrvoLocator } from '@kestro/orvo/protocol';
import { OrvoCanvasColorOverride, OrvoUiColor } from '@kestro/orvo/render';
import type { OrvoReaderSession } from '@kestro/orvo';
import { OrvoScrollReaderController, OrvoScrollReaderView, type OrvoScrollReaderViewHandle, type OrvoScrollSession, type OrvoScrollTap } from '@kestro/orvo/scroll';
import { fetchSeed, openBook, type OpenedBook, type SeedForm } from './lab-opener.ts';

/** Height of the lab's bar above the strip. */
export const SCROLL_BAR_HEIGHT = 64;
const PAPER = '#f6f1e7';
const DARK = new OrvoCanvasColorOverride(OrvoUiColor.fromRgb8(210, 205, 195), OrvoUiColor.fromRgb8(28, 28, 30));

/** The scrolled layout: the side inset centres a strip of at most `pageWidth` in a wider viewport. */
export function scrolledLayout(width: number, height: number, pageWidth: number, margin = 24): OrvoLayoutRequest {
  const inset = Math.max(0, (width - pageWidth) / 2);
  return new OrvoLayoutRequest({
    viewportWidth: Math.round(width),
    viewportHeight: Math.round(height),
    marginTop: 16,
    marginRight: margin + inset,
    marginBottom: 20,
    marginLeft: margin + inset,
    spreadMode: 'scrolled',
    rootFontSize: 17,
    lineHeight: 1.9,
  });
}

export interface ScrollLabTap {
  kind: 'link' | 'footnote' | 'image' | 'none';
  href?: string;
  key?: string;
  spread: number;
  x: number;
  y: number;
}

export interface ScrollLabState {
  ready: boolean;
  status: string;
  readingSpread: number;
  position: { href: string; nodePath?: number[]; textOffset?: string } | undefined;
  /** Notifications of the settled position so far (a settle that finds the same place notifies too). */
  settles: number;
  /** Settles the view asked the controller for so far: one at the end of each scroll, and after a jump moves the strip. */
  settleCalls: number;
  /** Window artifacts live in the session. */
  live: number;
  liveSpreads: number[];
  windows: { spread: number; page: number; start: number; length: number }[];
  pixelRatio: number;
  lastTap: ScrollLabTap | undefined;
  taps: number;
  reports: string[];
  paginationDone: boolean;
  dark: boolean;
  /** Times the controller's windows were replaced after the first ones. */
  relayouts: number;
  /** Hit entries of a live window's page, in the window's logical pixels. */
  hits(spread: number): Promise<{ kind: string; href?: string; key?: string; text: string; x: number; y: number; width: number; height: number }[]>;
  /** With ?hold=pagination the controller's pagination waits for this. */
  releasePagination(): void;
  /** Engine time of the controller's window loads (spread peeks) and commits, for the benchmark. */
  engine: { loads: number; loadMs: number; commits: number; commitMs: number };
  pixels(): number | undefined;
  jumpTo(pixels: number): void;
  setDark(dark: boolean): void;
  /** Resolves once the controller's queue is empty. */
  drained(): Promise<void>;
}

declare global {
  interface Window {
    scrollLab?: ScrollLabState;
  }
}

const describeTap = (tap: OrvoScrollTap): ScrollLabTap => {
  const place = { spread: tap.spread, x: tap.offset.x, y: tap.offset.y };
  const target = tap.target;
  if (target instanceof OrvoTapLink) return { kind: 'link', href: target.href, ...place };
  if (target instanceof OrvoTapFootnote) return { kind: 'footnote', key: target.key, ...place };
  if (target instanceof OrvoTapImage) return { kind: 'image', href: target.entry.imageSource, ...place };
  return { kind: 'none', ...place };
};

/** The system clock, except that zero-delay turns (the controller's pagination steps) wait while held. */
function holdingClock(held: boolean): { clock: Clock; release(): void } {
  let waiting: (() => void)[] | undefined = held ? [] : undefined;
  const c = systemClock;
  const clock: Clock = {
    now: () => c.now(),
    monotonic: () => c.monotonic(),
    setTimeout: (callback, ms) => c.setTimeout(callback, ms),
    setInterval: (callback, ms) => c.setInterval(callback, ms),
    clearTimer: (handle) => c.clearTimer(handle),
    requestFrame: (callback) => c.requestFrame(callback),
    cancelFrame: (handle) => c.cancelFrame(handle),
    delay: (ms) => c.delay(ms),
    yieldTurn: () => c.yieldTurn(),
    nextTurn: (callback) => {
      if (!waiting) return c.nextTurn(callback);
      waiting.push(callback);
      return { id: -1 };
    },
  };
  return {
    clock,
    release() {
      const due = waiting ?? [];
      waiting = undefined;
      for (const callback of due) c.nextTurn(callback);
    },
  };
}

/** The session as the controller sees it, with the time of every spread peek and commit counted. */
function timedSession(session: OrvoReaderSession, engine: ScrollLabState['engine']): OrvoScrollSession {
  const timed = async <T,>(run: () => Promise<T>, count: (ms: number) => void): Promise<T> => {
    const start = performance.now();
    try {
      return await run();
    } finally {
      count(performance.now() - start);
    }
  };
  return {
    get sessionId() {
      return session.sessionId;
    },
    get firstArtifact() {
      return session.firstArtifact;
    },
    takeRequestId: () => session.takeRequestId(),
    requestArtifact: (request) => session.requestArtifact(request),
    peek: (...args) => session.peek(...args),
    turn: (...args) => session.turn(...args),
    advanceBackground: () => session.advanceBackground(),
    adoptBackground: (background) => session.adoptBackground(background),
    releaseArtifact: (artifact) => session.releaseArtifact(artifact),
    revisionLayout: (artifact, whole) => session.revisionLayout(artifact, whole),
    textInteraction: (...args) => session.textInteraction(...args),
    readPage: (artifact, page) => session.readPage(artifact, page),
    peekSpread: (...args) => timed(() => session.peekSpread(...args), (ms) => ((engine.loads += 1), (engine.loadMs += ms))),
    commitSpread: (...args) => timed(() => session.commitSpread(...args), (ms) => ((engine.commits += 1), (engine.commitMs += ms))),
  };
}

const describePosition = (locator: OrvoLocator | undefined) =>
  locator && { href: locator.href, nodePath: locator.sourcePoint?.nodePath.slice(), textOffset: locator.sourcePoint?.textOffset.toString() };

export function ScrollLabView({ book, form }: { book: string; form: SeedForm }) {
  const params = new URLSearchParams(location.search);
  const [opened, setOpened] = useState<{ book: OpenedBook; controller: OrvoScrollReaderController } | undefined>();
  const [failure, setFailure] = useState<string | undefined>();
  const [dark, setDark] = useState(params.get('theme') === 'dark');
  const [lastTap, setLastTap] = useState<ScrollLabTap | undefined>();
  const view = useRef<OrvoScrollReaderViewHandle>(null);
  const state = useRef<ScrollLabState>({
    ready: false,
    status: '',
    readingSpread: -1,
    position: undefined,
    settles: 0,
    settleCalls: 0,
    live: 0,
    liveSpreads: [],
    windows: [],
    pixelRatio: 1,
    lastTap: undefined,
    taps: 0,
    reports: [],
    paginationDone: false,
    dark,
    relayouts: 0,
    engine: { loads: 0, loadMs: 0, commits: 0, commitMs: 0 },
    hits: async () => [],
    releasePagination: () => {},
    pixels: () => view.current?.pixels,
    jumpTo: (pixels) => view.current?.jumpTo(pixels),
    setDark,
    drained: async () => {},
  });
  window.scrollLab = state.current;

  useEffect(() => {
    let cancelled = false;
    let current: { book: OpenedBook; controller: OrvoScrollReaderController } | undefined;
    void (async () => {
      try {
        const timings = { mark: (name: string) => performance.mark(`scroll-lab:${name}`) };
        timings.mark('open');
        const files = await fetchSeed(book, form);
        const layout = scrolledLayout(window.innerWidth, window.innerHeight - SCROLL_BAR_HEIGHT, Number(params.get('pageWidth') ?? 720));
        const openedBook = await openBook(files, layout, params.get('href') ?? '', timings);
        const hold = holdingClock(params.get('hold') === 'pagination');
        const controller = new OrvoScrollReaderController(timedSession(openedBook.session, state.current.engine), layout, window.devicePixelRatio || 1, { clock: hold.clock });
        // Counted so that a test can wait for the settle of its own scroll, not a late one from an earlier move.
        const settle = controller.settle.bind(controller);
        controller.settle = (offset) => {
          state.current.settleCalls++;
          settle(offset);
        };
        current = { book: openedBook, controller };
        if (cancelled) {
          controller.dispose();
          await openedBook.close();
          return;
        }
        state.current.releasePagination = hold.release;
        setOpened(current);
      } catch (e) {
        setFailure(String(e));
      }
    })();
    return () => {
      cancelled = true;
      const closing = current;
      if (closing) {
        closing.controller.dispose();
        void closing.controller.drained().then(() => closing.book.close());
      }
    };
    // The route reads its other parameters once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [book, form]);

  // Background work reports to the framework's error slot; the lab shows it too.
  useEffect(() => {
    const previous = frameworkErrors.onError;
    frameworkErrors.onError = (details) => {
      state.current.reports = [...state.current.reports, `${details.context ?? 'framework'}: ${String(details.error)}`];
      setFailure(`${details.context ?? 'framework'}: ${String(details.error)}`);
      previous?.(details);
    };
    return () => {
      frameworkErrors.onError = previous;
    };
  }, []);

  const controller = opened?.controller;
  // Every notification of the controller or its position renders the lab again.
  const [version, setVersion] = useState(0);
  useEffect(() => {
    if (!controller) return;
    const bump = () => setVersion((v) => v + 1);
    controller.addListener(bump);
    controller.position.addListener(bump);
    return () => {
      controller.removeListener(bump);
      controller.position.removeListener(bump);
    };
  }, [controller]);
  const seenWindows = useRef<unknown>(undefined);
  useEffect(() => {
    const windows = controller?.windows;
    if (!windows || windows === seenWindows.current) return;
    if (seenWindows.current !== undefined) state.current.relayouts++;
    seenWindows.current = windows;
  }, [controller, version]);

  const [positionChanges, setPositionChanges] = useState(0);
  useEffect(() => {
    if (!controller) return;
    const counted = () => setPositionChanges((n) => n + 1);
    controller.position.addListener(counted);
    return () => controller.position.removeListener(counted);
  }, [controller]);

  // Placed once, when the first windows exist: the current window's start plus the artifact's target block offset, less the leading margin.
  const placed = useRef(false);
  useEffect(() => {
    const windows = controller?.windows;
    if (!controller || !windows || placed.current) return;
    placed.current = true;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const window = windows.windows.find((w) => w.spread === controller.readingSpread);
        if (!window) return;
        const r = windows.pixelRatio;
        const offset = controller.current.artifact.targetBlockOffset ?? 0;
        view.current?.jumpTo(Math.max(0, (window.start + offset * r - controller.leadingMargin(windows.axis)) / r));
        performance.mark('scroll-lab:placed');
      }),
    );
  }, [controller, version]);

  // The first window counts as shown in the frame after its page was painted (a painted page is in the document).
  useEffect(() => {
    if (!controller) return;
    let marked = performance.getEntriesByName('scroll-lab:painted').length > 0;
    const mark = () => {
      if (marked || !document.querySelector('[data-window-page="painted"]')) return marked;
      marked = true;
      requestAnimationFrame(() => performance.mark('scroll-lab:painted'));
      return true;
    };
    if (mark()) return;
    const observer = new MutationObserver(() => {
      if (mark()) observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    return () => observer.disconnect();
  }, [controller]);

  const [paginationDone, setPaginationDone] = useState(false);
  useEffect(() => {
    if (!controller) return;
    const timer = setInterval(() => setPaginationDone(controller.paginationDone), 50);
    return () => clearInterval(timer);
  }, [controller]);

  const onTap = useCallback((tap: OrvoScrollTap) => {
    const described = describeTap(tap);
    state.current.taps++;
    setLastTap(described);
  }, []);

  const live = opened ? opened.book.session.liveArtifactIds.size : 0;
  const position = describePosition(controller?.position.value);
  const tapText = lastTap ? `${lastTap.kind}${lastTap.href ? ` ${lastTap.href}` : ''}${lastTap.key ? ` ${lastTap.key}` : ''}` : 'none';
  const positionText = position ? `${position.href}${position.nodePath ? ` @${position.nodePath.join('/')}:${position.textOffset}` : ''}` : 'none';
  const status = controller ? `spread ${controller.readingSpread} · at ${positionText} · live ${live} · tap ${tapText}` : 'opening…';

  Object.assign(state.current, {
    ready: controller?.windows !== undefined,
    status,
    readingSpread: controller?.readingSpread ?? -1,
    position,
    settles: positionChanges,
    live,
    liveSpreads: controller?.liveSpreads ?? [],
    windows: controller?.windows?.windows.map((w) => ({ spread: w.spread, page: w.page, start: w.start, length: w.length })) ?? [],
    pixelRatio: controller?.pixelRatio ?? 1,
    lastTap,
    paginationDone,
    dark,
    drained: () => controller?.drained() ?? Promise.resolve(),
    hits: async (spread: number) => {
      const artifact = controller?.windowArtifact(spread);
      if (!artifact || !opened) return [];
      const records = await opened.book.session.readPage(artifact, artifact.artifact.localPageIndex);
      return records.hits.map((h) => ({ kind: h.kind, href: h.href, key: h.footnoteKey, text: h.text, x: h.rect.x, y: h.rect.y, width: h.rect.width, height: h.rect.height }));
    },
  } satisfies Partial<ScrollLabState>);

  const background = dark ? DARK.backgroundColor.css : PAPER;
  return (
    <div style={{ height: '100vh', background }}>
      <div style={{ height: SCROLL_BAR_HEIGHT, boxSizing: 'border-box', padding: '4px 8px', background: '#fff', color: '#222' }}>
        <div data-testid="status" style={{ height: 34, overflow: 'hidden' }}>
          {status}
        </div>
        <label>
          <input type="checkbox" data-testid="dark" checked={dark} onChange={(e) => setDark(e.target.checked)} /> 深色
        </label>
        {failure && (
          <span className="failure" data-testid="failure">
            {failure}
          </span>
        )}
      </div>
      {controller && (
        <OrvoScrollReaderView
          ref={view}
          controller={controller}
          colorOverride={dark ? DARK : undefined}
          background={background}
          onTap={onTap}
          overlay={(w) => (
            <span data-testid={`overlay-${w.spread}`} style={{ position: 'absolute', right: 4, top: 2, font: '10px sans-serif', color: '#888', pointerEvents: 'none' }}>
              spread {w.spread}
            </span>
          )}
          style={{ height: `calc(100vh - ${SCROLL_BAR_HEIGHT}px)` }}
          data-testid="strip"
        />
      )}
    </div>
  );
}
