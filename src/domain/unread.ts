/** Unread message counters. */
export class UnreadSummary {
  constructor(
    readonly total: number,
    readonly interaction: number,
    readonly notification: number,
  ) {}

  static readonly empty = new UnreadSummary(0, 0, 0);

  /** Each count a number truncated towards zero, else 0; other keys are ignored. Never fails. */
  static fromJson(json: { readonly [key: string]: unknown }): UnreadSummary {
    const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) || 0 : 0);
    return new UnreadSummary(count(json.total), count(json.interaction), count(json.notification));
  }
}
