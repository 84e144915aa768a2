// Development page: the signed-in user's collections as links to their pages,
// with the owner flag, until a user's space lists them.
import { useEffect, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { favoritesRepositoryProvider } from '../../../data/repositories/favorites-repository.ts';
import type { FavoriteCollection } from '../../../domain/favorites.ts';
import { openCollection } from '../../../routing/route-functions.ts';
import { useRouter } from '../../../routing/router-view.tsx';
import { currentUserProvider } from '../../auth/auth-controller.ts';
import { LoginButton } from '../../auth/signed-out-view.tsx';

export function CollectionsDevPage() {
  const registry = useRegistry();
  const router = useRouter();
  const user = useWatch(currentUserProvider);
  // Holds either the list or a line of text to show in its place: the loading mark, the signed-out
  // note or the error. The render tells them apart by `typeof`.
  const [collections, setCollections] = useState<readonly FavoriteCollection[] | string>('…');
  useEffect(() => {
    // The setter returns undefined, so this early return registers no clean-up.
    if (!user) return setCollections('signed out');
    // Cleared when the user changes or the page goes, so that a late answer for the previous user
    // can't overwrite the newer one's list.
    let live = true;
    registry
      .read(favoritesRepositoryProvider)
      .collections(user.id)
      .then(
        (list) => live && setCollections(list),
        (e: unknown) => live && setCollections(String(e)),
      );
    return () => {
      live = false;
    };
  }, [registry, user]);
  // The links keep a real `href`, but a click cancels the browser's navigation and calls the
  // function `openCollection` returns, so the router opens the page with the owner flag set.
  return (
    <div data-dev-collections="" style={{ padding: 16, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      {!user && (
        <div data-dev-sign-in="">
          <LoginButton />
        </div>
      )}
      {typeof collections === 'string' ? (
        <p>{collections}</p>
      ) : (
        collections.map((c) => (
          <p key={c.id}>
            <a data-dev-collection={c.id} href={`/collections/${c.id}`} onClick={(e) => (e.preventDefault(), openCollection({ router }, c.id, c.name, true)())}>
              {c.name}
            </a>
          </p>
        ))
      )}
    </div>
  );
}
