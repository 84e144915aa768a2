// In development and test-mode builds the reader shows browser tests and
// benchmarks the page on screen and the open engine sessions, and lets them
// store device settings before an open. Production builds hold none of it.
import { openEngineSessionIds } from '../../app/orvo-engine-entry.ts';
import { lightNovelReaderRepositoryProvider } from '../../data/repositories/light-novel-reader-repository.ts';
import { ReaderDeviceSettings } from '../../domain/reader-device-settings.ts';
import type { LightNovelReaderScreenState } from './reader-screen-state.ts';

export interface ReaderTestHooks {
  readonly volumeId: number | undefined;
  readonly ready: boolean;
  readonly bookPageIndex: number | undefined;
  readonly bookPageCount: number | undefined;
  readonly pageText: string;
  readonly chromeVisible: boolean;
  readonly turning: boolean;
  readonly effect: string | undefined;
  sessions(): string[];
  saveDeviceSettings(fields: Record<string, unknown>): Promise<void>;
}

declare global {
  interface Window {
    kestroReader?: ReaderTestHooks;
  }
}

// The mode, not DEV: a production build run under a test runner still reports DEV.
const exposing = import.meta.env.MODE === 'development' || import.meta.env.MODE === 'test';

/** Answers the function that withdraws the hooks. */
export const exposeReaderForTests: (state: LightNovelReaderScreenState) => () => void = exposing ? expose : () => () => {};

function expose(state: LightNovelReaderScreenState): () => void {
  const hooks: ReaderTestHooks = {
    get volumeId() {
      return state.volumeId;
    },
    get ready() {
      return state.book.hasController;
    },
    get bookPageIndex() {
      return state.book.page?.artifact.bookPageIndex;
    },
    get bookPageCount() {
      return state.book.page?.artifact.bookPageCount;
    },
    get pageText() {
      return state.book
        .recordsOf(state.book.page)
        .map((r) => r.text)
        .join('');
    },
    get chromeVisible() {
      return state._chromeVisible;
    },
    get turning() {
      return state._turning;
    },
    get effect() {
      const turner = state._turner;
      if (!turner) return undefined;
      return turner.effect === state._paper ? 'paper' : state._device.effect;
    },
    sessions: () => openEngineSessionIds().map(String),
    saveDeviceSettings: (fields) =>
      state.services.registry.read(lightNovelReaderRepositoryProvider).saveDeviceSettings(ReaderDeviceSettings.defaults.copyWith(fields as Partial<ReaderDeviceSettings>)),
  };
  window.kestroReader = hooks;
  return () => {
    if (window.kestroReader === hooks) window.kestroReader = { ...idle, sessions: hooks.sessions, saveDeviceSettings: hooks.saveDeviceSettings };
  };
}

const idle = { volumeId: undefined, ready: false, bookPageIndex: undefined, bookPageCount: undefined, pageText: '', chromeVisible: false, turning: false, effect: undefined };
