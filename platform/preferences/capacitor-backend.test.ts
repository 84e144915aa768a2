/*
 * Runs CapacitorPreferenceBackend against a mocked Preferences plugin whose texts live in one
 * shared map. The tests look into that map to see what was really stored or removed, and count
 * configure calls to check when the backend sets itself up.
 */
import { beforeEach, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object to exist
 * by then.
 */
const device = vi.hoisted(() => ({ configureFailures: 0, configured: 0, values: new Map<string, string>() }));

vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    configure: async () => {
      if (device.configureFailures > 0) {
        device.configureFailures--;
        throw new Error('storage not ready');
      }
      // Counts successes only; a failing attempt has thrown before this.
      device.configured++;
    },
    keys: async () => ({ keys: [...device.values.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: device.values.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void device.values.set(key, value),
    remove: async ({ key }: { key: string }) => void device.values.delete(key),
  },
}));

const { CapacitorPreferenceBackend } = await import('./index.ts');

// The device object outlives each test, so leftovers would leak into the next.
beforeEach(() => {
  device.configureFailures = 0;
  device.configured = 0;
  device.values.clear();
});

it('keeps typed values as JSON texts and drops texts it cannot read', async () => {
  device.values.set('broken', '{not json');
  const backend = new CapacitorPreferenceBackend();
  await backend.put('settings.theme_mode', { type: 'string', value: 'dark' });
  expect(device.values.get('settings.theme_mode')).toBe('{"type":"string","value":"dark"}');
  expect([...(await backend.loadAll())]).toEqual([['settings.theme_mode', { type: 'string', value: 'dark' }]]);
  expect(device.values.has('broken')).toBe(false);
  // Both put and loadAll configure first, yet they share one successful attempt.
  expect(device.configured).toBe(1);
});

it('tries to configure again after a failed attempt', async () => {
  device.configureFailures = 1;
  const backend = new CapacitorPreferenceBackend();
  await expect(backend.loadAll()).rejects.toThrow('storage not ready');
  await expect(backend.loadAll()).resolves.toEqual(new Map());
  expect(device.configured).toBe(1);
});
