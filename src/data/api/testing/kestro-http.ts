// The app's own HTTP client over a scripted fetch, for client tests that need
// the envelope, the 401 repeat or the multipart form as sent.
import { FakeClock } from '@kestro/platform/clock';
import { NetConfig } from '../../../core/env/app-env.ts';
import type { HttpClient } from '../../../core/net/http-client.ts';
import { createKestroHttp } from '../../../core/net/kestro-http.ts';
import { CountingRefresher, MemoryTokenStore } from '../../../core/net/testing/fakes.ts';
import { type Script, ScriptedFetch, type SentCall } from '../../../core/net/testing/scripted-fetch.ts';
import { Telemetry } from '../../../core/telemetry/telemetry.ts';

const BASE = 'https://api.site.test';

export function scriptedKestroHttp(script: Script, options: { quiet?: boolean } = {}): { http: HttpClient; calls: SentCall[]; refresher: CountingRefresher } {
  const tokens = new MemoryTokenStore('old');
  const refresher = new CountingRefresher(tokens, { next: 'new' });
  const clock = new FakeClock();
  const telemetry = new Telemetry(1, { clock });
  telemetry.apiOrigin = BASE;
  const fetcher = new ScriptedFetch(script);
  const http = createKestroHttp(new NetConfig(BASE), () => undefined, refresher, telemetry, tokens, { quiet: options.quiet, fetch: fetcher.fetch, clock });
  return { http, calls: fetcher.calls, refresher };
}
