// Loaded into the app's page by the browser tests (the entry point has already
// fed the dispatcher from the window): hooks telemetry and provokes one error
// of each source.
import { frameworkRootOptions } from '@kestro/platform/error-hooks';
import { createRoot } from 'react-dom/client';
import { Telemetry, type TelemetryCrash } from '../../src/core/telemetry/index.ts';

function Boom(): never {
  throw new Error('render failed');
}

export async function provokeCrashes(): Promise<Array<Pick<TelemetryCrash, 'source' | 'message'>>> {
  const telemetry = new Telemetry(1);
  const crashes: TelemetryCrash[] = [];
  telemetry.addCrashSink((c) => crashes.push(c));
  telemetry.captureUncaught();

  const host = document.body.appendChild(document.createElement('div'));
  createRoot(host, frameworkRootOptions()).render(<Boom />);
  void Promise.reject(new Error('nobody waited'));
  setTimeout(() => {
    throw new Error('main thread');
  });
  for (let i = 0; i < 100 && crashes.length < 3; i++) await new Promise((r) => setTimeout(r, 10));
  await new Promise((r) => setTimeout(r, 50));
  return crashes.map(({ source, message }) => ({ source, message }));
}
