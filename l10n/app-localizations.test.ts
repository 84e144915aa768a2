import { expect, it } from 'vitest';
import { appLocalizations, AppLocalizationsZh } from './index.ts';

it('the zh catalogue is the app catalogue and names the app', () => {
  expect(appLocalizations).toBeInstanceOf(AppLocalizationsZh);
  expect(appLocalizations.localeName).toBe('zh');
  expect(appLocalizations.appTitle).toBe('Kestrovane');
});
