import { ArgumentError } from '@kestro/platform/errors';

/** Looks entry points up by their C name, as a dynamic library's symbol table does. */
export class SymbolTable<F> {
  private readonly entries = new Map<string, F>();

  define(name: string, fn: F): void {
    if (this.entries.has(name)) throw new ArgumentError('name', 'is already defined', name);
    this.entries.set(name, fn);
  }

  lookup(name: string): F | undefined {
    return this.entries.get(name);
  }

  get names(): readonly string[] {
    return [...this.entries.keys()];
  }
}
