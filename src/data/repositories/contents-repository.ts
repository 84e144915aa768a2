// An article or a post for its own page, with its body, stickers and the
// summaries of what the body refers to.
import { ContentDetail } from '../../domain/content.ts';
import type { KestroGqlClient } from '../../core/gql/kestro-gql-client.ts';
import {
  Options$Query$ArticleDetail,
  Options$Query$PostDetail,
  type Query$ArticleDetail$article,
  type Query$PostDetail$post,
  query$ArticleDetail,
  query$PostDetail,
  Variables$Query$ArticleDetail,
  Variables$Query$PostDetail,
} from '../gql/content-detail.ts';
import { unwrapResult } from '../gql/runtime/unwrap.ts';
import { gqlId, idFromGql } from './ids.ts';
import { MissingObjectError } from './missing-object.ts';
import { gqlRepositoryEntry } from './repository-entry.ts';
import { contentJson, emojiSets, entitySummaries } from './rich-content.ts';
import { mapGqlRatedImage, mapGqlUser } from './wire-mappers.ts';

/**
 * mapDetail can read only what both records have in common. Pictures differ, with one optional
 * cover on an article and a list of covers on a post, so each caller maps its own.
 */
type DetailRecord = Query$ArticleDetail$article | Query$PostDetail$post;

export class ContentsRepository {
  constructor(readonly client: KestroGqlClient) {}

  async getArticle(id: number): Promise<ContentDetail> {
    const variables = new Variables$Query$ArticleDetail({ id: gqlId(id) });
    const { article } = unwrapResult(await query$ArticleDetail(this.client, new Options$Query$ArticleDetail(variables)));
    // A null root gets its own error with the kind and the id, so id 3 gives "article 3 missing".
    if (!article) throw MissingObjectError.of('article', id);
    return mapDetail(article, { images: [], cover: article.cover ? mapGqlRatedImage(article.cover) : undefined });
  }

  async getPost(id: number): Promise<ContentDetail> {
    const variables = new Variables$Query$PostDetail({ id: gqlId(id) });
    const { post } = unwrapResult(await query$PostDetail(this.client, new Options$Query$PostDetail(variables)));
    if (!post) throw MissingObjectError.of('post', id);
    // map also passes the index and the array to mapGqlRatedImage, so a second optional parameter
    // added there would silently receive the index. An empty covers list gives empty images.
    return mapDetail(post, { images: post.covers.map(mapGqlRatedImage), cover: undefined });
  }
}

/**
 * One malformed field fails the whole detail: an id such as '9x' or a null emojiSets throws a
 * format error, and no partly filled detail is returned.
 */
function mapDetail(record: DetailRecord, pictures: Pick<ContentDetail, 'images' | 'cover'>): ContentDetail {
  return new ContentDetail({
    id: idFromGql(record.id),
    author: mapGqlUser(record.creator),
    title: record.title,
    createdAt: record.createdAt.toDate(),
    viewCount: record.viewCount,
    likeCount: record.likeCount,
    viewerHasLiked: record.viewerHasLiked,
    viewerHasFavorited: record.viewerHasFavorited,
    favoriteCount: record.favoriteCount,
    document: contentJson(record.contentJson),
    stickerSrcs: emojiSets(record.emojiSets),
    images: pictures.images,
    // Only an explicit refusal closes comments; a permission this client does not know leaves them open.
    allowComment: record.allowComment !== 'DISALLOW',
    summaries: entitySummaries(record.entitySummaries),
    cover: pictures.cover,
  });
}

/**
 * The repository keeps the client it was built with, so a new client needs a new repository. The
 * entry takes care of that by rebuilding when the client entry is rebuilt.
 */
export const contentsRepositoryProvider = gqlRepositoryEntry('contentsRepositoryProvider', (client) => new ContentsRepository(client));
