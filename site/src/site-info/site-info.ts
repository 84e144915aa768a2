import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { validationFailed } from '../rest/envelope.ts';
import { RestRefusal, type RestApi } from '../rest/rest.ts';

/** Stand-in packages of the offered release are served under this path. */
export const DOWNLOAD_PREFIX = '/downloads';

export const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal'] as const;

/** Test package links under "/__test" that every build of a release can point at instead of its real package. */
export const PACKAGE_LINKS = ['wrong-digest', 'reset', 'stall'] as const;
export type PackageLink = (typeof PACKAGE_LINKS)[number];

/** Where the test package links are served. */
export const TEST_PACKAGE_PREFIX = '/__test/app-packages';

export interface OfferedRelease {
  readonly available: boolean;
  readonly version: string;
  readonly buildNumber: string;
  /** Points every build at a faulty test link. */
  readonly package?: PackageLink;
}

/** The bytes a stalled link sends before it goes quiet. */
const STALL_FIRST_CHUNK = 1024;

const DEFAULT_RELEASE: OfferedRelease = { available: true, version: '1.4.2', buildNumber: '57' };

/** The site's configuration: content limits and feature switches. */
export const SITE_CONFIG = {
  content_limits: { article_entity_cards: 20, post_entity_cards: 10, post_related_works: 10 },
  feature_flags: { app_download: true, manga_section: true },
} as const;

interface Note {
  readonly released_at: string;
  readonly sections: readonly { readonly type: string; readonly items: readonly { readonly scope: string; readonly text: string }[] }[];
  readonly target: 'SITE' | 'MOBILE';
  readonly title?: string;
  readonly version: string;
}

// Newest first, as the changelog shows them; one section of a type the app does not know.
const NOTES: readonly Note[] = [
  {
    released_at: '2025-06-12T08:00:00.000Z',
    sections: [
      { type: 'added', items: [{ scope: '阅读器', text: '轻小说阅读器支持竖排' }, { scope: '贴纸', text: '可以订阅其他用户的公开贴纸包' }] },
      { type: 'fixed', items: [{ scope: '漫画', text: '修复长条漫画翻页时的闪烁' }] },
      { type: 'internal', items: [{ scope: '构建', text: '升级构建工具链' }] },
    ],
    target: 'MOBILE',
    title: '竖排阅读',
    version: '1.4.2',
  },
  {
    released_at: '2025-06-08T03:30:00.000Z',
    sections: [
      { type: 'changed', items: [{ scope: '首页', text: '推荐栏目改为三列' }] },
      { type: 'security', items: [{ scope: '登录', text: '刷新令牌改为一次性使用' }] },
    ],
    target: 'SITE',
    version: '2025.06.2',
  },
  {
    released_at: '2025-05-20T10:00:00.000Z',
    sections: [
      { type: 'added', items: [{ scope: '签到', text: '新增补签卡' }] },
      { type: 'deprecated', items: [{ scope: '设置', text: '旧版主题将在下个版本移除' }] },
      { type: 'removed', items: [{ scope: '搜索', text: '移除热门搜索的旧入口' }] },
    ],
    target: 'MOBILE',
    version: '1.4.1',
  },
  {
    released_at: '2025-05-02T06:00:00.000Z',
    sections: [{ type: 'fixed', items: [{ scope: '评论', text: '修复长评论的折叠' }] }],
    target: 'SITE',
    title: '五月维护',
    version: '2025.05.1',
  },
];

/** A stand-in package: a zip's leading signature and filler drawn from the version and ABI, of exactly its size. */
export function standInPackage(version: string, abi: string, size: number): Buffer {
  const out = Buffer.alloc(size);
  out.write('PK\x03\x04', 0, 'latin1');
  let block = createHash('sha256').update(`package:${version}:${abi}`).digest();
  for (let at = 4; at < size; at += block.length) {
    block.copy(out, at, 0, Math.min(block.length, size - at));
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/**
 * The app's release data under "/api/v3/site", without sign-in: the offered
 * release with one stand-in package per ABI, the release notes and the
 * configuration. Tests change the offered release through a control.
 */
export class SiteInfo {
  #release = DEFAULT_RELEASE;
  /** Releases that only one user's requests see, by user name. */
  readonly #perUser = new Map<string, OfferedRelease>();
  readonly #stalled = new Set<ServerResponse>();

  constructor(private readonly origin: string) {}

  get release(): OfferedRelease {
    return this.#release;
  }

  /** Changes the release every request sees, or with `user` only that user's requests. */
  setRelease(change: Partial<OfferedRelease>, user?: string): OfferedRelease {
    if (user === undefined) {
      this.#release = { ...this.#release, ...change };
      return this.#release;
    }
    const next = { ...(this.#perUser.get(user) ?? this.#release), ...change };
    this.#perUser.set(user, next);
    return next;
  }

  reset(): void {
    this.#release = DEFAULT_RELEASE;
    this.#perUser.clear();
    for (const res of this.#stalled) res.destroy();
    this.#stalled.clear();
  }

  #packages(release: OfferedRelease = this.#release): { abi: string; fileName: string; size: number; bytes: Buffer }[] {
    const v = release.version;
    return RELEASE_ABIS.map((abi, i) => {
      const size = 3000 + i * 1111;
      return { abi, fileName: `kestrovane-${v}-${abi}.apk`, size, bytes: standInPackage(v, abi, size) };
    });
  }

  register(rest: RestApi): void {
    rest.route('GET', '/api/v3/site/app-release', { signedIn: false }, (r) => {
      const rel = (r.viewer && this.#perUser.get(r.viewer.name)) ?? this.#release;
      if (!rel.available) {
        r.envelope.ok({ available: false });
        return;
      }
      r.envelope.ok({
        android: this.#packages(rel).map((p) => ({
          abi: p.abi,
          sha256: createHash('sha256').update(p.bytes).digest('hex'),
          size: p.size,
          url: rel.package
            ? `${this.origin}${TEST_PACKAGE_PREFIX}/${rel.package}/${encodeURIComponent(rel.version)}/${encodeURIComponent(p.abi)}`
            : `${this.origin}${DOWNLOAD_PREFIX}/${encodeURIComponent(p.fileName)}`,
        })),
        available: true,
        build_number: rel.buildNumber,
        channel: 'stable',
        commit: createHash('sha1').update(`release:${rel.version}`).digest('hex'),
        released_at: '2025-06-12T08:00:00.000Z',
        version: rel.version,
      });
    });
    rest.route('GET', '/api/v3/site/config', { signedIn: false }, (r) => r.envelope.ok(SITE_CONFIG));
    rest.route('GET', '/api/v3/site/releases', { signedIn: false }, (r) => {
      const target = r.url.searchParams.get('target');
      if (target !== null && target !== 'SITE' && target !== 'MOBILE') {
        throw new RestRefusal(400, validationFailed([{ field: 'target', message: 'target must be SITE or MOBILE' }]));
      }
      r.envelope.ok({ items: NOTES.filter((n) => target === null || n.target === target) });
    });
  }

  /**
   * The faulty package links of the test controls, for the package of a version and ABI:
   * "wrong-digest" sends other bytes of the announced size, "reset" breaks the
   * connection half-way, "stall" sends its first chunk and then nothing.
   */
  handleTestPackage(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const parts = url.pathname.slice(TEST_PACKAGE_PREFIX.length + 1).split('/');
    let link: string | undefined;
    let version: string | undefined;
    let abi: string | undefined;
    try {
      [link, version, abi] = parts.map((p) => decodeURIComponent(p));
    } catch {
      link = undefined;
    }
    const index = RELEASE_ABIS.findIndex((a) => a === abi);
    if (parts.length !== 3 || !(PACKAGE_LINKS as readonly string[]).includes(link ?? '') || version === undefined || index < 0 || req.method !== 'GET') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('no such package');
      return;
    }
    const size = 3000 + index * 1111;
    const headers = { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(size), 'cache-control': 'no-store' };
    if (link === 'wrong-digest') {
      res.writeHead(200, headers);
      res.end(standInPackage(`${version}:other`, abi!, size));
      return;
    }
    const bytes = standInPackage(version, abi!, size);
    res.writeHead(200, headers);
    if (link === 'reset') {
      res.write(bytes.subarray(0, size >> 1), () => setTimeout(() => req.socket.destroy(), 20));
      return;
    }
    this.#stalled.add(res);
    res.on('close', () => this.#stalled.delete(res));
    res.write(bytes.subarray(0, STALL_FIRST_CHUNK));
  }

  /** The package bytes of the offered release; CORS headers come from the server's policy for every path. */
  handleDownload(req: IncomingMessage, res: ServerResponse, url: URL): void {
    let name: string | undefined;
    try {
      name = decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length + 1));
    } catch {
      name = undefined;
    }
    // The packages of every release on offer, the per-user ones included.
    const offered = [this.#release, ...this.#perUser.values()].filter((r) => r.available);
    const p = name === undefined ? undefined : offered.flatMap((r) => this.#packages(r)).find((x) => x.fileName === name);
    if (!p || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(p ? 405 : 404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(p ? 'method not allowed' : 'no such package');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(p.size), 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : p.bytes);
  }
}
