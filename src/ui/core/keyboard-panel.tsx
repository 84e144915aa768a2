// The area under a composer's input bar, switching between the soft keyboard,
// a panel of the keyboard's height (the sticker picker) and nothing; the
// remembered keyboard height; the composers' tool row; and the smoother that
// lets a composer's bottom edge follow the keyboard without jumps.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import { Notifier, notifierEntry, useRead, useWatch, type Ref } from '@kestro/platform/registry';
import { keyboardHeightStoreProvider } from '../../data/small-store-entries.ts';
import type { KeyboardHeightStore } from '../../data/small-stores.ts';
import { AppIcon, type IconName } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { useScreenMetrics } from './layout-frames.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { cubicBezier, motion, withAlpha } from './tokens.ts';

export const PANEL_SWITCH_MS = motion.standard;
export const DEFAULT_KEYBOARD_HEIGHT = 300;
export const MIN_KEYBOARD_HEIGHT = 120;
const MAX_KEYBOARD_SHARE = 0.6;
const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);

/** A 0 .. 1 value run forward or backward over a fixed duration on display frames. */
class FrameAnimation {
  value = 0;
  private frame: TimerHandle | undefined;
  private last: number | undefined;
  private run = 0;

  constructor(
    private readonly clock: Clock,
    private readonly durationMs: number,
    private readonly onTick: () => void,
  ) {}

  get running(): boolean {
    return this.frame !== undefined;
  }

  /** Runs towards `target`; `onDone` only when this run gets there uninterrupted. */
  animateTo(target: 0 | 1, onDone?: () => void): void {
    this.stop();
    const run = ++this.run;
    const step = (time: number) => {
      const dt = this.last === undefined ? 0 : time - this.last;
      this.last = time;
      const delta = dt / this.durationMs;
      this.value = target === 1 ? Math.min(1, this.value + delta) : Math.max(0, this.value - delta);
      const done = this.value === target;
      this.frame = done ? undefined : this.clock.requestFrame(step);
      if (done) this.last = undefined;
      this.onTick();
      if (done && run === this.run) onDone?.();
    };
    this.frame = this.clock.requestFrame(step);
  }

  stop(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    this.last = undefined;
  }
}

/** The switch between keyboard, panel and nothing; watchers hear every animation tick. */
export class KeyboardPanelController {
  panelOpen = false;
  keyboardPending = false;
  closing = false;
  private readonly anim: FrameAnimation;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    private readonly options: { readonly onDismissKeyboard: () => void; readonly onRequestKeyboard: () => void; readonly clock: Clock },
  ) {
    this.anim = new FrameAnimation(options.clock, PANEL_SWITCH_MS, () => this.notify());
  }

  /** The panel's opening, 0 .. 1, before its curve. */
  get value(): number {
    return this.anim.value;
  }

  get holdsBottom(): boolean {
    return this.panelOpen || this.keyboardPending || this.anim.value > 0;
  }

  get animating(): boolean {
    return this.anim.running;
  }

  /** Changes with every notification, for views that re-read the controller. */
  get revision(): number {
    return this.version;
  }

  toggle(): void {
    if (this.panelOpen) this.showKeyboard();
    else this.showPanel();
  }

  showPanel(): void {
    this.options.onDismissKeyboard();
    this.panelOpen = true;
    this.keyboardPending = false;
    this.closing = false;
    this.notify();
    this.anim.animateTo(1);
  }

  showKeyboard(): void {
    this.panelOpen = false;
    this.keyboardPending = true;
    this.closing = false;
    this.notify();
    this.options.onRequestKeyboard();
    this.anim.animateTo(0);
  }

  hide(): void {
    if (!this.panelOpen && this.anim.value === 0) {
      this.options.onDismissKeyboard();
      return;
    }
    this.panelOpen = false;
    this.keyboardPending = false;
    this.closing = true;
    this.notify();
    this.anim.animateTo(0, () => {
      this.closing = false;
      this.notify();
    });
    this.options.onDismissKeyboard();
  }

  settle(): void {
    if (!this.keyboardPending) return;
    this.keyboardPending = false;
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.anim.stop();
    this.listeners.clear();
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** The remembered keyboard height: 300 until the stored one arrives; measured from the keyboard itself. */
export class ComposerKeyboardHeight extends Notifier<number> {
  private candidate: number | undefined;
  private store: KeyboardHeightStore | undefined;

  build(ref: Ref): number {
    const store = ref.watch(keyboardHeightStoreProvider);
    this.store = store;
    store.read().then(
      (stored) => {
        if (this.mounted && this.store === store && stored !== undefined && stored !== this.state) this.state = stored;
      },
      () => {},
    );
    return DEFAULT_KEYBOARD_HEIGHT;
  }

  /** Remembers a keyboard height seen twice in a row, when it is a plausible one. */
  measure(inset: number, screenHeight: number): void {
    if (inset < MIN_KEYBOARD_HEIGHT || inset > MAX_KEYBOARD_SHARE * screenHeight) {
      this.candidate = undefined;
      return;
    }
    if (inset !== this.candidate) {
      this.candidate = inset;
      return;
    }
    if (inset === this.state) return;
    this.state = inset;
    this.store?.write(inset).catch(() => {});
  }
}

export const composerKeyboardHeightProvider = notifierEntry('composerKeyboardHeightProvider', () => new ComposerKeyboardHeight());

/** The panel's height on a screen of `screenHeight` with a remembered keyboard height of `kh`. */
export function panelHeightFor(kh: number, screenHeight: number): number {
  return Math.min(MAX_KEYBOARD_SHARE * screenHeight, kh >= MIN_KEYBOARD_HEIGHT ? kh : DEFAULT_KEYBOARD_HEIGHT);
}

function useKeyboardInset(): number {
  const { keyboardInset } = useKitServices();
  return useSyncExternalStore(
    (cb) => keyboardInset.subscribe(cb),
    () => keyboardInset.current(),
    () => keyboardInset.current(),
  );
}

export function KeyboardPanel({
  controller,
  panelBuilder,
  inset,
}: {
  controller: KeyboardPanelController;
  panelBuilder: (height: number) => ReactNode;
  /** The bottom inset to reserve instead of the raw keyboard inset. */
  inset?: number;
}) {
  useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.revision,
    () => controller.revision,
  );
  const kh = useWatch(composerKeyboardHeightProvider);
  const height = useRead(composerKeyboardHeightProvider.notifier);
  const { height: screenHeight, insets } = useScreenMetrics();
  const keyboardInset = useKeyboardInset();
  const reserved = inset ?? keyboardInset;
  const panelHeight = panelHeightFor(kh, screenHeight);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // After each frame of this view: remember the keyboard, and end a switch back once it is up.
  // A smoothed inset still on its way means the keyboard is moving: a height seen on two of
  // those frames is a step of its travel, not its height.
  useEffect(() => {
    if (keyboardInset >= MIN_KEYBOARD_HEIGHT && reserved === keyboardInset && mounted.current) height.measure(keyboardInset, screenHeight);
    if (controller.keyboardPending && reserved >= kh - 1 && !controller.animating && mounted.current) controller.settle();
    // No keyboard reported once the switch back has run (a hardware keyboard, a desktop browser): the area closes.
    else if (controller.keyboardPending && keyboardInset === 0 && !controller.animating && controller.value === 0 && mounted.current) controller.settle();
  });

  const base = Math.max(reserved, insets.bottom);
  if (!controller.holdsBottom) return <div data-keyboard-panel="" style={{ width: '100%', height: base, flexShrink: 0 }} />;
  const t = easeInOutCubic(controller.value);
  const from = controller.closing ? base : kh;
  const areaHeight = Math.max(base, from + (panelHeight - from) * t);
  return (
    <div data-keyboard-panel="" style={{ position: 'relative', width: '100%', height: areaHeight, overflow: 'hidden', flexShrink: 0 }}>
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: panelHeight }}>{panelBuilder(panelHeight)}</div>
    </div>
  );
}

export function ComposerToolbar({ tools, trailing }: { tools: readonly ReactNode[]; trailing?: ReactNode }) {
  return (
    <div
      data-composer-toolbar=""
      style={{ height: 46, boxSizing: 'border-box', padding: '0 8px 8px 12px', display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>{tools}</div>
      {trailing}
    </div>
  );
}

/** The text of a tool: the label alone, or with its count after a space. */
export function composerToolText(label: string, count: number): string {
  return count <= 0 ? label : `${label} ${count}`;
}

export function ComposerTool({
  icon,
  onTap,
  label,
  ariaLabel,
  count = 0,
  active = false,
}: {
  icon: IconName;
  onTap: () => void;
  label?: string;
  /** The name of a tool that shows no label. */
  ariaLabel?: string;
  count?: number;
  active?: boolean;
}) {
  const theme = useKestroTheme();
  const color = active || count > 0 ? theme.colors.primary : withAlpha(theme.colors.onSurface, 0.75);
  return (
    <div
      role="button"
      aria-label={label ?? ariaLabel}
      data-composer-tool=""
      onClick={onTap}
      style={{ padding: 6, display: 'inline-flex', alignItems: 'center', gap: label === undefined ? 0 : 4, cursor: 'pointer', userSelect: 'none' }}
    >
      <AppIcon icon={icon} size={21} color={color} />
      {label !== undefined && <span style={{ ...textCss(theme.text.labelMedium, color), whiteSpace: 'nowrap' }}>{composerToolText(label, count)}</span>}
    </div>
  );
}

/** A first-order follow of a target with the time constant `tauMs`, snapping within 0.5. */
export class InsetFollower {
  value = 0;
  target = 0;
  private last: number | undefined;

  constructor(private readonly tauMs: number) {}

  /** The value at `elapsedMs` of the caller's frame ticker. */
  tick(elapsedMs: number): number {
    const previous = this.last;
    this.last = elapsedMs;
    if (this.value === this.target) return this.target;
    if (previous === undefined || elapsedMs - previous <= 0) return this.value;
    const next = this.value + (this.target - this.value) * (1 - Math.exp(-(elapsedMs - previous) / this.tauMs));
    this.value = Math.abs(next - this.target) < 0.5 ? this.target : next;
    return this.value;
  }

  resetClock(): void {
    this.last = undefined;
  }
}
