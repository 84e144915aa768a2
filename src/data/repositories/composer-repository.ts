// What the post composer sends: the post itself, the related-works limit of
// the site configuration, each image upload, and the topics a post carries.
// All over the app's standard HTTP client, whose failed writes raise the
// failure toast.
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { ComposerUpload } from '../../domain/composer.ts';
import { TopicRef } from '../../domain/topic.ts';
import type { WorkRef } from '../../domain/work.ts';
import { PostsClient } from '../api/generated/clients/posts-client.ts';
import { SiteClient } from '../api/generated/clients/site-client.ts';
import { TopicsClient } from '../api/generated/clients/topics-client.ts';
import { UploadClient } from '../api/generated/clients/upload-client.ts';
import { CreatePostDto } from '../api/generated/models/create-post-dto.ts';
import { CreateTopicDto } from '../api/generated/models/create-topic-dto.ts';
import { PostWorkRefDto } from '../api/generated/models/post-work-ref-dto.ts';
import type { TopicDto } from '../api/generated/models/topic-dto.ts';
import type { JsonObject } from '../wire/index.ts';
import { intFromRest } from './ids.ts';
import { restRepositoryEntry } from './repository-entry.ts';

/** The document schema version this client writes. */
export const POST_CLIENT_SCHEMA_VERSION = 5;

export interface CreatePostRequest {
  readonly content: JsonObject;
  readonly coverIds: readonly number[];
  readonly title: string;
  readonly topicIds: readonly number[];
  readonly works: readonly WorkRef[];
}

export class ComposerRepository {
  constructor(
    private readonly posts: PostsClient,
    private readonly site: SiteClient,
  ) {}

  /** Publishes the post; answers its id. */
  async createPost(request: CreatePostRequest): Promise<number> {
    const created = await this.posts.postControllerCreate(
      new CreatePostDto({
        clientSchemaVersion: POST_CLIENT_SCHEMA_VERSION,
        contentJson: request.content,
        coverIds: request.coverIds,
        relatedWorks: request.works.length === 0 ? undefined : request.works.map((w) => new PostWorkRefDto({ id: w.id, workType: w.kind })),
        sectionIds: [],
        status: 'published',
        title: request.title,
        topicIds: request.topicIds,
      }),
    );
    return intFromRest(created.id);
  }

  /** The most works a post may relate, from the site configuration. */
  async relatedWorksLimit(): Promise<number> {
    return intFromRest((await this.site.siteControllerConfig()).contentLimits.postRelatedWorks);
  }
}

export class UploadsRepository {
  constructor(private readonly client: UploadClient) {}

  /** Uploads one image; the file's name is what the server sees. */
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

/** The text shown on a failed upload: the first field message, else the server's message; none for other errors. */
export function uploadFailureReason(error: unknown): string | undefined {
  const api = error instanceof KestroApiException ? error : error instanceof HttpException && error.error instanceof KestroApiException ? error.error : undefined;
  if (api === undefined) return undefined;
  const field = api.fieldErrors.find((f) => f.message !== '');
  if (field !== undefined) return field.message;
  return api.message === '' ? undefined : api.message;
}

const TOPIC_PAGE_SIZE = 20;

const _topic = (dto: TopicDto) => new TopicRef(intFromRest(dto.id), dto.name, intFromRest(dto.useCount));

export class TopicsRepository {
  constructor(private readonly client: TopicsClient) {}

  /** The first page of topics, found by the trimmed keyword when it is not empty (the popular ones otherwise). */
  async list(keyword: string): Promise<TopicRef[]> {
    const search = keyword.trim();
    const page = await this.client.topicControllerList(1, TOPIC_PAGE_SIZE, search === '' ? undefined : search);
    return page.items.map(_topic);
  }

  async create(name: string): Promise<TopicRef> {
    return _topic(await this.client.topicControllerCreate(new CreateTopicDto({ name: name.trim() })));
  }
}

export const composerRepositoryProvider = restRepositoryEntry(
  'composerRepositoryProvider',
  (http) => ({ posts: new PostsClient(http), site: new SiteClient(http) }),
  (c) => new ComposerRepository(c.posts, c.site),
);

export const uploadsRepositoryProvider = restRepositoryEntry(
  'uploadsRepositoryProvider',
  (http) => new UploadClient(http),
  (client) => new UploadsRepository(client),
);

export const topicsRepositoryProvider = restRepositoryEntry(
  'topicsRepositoryProvider',
  (http) => new TopicsClient(http),
  (client) => new TopicsRepository(client),
);
