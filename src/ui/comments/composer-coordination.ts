// Where the comment composer, the comment items and the hosting page meet:
// the app-wide expanded flag, dismiss counter and reply target, the thread's
// scrim timeline, the generation that lets only the newest programmatic
// comment scroll run, the keyboard-hide detector and the scroll restore.
import { useEffect } from 'react';
import type { Clock } from '@kestro/platform/clock';
import { entryFamily, Notifier, notifierEntry, type Ref, type Registry, useRegistry } from '@kestro/platform/registry';
import { easeOutCubic, type ScrollController, useKitServices, ValueNotifier } from '../core/index.ts';
import type { ReplyTarget } from './comments-list.ts';
import type { CommentThreadKey } from './comments-list.ts';

export class ComposerExpanded extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
  set(expanded: boolean): void {
    this.state = expanded;
  }
}

export class ComposerDismiss extends Notifier<number> {
  build(): number {
    return 0;
  }
  /** Asks the open composer to collapse; answers the value before the change. */
  bump(): number {
    const before = this.state;
    this.state = before + 1;
    return before;
  }
}

export class ComposerReplyTarget extends Notifier<ReplyTarget | undefined> {
  build(): ReplyTarget | undefined {
    return undefined;
  }
  set(target: ReplyTarget | undefined): void {
    this.state = target;
  }
  clear(): void {
    this.state = undefined;
  }
}

export const composerExpandedProvider = notifierEntry('composerExpandedProvider', () => new ComposerExpanded());
export const composerDismissProvider = notifierEntry('composerDismissProvider', () => new ComposerDismiss());
export const composerReplyTargetProvider = notifierEntry('composerReplyTargetProvider', () => new ComposerReplyTarget());

/** How far the thread's page is dimmed under its composer: 0 clear, 1 fully dimmed. */
export class ComposerTimeline {
  readonly value = new ValueNotifier<number>(0);
  #disposed = false;
  get disposed(): boolean {
    return this.#disposed;
  }
  dispose(): void {
    this.#disposed = true;
  }
}

export const composerTimelineProvider = entryFamily(
  'composerTimelineProvider',
  (ref: Ref, _thread: CommentThreadKey) => {
    const timeline = new ComposerTimeline();
    ref.onDispose(() => timeline.dispose());
    return timeline;
  },
  { dropWhenUnwatched: true },
);

/** The newest programmatic comment scroll wins: each takes a generation and ends once it is not the newest. */
export class CommentScrollDriver {
  generation = 0;
  begin(): number {
    this.generation += 1;
    return this.generation;
  }
}

export const commentScrollDriver = new CommentScrollDriver();

/** Tells, from the bottom inset, when the soft keyboard starts going away. */
export class KeyboardHideDetector {
  static readonly dropFraction = 0.25;
  static readonly minPeak = 120;
  #peak = 0;
  #fired = false;

  observe(inset: number): boolean {
    if (inset >= this.#peak) {
      this.#peak = inset;
      this.#fired = false;
      return false;
    }
    if (inset <= 0) {
      this.reset();
      return false;
    }
    if (this.#fired || this.#peak < KeyboardHideDetector.minPeak || inset >= (1 - KeyboardHideDetector.dropFraction) * this.#peak) return false;
    this.#fired = true;
    return true;
  }

  reset(): void {
    this.#peak = 0;
    this.#fired = false;
  }
}

export const RESTORE_MS = 260;

/** Puts a detail page's scroll position back when the composer closes. */
export class ComposerScrollRestore {
  /** Only between the composer's opening and its closing. */
  savedOffset: number | undefined;

  constructor(
    readonly controller: ScrollController,
    readonly clock: Clock,
    readonly driver: CommentScrollDriver = commentScrollDriver,
  ) {}

  /** Follows the expanded flag until the answer is called. */
  listenComposerScrollRestore(registry: Pick<Registry, 'listen'>): () => void {
    const sub = registry.listen(composerExpandedProvider, (previous, next) => this.onExpanded(previous, next));
    return () => sub.close();
  }

  onExpanded(previous: boolean | undefined, next: boolean): void {
    if (next && previous !== true) {
      this.savedOffset = this.controller.hasClients ? this.controller.offset : undefined;
    } else if (!next && previous === true) {
      const saved = this.savedOffset;
      this.savedOffset = undefined;
      if (saved !== undefined && this.controller.hasClients) void this._animateRestore(saved);
    }
  }

  async _animateRestore(offset: number): Promise<void> {
    const el = this.controller.position;
    if (!el) return;
    const generation = this.driver.begin();
    if (Math.abs(el.scrollTop - offset) < 1) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    await this.controller.animateTo(Math.min(max, Math.max(0, offset)), RESTORE_MS, easeOutCubic, this.clock, {
      alive: () => this.driver.generation === generation,
    });
  }
}

/** The detail page's scroll restore over its controller, for the page's lifetime. */
export function useComposerScrollRestore(controller: ScrollController): void {
  const registry = useRegistry();
  const { clock } = useKitServices();
  useEffect(() => new ComposerScrollRestore(controller, clock).listenComposerScrollRestore(registry), [controller, clock, registry]);
}
