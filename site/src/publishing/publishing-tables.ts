import { Table, type Row } from '../store/table.ts';

export interface TopicRow extends Row {
  readonly name: string;
  readonly description: string | null;
  readonly creatorId: number | null;
  readonly followCount: number;
  /** Epoch ms; seeded instants are in the reference month, answered moved to the clock's. */
  readonly createdAt: number;
  /** Created at run time: `createdAt` is the site clock's own instant. */
  readonly fresh?: boolean;
}

/** A topic a post carries, in the order the author picked them. */
export interface PostTopicRow extends Row {
  readonly postId: number;
  readonly topicId: number;
}

/** The bytes of an uploaded image, kept under its generated stored path. */
export interface UploadFileRow extends Row {
  readonly path: string;
  readonly bytes: Buffer;
  readonly mediaType: string;
}

const SEED_START = Date.parse('2025-06-01T03:00:00.000Z');
const DAY = 86_400_000;

// Names for the search cases: letters in both cases, a space inside, Chinese only.
const TOPICS: readonly (readonly [name: string, description: string | null, follows: number])[] = [
  ['ABC', '字母话题', 12],
  ['abc日常', null, 3],
  ['xAbCx', null, 0],
  ['a b 分开写', '中间有空格', 1],
  ['A B', null, 7],
  ['轻小说', '聊聊轻小说', 40],
  ['漫画', null, 25],
  ['视觉小说', '视觉小说与游戏', 31],
];

/** Which seeded posts carry which topics (by index into TOPICS). */
const POST_TOPICS: readonly (readonly [postId: number, topic: number])[] = [
  [1, 5],
  [1, 7],
  [2, 7],
  [4, 0],
  [5, 0],
  [5, 1],
  [6, 5],
  [7, 6],
];

/** Topics, the topics of posts, and the bytes of uploaded images. */
export class PublishingTables {
  readonly topics = new Table<TopicRow>(
    'topics',
    TOPICS.map(([name, description, followCount], i) => ({ id: i + 1, name, description, creatorId: null, followCount, createdAt: SEED_START + i * DAY })),
  );
  readonly postTopics = new Table<PostTopicRow>(
    'post_topics',
    POST_TOPICS.map(([postId, topic], i) => ({ id: i + 1, postId, topicId: topic + 1 })),
  );
  readonly uploadFiles = new Table<UploadFileRow>('upload_files');

  reset(): void {
    for (const t of [this.topics, this.postTopics, this.uploadFiles] as const) t.reset();
  }

  topicsOf(postId: number): TopicRow[] {
    return this.postTopics
      .where((x) => x.postId === postId)
      .flatMap((x) => this.topics.get(x.topicId) ?? []);
  }

  useCount(topicId: number): number {
    return this.postTopics.where((x) => x.topicId === topicId).length;
  }
}
