// Fails when regenerating would change a committed generated file.
// With --write it writes the files instead.
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generators } from './generators.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const write = process.argv.includes('--write');
let stale = 0;
for (const generator of generators) {
  const files = await generator.generate();
  // Full paths joined from `root`, the same form `listFiles` returns, so the lookup below compares
  // like with like.
  const written = new Set(files.map((f) => path.join(root, f.path)));
  for (const dir of generator.outputDirs ?? []) {
    for (const name of listFiles(path.join(root, dir))) {
      if (written.has(name)) continue;
      const relative = path.relative(root, name);
      if (write) {
        rmSync(name);
        console.log(`removed ${relative}`);
      } else {
        stale++;
        console.error(`${generator.name}: ${relative} is not generated (remove it or run npm run generate)`);
      }
    }
  }
  for (const file of files) {
    const full = path.join(root, file.path);
    // Stays undefined when the file can't be read, so a missing file takes the same path as one
    // whose bytes differ.
    let current: Buffer | undefined;
    try {
      current = readFileSync(full);
    } catch {
      current = undefined;
    }
    const wanted = 'bytes' in file ? file.bytes : Buffer.from(file.content);
    if (current?.equals(wanted)) continue;
    if (write) {
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, wanted);
      console.log(`wrote ${file.path}`);
    } else {
      stale++;
      console.error(`${generator.name}: ${file.path} is out of date (run npm run generate)`);
    }
  }
}
// Reached after every generator has run, so one run reports all stale files. With `--write`
// nothing is counted and the exit status stays 0.
if (stale > 0) process.exit(1);

/**
 * Lists files at any depth. A folder that can't be read counts as empty, so an output folder that
 * does not exist yet is no error.
 */
function listFiles(dir: string): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((e) => (e.isDirectory() ? listFiles(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}
console.log(`generated files: ${generators.length} generator(s) checked`);
