// Manga reading progress sent straight to the server, for a repository that
// has no reader outbox.
import type { GqlClient } from '../../core/gql/request.ts';
import { KestroError } from '@kestro/platform/errors';
import { mutate$SetMangaProgress, Options$Mutation$SetMangaProgress, Variables$Mutation$SetMangaProgress } from '../gql/manga-reader.ts';

export class MangaProgressNotAcceptedError extends KestroError {
  readonly family = 'exception';
  constructor() {
    super('manga progress was not accepted');
  }
}

export class MangaProgressApi {
  constructor(private readonly client: GqlClient) {}

  /** `durationMs` is sent in whole milliseconds, and only when given. */
  async send(mangaId: number, chapterId: number, page: number, durationMs?: number): Promise<void> {
    const variables = new Variables$Mutation$SetMangaProgress({
      mangaId,
      chapterId,
      page,
      ...(durationMs === undefined ? {} : { durationMs: Math.trunc(durationMs) }),
    });
    const result = await mutate$SetMangaProgress(this.client, new Options$Mutation$SetMangaProgress(variables));
    if (result.parsedData !== null) return;
    if (result.hasError) throw result.error;
    throw new MangaProgressNotAcceptedError();
  }
}
