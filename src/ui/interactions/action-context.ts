// What the interaction actions need of the calling view: its layers, catalogue
// and haptics, its registry, and whether it is still shown after each await.
import { useMemo } from 'react';
import { useRegistry } from '@kestro/platform/registry';
import { type GateContext, type RegistryReader, useGateContext } from '../auth/ensure-logged-in.ts';
import { useViewContext, type ViewContext } from '../core/index.ts';

export interface ActionContext extends GateContext, Pick<ViewContext, 'haptics'> {}

export function useActionContext(): { readonly context: ActionContext; readonly ref: RegistryReader } {
  const gate = useGateContext();
  const { haptics } = useViewContext();
  const registry = useRegistry();
  return useMemo(
    () => ({
      context: {
        layers: gate.layers,
        l10n: gate.l10n,
        haptics,
        get mounted() {
          return gate.mounted;
        },
      },
      ref: registry,
    }),
    [gate, haptics, registry],
  );
}
