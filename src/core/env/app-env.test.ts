/*
 * Checks how the sample rate text becomes a number, how an environment is resolved from build
 * settings, and what the network settings derive.
 */
import { describe, expect, it } from 'vitest';
import { AppEnv, NetConfig, parseTraceSampleRate } from './app-env.ts';
import { defaultBuildSettings } from './build-settings.ts';

describe('AppEnv', () => {
  // Text that is no finite number gives the default 0.05, while a number out of range is clamped:
  // 7 gives 1 and -1 gives 0.
  it.each([
    ['0.05', 0.05],
    ['0.3', 0.3],
    ['abc', 0.05],
    ['', 0.05],
    ['7', 1],
    ['-1', 0],
    ['1e-1', 0.1],
    ['NaN', 0.05],
    ['Infinity', 0.05],
  ])('trace sample rate %j gives %d', (text, rate) => {
    expect(parseTraceSampleRate(text)).toBe(rate);
  });

  it('resolves from build settings, defaulting to the local site', () => {
    const env = AppEnv.resolve({ ...defaultBuildSettings('http://site.test'), traceSampleRate: '2' });
    expect(env).toMatchObject({ apiOrigin: 'http://site.test', oidcIssuer: 'http://site.test/oidc', webOrigin: 'http://site.test', traceSampleRate: 1 });
    // Without a bundle, readBuildSettings falls back to the local site.
    expect(AppEnv.resolve().apiOrigin).toBe('http://127.0.0.1:8787');
  });

  it('derives the GraphQL endpoint and keeps the default time-outs', () => {
    expect(new NetConfig('http://site.test')).toMatchObject({ graphqlEndpoint: 'http://site.test/graphql', connectTimeoutMs: 10_000, receiveTimeoutMs: 20_000 });
  });
});
