/*
 * Mounts real React roots under a RegistryScope and checks what the hooks do when registry state
 * changes. State changes and mounting run inside act, so that React has rendered before the host's
 * text and the render count are compared.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import { FakeClock } from '../clock/index.ts';
import { Notifier, notifierEntry, Registry, RegistryScope, useListen, useRead, useRegistry, useWatch } from './index.ts';

// Tells React that this environment supports act; without the flag it warns about updates made in
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  add() {
    this.state = this.state + 1;
  }
}

// The listener hears only the change to 1 and not the initial 0. The entry is droppable, so its
// absence after the unmount shows that the hooks left no subscription behind.
it('a view re-renders on change, reads and listens, and stops listening when unmounted', async () => {
  const clock = new FakeClock();
  const counter = notifierEntry('counter', () => new Counter(), { dropWhenUnwatched: true });
  const registry = new Registry({ clock });
  const heard: number[] = [];
  let renders = 0;
  function View() {
    renders++;
    const n = useWatch(counter);
    const initial = useRead(counter);
    const same = useRegistry() === registry;
    useListen(counter, (_p, next) => heard.push(next));
    return (
      <p>
        {n}/{initial}/{String(same)}
      </p>
    );
  }
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <RegistryScope registry={registry}>
        <View />
      </RegistryScope>,
    ),
  );
  expect(host.textContent).toBe('0/0/true');
  await act(async () => registry.read(counter.notifier).add());
  expect(host.textContent).toBe('1/1/true');
  expect(heard).toEqual([1]);
  const rendersBefore = renders;
  await act(async () => root.unmount());
  // The drop waits on a timer of 0 ms, which the fake clock runs only when advanced.
  clock.advance(0);
  expect(registry.contains(counter)).toBe(false);
  expect(renders).toBe(rendersBefore);
});

class Named extends Notifier<{ readonly id: number; readonly name: string }> {
  build() {
    return { id: 1, name: 'a' };
  }
  set(id: number, name: string) {
    this.state = { id, name };
  }
}

const pickId = (p: { readonly id: number }) => p.id;

it('a view watching a selection re-renders only when the picked value changes', async () => {
  const named = notifierEntry('named', () => new Named());
  const registry = new Registry({ clock: new FakeClock() });
  // Created once outside View, so each render passes the same selection object to the hook.
  const selection = named.select(pickId);
  let renders = 0;
  function View() {
    renders++;
    return <p>{useWatch(selection)}</p>;
  }
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <RegistryScope registry={registry}>
        <View />
      </RegistryScope>,
    ),
  );
  expect([host.textContent, renders]).toEqual(['1', 1]);
  // The record is replaced but its id is still 1, so the render count must stay at 1. The next
  // call changes the id and causes exactly one more render.
  await act(async () => registry.read(named.notifier).set(1, 'b'));
  expect([host.textContent, renders]).toEqual(['1', 1]);
  await act(async () => registry.read(named.notifier).set(2, 'b'));
  expect([host.textContent, renders]).toEqual(['2', 2]);
  await act(async () => root.unmount());
});
