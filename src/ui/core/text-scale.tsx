// The root view's clamped text scale as a number, for views that compute a
// size before laying anything out; text itself follows `--k-text-scale`.
import { createContext, use } from 'react';

export const TextScaleContext = createContext(1);

export function useTextScale(): number {
  return use(TextScaleContext);
}
