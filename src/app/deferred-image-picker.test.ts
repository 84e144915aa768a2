/*
 * Checks that a pick waits for a picker module that is still loading and starts without delay once
 * it is there. The load hangs on a promise that the test resolves by hand, and a fake picker
 * records the calls it gets.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '@kestro/platform/image-picker';
import * as ImagePickerModule from '@kestro/platform/image-picker';
import { onFirstUse } from '../ui/core/on-first-use.ts';
import { DeferredImagePicker } from './deferred-image-picker.ts';

const file = (name: string) => new File([new Uint8Array([1])], name);

function held() {
  const fake = new FakeImagePicker([file('a.jpg'), file('b.jpg')]);
  let arrive!: () => void;
  // A promise runs its executor at once, so arrive is set before held returns it.
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const module = onFirstUse(async () => {
    await arrived;
    return { ...ImagePickerModule, createImagePicker: () => fake };
  });
  return { fake, arrive, module, picker: new DeferredImagePicker(module) };
}

describe('DeferredImagePicker', () => {
  it('a pick asked before the picker has loaded opens once it is in and answers its files', async () => {
    const { fake, arrive, picker } = held();
    const pick = picker.pickImages({ multiple: true, limit: 9 });
    // Lets pending microtasks run, so a pick that did not wait for the module would show up in the
    // calls.
    await Promise.resolve();
    expect(fake.calls).toEqual([]);
    arrive();
    expect((await pick).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    expect(fake.calls).toEqual([{ multiple: true, limit: 9 }]);
  });

  it('once the picker is in, a pick opens its chooser in the caller\'s own turn', async () => {
    const { fake, arrive, module, picker } = held();
    arrive();
    // Waits until the module is in, so that the pick below takes the path without a promise in
    // between.
    await module.load();
    void picker.pickImages({ multiple: false });
    // No await between the call and the chooser: a browser's chooser needs the tap's activation.
    expect(fake.calls).toEqual([{ multiple: false }]);
  });
});
