// Times the site's requests route by route: a quiet pass (one request at a
// time) and a loaded one (many clients at once for a while), each giving the
// median, the 99th percentile and the slowest time per route, so a route that
// stalls stands out from the rest. The site runs in its own process, as under
// `npm start`, so the clients' work does not weigh on its event loop. The
// clients send through node:http with one keep-alive agent: under a couple of
// hundred clients of one process, fetch holds some requests back for seconds
// before they leave it (up to the whole run), which the site never sees.
//   node --import tsx site/src/route-timing.ts [clients] [seconds] [route name part]
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

interface Route {
  readonly name: string;
  readonly path: string;
  readonly body?: unknown;
}

const gql = (name: string, query: string): Route => ({ name: `graphql ${name}`, path: '/graphql', body: { query } });

const ALL_ROUTES: readonly Route[] = [
  { name: 'health', path: '/health' },
  { name: 'site info', path: '/api/v3/site-info' },
  { name: 'stored image', path: '/media/images/1.png' },
  gql('feed', '{ feed(scope: LATEST, first: 20) { pageInfo { endCursor } edges { node { sortTime author { id name avatar equippedFrame { name } } } } } }'),
  gql('post', '{ post(id: "1") { id contentJson emojiSets entitySummaries } }'),
  gql('comment thread', '{ commentThread(targetType: POST, targetId: "1", sort: HOT, first: 20) { comments { edges { node { id contentJson author { name } } } } } }'),
  gql('manga contents', '{ manga(id: "1") { chapters { id title ordinal } } }'),
  gql('light novel', '{ lightNovel(id: "1") { id name rates(first: 20, sort: NEW) { totalCount } } }'),
];

// A third argument keeps only the routes whose name holds it.
const ROUTES = ALL_ROUTES.filter((r) => r.name.includes(process.argv[4] ?? ''));

async function startSite(): Promise<{ origin: string; stop: () => void }> {
  const port = 20_000 + (process.pid % 20_000);
  const main = fileURLToPath(new URL('./main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], { env: { ...process.env, KESTRO_SITE_PORT: String(port), KESTRO_SITE_MODE: 'test' }, stdio: ['ignore', 'pipe', 'inherit'] });
  const origin = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the site exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const m = /site: (http:\/\/[^/\s]+)/.exec(chunk.toString());
      if (m) resolve(m[1]!);
    });
  });
  return { origin, stop: () => child.kill() };
}

const agent = new Agent({ keepAlive: true, maxSockets: Infinity });

/** Answers the status once the whole body has arrived. */
function send(url: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/json' };
    const req = request(url, { method: body === undefined ? 'GET' : 'POST', headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

async function once(origin: string, route: Route): Promise<number> {
  const started = performance.now();
  const status = await send(`${origin}${route.path}`, route.body);
  if (status >= 500) throw new Error(`${route.name} answered ${status}`);
  return performance.now() - started;
}

function summary(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `n ${String(sorted.length).padStart(6)}  p50 ${at(0.5).toFixed(1).padStart(7)} ms  p99 ${at(0.99).toFixed(1).padStart(7)} ms  max ${sorted.at(-1)!.toFixed(1).padStart(7)} ms`;
}

function print(title: string, times: Map<string, number[]>): void {
  console.log(title);
  for (const r of ROUTES) console.log(`  ${r.name.padEnd(24)} ${summary(times.get(r.name) ?? [0])}`);
}

const clients = Number(process.argv[2] ?? 200);
const seconds = Number(process.argv[3] ?? 20);
const site = await startSite();
try {
  const quiet = new Map<string, number[]>();
  for (const r of ROUTES) {
    await once(site.origin, r);
    quiet.set(r.name, []);
    for (let i = 0; i < 30; i++) quiet.get(r.name)!.push(await once(site.origin, r));
  }
  print('one request at a time', quiet);

  const loaded = new Map<string, number[]>(ROUTES.map((r) => [r.name, []]));
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async (_, c) => {
      for (let k = c; performance.now() < until; k++) {
        const r = ROUTES[k % ROUTES.length]!;
        loaded.get(r.name)!.push(await once(site.origin, r));
      }
    }),
  );
  print(`${clients} clients for ${seconds} s`, loaded);
  // Where the slow ones lie: stalls of a whole route stand apart from waits every route shares.
  const all = [...loaded.values()].flat();
  const buckets = [0.5, 1, 2, 4, 8, 16, Infinity].map((s, i, list) => [i === 0 ? 0 : list[i - 1]!, s] as const);
  console.log(`  over 0.5 s: ${buckets.slice(1).map(([lo, hi]) => `${lo}-${hi} s: ${all.filter((t) => t >= lo * 1000 && t < hi * 1000).length}`).join(', ')}`);
} finally {
  agent.destroy();
  site.stop();
}
