/*
 * Checks how KESTRO_* variables turn into build settings and when a production build refuses them.
 * Plain objects stand for the environment, so the results do not depend on the machine's own
 * variables.
 */
import { describe, expect, it } from 'vitest';
import { defaultBuildSettings } from '../src/core/env/build-settings.ts';
import { appDefines, appEnvSettings, productionSettingFaults } from './app-env.ts';

it('the build defines every setting the app reads, with the same defaults', () => {
  expect(appEnvSettings({})).toEqual(defaultBuildSettings());
  expect(appEnvSettings({ KESTRO_SITE_ORIGIN: 'http://s.test' })).toEqual(defaultBuildSettings('http://s.test'));
});

it('a KESTRO_* variable replaces its one setting', () => {
  const settings = appEnvSettings({ KESTRO_IMAGE_ORIGIN: 'https://img.test', KESTRO_TELEMETRY_TOKEN: 't0ken' });
  expect(settings).toEqual({ ...defaultBuildSettings(), imageOrigin: 'https://img.test', telemetryToken: 't0ken' });
  // The define is JSON text and has to be parsed first; the rate stays the string '1', as no
  // setting is converted to a number.
  expect(JSON.parse(appDefines({ KESTRO_TRACE_SAMPLE_RATE: '1' }).__KESTRO_ENV__).traceSampleRate).toBe('1');
});

it('the origins derived from the API origin follow it unless set on their own', () => {
  const settings = appEnvSettings({ KESTRO_SITE_ORIGIN: 'http://127.0.0.1:9', KESTRO_API_ORIGIN: 'https://api.test', KESTRO_IMAGE_ORIGIN: 'https://img.test' });
  expect(settings).toMatchObject({
    apiOrigin: 'https://api.test',
    webOrigin: 'https://api.test',
    oidcIssuer: 'https://api.test/oidc',
    imageOrigin: 'https://img.test',
    processedImageOrigin: 'https://api.test/img',
    telemetryEndpoint: 'https://api.test',
  });
});

describe('a production build', () => {
  // The smallest passing set: the API origin carries the derived origins off the loopback, and the
  // token replaces the development one.
  const shipping = {
    KESTRO_API_ORIGIN: 'https://api.test',
    KESTRO_TELEMETRY_TOKEN: 't0ken',
  };

  it('takes settings that point away from the local site', () => {
    expect(() => appDefines(shipping, { production: true })).not.toThrow();
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['the local API origin', { KESTRO_API_ORIGIN: 'http://127.0.0.1:8787' }, /KESTRO_API_ORIGIN \(apiOrigin\) points at a loopback origin/],
    ['a loopback issuer', { KESTRO_OIDC_ISSUER: 'http://localhost:8787/oidc' }, /KESTRO_OIDC_ISSUER \(oidcIssuer\)/],
    ['a loopback telemetry endpoint', { KESTRO_TELEMETRY_ENDPOINT: 'http://[::1]:4318' }, /KESTRO_TELEMETRY_ENDPOINT \(telemetryEndpoint\)/],
    ['the development telemetry token', { KESTRO_TELEMETRY_TOKEN: 'dev-telemetry-token' }, /KESTRO_TELEMETRY_TOKEN \(telemetryToken\) is the local site's development token/],
  ])('fails on %s, naming the setting', (_name, change, message) => {
    // Each row spoils one variable of the passing set. A local API origin drags the derived
    // origins along, so the pattern matches just one part of the message.
    expect(() => appDefines({ ...shipping, ...change }, { production: true })).toThrow(message);
  });

  it('with no settings at all names every origin that still points at the local site, and the token', () => {
    // Seven origin settings plus the token make 8.
    expect(productionSettingFaults(appEnvSettings({}))).toHaveLength(8);
  });
});
