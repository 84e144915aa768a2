// A list virtualiser whose code loads apart from the start: the hook is there
// from the first render and answers none until the module is in, so a list
// can draw its first rows in flow meanwhile and hand their measured sizes to
// the virtualiser when it arrives. The same hooks run before and after, so
// the rows the list keeps stay the same elements.
import { useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import type { Virtualizer, VirtualizerOptions, VirtualItem } from '@tanstack/virtual-core';
import { onFirstUse } from './on-first-use.ts';

/** The virtualiser's module, loaded on first use. */
export const virtualCore = onFirstUse(() => import('./virtual-core-module.ts'));

const loaded = new Set<() => void>();
/** Starts the module's load; the lists waiting for it draw again once it is in. */
export function loadVirtualCore(): Promise<unknown> {
  const loading = virtualCore.load();
  void loading.then(
    () => {
      for (const notify of [...loaded]) notify();
    },
    () => {},
  );
  return loading;
}

const subscribe = (notify: () => void) => {
  loaded.add(notify);
  return () => loaded.delete(notify);
};

export type LaterVirtualizerOptions<S extends Element, I extends Element> = Omit<
  VirtualizerOptions<S, I>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn' | 'onChange' | 'initialMeasurementsCache'
> & {
  /** Sizes already measured, read once when the virtualiser is made. */
  readonly initialMeasurements?: () => VirtualItem[];
};

/** The list's virtualiser, or none while its module is still loading (the load starts with the first call). */
export function useLaterVirtualizer<S extends Element, I extends Element>(options: LaterVirtualizerOptions<S, I>): Virtualizer<S, I> | undefined {
  const core = useSyncExternalStore(subscribe, virtualCore.now);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const instance = useRef<Virtualizer<S, I> | undefined>(undefined);
  // Set while the virtualiser measures a row from its ref: a synchronous render there would run inside React's commit.
  const measuring = useRef(false);
  const initial = useRef<VirtualItem[] | undefined>(undefined);
  if (core === undefined) void loadVirtualCore().catch(() => {});
  const { initialMeasurements, ...rest } = options;
  if (core !== undefined) initial.current ??= initialMeasurements?.() ?? [];
  const resolved = core && {
    observeElementRect: core.observeElementRect,
    observeElementOffset: core.observeElementOffset,
    scrollToFn: core.elementScroll,
    ...rest,
    // Read by the virtualiser at its first measuring, after later option updates too.
    initialMeasurementsCache: initial.current ?? [],
    onChange: (_: Virtualizer<S, I>, sync: boolean) => {
      if (sync && !measuring.current) flushSync(rerender);
      else rerender();
    },
  };
  if (resolved && instance.current === undefined) {
    const made = new core.Virtualizer<S, I>(resolved);
    const measureElement = made.measureElement;
    made.measureElement = (node) => {
      measuring.current = true;
      try {
        measureElement(node);
      } finally {
        measuring.current = false;
      }
    };
    instance.current = made;
  }
  const virtualizer = instance.current;
  if (resolved) virtualizer?.setOptions(resolved);
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => virtualizer?._willUpdate());
  return virtualizer;
}
