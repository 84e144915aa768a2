// The open volume's annotations, edited optimistically: a change shows at
// once and is saved through the reader outbox; what the server answers for a
// sent upsert replaces the local record of its client id.
import type { Clock } from '@kestro/platform/clock';
import type { OrvoAnnotationTarget } from '@kestro/orvo/protocol';
import { ReadingAnnotationDto, type ReadingAnnotationDtoKind, type UpsertReadingAnnotationDto } from '../../data/api/generated/models/index.ts';
import type { LightNovelReaderRepository } from '../../data/repositories/light-novel-reader-repository.ts';
import { WireDateTime, type JsonValue } from '../../data/wire/index.ts';
import { readerDebug } from './reader-debug.ts';
import { nextLocalId } from './reader-local-ids.ts';

export type AnnotationRepository = Pick<LightNovelReaderRepository, 'queueAnnotation' | 'removeAnnotation' | 'dropQueuedAnnotation' | 'onAnnotationSynced'>;

/** The same range highlighted again addresses the same record. */
export function highlightClientId(target: Pick<OrvoAnnotationTarget, 'href' | 'start' | 'end'>): string {
  return `hl-${target.href}-${target.start}:${target.end}`;
}

/** A kind by its name, highlight for any other. */
export function _kindOf(name: string): ReadingAnnotationDtoKind {
  return name === 'underline' ? 'underline' : 'highlight';
}

/** The local record of an upsert: the confirmed id kept, else a new local one. */
export function pendingAnnotation(upsert: UpsertReadingAnnotationDto, id: number | undefined, now: number): ReadingAnnotationDto {
  return new ReadingAnnotationDto({
    clientId: upsert.clientId,
    createdAt: WireDateTime.fromDate(new Date(now), false),
    highlightColor: upsert.highlightColor ?? '',
    id: id !== undefined && id > 0 ? id : nextLocalId(),
    kind: _kindOf(upsert.kind),
    note: upsert.note,
    target: upsert.target.toJson() as JsonValue,
    text: upsert.text,
  });
}

export class ReaderAnnotations {
  private list: ReadingAnnotationDto[] = [];
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly repository: AnnotationRepository,
    readonly volumeId: number,
    private readonly clock: Pick<Clock, 'now'>,
  ) {}

  get all(): readonly ReadingAnnotationDto[] {
    return [...this.list];
  }

  seed(annotations: readonly ReadingAnnotationDto[]): void {
    this.list = [...annotations];
  }

  listen(onSynced: () => void): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.repository.onAnnotationSynced((synced) => {
      const at = this.list.findIndex((a) => a.clientId === synced.clientId);
      // Deleted meanwhile: the server's answer no longer has a record to replace.
      if (at < 0) return;
      this.list[at] = synced;
      onSynced();
    });
  }

  byClient(clientId: string): ReadingAnnotationDto | undefined {
    return this.list.find((a) => a.clientId === clientId);
  }

  byId(id: number): ReadingAnnotationDto | undefined {
    return this.list.find((a) => a.id === id);
  }

  async save(upsert: UpsertReadingAnnotationDto): Promise<boolean> {
    const existing = this.byClient(upsert.clientId);
    this.drop(upsert.clientId);
    this.list.push(pendingAnnotation(upsert, existing?.id, this.clock.now()));
    try {
      await this.repository.queueAnnotation(this.volumeId, upsert);
      return true;
    } catch (e) {
      this.drop(upsert.clientId);
      readerDebug('LN reader highlight save failed: ', e);
      return false;
    }
  }

  async remove(id: number): Promise<void> {
    const found = this.byId(id);
    if (!found) return;
    this.drop(found.clientId);
    try {
      await this.repository.dropQueuedAnnotation(found.clientId);
      if (found.id <= 0) return;
      await this.repository.removeAnnotation(found.id);
    } catch (e) {
      readerDebug('LN reader highlight remove failed: ', e);
    }
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  private drop(clientId: string): void {
    this.list = this.list.filter((a) => a.clientId !== clientId);
  }
}
