/*
 * Raises an uncaught-error event in the running app, then reads the log export that carries it
 * back from the local site to check the resource attributes sent with it.
 */
import { expect, test } from './fixtures.ts';

test('the running app exports an uncaught error to the local collector with its resource', async ({ page, appUrl, siteOrigin }) => {
  // The exporter flushes every 10 s; the page's clock is moved on instead of waiting.
  await page.clock.install();
  await page.goto(appUrl);
  await expect(page.locator('[data-tab-bar]')).toBeVisible();
  // The time in the message tells this run's export from an earlier one.
  const marker = `start-up probe ${Date.now()}`;
  await page.evaluate((message) => {
    window.dispatchEvent(new ErrorEvent('error', { error: new Error(message), message }));
  }, marker);
  await page.clock.fastForward(10_000);

  const resourceOfProbe = async () => {
    const answer = await fetch(`${siteOrigin}/__test/telemetry`);
    const { exports } = (await answer.json()) as { exports: Array<{ signal: string; body: LogsBody }> };
    const sent = exports.find((e) => e.signal === 'logs' && JSON.stringify(e.body).includes(marker));
    // Until the export arrives there are no attributes and the result is an empty object, so the
    // poll below tries again instead of failing on a missing body.
    const attributes = sent?.body.resourceLogs[0]?.resource.attributes ?? [];
    return Object.fromEntries(attributes.map((a) => [a.key, a.value.stringValue]));
  };
  await expect.poll(resourceOfProbe).toMatchObject({
    'service.name': 'kestro-app',
    'service.version': expect.stringMatching(/^\d+\.\d+\.\d+\+0$/),
  });
});

interface LogsBody {
  resourceLogs: Array<{ resource: { attributes: Array<{ key: string; value: { stringValue?: string } }> } }>;
}
