// Fails when regenerating would change a committed generated file.
// With --write it writes the files instead.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generators } from './generators.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const write = process.argv.includes('--write');
let stale = 0;
for (const generator of generators) {
  for (const file of await generator.generate()) {
    const full = path.join(root, file.path);
    let current: string | undefined;
    try {
      current = readFileSync(full, 'utf8');
    } catch {
      current = undefined;
    }
    if (current === file.content) continue;
    if (write) {
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, file.content);
      console.log(`wrote ${file.path}`);
    } else {
      stale++;
      console.error(`${generator.name}: ${file.path} is out of date (run npm run generate)`);
    }
  }
}
if (stale > 0) process.exit(1);
console.log(`generated files: ${generators.length} generator(s) checked`);
