/*
 * Tests the two ways a session opened from shards gets missing shards to the engine. A query
 * answered with status 12 and shard ids has those shards loaded and supplied and is then asked
 * again; a bad load or supply there closes the session. A background lane prefetches the shards
 * near the latest artifact and swallows such failures. The cases script a fake engine, let
 * background turns run and count the calls; `restore` and `reported` are shared between cases and
 * reset after each one.
 */
import { systemClock } from '@kestro/platform/clock';
import { platformDispatcher } from '@kestro/platform/error-hooks';
import { ArgumentError } from '@kestro/platform/errors';
import { afterEach, describe, expect, it } from 'vitest';
import { OrvoLayoutQuery, OrvoNavigationRequest } from '../protocol/navigation.ts';
import { WireBuilder } from '../protocol/testing.ts';
import { deferred } from './deferred.ts';
import type { FakeOrvoEngine } from './fake-engine.ts';
import type { OrvoNativeGateway } from './gateway.ts';
import { OrvoNativeException } from './native-exception.ts';
import { OrvoPinnedFontFace, OrvoPinnedFontPolicy } from './pinned-font.ts';
import { OrvoNativeSessionInvalidatedException, OrvoNavigationSupersededException } from './session-exceptions.ts';
import { OrvoPublicationShard, type OrvoShardLoader } from './shard-supply.ts';
import { artifactBytes, fakeGateway, failing, pendingShards, seekRequest, SESSION, shardIdsAnswer } from './testing.ts';

const policy = new OrvoPinnedFontPolicy([new OrvoPinnedFontFace(new Uint8Array([1, 2, 3]), 'ab'.repeat(32))]);
const SKELETON = new Uint8Array([9, 9, 9]);
const query = new OrvoNavigationRequest(SESSION, new OrvoLayoutQuery(42n));
/**
 * The bytes repeat the id, so a recorded supply input shows which shard was sent.
 */
const shard = (id: number) => new OrvoPublicationShard(id, new Uint8Array([id, id, id]));
// The layout query's answer kind; any answer of another kind would fail the session closed.
const layoutAnswer = () => ({ out: layoutResultBytes() });

function layoutResultBytes(): Uint8Array {
  // The first byte after the frame, 3, is the answer kind; the location and order answers in the
  // test support use 1 and 2 there.
  return WireBuilder.frame('ORVONVR1').u8(3).u32(1).u32(0).u32(0).u32(0).u32(0).u8(1).u8(0).build().bytes;
}

let restore: (() => void) | undefined;
let reported: unknown[] = [];
/**
 * Captured once before a case installs its own handler, so the clean-up can put it back after each
 * of them.
 */
const previousHandler = platformDispatcher.onError;
afterEach(() => {
  restore?.();
  restore = undefined;
  platformDispatcher.onError = previousHandler;
  reported = [];
});

/** Lets the background prefetch run its turns. */
async function turns(n = 20) {
  for (let i = 0; i < n; i++) await systemClock.yieldTurn();
}

async function shardedSession(loader: OrvoShardLoader, prepare?: (engine: FakeOrvoEngine) => void) {
  const h = fakeGateway();
  restore = h.restore;
  platformDispatcher.onError = (e) => {
    reported.push(e);
    return true;
  };
  h.engine.answer('orvo_open_shards_with_pinned_fonts', { out: artifactBytes(1n) });
  // Runs before the open, because opening already starts the first near-shards request and its
  // answer must be scripted by then.
  prepare?.(h.engine);
  await h.gateway.openShards(loader, policy, seekRequest(1n), SKELETON);
  return h;
}

const loaderOf = (calls: number[][] = []): OrvoShardLoader => async (ids) => {
  calls.push([...ids]);
  return ids.map(shard);
};

describe('the shard supply loop', () => {
  it('supplies the shards a query waits for and asks again, decoding the answer once', async () => {
    const loads: number[][] = [];
    const { gateway, engine } = await shardedSession(loaderOf(loads));
    // One pending answer names both shards. Each gets its own load and supply before the query is
    // asked a second time, hence two loads but only two resolve calls.
    engine.answer('orvo_resolve_navigation', pendingShards(3, 5), layoutAnswer());
    engine.answer('orvo_supply_shard', { result: 3 }, { result: 5 });
    await expect(gateway.navigation(query)).resolves.toBeDefined();
    expect(loads).toEqual([[3], [5]]);
    expect(engine.callsOf('orvo_supply_shard').map((c) => c.inputs[0])).toEqual([shard(3).bytes, shard(5).bytes]);
    expect(engine.callsOf('orvo_resolve_navigation')).toHaveLength(2);
  });

  it('gives up after 16 supply attempts and hands the pending-shards failure to the caller', async () => {
    const loads: number[][] = [];
    const { gateway, engine } = await shardedSession(loaderOf(loads));
    // Twenty answers are more than the loop can use, so it ends at its own limit and not because
    // the script ran out.
    engine.answer('orvo_resolve_navigation', ...Array.from({ length: 20 }, () => pendingShards(3)));
    engine.answer('orvo_supply_shard', ...Array.from({ length: 20 }, () => ({ result: 3 })));
    await expect(gateway.navigation(query)).rejects.toMatchObject({ code: 12, pendingShardIds: [3] });
    expect(loads).toHaveLength(16);
    // The first ask plus one after each of the 16 supplies makes 17.
    expect(engine.callsOf('orvo_resolve_navigation')).toHaveLength(17);
    // Status 12 passes the session guard, so running out of attempts leaves the session open.
    expect(engine.callsOf('orvo_dispose')).toEqual([]);
  });

  it('does not retry status 12 without shard ids, nor on a session opened from a whole archive', async () => {
    const { gateway, engine } = await shardedSession(loaderOf());
    // Throws the exception directly with an empty id list: there is nothing to load, so asking
    // again could not help.
    engine.answer('orvo_resolve_navigation', {
      run: () => {
        throw new OrvoNativeException(12, 'pending', []);
      },
    });
    await expect(gateway.navigation(query)).rejects.toMatchObject({ code: 12 });
    expect(engine.callsOf('orvo_resolve_navigation')).toHaveLength(1);

    // Session 8 lives in the same gateway but has no loader, so even an answer that names shard 3
    // goes straight to the caller.
    engine.answer('orvo_open', { out: artifactBytes(1n, { sessionId: 8n }) });
    await gateway.open(undefined, new Uint8Array([1]), seekRequest(1n, 8n));
    engine.answer('orvo_resolve_navigation', pendingShards(3));
    await expect(gateway.navigation(new OrvoNavigationRequest(8n, new OrvoLayoutQuery(42n)))).rejects.toMatchObject({ code: 12 });
    expect(engine.callsOf('orvo_supply_shard')).toEqual([]);
    expect(engine.callsOf('orvo_content_shards_near').map((c) => c.args[0])).toEqual([SESSION]);
  });

  // The number is the shard id the engine reports for the supplied bytes; 4 in the second row
  // stands for bytes that belong to another shard.
  it.each<[string, OrvoShardLoader, number, (cleanup: unknown) => void]>([
    ['a loader that answers no shard of that id', async () => [shard(4)], 3, (e) => expect(e).toMatchObject({ reason: 'loadShards did not return shard 3.' })],
    ['bytes the engine takes as another shard', loaderOf(), 4, (e) => expect(e).toMatchObject({ reason: 'The bytes loaded for shard 3 are shard 4.' })],
    [
      'a loader that rejects',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      3,
      (e) => expect(e).toEqual(new TypeError('Failed to fetch')),
    ],
  ])('fails the session closed on %s inside a query', async (_name, loader, accepted, check) => {
    const { gateway, engine } = await shardedSession(loader);
    engine.answer('orvo_resolve_navigation', pendingShards(3));
    engine.answer('orvo_supply_shard', { result: accepted });
    const error = await gateway.navigation(query).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OrvoNativeSessionInvalidatedException);
    // The caller sees the invalidation, and the failure that caused it is kept inside.
    const cleanup = (error as OrvoNativeSessionInvalidatedException).cleanupError;
    check(cleanup);
    // Both mismatches surface as an ArgumentError, while the loader's own TypeError comes through
    // unchanged.
    if (!(cleanup instanceof TypeError)) expect(cleanup).toBeInstanceOf(ArgumentError);
    expect(engine.callsOf('orvo_dispose').map((c) => c.args[0])).toEqual([SESSION]);
    // Later work is refused with the very same error object, and the engine is not asked.
    await expect(gateway.navigation(query)).rejects.toBe(error);
  });

  it('makes one load and one engine supply when a query and the prefetch need one shard at once', async () => {
    // Held open by hand, so that the query and the prefetch both need shard 3 while its load is
    // still running.
    const load = deferred<readonly OrvoPublicationShard[]>();
    let loads = 0;
    const { gateway, engine } = await shardedSession(
      () => {
        loads++;
        return load.promise;
      },
      (e) => e.answer('orvo_content_shards_near', shardIdsAnswer(3)),
    );
    engine.answer('orvo_resolve_navigation', pendingShards(3), layoutAnswer());
    engine.answer('orvo_supply_shard', { result: 3 });
    const answered = gateway.navigation(query);
    // Gives both sides time to reach the shard before the load ends; resolving at once could let
    // one finish before the other starts and hide a duplicate.
    await turns();
    load.resolve([shard(3)]);
    await expect(answered).resolves.toBeDefined();
    await turns();
    expect(loads).toBe(1);
    expect(engine.callsOf('orvo_supply_shard')).toHaveLength(1);
  });
});

describe('the prefetch lane', () => {
  async function seek(gateway: OrvoNativeGateway, engine: FakeOrvoEngine, requestId: bigint, href = 'c1.xhtml') {
    // The request asks for c1.xhtml in every case. `href` changes only the locator in the answered
    // artifact, and it must be as long as c1.xhtml because it is patched into the bytes in place.
    engine.answer('orvo_request_artifact', { out: artifactBytes(requestId, { href }) });
    await gateway.requestArtifact(seekRequest(requestId));
    await turns();
  }

  it('supplies the shards near an artifact one at a time, and asks once per href', async () => {
    const loads: number[][] = [];
    const { gateway, engine } = await shardedSession(loaderOf(loads), (e) => e.answer('orvo_content_shards_near', shardIdsAnswer(3, 4)));
    engine.answer('orvo_supply_shard', { result: 3 }, { result: 4 });
    await turns();
    expect(loads).toEqual([[3], [4]]);
    // The new artifact has the same href as the opening one, so the list of near-shards requests
    // must still have one entry.
    await seek(gateway, engine, 2n);
    expect(engine.callsOf('orvo_content_shards_near').map((c) => new TextDecoder().decode(c.inputs[0]))).toEqual(['c1.xhtml']);
    expect(reported).toEqual([]);
  });

  it('reports a failed near-shards request and asks for the same href again', async () => {
    const { gateway, engine } = await shardedSession(loaderOf(), (e) => e.answer('orvo_content_shards_near', failing(255, 'index broken')));
    await turns();
    expect(reported).toMatchObject([{ code: 255, message: 'index broken' }]);
    // Same href again: after a success this would send nothing, but a failed request must not
    // count as done, so a second one is expected.
    await seek(gateway, engine, 2n);
    expect(engine.callsOf('orvo_content_shards_near')).toHaveLength(2);
    // The query path is untouched: the session is still open.
    expect(engine.callsOf('orvo_dispose')).toEqual([]);
  });

  it.each<[string, OrvoShardLoader, number]>([
    ['a loader that answers another shard', async () => [shard(9)], 3],
    ['bytes of another shard', loaderOf(), 9],
    [
      'a loader that rejects',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      3,
    ],
  ])('swallows %s and tries the shard again after the next restart', async (_name, loader, accepted) => {
    // Hides the imported `failing` helper inside this case and switches the loader from faulty to
    // working.
    let failing = true;
    const { gateway, engine } = await shardedSession(
      (ids) => (failing ? loader(ids) : loaderOf()(ids)),
      (e) => e.answer('orvo_content_shards_near', shardIdsAnswer(3), shardIdsAnswer(3)),
    );
    engine.answer('orvo_supply_shard', { result: accepted }, { result: 3 });
    await turns();
    failing = false;
    // A different href is needed, because the same one would not ask for near shards again and the
    // lane would not restart.
    await seek(gateway, engine, 2n, 'c2.xhtml');
    const supplied = engine.callsOf('orvo_supply_shard').length;
    // With 9 the load succeeds and the engine is called before the mismatch shows, so the retry
    // makes two supplies. In the other rows the load fails before the engine is reached, and only
    // the retry supplies.
    expect(supplied).toBe(accepted === 9 ? 2 : 1);
    expect(reported).toEqual([]);
    expect(engine.callsOf('orvo_dispose')).toEqual([]);
  });

  it('drops pending prefetches on dispose', async () => {
    // Keeps shard 3 loading while shard 4 waits, so the disposal hits the lane in the middle of
    // its work.
    const load = deferred<readonly OrvoPublicationShard[]>();
    const loads: number[][] = [];
    const { gateway } = await shardedSession(
      (ids) => {
        loads.push([...ids]);
        return load.promise;
      },
      (e) => e.answer('orvo_content_shards_near', shardIdsAnswer(3, 4)),
    );
    await turns();
    expect(loads).toEqual([[3]]);
    await gateway.dispose(SESSION);
    // Lets the interrupted pump continue; it must find the lane stopped and leave shard 4
    // unloaded.
    load.resolve([shard(3)]);
    await turns();
    expect(loads).toEqual([[3]]);
  });

  it('no longer reports a near-shards failure once the session is disposed', async () => {
    // Sets up by hand because `shardedSession` awaits a successful open, and here the open itself
    // rejects.
    const h = fakeGateway();
    restore = h.restore;
    platformDispatcher.onError = (e) => {
      reported.push(e);
      return true;
    };
    h.engine.answer('orvo_open_shards_with_pinned_fonts', { out: artifactBytes(1n) });
    h.engine.answer('orvo_content_shards_near', {
      // The session ends while its near-shards request runs.
      run: () => {
        // Started but not awaited, so the request fails while the disposal is already under way.
        void h.gateway.dispose(SESSION);
        throw new OrvoNativeException(255, 'index broken');
      },
    });
    // The open's lane entry was still running, so the disposal supersedes it.
    await expect(h.gateway.openShards(loaderOf(), policy, seekRequest(1n), SKELETON)).rejects.toBeInstanceOf(OrvoNavigationSupersededException);
    await turns();
    expect(h.engine.callsOf('orvo_content_shards_near')).toHaveLength(1);
    // Compare the earlier case, where the same failure on a live session is reported.
    expect(reported).toEqual([]);
  });

  it('registers no loader and never prefetches for a whole archive', async () => {
    const h = fakeGateway();
    restore = h.restore;
    h.engine.answer('orvo_open', { out: artifactBytes(1n) });
    await h.gateway.open(undefined, new Uint8Array([1]), seekRequest(1n));
    await turns();
    expect(h.engine.callsOf('orvo_content_shards_near')).toEqual([]);
  });
});
