// The app's theme mode for the root view. Start-up seeds it from the stored
// preference; the settings screen changes it.
import { Notifier, notifierEntry } from '@kestro/platform/registry';
import { appSettingsStoreProvider } from '../data/small-store-entries.ts';
import type { ThemeMode } from '../ui/core/index.ts';

export const themeModes = ['system', 'light', 'dark'] as const satisfies readonly ThemeMode[];

export class ThemeModeController extends Notifier<ThemeMode> {
  constructor(private readonly initial: ThemeMode = 'system') {
    super();
  }

  build(): ThemeMode {
    return this.initial;
  }

  /** Every watcher switches at once; the stored preference follows. An equal mode does nothing. */
  async set(mode: ThemeMode): Promise<void> {
    if (mode === this.state) return;
    this.state = mode;
    await this.ref.read(appSettingsStoreProvider).writeThemeMode(mode);
  }
}

export const themeModeProvider = notifierEntry('themeModeProvider', () => new ThemeModeController());
