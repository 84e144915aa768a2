// What the reader's error view says about a failed open, relayout or reopen:
// the app's own text for each kind of failure, never the transport's words.
// Signed out nothing can open the book, so the view offers the sign-in.
import type { AppLocalizations } from '../../../l10n/index.ts';
import { KestroApiException } from '../../core/net/api-exception.ts';
import { HttpException } from '../../core/net/http-exception.ts';
import { isUnreachable } from '../../core/net/media-url.ts';
import { ReaderOpeningException } from '../../data/repositories/publication-session.ts';

export type ReaderFailureKind = 'unauthorised' | 'network' | 'server' | 'other';

const UNAUTHENTICATED = 'AUTH_UNAUTHENTICATED';

/** The error and what it carries: the opening's failed calls, a client failure's envelope. */
function layersOf(error: unknown, depth = 0): unknown[] {
  if (depth > 3) return [error];
  if (error instanceof ReaderOpeningException) return [error, ...error.errors.flatMap((e) => layersOf(e, depth + 1))];
  if (error instanceof HttpException && error.error !== undefined) return [error, ...layersOf(error.error, depth + 1)];
  return [error];
}

const refused = (e: unknown): boolean =>
  (e instanceof KestroApiException && (e.code === UNAUTHENTICATED || e.status === 401)) || (e instanceof HttpException && e.response?.status === 401);

/** The kind of a failure; a refused sign-in anywhere in it wins, then an unreachable server. */
export function readerFailureKind(error: unknown): ReaderFailureKind {
  const layers = layersOf(error);
  if (layers.some(refused)) return 'unauthorised';
  if (layers.some((e) => isUnreachable(e))) return 'network';
  if (layers.some((e) => e instanceof HttpException || e instanceof KestroApiException)) return 'server';
  return 'other';
}

export interface ReaderFailureView {
  readonly message: string;
  readonly action: 'retry' | 'signIn';
}

export function readerFailureView(error: unknown, signedIn: boolean, l10n: AppLocalizations): ReaderFailureView {
  const action = signedIn ? 'retry' : 'signIn';
  switch (readerFailureKind(error)) {
    case 'unauthorised':
      return { message: signedIn ? l10n.sessionExpired : l10n.signInFirst, action };
    case 'network':
      return { message: l10n.networkUnsteady, action };
    case 'server': {
      // The site's own message for the user, as the failure toasts show it.
      const api = layersOf(error).find((e): e is KestroApiException => e instanceof KestroApiException && e.message !== '');
      return { message: api?.message ?? l10n.loadFailed, action };
    }
    case 'other':
      return { message: l10n.loadFailed, action };
  }
}
