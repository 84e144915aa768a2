/*
 * Drives BrowserShare with hand-made navigator objects to show its three outcomes: the link is
 * passed on, a cancelled share resolves, and another failure or a missing share function rejects.
 */
import { describe, expect, it } from 'vitest';
import { UnsupportedError } from '../errors/index.ts';
import { BrowserShare } from './index.ts';

/**
 * Both the name and the message mark this as cancelled; either one would be enough for
 * BrowserShare.
 */
const abort = () => Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('BrowserShare', () => {
  it('hands the link to the Web Share API', async () => {
    const shared: unknown[] = [];
    await new BrowserShare({ share: async (data) => void shared.push(data) }).shareLink('https://site.test/posts/1', '标题');
    expect(shared).toEqual([{ url: 'https://site.test/posts/1', title: '标题' }]);
  });

  it.each([
    ['a cancelled share completes quietly', abort(), undefined],
    ['another failure reaches the caller', new Error('NotAllowedError'), 'NotAllowedError'],
  ])('%s', async (_case, error, rejected) => {
    const share = new BrowserShare({ share: () => Promise.reject(error) }).shareLink('https://site.test/');
    // The second row's error has that text as its message while its name stays Error, so neither
    // test for a cancel matches and it is rethrown.
    if (rejected === undefined) await expect(share).resolves.toBeUndefined();
    else await expect(share).rejects.toThrow(rejected);
  });

  it('without the Web Share API it is unsupported', async () => {
    await expect(new BrowserShare({}).shareLink('https://site.test/')).rejects.toBeInstanceOf(UnsupportedError);
  });
});
