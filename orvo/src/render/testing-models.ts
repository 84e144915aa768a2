// Test and development-page support: display lists and artifacts built
// straight from the models, with short builders for colours, text runs and paths.
import { OrvoArtifact, OrvoDisplayListPayload, OrvoNavigation, OrvoPage, OrvoResourceRef, type OrvoFontRef } from '../protocol/artifact.ts';
import type {
  OrvoTextShadow} from '../protocol/display-list.ts';
import {
  OrvoClusters,
  OrvoColor,
  OrvoColorNoneFlags,
  OrvoDevicePath,
  OrvoDisplayRect,
  OrvoFontPaint,
  OrvoPaintRuby,
  OrvoPaintText,
  OrvoPathRect,
  OrvoPrimitiveFillRect,
  OrvoPrimitiveList,
  OrvoPrimitiveRuby,
  OrvoPrimitiveText,
  OrvoRunPaint,
  type OrvoColorSpace,
  type OrvoFillGround,
  type OrvoPathOp,
  type OrvoPrimitive,
} from '../protocol/display-list.ts';
import type { OrvoTextProfile } from '../protocol/enums.ts';
import { OrvoLocator } from '../protocol/locator.ts';

const NO_NONE = new OrvoColorNoneFlags(false, false, false, false);

export function typedColor(space: OrvoColorSpace, c0: number, c1: number, c2: number, alpha = 1): OrvoColor {
  return new OrvoColor(space, c0, c1, c2, alpha, NO_NONE);
}

/** An sRGB colour from 8-bit channels. */
export function rgb8(r: number, g: number, b: number, alpha = 1): OrvoColor {
  return typedColor('srgb', r / 255, g / 255, b / 255, alpha);
}

export const rect = (x: number, y: number, width: number, height: number) => new OrvoDisplayRect(x, y, width, height);
export const path = (...ops: OrvoPathOp[]) => new OrvoDevicePath(ops);
export const rectPath = (x: number, y: number, width: number, height: number) => path(new OrvoPathRect(rect(x, y, width, height)));

export function fill(x: number, y: number, width: number, height: number, color: OrvoColor, ground: OrvoFillGround = 'none'): OrvoPrimitiveFillRect {
  return new OrvoPrimitiveFillRect(rect(x, y, width, height), color, ground, ground === 'block' ? rect(x, y, width, height) : undefined);
}

export interface RunSpec {
  readonly text: string;
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
  readonly family?: string;
  readonly size?: number;
  readonly weight?: number;
  readonly italic?: boolean;
  readonly color?: OrvoColor;
  readonly shadows?: readonly OrvoTextShadow[];
  /** Clusters: UTF-8 byte offset, origin and join flag. */
  readonly clusters?: readonly { readonly offset: number; readonly x: number; readonly y: number; readonly join?: 0 | 1 }[];
}

function command<T extends OrvoPaintText | OrvoPaintRuby>(Kind: new (...a: ConstructorParameters<typeof OrvoPaintText>) => T, spec: RunSpec): T {
  const clusters = spec.clusters ?? [];
  const size = spec.size ?? 16;
  return new Kind(
    spec.text,
    rect(spec.x ?? 0, spec.y ?? 0, spec.width ?? 100, spec.height ?? size * 1.25),
    new OrvoRunPaint(
      new OrvoFontPaint(spec.family ?? 'serif', size, spec.weight ?? 400, spec.italic ? 'italic' : 'normal'),
      spec.color ?? rgb8(0, 0, 0),
      spec.shadows ?? [],
    ),
    undefined,
    new OrvoClusters(
      Uint32Array.from(clusters.map((c) => c.offset)),
      Float32Array.from(clusters.flatMap((c) => [c.x, c.y])),
      Uint8Array.from(clusters.map((c) => c.join ?? 0)),
    ),
  );
}

export const textCommand = (spec: RunSpec) => command(OrvoPaintText, spec);
export const textRun = (spec: RunSpec) => new OrvoPrimitiveText(command(OrvoPaintText, spec));
export const rubyRun = (spec: RunSpec) => new OrvoPrimitiveRuby(command(OrvoPaintRuby, spec));

/** Clusters one per code point of `text`, advancing by `advance` from (x, baseline). */
export function evenClusters(text: string, x: number, baseline: number, advance: number): RunSpec['clusters'] {
  const out: { offset: number; x: number; y: number }[] = [];
  let offset = 0;
  let i = 0;
  for (const ch of text) {
    out.push({ offset, x: x + i * advance, y: baseline });
    offset += new TextEncoder().encode(ch).length;
    i++;
  }
  return out;
}

export interface ArtifactSpec {
  readonly ratio?: number;
  readonly width?: number;
  readonly height?: number;
  readonly sessionId?: bigint;
  readonly artifactId?: bigint;
  readonly textProfile?: OrvoTextProfile;
  readonly images?: readonly string[];
  readonly fonts?: readonly OrvoFontRef[];
  /** The font resources declared; by default one per font reference's href. */
  readonly fontHrefs?: readonly string[];
  readonly extraResources?: readonly OrvoResourceRef[];
}

export function artifactOf(primitives: readonly OrvoPrimitive[], spec: ArtifactSpec = {}): OrvoArtifact {
  return new OrvoArtifact({
    sessionId: spec.sessionId ?? 7n,
    requestId: 1n,
    revisionId: 1n,
    artifactId: spec.artifactId ?? 42n,
    locator: new OrvoLocator({ href: 'c1.xhtml' }),
    localPageIndex: 0,
    localSpreadIndex: 0,
    width: spec.width ?? 360,
    height: spec.height ?? 640,
    bookPageIndex: undefined,
    bookPageCount: undefined,
    targetBlockOffset: undefined,
    navigation: new OrvoNavigation('available', 'available'),
    textProfile: spec.textProfile ?? 'platformStringRuns',
    displayList: new OrvoDisplayListPayload(new OrvoPrimitiveList(4, spec.ratio ?? 1, primitives)),
    resources: [
      ...(spec.images ?? []).map((href) => new OrvoResourceRef('image', href)),
      ...[...new Set(spec.fontHrefs ?? (spec.fonts ?? []).map((f) => f.href))].map((href) => new OrvoResourceRef('font', href)),
      ...(spec.extraResources ?? []),
    ],
    fonts: spec.fonts ?? [],
    pages: [new OrvoPage(0)],
  });
}
