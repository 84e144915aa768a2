/*
 * Checks the registry entries that hold the home data, against a scripted repository whose calls
 * stay pending until a test answers or fails them. The first test reads an entry and looks at
 * which repository method that called. The other two keep a listener on the manga entry, load it
 * once, then take refresh() through a success and a failure.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '@kestro/platform/registry';
import { workBrowseRepositoryProvider } from '../../data/repositories/work-browse-repository.ts';
import { MangaHome } from '../../domain/work-browse.ts';
import { manga, ScriptedBrowseRepository } from './testing.ts';
import { galgameHomeProvider, mangaHomeProvider, novelHomeProvider } from './works-home-entries.ts';

function setup() {
  const repo = new ScriptedBrowseRepository();
  const registry = new Registry({ overrides: [workBrowseRepositoryProvider.overrideWithValue(repo.asRepository())] });
  // The listener keeps the entry watched, so refresh() rebuilds it at once and the second
  // repository call exists before anything is awaited.
  registry.listen(mangaHomeProvider, () => {});
  return { repo, registry, state: () => registry.read(mangaHomeProvider) };
}

const home = (id: number) => new MangaHome([manga(id)], [], [], []);

describe('a home entry', () => {
  it.each([
    ['manga', mangaHomeProvider, 'mangaHome'],
    ['light novel', novelHomeProvider, 'novelHome'],
    ['galgame', galgameHomeProvider, 'galgameHome'],
  ] as const)('the %s entry builds from its home operation', (_kind, provider, method) => {
    const repo = new ScriptedBrowseRepository();
    const registry = new Registry({ overrides: [workBrowseRepositoryProvider.overrideWithValue(repo.asRepository())] });
    // The cast gives the three differently typed entries one type for the read; the entry read is
    // still the row's own.
    registry.read(provider as typeof mangaHomeProvider);
    expect(repo.calls.map((c) => c.method)).toEqual([method]);
  });

  it('refresh reloads, keeps the old value meanwhile, and completes with the new one', async () => {
    const t = setup();
    await t.repo.last.answer(home(1));
    const done = t.registry.read(mangaHomeProvider.notifier).refresh();
    expect(t.repo.calls).toHaveLength(2);
    expect(t.state().value?.updated[0].work.id).toBe(1);
    await t.repo.last.answer(home(2));
    expect((await done).updated[0].work.id).toBe(2);
  });

  it('a failed refresh fails with the reload\'s error and keeps the old value on show', async () => {
    const t = setup();
    await t.repo.last.answer(home(1));
    const done = t.registry.read(mangaHomeProvider.notifier).refresh();
    const refused = new Error('offline');
    // The rejection is expected before it is caused, so the promise has a handler by the time
    // fail() runs.
    const failed = expect(done).rejects.toBe(refused);
    await t.repo.last.fail(refused);
    await failed;
    expect([t.state().hasError, t.state().value?.updated[0].work.id]).toEqual([true, 1]);
  });
});
