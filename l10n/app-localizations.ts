// The message catalogue: one getter per fixed text, one method per message with
// placeholders. The app has one locale, zh.

export abstract class AppLocalizations {
  abstract readonly localeName: string;
  abstract get appTitle(): string;
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh';
  get appTitle(): string {
    return 'Kestrovane';
  }
}

export const appLocalizations: AppLocalizations = new AppLocalizationsZh();
