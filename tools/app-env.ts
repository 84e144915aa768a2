// Build-time environment of the app. Every value has a default pointing at the
// local site's default port, and each can be replaced by a KESTRO_* variable.
export const DEFAULT_SITE_PORT = 8787;
export const DEFAULT_APP_PORT = 5173;

export interface AppEnvSettings {
  readonly apiOrigin: string;
  readonly webOrigin: string;
  readonly oidcIssuer: string;
  readonly imageOrigin: string;
  readonly processedImageOrigin: string;
  readonly telemetryEndpoint: string;
  readonly telemetryToken: string;
  readonly traceSampleRate: string;
  readonly maintenanceContactUrl: string;
  readonly bangumiImageHost: string;
  readonly shionlibImageHost: string;
  readonly vndbImageHost: string;
}

export function appEnvSettings(env: Record<string, string | undefined>): AppEnvSettings {
  const site = env.KESTRO_SITE_ORIGIN ?? `http://127.0.0.1:${DEFAULT_SITE_PORT}`;
  return {
    apiOrigin: env.KESTRO_API_ORIGIN ?? site,
    webOrigin: env.KESTRO_WEB_ORIGIN ?? site,
    oidcIssuer: env.KESTRO_OIDC_ISSUER ?? `${site}/oidc`,
    imageOrigin: env.KESTRO_IMAGE_ORIGIN ?? site,
    processedImageOrigin: env.KESTRO_PROCESSED_IMAGE_ORIGIN ?? `${site}/img`,
    telemetryEndpoint: env.KESTRO_TELEMETRY_ENDPOINT ?? site,
    telemetryToken: env.KESTRO_TELEMETRY_TOKEN ?? 'dev-telemetry-token',
    traceSampleRate: env.KESTRO_TRACE_SAMPLE_RATE ?? '0.05',
    maintenanceContactUrl: env.KESTRO_MAINTENANCE_CONTACT_URL ?? `${site}/community/chat`,
    bangumiImageHost: env.KESTRO_BANGUMI_IMAGE_HOST ?? 'images.bangumi.invalid',
    shionlibImageHost: env.KESTRO_SHIONLIB_IMAGE_HOST ?? 'images.shionlib.invalid',
    vndbImageHost: env.KESTRO_VNDB_IMAGE_HOST ?? 'images.vndb.invalid',
  };
}

/** Vite `define` entries: `__KESTRO_ENV__` is read by the app's environment. */
export function appDefines(env: Record<string, string | undefined>): Record<string, string> {
  return { __KESTRO_ENV__: JSON.stringify(appEnvSettings(env)) };
}
