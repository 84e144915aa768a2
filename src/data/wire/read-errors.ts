// How a read of outside JSON fails. A missing, null or wrong-typed value means
// the data does not fit the record it is read into: a TypeFault (a programming
// error, so it is never retried), naming the field. A date-time text that is
// not ISO 8601 is outside data that cannot be read: a FormatError. Both the
// REST and the GraphQL records use these.
import { FormatError, TypeFault } from '@kestro/platform/errors';
import { jsonKind } from './json.ts';

/** A read that failed on one field; `field` names it as "Record.key" (list elements add "[i]"). */
export class WireTypeFault extends TypeFault {
  constructor(
    readonly field: string,
    reason: string,
  ) {
    super(`${field}: ${reason}`);
  }
}

/** A required key that is absent. */
export function missingValue(field: string): WireTypeFault {
  return new WireTypeFault(field, 'required value is missing');
}

/** A required key, or a list element, that holds null. */
export function nullValue(field: string): WireTypeFault {
  return new WireTypeFault(field, 'required value is null');
}

/** A value of another JSON type than the field's. */
export function wrongType(field: string, expected: string, value: unknown): WireTypeFault {
  return new WireTypeFault(field, `expected ${expected}, got ${jsonKind(value)}`);
}

/** An answer without a payload where a record or a list is expected. */
export function nullPayload(operation: string): WireTypeFault {
  return new WireTypeFault(operation, 'payload is null');
}

/** A date-time text that is not in ISO 8601 form. */
export function badDateTime(field: string, text: string): FormatError {
  return new FormatError(`${field}: invalid date-time ${JSON.stringify(text)}`, field);
}
