import type { GqlData } from './request.ts';

/**
 * One answer of the GraphQL client: the response's raw data, its failure, and
 * the data read into records on first request.
 *
 * A successful parse is kept and answered again; a failed one is thrown to
 * the asker and not kept, so the next request runs the parser again. Data
 * and error may both be present (partial data with GraphQL errors).
 */
export class GqlResult<TData> {
  readonly data: GqlData | null;
  readonly error: unknown;
  private readonly parseData: (data: GqlData) => TData;
  private parsed: { readonly value: TData } | undefined;

  constructor(init: {
    readonly data?: GqlData | null;
    readonly error?: unknown;
    readonly parseData: (data: GqlData) => TData;
  }) {
    this.data = init.data ?? null;
    this.error = init.error ?? null;
    this.parseData = init.parseData;
  }

  get hasError(): boolean {
    return this.error !== null && this.error !== undefined;
  }

  /** The root record, or null when the result carries no data. Throws what the parser throws. */
  get parsedData(): TData | null {
    if (this.data === null) return null;
    if (this.parsed === undefined) this.parsed = { value: this.parseData(this.data) };
    return this.parsed.value;
  }
}
