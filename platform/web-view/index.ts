// An embedded web page: a sandboxed frame with load progress, page start and
// finish, main-frame errors and back steps. Without "allow-same-origin" a
// framed page never runs in the app's origin (not even a page of the app), so
// it cannot read the stored tokens; without "allow-top-navigation" it cannot
// navigate the app away. The frame reports only what a browser lets a parent
// see of another origin: no title, no sub-resource errors.
import { Capacitor } from '@capacitor/core';

export interface WebResourceError {
  /** The error concerns the page itself, not one of its pictures or scripts. */
  readonly mainFrame: boolean;
  readonly description: string;
}

export interface WebViewHandlers {
  onProgress?(progress: number): void;
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onResourceError?(error: WebResourceError): void;
}

export interface WebViewPort {
  setHandlers(handlers: WebViewHandlers): void;
  /** Places the page in `host`; answers a function that takes it out. */
  attach(host: HTMLElement): () => void;
  load(url: string): void;
  reload(): void;
  /** The document's title; none when the page's origin keeps it. */
  title(): string | undefined;
  canGoBack(): boolean;
  goBack(): void;
  dispose(): void;
}

export const WEB_VIEW_SANDBOX = 'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox';
/** The progress reported as a load starts; a frame tells nothing between its start and its `load`. */
export const WEB_VIEW_STARTED_PROGRESS = 10;

type Probe = (url: string) => Promise<unknown>;

/** Answers once the address can be reached; rejects when it is refused, unreachable or its certificate is bad. */
const networkProbe: Probe = (url) => fetch(url, { mode: 'no-cors', credentials: 'omit', referrerPolicy: 'no-referrer', cache: 'no-store' });

export class FrameWebView implements WebViewPort {
  private readonly frame: HTMLIFrameElement;
  private handlers: WebViewHandlers = {};
  private url: string | undefined;
  private generation = 0;
  /** Loads the app asked for and whose frame `load` has not come yet. */
  private pendingOwn = 0;
  /** Back steps asked for whose `load` has not come yet. */
  private pendingBack = 0;
  /** Pages above the first, counted only where the back action reaches the app before the frame's history. */
  private depth = 0;
  private disposed = false;

  constructor(
    private readonly options: { readonly countsHistory?: boolean; readonly probe?: Probe; readonly document?: Document } = {},
  ) {
    const doc = options.document ?? globalThis.document;
    this.frame = doc.createElement('iframe');
    this.frame.setAttribute('sandbox', WEB_VIEW_SANDBOX);
    this.frame.setAttribute('referrerpolicy', 'no-referrer');
    this.frame.setAttribute('data-web-view', '');
    this.frame.style.cssText = 'display:block;width:100%;height:100%;border:0;background:transparent';
    this.frame.addEventListener('load', this.onLoad);
  }

  private readonly onLoad = () => {
    if (this.disposed || this.url === undefined) return;
    if (this.pendingOwn > 0) {
      this.pendingOwn--;
    } else if (this.pendingBack > 0) {
      this.pendingBack--;
      this.depth = Math.max(0, this.depth - 1);
    } else {
      // A navigation inside the page: its start was not visible from here.
      this.depth++;
      this.handlers.onPageStarted?.(this.url);
    }
    this.handlers.onProgress?.(100);
    this.handlers.onPageFinished?.(this.url);
  };

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }

  attach(host: HTMLElement): () => void {
    host.appendChild(this.frame);
    return () => this.frame.remove();
  }

  load(url: string): void {
    this.url = url;
    this.depth = 0;
    this.pendingBack = 0;
    this.start(url, () => {
      // Set before the frame has a page of its own, the address replaces its blank start instead of adding an entry.
      if (this.frame.contentWindow && this.frame.getAttribute('src') !== null) this.frame.contentWindow.location.replace(url);
      else this.frame.src = url;
    });
  }

  reload(): void {
    if (this.url === undefined) return;
    const url = this.url;
    this.depth = 0;
    this.pendingBack = 0;
    this.start(url, () => {
      if (this.frame.contentWindow) this.frame.contentWindow.location.replace(url);
      else this.frame.src = url;
    });
  }

  private start(url: string, navigate: () => void): void {
    const generation = ++this.generation;
    this.pendingOwn++;
    this.handlers.onPageStarted?.(url);
    this.handlers.onProgress?.(WEB_VIEW_STARTED_PROGRESS);
    navigate();
    (this.options.probe ?? networkProbe)(url).catch((e: unknown) => {
      if (this.disposed || generation !== this.generation) return;
      this.handlers.onResourceError?.({ mainFrame: true, description: e instanceof Error ? e.message : String(e) });
    });
  }

  title(): string | undefined {
    try {
      const title = this.frame.contentDocument?.title;
      return title === undefined || title === '' ? undefined : title;
    } catch {
      return undefined;
    }
  }

  canGoBack(): boolean {
    return this.options.countsHistory === true && this.depth > 0;
  }

  goBack(): void {
    if (!this.canGoBack()) return;
    this.pendingBack++;
    globalThis.history?.back();
  }

  dispose(): void {
    this.disposed = true;
    this.frame.removeEventListener('load', this.onLoad);
    this.frame.remove();
  }
}

/** A web view that records its calls; tests fire its handlers and set what it answers. */
export class FakeWebView implements WebViewPort {
  readonly calls: string[] = [];
  handlers: WebViewHandlers = {};
  pageTitle: string | undefined;
  history = 0;
  attached = false;

  setHandlers(handlers: WebViewHandlers): void {
    this.handlers = handlers;
  }
  attach(): () => void {
    this.attached = true;
    return () => {
      this.attached = false;
    };
  }
  load(url: string): void {
    this.calls.push(`load ${url}`);
  }
  reload(): void {
    this.calls.push('reload');
  }
  title(): string | undefined {
    return this.pageTitle;
  }
  canGoBack(): boolean {
    return this.history > 0;
  }
  goBack(): void {
    this.calls.push('goBack');
    this.history--;
  }
  dispose(): void {
    this.calls.push('dispose');
  }
}

/** The frame; under Capacitor the back button reaches the app before the frame's history, so the frame counts its pages. */
export function createWebView(): WebViewPort {
  return new FrameWebView({ countsHistory: Capacitor.isNativePlatform() });
}
