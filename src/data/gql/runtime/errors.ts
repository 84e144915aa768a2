import { KestroError } from '@kestro/platform/errors';

/** A GraphQL result that carries neither data nor an error. */
export class EmptyResultError extends KestroError {
  readonly family = 'exception';
  constructor() {
    super('empty result');
  }
}
