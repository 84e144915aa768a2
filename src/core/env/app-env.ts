import { type BuildSettings, readBuildSettings } from './build-settings.ts';

const DEFAULT_SAMPLE_RATE = 0.05;
const REAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The share of traces to sample: the text as a real number, 0.05 when it is none, clamped to 0 .. 1. */
export function parseTraceSampleRate(text: string): number {
  const value = REAL.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) return DEFAULT_SAMPLE_RATE;
  return Math.min(1, Math.max(0, value));
}

/** The fixed environment of a build. */
export class AppEnv {
  constructor(
    readonly apiOrigin: string,
    readonly oidcIssuer: string,
    readonly imageOrigin: string,
    readonly processedImageOrigin: string,
    readonly webOrigin: string,
    readonly telemetryEndpoint: string,
    readonly telemetryToken: string,
    readonly traceSampleRate: number,
  ) {}

  static resolve(settings: BuildSettings = readBuildSettings()): AppEnv {
    return new AppEnv(
      settings.apiOrigin,
      settings.oidcIssuer,
      settings.imageOrigin,
      settings.processedImageOrigin,
      settings.webOrigin,
      settings.telemetryEndpoint,
      settings.telemetryToken,
      parseTraceSampleRate(settings.traceSampleRate),
    );
  }
}

/** Network settings of the API clients. */
export class NetConfig {
  constructor(
    readonly baseUrl: string,
    readonly connectTimeoutMs = 10_000,
    readonly receiveTimeoutMs = 20_000,
  ) {}

  get graphqlEndpoint(): string {
    return `${this.baseUrl}/graphql`;
  }
}
