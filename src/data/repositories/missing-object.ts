// The failure of a top-level object that came back null. It is an exception,
// not a programming error: the registry's retry policy treats it as it treats
// any failure of the server.
import { KestroError } from '@kestro/platform/errors';
import type { WorkKind } from '../../domain/work.ts';

export type MissingObjectKind =
  | 'article'
  | 'post'
  | 'comment thread'
  | 'comment replies'
  | 'rate'
  | 'user'
  | 'collection'
  | 'galgame'
  | 'light novel'
  | 'light novel volume'
  | 'manga'
  | 'character'
  | 'person'
  | 'producer';

export class MissingObjectError extends KestroError {
  readonly family = 'exception';

  /** "galgame 3 missing". */
  static of(kind: MissingObjectKind, id: number): MissingObjectError {
    return new MissingObjectError(`${kind} ${id} missing`);
  }

  /** "manga reader manifest 4/5 missing". */
  static mangaReaderManifest(mangaId: number, chapterId: number): MissingObjectError {
    return new MissingObjectError(`manga reader manifest ${mangaId}/${chapterId} missing`);
  }

  /** "rate 5 has no work". */
  static rateWithoutWork(rateId: number): MissingObjectError {
    return new MissingObjectError(`rate ${rateId} has no work`);
  }

  /** "manga not found": the work of a rating list. */
  static ratedWork(kind: 'light novel' | 'galgame' | 'manga'): MissingObjectError {
    return new MissingObjectError(`${kind} not found`);
  }

  /** "entity 9 has no WorkKind.lightNovel works". */
  static entityWorks(entityId: number, kind: WorkKind): MissingObjectError {
    return new MissingObjectError(`entity ${entityId} has no WorkKind.${kind} works`);
  }
}
