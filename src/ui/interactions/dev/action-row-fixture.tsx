// Action rows for the first posts of the local site's feed, through the app's own
// registry, for the browser test: served by the dev server only, never part of
// the production build. "Fixture sign-in" signs in through the identity
// provider's page in a popup, as the session harness does.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { asyncEntry, RegistryScope, useRegistry, useWatch } from '@kestro/platform/registry';
import { AppLocalizationsProvider } from '../../../../l10n/index.ts';
import { authServiceProvider, telemetryProvider } from '../../../app/client-entries.ts';
import { appEnvProvider, createKestroRegistry } from '../../../app/foundation-entries.ts';
import { signInPlatformProvider } from '../../../app/sign-in-platform.ts';
import { Telemetry } from '../../../core/telemetry/index.ts';
import { feedRepositoryProvider } from '../../../data/repositories/feed-repository.ts';
import { interactionsRepositoryProvider } from '../../../data/repositories/interactions-repository.ts';
import type { PostItem } from '../../../domain/feed.ts';
import { authControllerProvider, currentUserProvider } from '../../auth/auth-controller.ts';
import { ActionRow } from '../../core/action-row.tsx';
import { RootLayerHost } from '../../core/root-layers.tsx';
import { KestroThemeScope } from '../../core/theme.tsx';

/**
 * The registry needs this object for its override, and the object needs an origin that is read
 * from the registry, so it is built first and given `apiOrigin` afterwards.
 */
const telemetry = new Telemetry(1);
const registry = createKestroRegistry({ overrides: [telemetryProvider.overrideWithValue(telemetry)] });
telemetry.apiOrigin = registry.read(appEnvProvider).apiOrigin;

/** The first posts of the site's feed, as the signed-in viewer sees them. */
const postsProvider = asyncEntry('fixturePosts', async (ref) => {
  // The value is not used; watching it makes the fetch run again when the user changes, so the
  // `viewerHasLiked` and `viewerHasFavorited` flags match the account now signed in.
  ref.watch(currentUserProvider);
  const page = await ref.read(feedRepositoryProvider).fetch({ kind: 'all' });
  // Filters before cutting, so the limit counts posts and not feed items: a page of 20 items with
  // 6 posts gives 6 rows.
  return page.items.filter((i): i is PostItem => i.type === 'post').slice(0, 10);
});

function Rows() {
  const me = useWatch(currentUserProvider);
  const posts = useWatch(postsProvider);
  const ref = useRegistry();
  if (me === undefined) return <p data-signed-out="">未登录</p>;
  // Past this check `posts.value` is set, which the non-null assertion below relies on.
  if (!posts.hasValue) return <p>…</p>;
  return (
    <div data-signed-in={me.name} style={{ padding: '8px 16px' }}>
      {posts.value!.map((post) => (
        <div key={post.id} data-post={post.id} style={{ borderBottom: '1px solid #ddd', padding: '8px 0' }}>
          <div>{post.title}</div>
          <ActionRow
            commentCount={post.commentCount}
            likeCount={post.likeCount}
            liked={post.viewerHasLiked}
            likeTarget={{ kind: 'post', id: post.id }}
            favorited={post.viewerHasFavorited}
            favoriteTarget={{ kind: 'post', id: post.id }}
            onLike={({ up }) => ref.read(interactionsRepositoryProvider).likeContent('post', post.id, up)}
            onComment={() => {}}
            shareUrl={`https://site.invalid/posts/${post.id}`}
          />
        </div>
      ))}
    </div>
  );
}

function signInButton(): void {
  const button = document.body.appendChild(document.createElement('button'));
  button.textContent = 'Fixture sign-in';
  button.style.cssText = 'position: fixed; bottom: 0; right: 0; z-index: 2147483647';
  button.onclick = () => {
    const auth = registry.read(authServiceProvider);
    // One request serves both halves: its URL and redirect URI open the popup, and the same object
    // goes to `exchange` with the URL that comes back. Nothing is awaited before `open`, so it is
    // called within the click, which browsers ask for before they allow a popup.
    const request = auth.createRequest();
    // An undefined URL skips the exchange and counts as false. The auth controller is invalidated
    // only after a truthy exchange.
    void registry
      .read(signInPlatformProvider)
      .createPort()
      .open(request.url, request.redirectUri)
      .then((url) => (url === undefined ? false : auth.exchange(request, url)))
      .then((ok) => ok && registry.invalidate(authControllerProvider));
  };
}

signInButton();
// Needs an element with the id `fixture` in the page, as `createRoot` throws on null. The scope
// gets the same registry the button uses, so a sign-in there reaches the rows.
createRoot(document.getElementById('fixture')!).render(
  <StrictMode>
    <AppLocalizationsProvider>
      <RegistryScope registry={registry}>
        <KestroThemeScope brightness="light">
          <RootLayerHost>
            <Rows />
          </RootLayerHost>
        </KestroThemeScope>
      </RegistryScope>
    </AppLocalizationsProvider>
  </StrictMode>,
);
