/*
 * Opens volumes through `LightNovelReaderEngineLease` and `OrvoReaderEngine` over a scripted
 * gateway and checks what reaches the engine and what is closed afterwards. A test makes a rig,
 * builds a bootstrap and opens it; the lease turns the bootstrap's position into a locator, and
 * the engine takes a new gateway from the rig's factory. The assertions then read that gateway's
 * requests and calls, and the log that the rig's gateways share, which shows the order of disposal
 * and closing. The last session id lives in the engine's module and outlasts a rig, so the clocks
 * must keep moving forward from test to test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { ArgumentError } from '@kestro/platform/errors';
import { OrvoNativeException } from '@kestro/orvo/native';
import { OrvoLayoutRequest, OrvoLocator, OrvoSourcePoint, type OrvoArtifactRequest } from '@kestro/orvo/protocol';
import { FakeReaderGateway } from '../../../orvo/src/testing-session.ts';
import { ReaderSettingsDto, ReaderVolumeStateDto } from '../api/generated/models/index.ts';
import * as samples from '../api/testing/samples.ts';
import { LightNovelReaderBootstrap, LightNovelReaderBootstrapAt, ReaderArchivePublication, ReaderShardedPublication, type ReaderPublicationSource } from './reader-bootstrap.ts';
import {
  LightNovelReaderEngineLease,
  LightNovelReaderMetadataRequiredException,
  OrvoReaderEngine,
  type LightNovelReaderEngineSession,
} from './reader-engine.ts';
import {
  NeedsPublicationMetadata,
  ReaderEngineLocator,
  ReaderEngineSourcePoint,
  ResolvedReaderEngineLocator,
  type ReaderEngineLocatorResolution,
} from './reader-locators.ts';

/**
 * The opens in these tests share this layout and assert none of its measures, so its values can
 * change freely.
 */
const layout = new OrvoLayoutRequest({
  viewportWidth: 390,
  viewportHeight: 700,
  marginTop: 16,
  marginRight: 24,
  marginBottom: 20,
  marginLeft: 24,
  spreadMode: 'single',
  rootFontSize: 17,
  lineHeight: 1.9,
});

/** A scripted gateway that answers the session the open asked for, and logs closing beside its calls. */
class Gateway extends FakeReaderGateway {
  /**
   * Filled by `onOpen` in call order, so index 0 is the request of the gateway's first open.
   */
  readonly requests: OrvoArtifactRequest[] = [];
  closes = 0;
  /** When set, closing fails with it after counting the close. */
  closeFailure: Error | undefined;
  /**
   * The log comes from the rig rather than being made here, so that session disposal and gateway
   * closing land in one ordered list.
   */
  constructor(readonly log: string[]) {
    super();
    // The artifact carries the request's own session id, which lets a test compare the id the
    // lease ends up with against the one the engine issued.
    this.onOpen = async (r) => {
      this.requests.push(r);
      return this.artifactFor(r.requestId, { sessionId: r.sessionId });
    };
    this.onDispose = async (id) => {
      this.log.push(`dispose session ${id}`);
    };
  }
  /**
   * Counts and logs before it throws, so a test with a failing close can still see that closing
   * was attempted.
   */
  async close(): Promise<void> {
    this.closes++;
    this.log.push('close gateway');
    if (this.closeFailure) throw this.closeFailure;
  }
}

// Session ids only rise within a process: each test starts a second later.
let start = Date.UTC(2026, 0, 1);

/**
 * The default is evaluated on each call. A second is 1,000,000 microsecond ids, far more than the
 * steps of one that earlier tests add, so a rig's first id is exactly its clock time and not a
 * bumped one.
 */
function rig(clock = new FakeClock((start += 1000))) {
  const log: string[] = [];
  const gateways: Gateway[] = [];
  const engine = new OrvoReaderEngine({
    clock,
    // Each gateway is kept as it is made, so an empty list shows that an open failed before the
    // engine asked for one.
    gateway: () => {
      const g = new Gateway(log);
      gateways.push(g);
      return g;
    },
  });
  return { log, gateways, engine, clock };
}

/**
 * `onOpen` answers from the request alone, so three arbitrary bytes do for an archive. The reopen
 * test expects the volume id 4 set here.
 */
const bootstrap = (initialLocator: ReaderEngineLocatorResolution, publication: ReaderPublicationSource = new ReaderArchivePublication(new Uint8Array([1, 2, 3]))) =>
  new LightNovelReaderBootstrap(4, publication, ReaderVolumeStateDto.fromJson(samples.volumeState), ReaderSettingsDto.fromJson(samples.readerSettings), initialLocator);

/**
 * Passes no pinned-font policy: an archive opens without one, while a sharded publication is
 * refused.
 */
const open = (engine: OrvoReaderEngine, b: LightNovelReaderBootstrap, ratio = 2) => LightNovelReaderEngineLease.open(b, engine, ratio, layout, undefined);

/**
 * Turns a rejection into a value, so a test can check its identity and several properties. Both
 * handlers sit in one `then`; with a separate `catch`, the error of `expect.unreachable` would
 * itself be taken for the expected failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => expect.unreachable('the open succeeded'),
    (e: unknown) => e,
  );
}

describe('opening a volume in the engine', () => {
  it.each<[string, ReaderEngineLocatorResolution]>([
    ['from the start', new NeedsPublicationMetadata()],
    ['with no stored position', new NeedsPublicationMetadata(undefined, undefined, undefined)],
  ])('opens %s with an empty href and nothing else, as request 1 of a text profile of platform string runs', async (_name, resolution) => {
    const r = rig();
    const lease = await open(r.engine, bootstrap(resolution));
    const [sent] = r.gateways[0]!.requests;
    expect(sent!.locator).toStrictEqual(new OrvoLocator({ href: '' }));
    expect(sent!.requestId).toBe(1n);
    expect(sent!.textProfile).toBe('platformStringRuns');
    // The clock counts milliseconds and the id microseconds: a clock at 5 would give 5000n.
    expect(sent!.sessionId).toBe(BigInt(r.clock.now()) * 1000n);
    expect(lease.session.session.sessionId).toBe(sent!.sessionId);
    expect(r.gateways[0]!.calls).toEqual(['open', 'adoptForeground']);
  });

  it('opens at a resolved locator, converted for the engine', async () => {
    const r = rig();
    await open(r.engine, bootstrap(new ResolvedReaderEngineLocator(new ReaderEngineLocator('c2.xhtml', 0.5, new ReaderEngineSourcePoint([0, 3], 7)))));
    // Only the offset changes type on the way, from the number 7 to the bigint 7n.
    expect(r.gateways[0]!.requests[0]!.locator).toStrictEqual(new OrvoLocator({ href: 'c2.xhtml', progression: 0.5, sourcePoint: new OrvoSourcePoint([0, 3], 7n) }));
  });

  it('fails with the fixed metadata text for a spine idref alone, creating no gateway', async () => {
    const r = rig();
    // The progression of 0.5 does not help: any spine idref makes `openingLocatorOf` throw, and
    // that runs before the lease calls the engine.
    const e = await failure(open(r.engine, bootstrap(new NeedsPublicationMetadata('ch1', 0.5))));
    expect(e).toBeInstanceOf(LightNovelReaderMetadataRequiredException);
    expect(String(e)).toBe('LightNovelReaderMetadataRequiredException: publication metadata is required before opening the native reader');
    expect(r.gateways).toEqual([]);
  });

  it('refuses a sharded publication without a pinned-font policy before the engine is called, and closes the gateway', async () => {
    const r = rig();
    // The engine makes its gateway before it looks at the publication kind, so the refusal leaves
    // one to close: no calls, but one close.
    const sharded = new ReaderShardedPublication(new Uint8Array([9]), async () => []);
    const e = await failure(open(r.engine, bootstrap(new NeedsPublicationMetadata(), sharded)));
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as ArgumentError).argument).toBe('pinnedFonts');
    expect(r.gateways[0]!.calls).toEqual([]);
    expect(r.gateways[0]!.closes).toBe(1);
  });

  it('closes the gateway before a first-artifact failure reaches the caller, unchanged', async () => {
    const r = rig();
    const engineError = new OrvoNativeException(3, 'unreadable book');
    // The gateway only comes into being inside `open`, so its failure has to be scripted in the
    // factory. The new engine still reports to the rig's log and list.
    r.engine = new OrvoReaderEngine({
      clock: r.clock,
      gateway: () => {
        const g = new Gateway(r.log);
        g.onOpen = async () => {
          throw engineError;
        };
        r.gateways.push(g);
        return g;
      },
    });
    // `finally` logs when the rejection arrives and passes it on. If the engine rethrew without
    // awaiting the close, the two entries could swap.
    const e = await failure(open(r.engine, bootstrap(new NeedsPublicationMetadata())).finally(() => r.log.push('caller sees the failure')));
    expect(e).toBe(engineError);
    expect(r.log).toEqual(['close gateway', 'caller sees the failure']);
  });

  it('refuses an image pixel ratio of 0 with the session error and closes the gateway', async () => {
    const r = rig();
    // The engine does not check the ratio itself; the error comes out of the session's open and
    // passes through the same catch that closes the gateway.
    const e = await failure(open(r.engine, bootstrap(new NeedsPublicationMetadata()), 0));
    expect(e).toBeInstanceOf(ArgumentError);
    expect((e as ArgumentError).argument).toBe('imagePixelRatio');
    expect(r.gateways[0]!.closes).toBe(1);
  });

  it('gives two opens within one clock tick different, increasing session ids and different gateways', async () => {
    const r = rig();
    const first = await open(r.engine, bootstrap(new NeedsPublicationMetadata()));
    // With the clock at T milliseconds the first id is T * 1000 and the second, in the same tick,
    // one more. One millisecond later the clock gives (T + 1) * 1000, which is past both, so the
    // third id follows the clock again.
    const second = await open(r.engine, bootstrap(new NeedsPublicationMetadata()));
    r.clock.advance(1);
    const later = BigInt(r.clock.now()) * 1000n;
    const third = await open(r.engine, bootstrap(new NeedsPublicationMetadata()));
    const ids = [first, second, third].map((l) => l.session.session.sessionId);
    expect(ids[1]).toBeGreaterThan(ids[0]!);
    expect(ids[2]).toBeGreaterThan(ids[1]!);
    expect(ids[2]).toBe(later);
    expect(new Set([first, second, third].map((l) => l.session.gateway)).size).toBe(3);
  });

  it('disposes the session, then the gateway, once, however often dispose is called; both calls complete together', async () => {
    const r = rig();
    const lease = await open(r.engine, bootstrap(new NeedsPublicationMetadata()));
    const id = lease.session.session.sessionId;
    const a = lease.dispose();
    const b = lease.dispose();
    // Identity holds because the lease stores the promise on the first call and its `dispose` is
    // not an async method, which would wrap it in a new promise each time.
    expect(b).toBe(a);
    await Promise.all([a, b]);
    await lease.dispose();
    expect(r.log).toEqual([`dispose session ${id}`, 'close gateway']);
  });

  it('closes the gateway even when disposing the session fails, and passes that failure on', async () => {
    const r = rig();
    const lease = await open(r.engine, bootstrap(new NeedsPublicationMetadata()));
    const broken = new Error('native dispose failed');
    // Replaced after the open has succeeded, so only the disposal fails.
    r.gateways[0]!.onDispose = async () => {
      throw broken;
    };
    await expect(lease.dispose()).rejects.toBe(broken);
    expect(r.gateways[0]!.closes).toBe(1);
  });

  it.each([
    ['a failed open', 'open'],
    ['a failed disposal', 'dispose'],
  ] as const)('passes on the failure of %s unchanged when closing the gateway fails too', async (_name, step) => {
    const r = rig();
    const own = new Error(`${step} failed`);
    const closing = new Error('close failed');
    r.engine = new OrvoReaderEngine({
      clock: r.clock,
      gateway: () => {
        const g = new Gateway(r.log);
        // Closing fails in both cases, so either `own` or `closing` could surface; the assertion
        // by identity tells them apart.
        g.closeFailure = closing;
        if (step === 'open') {
          g.onOpen = async () => {
            throw own;
          };
        } else {
          g.onDispose = async () => {
            throw own;
          };
        }
        r.gateways.push(g);
        return g;
      },
    });
    // A disposal that succeeded would give undefined here and fail the comparison with `own`.
    const e = step === 'open' ? await failure(open(r.engine, bootstrap(new NeedsPublicationMetadata()))) : await (await open(r.engine, bootstrap(new NeedsPublicationMetadata()))).dispose().then(() => undefined, (x: unknown) => x);
    expect(e).toBe(own);
    expect(r.gateways[0]!.closes).toBe(1);
  });

  it('reopens a bootstrap at the given engine locator', async () => {
    const r = rig();
    // The old position names only a spine item and would be refused, so the open below works only
    // if `at` replaces it. The anchor `n2` is not carried over, and the offset goes from 4n to 4
    // and back to 4n.
    const at = LightNovelReaderBootstrapAt.at(
      bootstrap(new NeedsPublicationMetadata('ch1')),
      new OrvoLocator({ href: 'c3.xhtml', anchorId: 'n2', progression: 0.25, sourcePoint: new OrvoSourcePoint([1], 4n) }),
    );
    expect(at.volumeId).toBe(4);
    expect(at.initialLocator).toStrictEqual(new ResolvedReaderEngineLocator(new ReaderEngineLocator('c3.xhtml', 0.25, new ReaderEngineSourcePoint([1], 4))));
    await open(r.engine, at);
    expect(r.gateways[0]!.requests[0]!.locator).toStrictEqual(new OrvoLocator({ href: 'c3.xhtml', progression: 0.25, sourcePoint: new OrvoSourcePoint([1], 4n) }));
  });

  it('leases any engine of the interface', async () => {
    const disposed: string[] = [];
    // This session would record every disposal it is asked for, so a single entry shows that the
    // lease joined the two calls.
    const session: LightNovelReaderEngineSession = { dispose: async () => void disposed.push('once') };
    const lease = await LightNovelReaderEngineLease.open(bootstrap(new NeedsPublicationMetadata()), { open: async () => session }, 1, layout, undefined);
    await Promise.all([lease.dispose(), lease.dispose()]);
    expect(disposed).toEqual(['once']);
  });
});
