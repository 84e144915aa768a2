/** A row of the store: an integer id, the rest is the row's own. */
export interface Row {
  readonly id: number;
}

/**
 * One typed table of the store. Rows are immutable records: a change puts a
 * new copy. `reset` goes back to the seeded rows.
 */
export class Table<R extends Row> {
  #rows = new Map<number, R>();
  #nextId = 1;
  #sorted: R[] | undefined;

  constructor(
    readonly name: string,
    private readonly seeded: readonly R[] = [],
  ) {
    this.reset();
  }

  reset(): void {
    this.#rows = new Map();
    this.#nextId = 1;
    for (const r of this.seeded) this.#place(r);
    this.#sorted = undefined;
  }

  get size(): number {
    return this.#rows.size;
  }

  get(id: number): R | undefined {
    return this.#rows.get(id);
  }

  /** Every row in id order. */
  all(): readonly R[] {
    this.#sorted ??= [...this.#rows.values()].sort((a, b) => a.id - b.id);
    return this.#sorted;
  }

  where(test: (row: R) => boolean): R[] {
    return this.all().filter(test);
  }

  /** Adds a row under the next free id. */
  insert(fields: Omit<R, 'id'>): R {
    const row = { ...fields, id: this.#nextId } as R;
    this.#place(row);
    this.#sorted = undefined;
    return row;
  }

  /** Replaces the row with the same id, or adds it. */
  put(row: R): R {
    this.#place(row);
    this.#sorted = undefined;
    return row;
  }

  delete(id: number): boolean {
    this.#sorted = undefined;
    return this.#rows.delete(id);
  }

  #place(row: R): void {
    if (!Number.isSafeInteger(row.id) || row.id < 1) throw new RangeError(`${this.name}: row id ${row.id} is not a positive integer`);
    this.#rows.set(row.id, row);
    if (row.id >= this.#nextId) this.#nextId = row.id + 1;
  }
}
