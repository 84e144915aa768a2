// A development-only page for trying sign-in and sign-out against the local
// site; the account screens replace it. Its texts are for developers only.
import { useCallback, useEffect, useState } from 'react';
import type { OidcAuthService, RedirectReceiver, TokenStore } from '../../../core/auth/index.ts';

/**
 * Each button is enabled in exactly one of 'signedIn' and 'signedOut', so 'checking' and 'working'
 * disable both and no second operation can start from the page meanwhile.
 */
type Session = 'checking' | 'signedIn' | 'signedOut' | 'working';

export function DevAuthPage({ service, tokens, receiver }: { service: OidcAuthService; tokens: TokenStore; receiver: RedirectReceiver }) {
  const [session, setSession] = useState<Session>('checking');
  const [note, setNote] = useState('');

  // Either token is enough to count as signed in: a refresh token without an access token still
  // gives 'signedIn'. It looks at the device's store only and asks no server whether the tokens
  // are still accepted. Memoised on `tokens`, because the effect below depends on its identity and
  // would otherwise run after every render.
  const check = useCallback(async () => {
    const [access, refresh] = await Promise.all([tokens.readAccessToken(), tokens.readRefreshToken()]);
    setSession(access || refresh ? 'signedIn' : 'signedOut');
  }, [tokens]);

  useEffect(() => {
    void check();
  }, [check]);

  const signIn = () => {
    const request = service.createRequest();
    // Opened inside the click, so the browser lets the popup through.
    const redirect = receiver.open(request);
    setSession('working');
    void (async () => {
      try {
        const url = await redirect;
        // A redirect of undefined skips the exchange and counts as not completed, the same note as
        // a refused exchange. A success clears the note left by an earlier try.
        const ok = url !== undefined && (await service.exchange(request, url));
        setNote(ok ? '' : 'sign-in did not complete');
      } catch (e) {
        setNote(String(e));
      }
      // Runs after success and failure alike; it is what takes the page out of 'working', so
      // without it both buttons would stay disabled.
      await check();
    })();
  };

  const signOut = () => {
    setSession('working');
    // The catch stands before `then(check)`, so a failed sign-out also ends in a fresh check and
    // shows what the store really holds.
    void service
      .logout()
      .catch((e: unknown) => setNote(String(e)))
      .then(check);
  };

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, display: 'grid', gap: 12 }}>
      <h1>Sign-in</h1>
      <p role="status">{session === 'signedIn' ? 'Signed in' : session === 'signedOut' ? 'Signed out' : 'Working…'}</p>
      <button type="button" onClick={signIn} disabled={session !== 'signedOut'}>
        Sign in
      </button>
      <button type="button" onClick={signOut} disabled={session !== 'signedIn'}>
        Sign out
      </button>
      {note && <p role="alert">{note}</p>}
    </main>
  );
}
