// The gateway's own cost per call (lane, guard, encode, decode, identity
// checks) beside the same engine calls straight through the bindings, on the
// long seed.
import { readFileSync } from 'node:fs';
import { installNativeLibrary } from '@kestro/platform/native';
import {
  OrvoArtifactDecoder,
  OrvoArtifactRequest,
  OrvoBackgroundDecoder,
  OrvoBackgroundEncoder,
  OrvoBackgroundRequest,
  OrvoForegroundEncoder,
  OrvoForegroundHandoff,
  OrvoLayoutRequest,
  OrvoLocator,
  OrvoRequestEncoder,
} from '@kestro/orvo/protocol';
import { OrvoNativeBindings, OrvoNativeGateway } from '@kestro/orvo/native';
import { bench, describe } from 'vitest';
import { createOrvoEngine } from './library.ts';
import { DEFAULT_LAYOUT } from './testing.ts';

/**
 * The archive is read once at module load, so file access stays out of the timings and both sides
 * open the same bytes.
 */
const book = new Uint8Array(readFileSync(new URL('../../books/long-river.epub', import.meta.url)));
/**
 * Opens session 1 with request 1. The pools below take only its layout and locator, under session
 * ids of their own.
 */
const request = new OrvoArtifactRequest(1n, 1n, new OrvoLayoutRequest(DEFAULT_LAYOUT), new OrvoLocator({ href: '' }));

/** A session opened and adopted both ways, on one engine each. */
async function sessions() {
  // The gateway's constructor takes no library, so one is installed first; the bindings below get
  // theirs as an argument.
  const lib = createOrvoEngine();
  installNativeLibrary(lib);
  const gateway = new OrvoNativeGateway();
  const viaGateway = await gateway.open(undefined, book, request);
  await gateway.adoptForeground(new OrvoForegroundHandoff(1n, undefined, viaGateway.artifactId));
  // The direct side has an engine of its own, so both sides can use session 1 without meeting in
  // one session table.
  const bindings = new OrvoNativeBindings(createOrvoEngine());
  const direct = OrvoArtifactDecoder.decode(bindings.openEncodedWire(undefined, book, OrvoRequestEncoder.encode(request)));
  bindings.adoptForegroundCandidateEncoded(1n, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(1n, undefined, direct.artifactId)));
  return { gateway, viaGateway, bindings, direct };
}

let s: Awaited<ReturnType<typeof sessions>>;

describe('page-records read on long-river', () => {
  bench(
    'through the gateway',
    async () => {
      await s.gateway.readPage(s.viaGateway.artifactId, s.viaGateway.localPageIndex, 1n);
    },
    { setup: async () => void (s = await sessions()) },
  );
  bench(
    'straight through the bindings',
    () => {
      // Decoding is part of this side too, so both benches end with page records and not with raw
      // bytes.
      OrvoArtifactDecoder.decodePageRecords(s.bindings.readPageWire(1n, s.direct.artifactId, s.direct.localPageIndex));
    },
    { setup: async () => void (s = await sessions()) },
  );
});

// Each iteration is one background quantum; a pagination of long-river takes
// about 180, so each side paginates a pool of fresh sessions opened beforehand.
const POOL = 3;
/**
 * With no time target and no warmup the iteration count sets the length: 300 quanta at about 180 a
 * book finish the first session and reach into the second, well inside a pool of three.
 */
const QUANTA = { iterations: 300, time: 0, warmupIterations: 0, warmupTime: 0 };

async function gatewayPool() {
  installNativeLibrary(createOrvoEngine());
  const gateway = new OrvoNativeGateway();
  const visible: bigint[] = [];
  // Session ids run from 1 to POOL, and visible[id - 1] holds the artifact adopted for that
  // session; the benches index by this rule.
  for (let id = 1n; id <= BigInt(POOL); id++) {
    const first = await gateway.open(undefined, book, new OrvoArtifactRequest(id, 1n, request.layout, request.locator));
    await gateway.adoptForeground(new OrvoForegroundHandoff(id, undefined, first.artifactId));
    visible.push(first.artifactId);
  }
  return { gateway, visible, at: 0 };
}

function bindingsPool() {
  const bindings = new OrvoNativeBindings(createOrvoEngine());
  const visible: bigint[] = [];
  for (let id = 1n; id <= BigInt(POOL); id++) {
    const first = OrvoArtifactDecoder.decode(bindings.openEncodedWire(undefined, book, OrvoRequestEncoder.encode(new OrvoArtifactRequest(id, 1n, request.layout, request.locator))));
    bindings.adoptForegroundCandidateEncoded(id, OrvoForegroundEncoder.encodeHandoff(new OrvoForegroundHandoff(id, undefined, first.artifactId)));
    visible.push(first.artifactId);
  }
  // `at` counts the sessions already finished, so it starts at 0 and is also the index of the
  // session in progress.
  return { bindings, visible, at: 0 };
}

describe('background advance on long-river', () => {
  let g: Awaited<ReturnType<typeof gatewayPool>>;
  let b: ReturnType<typeof bindingsPool>;
  bench(
    'through the gateway',
    async () => {
      // Turns the count of finished sessions into an id, held at the last one: at 0 gives session
      // 1, at 2 gives session 3, and at 5 still gives 3, so no id outside the pool is asked for.
      const session = BigInt(Math.min(g.at, POOL - 1) + 1);
      const advance = await g.gateway.advanceBackground(new OrvoBackgroundRequest(session, g.visible[Number(session) - 1]!));
      // A candidate ends a session's part as 'complete' does, since the bench adopts none; the
      // next iteration goes on with the next session.
      if (advance.state === 'complete' || advance.artifact) g.at++;
    },
    { ...QUANTA, setup: async () => void (g = await gatewayPool()) },
  );
  bench(
    'straight through the bindings',
    () => {
      const session = BigInt(Math.min(b.at, POOL - 1) + 1);
      // Encoding the request is timed here as well, because the bindings take bytes where the
      // gateway takes the request object.
      const request = OrvoBackgroundEncoder.encodeRequest(new OrvoBackgroundRequest(session, b.visible[Number(session) - 1]!));
      const advance = OrvoBackgroundDecoder.decodeAdvance(b.bindings.advanceBackgroundEncoded(session, request));
      if (advance.state === 'complete' || advance.artifact) b.at++;
    },
    { ...QUANTA, setup: () => void (b = bindingsPool()) },
  );
});
