import { expect, it } from 'vitest';
import { defaultBuildSettings } from '../src/core/env/build-settings.ts';
import { appDefines, appEnvSettings } from './app-env.ts';

it('the build defines every setting the app reads, with the same defaults', () => {
  expect(appEnvSettings({})).toEqual(defaultBuildSettings());
  expect(appEnvSettings({ KESTRO_SITE_ORIGIN: 'http://s.test' })).toEqual(defaultBuildSettings('http://s.test'));
});

it('a KESTRO_* variable replaces its one setting', () => {
  const settings = appEnvSettings({ KESTRO_API_ORIGIN: 'https://api.test', KESTRO_TELEMETRY_TOKEN: 't0ken' });
  expect(settings).toEqual({ ...defaultBuildSettings(), apiOrigin: 'https://api.test', telemetryToken: 't0ken' });
  expect(JSON.parse(appDefines({ KESTRO_TRACE_SAMPLE_RATE: '1' }).__KESTRO_ENV__).traceSampleRate).toBe('1');
});
