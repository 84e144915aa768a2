// Settings changed while reading: the device settings relay out the paged
// book or reopen it at the same place, the theme repaints, a font is fetched
// and swapped in behind a short fade. Relayouts and reopens run one at a time;
// a change asked for meanwhile makes the running loop go once more with the
// newest settings.
import type { OrvoPinnedFontPolicy } from '@kestro/orvo/native';
import type { OrvoLocator } from '@kestro/orvo/protocol';
import { readerFontStoreProvider } from '../../app/storage-entries.ts';
import { LightNovelReaderBootstrapAt } from '../../data/reader/reader-bootstrap.ts';
import { lightNovelReaderEngineProvider, readerFontLibraryProvider } from '../../data/reader/reader-entries.ts';
import { ReaderFontDownloadException, type ReaderFontProgress } from '../../data/reader/reader-font-library.ts';
import { loadReaderFontPolicy, ORIGINAL_READER_FONT_KEY, readerFontPolicy } from '../../data/reader/reader-fonts.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import type { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import { showToast } from '../core/toasts.tsx';
import { readerFontCatalogueProvider } from '../reader-settings/reader-settings.ts';
import { readerDebug } from './reader-debug.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';
import { _resetStrip } from './reader-strip.ts';
import { showReaderSettingsSheet, type ReaderSettingsKeys } from './widgets/reader-settings-sheet.tsx';
import { _panelStill } from './reader-panels.ts';

/** The account font families the open applies by itself. */
const ACCOUNT_FONT_FAMILIES: ReadonlySet<string> = new Set([ORIGINAL_READER_FONT_KEY, 'song', 'kai']);

export async function _applyDevice(state: LightNovelReaderScreenState, settings: ReaderDeviceSettings): Promise<void> {
  const old = state._device;
  state._device = settings;
  state.rebuild();
  void state.services.registry
    .read(lightNovelReaderRepositoryProvider)
    .saveDeviceSettings(settings)
    .catch((e: unknown) => readerDebug('LN reader device settings save failed: ', e));
  if (old.effect !== settings.effect) state._applyEffect();
  if (old.keepAwake !== settings.keepAwake) void state._syncWakelock();
  if (old.flow !== settings.flow) await _reopen(state);
  else if (old.fontSize !== settings.fontSize || old.lineHeight !== settings.lineHeight || old.margin !== settings.margin || old.pageWidth !== settings.pageWidth) {
    await _relayout(state);
  }
}

export function _applyTheme(state: LightNovelReaderScreenState, index: number): void {
  if (index === state._themeIndex) return;
  state._themeIndex = index;
  state.rebuild();
  // The page texture carries the colours: the turn view draws them anew.
  state._turner?.invalidatePages();
  state._scheduleSettingsSave();
}

/**
 * Where the change of layout began: the first character on screen then. Every
 * relayout and reopen of the change (each step of a slider drag, a flow there
 * and back) seeks the page holding it, not the start of the page the last one
 * landed on, which lies at or before it and would walk the place back.
 */
export function _layoutAnchor(state: LightNovelReaderScreenState): OrvoLocator | undefined {
  state._layoutAnchor ??= state.book.reading ?? state.book.page?.artifact.locator;
  return state._layoutAnchor;
}

/** One relayout or reopen at a time; one asked for meanwhile runs the loop once more. */
async function _busyLoop(state: LightNovelReaderScreenState, round: () => Promise<void>): Promise<void> {
  state._busy = true;
  state.rebuild();
  try {
    for (;;) {
      state._busyAgain = false;
      await round();
      if (!state._busyAgain || !state.mounted) {
        state._busy = false;
        state.rebuild();
        return;
      }
    }
  } catch (e) {
    state._errors.record('engine', e);
    readerDebug('LN reader relayout failed: ', e);
    state._busy = false;
    if (!state.mounted) return;
    state._openError = e;
    state.rebuild();
  }
}

export async function _relayout(state: LightNovelReaderScreenState): Promise<void> {
  if (state._busy) {
    state._busyAgain = true;
    return;
  }
  if (state.book.scrolled) return _reopen(state);
  if (!state.book.paged || !state._viewport) return;
  await _busyLoop(state, async () => {
    const paged = state.book.paged;
    const viewport = state._viewport;
    if (paged && viewport) await paged.relayout(state._layout(viewport), _layoutAnchor(state));
    else await _reopenBook(state);
  });
}

export async function _reopen(state: LightNovelReaderScreenState): Promise<void> {
  if (state._busy) {
    state._busyAgain = true;
    return;
  }
  if (!state.book.hasController) return;
  await _busyLoop(state, () => _reopenBook(state));
}

/** Opens the book anew where the reader is, in `policy`'s faces (the fonts in use unless given). */
export async function _reopenBook(state: LightNovelReaderScreenState, policy: OrvoPinnedFontPolicy | undefined = state._fontPolicy): Promise<void> {
  const viewport = state._viewport;
  const bootstrap = state._bootstrap;
  if (!viewport || !bootstrap || !policy) return;
  const position = _layoutAnchor(state);
  const at = position ? LightNovelReaderBootstrapAt.at(bootstrap, position) : bootstrap;
  const registry = state.services.registry;
  await state.book.open(at, registry.read(lightNovelReaderEngineProvider), state._layout(viewport), policy, state._pixelRatio);
  if (!state.mounted) return;
  _resetStrip(state);
  state.rebuild();
}

export async function _policyForFont(state: LightNovelReaderScreenState, fontKey: string, onProgress?: ReaderFontProgress): Promise<OrvoPinnedFontPolicy> {
  if (fontKey === ORIGINAL_READER_FONT_KEY) return loadReaderFontPolicy();
  const registry = state.services.registry;
  const entry = await registry.read(readerFontCatalogueProvider.notifier).fresh(fontKey);
  if (!entry) throw new ReaderFontDownloadException(`${fontKey} is not in the font catalogue`);
  try {
    const bytes = await registry.read(readerFontLibraryProvider).load(entry, onProgress);
    return readerFontPolicy(bytes, entry.sha256);
  } catch (e) {
    // A partial or wrong file must not be taken for the font next time.
    await registry
      .read(readerFontStoreProvider)
      .remove(entry.sha256)
      .catch((removal: unknown) => readerDebug('LN reader font removal failed: ', removal));
    throw e;
  }
}

/** True when the font is now the one in use; a failure keeps the old font and says so. */
export async function _applyFont(state: LightNovelReaderScreenState, fontKey: string, onProgress?: ReaderFontProgress): Promise<boolean> {
  const viewport = state._viewport;
  const old = state._fontPolicy;
  if (fontKey === state._fontKey || !viewport || !old || !state.book.hasController || state._busy || state._turning || state._dragging) return false;
  state._busy = true;
  state.rebuild();
  const registry = state.services.registry;
  try {
    const policy = await _policyForFont(state, fontKey, onProgress);
    if (!state.mounted) return false;
    await state._swapFade.forward();
    if (state.book.paged) await state.book.swapFont(state._layout(viewport), policy, old, _layoutAnchor(state));
    // The new faces become the book's only once the reopen stands: a failed one leaves the old font in force.
    else await _reopenBook(state, policy);
    if (!state.mounted) return false;
    state._fontPolicy = policy;
    state._fontKey = fontKey;
    const library = registry.read(readerFontLibraryProvider);
    const entry = (await registry.read(readerFontCatalogueProvider.notifier).current()).find((f) => f.id === fontKey);
    if (entry) await library.remember(entry.id, entry.sha256);
    else await library.forget();
    state._scheduleSettingsSave();
    if (state.mounted) {
      state._busy = false;
      state.rebuild();
      void state._swapFade.reverse();
    }
    return true;
  } catch (e) {
    readerDebug('LN reader font switch failed: ', e);
    if (state.mounted) {
      showToast(state.services.context(), state.services.l10n.readerFontFailed, { variant: 'error' });
      state._busy = false;
      state.rebuild();
      void state._swapFade.reverse();
    }
    return false;
  }
}

/** The open's last step: the account's font family where it names one of the built-in choices. */
export function _applyAccountFont(state: LightNovelReaderScreenState, family: string): void {
  if (family === state._fontKey || !ACCOUNT_FONT_FAMILIES.has(family)) return;
  void _applyFont(state, family);
}

/** The settings sheet over the reader; completes when it closes. */
export async function _openSettings(state: LightNovelReaderScreenState, keys?: ReaderSettingsKeys): Promise<void> {
  const registry = state.services.registry;
  const fonts = await registry.read(readerFontCatalogueProvider.notifier).current();
  const ready = await registry.read(readerFontLibraryProvider).readyOf(fonts);
  if (!state.mounted || !_panelStill(state, keys)) return;
  state._analytics.track('panel', [['panel', 'settings']]);
  const context = state.services.context();
  const host = {
    layers: context.layers,
    clock: state.services.clock,
    get mounted() {
      return state.mounted;
    },
  };
  await state._tour.present(host, () =>
    showReaderSettingsSheet(context, {
      device: state._device,
      fontId: state._fontKey,
      fonts,
      onDevice: (settings) => void _applyDevice(state, settings),
      onFont: (id, progress) => _applyFont(state, id, progress),
      onTheme: (index) => _applyTheme(state, index),
      ready,
      themeIndex: state._themeIndex,
      keys,
    }),
  );
}
