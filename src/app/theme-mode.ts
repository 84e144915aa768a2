// The app's theme mode for the root view. Start-up seeds it from the stored
// preference; the settings screen changes it.
import { Notifier, notifierEntry } from '@kestro/platform/registry';
import type { ThemeMode } from '../ui/core/index.ts';

export class ThemeModeController extends Notifier<ThemeMode> {
  constructor(private readonly initial: ThemeMode = 'system') {
    super();
  }

  build(): ThemeMode {
    return this.initial;
  }
}

export const themeModeProvider = notifierEntry('themeModeProvider', () => new ThemeModeController());
