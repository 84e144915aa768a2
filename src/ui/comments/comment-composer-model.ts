// The comment box's state outside the view: the text, the picked pictures,
// the expansion, the switch between keyboard and sticker panel, the smoothed
// keyboard height, the back guard and the send. The view reads it after every
// notification; everything that outlives a frame goes through the clock.
import type { BackActionSource, BackGuard } from '@kestro/platform/back-action';
import type { Clock, TimerHandle } from '@kestro/platform/clock';
import type { Haptics } from '@kestro/platform/haptics';
import type { ImagePicker } from '@kestro/platform/image-picker';
import type { KeyboardInsetSource } from '@kestro/platform/keyboard-inset';
import type { Registry, Subscription } from '@kestro/platform/registry';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { docFromBlocks } from '../../data/editor/editor-doc-json.ts';
import { uploadsRepositoryProvider } from '../../data/repositories/uploads-repository.ts';
import { blocksAreEmpty, blocksFromInline } from '../../domain/editor/inline.ts';
import type { Sticker } from '../../domain/sticker.ts';
import { isLoggedInProvider } from '../auth/auth-controller.ts';
import { ensureLoggedIn, type GateContext, signInCompleting } from '../auth/ensure-logged-in.ts';
import { InsetFollower, KeyboardPanelController } from '../core/keyboard-panel.tsx';
import { showToast } from '../core/toasts.tsx';
import type { ViewContext } from '../core/root-layers.tsx';
import { InlineTextController } from '../editor/inline-text-controller.ts';
import { commentsListProvider, type CommentThreadKey, type ReplyTarget, sameThread } from './comments-list.ts';
import { type ComposerFactorState, easeIn, timelineValue } from './composer-factors.ts';
import { composerDismissProvider, composerExpandedProvider, composerReplyTargetProvider, type ComposerTimeline, KeyboardHideDetector } from './composer-coordination.ts';

export const MAX_IMAGES = 9;
export const EXPAND_MS = 200;
/** The inset follower's time constant. */
export const FOLLOW_TAU_MS = 12;

/** A picked picture; a browser's file has no path, so the id given at picking keys it. */
export interface PickedImage {
  readonly id: number;
  readonly file: File;
  /** An object URL of the file, for the thumbnail; empty where the platform gives none. */
  readonly url: string;
}

/** The expansion progress: 0 .. 1 over a fixed duration, run either way on display frames. */
class Progress {
  value = 0;
  direction: 'forward' | 'reverse' | undefined;
  private frame: TimerHandle | undefined;
  private last: number | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly onTick: () => void,
  ) {}

  run(direction: 'forward' | 'reverse'): void {
    this.stop();
    this.direction = direction;
    const step = (time: number) => {
      const dt = this.last === undefined ? 0 : time - this.last;
      this.last = time;
      const delta = dt / EXPAND_MS;
      this.value = direction === 'forward' ? Math.min(1, this.value + delta) : Math.max(0, this.value - delta);
      const done = this.value === (direction === 'forward' ? 1 : 0);
      if (done) {
        this.frame = undefined;
        this.last = undefined;
        this.direction = undefined;
      } else this.frame = this.clock.requestFrame(step);
      this.onTick();
    };
    this.frame = this.clock.requestFrame(step);
  }

  set(value: number): void {
    this.stop();
    this.value = value;
  }

  stop(): void {
    this.clock.cancelFrame(this.frame);
    this.frame = undefined;
    this.last = undefined;
    this.direction = undefined;
  }
}

export interface ComposerDeps {
  readonly thread: CommentThreadKey;
  /** The app's registry: a send outlives the view that started it. */
  readonly registry: Registry;
  readonly clock: Clock;
  readonly haptics: Haptics;
  readonly keyboardInset: KeyboardInsetSource;
  readonly backAction: BackActionSource;
  readonly picker: ImagePicker;
  readonly dismissKeyboard: () => void;
  /** The view's context for the sign-in gate and toasts; `mounted` turns false when the view goes. */
  readonly context: () => GateContext & Pick<ViewContext, 'layers' | 'l10n'>;
  /** Without a DOM (node tests) the text editor is never mounted. */
  readonly headless?: boolean;
}

/** The message a failed send shows: the API's own when it has one. */
export function sendFailureMessage(error: unknown, fallback: string): string {
  const api = error instanceof KestroApiException ? error : error instanceof HttpException && error.error instanceof KestroApiException ? error.error : undefined;
  return api !== undefined && api.message !== '' ? api.message : fallback;
}

export class CommentComposerModel {
  readonly text: InlineTextController;
  readonly detector = new KeyboardHideDetector();
  readonly follower = new InsetFollower(FOLLOW_TAU_MS);
  readonly progress: Progress;
  readonly panel: KeyboardPanelController;
  images: readonly PickedImage[] = [];
  sending = false;
  armed = false;
  focused = false;
  followedInset = 0;
  /** False once the view went: a running send then skips its own clean-up and messages. */
  shown = true;
  timeline: ComposerTimeline | undefined;

  private ticker: TimerHandle | undefined;
  private afterFrame: TimerHandle | undefined;
  private collapseMarked = false;
  private lastInset = 0;
  /** A keyboard inset arrived since the field took the focus. */
  private insetSinceFocus = false;
  private nextImageId = 1;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private readonly subscriptions: Subscription<unknown>[] = [];
  private readonly detach: (() => void)[] = [];
  private guard: BackGuard | undefined;
  private removeBackHandler: (() => void) | undefined;
  private field: { focus(): void; blur(): void } | undefined;

  constructor(private readonly deps: ComposerDeps) {
    this.text = new InlineTextController(deps.headless ? { headless: true } : {});
    this.progress = new Progress(deps.clock, () => this.changed());
    this.panel = new KeyboardPanelController({
      clock: deps.clock,
      onDismissKeyboard: () => this.unfocusField(),
      onRequestKeyboard: () => this.requestInput(),
    });
    this.detach.push(this.panel.subscribe(() => this.changed()));
    this.detach.push(this.text.subscribe(() => this.notify()));
  }

  get thread(): CommentThreadKey {
    return this.deps.thread;
  }

  /** Starts listening: the keyboard, the reply target and the dismiss counter. */
  attach(): void {
    const { registry, keyboardInset } = this.deps;
    this.detach.push(keyboardInset.subscribe(() => this.onInset(keyboardInset.current())));
    this.subscriptions.push(registry.listen(composerReplyTargetProvider, (previous, next) => this.onReplyTarget(previous, next)));
    this.subscriptions.push(registry.listen(composerDismissProvider, () => this.collapse()));
    const inset = keyboardInset.current();
    if (inset !== 0) this.onInset(inset);
  }

  setField(field: { focus(): void; blur(): void } | undefined): void {
    this.field = field;
  }

  // ---- derived ----

  get expanded(): boolean {
    return this.progress.value > 0 || this.panel.holdsBottom;
  }

  get easedProgress(): number {
    return easeIn(this.progress.value);
  }

  get canSend(): boolean {
    return !this.sending && (!blocksAreEmpty(blocksFromInline(this.text.nodes)) || this.images.length > 0);
  }

  /** The reply target when it belongs to this thread. */
  get replyTarget(): ReplyTarget | undefined {
    const target = this.deps.registry.read(composerReplyTargetProvider);
    return target !== undefined && sameThread(target.thread, this.thread) ? target : undefined;
  }

  get factorState(): ComposerFactorState {
    return {
      expanded: this.expanded,
      easedProgress: this.easedProgress,
      holdsBottom: this.panel.holdsBottom,
      panelValue: this.panel.value,
      panelHiding: this.panel.closing,
      followedInset: this.followedInset,
      keyboardless: this.focused && !this.insetSinceFocus,
    };
  }

  get revision(): number {
    return this.version;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ---- input ----

  /** A tap on the field. */
  tapField(): void {
    const context = this.deps.context();
    const { registry } = this.deps;
    if (!this.signedIn) {
      // A tap once the sign-in page has closed, while its sign-in completes, opens the box when it has.
      const completing = signInCompleting(registry);
      if (completing) {
        void completing.then((signedIn) => {
          if (signedIn) this.requestInput();
        });
        return;
      }
      // Signed out a tap only asks for a sign-in: the box stays collapsed for the next tap.
      void ensureLoggedIn(registry, context);
      return;
    }
    this.deps.haptics.selectionClick();
    if (this.panel.panelOpen) this.panel.showKeyboard();
    else this.requestInput();
  }

  requestInput(): void {
    // Signed out the field never takes focus (a reply target may still be set).
    if (!this.shown || !this.signedIn) return;
    if (!this.armed) {
      this.armed = true;
      this.notify();
    }
    // Editable before the focus, so that the keyboard comes up in the same turn as the tap.
    if (!this.text.editor.isDestroyed) this.text.editor.setEditable(true, false);
    if (!this.focused) this.field?.focus();
  }

  onFocusChange(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    if (focused) this.insetSinceFocus = this.lastInset > 0;
    if (focused) this.expand();
  }

  expand(): void {
    if (this.progress.direction === 'reverse') this.progress.run('forward');
    else if (this.progress.value < 1) this.progress.set(1);
    this.deps.registry.read(composerExpandedProvider.notifier).set(true);
    this.changed();
  }

  collapse(): void {
    if (!this.shown) return;
    this.detector.reset();
    const { registry } = this.deps;
    registry.read(composerReplyTargetProvider.notifier).clear();
    registry.read(composerExpandedProvider.notifier).set(false);
    this.panel.hide();
    this.unfocusField();
    if (this.armed) {
      this.armed = false;
      this.notify();
    }
    if (this.progress.value > 0 && this.progress.direction !== 'reverse') this.progress.run('reverse');
    this.changed();
  }

  toggleStickers(): void {
    this.deps.haptics.selectionClick();
    this.panel.toggle();
  }

  insertSticker(sticker: Sticker): void {
    this.text.insertSticker(sticker);
  }

  closeBanner(): void {
    this.deps.registry.read(composerReplyTargetProvider.notifier).clear();
  }

  /** The image tool: several pictures at once, the first that fit under the limit kept. */
  pickImages(): void {
    const asked = this.deps.picker.pickImages({ multiple: true });
    void asked.then(
      (files) => {
        if (!this.shown || files.length === 0) return;
        const next = [...this.images];
        for (const file of files) {
          if (next.length >= MAX_IMAGES) break;
          next.push({ id: this.nextImageId++, file, url: objectUrl(file) });
        }
        this.images = next;
        this.notify();
        this.panel.showKeyboard();
      },
      () => {},
    );
  }

  removeImage(id: number): void {
    this.deps.haptics.selectionClick();
    const gone = this.images.find((i) => i.id === id);
    if (!gone) return;
    revokeUrl(gone.url);
    this.images = this.images.filter((i) => i.id !== id);
    this.notify();
  }

  // ---- sending ----

  async send(): Promise<void> {
    if (!this.canSend) return;
    // The send button gives the selection click of the tap.
    const { registry, haptics } = this.deps;
    const target = this.replyTarget;
    this.sending = true;
    this.notify();
    try {
      const assetIds: number[] = [];
      for (const image of [...this.images]) {
        const upload = await registry.read(uploadsRepositoryProvider).uploadImage(image.file);
        assetIds.push(upload.assetId);
      }
      const blocks = blocksFromInline(this.text.nodes);
      const document = docFromBlocks(blocks);
      const stickerSrcs = this.text.stickerSrcOf(blocks);
      await registry.read(commentsListProvider(this.thread).notifier).submit({ document, mediaAssetIds: assetIds, stickerSrcs }, target);
      if (!this.shown) return;
      haptics.lightImpact();
      this.text.clear();
      for (const image of this.images) revokeUrl(image.url);
      this.images = [];
      this.sending = false;
      this.collapse();
    } catch (error) {
      if (!this.shown) return;
      // After the frame, as the app-wide toast of a failed write is: this one is the toast left showing.
      this.deps.clock.requestFrame(() => {
        if (!this.shown) return;
        const context = this.deps.context();
        showToast(context, sendFailureMessage(error, context.l10n.sendFailed), { variant: 'error' });
      });
      this.sending = false;
      this.notify();
    }
  }

  // ---- keyboard following ----

  onInset(inset: number): void {
    if (!this.shown) return;
    this.follower.target = inset;
    if (inset > 0 && this.focused) this.insetSinceFocus = true;
    const fired = this.detector.observe(inset);
    // A platform that reports the hide in one step never shows the detector a value in between.
    const straightDown = inset <= 0 && this.lastInset >= KeyboardHideDetector.minPeak;
    this.lastInset = inset;
    if ((fired || straightDown) && this.focused && !this.panel.holdsBottom) this.collapseMarked = true;
    if (this.follower.value !== this.follower.target) this.startTicker();
    else this.followedInset = this.follower.value;
    if (this.afterFrame === undefined) {
      this.afterFrame = this.deps.clock.requestFrame(() => {
        this.afterFrame = undefined;
        if (!this.shown) return;
        if (this.collapseMarked) {
          this.collapseMarked = false;
          this.collapse();
        }
        this.publish();
      });
    }
  }

  get tickerRunning(): boolean {
    return this.ticker !== undefined;
  }

  private startTicker(): void {
    if (this.ticker !== undefined) return;
    this.follower.resetClock();
    const step = (time: number) => {
      const value = this.follower.tick(time);
      this.ticker = this.follower.value === this.follower.target ? undefined : this.deps.clock.requestFrame(step);
      if (value !== this.followedInset) {
        this.followedInset = value;
        this.publish();
        this.notify();
      }
    };
    this.ticker = this.deps.clock.requestFrame(step);
  }

  // ---- publishing ----

  /** The progress or the panel moved: the timeline, the guard and the view follow. */
  private changed(): void {
    this.publish();
    this.syncGuard();
    this.notify();
  }

  private publish(): void {
    const timeline = this.timeline;
    if (!this.shown || !timeline || timeline.disposed) return;
    const value = timelineValue(this.factorState);
    if (timeline.value.value !== value) timeline.value.value = value;
  }

  private notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  /** While the panel holds the bottom or the keyboard is on its way back, back returns to the keyboard. */
  private syncGuard(): void {
    const needed = this.shown && (this.panel.panelOpen || this.panel.keyboardPending);
    if (needed && this.guard === undefined) {
      this.guard = this.deps.backAction.guard();
      this.removeBackHandler = this.deps.backAction.addHandler(() => this.onBack());
    } else if (!needed && this.guard !== undefined) this.releaseGuard();
  }

  private releaseGuard(): void {
    this.guard?.release();
    this.guard = undefined;
    this.removeBackHandler?.();
    this.removeBackHandler = undefined;
  }

  private onBack(): boolean {
    if (!(this.panel.panelOpen || this.panel.keyboardPending)) return false;
    // The back press used the guard's entry; a new one is taken while still needed.
    this.releaseGuard();
    if (this.panel.panelOpen) this.panel.showKeyboard();
    else this.syncGuard();
    return true;
  }

  private onReplyTarget(previous: ReplyTarget | undefined, next: ReplyTarget | undefined): void {
    this.notify();
    if (next === undefined || next === previous || !sameThread(next.thread, this.thread)) return;
    if (this.panel.panelOpen) this.panel.showKeyboard();
    else this.requestInput();
  }

  private unfocusField(): void {
    if (!this.focused) return;
    this.field?.blur();
    this.deps.dismissKeyboard();
    this.onFocusChange(false);
  }

  private get signedIn(): boolean {
    return this.deps.registry.read(isLoggedInProvider);
  }

  dispose(): void {
    this.shown = false;
    this.releaseGuard();
    this.deps.clock.cancelFrame(this.ticker);
    this.deps.clock.cancelFrame(this.afterFrame);
    this.ticker = undefined;
    this.progress.stop();
    this.panel.dispose();
    for (const s of this.subscriptions.splice(0)) s.close();
    for (const d of this.detach.splice(0)) d();
    for (const image of this.images) revokeUrl(image.url);
    this.text.dispose();
    this.listeners.clear();
  }
}

function objectUrl(file: File): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

function revokeUrl(url: string): void {
  if (url !== '' && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}
