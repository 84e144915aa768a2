// The app's engine locator between the stored reading positions of the REST
// records and the engine binding's locator, with the strict mapping of a
// stored position onto it: a bad number fails, nothing is repaired or skipped.
import { KestroError } from '@kestro/platform/errors';
import { OrvoLocator, OrvoSourcePoint, type OrvoPublication, type OrvoPublicationTocEntry } from '@kestro/orvo/protocol';
import type { ReadingLocatorDto } from '../api/generated/models/reading-locator-dto.ts';
import type { ReadingPositionDto } from '../api/generated/models/reading-position-dto.ts';
import type { ReadingProgressDto } from '../api/generated/models/reading-progress-dto.ts';
import type { ReadingSourcePointDto } from '../api/generated/models/reading-source-point-dto.ts';

export class ReaderEngineSourcePoint {
  readonly nodePath: readonly number[];
  constructor(
    nodePath: readonly number[],
    readonly textOffset: number,
  ) {
    this.nodePath = Object.freeze([...nodePath]);
  }
}

/** Where to open or go: a spine item's href, optionally a fraction of it and an exact source point. */
export class ReaderEngineLocator {
  constructor(
    readonly href: string,
    readonly progression?: number,
    readonly sourcePoint?: ReaderEngineSourcePoint,
  ) {}
}

export class ResolvedReaderEngineLocator {
  readonly kind = 'resolved';
  constructor(readonly locator: ReaderEngineLocator) {}
}

/** No href was found: the spine idref cannot be used before the publication's spine is known. */
export class NeedsPublicationMetadata {
  readonly kind = 'needsPublicationMetadata';
  constructor(
    readonly spineIdref?: string,
    readonly progression?: number,
    readonly sourcePoint?: ReaderEngineSourcePoint,
  ) {}
}

export type ReaderEngineLocatorResolution = ResolvedReaderEngineLocator | NeedsPublicationMetadata;

export class ReaderLocatorMappingException extends KestroError {
  readonly family = 'exception';
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(`ReaderLocatorMappingException(${field}): ${reason}`);
  }

  override toString(): string {
    return this.message;
  }
}

const nonBlank = (text: string | undefined): string | undefined => {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
};

function progression(value: number): number {
  if (!Number.isFinite(value) || value < 0 || value > 1) {
    throw new ReaderLocatorMappingException('chapterProgress', 'must be a finite number between zero and one');
  }
  return value;
}

function nonNegativeInteger(value: number, label: string): number {
  if (!Number.isFinite(value) || Math.trunc(value) !== value) throw new ReaderLocatorMappingException(label, 'must be a finite integer');
  if (value < 0) throw new ReaderLocatorMappingException(label, 'must not be negative');
  return value + 0; // -0 is 0
}

function sourcePoint(point: ReadingSourcePointDto): ReaderEngineSourcePoint {
  const path = point.nodePath.map((n, i) => nonNegativeInteger(n, `sourcePoint.nodePath[${i}]`));
  return new ReaderEngineSourcePoint(path, nonNegativeInteger(point.textOffset, 'sourcePoint.textOffset'));
}

export function mapReadingLocator(locator: ReadingLocatorDto | undefined, fallbackHref: string | undefined): ReaderEngineLocatorResolution {
  const href = nonBlank(locator?.manifestHref) ?? nonBlank(fallbackHref);
  const p = locator ? progression(locator.chapterProgress) : undefined;
  const point = locator?.sourcePoint ? sourcePoint(locator.sourcePoint) : undefined;
  if (href !== undefined) return new ResolvedReaderEngineLocator(new ReaderEngineLocator(href, p, point));
  return new NeedsPublicationMetadata(nonBlank(locator?.spineIdref), p, point);
}

/** The source locator wins when its href is usable; otherwise the reading-order locator, then the fallback href. */
export function mapReadingPosition(position: ReadingPositionDto | undefined, fallbackHref: string | undefined): ReaderEngineLocatorResolution {
  const source = position?.sourceLocator;
  const href = nonBlank(source?.href);
  if (!source || href === undefined) return mapReadingLocator(position?.locator, fallbackHref);
  const p = source.progression === undefined ? undefined : progression(source.progression);
  const point = source.sourcePoint ? sourcePoint(source.sourcePoint) : undefined;
  return new ResolvedReaderEngineLocator(new ReaderEngineLocator(href, p, point));
}

export function resolveInitialReaderLocator(progress: ReadingProgressDto | undefined): ReaderEngineLocatorResolution {
  return mapReadingPosition(progress?.position, progress?.currentChapterHref);
}

export function orvoLocatorOf(locator: ReaderEngineLocator): OrvoLocator {
  const point = locator.sourcePoint;
  return new OrvoLocator({
    href: locator.href,
    progression: locator.progression,
    sourcePoint: point ? new OrvoSourcePoint(point.nodePath, BigInt(point.textOffset)) : undefined,
  });
}

/** The engine's position as the app's locator, to reopen there: the anchor and source range are dropped. */
export function readerEngineLocatorOf(locator: OrvoLocator): ReaderEngineLocator {
  const point = locator.sourcePoint;
  return new ReaderEngineLocator(locator.href, locator.progression, point ? new ReaderEngineSourcePoint(point.nodePath, Number(point.textOffset)) : undefined);
}

/** Depth first in document order; an entry is found before its own children. */
export function tocEntryById(entries: readonly OrvoPublicationTocEntry[], id: number | undefined): OrvoPublicationTocEntry | undefined {
  if (id === undefined) return undefined;
  for (const entry of entries) {
    if (entry.id === id) return entry;
    const nested = tocEntryById(entry.children, id);
    if (nested) return nested;
  }
  return undefined;
}

export function tocLabelById(publication: OrvoPublication, id: number | undefined): string | undefined {
  return nonBlank(tocEntryById(publication.toc, id)?.label);
}
