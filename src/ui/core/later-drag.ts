// A drag gesture whose recogniser loads apart from the start. Until it is in,
// the element's bound handlers note the press that starts a drag; when the
// recogniser arrives while that finger or pointer is still down, it is handed
// the noted press, so a drag begun meanwhile moves the element as one begun
// after. The same hooks run before and after the load.
import { useEffect, useRef, useSyncExternalStore, type SyntheticEvent } from 'react';
import type { Controller } from '@use-gesture/core';
import type { DragConfig, Handler, UserDragConfig } from '@use-gesture/core/types';
import { onFirstUse } from './on-first-use.ts';

/** The recogniser's module, loaded on first use. */
export const gestureCore = onFirstUse(() => import('./gesture-core-module.ts'));

const waiting = new Set<() => void>();
/** Starts the recogniser's load; the elements waiting for it bind again once it is in. */
export function loadGestureCore(): Promise<unknown> {
  const loading = gestureCore.load();
  void loading.then(
    () => {
      for (const notify of [...waiting]) notify();
    },
    () => {},
  );
  return loading;
}
const subscribe = (notify: () => void) => {
  waiting.add(notify);
  return () => waiting.delete(notify);
};

type Bound = Record<string, (event: SyntheticEvent) => void>;

/** A press noted before the recogniser was in: its native event and the element it was bound to. */
interface Press {
  readonly prop: 'onTouchStart' | 'onPointerDown';
  readonly event: Event;
  readonly target: EventTarget;
  down: boolean;
}

/** The noted event as the element's own handler saw it: React has cleared its current target since. */
function asSeenBy(event: Event, target: EventTarget): Event {
  return new Proxy(event, {
    get(inner, key) {
      if (key === 'currentTarget') return target;
      const value: unknown = Reflect.get(inner, key, inner);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(inner) : value;
    },
  });
}

/** Watches the noted press until its finger or pointer is lifted. */
function follow(press: Press): void {
  const lifted = press.prop === 'onTouchStart' ? ['touchend', 'touchcancel'] : ['pointerup', 'pointercancel'];
  const ids = press.event instanceof TouchEvent ? [...press.event.changedTouches].map((t) => t.identifier) : [(press.event as PointerEvent).pointerId];
  const off = (event: Event) => {
    const gone = event instanceof TouchEvent ? [...event.changedTouches].some((t) => ids.includes(t.identifier)) : ids.includes((event as PointerEvent).pointerId);
    if (!gone) return;
    press.down = false;
    for (const type of lifted) globalThis.removeEventListener(type, off, true);
  };
  for (const type of lifted) globalThis.addEventListener(type, off, true);
}

/** `useDrag` of the recogniser, binding through the returned function once its module is in. */
export function useLaterDrag(handler: Handler<'drag'>, config: UserDragConfig = {}): () => Bound {
  const core = useSyncExternalStore(subscribe, gestureCore.now);
  if (core === undefined) void loadGestureCore().catch(() => {});
  const controller = useRef<Controller | undefined>(undefined);
  // A touch gives both a touch start and a pointer down: the recogniser takes the one it binds.
  const presses = useRef(new Map<Press['prop'], Press>());
  if (core && controller.current === undefined) {
    core.registerAction(core.dragAction);
    controller.current = new core.Controller({ drag: handler });
  }
  const ctrl = controller.current;
  ctrl?.applyHandlers({ drag: handler }, undefined);
  ctrl?.applyConfig(config as DragConfig, 'drag');
  useEffect(() => ctrl?.effect());
  useEffect(() => () => ctrl?.clean(), [ctrl]);
  // Hands the press that is still down to the recogniser that just arrived.
  useEffect(() => {
    if (!ctrl) return;
    const bound = ctrl.bind() as Bound;
    const noted = [...presses.current.values()].find((p) => p.down && bound[p.prop] !== undefined);
    presses.current.clear();
    if (noted) bound[noted.prop]!(asSeenBy(noted.event, noted.target) as unknown as SyntheticEvent);
  }, [ctrl]);
  if (ctrl) return () => ctrl.bind() as Bound;
  const note = (prop: Press['prop']) => (event: SyntheticEvent) => {
    const noted: Press = { prop, event: event.nativeEvent, target: event.currentTarget, down: true };
    presses.current.set(prop, noted);
    follow(noted);
  };
  return () => ({ onTouchStart: note('onTouchStart'), onPointerDown: note('onPointerDown') });
}
