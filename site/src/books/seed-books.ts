// The engine's seed books as they are committed (publication record, archive,
// skeleton and content shards), served by id under the test prefix. The site
// builds nothing: it reads the files from a folder by path. A test can hold a
// shard back until it releases it, or make every fetch of it fail.
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { sendJson } from '../http/http.ts';
import { CONTROL_PREFIX, ControlError, type SeedShardAction } from '../controls/controls.ts';

export const SEED_BOOK_PREFIX = `${CONTROL_PREFIX}/seed-books`;
export const DEFAULT_SEED_BOOKS_DIR = fileURLToPath(new URL('../../../orvo-engine/books/', import.meta.url));

// Names and ids come from the request; only these shapes ever reach a path.
const SEED_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const SHARD_ID = /^(?:0|[1-9][0-9]{0,8})$/;
const FILE_NAME = /^[a-z0-9][a-z0-9.-]*\.kvshard$/;

interface PublicationRecord {
  readonly skeleton: { readonly id: number; readonly url: string; readonly bytes: number };
  readonly shards: readonly { readonly id: number; readonly url: string; readonly bytes: number }[];
}

export class SeedBooks {
  private readonly actions = new Map<string, SeedShardAction>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(readonly dir: string = DEFAULT_SEED_BOOKS_DIR) {}

  reset(): void {
    this.actions.clear();
    for (const key of [...this.waiting.keys()]) this.releaseWaiting(key);
  }

  /** Holds, fails or again serves the fetches of a shard; releasing a hold lets the waiting fetches through. */
  setShard(seed: string, shardId: number, action: SeedShardAction): void {
    if (!SEED_NAME.test(seed)) throw new ControlError(400, '"seed" must be a seed book name');
    if (!Number.isSafeInteger(shardId) || shardId < 0) throw new ControlError(400, '"shard" must be a shard id');
    const key = `${seed}/${shardId}`;
    if (action === 'serve') this.actions.delete(key);
    else this.actions.set(key, action);
    if (action !== 'hold') this.releaseWaiting(key);
  }

  private releaseWaiting(key: string): void {
    const waiting = this.waiting.get(key) ?? [];
    this.waiting.delete(key);
    for (const go of waiting) go();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const parts = url.pathname.slice(SEED_BOOK_PREFIX.length + 1).split('/');
    const [seed, what, id] = parts;
    if (req.method !== 'GET' || !seed || !SEED_NAME.test(seed)) return sendJson(res, 404, { error: 'no such seed book' });
    try {
      if (parts.length === 2 && what === 'publication') return send(res, 'application/json', await readFile(join(this.dir, seed, 'publication.json')));
      if (parts.length === 2 && what === 'archive') return send(res, 'application/epub+zip', await readFile(join(this.dir, `${seed}.epub`)));
      if (parts.length === 3 && what === 'shards' && id !== undefined && SHARD_ID.test(id)) return await this.sendShard(res, seed, Number(id));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return sendJson(res, 404, { error: 'no such seed book file' });
      throw e;
    }
    sendJson(res, 404, { error: 'no such seed book file' });
  }

  private async sendShard(res: ServerResponse, seed: string, shardId: number): Promise<void> {
    const record = JSON.parse((await readFile(join(this.dir, seed, 'publication.json'))).toString('utf8')) as PublicationRecord;
    const entry = shardId === record.skeleton.id ? record.skeleton : record.shards.find((s) => s.id === shardId);
    if (!entry || !FILE_NAME.test(entry.url)) return sendJson(res, 404, { error: `seed book ${seed} has no shard ${shardId}` });
    const key = `${seed}/${shardId}`;
    if (this.actions.get(key) === 'hold') {
      await new Promise<void>((go) => this.waiting.set(key, [...(this.waiting.get(key) ?? []), go]));
    }
    if (this.actions.get(key) === 'fail') return sendJson(res, 503, { error: `shard ${shardId} of ${seed} is made to fail` });
    send(res, 'application/octet-stream', await readFile(join(this.dir, seed, entry.url)));
  }
}

function send(res: ServerResponse, type: string, body: Buffer): void {
  res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}
