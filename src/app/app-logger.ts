// Writes uncaught framework and platform errors to the platform log. Installed
// before telemetry hooks the same slots, so telemetry records first and then
// calls these handlers.
import {
  frameworkErrors as defaultFramework,
  platformDispatcher as defaultDispatcher,
  type FrameworkErrorSlot,
  type PlatformDispatcher,
} from '@kestro/platform/error-hooks';
import { consoleLog, type PlatformLog, SEVERITY_ERROR } from '@kestro/platform/log';
import { errorText } from '../core/telemetry/telemetry.ts';

export const FRAMEWORK_TAG = 'ui';
export const PLATFORM_TAG = 'platform';

export const AppLogger = {
  log: consoleLog as PlatformLog,

  // Looks up AppLogger.log at each call, so a writer swapped in later also serves handlers
  // installed earlier.
  error(tag: string, message: string, stackTrace: string | undefined): void {
    AppLogger.log.write(tag, SEVERITY_ERROR, message, stackTrace);
  },

  // Assigning onError replaces whatever handler the slot held. For a framework error the presenter
  // runs before the log line, so a presenter that throws keeps the line from being written. The
  // error "bad header" with the context "loading a.png" is logged as "Error: bad header (while
  // loading a.png)".
  install(targets: { framework?: FrameworkErrorSlot; dispatcher?: PlatformDispatcher; present?: (error: unknown) => void } = {}): void {
    const framework = targets.framework ?? defaultFramework;
    const dispatcher = targets.dispatcher ?? defaultDispatcher;
    const present = targets.present ?? ((error: unknown) => console.error(error));
    framework.onError = (details) => {
      present(details.error);
      const text = errorText(details.error);
      AppLogger.error(FRAMEWORK_TAG, details.context ? `${text} (while ${details.context})` : text, details.stack);
    };
    dispatcher.onError = (error, stack) => {
      AppLogger.error(PLATFORM_TAG, errorText(error), stack);
      return true;
    };
  },
};
