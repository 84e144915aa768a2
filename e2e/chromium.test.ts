/*
 * Checks the browser lookup against a throwaway executable, passing the environment in so that the
 * machine's own Chromium plays no part.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { findChromium } from './chromium.ts';

it('finds chromium on PATH, prefers CHROMIUM_PATH, and names the Debian package when missing', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'chromium-'));
  const fake = path.join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  chmodSync(fake, 0o755);
  expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toBe(fake);
  expect(findChromium({ PATH: '', CHROMIUM_PATH: fake })).toBe(fake);
  expect(() => findChromium({ PATH: '/nonexistent' })).toThrow(/Debian package `chromium`/);
  // The directory on PATH holds a usable file, yet a wrong CHROMIUM_PATH throws instead of falling
  // back to it.
  expect(() => findChromium({ PATH: dir, CHROMIUM_PATH: path.join(dir, 'nope') })).toThrow(/CHROMIUM_PATH/);
});
