/*
 * Exercises the account settings, the font catalogue, the font action and the opening of the sheet
 * against an in-memory repository and font library. Each test builds its own registry through
 * made(), sets the fakes' fields to script what the cache, server and device hold, then acts
 * through the providers or the exported functions. Results are read from the registry's state and
 * from what the fakes recorded. Some work is started without being awaited, such as the catalogue
 * refresh and the account update after a font choice, so those tests flush microtasks before
 * looking.
 */
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '@kestro/platform/clock';
import { Registry } from '@kestro/platform/registry';
import { ReaderFontDto, ReaderSettingsDto, type UpdateReaderSettingsDto } from '../../data/api/generated/models/index.ts';
import { readerFontLibraryProvider } from '../../data/reader/font-library-entries.ts';
import type { ReaderFontLibrary } from '../../data/reader/reader-font-library.ts';
import { lightNovelReaderRepositoryProvider, type LightNovelReaderRepository } from '../../data/repositories/light-novel-reader-repository.ts';
import { WireDateTime } from '../../data/wire/index.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import type { ReaderSettingsSheetArgs } from '../light-novel-reader/widgets/reader-settings-sheet.tsx';
import {
  applyAccountFont,
  openReaderSettings,
  ReaderFontCatalogue,
  readerFontCatalogueProvider,
  ReaderSettings,
  readerSettingsProvider,
} from './reader-settings.ts';

/**
 * The fake clock starts here and font expiry is counted from here, so a link's remaining life is
 * exact. Months count from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 27, 12);

/**
 * Only the theme and font size vary, as these are the account values the tests tell apart.
 */
function account(themeIndex: number, fontSize = 17): ReaderSettingsDto {
  return ReaderSettingsDto.fromJson({
    background_color: '#ffffff',
    font_family: 'original',
    font_size: fontSize,
    id: 1,
    keep_screen_on: true,
    line_height: 1.9,
    margins: 24,
    owner_id: 9,
    show_progress: true,
    show_time: true,
    text_color: '#000000',
    theme_index: themeIndex,
  });
}

/**
 * The default life of one hour is far above the 60,000 ms margin, so fresh() accepts such an entry
 * without a second fetch. The hash follows from the id: 'song' gets 'song-sha'.
 */
function font(id: string, expiresInMs = 3_600_000, sha = `${id}-sha`): ReaderFontDto {
  return new ReaderFontDto({ id, name: id, url: `https://fonts.test/${id}`, bytes: 2_097_152, sha256: sha, expiresAt: WireDateTime.fromDate(new Date(NOW + expiresInMs), true) });
}

/**
 * The fields are read at call time, so a test can change them between two builds. Undefined stands
 * for nothing held, which is what sends the code under test from the cache to the server.
 */
class FakeRepository {
  cached: ReaderSettingsDto | undefined;
  server: ReaderSettingsDto | undefined;
  cachedFontList: readonly ReaderFontDto[] | undefined;
  serverFonts: () => Promise<ReaderFontDto[]> = async () => [];
  device: ReaderDeviceSettings | undefined;
  readonly updates: Record<string, unknown>[] = [];
  readonly stored: ReaderDeviceSettings[] = [];
  cachedSettings = vi.fn(async () => this.cached);
  settings = vi.fn(async () => this.server);
  /**
   * Without a scripted device value the account's font size is carried over, which lets a test see
   * that the right account was passed in.
   */
  deviceSettings = vi.fn(async (a: ReaderSettingsDto) => this.device ?? ReaderDeviceSettings.defaults.copyWith({ fontSize: a.fontSize }));
  /**
   * Recording the JSON form shows exactly which fields an update carries, so a test can prove that
   * one setting was sent alone.
   */
  saveSettings = vi.fn(async (u: UpdateReaderSettingsDto) => void this.updates.push({ ...u.toJson() }));
  saveDeviceSettings = vi.fn(async (d: ReaderDeviceSettings) => void this.stored.push(d));
  cachedFonts = vi.fn(async () => this.cachedFontList);
  /**
   * Goes through the field on each call, so replacing serverFonts later takes effect.
   */
  listFonts = vi.fn(() => this.serverFonts());
}

/**
 * Files are stored by hash and not by id, so a font counts as ready only when the listed hash
 * matches a stored one.
 */
class FakeLibrary {
  stored = new Set<string>();
  remembered: { id: string; sha: string } | undefined;
  loadFails = false;
  load = vi.fn(async (f: ReaderFontDto, progress?: (v: number | undefined) => void) => {
    // Throws before progress is reported or the hash is stored, so a failed download leaves no
    // trace.
    if (this.loadFails) throw new Error('download failed');
    progress?.(0.5);
    this.stored.add(f.sha256);
    return new Uint8Array(1);
  });
  readyOf = vi.fn(async (fonts: readonly ReaderFontDto[]) => new Set(fonts.filter((f) => this.stored.has(f.sha256)).map((f) => f.id)));
  remember = vi.fn(async (id: string, sha: string) => void (this.remembered = { id, sha }));
  forget = vi.fn(async () => void (this.remembered = undefined));
  /**
   * A remembered font whose file is not stored yields undefined, which openReaderSettings turns
   * into the "original" key.
   */
  chosenId = vi.fn(async () => (this.remembered && this.stored.has(this.remembered.sha) ? this.remembered.id : undefined));
}

/**
 * The catalogue is overridden too, because the provider's own factory uses the system clock and
 * expiry would then be measured against real time.
 */
function made() {
  const clock = new FakeClock(NOW);
  const repository = new FakeRepository();
  const library = new FakeLibrary();
  const registry = new Registry({
    clock,
    overrides: [
      lightNovelReaderRepositoryProvider.overrideWithValue(repository as unknown as LightNovelReaderRepository),
      readerFontLibraryProvider.overrideWithValue(library as unknown as ReaderFontLibrary),
      readerFontCatalogueProvider.overrideWith(() => new ReaderFontCatalogue(clock)),
    ],
  });
  return { clock, repository, library, registry };
}

describe('the account settings', () => {
  // Cache and server hold different themes, 3 and 5, so the result shows which one was used.
  it('are built from the cached account settings without asking the server', async () => {
    const { repository, registry } = made();
    repository.cached = account(3, 20);
    repository.server = account(5);
    const settings = await registry.read(readerSettingsProvider.future);
    expect(settings.themeIndex).toBe(3);
    expect(settings.device.fontSize).toBe(20);
    expect(repository.settings).not.toHaveBeenCalled();
  });

  // In the second row both cache and server answer undefined, so build returns the shared defaults
  // object itself, hence the identity check in the body.
  it.each([
    ['fetched when nothing is cached', account(4), 4],
    ['the defaults with theme 100 when the server has none either', undefined, 100],
  ])('are %s', async (_name, server, theme) => {
    const { repository, registry } = made();
    repository.server = server;
    const settings = await registry.read(readerSettingsProvider.future);
    expect(settings.themeIndex).toBe(theme);
    if (!server) expect(settings).toBe(ReaderSettings.defaults);
  });

  it('send nothing for the theme already set, and a new theme alone', async () => {
    const { repository, registry } = made();
    repository.cached = account(2);
    // The settings must be built first: setThemeIndex returns early while the state has no value,
    // and the later update would never be sent.
    await registry.read(readerSettingsProvider.future);
    const controller = registry.read(readerSettingsProvider.notifier);
    await controller.setThemeIndex(2);
    expect(repository.updates).toEqual([]);
    await controller.setThemeIndex(5);
    expect(repository.updates).toEqual([{ theme_index: 5 }]);
    expect(registry.read(readerSettingsProvider).value?.themeIndex).toBe(5);
  });

  it('send a font alone and keep their value', async () => {
    const { repository, registry } = made();
    repository.cached = account(2);
    const before = await registry.read(readerSettingsProvider.future);
    await registry.read(readerSettingsProvider.notifier).setFont('song');
    expect(repository.updates).toEqual([{ font_family: 'song' }]);
    // The same object remains because setFont only writes to the repository and leaves the state
    // alone.
    expect(registry.read(readerSettingsProvider).value).toBe(before);
  });

  it('store a device change on the device and send nothing to the account', async () => {
    const { repository, registry } = made();
    repository.cached = account(2);
    await registry.read(readerSettingsProvider.future);
    const device = ReaderDeviceSettings.defaults.copyWith({ fontSize: 24 });
    await registry.read(readerSettingsProvider.notifier).setDevice(device);
    expect(repository.stored).toEqual([device]);
    expect(repository.updates).toEqual([]);
    expect(registry.read(readerSettingsProvider).value?.device).toBe(device);
  });
});

describe('the font catalogue', () => {
  it('answers the cached list at once and takes the refreshed one when it lands', async () => {
    const { repository, registry } = made();
    repository.cachedFontList = [font('song')];
    let land!: (fonts: ReaderFontDto[]) => void;
    // Keeps the refresh pending and hands its resolver to the test. The resolver is assigned when
    // build calls listFonts, so it exists once the future has been awaited.
    repository.serverFonts = () => new Promise((r) => (land = r));
    expect((await registry.read(readerFontCatalogueProvider.future)).map((f) => f.id)).toEqual(['song']);
    land([font('song'), font('kai')]);
    // Nothing awaits the background refresh, so its callback needs this flush to run before the
    // state is read.
    await flushMicrotasks();
    expect(registry.read(readerFontCatalogueProvider).value?.map((f) => f.id)).toEqual(['song', 'kai']);
  });

  it('drops a refresh that lands after the catalogue was rebuilt', async () => {
    const { repository, registry } = made();
    repository.cachedFontList = [font('song')];
    // Each build starts its own refresh, so the resolvers are collected in call order: the first
    // belongs to the build that is about to be replaced.
    const lands: ((fonts: ReaderFontDto[]) => void)[] = [];
    repository.serverFonts = () => new Promise((r) => lands.push(r));
    await registry.read(readerFontCatalogueProvider.future);
    registry.invalidate(readerFontCatalogueProvider);
    repository.cachedFontList = [font('kai')];
    await registry.read(readerFontCatalogueProvider.future);
    // Only the old build's refresh lands. Its ref is no longer mounted, so 'old' is dropped, and
    // as the second refresh stays pending, 'kai' can only come from the cache.
    lands[0]!([font('old')]);
    await flushMicrotasks();
    expect(registry.read(readerFontCatalogueProvider).value?.map((f) => f.id)).toEqual(['kai']);
  });

  it('keeps its value when the refresh fails', async () => {
    const { repository, registry } = made();
    repository.cachedFontList = [font('song')];
    // The cached list has already been answered by then, and the refresh's empty rejection handler
    // absorbs this error.
    repository.serverFonts = async () => {
      throw new Error('offline');
    };
    await registry.read(readerFontCatalogueProvider.future);
    await flushMicrotasks();
    expect(registry.read(readerFontCatalogueProvider).value?.map((f) => f.id)).toEqual(['song']);
  });

  it('answers no fonts while failing and is built again on its next use', async () => {
    const { repository, registry } = made();
    // With no cached list, build returns the server call itself, so the error reaches the future.
    // current() catches it, invalidates the entry and answers an empty list.
    repository.serverFonts = async () => {
      throw new Error('offline');
    };
    expect(await registry.read(readerFontCatalogueProvider.notifier).current()).toEqual([]);
    repository.serverFonts = async () => [font('song')];
    const again = await registry.read(readerFontCatalogueProvider.notifier).current();
    expect(again.map((f) => f.id)).toEqual(['song']);
  });

  // With nothing cached, the build accounts for one fetch. At 59,000 ms the life left is not above
  // 60,000, so fresh() fetches again and makes two; at 61,000 the listed entry is returned. The
  // second fetch's entry is taken as it comes, even though it too has 59,000 ms left, so there is
  // no loop.
  it.each([
    [59_000, 2],
    [61_000, 1],
  ])('fetches an entry expiring %i ms from now again before use (fetches: %i)', async (expiresIn, fetches) => {
    const { repository, registry } = made();
    repository.serverFonts = async () => [font('song', expiresIn)];
    const found = await registry.read(readerFontCatalogueProvider.notifier).fresh('song');
    expect(found?.id).toBe('song');
    expect(repository.listFonts).toHaveBeenCalledTimes(fetches);
  });
});

describe('the font action outside the reader', () => {
  // Choosing "original" needs no file, so neither the cached nor the server list is touched; the
  // choice is forgotten locally and then sent to the account.
  it('forgets the font for "original" without looking it up', async () => {
    const { repository, library, registry } = made();
    library.remembered = { id: 'song', sha: 'song-sha' };
    expect(await applyAccountFont(registry, 'original')).toBe(true);
    expect(library.forget).toHaveBeenCalled();
    expect(repository.listFonts).not.toHaveBeenCalled();
    expect(repository.cachedFonts).not.toHaveBeenCalled();
    // The account update is started without being awaited, so true can come back before it is
    // recorded.
    await flushMicrotasks();
    expect(repository.updates).toEqual([{ font_family: 'original' }]);
  });

  it('loads, remembers and sends a listed font', async () => {
    const { repository, library, registry } = made();
    repository.serverFonts = async () => [font('song')];
    const progress = vi.fn();
    expect(await applyAccountFont(registry, 'song', progress)).toBe(true);
    expect(progress).toHaveBeenCalledWith(0.5);
    expect(library.remembered).toEqual({ id: 'song', sha: 'song-sha' });
    await flushMicrotasks();
    expect(repository.updates).toEqual([{ font_family: 'song' }]);
  });

  // The three rows fail at different steps. With only 'kai' listed, fresh() fetches again and
  // finds no entry. A failing download throws out of load. Offline, current() answers an empty
  // list, but the fetch in fresh() that follows rejects. All end before remember, so the earlier
  // choice and the account stay as they were.
  it.each([
    ['missing from the fresh list', (r: FakeRepository) => void (r.serverFonts = async () => [font('kai')]), () => {}],
    ['whose download fails', (r: FakeRepository) => void (r.serverFonts = async () => [font('song')]), (l: FakeLibrary) => void (l.loadFails = true)],
    [
      'while the list cannot be fetched',
      (r: FakeRepository) =>
        void (r.serverFonts = async () => {
          throw new Error('offline');
        }),
      () => {},
    ],
  ])('answers false for a font %s, remembering and sending nothing', async (_name, arrange, arrangeLibrary) => {
    const { repository, library, registry } = made();
    arrange(repository);
    arrangeLibrary(library);
    expect(await applyAccountFont(registry, 'song')).toBe(false);
    expect(library.remember).not.toHaveBeenCalled();
    // Gives an update that was sent without waiting time to show up, so the empty list below means
    // something.
    await flushMicrotasks();
    expect(repository.updates).toEqual([]);
  });
});

describe('opening the settings', () => {
  // Captures the sheet's arguments without rendering: the route's view is called with a stub
  // control and the props of its child element are read. This relies on the view wrapping the
  // sheet as its single child. The push resolves at once, as if the sheet had closed, so
  // openReaderSettings can complete.
  function sheetOpener() {
    const shown: ReaderSettingsSheetArgs[] = [];
    const layers = {
      pushRoute: (route: { view: (control: unknown) => ReactElement<{ children: ReactElement<ReaderSettingsSheetArgs> }> }) => {
        shown.push(route.view({ pop: () => {}, dismiss: () => {}, closing: false }).props.children.props);
        return Promise.resolve(undefined);
      },
    };
    return { shown, context: { layers: layers as never, mounted: true } };
  }

  // Both rows remember 'song' and differ only in whether its hash is stored. That one fact decides
  // both the selected font and the ready set.
  it.each([
    ['the remembered font whose file is stored', true, 'song'],
    ['"original" when the remembered font\'s file is gone', false, 'original'],
  ])('selects %s', async (_name, stored, chosen) => {
    const { repository, library, registry } = made();
    repository.cached = account(5);
    repository.cachedFontList = [font('song'), font('kai')];
    // The same list as the cached one, so it makes no difference to the sheet whether the
    // background refresh has landed.
    repository.serverFonts = async () => [font('song'), font('kai')];
    library.remembered = { id: 'song', sha: 'song-sha' };
    if (stored) library.stored.add('song-sha');
    const { shown, context } = sheetOpener();
    await openReaderSettings(context, registry);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.fontId).toBe(chosen);
    expect(shown[0]!.themeIndex).toBe(5);
    expect(shown[0]!.fonts.map((f) => f.id)).toEqual(['song', 'kai']);
    expect([...shown[0]!.ready]).toEqual(stored ? ['song'] : []);
  });

  // The mounted flag is checked after the settings and fonts have been read, just before the sheet
  // is pushed, since the caller may go away during those waits.
  it('shows nothing once the caller is gone', async () => {
    const { repository, registry } = made();
    repository.cached = account(5);
    const { shown, context } = sheetOpener();
    await openReaderSettings({ ...context, mounted: false }, registry);
    expect(shown).toEqual([]);
  });

  // The opener invalidates the settings entry first. Without that, the second open would reuse the
  // value already built and show theme 1 again instead of 6.
  it('reads the account settings afresh on each open', async () => {
    const { repository, registry } = made();
    repository.cached = account(1);
    const { shown, context } = sheetOpener();
    await openReaderSettings(context, registry);
    repository.cached = account(6);
    await openReaderSettings(context, registry);
    expect(shown.map((s) => s.themeIndex)).toEqual([1, 6]);
  });
});
