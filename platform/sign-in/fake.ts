// A sign-in port for tests: records what was opened and lets the test answer.
import type { SignInPort } from './index.ts';

export interface FakeSignInAttempt {
  readonly url: string;
  readonly redirectUri: string;
  readonly onProgress: ((progress: number) => void) | undefined;
  /** Answers the attempt with the URL the provider redirected to. */
  redirect(url: string): void;
  settled: boolean;
}

export class FakeSignInPort implements SignInPort {
  readonly attempts: FakeSignInAttempt[] = [];
  closes = 0;

  get current(): FakeSignInAttempt | undefined {
    const last = this.attempts.at(-1);
    return last?.settled ? undefined : last;
  }

  /** Whether a progress listener is still held. */
  get holdsProgressListener(): boolean {
    return this.attempts.some((a) => !a.settled && a.onProgress !== undefined);
  }

  open(authorizationUrl: string, redirectUri: string, onProgress?: (progress: number) => void): Promise<string | undefined> {
    return new Promise((resolve) => {
      const attempt: FakeSignInAttempt & { finish(url: string | undefined): void } = {
        url: authorizationUrl,
        redirectUri,
        onProgress,
        settled: false,
        redirect: (url) => attempt.finish(url),
        finish: (url) => {
          if (attempt.settled) return;
          attempt.settled = true;
          resolve(url);
        },
      };
      this.attempts.push(attempt);
    });
  }

  /** Reports load progress to the attempt under way. */
  progress(value: number): void {
    this.current?.onProgress?.(value);
  }

  close(): void {
    this.closes++;
    for (const a of this.attempts) (a as FakeSignInAttempt & { finish(url: string | undefined): void }).finish(undefined);
  }
}
