// The few site pages the app opens in its web page, as small HTML pages for
// development and tests: each has a title, a link to a second page and a
// button that tries to move the top window. Framable from the app's origins.
import type { IncomingMessage, ServerResponse } from 'node:http';

interface WebPageSpec {
  readonly title: string;
  readonly next: string;
}

const PAGES: Readonly<Record<string, WebPageSpec>> = {
  '/create/wiki/changes': { title: '我的修改', next: '/create/wiki/changes/detail' },
  '/create/wiki/changes/detail': { title: '修改详情', next: '/create/wiki/changes' },
  '/setting/decoration': { title: '装扮', next: '/setting/decoration/detail' },
  '/setting/decoration/detail': { title: '装扮详情', next: '/setting/decoration' },
  '/messages': { title: '私信', next: '/messages/detail' },
  '/messages/detail': { title: '私信详情', next: '/messages' },
};

export const isWebPagePath = (path: string): boolean => Object.hasOwn(PAGES, path);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function handleWebPage(req: IncomingMessage, res: ServerResponse, url: URL, appOrigins: readonly string[]): void {
  const page = PAGES[url.pathname];
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const title = escapeHtml(page.title);
  const body = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>body{font-family:sans-serif;margin:24px;line-height:1.6}a,button{font-size:16px}</style></head>
<body><h1>${title}</h1><p data-path>${escapeHtml(url.pathname + url.search)}</p>
<p><a id="next" href="${escapeHtml(page.next)}">下一页</a></p>
<p><button id="leave" type="button" onclick="top.location = '/leave'">离开</button></p>
<p id="origin"></p><script>document.getElementById('origin').textContent = self.origin;</script>
</body></html>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `frame-ancestors 'self' ${appOrigins.join(' ')}`,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
