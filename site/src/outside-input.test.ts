import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withTestSite } from './testing/with-test-site.ts';

// Whatever a client sends, the site answers with a client error or a normal
// answer, never a server error and never a partial body.
const ref = withTestSite({ telemetryToken: 't' });

const bodies = fc.oneof(
  fc.json(),
  fc.string(),
  fc.json().map((j) => j.slice(0, Math.max(0, j.length - 1))),
  fc.record({ query: fc.oneof(fc.string(), fc.constant('{ serverTime }'), fc.json()), operationName: fc.oneof(fc.constant(null), fc.string(), fc.integer()), variables: fc.jsonValue() }),
  fc.record({ resourceSpans: fc.jsonValue(), resourceLogs: fc.jsonValue() }),
  fc.record({ kind: fc.constantFrom('slow', 'stale', 'server-error', 'x'), count: fc.jsonValue(), status: fc.jsonValue(), enabled: fc.jsonValue(), title: fc.jsonValue() }),
);
const paths = fc.constantFrom('/graphql', '/v1/traces', '/v1/logs', '/__test/rest-faults', '/__test/graphql-faults', '/__test/maintenance', '/__test/telemetry-faults', '/__test/tokens/inspect', '/__test/users/demo/unread');

describe('outside input', () => {
  it('never makes the site fail', async () => {
    await fc.assert(
      fc.asyncProperty(paths, bodies, async (path, body) => {
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        const res = await fetch(`${ref.site.origin}${path}`, {
          method: path.endsWith('/unread') ? 'PUT' : 'POST',
          headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
          body: text,
        });
        expect(res.status).toBeLessThan(500);
        JSON.parse(await res.text());
        await ref.site.controls.reset();
      }),
      { numRuns: 150 },
    );
  });
});
