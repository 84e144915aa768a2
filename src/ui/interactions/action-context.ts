// What the interaction actions need of the calling view: its view context,
// its registry, and whether it is still shown after each await.
import { useMemo } from 'react';
import { type AnyEntry, type AnyFamily, useRegistry } from '@kestro/platform/registry';
import { type GateContext, type RegistryReader, useGateContext } from '../auth/ensure-logged-in.ts';
import { useViewContext, type ViewContext } from '../core/index.ts';

export interface ActionContext extends ViewContext, GateContext {}

/** The calling view's registry: reads, and drops a cached entry before a fresh load. */
export interface ActionRef extends RegistryReader {
  invalidate(target: AnyEntry | AnyFamily): void;
}

export function useActionContext(): { readonly context: ActionContext; readonly ref: ActionRef } {
  const gate = useGateContext();
  const view = useViewContext();
  const registry = useRegistry();
  return useMemo(
    () => ({
      context: {
        ...view,
        get mounted() {
          return gate.mounted;
        },
      },
      ref: registry,
    }),
    [gate, view, registry],
  );
}
