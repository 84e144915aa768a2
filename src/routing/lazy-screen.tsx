// A screen whose module loads when its route is first shown, so that the start
// chunk holds only the shell and its tabs. While the module loads the page
// shows the kit's loading view; when it cannot be loaded, the router's error
// page. A failed load is not remembered: the next time the page is built the
// module is asked for again.
import { lazy, Suspense, type ComponentType, type JSX } from 'react';
import { StateView } from '../ui/core/index.ts';
import { _RouteErrorScreen } from './route-error-screen.tsx';

type Loaded<P> = { default: ComponentType<P> };

function LoadingPage() {
  return (
    <StateView loading error={false}>
      {null}
    </StateView>
  );
}

/** A route's screen; `load` answers the screen itself once its module is in. */
export type LazyScreen<P> = ((props: P) => JSX.Element) & { readonly load: () => Promise<ComponentType<P>> };

/** `load` is the screen module's dynamic import, `pick` takes the screen out of it. */
export function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyScreen<P> {
  let current: ComponentType<P> | undefined;
  const fresh = (): ComponentType<P> =>
    lazy<ComponentType<P>>(() =>
      load().then(
        (module): Loaded<P> => ({ default: pick(module) }),
        (): Loaded<P> => {
          current = undefined;
          return { default: _RouteErrorScreen as ComponentType<P> };
        },
      ),
    );
  function LazyScreen(props: P) {
    current ??= fresh();
    const Screen = current;
    return (
      <Suspense fallback={<LoadingPage />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { load: () => load().then(pick) });
}
