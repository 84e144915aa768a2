import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { withTestSite } from '../testing/with-test-site.ts';

const ref = withTestSite();

/** The alpha of the frame's picture at a point given as fractions of its half size from the middle. */
async function alphaAt(src: string, points: readonly (readonly [number, number])[]): Promise<number[]> {
  const res = await fetch(`${ref.site.origin}${src}`);
  expect(res.status).toBe(200);
  const png = decode(new Uint8Array(await res.arrayBuffer()));
  expect(png.channels).toBe(4);
  const half = Math.min(png.width, png.height) / 2;
  return points.map(([fx, fy]) => {
    const x = Math.floor(png.width / 2 + fx * half);
    const y = Math.floor(png.height / 2 + fy * half);
    return png.data[(y * png.width + x) * 4 + 3]!;
  });
}

describe('seeded avatar frames', () => {
  it('are rings: clear over the face and in the corners, solid on the rim', async () => {
    const body = (await (await fetch(`${ref.site.origin}/graphql`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ query: '{ commentThread(targetType: POST, targetId: "1", sort: HOT, first: 100) { comments { edges { node { author { equippedFrame { image { src } } } } } } } }' }) })).json()) as {
      data: { commentThread: { comments: { edges: { node: { author: { equippedFrame: { image: { src: string } } | null } | null } }[] } } };
    };
    const srcs = [...new Set(body.data.commentThread.comments.edges.flatMap((e) => e.node.author?.equippedFrame?.image.src ?? []))];
    expect(srcs.length).toBeGreaterThan(0);
    for (const src of srcs) {
      // The middle and a point half way out (the face), a corner, then the rim at the top, the right and the bottom.
      expect(await alphaAt(src, [[0, 0], [0.5, 0.2], [-0.99, -0.99], [0.03, -0.9], [0.9, 0.03], [0.03, 0.9]])).toEqual([0, 0, 0, 255, 255, 255]);
    }
  });
});
