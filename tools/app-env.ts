// Build-time environment of the app: the app's own defaults (pointing at the
// local site), each replaceable by a KESTRO_* variable.
import { defaultBuildSettings, type BuildSettings } from '../src/core/env/build-settings.ts';

export const DEFAULT_SITE_PORT = 8787;
export const DEFAULT_APP_PORT = 5173;

export type AppEnvSettings = BuildSettings;

const VARIABLES: Record<keyof BuildSettings, string> = {
  apiOrigin: 'KESTRO_API_ORIGIN',
  webOrigin: 'KESTRO_WEB_ORIGIN',
  oidcIssuer: 'KESTRO_OIDC_ISSUER',
  imageOrigin: 'KESTRO_IMAGE_ORIGIN',
  processedImageOrigin: 'KESTRO_PROCESSED_IMAGE_ORIGIN',
  telemetryEndpoint: 'KESTRO_TELEMETRY_ENDPOINT',
  telemetryToken: 'KESTRO_TELEMETRY_TOKEN',
  traceSampleRate: 'KESTRO_TRACE_SAMPLE_RATE',
  maintenanceContactUrl: 'KESTRO_MAINTENANCE_CONTACT_URL',
  bangumiImageHost: 'KESTRO_BANGUMI_IMAGE_HOST',
  shionlibImageHost: 'KESTRO_SHIONLIB_IMAGE_HOST',
  vndbImageHost: 'KESTRO_VNDB_IMAGE_HOST',
};

export function appEnvSettings(env: Record<string, string | undefined>): AppEnvSettings {
  const defaults = defaultBuildSettings(env.KESTRO_SITE_ORIGIN ?? `http://127.0.0.1:${DEFAULT_SITE_PORT}`);
  const settings = { ...defaults };
  for (const key of Object.keys(VARIABLES) as (keyof BuildSettings)[]) {
    const given = env[VARIABLES[key]];
    if (given !== undefined) settings[key] = given;
  }
  return settings;
}

/** Vite `define` entries: `__KESTRO_ENV__` is read by the app's environment. */
export function appDefines(env: Record<string, string | undefined>): Record<string, string> {
  return { __KESTRO_ENV__: JSON.stringify(appEnvSettings(env)) };
}
