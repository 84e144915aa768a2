/*
 * Checks the browser clipboard against small objects passed in place of `navigator`, so the system
 * clipboard is not touched.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../errors/index.ts';
import { BrowserClipboard } from './index.ts';

describe('BrowserClipboard', () => {
  it('writes and reads plain text; an empty clipboard reads as none', async () => {
    let held = '';
    // `void` drops the assigned string, since `writeText` must resolve to nothing.
    const clipboard = new BrowserClipboard({ clipboard: { writeText: async (t) => void (held = t), readText: async () => held } });
    expect(await clipboard.readText()).toBeUndefined();
    await clipboard.writeText('https://site.test/space/7');
    expect(await clipboard.readText()).toBe('https://site.test/space/7');
  });

  it('without a clipboard it is unsupported', async () => {
    await expect(new BrowserClipboard({}).writeText('x')).rejects.toBeInstanceOf(UnsupportedError);
    // A clipboard object that lacks the method is refused just like a missing clipboard.
    await expect(new BrowserClipboard({ clipboard: {} }).readText()).rejects.toBeInstanceOf(UnsupportedError);
  });
});
