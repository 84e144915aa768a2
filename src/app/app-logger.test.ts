/*
 * Checks what reaches the platform log when framework, platform and storage errors are reported.
 * The cases put their own writer into the shared AppLogger.log before anything is reported,
 * because that field outlives a single case. Fresh error slots keep the handlers of one case away
 * from the next.
 */
import { describe, expect, it } from 'vitest';
import { FrameworkErrorSlot, PlatformDispatcher } from '@kestro/platform/error-hooks';
import { Telemetry } from '../core/telemetry/telemetry.ts';
import { AppLogger } from './app-logger.ts';
import { reportUnreadableSecret } from './foundation-entries.ts';

describe('AppLogger', () => {
  it('writes after telemetry has recorded, for a framework error and for an unhandled rejection', () => {
    const order: string[] = [];
    const framework = new FrameworkErrorSlot();
    const dispatcher = new PlatformDispatcher();
    AppLogger.log = { write: (name, severity, message) => order.push(`log ${name} ${severity} ${message}`) };
    AppLogger.install({ framework, dispatcher, present: () => order.push('present') });
    const telemetry = new Telemetry(1);
    telemetry.addCrashSink((c) => order.push(`crash ${c.source}`));
    // Must follow install, which assigns the handlers outright and would otherwise replace the
    // hooks set here.
    telemetry.captureUncaught({ framework, dispatcher, errors: new EventTarget() });

    framework.report({ error: new Error('render broke'), stack: 'at X', caught: false });
    const handled = dispatcher.dispatch(new Error('lost promise'), undefined);

    // "present" appears once because only the framework handler calls it; the platform handler
    // goes straight to the log.
    expect(order).toEqual([
      'crash framework',
      'present',
      'log ui 1000 Error: render broke',
      'crash platform',
      'log platform 1000 Error: lost promise',
    ]);
    // The logger's handler returns true, and the result has to survive telemetry's wrapping.
    expect(handled).toBe(true);
  });

  it('a stored secret that no longer decrypts is logged as an error under its key', () => {
    const lines: string[] = [];
    AppLogger.log = { write: (name, severity, message) => lines.push(`${name} ${severity} ${message}`) };
    reportUnreadableSecret('kestro_refresh_token', new DOMException('The operation failed', 'OperationError'));
    expect(lines).toEqual(['secure-store 1000 the stored value of "kestro_refresh_token" no longer decrypts and was deleted: OperationError: The operation failed']);
  });

  it('writes the context of a background failure with the error text', () => {
    const lines: string[] = [];
    const framework = new FrameworkErrorSlot();
    AppLogger.log = { write: (_name, _severity, message) => lines.push(message) };
    AppLogger.install({ framework, dispatcher: new PlatformDispatcher(), present: () => {} });
    // The handler does not look at "caught", so an error that was already handled is logged like
    // an uncaught one.
    framework.report({ error: new Error('bad header'), stack: undefined, caught: true, context: 'preparing artifact image a.png; it paints as broken' });
    expect(lines).toEqual(['Error: bad header (while preparing artifact image a.png; it paints as broken)']);
  });
});
