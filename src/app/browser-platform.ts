// The platform pieces of start-up in a browser (and in the Capacitor web view).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { ReactElement } from 'react';
import { openAppFileStore } from '@kestro/platform/files';
import { loadPlatformPreferences } from '@kestro/platform/preferences';
import { systemUi } from '@kestro/platform/system-ui';
import { createTextScaleSource } from '@kestro/platform/text-scale';
import type { OperatingSystem, PackageInfo, StartUpPlatform } from './start-up.tsx';

/** A web build has no build number of its own; it reports 0. */
export const WEB_BUILD_NUMBER = '0';

/**
 * The browser tells no OS version unless asked for high-entropy hints, which
 * may prompt or be refused; the user agent's Android version is taken where it
 * has one, else the platform name the browser gives, else "unknown".
 */
export function browserOperatingSystem(
  userAgent: string,
  platformHint: string | undefined,
  capacitorPlatform: string,
): OperatingSystem {
  const android = /Android (\d+(?:\.\d+)*)/.exec(userAgent);
  const name = capacitorPlatform !== 'web' ? capacitorPlatform : android ? 'android' : 'web';
  return { name, version: android?.[1] ?? (platformHint || 'unknown') };
}

/**
 * The package version and build: on Android the installed package's own,
 * in a browser the bundle's version with the web build number.
 */
export async function loadPackageInfo(packageVersion: string, platform: string = Capacitor.getPlatform()): Promise<PackageInfo> {
  if (platform !== 'android') return { version: packageVersion, buildNumber: WEB_BUILD_NUMBER };
  const info = await App.getInfo();
  return { version: info.version, buildNumber: info.build };
}

export function browserStartUpPlatform(packageVersion: string, render: (app: ReactElement) => void): StartUpPlatform {
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return {
    loadPreferences: () => loadPlatformPreferences(),
    loadPackageInfo: () => loadPackageInfo(packageVersion),
    openAppSupport: () => openAppFileStore(),
    os: browserOperatingSystem(navigator.userAgent, hints?.platform, Capacitor.getPlatform()),
    systemUi: systemUi(),
    textScale: createTextScaleSource(),
    render,
    reload: () => location.reload(),
  };
}
