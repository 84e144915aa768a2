// Posts for the post and article page specs, made through the site's own API
// as a fresh user: pictures of given sizes uploaded as that user, and a post
// with them as its pictures.
import type { APIRequestContext } from '@playwright/test';
import { doc, png, tokenOf } from './comment-lab.ts';
import { createFreshUser } from './fresh-user.ts';

export class PostAuthor {
  private constructor(
    readonly request: APIRequestContext,
    readonly siteOrigin: string,
    readonly user: string,
    readonly token: string,
  ) {}

  static async create(request: APIRequestContext, siteOrigin: string, prefix = 'author'): Promise<PostAuthor> {
    return PostAuthor.of(request, siteOrigin, await createFreshUser(request, siteOrigin, prefix));
  }

  /** Writes as an existing user. */
  static async of(request: APIRequestContext, siteOrigin: string, user: string): Promise<PostAuthor> {
    return new PostAuthor(request, siteOrigin, user, await tokenOf(request, siteOrigin, user));
  }

  /** Uploads a solid picture of the given size; answers its media asset id. */
  async picture(width: number, height: number): Promise<number> {
    const answer = await this.request.post(`${this.siteOrigin}/api/v3/uploads/images`, {
      headers: { authorization: `Bearer ${this.token}` },
      multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: png(width, height) } },
    });
    if (!answer.ok()) throw new Error(`no upload: ${answer.status()} ${await answer.text()}`);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  }

  /** A post with pictures of the given sizes; answers its id. */
  async post(title: string, sizes: readonly (readonly [number, number])[] = [], text = '帖子正文'): Promise<number> {
    const covers: number[] = [];
    for (const [w, h] of sizes) covers.push(await this.picture(w, h));
    const answer = await this.request.post(`${this.siteOrigin}/api/v3/posts`, {
      headers: { authorization: `Bearer ${this.token}` },
      data: { client_schema_version: 5, content_json: doc(text), cover_ids: covers, section_ids: [], status: 'published', title, topic_ids: [] },
    });
    if (!answer.ok()) throw new Error(`no post: ${answer.status()} ${await answer.text()}`);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  }

  /** A comment on `postId` in this author's name. */
  async comment(postId: number, text: string): Promise<void> {
    const answer = await this.request.post(`${this.siteOrigin}/graphql`, {
      headers: { authorization: `Bearer ${this.token}` },
      data: {
        query: 'mutation M($input: CreateCommentInput!) { createComment(input: $input) { id } }',
        variables: { input: { targetType: 'POST', targetId: postId, clientSchemaVersion: 1, contentJson: doc(text) } },
        operationName: null,
      },
    });
    const body = (await answer.json()) as { data?: unknown; errors?: unknown };
    if (!body.data) throw new Error(`no comment: ${JSON.stringify(body.errors)}`);
  }
}

/** One GraphQL request to the site, as `token` when given; answers its data or throws its errors. */
export async function siteGql<T>(request: APIRequestContext, siteOrigin: string, query: string, variables: Record<string, unknown> = {}, token?: string): Promise<T> {
  const answer = await request.post(`${siteOrigin}/graphql`, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
    data: { query, variables, operationName: null },
  });
  const body = (await answer.json()) as { data?: T; errors?: unknown };
  if (!body.data || body.errors) throw new Error(`site GraphQL: ${JSON.stringify(body.errors)}`);
  return body.data;
}

export interface SeededRate {
  readonly workId: number;
  readonly rateId: number;
  readonly content: string;
  readonly rater: string | undefined;
  readonly dimensions: readonly { key: string; score: number }[];
}

/** The first seeded galgame rating that spoils, has a text and dimension scores. */
export async function seededSpoilerRate(request: APIRequestContext, siteOrigin: string): Promise<SeededRate> {
  for (let id = 1; id <= 40; id++) {
    const data = await siteGql<{ galgame: { rates: { edges: { node: { rateId: number; content: string; isSpoiler: boolean; rater: { name: string } | null; dimensions: { key: string; score: number }[] } }[] } } | null }>(
      request,
      siteOrigin,
      'query Q($id: ID!) { galgame(id: $id) { rates(first: 100, sort: NEW) { edges { node { rateId content isSpoiler rater { name } dimensions { key score } } } } } }',
      { id: String(id) },
    );
    const hit = data.galgame?.rates.edges.map((e) => e.node).find((n) => n.isSpoiler && n.content !== '' && n.dimensions.length > 0 && n.rater !== null);
    if (hit) return { workId: id, rateId: hit.rateId, content: hit.content, rater: hit.rater?.name, dimensions: hit.dimensions };
  }
  throw new Error('the seed has no spoiler galgame rating with dimensions');
}
