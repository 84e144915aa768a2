// npm start: the local site and the app's dev server, on 127.0.0.1.
// Ports: KESTRO_SITE_PORT (default 8787) and KESTRO_APP_PORT (default 5173).
import { createServer } from 'node:net';
import { portSetting } from '../site/src/index.ts';
import { Seed, seedSettingsFromEnv } from '../site/src/seed/seed.ts';
import { DEFAULT_SEED_PASSWORD } from '../site/src/settings.ts';
import { DEFAULT_APP_PORT, DEFAULT_SITE_PORT } from './app-env.ts';
import { startDevStack, type DevStack } from './dev-stack.ts';

const ports = [
  { setting: 'KESTRO_APP_PORT', port: portSetting(process.env, 'KESTRO_APP_PORT', DEFAULT_APP_PORT) },
  { setting: 'KESTRO_SITE_PORT', port: portSetting(process.env, 'KESTRO_SITE_PORT', DEFAULT_SITE_PORT) },
] as const;

// Checked before anything starts, so that a taken port never leaves the other server running.
for (const { setting, port } of ports) {
  if (!(await isFree(port))) fail(`port ${port} on 127.0.0.1 is taken; set ${setting} to a free port`);
}

let stack: DevStack | undefined;
let stopping = false;
const stop = () => {
  if (stopping) process.exit(1); // a second Ctrl-C does not wait
  stopping = true;
  void (stack?.close() ?? Promise.resolve()).then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  stack = await startDevStack({ appPort: ports[0].port, sitePort: ports[1].port });
} catch (e) {
  const code = (e as { code?: unknown }).code;
  fail(code === 'EADDRINUSE' ? 'a port was taken while starting; set KESTRO_APP_PORT and KESTRO_SITE_PORT to free ports' : String(e));
}

const users = Seed.load({ defaultPassword: '' }).users.map((u) => u.name);
console.log(`app:  ${stack.appUrl}`);
console.log(`site: ${stack.site.origin}/`);
console.log(`demo users: ${users.join(', ')}`);
// The local site's development seed, so that a newcomer can sign in from what the terminal shows.
console.log(`  ${signInLine(users, seedSettingsFromEnv(process.env, DEFAULT_SEED_PASSWORD))}`);
console.log('Ctrl-C stops both.');

/** The password in force for each demo user: the shared one, and each user's own where set. */
function signInLine(names: readonly string[], seed: { defaultPassword: string; passwords?: Readonly<Record<string, string>> }): string {
  const own = names.filter((n) => seed.passwords?.[n] !== undefined).map((n) => `${n}: ${seed.passwords![n]}`);
  const source = process.env.KESTRO_SEED_PASSWORD ? 'from KESTRO_SEED_PASSWORD' : 'the default; KESTRO_SEED_PASSWORD changes it';
  return `password: ${seed.defaultPassword} (${source}${own.length ? `; own passwords: ${own.join(', ')}` : ''}; see site/README.md)`;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function fail(line: string): never {
  console.error(`npm start: ${line}`);
  process.exit(1);
}
