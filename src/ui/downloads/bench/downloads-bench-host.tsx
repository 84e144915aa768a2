// The app's router, and the benchmark's hook on the window: it fills the
// catalog and the offline store, opens a route, and runs progress steps on a
// few entries, answering how long each step's redraw took. A store change
// renders synchronously in a microtask, so a task posted right after the step
// runs once the redraw has been committed.
import { useEffect } from 'react';
import { useRegistry, useWatch, type Registry } from '@kestro/platform/registry';
import { offlineStoreProvider } from '../../../app/storage-entries.ts';
import { type DownloadCatalogStore, DownloadEntry, downloadCatalogStoreProvider } from '../../../data/offline/download-catalog.ts';
import { routerProvider } from '../../../routing/router-entries.ts';
import { RouterView } from '../../../routing/router-view.tsx';
import { downloadCatalogProvider } from '../../offline/catalog-entries.ts';

export interface DownloadsBench {
  /** Replaces the catalog by `works` works of `units` done volumes, then puts `running` running volumes in front. */
  seed(works: number, units: number, running: number): Promise<string[]>;
  /** Writes `count` files of `bytes` bytes into the offline store. */
  fillOffline(count: number, bytes: number): Promise<number>;
  go(location: string): void;
  /** Progress steps on `keys` at `perSecond` each for `seconds`; the time from each step to the end of its redraw. */
  steps(keys: readonly string[], perSecond: number, seconds: number): Promise<{ steps: number; redraws: number[] }>;
}

/** Runs `callback` in a task of its own, after the microtasks now queued. */
function afterMicrotasks(callback: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    callback();
  };
  channel.port2.postMessage(undefined);
}

function bench(registry: Registry, go: (location: string) => void): DownloadsBench {
  const catalog = () => registry.read(downloadCatalogProvider.notifier);
  return {
    async seed(works, units, running) {
      const entries: DownloadEntry[] = [];
      for (let w = 0; w < works; w++)
        for (let u = 0; u < units; u++) {
          const unitId = w * 1000 + u + 1;
          entries.push(new DownloadEntry({ key: `novel:volume:${unitId}`, kind: 'lightNovel', workId: w + 1, workTitle: `作品 ${w + 1}`, unitId, unitLabel: `第${u + 1}卷`, state: 'done', bytes: 10_000 + w }));
        }
      const store: DownloadCatalogStore = registry.read(downloadCatalogStoreProvider);
      await store.write(new Map(entries.map((e) => [e.key, e])));
      registry.invalidate(downloadCatalogProvider);
      await catalog().loaded;
      const keys: string[] = [];
      for (let i = 0; i < running; i++) {
        const unitId = 900_000 + i;
        const e = new DownloadEntry({ key: `novel:volume:${unitId}`, kind: 'lightNovel', workId: 1 + i, workTitle: `作品 ${1 + i}`, unitId, unitLabel: '新卷', state: 'running', totalBytes: 1_000_000 });
        await catalog().upsert(e);
        keys.push(e.key);
      }
      return keys;
    },
    async fillOffline(count, bytes) {
      const store = registry.read(offlineStoreProvider);
      const body = new Uint8Array(bytes);
      for (let i = 0; i < count; i++) await store.write(`bench:file:${i}`, body);
      return store.bytesHeld();
    },
    go,
    steps(keys, perSecond, seconds) {
      return new Promise((resolve) => {
        const redraws: number[] = [];
        let steps = 0;
        const received = new Map<string, number>(keys.map((k) => [k, 0]));
        const timers = keys.map((key, i) =>
          setInterval(
            () => {
              const next = (received.get(key)! + 5_000) % 1_000_000;
              received.set(key, next);
              const start = performance.now();
              catalog().progress(key, next);
              afterMicrotasks(() => redraws.push(performance.now() - start));
              steps++;
            },
            1000 / perSecond + i * 0.01,
          ),
        );
        setTimeout(() => {
          for (const t of timers) clearInterval(t);
          afterMicrotasks(() => resolve({ steps, redraws }));
        }, seconds * 1000);
      });
    },
  };
}

export function DownloadsBenchHost() {
  const router = useWatch(routerProvider);
  const registry = useRegistry();
  useEffect(() => {
    (window as unknown as { downloadsBench?: DownloadsBench }).downloadsBench = bench(registry, (l) => router.go(l));
  }, [registry, router]);
  return <RouterView router={router} />;
}
