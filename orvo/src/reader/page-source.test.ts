/*
 * The suite opens a real reader session over a fake gateway and drives the page source on top of
 * it. A test scripts the gateway by replacing one of its handlers or its state, calls the page
 * source, and then reads from the session which artifact is visible and which are live. The
 * gateway is shared through `gw` and made anew before each test, so a handler set in one test is
 * gone in the next, and `source()` has to run after that setup.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingFontLoader } from '@kestro/platform/font-loader';
import { OrvoArtifactFontCache } from '../font/artifact-font-cache.ts';
import { OrvoArtifactImageCache } from '../image/image-cache.ts';
import { OrvoBackgroundAdvance } from '../protocol/handoff.ts';
import { OrvoLocator } from '../protocol/locator.ts';
import { OrvoArtifactRequest, OrvoLayoutRequest } from '../protocol/requests.ts';
import { OrvoFontEnvelopeStore } from '../render/font-envelope.ts';
import { OrvoReaderSession } from '../reader-session.ts';
import { FakeReaderGateway } from '../testing-session.ts';
import { OrvoSessionPageSource } from './page-source.ts';

const layout = new OrvoLayoutRequest({ viewportWidth: 390, viewportHeight: 844, marginTop: 48, marginRight: 24, marginBottom: 48, marginLeft: 24, spreadMode: 'single', rootFontSize: 17, lineHeight: 1.9 });
let gw: FakeReaderGateway;

beforeEach(() => {
  gw = new FakeReaderGateway(7n);
  // The font cache is shared between sessions, so it is reset here to keep fonts of one test out
  // of the next.
  OrvoArtifactFontCache.resetSharedForTesting({ registrar: { register: async () => {} }, fontLoader: new RecordingFontLoader(), envelopes: new OrvoFontEnvelopeStore() });
});

async function source() {
  const images = new OrvoArtifactImageCache({ clock: new FakeClock(), decoder: { open: () => Promise.reject(new Error('no decoding')) } });
  // The opening request uses id 1n, so the first id the session hands out afterwards is 2n, the
  // one the seek test expects.
  const session = await OrvoReaderSession.open(gw, images, undefined, new Uint8Array([1]), new OrvoArtifactRequest(7n, 1n, layout, new OrvoLocator({ href: '' })), 2);
  return { session, pages: new OrvoSessionPageSource(session) };
}

describe('the session page source', () => {
  it('seeks with a fresh request id under the given layout and the platformStringRuns profile', async () => {
    const { session, pages } = await source();
    let sent: OrvoArtifactRequest | undefined;
    gw.onRequestArtifact = async (r) => ((sent = r), gw.artifactFor(r.requestId));
    const shown = await pages.seek(layout, new OrvoLocator({ href: 'c2.xhtml' }));
    expect([sent!.requestId, sent!.textProfile, sent!.locator.href, sent!.layout.rootFontSize]).toEqual([2n, 'platformStringRuns', 'c2.xhtml', 17]);
    expect(session.visibleArtifactId).toBe(shown.artifact.artifactId);
  });

  it.each([
    ['moves the visible content', true, 'visible', false],
    ['replaces another artifact', false, 'other', false],
    ['replaces the current page in place', false, 'visible', true],
  ] as const)('a candidate that %s is adopted: %s', async (_, moves, against, adopted) => {
    const { session, pages } = await source();
    const other = (await session.peek('next', session.firstArtifact, session.takeRequestId()))!;
    // The candidate names the artifact the session expects on screen as the one it replaces.
    // Passing `other` to `paginate` therefore makes the ids differ, while the first row differs
    // only in `moves`.
    gw.onAdvanceBackground = async (r) => new OrvoBackgroundAdvance('advanced', 1n, r.expectedVisibleArtifactId, moves, gw.artifactFor(1n));
    const step = await pages.paginate(against === 'visible' ? session.firstArtifact : other);
    // Counted after the step: the first artifact and the peeked one make 2, and a refused
    // candidate that was not released would make 3.
    const candidate = [...session.liveArtifactIds].length;
    if (adopted) {
      expect(step.adopted).toBeDefined();
      expect(session.visibleArtifactId).toBe(step.adopted!.artifact.artifactId);
    } else {
      expect(step.adopted).toBeUndefined();
      expect(session.visibleArtifactId).toBe(session.firstArtifact.artifact.artifactId);
      expect(candidate).toBe(2);
    }
    expect(step.complete).toBe(false);
  });

  it('reports completion', async () => {
    const { pages, session } = await source();
    gw.backgroundState = 'complete';
    expect(await pages.paginate(session.firstArtifact)).toEqual({ adopted: undefined, complete: true });
  });
});
