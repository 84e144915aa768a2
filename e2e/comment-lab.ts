// Threads for the comment lab, made through the site's own API: a post of the
// caller's, comments and replies by fresh users, pictures uploaded as theirs.
import type { APIRequestContext, Page } from '@playwright/test';
import { deflateSync } from 'node:zlib';
import { createFreshUser } from './fresh-user.ts';

/**
 * The token comes from a test route keyed by user name, so a thread can be written without going
 * through a sign-in page. It is what the calls below send as their bearer token.
 */
export async function tokenOf(request: APIRequestContext, siteOrigin: string, user: string): Promise<string> {
  const answer = await request.post(`${siteOrigin}/__test/users/${user}/tokens`, { data: {} });
  return ((await answer.json()) as { access_token: string }).access_token;
}

const paragraph = (text: string) => ({ type: 'paragraph', content: [{ type: 'text', text }] });
export const doc = (text: string) => ({ type: 'doc', content: [paragraph(text)] });

/** A writer of one thread: its post, and comments in its name. */
export class ThreadWriter {
  /**
   * A writer needs a token and a post that already exist, and getting them takes awaits a
   * constructor cannot do, so `create` is the way in.
   */
  private constructor(
    readonly request: APIRequestContext,
    readonly siteOrigin: string,
    readonly user: string,
    readonly token: string,
    readonly postId: number,
  ) {}

  /**
   * Each step needs the one before it: the user name gets the token, the token authorizes the
   * post, and the post's id completes the writer.
   */
  static async create(request: APIRequestContext, siteOrigin: string, prefix = 'thread'): Promise<ThreadWriter> {
    const user = await createFreshUser(request, siteOrigin, prefix);
    const token = await tokenOf(request, siteOrigin, user);
    const answer = await request.post(`${siteOrigin}/api/v3/posts`, {
      headers: { authorization: `Bearer ${token}` },
      data: { client_schema_version: 5, content_json: doc('评论实验的帖子'), cover_ids: [], section_ids: [], status: 'published', title: '评论实验', topic_ids: [] },
    });
    // Playwright's request calls resolve on an error status too, so without this check a refused
    // post would surface later as a confusing read of `data.id`.
    if (!answer.ok()) throw new Error(`no post: ${answer.status()} ${await answer.text()}`);
    const body = (await answer.json()) as { data: { id: number } };
    return new ThreadWriter(request, siteOrigin, user, token, body.data.id);
  }

  /** Writes as `token` (this writer by default); answers the new comment's id. */
  async comment(text: string, options: { parentId?: number; pictures?: number[]; token?: string } = {}): Promise<number> {
    // An option left undefined leaves its key out of the input. Pictures keep the order of the
    // array: `[31, 12]` becomes 31 with order 0 and 12 with order 1.
    const input = {
      targetType: 'POST',
      targetId: this.postId,
      clientSchemaVersion: 1,
      contentJson: doc(text),
      ...(options.parentId === undefined ? {} : { parentId: options.parentId }),
      ...(options.pictures === undefined ? {} : { attachments: options.pictures.map((mediaAssetId, order) => ({ mediaAssetId, order })) }),
    };
    // Another user's token changes only who writes; the target stays this writer's post. That is
    // how one thread gets comments from several users.
    const answer = await this.request.post(`${this.siteOrigin}/graphql`, {
      headers: { authorization: `Bearer ${options.token ?? this.token}` },
      data: { query: 'mutation M($input: CreateCommentInput!) { createComment(input: $input) { id } }', variables: { input }, operationName: null },
    });
    const body = (await answer.json()) as { data?: { createComment: { id: string } }; errors?: unknown };
    // GraphQL reports a failed mutation in the body's `errors`, so the presence of `data` decides
    // here and not the status.
    if (!body.data) throw new Error(`no comment: ${JSON.stringify(body.errors)}`);
    // The id arrives as a string and becomes a number, the form `parentId` and `like` take.
    return Number(body.data.createComment.id);
  }

  /** Likes a comment in this writer's name. */
  async like(commentId: number): Promise<void> {
    const answer = await this.request.post(`${this.siteOrigin}/graphql`, {
      headers: { authorization: `Bearer ${this.token}` },
      data: { query: 'mutation M($input: SetCommentLikeInput!) { setCommentLike(input: $input) { id } }', variables: { input: { commentId, on: true } }, operationName: null },
    });
    if (!answer.ok()) throw new Error(`no like: ${answer.status()}`);
  }

  /** Uploads a small picture as `token`; answers its media asset id. */
  async picture(token = this.token): Promise<number> {
    const answer = await this.request.post(`${this.siteOrigin}/api/v3/uploads/images`, {
      headers: { authorization: `Bearer ${token}` },
      multipart: { file: { name: 'p.png', mimeType: 'image/png', buffer: png(80, 60) } },
    });
    if (!answer.ok()) throw new Error(`no upload: ${answer.status()} ${await answer.text()}`);
    return ((await answer.json()) as { data: { id: number } }).data.id;
  }
}

/** A solid PNG of the given size. */
export function png(width: number, height: number): Buffer {
  // Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit, so `crc` needs
  // one lookup per byte. XOR gives signed results in JavaScript; `>>> 0` makes them unsigned
  // again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // The final inversion is part of CRC-32. Without `>>> 0` the result could be negative, which
    // `writeUInt32BE` rejects.
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    // The length counts the data alone, while the checksum covers type and data. The 13 bytes of
    // IHDR so make a chunk of 4 + 4 + 13 + 4 = 25 bytes.
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, plain RGB, which is why a row takes three bytes per
  // pixel. The last three header bytes stay 0: standard compression and filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Every PNG row opens with a filter byte, 0 for none. At 80 by 60 a row is 1 + 240 = 241 bytes
  // and the raw picture 14460.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x80)]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** Headless Chromium has no soft keyboard: the lab reads a visual viewport shortened by the inset set here. */
export async function simulateKeyboard(page: Page): Promise<void> {
  // An init script runs at the start of later page loads, so this has to be called before the page
  // under test is opened.
  await page.addInitScript(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    // The real getter sits on the prototype and is kept, because reading `vv.height` inside the
    // new getter would call itself without end. With a real height of 800 and an inset of 300, the
    // page reads 500.
    const own = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(vv) as object, 'height')!;
    let inset = 0;
    Object.defineProperty(vv, 'height', { configurable: true, get: () => (own.get!.call(vv) as number) - inset });
    (window as unknown as { __setKeyboard(n: number): void }).__setKeyboard = (n: number) => {
      inset = n;
      // Changing the number alone tells nobody; listeners learn of the new height through this
      // event, as they would from a real keyboard.
      vv.dispatchEvent(new Event('resize'));
    };
  });
}

/**
 * Works only on a page loaded after `simulateKeyboard`, which puts the function on the window. An
 * inset of 0 gives the full height back.
 */
export async function setKeyboard(page: Page, inset: number): Promise<void> {
  await page.evaluate((n) => (window as unknown as { __setKeyboard(n: number): void }).__setKeyboard(n), inset);
}
