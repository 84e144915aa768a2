// Downloads run one at a time, in the order asked, each under its catalog key
// with a cancellation token of its own that the HTTP client takes.

/** A download: it passes the token to every request it makes. */
export type DownloadJob = (cancelToken: AbortSignal) => Promise<void>;

interface _QueuedJob {
  readonly key: string;
  readonly job: DownloadJob;
  /** What the caller of `add` waits for. */
  readonly completion: Promise<void>;
  readonly complete: () => void;
  readonly fail: (error: unknown) => void;
}

function queuedJob(key: string, job: DownloadJob): _QueuedJob {
  let complete!: () => void;
  let fail!: (error: unknown) => void;
  const completion = new Promise<void>((resolve, reject) => {
    complete = () => resolve();
    fail = reject;
  });
  return { key, job, completion, complete, fail };
}

export class DownloadQueue {
  private readonly waiting: _QueuedJob[] = [];
  /** The job being run, by key: one at most, with what ends when it has. */
  private readonly running = new Map<string, AbortController>();
  private readonly ending = new Map<string, Promise<void>>();
  private draining = false;

  /**
   * Queues `job` under `key` and answers when it has ended. A key already
   * waiting shares that job's completion; a key already running answers at
   * once, without waiting for it.
   */
  add(key: string, job: DownloadJob): Promise<void> {
    const waiting = this.waiting.find((j) => j.key === key);
    if (waiting) return waiting.completion;
    if (this.running.has(key)) return Promise.resolve();
    const queued = queuedJob(key, job);
    this.waiting.push(queued);
    void this._drain();
    return queued.completion;
  }

  contains(key: string): boolean {
    return this.running.has(key) || this.waiting.some((j) => j.key === key);
  }

  get length(): number {
    return this.waiting.length + this.running.size;
  }

  /** Drops the waiting jobs of `key`, their callers answered without running them, and cancels its running job. */
  cancel(key: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const job = this.waiting[i]!;
      if (job.key !== key) continue;
      this.waiting.splice(i, 1);
      job.complete();
    }
    this.running.get(key)?.abort();
  }

  /**
   * Answers once the running job of `key` (any running job when none is given)
   * has ended, however it ended; at once when none runs. A cancelled job may be
   * writing what it fetched: what it stored is only safe to remove after this.
   */
  ended(key?: string): Promise<void> {
    const jobs = key === undefined ? [...this.ending.values()] : [this.ending.get(key)].filter((p) => p !== undefined);
    return Promise.all(jobs).then(() => {});
  }

  /** Answers every waiting caller and empties the queue, then cancels every running job. */
  cancelAll(): void {
    for (const job of this.waiting.splice(0)) job.complete();
    for (const token of this.running.values()) token.abort();
  }

  private async _drain(): Promise<void> {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let next = this.waiting.shift(); next; next = this.waiting.shift()) {
        const token = new AbortController();
        this.running.set(next.key, token);
        let end!: () => void;
        this.ending.set(next.key, new Promise<void>((resolve) => (end = resolve)));
        try {
          await next.job(token.signal);
          next.complete();
        } catch (e) {
          // Only the caller waiting for this job sees its failure; the queue goes on.
          next.fail(e);
        } finally {
          this.running.delete(next.key);
          this.ending.delete(next.key);
          end();
        }
      }
    } finally {
      this.draining = false;
    }
  }
}
