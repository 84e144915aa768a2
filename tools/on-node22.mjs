// Runs a command with the Node 22 that the bootstrap installs into tools/node22
// first on PATH, so the project's own processes (the site and its sign-in
// provider, the app's dev server, the test runners, the generators) run on a
// supported Node whatever the machine carries. Where that binary is missing
// (another platform, or a checkout the bootstrap has not prepared) the command
// runs on the `node` already on PATH.
//
//   node tools/on-node22.mjs vitest run
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findNode } from './cap.mjs';

/** The environment with the Node 22 binary's folder first on PATH, when there is one. */
export function node22Env(env = process.env, dir = fileURLToPath(new URL('..', import.meta.url))) {
  const found = findNode(dir);
  if (!found.node || found.node === 'node') return env;
  return { ...env, PATH: [path.dirname(found.node), env.PATH].filter(Boolean).join(path.delimiter) };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node tools/on-node22.mjs <command> [args...]');
    process.exit(2);
  }
  const child = spawn(command, args, { stdio: 'inherit', env: node22Env() });
  // Ctrl-C reaches the child through the terminal's process group; this runner only waits for it.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(signal, () => {
      if (signal !== 'SIGINT') child.kill(signal);
    });
  }
  child.on('error', (e) => {
    console.error(`${command}: ${e.message}`);
    process.exit(127);
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 : 1)));
}
