import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { validationFailed } from '../rest/envelope.ts';
import { RestRefusal, type RestApi } from '../rest/rest.ts';

/** Stand-in packages of the offered release are served under this path. */
export const DOWNLOAD_PREFIX = '/downloads';

export const RELEASE_ABIS = ['arm64-v8a', 'armeabi-v7a', 'x86_64', 'universal'] as const;

export interface OfferedRelease {
  readonly available: boolean;
  readonly version: string;
  readonly buildNumber: string;
}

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

  constructor(private readonly origin: string) {}

  get release(): OfferedRelease {
    return this.#release;
  }

  setRelease(change: Partial<OfferedRelease>): OfferedRelease {
    this.#release = { ...this.#release, ...change };
    return this.#release;
  }

  reset(): void {
    this.#release = DEFAULT_RELEASE;
  }

  #packages(): { abi: string; fileName: string; size: number; bytes: Buffer }[] {
    const v = this.#release.version;
    return RELEASE_ABIS.map((abi, i) => {
      const size = 3000 + i * 1111;
      return { abi, fileName: `kestrovane-${v}-${abi}.apk`, size, bytes: standInPackage(v, abi, size) };
    });
  }

  register(rest: RestApi): void {
    rest.route('GET', '/api/v3/site/app-release', { signedIn: false }, (r) => {
      const rel = this.#release;
      if (!rel.available) {
        r.envelope.ok({ available: false });
        return;
      }
      r.envelope.ok({
        android: this.#packages().map((p) => ({
          abi: p.abi,
          sha256: createHash('sha256').update(p.bytes).digest('hex'),
          size: p.size,
          url: `${this.origin}${DOWNLOAD_PREFIX}/${encodeURIComponent(p.fileName)}`,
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

  /** The package bytes of the offered release; CORS headers come from the server's policy for every path. */
  handleDownload(req: IncomingMessage, res: ServerResponse, url: URL): void {
    let name: string | undefined;
    try {
      name = decodeURIComponent(url.pathname.slice(DOWNLOAD_PREFIX.length + 1));
    } catch {
      name = undefined;
    }
    const p = this.#release.available && name !== undefined ? this.#packages().find((x) => x.fileName === name) : undefined;
    if (!p || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(p ? 405 : 404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(p ? 'method not allowed' : 'no such package');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': String(p.size), 'cache-control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : p.bytes);
  }
}
