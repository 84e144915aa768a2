/*
 * Checks with a fake window that the callback page posts its full URL to the opener and closes,
 * and that the home page does neither.
 */
import { SIGN_IN_REDIRECT_MESSAGE } from '@kestro/platform/sign-in';
import { describe, expect, it } from 'vitest';
import { handBackRedirect } from './web-redirect.ts';

const APP = 'http://127.0.0.1:5173';

describe('handBackRedirect', () => {
  it('posts the callback URL to the opener on our origin only and closes, elsewhere does nothing', () => {
    const posted: unknown[][] = [];
    let closed = false;
    const page = (pathname: string) =>
      ({
        location: { pathname, origin: APP, href: `${APP}${pathname}?code=c&state=s` },
        opener: { postMessage: (...args: unknown[]) => posted.push(args) },
        close: () => (closed = true),
      }) as unknown as Window;
    // The home page runs first, while nothing has been posted, so the single entry expected later
    // can come only from the callback page.
    expect(handBackRedirect(page('/'))).toBe(false);
    expect(posted).toEqual([]);
    expect(handBackRedirect(page('/auth/callback'))).toBe(true);
    expect(posted).toEqual([[{ type: SIGN_IN_REDIRECT_MESSAGE, url: `${APP}/auth/callback?code=c&state=s` }, APP]]);
    expect(closed).toBe(true);
  });
});
