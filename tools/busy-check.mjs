// Runs the whole suite as CI does on two clean clones of this checkout's HEAD
// at the same time, on this one machine, so that each run has the other for
// load: a suite that passes only on an idle machine shows here. Each round
// reports both runs' result, wall time and the tests that needed their retry.
// It is not part of `npm test`.
//
//   node tools/busy-check.mjs [--rounds N] [--keep]
//
// The clones and their logs go under a fresh folder of the system's temporary
// folder (named at the start); --keep leaves them there afterwards.
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** What one run's log says: the test runners' closing counts and the tests Playwright retried. */
export function summarise(log) {
  // Colour codes would split the runners' words.
  const text = log.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');
  const count = (re) => {
    const m = re.exec(text);
    return m ? Number(m[1]) : 0;
  };
  const flaky = [];
  const lines = text.split('\n');
  const at = lines.findIndex((l) => /^\s*\d+ flaky\s*$/.test(l));
  if (at >= 0) {
    for (const line of lines.slice(at + 1)) {
      const m = /^\s+(\[chromium\] › )?(\S+\.spec\.ts:\d+:\d+.*)$/.exec(line) ?? /^\s+(.*\.spec\.ts:\d+:\d+.*)$/.exec(line);
      if (!m) break;
      flaky.push((m[2] ?? m[1]).trim());
    }
  }
  return {
    unitFiles: count(/Test Files\s+(?:\d+ failed \| )?(\d+) passed/),
    unitFailed: count(/Tests\s+(\d+) failed/),
    browserPassed: count(/^\s*(\d+) passed/m),
    browserFailed: count(/^\s*(\d+) failed\s*$/m),
    flaky,
  };
}

function runSuite(dir, logFile) {
  return new Promise((resolve) => {
    const started = Date.now();
    const out = createWriteStream(logFile);
    const child = spawn('bash', ['.ci/run'], { cwd: dir, env: { ...process.env, CI: 'true' }, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.pipe(out, { end: false });
    child.stderr.pipe(out, { end: false });
    child.on('close', (code) => {
      out.end();
      resolve({ code, seconds: Math.round((Date.now() - started) / 1000) });
    });
  });
}

async function main() {
  const args = process.argv.slice(2);
  const roundsAt = args.indexOf('--rounds');
  const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 1;
  if (!Number.isInteger(rounds) || rounds < 1 || rounds > 9) {
    console.error('--rounds takes a whole number from 1 to 9');
    process.exit(2);
  }
  const keep = args.includes('--keep');
  const head = execFileSync('git', ['rev-parse', 'HEAD'], { cwd: root, encoding: 'utf8' }).trim();
  const work = mkdtempSync(path.join(os.tmpdir(), 'kestro-busy-'));
  console.log(`busy check of ${head.slice(0, 12)} in ${work}: ${rounds} round(s) of two suites at once on ${os.cpus().length} cores`);
  let allGreen = true;
  for (let round = 1; round <= rounds; round++) {
    const runs = ['a', 'b'].map((name) => {
      const dir = path.join(work, `${round}-${name}`);
      execFileSync('git', ['clone', '--quiet', root, dir]);
      execFileSync('git', ['checkout', '--quiet', head], { cwd: dir });
      return { name, dir, log: `${dir}.log` };
    });
    const results = await Promise.all(runs.map((r) => runSuite(r.dir, r.log)));
    for (const [i, r] of runs.entries()) {
      const { code, seconds } = results[i];
      const s = summarise(readFileSync(r.log, 'utf8'));
      const green = code === 0 && s.flaky.length === 0;
      allGreen &&= green;
      console.log(
        `round ${round} run ${r.name}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${Math.floor(seconds / 60)} min ${seconds % 60} s; ` +
          `unit files ${s.unitFiles}, unit failures ${s.unitFailed}; browser ${s.browserPassed} passed, ${s.browserFailed} failed, ${s.flaky.length} needed a retry`,
      );
      for (const test of s.flaky) console.log(`  retried: ${test}`);
      console.log(`  log: ${r.log}`);
    }
    if (!keep) for (const r of runs) rmSync(r.dir, { recursive: true, force: true });
  }
  console.log(allGreen ? 'every run passed with no retry' : 'some run failed or needed a retry');
  process.exit(allGreen ? 0 : 1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
