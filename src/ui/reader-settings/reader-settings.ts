// The light-novel reader's settings outside the reader: the account's theme
// and font with this device's layout settings, the server's font catalogue
// (also what the reader looks fonts up in), and the settings sheet opened
// from the app's settings.
import { type Clock, systemClock } from '@kestro/platform/clock';
import { AsyncNotifier, AsyncValue, asyncNotifierEntry, neverRetry, type Ref } from '@kestro/platform/registry';
import type { ReaderFontDto } from '../../data/api/generated/models/reader-font-dto.ts';
import { UpdateReaderSettingsDto } from '../../data/api/generated/models/update-reader-settings-dto.ts';
import { readerFontLibraryProvider } from '../../data/reader/font-library-entries.ts';
import { ORIGINAL_READER_FONT_KEY } from '../../data/reader/reader-fonts.ts';
import type { ReaderFontProgress } from '../../data/reader/reader-font-library.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import type { ViewContext } from '../core/index.ts';
import type { ActionRef } from '../interactions/action-context.ts';
import { showReaderSettingsSheet } from '../light-novel-reader/widgets/reader-settings-sheet.tsx';

/** The theme index that follows the system's light or dark mode. */
const THEME_FOLLOWS_SYSTEM = 100;

/** A link this close to expiring is fetched again before a download. */
export const FONT_LINK_MARGIN_MS = 60_000;

export class ReaderSettings {
  constructor(
    readonly device: ReaderDeviceSettings,
    readonly themeIndex: number,
  ) {}

  static readonly defaults = new ReaderSettings(ReaderDeviceSettings.defaults, THEME_FOLLOWS_SYSTEM);

  copyWith(changes: { device?: ReaderDeviceSettings; themeIndex?: number }): ReaderSettings {
    return new ReaderSettings(changes.device ?? this.device, changes.themeIndex ?? this.themeIndex);
  }
}

/** Theme and font go to the account; every other setting stays on this device. */
export class ReaderSettingsController extends AsyncNotifier<ReaderSettings> {
  async build(ref: Ref): Promise<ReaderSettings> {
    const repository = ref.watch(lightNovelReaderRepositoryProvider);
    const account = (await repository.cachedSettings()) ?? (await repository.settings());
    if (!account) return ReaderSettings.defaults;
    return new ReaderSettings(await repository.deviceSettings(account), Math.trunc(account.themeIndex));
  }

  async setThemeIndex(index: number): Promise<void> {
    const current = this.state.value;
    if (!current || current.themeIndex === index) return;
    this.state = AsyncValue.data(current.copyWith({ themeIndex: index }));
    await this.ref.read(lightNovelReaderRepositoryProvider).saveSettings(new UpdateReaderSettingsDto({ themeIndex: index }));
  }

  async setDevice(device: ReaderDeviceSettings): Promise<void> {
    const current = this.state.value;
    if (!current) return;
    this.state = AsyncValue.data(current.copyWith({ device }));
    await this.ref.read(lightNovelReaderRepositoryProvider).saveDeviceSettings(device);
  }

  /** The file and the remembered choice belong to the font library; only the account hears of it here. */
  async setFont(fontId: string): Promise<void> {
    await this.ref.read(lightNovelReaderRepositoryProvider).saveSettings(new UpdateReaderSettingsDto({ fontFamily: fontId }));
  }
}

export const readerSettingsProvider = asyncNotifierEntry('readerSettingsProvider', () => new ReaderSettingsController());

/** The server's downloadable reader fonts: the cached list at once, refreshed behind it. */
export class ReaderFontCatalogue extends AsyncNotifier<readonly ReaderFontDto[]> {
  constructor(private readonly clock: Clock = systemClock) {
    super();
  }

  async build(ref: Ref): Promise<readonly ReaderFontDto[]> {
    const repository = ref.watch(lightNovelReaderRepositoryProvider);
    const cached = await repository.cachedFonts();
    if (!cached) return repository.listFonts();
    void repository.listFonts().then(
      (fonts) => {
        // A rebuilt or dropped catalogue has a newer value than this refresh.
        if (ref.mounted) this.state = AsyncValue.data(fonts);
      },
      () => {},
    );
    return cached;
  }

  /** Never fails: a failed catalogue answers no fonts and is built again on its next use. */
  async current(): Promise<readonly ReaderFontDto[]> {
    try {
      return await this.future;
    } catch {
      this.ref.invalidateSelf();
      return [];
    }
  }

  /** The entry with a link still good for a minute, fetched again when needed; a failed fetch propagates. */
  async fresh(fontId: string): Promise<ReaderFontDto | undefined> {
    const known = (await this.current()).find((f) => f.id === fontId);
    if (known && known.expiresAt.epochMilliseconds - this.clock.now() > FONT_LINK_MARGIN_MS) return known;
    const fetched = await this.ref.read(lightNovelReaderRepositoryProvider).listFonts();
    this.state = AsyncValue.data(fetched);
    return fetched.find((f) => f.id === fontId);
  }
}

export const readerFontCatalogueProvider = asyncNotifierEntry('readerFontCatalogueProvider', () => new ReaderFontCatalogue(), {
  retry: neverRetry,
});

/** The font action of the sheet opened outside the reader: true once the font is stored, remembered and sent. */
export async function applyAccountFont(ref: ActionRef, fontId: string, onProgress?: ReaderFontProgress): Promise<boolean> {
  const library = ref.read(readerFontLibraryProvider);
  const settings = ref.read(readerSettingsProvider.notifier);
  try {
    if (fontId === ORIGINAL_READER_FONT_KEY) {
      await library.forget();
      settings.setFont(ORIGINAL_READER_FONT_KEY).catch(() => {});
      return true;
    }
    const entry = await ref.read(readerFontCatalogueProvider.notifier).fresh(fontId);
    if (!entry) return false;
    await library.load(entry, onProgress);
    await library.remember(entry.id, entry.sha256);
    settings.setFont(fontId).catch(() => {});
    return true;
  } catch {
    return false;
  }
}

export type ReaderSettingsCaller = Pick<ViewContext, 'layers'> & { readonly mounted: boolean };

/** Opens the reader's settings sheet on the account's settings; completes when it closes. */
export async function openReaderSettings(context: ReaderSettingsCaller, ref: ActionRef): Promise<void> {
  ref.invalidate(readerSettingsProvider);
  const settings = await ref.read(readerSettingsProvider.future);
  const fonts = await ref.read(readerFontCatalogueProvider.notifier).current();
  const library = ref.read(readerFontLibraryProvider);
  const ready = await library.readyOf(fonts);
  const chosen = (await library.chosenId()) ?? ORIGINAL_READER_FONT_KEY;
  if (!context.mounted) return;
  const controller = ref.read(readerSettingsProvider.notifier);
  await showReaderSettingsSheet(context, {
    device: settings.device,
    fontId: chosen,
    fonts,
    onDevice: (device) => void controller.setDevice(device).catch(() => {}),
    onFont: (id, onProgress) => applyAccountFont(ref, id, onProgress),
    onTheme: (index) => void controller.setThemeIndex(index).catch(() => {}),
    ready,
    themeIndex: settings.themeIndex,
  });
}
