/*
 * Exercises the telemetry hub through its public methods, with sinks that collect what they
 * receive and a clock the tests move by hand. Most cases build a fresh Telemetry, feed it spans,
 * events or crashes, and compare the collected records in order, so state such as remembered
 * failures does not leak between cases. The pure helpers for outcomes, origins, environments and
 * queries are checked by tables whose rows sit on the boundaries of the rules. The last group
 * installs the error hooks on private slots and event targets and checks both what is recorded and
 * when the earlier handlers run.
 */
import { FakeClock } from '@kestro/platform/clock';
import { FrameworkErrorSlot, PlatformDispatcher } from '@kestro/platform/error-hooks';
import { describe, expect, it, vi } from 'vitest';
import {
  Telemetry,
  TelemetryOutcome,
  TelemetryResource,
  TelemetrySpan,
  environmentOf,
  outcomeOf,
  redactQuery,
  sameOrigin,
  type TelemetryCrash,
  type TelemetrySpanFields,
} from './telemetry.ts';

/**
 * The clock is returned with the hub because the retry window is measured on it; advancing it is
 * how a test ages a failure.
 */
function hub(clock = new FakeClock()) {
  const telemetry = new Telemetry(1, { clock, log: () => {} });
  const spans: TelemetrySpan[] = [];
  telemetry.addSpanSink((s) => spans.push(s));
  return { telemetry, spans, clock };
}

/**
 * Sends the two records of a request through the hub: an unset start record, then an end record
 * with the same id and name. The shared id lets the hub carry a link from the first to the second.
 * Whatever is put in extra lands on both records, and the returned id is what a later retryOf is
 * compared with.
 */
function attempt(telemetry: Telemetry, clock: FakeClock, name: string, outcome: TelemetryOutcome, extra: Partial<TelemetrySpanFields> = {}) {
  const id = telemetry.nextId();
  const base = { id, name, start: clock.now(), sampled: true, ...extra };
  telemetry.span(new TelemetrySpan({ ...base, status: 'unset' }));
  telemetry.span(
    new TelemetrySpan({
      ...base,
      status: outcome === 'ok' ? 'ok' : 'error',
      durationMs: 5,
      attributes: new Map([['kestro.outcome', TelemetryOutcome.wire(outcome)]]),
    }),
  );
  return id;
}

describe('retry linking', () => {
  it('links a repeat 10 s after a network failure, on its start and end records, to the same failure each time', () => {
    const { telemetry, spans, clock } = hub();
    const failed = attempt(telemetry, clock, 'GET /api/v3/site', 'network');
    // The failure is 10 s old at the second attempt and 20 s old at the third, both inside the 30
    // s window.
    clock.advance(10_000);
    attempt(telemetry, clock, 'GET /api/v3/site', 'fault');
    clock.advance(10_000);
    attempt(telemetry, clock, 'GET /api/v3/site', 'clientError');
    // Two records per attempt. The fault on the second attempt neither replaces nor clears the
    // remembered failure, so the third still points at the first attempt and not at the second.
    expect(spans.map((s) => s.retryOf)).toEqual([undefined, undefined, failed, failed, failed, failed]);
  });

  it('does not link a repeat 31 s later and forgets the failure', () => {
    const { telemetry, spans, clock } = hub();
    attempt(telemetry, clock, 'GET /x', 'network');
    // 31,000 ms exceeds the 30,000 ms window, so the start record gets no link, and the end record
    // finds none waiting for its id.
    clock.advance(31_000);
    attempt(telemetry, clock, 'GET /x', 'ok');
    expect(spans.slice(2).map((s) => s.retryOf)).toEqual([undefined, undefined]);
  });

  it('forgets a failure once the same name succeeds, and keeps names apart', () => {
    const { telemetry, spans, clock } = hub();
    const failed = attempt(telemetry, clock, 'GET /x', 'network');
    attempt(telemetry, clock, 'GET /y', 'ok');
    attempt(telemetry, clock, 'GET /x', 'ok');
    attempt(telemetry, clock, 'GET /x', 'ok');
    // The success on /y leaves the failure of /x alone. The first success on /x still carries the
    // link on its end record, because the link is read before the failure is dropped; the attempt
    // after it has nothing to link to.
    expect(spans.map((s) => s.retryOf)).toEqual([undefined, undefined, undefined, undefined, failed, failed, undefined, undefined]);
  });

  it('passes a span that names its retry itself unchanged', () => {
    const { telemetry, spans, clock } = hub();
    attempt(telemetry, clock, 'GET /x', 'network');
    // A remembered failure for the same name exists here, yet the caller's 99 wins on both
    // records.
    attempt(telemetry, clock, 'GET /x', 'ok', { retryOf: 99 });
    expect(spans.slice(2).map((s) => s.retryOf)).toEqual([99, 99]);
  });
});

describe('outcomeOf', () => {
  // Rows pair inputs that satisfy several rules at once, to pin the order: a foreign request that
  // was also cancelled is external, and the maintenance code with 503 is clientError although 503
  // alone is fault. 499 and 500 mark the border between clientError and fault.
  it.each([
    [undefined, 'ok', 500, {}, 'ok'],
    [undefined, 'unset', undefined, {}, 'ok'],
    [undefined, 'error', 503, { own: false, cancelled: true }, 'external'],
    [undefined, 'error', undefined, { cancelled: true }, 'aborted'],
    ['SITE_MAINTENANCE', 'error', 503, {}, 'clientError'],
    [undefined, 'error', 503, {}, 'fault'],
    [undefined, 'error', 500, {}, 'fault'],
    [undefined, 'error', 499, {}, 'clientError'],
    [undefined, 'error', undefined, {}, 'network'],
  ] as const)('%s %s %s %j is %s', (biz, status, http, flags, expected) => {
    expect(outcomeOf(biz, status, http, flags)).toBe(expected);
  });
});

describe('origins, environments and queries', () => {
  // Port 443 equals no port under https, while a different scheme, port or host breaks the match.
  // The last three rows have no usable origin, so the request counts as own.
  it.each([
    ['https://api.example.org:443/x', 'https://api.example.org', true],
    ['https://api.example.org/x', 'http://api.example.org', false],
    ['https://api.example.org:8443/x', 'https://api.example.org', false],
    ['https://cdn.example.org/x', 'https://api.example.org', false],
    ['https://anything.test/x', undefined, true],
    ['https://anything.test/x', '', true],
    ['https://anything.test/x', 'not a uri', true],
  ])('sameOrigin(%s, %s) is %s', (uri, origin, expected) => {
    expect(sameOrigin(uri, origin)).toBe(expected);
  });

  // Text that does not parse as a URL yields an empty host and so lands in local rather than
  // production.
  it.each([
    ['http://10.0.2.2:8080', 'local'],
    ['http://localhost:3000', 'local'],
    ['http://192.168.1.4', 'local'],
    ['::not a uri', 'local'],
    ['https://staging.example.org', 'staging'],
    ['https://api.example.org', 'production'],
  ])('environmentOf(%s) is %s', (origin, expected) => {
    expect(environmentOf(origin)).toBe(expected);
  });

  // Keys are matched without regard to case but written back as given. A part without an equals
  // sign stays, the empty part between two ampersands survives, and b=c=d is split at its first
  // equals sign, so the whole c=d is hidden.
  it.each([
    ['', undefined],
    ['page=1&sort=new', 'page=1&sort=new'],
    ['q=abc&page=2&Token=x', 'q=<redacted>&page=2&Token=<redacted>'],
    ['PAGE=3&flag', 'PAGE=3&flag'],
    ['a=%2F&&b=c=d', 'a=<redacted>&&b=<redacted>'],
  ])('redactQuery(%j) is %j', (query, expected) => {
    expect(redactQuery(query)).toBe(expected);
  });
});

describe('identity and baggage', () => {
  it('follows the user and the screen, and the screen view already carries its screen', () => {
    // A constant 0.5 makes each byte 128, hex 80, which gives the predictable session id of eight
    // repeated pairs.
    const telemetry = new Telemetry(1, { random: () => 0.5 });
    const seen: Array<Map<string, unknown>> = [];
    // Reads the identity while the event is being delivered, which proves that the screen is set
    // before the screen view goes out.
    telemetry.addEventSink(() => seen.push(telemetry.identity()));
    expect(telemetry.sessionId).toBe('8080808080808080');
    telemetry.identify('42');
    telemetry.screenView('/home');
    telemetry.identify('');
    telemetry.event('ln_reader_open');
    // An empty name is dropped before dispatch, which is why two snapshots are expected after
    // three calls that could send an event.
    telemetry.event('');
    expect(seen.map((m) => Object.fromEntries(m))).toEqual([
      {
        'session.id': telemetry.sessionId,
        'user.id': '42',
        'kestro.entry': 'mobile',
        'kestro.origin': 'mobile',
        'kestro.entry_name': '/home',
        'kestro.origin_name': '/home',
      },
      { 'session.id': telemetry.sessionId, 'kestro.entry': 'mobile', 'kestro.origin': 'mobile', 'kestro.entry_name': '/home', 'kestro.origin_name': '/home' },
    ]);
  });

  it('writes the baggage text with the encoded screen and the service name', () => {
    const telemetry = new Telemetry(1);
    // Without a screen the two name fields are present but empty, and the caller falls back to the
    // default service name.
    expect(telemetry.baggage()).toBe('kestro.origin=mobile,kestro.origin_name=,kestro.caller=kestro-app,kestro.caller_name=');
    telemetry.screenView('/home');
    expect(telemetry.baggage()).toBe('kestro.origin=mobile,kestro.origin_name=%2Fhome,kestro.caller=kestro-app,kestro.caller_name=%2Fhome');
    telemetry.resource = new TelemetryResource('kestro app', '1.0.0+1', 'local', 'android', '14');
    expect(telemetry.baggage()).toContain('kestro.caller=kestro%20app,');
  });
});

describe('sampling', () => {
  it.each([
    [1, 1000],
    [0, 0],
  ])('rate %s samples %s of 1000 traces', (rate, expected) => {
    const telemetry = new Telemetry(rate);
    // Rate 1 passes without drawing a number; rate 0 needs a draw below 0, which a generator in
    // [0, 1) cannot give.
    expect(Array.from({ length: 1000 }, () => telemetry.sampleTrace()).filter(Boolean).length).toBe(expected);
  });

  it('samples about one trace in twenty at 0.05', () => {
    let seed = 7;
    // A seeded generator makes the run repeatable. The seed stays between 1 and 2147483646, so
    // subtracting 1 and dividing gives values from 0 up to but not including 1; the first draw is
    // 117648 / 2147483646.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
    const telemetry = new Telemetry(0.05, { random });
    const sampled = Array.from({ length: 20_000 }, () => telemetry.sampleTrace()).filter(Boolean).length;
    // 20,000 draws at 0.05 give 1000 on average; the bounds allow 150 either way.
    expect(sampled).toBeGreaterThan(850);
    expect(sampled).toBeLessThan(1150);
  });
});

describe('sinks', () => {
  it('a sink that throws neither stops the others nor reaches the caller, and is logged once', () => {
    const log = vi.fn();
    const telemetry = new Telemetry(1, { log });
    const events: string[] = [];
    // Registered first, so the second sink receives its events only if the hub goes on after a
    // failure.
    telemetry.addEventSink(() => {
      throw new Error('sink down');
    });
    telemetry.addEventSink((e) => events.push(e.name));
    expect(() => {
      telemetry.event('a');
      telemetry.event('b');
    }).not.toThrow();
    expect(events).toEqual(['a', 'b']);
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('a sink added or removed during a dispatch counts from the next record', () => {
    const telemetry = new Telemetry(1);
    const calls: string[] = [];
    const late = (c: TelemetryCrash) => calls.push(`late ${c.message}`);
    const first = (c: TelemetryCrash) => {
      calls.push(`first ${c.message}`);
      telemetry.addCrashSink(late);
      telemetry.removeCrashSink(first);
    };
    telemetry.addCrashSink(first);
    telemetry.crash('one', undefined, 'platform');
    telemetry.crash('two', undefined, 'platform');
    // The first crash is delivered to a copy of the list that holds just the first sink. By the
    // second crash that sink is gone and the late one has taken its place.
    expect(calls).toEqual(['first one', 'late two']);
  });
});

describe('captureUncaught', () => {
  // Builds private slots and targets so that no global handler is touched. The framework slot gets
  // its logger here, before captureUncaught, because that call picks up whichever handler is
  // present at that moment.
  function captured(clock = new FakeClock()) {
    const telemetry = new Telemetry(1, { clock, log: () => {} });
    const crashes: TelemetryCrash[] = [];
    telemetry.addCrashSink((c) => crashes.push(c));
    const framework = new FrameworkErrorSlot();
    const dispatcher = new PlatformDispatcher();
    const errors = new EventTarget();
    const order: string[] = [];
    framework.onError = (d) => order.push(`logger ${String(d.error)}`);
    return { telemetry, crashes, framework, dispatcher, errors, order };
  }

  it('maps the framework slot, the dispatcher and the window error event to their sources, recording before the old handler runs', () => {
    const { telemetry, crashes, framework, dispatcher, errors, order } = captured();
    dispatcher.onError = (error) => {
      order.push(`platform logger ${String(error)}`);
      return true;
    };
    // Writes to the same list as the old handlers, which makes the relative order of recording and
    // forwarding visible.
    telemetry.addCrashSink((c) => order.push(`recorded ${c.source}`));
    telemetry.captureUncaught({ framework, dispatcher, errors });

    framework.report({ error: new Error('render'), stack: 'at View', caught: false });
    const rejections = new EventTarget();
    dispatcher.attach(rejections);
    // The event must be cancelable, since otherwise defaultPrevented would stay false whatever the
    // handler answered.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new Error('async') });
    rejections.dispatchEvent(rejection);
    errors.dispatchEvent(Object.assign(new Event('error'), { error: new TypeError('main'), message: 'Uncaught TypeError: main' }));
    // With neither an error nor a message, the record falls back to a fixed text and has no stack.
    errors.dispatchEvent(Object.assign(new Event('error'), { error: null, message: '' }));

    expect(crashes.map((c) => [c.source, c.message, c.stackTrace])).toEqual([
      ['framework', 'Error: render', 'at View'],
      ['platform', 'Error: async', expect.stringContaining('async')],
      ['isolate', 'TypeError: main', expect.stringContaining('main')],
      ['isolate', 'isolate error', undefined],
    ]);
    // The two window errors also add entries through the recording sink, so the comparison stops
    // after the four that have an old handler.
    expect(order.slice(0, 4)).toEqual(['recorded framework', 'logger Error: render', 'recorded platform', 'platform logger Error: async']);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it('answers a rejection as handled without a previous callback, and as the previous callback says otherwise', () => {
    const { telemetry, framework, dispatcher, errors } = captured();
    telemetry.captureUncaught({ framework, dispatcher, errors });
    expect(dispatcher.dispatch('x', undefined)).toBe(true);

    const other = captured();
    other.dispatcher.onError = () => false;
    other.telemetry.captureUncaught({ framework: other.framework, dispatcher: other.dispatcher, errors: other.errors });
    const target = new EventTarget();
    other.dispatcher.attach(target);
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'x' });
    target.dispatchEvent(rejection);
    // The old handler's false leaves the rejection unhandled for the platform, yet the crash has
    // been recorded all the same.
    expect(rejection.defaultPrevented).toBe(false);
    expect(other.crashes).toHaveLength(1);
  });

  it('records a framework error raised while one is being recorded only once, and passes both on', () => {
    const { telemetry, crashes, framework, dispatcher, errors, order } = captured();
    telemetry.addCrashSink((c) => {
      // Reports from inside a crash sink, so the hub is still recording the outer error when the
      // inner one arrives.
      if (c.message === 'Error: outer') framework.report({ error: new Error('inner'), stack: undefined, caught: true });
    });
    telemetry.captureUncaught({ framework, dispatcher, errors });
    framework.report({ error: new Error('outer'), stack: undefined, caught: false });
    expect(crashes.map((c) => c.message)).toEqual(['Error: outer']);
    // The inner logger runs first because the outer handler forwards its own error after its
    // recording, sinks included, has finished.
    expect(order).toEqual(['logger Error: inner', 'logger Error: outer']);
  });

  it('calls the previous handlers even when recording the crash fails', () => {
    const clock = new FakeClock();
    const { telemetry, framework, dispatcher, errors, order } = captured(clock);
    dispatcher.onError = () => {
      order.push('platform logger');
      return false;
    };
    telemetry.captureUncaught({ framework, dispatcher, errors });
    // The clock is read while the crash record is built, outside the protection around sinks, so
    // this failure does leave the hub.
    vi.spyOn(clock, 'now').mockImplementation(() => {
      throw new Error('clock broke');
    });
    // The failure still reaches the reporter, but the old handler has run by then.
    expect(() => framework.report({ error: 'e', stack: undefined, caught: false })).toThrow('clock broke');
    expect(() => dispatcher.dispatch('e', undefined)).toThrow('clock broke');
    expect(order).toEqual(['logger e', 'platform logger']);
  });
});
