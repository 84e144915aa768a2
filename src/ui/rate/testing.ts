// A scripted ratings repository: `total` ratings served 20 a page, each
// request recorded; a request can be held back or made to fail.
import { deferred } from '../../core/net/testing/scripted-fetch.ts';
import type { WorkRatesRepository, WorkRatesSlice } from '../../data/repositories/work-rates-repository.ts';
import type { RateKind } from '../../domain/rate.ts';
import { WorkShortReview, type WorkRateSort } from '../../domain/work-rate.ts';
import { UserRef } from '../../domain/user.ts';

export const RATES_PAGE = 20;

export function review(rateId: number, fields: Partial<WorkShortReview> = {}): WorkShortReview {
  return new WorkShortReview({
    rateId,
    content: `第 ${rateId} 条短评`,
    isSpoiler: false,
    createdAt: new Date(Date.UTC(2025, 5, 1) + rateId * 60_000),
    author: new UserRef({ id: rateId, name: `reader${rateId}` }),
    score: (rateId % 10) + 1,
    likeCount: rateId % 3,
    ...fields,
  });
}

export class ScriptedWorkRates {
  readonly requests: { kind: RateKind; workId: number; sort: WorkRateSort; after: string | undefined }[] = [];
  /** Set to hold the next requests until released, or to fail them. */
  hold = false;
  failNext = 0;
  readonly held: ReturnType<typeof deferred<void>>[] = [];

  constructor(
    public total: number,
    /** The total the answers report; defaults to the served count. */
    public reportedTotal?: number,
    /** Whether the last page still carries a cursor. */
    readonly cursorAtEnd = false,
  ) {}

  async list(kind: RateKind, workId: number, sort: WorkRateSort, options: { after?: string } = {}): Promise<WorkRatesSlice> {
    this.requests.push({ kind, workId, sort, after: options.after });
    if (this.hold) {
      const d = deferred<void>();
      this.held.push(d);
      await d.promise;
    }
    if (this.failNext > 0) {
      this.failNext -= 1;
      throw new Error('refused');
    }
    const start = options.after === undefined ? 0 : Number(options.after);
    const end = Math.min(this.total, start + RATES_PAGE);
    const base = sort === 'latest' ? 10_000 : 0;
    const items = Array.from({ length: end - start }, (_, i) => review(base + start + i + 1));
    return { items, total: this.reportedTotal ?? this.total, nextCursor: end < this.total || this.cursorAtEnd ? String(end) : undefined };
  }

  release(): void {
    for (const d of this.held.splice(0)) d.resolve();
  }

  asRepository(): WorkRatesRepository {
    return this as unknown as WorkRatesRepository;
  }
}
