// The images of one opened book: planned per artifact, read, checked and
// decoded at most once per session and decode size, shared between the
// artifacts that show them by reference count, and leased to each artifact
// with a placeholder after 1 s, a fade-in, retries of transient read failures
// and a release that frees them.
import { SystemClock, type Clock, type TimerHandle } from '@kestro/platform/clock';
import { frameworkErrors, stackOf, type FrameworkErrorSlot } from '@kestro/platform/error-hooks';
import { FormatError, KestroError, StateError } from '@kestro/platform/errors';
import { _AsyncWorkLimiter } from '../font/artifact-font-cache.ts';
import type { OrvoImageLeaseOperations } from '../font/prepared-artifact.ts';
import type { OrvoArtifact, OrvoResourceRef } from '../protocol/artifact.ts';
import type { OrvoImageFallbackState } from '../protocol/display-list.ts';
import type { OrvoResource } from '../protocol/lookup-answers.ts';
import { OrvoUiImageDecoder, type OrvoDecodedImage, type OrvoImageDecodeSource, type OrvoImageDecoder } from './image-decoder.ts';
import {
  ORVO_DECODE_QUANTUM,
  OrvoImageBudgetExceededException,
  _ImageTargetPlan,
  orvoCheckDecodedImage,
  orvoCheckImageResource,
  orvoCheckImageSource,
  orvoImageDeclarations,
  type _ImageDecodeDimensions,
} from './image-plan.ts';

/**
 * The two lease limits are totals over one lease and are compared with a strict greater-than, so a
 * single 4096 x 4096 decode, 16,777,216 pixels, still fits and one pixel more fails.
 */
export const OrvoArtifactImageLimits = Object.freeze({
  maxEncodedBytes: 16777216,
  maxLeaseEncodedBytes: 67108864,
  maxSourceSide: 16384,
  maxSourcePixels: 67108864,
  maxLeaseDecodedPixels: 16777216,
});
export type OrvoArtifactImageLimits = typeof OrvoArtifactImageLimits;

/** Reading an image resource failed for now and may succeed later; the lease retries it. */
export class OrvoTransientResourceFailure extends KestroError {
  readonly family = 'exception';

  /**
   * Takes any value as the cause, not just an Error; its string form becomes the message.
   */
  constructor(override readonly cause: unknown) {
    super(String(cause), { cause });
  }

  override toString(): string {
    return `OrvoTransientResourceFailure: ${String(this.cause)}`;
  }
}

/**
 * Rejecting with OrvoTransientResourceFailure makes the lease read the image again later; any
 * other error is final for that lease.
 */
export type OrvoImageResourceReader = (ref: OrvoResourceRef) => Promise<OrvoResource>;

/** An image's planned decode size in one session. */
export class OrvoImageFullKey {
  /**
   * The height comes before the width here, while text writes the width first: new
   * OrvoImageFullKey('a.png', 7n, 160, 320) gives 7|320x160|a.png.
   */
  constructor(
    readonly href: string,
    readonly sessionId: bigint,
    readonly targetHeight: number,
    readonly targetWidth: number,
  ) {}

  /**
   * Serves as the map key, since a Map compares objects by identity. The href comes last, so a bar
   * inside it cannot be confused with the separators.
   */
  get text(): string {
    return `${this.sessionId}|${this.targetWidth}x${this.targetHeight}|${this.href}`;
  }
}

/**
 * One decoded image shared by leases. The source size is kept so that a later lease can plan its
 * own target without reading the resource again.
 */
export class _ImageEntry {
  references = 0;

  constructor(
    readonly key: OrvoImageFullKey,
    readonly image: OrvoDecodedImage,
    readonly sourceWidth: number,
    readonly sourceHeight: number,
  ) {}
}

/**
 * Counts what one lease has asked for, not what the cache holds: a lease that reuses a shared
 * image still reserves pixels for it.
 */
export class _LeaseBudget {
  encodedBytes = 0;
  decodedPixels = 0;

  constructor(readonly limits: OrvoArtifactImageLimits) {}

  /** Totals only grow: once over a budget, every later reservation of the lease fails too. */
  reserveEncoded(bytes: number, href: string): void {
    // Added before the check, so an amount that is refused stays in the total.
    this.encodedBytes += bytes;
    if (this.encodedBytes > this.limits.maxLeaseEncodedBytes) {
      throw new OrvoImageBudgetExceededException(`Encoded images exceed the per-lease byte budget at ${href}.`);
    }
  }

  reservePixels(pixels: number, href: string): void {
    this.decodedPixels += pixels;
    if (this.decodedPixels > this.limits.maxLeaseDecodedPixels) {
      throw new OrvoImageBudgetExceededException(`Decoded images exceed the per-lease pixel budget at ${href}.`);
    }
  }
}

/** At most four loads of one cache run at once; the rest wait in arrival order. */
export class _ImageWorkLimiter extends _AsyncWorkLimiter {}

/**
 * Leaves out the decode size, so loads of one source at different sizes also wait for each other.
 */
const sourceKey = (href: string, sessionId: bigint) => `${sessionId}|${href}`;
const pixelsOf = (t: _ImageDecodeDimensions) => t.width * t.height;

export interface OrvoArtifactImageCacheOptions {
  /** Test seam: the platform decoder by default. */
  readonly decoder?: OrvoImageDecoder;
  readonly clock?: Clock;
  /** Where failures of single images are reported. */
  readonly errors?: FrameworkErrorSlot;
}

export class OrvoArtifactImageCache {
  readonly decoder: OrvoImageDecoder;
  readonly limits = OrvoArtifactImageLimits;
  readonly decodeQuantum = ORVO_DECODE_QUANTUM;
  readonly maxConcurrentLoads = 4;
  readonly clock: Clock;
  readonly errors: FrameworkErrorSlot;
  private readonly limiter = new _ImageWorkLimiter(4);
  private readonly entries = new Map<string, _ImageEntry>();
  /**
   * Running loads by sourceKey, at most one for each source; entries, by contrast, is keyed by
   * source and planned size.
   */
  private readonly inFlight = new Map<string, Promise<_ImageEntry>>();

  constructor(options: OrvoArtifactImageCacheOptions = {}) {
    this.decoder = options.decoder ?? OrvoUiImageDecoder;
    this.clock = options.clock ?? new SystemClock();
    this.errors = options.errors ?? frameworkErrors;
  }

  /** Entries held now (for tests and diagnostics). */
  get entryCount(): number {
    return this.entries.size;
  }

  referencesOf(key: OrvoImageFullKey): number {
    return this.entries.get(key.text)?.references ?? 0;
  }

  /** The artifact's lease, with the loads of every image its display list draws already started. */
  async prepare(artifact: OrvoArtifact, readResource: OrvoImageResourceReader): Promise<OrvoArtifactImageLease> {
    const plan = _ImageTargetPlan.collect(artifact);
    const declarations = orvoImageDeclarations(artifact);
    // Checked before the lease exists, so a failing artifact leaves no timer or load behind, and
    // the lookup in the loader below cannot miss.
    for (const href of plan.hrefs) {
      if (!declarations.has(href)) throw new FormatError(`Display list image ${href} is not declared by the artifact.`);
    }
    const budget = new _LeaseBudget(this.limits);
    const lease = new OrvoArtifactImageLease(
      this,
      new Set(plan.hrefs),
      artifact.sessionId,
      artifact.artifactId,
      (href) => this.limiter.run(() => this._acquire(artifact, budget, plan, readResource, declarations.get(href)!)),
      budget,
    );
    for (const href of plan.hrefs) lease._start(href);
    return lease;
  }

  /**
   * Finds the image at any decode size; the caller needs its source size first and looks for the
   * exact target afterwards.
   */
  private knownEntry(sessionId: bigint, href: string): _ImageEntry | undefined {
    for (const entry of this.entries.values()) if (entry.key.sessionId === sessionId && entry.key.href === href) return entry;
    return undefined;
  }

  /** The full key of the image for the lease, with one more reference held. */
  private async _acquire(
    artifact: OrvoArtifact,
    budget: _LeaseBudget,
    plan: _ImageTargetPlan,
    read: OrvoImageResourceReader,
    declaration: OrvoResourceRef,
  ): Promise<OrvoImageFullKey> {
    const href = declaration.href;
    const source = sourceKey(href, artifact.sessionId);
    let known: _ImageEntry | undefined;
    // Looks again after each wait, because the finished load may have been for another size: with
    // 320x160 loaded, a lease that needs 640x320 still has to load. Nothing is awaited between
    // finding no running load and storing the new one, so two callers cannot both load one source.
    for (;;) {
      known = this.knownEntry(artifact.sessionId, href);
      if (known) {
        const target = plan.targetFor(href, known.sourceWidth, known.sourceHeight);
        const entry = this.entries.get(new OrvoImageFullKey(href, artifact.sessionId, target.height, target.width).text);
        if (entry) {
          // Reserved before the reference is counted, so going over budget leaves no reference
          // that nobody would give back.
          budget.reservePixels(pixelsOf(target), href);
          entry.references++;
          return entry.key;
        }
      }
      const running = this.inFlight.get(source);
      if (!running) break;
      // If that load fails, this acquisition fails with the same error, and its lease reports and
      // retries on its own. Waiting keeps a limiter slot but cannot deadlock, since the awaited
      // load already runs in a slot of its own.
      await running;
    }
    const load = this._load(artifact, budget, plan, read, declaration, known);
    this.inFlight.set(source, load);
    let entry: _ImageEntry;
    try {
      entry = await load;
    } catch (error) {
      if (this.inFlight.get(source) === load) this.inFlight.delete(source);
      throw error;
    }
    // The reference is taken and the load removed in one step without an await, so waiters, which
    // resume later, find an entry that is already counted.
    entry.references++;
    if (this.inFlight.get(source) === load) this.inFlight.delete(source);
    return entry.key;
  }

  private async _load(
    artifact: OrvoArtifact,
    budget: _LeaseBudget,
    plan: _ImageTargetPlan,
    read: OrvoImageResourceReader,
    declaration: OrvoResourceRef,
    known: _ImageEntry | undefined,
  ): Promise<_ImageEntry> {
    const href = declaration.href;
    // Both variables are set only while this method owns the object. They are cleared when it is
    // handed over or freed, so the catch block below frees what is left and nothing twice.
    let source: OrvoImageDecodeSource | undefined;
    let image: OrvoDecodedImage | undefined;
    try {
      const resource = await read(declaration);
      orvoCheckImageResource(artifact, declaration, resource);
      budget.reserveEncoded(resource.bytes.length, href);
      source = await this.decoder.open(resource.bytes, resource.mediaType);
      orvoCheckImageSource(resource, source, known);
      const { width, height } = source;
      const target = plan.targetFor(href, width, height);
      // Reserved before decoding, so an image over the budget is not decoded at all.
      budget.reservePixels(pixelsOf(target), href);
      image = await source.decode(target.width, target.height);
      try {
        orvoCheckDecodedImage(href, image.width, image.height, width, height, target.width, target.height);
      } catch (error) {
        if (!(error instanceof FormatError)) throw error;
        // A codec that would not keep the aspect ratio at the target decodes the full source instead.
        image.close();
        image = undefined;
        // Adds only the difference. For a 1000 x 500 source planned at 320 x 160, 51,200 pixels
        // are already reserved and 448,800 follow.
        budget.reservePixels(width * height - pixelsOf(target), href);
        image = await source.decode(width, height);
        orvoCheckDecodedImage(href, image.width, image.height, width, height, width, height);
      }
      source.dispose();
      source = undefined;
      // The key carries the planned target even if the full source was decoded, because _acquire
      // looks entries up by plan; with the real size the next lease would miss the entry and load
      // again.
      const key = new OrvoImageFullKey(href, artifact.sessionId, target.height, target.width);
      const entry = new _ImageEntry(key, image, width, height);
      image = undefined;
      this.entries.set(key.text, entry);
      return entry;
    } catch (error) {
      image?.close();
      source?.dispose();
      throw error;
    }
  }

  /**
   * Valid only between _acquire and the matching _release; the cache keeps ownership of the image,
   * so callers must not close it.
   */
  _resolve(key: OrvoImageFullKey): OrvoDecodedImage {
    const entry = this.entries.get(key.text);
    if (!entry || entry.references < 1) throw new StateError(`Image lease no longer owns ${key.href}.`);
    return entry.image;
  }

  /**
   * Must be called once for each reference taken. The last one removes the entry before closing
   * the image, so no later lookup can find a closed image.
   */
  _release(key: OrvoImageFullKey): void {
    const entry = this.entries.get(key.text);
    if (!entry || entry.references <= 0) return;
    entry.references--;
    if (entry.references === 0 && this.entries.get(key.text) === entry) {
      this.entries.delete(key.text);
      entry.image.close();
    }
  }
}

const SLOW_MS = 1000;
const FADE_TICK_MS = 16;
/**
 * Opacity added per tick: nine ticks reach 0.96 and the tenth ends the fade, after about 160 ms.
 */
const FADE_STEP = 16 / 150;
/**
 * Indexed by the number of earlier failures in a row; the last delay repeats.
 */
const RETRY_DELAYS_MS = [2000, 5000, 15000];

/** Tracks one artifact's images while they load, fade in, fail and are retried; frees them on release. */
export class OrvoArtifactImageLease implements OrvoImageLeaseOperations {
  private readonly listeners = new Set<() => void>();
  /**
   * Each key here stands for one cache reference that release must give back.
   */
  private readonly loaded = new Map<string, OrvoImageFullKey>();
  private readonly failures = new Map<string, unknown>();
  /**
   * Hrefs whose placeholder is due or was shown. An entry outlives a failure and is removed on
   * landing, where it decides whether the image fades in.
   */
  private readonly loading = new Set<string>();
  private readonly slowTimers = new Map<string, TimerHandle>();
  private readonly fades = new Map<string, number>();
  private readonly attempts = new Map<string, number>();
  private readonly retryTimers = new Map<string, TimerHandle>();
  private readonly deferredRetries = new Set<string>();
  private fadeTicker: TimerHandle | undefined;
  private released = false;

  constructor(
    private readonly cache: OrvoArtifactImageCache,
    readonly plannedHrefs: ReadonlySet<string>,
    readonly sessionId: bigint,
    readonly artifactId: bigint,
    private readonly loader: (href: string) => Promise<OrvoImageFullKey>,
    /** What the lease has reserved so far (read by diagnostics and tests). */
    readonly budget: _LeaseBudget,
  ) {}

  get isReleased(): boolean {
    return this.released;
  }

  /**
   * A failed image counts as settled even while its retry is pending; the retry removes the
   * failure, so the answer can go back to false.
   */
  get settled(): boolean {
    if (this.released) return true;
    for (const href of this.plannedHrefs) if (!this.loaded.has(href) && !this.failures.has(href)) return false;
    return this.fades.size === 0;
  }

  private get clock(): Clock {
    return this.cache.clock;
  }

  /**
   * Used for the first load and for each retry; a landing or failure within 1 s cancels the timer,
   * so quick images show no placeholder.
   */
  _start(href: string): void {
    this.clock.clearTimer(this.slowTimers.get(href));
    this.slowTimers.set(
      href,
      this.clock.setTimeout(() => this.slowTimerFired(href), SLOW_MS),
    );
    this.loader(href).then(
      (key) => this.landed(href, key),
      (error: unknown) => this.failed(href, error),
    );
  }

  private slowTimerFired(href: string): void {
    this.slowTimers.delete(href);
    if (this.released || this.loaded.has(href) || this.failures.has(href)) return;
    this.loading.add(href);
    this.notify();
  }

  private cancelSlowTimer(href: string): void {
    this.clock.clearTimer(this.slowTimers.get(href));
    this.slowTimers.delete(href);
  }

  private landed(href: string, key: OrvoImageFullKey): void {
    this.cancelSlowTimer(href);
    // The load still took a reference after the release, so it is given back here or the image
    // would never be closed.
    if (this.released) {
      this.cache._release(key);
      return;
    }
    this.loaded.set(href, key);
    this.attempts.delete(href);
    // An image that had a placeholder fades in; one that landed sooner is drawn at full opacity.
    // The ticker is shared, so a second image joins the one already running.
    if (this.loading.delete(href)) {
      this.fades.set(href, 0);
      this.fadeTicker ??= this.clock.setInterval(() => this.tick(), FADE_TICK_MS);
    }
    this.notify();
  }

  private failed(href: string, error: unknown): void {
    this.cancelSlowTimer(href);
    if (this.released) return;
    this.failures.set(href, error);
    const transient = error instanceof OrvoTransientResourceFailure;
    this.cache.errors.report({
      error,
      stack: stackOf(error),
      caught: true,
      context: transient ? `reading artifact image ${href}; it paints as broken and is read again` : `preparing artifact image ${href}; it paints as broken`,
    });
    if (transient) {
      // The first failure gives attempt 0 and a wait of 2 s, the next 1 and 5 s; from 2 on it is
      // 15 s.
      const attempt = (this.attempts.get(href) ?? -1) + 1;
      this.attempts.set(href, attempt);
      this.clock.clearTimer(this.retryTimers.get(href));
      this.retryTimers.set(
        href,
        this.clock.setTimeout(() => this.retryTimerFired(href), RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)]),
      );
    }
    this.notify();
  }

  private retryTimerFired(href: string): void {
    this.retryTimers.delete(href);
    if (this.released) return;
    // With no listener the retry is put aside, so a lease nobody watches stops reading.
    if (this.listeners.size === 0) this.deferredRetries.add(href);
    else this.retry(href);
  }

  private retry(href: string): void {
    if (this.released || !this.failures.has(href)) return;
    // Moves the state from broken to loading at once, without the 1 s wait, so an image landing
    // after a retry fades in.
    this.failures.delete(href);
    this.loading.add(href);
    this.notify();
    this._start(href);
  }

  private tick(): void {
    // Deleting or updating the current entry during iteration is allowed for a Map and skips no
    // other entry.
    for (const [href, opacity] of this.fades) {
      const next = opacity + FADE_STEP;
      if (next >= 1) this.fades.delete(href);
      else this.fades.set(href, next);
    }
    if (this.fades.size === 0 || this.released) {
      this.clock.clearTimer(this.fadeTicker);
      this.fadeTicker = undefined;
    }
    this.notify();
  }

  private notify(): void {
    if (this.released) return;
    // Goes over a copy, so listeners may add or remove listeners during the round; the changes
    // count from the next round.
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
    // Copied and cleared first, because retry notifies at once: the new listener can be called
    // before addListener returns.
    const deferred = [...this.deferredRetries];
    this.deferredRetries.clear();
    for (const href of deferred) {
      this.attempts.delete(href);
      this.retry(href);
    }
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  resolveImage(href: string): OrvoDecodedImage | undefined {
    if (this.released) throw new StateError('Artifact image lease has been released.');
    const key = this.loaded.get(href);
    if (key) return this.cache._resolve(key);
    // Undefined means planned but not loaded, be it pending or failed; an href outside the plan is
    // a caller's error and throws.
    if (this.plannedHrefs.has(href)) return undefined;
    throw new StateError(`Image was not prepared for this artifact: ${href}`);
  }

  fallbackState(href: string): OrvoImageFallbackState | undefined {
    // A fading image still reports loading, so the placeholder stays beneath it. Failures come
    // before loading because a failed href may still be in that set.
    if (this.loaded.has(href)) return this.fades.has(href) ? 'loading' : undefined;
    if (this.failures.has(href)) return 'broken';
    return this.loading.has(href) ? 'loading' : undefined;
  }

  imageOpacity(href: string): number {
    return this.fades.get(href) ?? 1;
  }

  /** Ends the lease and gives its images back; later calls do nothing. */
  release(): void {
    if (this.released) return;
    // Set before anything is freed, so that loads landing later return their references and timer
    // callbacks do nothing more.
    this.released = true;
    for (const t of this.slowTimers.values()) this.clock.clearTimer(t);
    for (const t of this.retryTimers.values()) this.clock.clearTimer(t);
    this.slowTimers.clear();
    this.retryTimers.clear();
    this.clock.clearTimer(this.fadeTicker);
    this.fadeTicker = undefined;
    let first: { error: unknown } | undefined;
    for (const key of this.loaded.values()) {
      try {
        this.cache._release(key);
      } catch (error) {
        // One failing release must not keep the others from running; the first error is thrown at
        // the end.
        first ??= { error };
      }
    }
    this.loaded.clear();
    if (first) throw first.error;
  }
}
