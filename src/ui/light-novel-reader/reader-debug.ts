// The reader's swallowed failures and timings: debug lines that never reach the user.
import { AppLogger } from '../../app/app-logger.ts';
import { errorText } from '../../core/telemetry/telemetry.ts';

/** Below info severity. */
const SEVERITY_DEBUG = 500;

export function readerDebug(message: string, error?: unknown): void {
  AppLogger.log.write('reader', SEVERITY_DEBUG, error === undefined ? message : `${message}${errorText(error)}`);
}
