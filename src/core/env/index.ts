export { AppEnv, NetConfig, parseTraceSampleRate } from './app-env.ts';
export { type BuildSettings, defaultBuildSettings, readBuildSettings } from './build-settings.ts';
