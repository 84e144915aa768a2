// Image uploads: one picked file in, the new asset's id and URL out. The
// comment composer, the post composer and profile editing all upload here.
import { ComposerUpload } from '../../domain/composer.ts';
import { UploadClient } from '../api/generated/clients/upload-client.ts';
import { intFromRest } from './ids.ts';
import { restRepositoryEntry } from './repository-entry.ts';

export class UploadsRepository {
  constructor(private readonly client: UploadClient) {}

  /** Fails with the HTTP client's error. */
  async uploadImage(file: File): Promise<ComposerUpload> {
    const answer = await this.client.uploadControllerUpload(file);
    return new ComposerUpload(
      intFromRest(answer.id),
      answer.src,
      answer.width === undefined ? undefined : intFromRest(answer.width),
      answer.height === undefined ? undefined : intFromRest(answer.height),
    );
  }
}

export const uploadsRepositoryProvider = restRepositoryEntry(
  'uploadsRepositoryProvider',
  (http) => new UploadClient(http),
  (client) => new UploadsRepository(client),
);
