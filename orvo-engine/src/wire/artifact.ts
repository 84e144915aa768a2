// The artifact answer: where the artifact sits, its display list, resources,
// fonts and pages.
import type { Locator } from './requests.ts';
import { PROTOCOL_VERSION, writeLocator } from './answers.ts';
import type { EncodedDisplayList } from './display-list.ts';
import { framed } from './writer.ts';

export type Availability = 'available' | 'chapter-boundary' | 'terminal';
/**
 * The Record type makes the compiler demand a number for each Availability, so adding a name
 * without a wire code does not build.
 */
const AVAILABILITY: Record<Availability, number> = { available: 0, 'chapter-boundary': 1, terminal: 2 };

export const LOCATOR_MATCH = { sourceRange: 0, sourcePoint: 1, anchor: 2, progression: 3, href: 4 } as const;
export type LocatorMatch = keyof typeof LOCATOR_MATCH;

/**
 * The position in this array is the number written on the wire: image 0, font 1, stylesheet 2.
 * Reordering it, or inserting a kind before the end, would change how existing kinds are encoded.
 */
export const RESOURCE_KINDS = ['image', 'font', 'stylesheet'] as const;
export type ResourceKind = (typeof RESOURCE_KINDS)[number];

export interface FontAnswer {
  readonly family: string;
  readonly href: string;
  readonly style: string;
  readonly weight: number;
  readonly fingerprint: string;
  readonly byteLength: number;
}

export interface ArtifactAnswer {
  readonly sessionId: bigint;
  readonly requestId: bigint;
  readonly revisionId: bigint;
  readonly artifactId: bigint;
  readonly locator: Locator;
  readonly locatorMatch: LocatorMatch;
  readonly localPageIndex: number;
  readonly localSpreadIndex: number;
  readonly width: number;
  readonly height: number;
  readonly bookPageIndex?: number;
  readonly bookPageCount?: number;
  readonly targetBlockOffset?: number;
  readonly previous: Availability;
  readonly next: Availability;
  readonly displayList: EncodedDisplayList;
  readonly resources: readonly { readonly kind: ResourceKind; readonly href: string }[];
  readonly fonts: readonly FontAnswer[];
  readonly pages: readonly { readonly index: number; readonly width: number; readonly height: number }[];
}

/**
 * The order of the writes is the format itself, since most fields go out as bare values with no
 * name or tag. Moving a line here needs the same move in the decoder.
 */
export function writeArtifact(a: ArtifactAnswer): Uint8Array {
  return framed('ORVOART1', (w) => {
    w.u32(PROTOCOL_VERSION).u32(1);
    w.u64(a.sessionId).u64(a.requestId).u64(a.revisionId).u32(1).u64(a.artifactId);
    writeLocator(w, a.locator);
    w.u32(LOCATOR_MATCH[a.locatorMatch]);
    w.u32(a.localPageIndex).u32(a.localSpreadIndex);
    // Page indices go out twice: here as a bare counted list, and at the end again in records that
    // add each page's size. Both come from the same array, so they agree in count and order.
    w.u32(a.pages.length);
    for (const p of a.pages) w.u32(p.index);
    w.f64(a.width).f64(a.height);
    w.option(a.bookPageIndex, (n) => w.u32(n));
    w.option(a.bookPageCount, (n) => w.u32(n));
    w.option(a.targetBlockOffset, (n) => w.f64(n));
    w.u32(AVAILABILITY[a.previous]).u32(AVAILABILITY[a.next]);
    w.u32(0);
    w.record(() => {
      // The command count repeats the primitive count that writeDisplayList put in the header of
      // its own bytes, so the two must come from the same call.
      w.u32(4).u32(a.displayList.commandCount).blob(a.displayList.bytes);
    });
    w.u32(a.resources.length);
    for (const r of a.resources) w.record(() => w.u32(RESOURCE_KINDS.indexOf(r.kind)).string(r.href));
    w.u32(a.fonts.length);
    for (const f of a.fonts) {
      w.record(() => {
        // The weight has 16 bits, so it must lie between 0 and 65535.
        w.string(f.family).string(f.href).string(f.style).u16(f.weight).string(f.fingerprint).u64(f.byteLength).u32(0);
      });
    }
    w.u32(a.pages.length);
    for (const p of a.pages) w.record(() => w.u32(p.index).f64(p.width).f64(p.height));
  });
}
