/*
 * Checks the reader's telemetry by recording events in an array and moving a fake clock by hand.
 * The first group turns errors into failure labels, the second checks the open, feature and search
 * events, and the third the close event with its reading time and turn counts. Time and counts
 * build up between calls, so the order of clock steps, pauses and turns decides what is sent.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { OrvoPageTurnEnded, OrvoPageTurnStarted } from '@kestro/orvo/turn';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import type { ReaderSessionDto, ReaderSettingsDto, ReaderVolumeStateDto } from '../../data/api/generated/models/index.ts';
import { ReaderOpeningException } from '../../data/repositories/publication-session.ts';
import { ReaderOpenProgress } from '../../domain/reader-open-progress.ts';
import { _failureOf, ReaderAnalytics } from './reader-analytics.ts';

function made() {
  const clock = new FakeClock();
  const events: { name: string; attributes: [string, unknown][] }[] = [];
  // Each attribute map is copied into an array of entries, so the expectations also check the
  // order of the attributes. The volume id is 9 in all these events.
  const analytics = new ReaderAnalytics({ event: (name, attributes) => events.push({ name, attributes: [...(attributes ?? new Map())] }) }, 9, clock);
  return { clock, events, analytics };
}

const api = (code: string) => new KestroApiException(code, code, [], undefined, undefined, 400);
/**
 * Wraps an optional inner error, since an API failure can arrive inside an HTTP one and its code
 * must still be found there.
 */
const http = (type: 'receiveTimeout' | 'badResponse', error?: unknown) => new HttpException({ request: { method: 'POST', uri: 'https://x/api', headers: {} } as never, type, error });
const ok = <T>(value: T): PromiseSettledResult<T> => ({ status: 'fulfilled', value });
const no = (reason: unknown): PromiseSettledResult<never> => ({ status: 'rejected', reason });

describe('_failureOf', () => {
  it.each([
    ['READER_SESSION_LIMITED', 'sessions'],
    ['READER_TRANSFER_LIMITED', 'quota'],
    ['READER_FILE_CHANGED', 'changed'],
    ['READER_EPUB_NOT_AVAILABLE', 'missing'],
    ['READER_TRANSLATION_WITHDRAWN', 'withdrawn'],
    ['READER_FILE_UNAVAILABLE', 'unavailable'],
  ])('%s thrown or carried by an HTTP failure gives %s', (code, label) => {
    expect(_failureOf(api(code))).toBe(label);
    // The inner code wins over the HTTP wrapper, which by itself would give "network".
    expect(_failureOf(http('badResponse', api(code)))).toBe(label);
  });

  it.each([
    ['a time-out of the HTTP client', http('receiveTimeout'), 'network'],
    ['an engine error', new Error('layout failed'), 'engine'],
    ['an API error of another code thrown directly', api('COMMON_NOT_FOUND'), 'engine'],
    ['an API error of another code carried by an HTTP failure', http('badResponse', api('COMMON_NOT_FOUND')), 'network'],
  ])('%s gives %s', (_name, error, label) => {
    // A code without a label falls back on the outer error's type: the same COMMON_NOT_FOUND is
    // "engine" when thrown directly and "network" inside an HTTP failure.
    expect(_failureOf(error)).toBe(label);
  });

  it('a combined failure gives the label of its first failed slot', () => {
    // The slots are searched as session, state, settings. The session succeeded, so the state's
    // transfer limit decides and the settings' session limit is ignored.
    const combined = new ReaderOpeningException(
      3,
      ok({} as ReaderSessionDto),
      no(http('badResponse', api('READER_TRANSFER_LIMITED'))),
      no(api('READER_SESSION_LIMITED')),
    ) as ReaderOpeningException;
    expect(_failureOf(combined)).toBe('quota');
    expect(_failureOf(new ReaderOpeningException(3, no(new Error('x')), ok({} as ReaderVolumeStateDto), ok({} as ReaderSettingsDto)))).toBe('engine');
  });
});

describe('the events', () => {
  it('"open": its time, "cached" while nothing was downloaded, the outcome and the failure', () => {
    const { clock, events, analytics } = made();
    analytics.opening();
    analytics.progressed(new ReaderOpenProgress('preparing', 0));
    clock.advance(250);
    analytics.opened();
    // A second open restarts the timing and clears the download mark, so its 40 ms do not include
    // the first 250.
    analytics.opening();
    analytics.progressed(new ReaderOpenProgress('downloading', 10, 100));
    clock.advance(40);
    analytics.opened(api('READER_TRANSFER_LIMITED'));
    // The failure attribute is present even on success, with the value undefined.
    expect(events).toEqual([
      { name: 'ln_reader_open', attributes: [['volume_id', 9], ['duration_ms', 250], ['cached', true], ['outcome', 'ok'], ['failure', undefined]] },
      { name: 'ln_reader_open', attributes: [['volume_id', 9], ['duration_ms', 40], ['cached', false], ['outcome', 'failed'], ['failure', 'quota']] },
    ]);
  });

  it.each([
    ['finish', [], [['volume_id', 9]]],
    ['next', [['to', 10], ['resume', true]], [['volume_id', 9], ['to', 10], ['resume', true]]],
    ['panel', [['panel', 'navigation'], ['tab', 'toc']], [['volume_id', 9], ['panel', 'navigation'], ['tab', 'toc']]],
    ['export', [['from', 'highlights']], [['volume_id', 9], ['from', 'highlights']]],
    ['highlight', [['color', 'yellow']], [['volume_id', 9], ['color', 'yellow']]],
    ['note', [], [['volume_id', 9]]],
  ] as const)('"%s" is tracked with "volume_id" first', (event, attributes, expected) => {
    // Each event name gets the "ln_reader_" prefix, and the given attributes follow the volume id
    // in their own order.
    const { events, analytics } = made();
    analytics.track(event, attributes);
    expect(events).toEqual([{ name: `ln_reader_${event}`, attributes: expected }]);
  });

  it('"search" once for the same query twice', () => {
    const { events, analytics } = made();
    analytics.searched('星', 4);
    analytics.searched('星', 4);
    // Only the last query is remembered, so a new one is reported even with 0 results; going back
    // to the first would be reported again.
    analytics.searched('海', 0);
    expect(events).toEqual([
      { name: 'ln_reader_search', attributes: [['volume_id', 9], ['results', 4]] },
      { name: 'ln_reader_search', attributes: [['volume_id', 9], ['results', 0]] },
    ]);
  });
});

describe('the close event', () => {
  it('a pause after 0.5 s without a turn sends none; after one tap turn one with its counts', () => {
    const { clock, events, analytics } = made();
    clock.advance(500);
    // 500 ms is below the 1000 ms threshold and no turn was made, so nothing is sent, yet the time
    // is still reset to 0.
    analytics.pause();
    expect(events).toEqual([]);
    analytics.resume();
    analytics.tapped();
    clock.advance(200);
    analytics.pause();
    // One turn is enough to send the event although 200 ms is below the threshold; the earlier 500
    // ms is gone, not carried over.
    expect(events).toEqual([{ name: 'ln_reader_close', attributes: [['volume_id', 9], ['duration_ms', 200], ['turns', 1], ['turns_tap', 1], ['turns_drag', 0]] }]);
  });

  it('a committed drag counts, a drag that springs back and a tap-started turn do not', () => {
    const { events, analytics } = made();
    analytics.dragging = true;
    // Whether a turn counts as a drag is fixed when it starts, so clearing the flag before the
    // turn ends does not change it.
    analytics.turned(new OrvoPageTurnStarted());
    analytics.dragging = false;
    analytics.turned(new OrvoPageTurnEnded('cancelled'));
    analytics.dragging = true;
    analytics.turned(new OrvoPageTurnStarted());
    analytics.dragging = false;
    analytics.turned(new OrvoPageTurnEnded('committed'));
    // This start happens with no drag under way and overwrites the mark of the previous turn, so
    // its commit adds nothing.
    analytics.turned(new OrvoPageTurnStarted());
    analytics.turned(new OrvoPageTurnEnded('committed'));
    analytics.leave();
    // The clock never moved, so the duration is 0 and the single drag turn alone causes the event.
    // Tap turns are counted by tapped(), which is not called here.
    expect(events[0]!.attributes).toEqual([['volume_id', 9], ['duration_ms', 0], ['turns', 1], ['turns_tap', 0], ['turns_drag', 1]]);
  });

  it('ten minutes without a touch count at most 300 s, and the counts restart after the event', () => {
    const { clock, events, analytics } = made();
    // The gap of 600,000 ms since the last touch is cut to the cap of 300,000.
    clock.advance(10 * 60_000);
    analytics.leave();
    // The first call reset the time and the counts, so this one finds 0 ms and no turns and sends
    // nothing.
    analytics.leave();
    expect(events).toEqual([{ name: 'ln_reader_close', attributes: [['volume_id', 9], ['duration_ms', 300_000], ['turns', 0], ['turns_tap', 0], ['turns_drag', 0]] }]);
  });

  it('time in the background counts nothing', () => {
    const { clock, events, analytics } = made();
    analytics.pause();
    clock.advance(60_000);
    // Resuming moves the last touch to now, so the 60,000 ms in the background are skipped. The
    // 999 ms that follow stay 1 ms short of the threshold.
    analytics.resume();
    clock.advance(999);
    analytics.leave();
    expect(events).toEqual([]);
  });
});
