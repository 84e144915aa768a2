import { KestroError } from '@kestro/platform/errors';

/**
 * A malformed engine message. `position` counts the bytes that the failing
 * reader had consumed from the start of its range (within a record, from the
 * start of the record's body).
 */
export class OrvoWireException extends KestroError {
  readonly family = 'exception';

  constructor(
    message: string,
    readonly position?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return `OrvoWireException${this.position === undefined ? '' : ` at byte ${this.position}`}: ${this.message}`;
  }
}
