// Writers of the engine's answers, from their byte tables.
import type { Locator, SourcePoint } from './requests.ts';
import { framed, type ByteWriter } from './writer.ts';

/**
 * The path is written as a count followed by its parts, so a reader knows where the 64-bit text
 * offset begins.
 */
export function writeSourcePoint(w: ByteWriter, p: SourcePoint): void {
  w.record(() => {
    w.u32(p.nodePath.length);
    for (const part of p.nodePath) w.u32(part);
    w.u64(p.textOffset);
  });
}

/**
 * Writes the fields without a record around them, so a caller can place them inside a record of
 * its own; writeLocator adds the record. The field order is part of the format, and absent fields
 * still go through w.option to keep their place.
 */
export function writeLocatorBody(w: ByteWriter, l: Locator): void {
  w.string(l.href);
  w.option(l.anchorId, (a) => w.string(a));
  w.option(l.sourcePoint, (p) => writeSourcePoint(w, p));
  w.option(l.sourceRange, (r) =>
    w.record(() => {
      writeSourcePoint(w, r.start);
      writeSourcePoint(w, r.end);
    }),
  );
  w.option(l.progression, (p) => w.f64(p));
}

export function writeLocator(w: ByteWriter, l: Locator): void {
  w.record(() => writeLocatorBody(w, l));
}

export const PROTOCOL_VERSION = 9;

export interface PublicationSpineItem {
  readonly linearIndex?: number;
  readonly idref: string;
  readonly href: string;
}

/**
 * The kind decides the tag byte in writePublication: 0 for a locator, 1 for external, 2 for
 * unresolved. Only a locator carries a spine index and a full locator.
 */
export type TocTarget =
  | { readonly kind: 'locator'; readonly spineIndex: number; readonly href: string; readonly anchorId?: string }
  | { readonly kind: 'external'; readonly href: string }
  | { readonly kind: 'unresolved'; readonly href: string };

export interface PublicationTocEntry {
  readonly label: string;
  readonly target: TocTarget;
  readonly children: readonly PublicationTocEntry[];
}

export interface PublicationAnswer {
  readonly sessionId: bigint;
  readonly title: string;
  readonly language: string;
  readonly identifier: string;
  readonly creator?: string;
  readonly spine: readonly PublicationSpineItem[];
  readonly toc: readonly PublicationTocEntry[];
}

export function writePublication(p: PublicationAnswer): Uint8Array {
  return framed('ORVOPUB1', (w) => {
    w.u32(PROTOCOL_VERSION);
    w.u64(p.sessionId);
    w.record(() => {
      w.string(p.title).string(p.language).string(p.identifier);
      w.option(p.creator, (c) => w.string(c));
    });
    w.u32(p.spine.length);
    p.spine.forEach((item, i) =>
      w.record(() => {
        // The item's place in the whole spine, written for every item. The optional linearIndex
        // after it is a separate number.
        w.u32(i);
        w.option(item.linearIndex, (n) => w.u32(n));
        w.string(item.idref).string(item.href);
      }),
    );
    // One counter shared by all levels of the recursion, so entries are numbered parent first in
    // reading order. An entry A with child B, followed by C, gets 0, 1 and 2.
    let next = 0;
    const entries = (list: readonly PublicationTocEntry[]) => {
      w.u32(list.length);
      for (const e of list) {
        w.record(() => {
          w.u32(next++);
          w.string(e.label);
          const t = e.target;
          if (t.kind === 'locator') {
            w.u8(0).u32(t.spineIndex);
            // The anchor key is added only when there is an anchor; the other optional locator
            // fields are left absent.
            writeLocator(w, { href: t.href, ...(t.anchorId !== undefined ? { anchorId: t.anchorId } : {}) });
          } else {
            w.u8(t.kind === 'external' ? 1 : 2).string(t.href);
          }
          // Children are written inside their parent's record, and a leaf writes a count of zero,
          // which ends the recursion.
          entries(e.children);
        });
      }
    };
    entries(p.toc);
  });
}

export function writePendingShards(ids: readonly number[], message: string): Uint8Array {
  return framed('ORVOPSH1', (w) => {
    w.u32(ids.length);
    for (const id of ids) w.u32(id);
    w.string(message);
  });
}

export function writeForegroundAck(intentRequestId: bigint, replaced: bigint | undefined, visible: bigint): Uint8Array {
  return framed('ORVOFGA1', (w) => {
    w.u64(intentRequestId);
    // The flag tells "nothing replaced" apart from an id of zero. The id is written in both cases,
    // so the fields after it keep their position.
    w.u32(replaced === undefined ? 0 : 1).u64(replaced ?? 0n);
    w.u64(visible);
  });
}

/**
 * Here the replaced id is required, so unlike the foreground answer there is no flag before it.
 */
export function writeBackgroundAck(intentRequestId: bigint, replaced: bigint, visible: bigint): Uint8Array {
  return framed('ORVOHOA1', (w) => {
    w.u64(intentRequestId).u64(replaced).u64(visible);
  });
}

/**
 * A state's position in this list is its number on the wire, from 0 for "started" to 5 for
 * "indexing". Reordering or inserting names changes what readers see; new ones belong at the end.
 */
export const BACKGROUND_STATES = ['started', 'advanced', 'reused', 'candidatePending', 'complete', 'indexing'] as const;
export type BackgroundState = (typeof BACKGROUND_STATES)[number];

export function writeBackgroundAdvance(a: {
  readonly state: BackgroundState;
  readonly intentRequestId: bigint;
  readonly replacesArtifactId: bigint;
  readonly movesVisibleContent: boolean;
  readonly artifact?: Uint8Array;
}): Uint8Array {
  return framed('ORVOBGA1', (w) => {
    w.u32(BACKGROUND_STATES.indexOf(a.state));
    w.u64(a.intentRequestId).u64(a.replacesArtifactId);
    // Content can move only if an artifact comes with the answer, so the flag is written as false
    // without one, whatever the caller passed. The missing artifact itself becomes an empty blob.
    w.bool(a.movesVisibleContent && a.artifact !== undefined);
    w.blob(a.artifact ?? new Uint8Array(0));
  });
}
