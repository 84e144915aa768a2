/*
 * Measures how long the site takes to start and close, and what image requests cost on an
 * `ImageService` that has served nothing yet. The image benches share one store and the rows
 * picked from it, while each run builds its own service over that store.
 */
import { bench, describe } from 'vitest';
import { ImageService } from './images/images.ts';
import { startSite } from './server.ts';
import { generateCatalogue } from './seed/catalogue.ts';
import { SiteClock } from './clock/site-clock.ts';
import { Store } from './store/store.ts';

describe('the local site', () => {
  // Closing is awaited inside the measured callback, so the figure covers both halves and one
  // run's site is closed before the next starts.
  bench(
    'start with the full seed and close',
    async () => {
      const site = await startSite({ mode: 'test' });
      await site.close();
    },
    { iterations: 5, warmupIterations: 1 },
  );

  // Built in the `describe` body, so generating the catalogue counts towards no bench's time.
  const store = new Store({ users: [], catalogue: generateCatalogue() }, new SiteClock('UTC'));
  // The `!` relies on the catalogue holding a cover exactly 600 wide; without one, `cover.id`
  // throws when a bench runs.
  const cover = store.images.all().find((i) => i.kind === 'cover' && i.width === 600)!;
  const wide = store.images.all().find((i) => i.kind === 'cover' && i.width > 2000)!;
  const page = store.pages.get(1)!;

  // A fresh service each time: the first request draws and encodes, later ones are kept.
  bench('first request of a 600 px cover', () => {
    new ImageService(store).bytes(`/media/images/${cover.id}.png`, cover);
  });
  bench('first request of a manga page', () => {
    new ImageService(store).bytes(`/media/pages/${page.id}.png`, { ...page, label: String(page.pageNumber) });
  });
  bench(
    'first request of a cover wider than 2000 px',
    () => {
      new ImageService(store).bytes(`/media/images/${wide.id}.png`, wide);
    },
    { iterations: 3, warmupIterations: 0 },
  );
  bench('thumb hash of a cover', () => {
    new ImageService(store).thumbHash(`/media/images/${cover.id}.png`, cover);
  });
});
