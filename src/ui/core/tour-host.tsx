// A screen's guided tour in the root overlay: whether it is due (not seen
// yet), showing it above everything, keeping it above the sheets its scripts
// open, and recording that it was seen once it closes.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Clock } from '@kestro/platform/clock';
import type { Ref } from '@kestro/platform/registry';
import type { OverlayEntry, RootLayers } from './root-layers.tsx';
import { AppTour } from './tour.tsx';
import { tourSeenProvider } from './tour-seen.ts';
import type { AppTourStep } from './tour-steps.ts';

/** A tour step of a reader, with whether the reader's own bars show while it runs. */
export interface ReaderTourStep {
  readonly step: AppTourStep;
  readonly visible: boolean;
}

/** What the host needs of the screen's place in the view tree. */
export interface AppTourHostContext {
  readonly layers: RootLayers;
  readonly clock: Clock;
  /** False once the screen is gone. */
  readonly mounted: boolean;
}

export interface AppTourHostView {
  /** Shows or hides the screen's bars. */
  readonly chrome: (visible: boolean) => void;
  readonly onClose: () => void;
  readonly steps: readonly ReaderTourStep[];
  /** Builds the tour in the screen's theme, so that the card matches the page. */
  readonly theme: (tour: ReactNode) => ReactNode;
  readonly finishLabel?: string;
}

const DEFAULT_FINISH_LABEL = '完成';

export class AppTourHost {
  private entry: OverlayEntry | undefined;
  private view: AppTourHostView | undefined;
  private running = false;
  private flagRead = false;
  private presented: object | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly tourId: string) {}

  /** Whether `due` has answered from the loaded flag. */
  get asked(): boolean {
    return this.flagRead;
  }

  /** True exactly once per host: on the first call that knows the flag and finds it unseen. */
  due(ref: Ref): boolean {
    const seen = ref.watch(tourSeenProvider(this.tourId));
    if (this.flagRead || !seen.hasValue) return false;
    this.flagRead = true;
    return seen.value === false;
  }

  /** The next `sync` shows the tour, from its first step. */
  start(): void {
    this.running = true;
  }

  /** Started and not yet removed. */
  get active(): boolean {
    return this.running;
  }

  get shown(): boolean {
    return this.entry !== undefined;
  }

  /** A sheet opened through `present` is still open. */
  get presenting(): boolean {
    return this.presented !== undefined;
  }

  /** On every build of the screen: keeps the view, and while active shows the tour after the frame or rebuilds it. */
  sync(context: AppTourHostContext, view: AppTourHostView): void {
    this.view = view;
    if (!this.running) return;
    context.clock.requestFrame(() => {
      if (!this.running || !context.mounted) return;
      if (this.entry) this.rebuild();
      else this.entry = context.layers.insertOverlay(() => <HostedTour host={this} />);
    });
  }

  /** Runs what opens over the screen; while a tour is shown, the tour goes back on top after the frame. */
  async present<T>(context: AppTourHostContext, open: () => Promise<T>): Promise<T> {
    if (!this.entry) return open();
    const token = {};
    this.presented = token;
    const result = open();
    context.clock.requestFrame(() => {
      if (context.mounted) this.entry?.raise();
    });
    try {
      return await result;
    } finally {
      if (this.presented === token) this.presented = undefined;
    }
  }

  /** Closes the panel a script opened through `present`. */
  dismiss(context: AppTourHostContext): void {
    if (!this.presented || !context.mounted) return;
    this.presented = undefined;
    context.layers.dismissTop();
  }

  /** The tour's close callback: the presented panel first, then the overlay, then the seen flag. */
  close(context: AppTourHostContext, ref: Pick<Ref, 'read'>): void {
    this.dismiss(context);
    this.remove();
    void ref.read(tourSeenProvider(this.tourId).notifier).set();
  }

  remove(): void {
    this.running = false;
    const entry = this.entry;
    this.entry = undefined;
    entry?.remove();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly read = (): number => this.version;

  private rebuild(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** The view as last synced. */
  get current(): AppTourHostView | undefined {
    return this.view;
  }
}

function HostedTour({ host }: { host: AppTourHost }) {
  useSyncExternalStore(host.subscribe, host.read);
  const view = host.current;
  if (!view) return null;
  const steps = view.steps;
  return view.theme(
    <AppTour
      steps={steps.map((s) => s.step)}
      onClose={view.onClose}
      onStep={(i) => view.chrome(steps[i]?.visible ?? true)}
      finishLabel={view.finishLabel ?? DEFAULT_FINISH_LABEL}
    />,
  );
}
