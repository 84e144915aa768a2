import { useEffect, useRef } from 'react';

/**
 * A ref that is true while the component is mounted: a callback that outlives
 * the view (a request answered after it closed) reads it before it sets state.
 */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
