/** Reads a TCP port from the environment; refuses anything but 0..65535 in plain digits. */
export function portSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new Error(`${name} must be a port number (0..65535), not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** A whole number of seconds from the environment, at least 1. */
export function secondsSetting(env: Record<string, string | undefined>, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^[1-9][0-9]{0,8}$/.test(text)) {
    throw new Error(`${name} must be a whole number of seconds (1 or more), not ${JSON.stringify(text)}`);
  }
  return Number(text);
}

/** A comma-separated list; empty items are dropped. */
export function listSetting(env: Record<string, string | undefined>, name: string, fallback: readonly string[]): string[] {
  const text = env[name];
  if (text === undefined || text === '') return [...fallback];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export type SiteMode = 'development' | 'test' | 'production';

export function modeSetting(env: Record<string, string | undefined>, name: string, fallback: SiteMode): SiteMode {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text === 'development' || text === 'test' || text === 'production') return text;
  throw new Error(`${name} must be development, test or production, not ${JSON.stringify(text)}`);
}

/** The custom scheme of the Android build's sign-in redirect. */
export const DEFAULT_APP_SCHEME_REDIRECT = 'app.kestrovane:/callback';
/** The web build's callback page, on each of the app's origins. */
export const DEFAULT_WEB_CALLBACK_PATH = '/auth/callback';
export const DEFAULT_APP_ORIGIN = 'http://127.0.0.1:5173';
export const DEFAULT_TELEMETRY_TOKEN = 'dev-telemetry-token';
export const DEFAULT_SEED_PASSWORD = 'kestro-demo';
export const DEFAULT_ACCESS_TOKEN_TTL = 900;
export const DEFAULT_REFRESH_TOKEN_TTL = 30 * 24 * 3600;
