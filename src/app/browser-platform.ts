// The platform pieces of start-up in a browser (and in the Capacitor web view).
import { Capacitor } from '@capacitor/core';
import type { ReactElement } from 'react';
import { OpfsFileStore } from '@kestro/platform/files';
import { loadPlatformPreferences } from '@kestro/platform/preferences';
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

/** The user's default font size against the 16 px browsers start from. */
export function browserTextScale(root: Element = document.documentElement): number | undefined {
  const size = Number.parseFloat(getComputedStyle(root).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : undefined;
}

export function browserStartUpPlatform(packageVersion: string, render: (app: ReactElement) => void): StartUpPlatform {
  const hints = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return {
    loadPreferences: () => loadPlatformPreferences(),
    loadPackageInfo: async (): Promise<PackageInfo> => ({ version: packageVersion, buildNumber: WEB_BUILD_NUMBER }),
    openAppSupport: () => OpfsFileStore.open(),
    os: browserOperatingSystem(navigator.userAgent, hints?.platform, Capacitor.getPlatform()),
    textScale: browserTextScale(),
    render,
  };
}
