/*
 * Runs `npm start` as a real child process and judges it by its output, the ports it answers on
 * and its exit code. One case follows a run from start to SIGTERM, the other starts it with one
 * port already occupied. Each child is recorded in a shared list, which the hook after each test
 * empties, killing those still running, so a failed expectation leaves no npm process behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../tools/dev-stack.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const children: ChildProcess[] = [];

/**
 * Both streams are merged into one text, and `output()` returns what has arrived so far, so
 * callers poll it. The exit listener is attached at once; a child ended by a signal resolves to
 * null.
 */
function npmStart(env: Record<string, string>): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  const child = spawn('npm', ['start'], { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let text = '';
  child.stdout?.on('data', (b: Buffer) => (text += b.toString()));
  child.stderr?.on('data', (b: Buffer) => (text += b.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

/**
 * Any HTTP response counts, an error status too, since `fetch` rejects only when the request
 * itself fails.
 */
async function answers(url: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer`);
}

/**
 * Resolves true only after the probe has closed, so it does not hold the port itself.
 */
function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

describe('npm start', () => {
  it('serves the app and the site, names the demo users, and frees both ports on SIGTERM', async () => {
    const [appPort, sitePort] = [await freePort(), await freePort()];
    const run = npmStart({ KESTRO_APP_PORT: String(appPort), KESTRO_SITE_PORT: String(sitePort), KESTRO_SEED_PASSWORD: 'night-tea', KESTRO_SEED_PASSWORD_DEMO_NEW: 'first-day' });
    // One deadline for all the waits, leaving 15 s of the test's 60 s for the shutdown.
    const deadline = Date.now() + 45_000;
    await answers(`http://127.0.0.1:${appPort}/`, deadline);
    await answers(`http://127.0.0.1:${sitePort}/graphql`, deadline);
    while (!run.output().includes('demo users') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(run.output()).toContain(`http://127.0.0.1:${appPort}/`);
    expect(run.output()).toMatch(/demo users: demo, demo-adult, demo-new/);
    // How to sign in as one: the passwords in force, from the variables.
    while (!run.output().includes('password: ') && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(run.output()).toMatch(/password: night-tea \(from KESTRO_SEED_PASSWORD; own passwords: demo-new: first-day; see site\/README\.md\)/);

    run.child.kill('SIGTERM');
    // Death by the signal would give null, so 0 means npm exited by itself.
    expect(await run.exited).toBe(0);
    expect([await isFree(appPort), await isFree(sitePort)]).toEqual([true, true]);
  }, 60_000);

  it.each(['KESTRO_APP_PORT', 'KESTRO_SITE_PORT'])('stops at once when the port of %s is taken, naming it', async (setting) => {
    const blocker: Server = createServer();
    const taken = await new Promise<number>((resolve) =>
      blocker.listen(0, '127.0.0.1', () => resolve((blocker.address() as { port: number }).port)),
    );
    try {
      // The other port is free, so only the setting under test can stop the start.
      const other = setting === 'KESTRO_APP_PORT' ? 'KESTRO_SITE_PORT' : 'KESTRO_APP_PORT';
      const run = npmStart({ [setting]: String(taken), [other]: String(await freePort()) });
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`port ${taken} on 127.0.0.1 is taken; set ${setting} to a free port`);
    } finally {
      blocker.close();
    }
  }, 30_000);
});
