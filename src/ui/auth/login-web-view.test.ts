/*
 * Checks how a sign-in attempt decides whether the provider can be reached, with a fake clock and
 * a port whose probe the test settles. Building the attempt starts both the probe and its 15 s
 * timer, so each case constructs one first, then moves the clock or gives the answer, and peeks at
 * the promise without blocking on it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { FakeSignInPort } from '@kestro/platform/sign-in';
import type { OidcAuthRequest } from '../../core/auth/oidc-auth-service.ts';
import { SignInAttempt } from './login-web-view.tsx';

const request = { url: 'https://id.test/oidc/auth?x=1', redirectUri: 'app://cb' } as OidcAuthRequest;

/** A popup-like port whose provider answers when the test says. */
function slowPort() {
  // Set only when `reachable()` runs, which the attempt's constructor does, so `answer` may be
  // called only after an attempt exists. The returned wrapper reads the variable at call time for
  // the same reason.
  let answer!: (ok: boolean) => void;
  const port = Object.assign(new FakeSignInPort(), { reachable: () => new Promise<boolean>((resolve) => (answer = resolve)) });
  return { port, answer: (ok: boolean) => answer(ok) };
}

/**
 * The timeout is a real one that the fake clock does not drive; a promise that has already settled
 * wins the race because microtasks run before timers.
 */
const settled = async <T>(p: Promise<T>): Promise<T | 'pending'> => Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);

describe('SignInAttempt reachability', () => {
  it('keeps loading up to 15 s and counts a provider silent at 15 s unreachable', async () => {
    const clock = new FakeClock(0);
    const { port } = slowPort();
    const attempt = new SignInAttempt(request, port, clock);
    expect(attempt.progress.value).toBeGreaterThan(0);
    clock.advance(14_999);
    expect(await settled(attempt.reachable)).toBe('pending');
    clock.advance(1);
    expect(await settled(attempt.reachable)).toBe(false);
  });

  it.each([true, false])('answers what the provider probe answers (%s); the load line ends only when it answered', async (ok) => {
    const clock = new FakeClock(0);
    const { port, answer } = slowPort();
    const attempt = new SignInAttempt(request, port, clock);
    answer(ok);
    expect(await settled(attempt.reachable)).toBe(ok);
    // An unreachable provider leaves the line at its probing value of 10, so the comparison with
    // 100 is false exactly when `ok` is.
    expect(attempt.progress.value === 100).toBe(ok);
  });

  it('counts a port that cannot tell as reachable', async () => {
    const attempt = new SignInAttempt(request, new FakeSignInPort(), new FakeClock(0));
    expect(await settled(attempt.reachable)).toBe(true);
  });
});
