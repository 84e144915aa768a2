/*
 * Runs the recovery check against a scripted global fetch and compares four things: its answer,
 * the paths it asked for, the tracker's notice and the controller's view state. `setUp` builds a
 * fresh registry that already holds a notice and a loaded user, so a test can tell a notice left
 * alone from one replaced or cleared. Held responses let some tests act while a check is still
 * running. The exempt path rules are checked apart, as a plain function.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AsyncNotifier } from '@kestro/platform/registry';
import { MemoryTokenStore } from '../../core/net/testing/fakes.ts';
import { deferred, json, ScriptedFetch, type SentCall } from '../../core/net/testing/scripted-fetch.ts';
import type { HttpInterceptor, HttpRequestOptions } from '../../core/net/http-client.ts';
import { MaintenanceNotice } from '../../core/net/maintenance.ts';
import { Telemetry } from '../../core/telemetry/telemetry.ts';
import { authControllerProvider, type AuthController } from '../../ui/auth/auth-controller.ts';
import { quietHttpProvider, telemetryProvider } from '../client-entries.ts';
import { createKestroRegistry, maintenanceTrackerProvider, tokenStoreProvider } from '../foundation-entries.ts';
import { isMaintenanceExemptPath, maintenanceControllerProvider, MaintenanceViewState } from './maintenance-controller.ts';

afterEach(() => vi.unstubAllGlobals());

/** Stands in for the current-user controller: counts how often it is built. */
class CountingAuth extends AsyncNotifier<undefined> {
  /**
   * Static, so the count carries on when the registry builds another instance; `setUp` puts it
   * back to 0.
   */
  static builds = 0;
  build(): undefined {
    CountingAuth.builds += 1;
    return undefined;
  }
}

/**
 * Its message, "旧的说明", marks the notice as untouched or its text as reused wherever a test expects
 * it.
 */
const current = new MaintenanceNotice('升级', '旧的说明', undefined, 'https://t.me/kestro', undefined);

function setUp(script: (call: SentCall) => Response | Promise<Response>) {
  const fetch = new ScriptedFetch(script);
  // Stubbed before anything is read from the registry, so a client that picks up the global fetch
  // while being built gets the scripted one.
  vi.stubGlobal('fetch', fetch.fetch);
  CountingAuth.builds = 0;
  const registry = createKestroRegistry({
    overrides: [
      telemetryProvider.overrideWithValue(new Telemetry(1)),
      tokenStoreProvider.overrideWith(() => new MemoryTokenStore()),
      authControllerProvider.overrideWith(() => new CountingAuth() as unknown as AuthController),
    ],
  });
  // What each probe was sent with, as the client saw it.
  const sent: HttpRequestOptions[] = [];
  // Records the request and hands it on unchanged, so the probe itself is not affected.
  const recorder: HttpInterceptor = { onRequest: (request) => (sent.push(request), { next: request }) };
  registry.read(quietHttpProvider).interceptors.unshift(recorder);
  const tracker = registry.read(maintenanceTrackerProvider);
  // Reported before the controller is first read, so `build` starts with this notice in its state.
  tracker.report(current);
  // This read makes the first build of the user controller; a count of 2 later means it was
  // invalidated and built again.
  registry.read(authControllerProvider);
  const controller = registry.read(maintenanceControllerProvider.notifier);
  const paths = () => fetch.calls.map((c) => new URL(c.url).pathname);
  return { registry, tracker, controller, fetch, sent, paths };
}

/**
 * Unlike a plain 503, which ends the check with the notice untouched, this envelope has to reach
 * the `catch` of `checkRecovery` as an error, where `maintenanceNoticeOf` turns it into a new
 * notice.
 */
const maintenance = (message: string) =>
  json(503, { success: false, error: { code: 'SITE_MAINTENANCE', message, details: { title: '停机' }, retryable: true } });

describe('MaintenanceController.checkRecovery', () => {
  // Only a 200 object without `enabled: true`, or a 404, goes on to the health probe. The text
  // "true" is not the boolean, so it counts as not enabled. A blank message trims to nothing and
  // falls back to the current notice's message.
  it.each<[string, () => Response, string[], boolean, string | undefined]>([
    ['enabled with a padded message', () => json(200, { enabled: true, message: '  稍后回来  ', title: '维护' }), ['/__maintenance/status'], false, '稍后回来'],
    ['enabled with a blank message', () => json(200, { enabled: true, message: '   ' }), ['/__maintenance/status'], false, '旧的说明'],
    ['enabled false', () => json(200, { enabled: false }), ['/__maintenance/status', '/health'], true, undefined],
    ['enabled as the text "true"', () => json(200, { enabled: 'true' }), ['/__maintenance/status', '/health'], true, undefined],
    ['404', () => json(404, { error: 'not found' }), ['/__maintenance/status', '/health'], true, undefined],
    ['503', () => json(503, { enabled: true }), ['/__maintenance/status'], false, '旧的说明'],
    ['200 with a list', () => json(200, [1, 2]), ['/__maintenance/status'], false, '旧的说明'],
    ['200 with text', () => new Response('up', { status: 200, headers: { 'content-type': 'text/plain' } }), ['/__maintenance/status'], false, '旧的说明'],
    ['a maintenance envelope', () => maintenance('数据库迁移中'), ['/__maintenance/status'], false, '数据库迁移中'],
  ])('status probe answering %s', async (_name, status, paths, answer, message) => {
    // Health always answers 204 here, so the outcome of each row depends on the status probe
    // alone.
    const t = setUp((call) => (call.url.endsWith('/health') ? new Response(null, { status: 204 }) : status()));
    expect(await t.controller.checkRecovery()).toBe(answer);
    expect(t.paths()).toEqual(paths);
    expect(t.tracker.notice?.message).toBe(message);
    // Whatever way the check ends, its `finally` block must copy the tracker's notice into the
    // state and drop `checking`.
    expect(t.controller.state).toEqual(new MaintenanceViewState(t.tracker.notice, false));
  });

  it('takes the title of an envelope notice and of an enabled status body', async () => {
    const t = setUp(() => maintenance('数据库迁移中'));
    await t.controller.checkRecovery();
    expect(t.tracker.notice?.title).toBe('停机');
    // A second `setUp` gives the enabled body its own registry, so the title from the envelope
    // cannot carry over.
    const u = setUp(() => json(200, { enabled: true, message: 'x', title: '维护' }));
    await u.controller.checkRecovery();
    expect(u.tracker.notice?.title).toBe('维护');
  });

  // 204 lies within 200 to 299, so the notice is cleared and the user controller goes from 1 build
  // to 2. 503 lies outside, so both stay as they were.
  it.each([
    [204, true, undefined, 2],
    [503, false, '旧的说明', 1],
  ])('health answering %s answers %s', async (status, answer, message, builds) => {
    const t = setUp((call) => (call.url.endsWith('/health') ? new Response(null, { status }) : json(200, { enabled: false })));
    expect(await t.controller.checkRecovery()).toBe(answer);
    expect(t.tracker.notice?.message).toBe(message);
    // A cleared notice loads the user again.
    t.registry.read(authControllerProvider);
    expect(CountingAuth.builds).toBe(builds);
  });

  it('a connection failure answers false and leaves the notice', async () => {
    const t = setUp(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await t.controller.checkRecovery()).toBe(false);
    // Compared by identity: reporting an equal copy would fail here too.
    expect(t.tracker.notice).toBe(current);
    expect(t.controller.state.checking).toBe(false);
  });

  it('runs one check at a time, checking throughout, also across a tracker notification', async () => {
    const held = deferred<Response>();
    const t = setUp(() => held.promise);
    const first = t.controller.checkRecovery();
    // `checking` is set before the first `await`, so it is already true when the call returns its
    // promise. That closes the gap in which a second call could start.
    expect(t.controller.state.checking).toBe(true);
    // A zero timer lets the waiting promise callbacks run first, so the first probe has reached
    // fetch before calls are counted.
    await new Promise((r) => setTimeout(r, 0));
    expect(await t.controller.checkRecovery()).toBe(false);
    expect(t.fetch.calls).toHaveLength(1);
    const other = new MaintenanceNotice(undefined, '另一条', undefined, 'https://t.me/kestro', undefined);
    t.tracker.report(other);
    // The tracker's listener takes over the new notice but keeps the current `checking`, so a
    // report midway does not end the check.
    expect(t.controller.state).toEqual(new MaintenanceViewState(other, true));
    // The blank message is filled from the tracker when the answer arrives, which is why "另一条" is
    // expected below and not the notice from the start of the check.
    held.resolve(json(200, { enabled: true, message: '' }));
    expect(await first).toBe(false);
    expect(t.controller.state).toEqual(new MaintenanceViewState(t.tracker.notice, false));
    expect(t.tracker.notice?.message).toBe('另一条');
  });

  it('sends each probe with the probe extra, "Accept" and a status rule accepting all below 600', async () => {
    // A 404 from the status path leads on to health, so both probes are sent and recorded.
    const t = setUp((call) => (call.url.endsWith('/health') ? new Response(null, { status: 200 }) : json(404, {})));
    await t.controller.checkRecovery();
    expect(t.sent).toHaveLength(2);
    for (const request of t.sent) {
      expect(request.extra.kestro_maintenance_probe).toBe(true);
      expect(request.headers.accept).toBe('application/json');
      // With a narrower rule a 503 could be thrown as an error instead of reaching the code that
      // reads the status itself.
      expect([100, 404, 503, 599].every((s) => request.validateStatus?.(s))).toBe(true);
      expect(request.validateStatus?.(600)).toBe(false);
    }
    expect(t.fetch.calls.every((c) => c.method === 'GET' && c.headers.accept === 'application/json')).toBe(true);
  });

  it('follows the tracker until disposed, and a check that outlives it sets no state', async () => {
    const held = deferred<Response>();
    const t = setUp(() => held.promise);
    const seen: Array<MaintenanceViewState> = [];
    t.registry.listen(maintenanceControllerProvider, (_, next) => seen.push(next));
    t.tracker.clear();
    expect(seen.at(-1)).toEqual(new MaintenanceViewState(undefined, false));
    const checking = t.controller.checkRecovery();
    // Invalidated with the probe still open: the old controller's `finally` finds `mounted` false
    // and sets nothing, while the rebuilt one starts with `checking` false.
    t.registry.invalidate(maintenanceControllerProvider);
    held.resolve(json(503, {}));
    expect(await checking).toBe(false);
    expect(t.registry.read(maintenanceControllerProvider)).toEqual(new MaintenanceViewState(undefined, false));
  });
});

// The near misses matter most. "/settings/downloadsX" lacks the slash that must follow the
// downloads path, "/reader" neither ends in "/read" nor contains "/read/", and in "/thread/1" the
// letters "read" do not follow a slash.
describe('isMaintenanceExemptPath', () => {
  it.each([
    ['', false],
    ['/home', false],
    ['/settings', false],
    ['/settings/downloadsX', false],
    ['/reader', false],
    ['/thread/1', false],
    ['/settings/downloads', true],
    ['/settings/downloads/lightNovel/7', true],
    ['/light-novel-volumes/12/read', true],
    ['/read', true],
    ['/mangas/3/read/9', true],
  ])('%j is exempt: %s', (path, exempt) => {
    expect(isMaintenanceExemptPath(path)).toBe(exempt);
  });
});
