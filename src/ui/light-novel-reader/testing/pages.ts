// Pages built by hand for the text index and the selection's tests.
import type { OrvoSessionArtifact } from '@kestro/orvo';
import {
  OrvoClusters,
  OrvoColor,
  OrvoDisplayRect,
  OrvoFontPaint,
  OrvoPageRecords,
  OrvoPaintText,
  OrvoPrimitiveText,
  OrvoRunPaint,
  OrvoTextRunOffset,
} from '@kestro/orvo/protocol';
import { PageTextIndex } from '../page-text-index.ts';

export interface RunSpec {
  readonly text: string;
  readonly x?: number;
  readonly y?: number;
  readonly width: number;
  readonly height?: number;
  readonly size?: number;
  readonly lineHeight?: number;
  /** [UTF-8 byte offset, x] */
  readonly clusters?: readonly [number, number][];
  readonly block?: number;
}

/**
 * Unset fields fall back to a 16 px box and font size at the origin; lineHeight alone is passed on
 * undefined.
 */
export function paintOf(r: RunSpec): OrvoPaintText {
  const clusters = r.clusters ?? [];
  const positions = new Float32Array(clusters.length * 2);
  // Each cluster owns two floats and only the first, x, is written. Clusters [0, 0] and [3, 16]
  // give positions 0, 0, 16, 0.
  clusters.forEach(([, x], i) => (positions[2 * i] = x));
  return new OrvoPaintText(
    r.text,
    new OrvoDisplayRect(r.x ?? 0, r.y ?? 0, r.width, r.height ?? 16),
    new OrvoRunPaint(new OrvoFontPaint('serif', r.size ?? 16, 400, 'normal'), new OrvoColor('srgb' as never, 0, 0, 0, 1, undefined as never), []),
    r.lineHeight,
    new OrvoClusters(Uint32Array.from(clusters.map(([b]) => b)), positions, new Uint8Array(clusters.length)),
  );
}

/** A page of the runs in order, their texts joined into the page text; `extra` primitives beyond the runs. */
export function pageOf(runs: readonly RunSpec[], extra = 0) {
  // Offsets count UTF-16 units of the joined text, not the bytes that clusters use: runs of 2 and
  // 3 units get 0..2 and 2..5. Without a block, each run forms its own.
  let at = 0;
  const offsets = runs.map((r, i) => {
    const o = new OrvoTextRunOffset(at, at + r.text.length, r.block ?? i);
    at += r.text.length;
    return o;
  });
  // The extras come last and have no entry in the offsets, so the display list outnumbers the
  // records.
  const primitives = [...runs, ...Array.from({ length: extra }, () => ({ text: 'x', width: 8 }))].map((r) => new OrvoPrimitiveText(paintOf(r)));
  const artifact = { artifact: { displayList: { primitives: { primitives } } } } as unknown as OrvoSessionArtifact;
  const records = new OrvoPageRecords(1n, 0, [], runs.map((r) => r.text).join(''), offsets);
  return { artifact, records };
}

export function indexOf(runs: readonly RunSpec[]): PageTextIndex {
  const { artifact, records } = pageOf(runs);
  // Passes no extras, so primitives and offsets pair one to one.
  return PageTextIndex.build(artifact, [records])!;
}

