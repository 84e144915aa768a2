import { OrvoNativeException } from './native-exception.ts';
import { OrvoNativeSessionInvalidatedException } from './session-exceptions.ts';

// Statuses after which the engine session is still trustworthy: the caller sees them unchanged.
const PASSING_STATUSES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 7, 8, 10, 12]);

/**
 * Whether a failure of a guarded engine call leaves the session usable. Every
 * other failure (statuses 9, 11, 13, 255, a malformed wire message, a state or
 * argument error, anything else) fails the session closed.
 */
export function passesSessionGuard(error: unknown): boolean {
  if (error instanceof OrvoNativeSessionInvalidatedException) return true;
  return error instanceof OrvoNativeException && PASSING_STATUSES.has(error.code);
}
