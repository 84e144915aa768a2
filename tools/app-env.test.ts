import { expect, it } from 'vitest';
import { defaultBuildSettings } from '../src/core/env/build-settings.ts';
import { appEnvSettings } from './app-env.ts';

it('the build defines every setting the app reads, with the same defaults', () => {
  expect(appEnvSettings({})).toEqual(defaultBuildSettings());
  expect(appEnvSettings({ KESTRO_SITE_ORIGIN: 'http://s.test' })).toEqual(defaultBuildSettings('http://s.test'));
});
