// Build-time environment of the app: the app's own defaults (pointing at the
// local site), each replaceable by a KESTRO_* variable.
import { DEV_TELEMETRY_TOKEN, defaultBuildSettings, type BuildSettings } from '../src/core/env/build-settings.ts';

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

/**
 * The settings of a build. The origins derived from the API origin (the web
 * origin, the issuer, the image origins, the telemetry endpoint, the contact
 * link) follow KESTRO_API_ORIGIN, else the local site's origin, unless their
 * own variable is set.
 */
export function appEnvSettings(env: Record<string, string | undefined>): AppEnvSettings {
  const api = env[VARIABLES.apiOrigin] ?? env.KESTRO_SITE_ORIGIN ?? `http://127.0.0.1:${DEFAULT_SITE_PORT}`;
  const settings = { ...defaultBuildSettings(api) };
  for (const key of Object.keys(VARIABLES) as (keyof BuildSettings)[]) {
    const given = env[VARIABLES[key]];
    if (given !== undefined) settings[key] = given;
  }
  return settings;
}

const ORIGIN_SETTINGS: readonly (keyof BuildSettings)[] = [
  'apiOrigin',
  'webOrigin',
  'oidcIssuer',
  'imageOrigin',
  'processedImageOrigin',
  'telemetryEndpoint',
  'maintenanceContactUrl',
];

function isLoopbackUrl(text: string): boolean {
  let host: string;
  try {
    host = new URL(text).hostname;
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || host === '0.0.0.0' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** What keeps the settings out of a production build: each fault names its variable. */
export function productionSettingFaults(settings: AppEnvSettings): string[] {
  const faults: string[] = [];
  for (const key of ORIGIN_SETTINGS) {
    if (isLoopbackUrl(settings[key])) faults.push(`${VARIABLES[key]} (${key}) points at a loopback origin: ${settings[key]}`);
  }
  if (settings.telemetryToken === DEV_TELEMETRY_TOKEN) faults.push(`${VARIABLES.telemetryToken} (telemetryToken) is the local site's development token`);
  return faults;
}

/**
 * Vite `define` entries: `__KESTRO_ENV__` is read by the app's environment. A
 * production build refuses settings that still point at the local site.
 */
export function appDefines(env: Record<string, string | undefined>, options: { production?: boolean } = {}): Record<string, string> {
  const settings = appEnvSettings(env);
  if (options.production) {
    const faults = productionSettingFaults(settings);
    if (faults.length > 0) throw new Error(`The production build's settings are not fit to ship:\n- ${faults.join('\n- ')}`);
  }
  return { __KESTRO_ENV__: JSON.stringify(settings) };
}
