// The build settings the bundler fixes (`__KESTRO_ENV__`, from KESTRO_*
// variables at build time). Outside a bundle (unit tests, tools) every value
// falls back to the local site's default origin.

export interface BuildSettings {
  readonly apiOrigin: string;
  readonly webOrigin: string;
  readonly oidcIssuer: string;
  readonly imageOrigin: string;
  readonly processedImageOrigin: string;
  readonly telemetryEndpoint: string;
  readonly telemetryToken: string;
  readonly traceSampleRate: string;
  /** The chat-group link a maintenance notice carries when the site names none. */
  readonly maintenanceContactUrl: string;
  /** Host names of the outside image sources that the image processor fetches through itself. */
  readonly bangumiImageHost: string;
  readonly shionlibImageHost: string;
  readonly vndbImageHost: string;
}

declare const __KESTRO_ENV__: Partial<BuildSettings> | undefined;

const LOCAL_SITE = 'http://127.0.0.1:8787';

/** The local site's telemetry token; a production build must carry another. */
export const DEV_TELEMETRY_TOKEN = 'dev-telemetry-token';

/**
 * The settings of a build whose API is at `site`: the web origin, the issuer,
 * both image origins, the telemetry endpoint and the contact link all follow
 * it unless set on their own.
 */
export function defaultBuildSettings(site = LOCAL_SITE): BuildSettings {
  return {
    apiOrigin: site,
    webOrigin: site,
    oidcIssuer: `${site}/oidc`,
    imageOrigin: site,
    processedImageOrigin: `${site}/img`,
    telemetryEndpoint: site,
    telemetryToken: DEV_TELEMETRY_TOKEN,
    traceSampleRate: '0.05',
    maintenanceContactUrl: `${site}/community/chat`,
    bangumiImageHost: 'images.bangumi.invalid',
    shionlibImageHost: 'images.shionlib.invalid',
    vndbImageHost: 'images.vndb.invalid',
  };
}

export function readBuildSettings(): BuildSettings {
  const given = typeof __KESTRO_ENV__ === 'undefined' ? undefined : __KESTRO_ENV__;
  const site = given?.apiOrigin ?? LOCAL_SITE;
  return { ...defaultBuildSettings(site), ...given };
}
