// An error toast for every failed write to the back end, whichever screen
// started it: a span sink of the telemetry hub, so no screen handles it itself.
import type { Clock } from '@kestro/platform/clock';
import { appLocalizations } from '../../l10n/index.ts';
import { SITE_MAINTENANCE } from '../core/net/maintenance.ts';
import type { Telemetry, TelemetrySpan } from '../core/telemetry/telemetry.ts';
import { rootLayers, type RootLayers, showToastIn } from '../ui/core/index.ts';

/** Whether the UI is in the middle of a frame, and a way to run after it. */
export interface FramePhase {
  busy(): boolean;
  afterFrame(callback: () => void): void;
}

/**
 * React does not tell whether it is rendering, so the failure toasts
 * always wait for the next display frame: a frame is then never in progress.
 */
export function nextFramePhase(clock: Clock): FramePhase {
  return {
    busy: () => true,
    afterFrame: (callback) => void clock.requestFrame(() => callback()),
  };
}

/** Only failed writes of the normal clients toast; maintenance has its own screen. */
export function shouldToast(span: TelemetrySpan): boolean {
  return span.status === 'error' && !span.isQuiet && span.bizCode !== SITE_MAINTENANCE && span.isWrite;
}

export interface FailureToastOptions {
  /** The root overlay, or none while the app has no root view. */
  readonly layers?: () => RootLayers | undefined;
  readonly frames?: FramePhase;
}

export function showFailureToast(message: string | undefined, options: Required<FailureToastOptions>, deferred = false): void {
  const layers = options.layers();
  // The try after the frame only needs the overlay.
  if (layers && (deferred || !options.frames.busy())) {
    showToastIn(layers, message ? message : appLocalizations.networkUnsteady, 'error');
    return;
  }
  if (!deferred) options.frames.afterFrame(() => showFailureToast(message, options, true));
}

export function installFailureToasts(telemetry: Telemetry, options: FailureToastOptions = {}): void {
  const resolved: Required<FailureToastOptions> = {
    layers: options.layers ?? (() => rootLayers),
    frames: options.frames ?? nextFramePhase((options.layers?.() ?? rootLayers).clock),
  };
  telemetry.addSpanSink((span) => {
    if (shouldToast(span)) showFailureToast(span.userMessage, resolved);
  });
}
