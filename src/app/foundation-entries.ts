// Shared entries of the foundation and the app's registry.
import type { Clock } from '@kestro/platform/clock';
import { loadPlatformPreferences } from '@kestro/platform/preferences';
import { asyncEntry, entry, type Override, Registry } from '@kestro/platform/registry';
import { photoLibrary } from '@kestro/platform/photo-library';
import type { ImagePicker } from '@kestro/platform/image-picker';
import { DeferredImagePicker } from './deferred-image-picker.ts';
import { openPlatformSecureStore, type SecureStore } from '@kestro/platform/secure-store';
import { SecureTokenStore, type TokenStore } from '../core/auth/token-store.ts';
import { AppEnv, NetConfig } from '../core/env/app-env.ts';
import { AppInstaller } from '../core/platform/platform-channels.ts';
import { MaintenanceTracker } from '../core/net/maintenance.ts';
import { errorText } from '../core/telemetry/telemetry.ts';
import { AppLogger } from './app-logger.ts';
import { kestroRetry } from './retry.ts';

export const appEnvProvider = entry('appEnvProvider', () => AppEnv.resolve());

export const netConfigProvider = entry('netConfigProvider', (ref) => new NetConfig(ref.watch(appEnvProvider).apiOrigin));

export const maintenanceTrackerProvider = entry('maintenanceTrackerProvider', (ref) => {
  const tracker = new MaintenanceTracker();
  ref.onDispose(() => tracker.dispose());
  return tracker;
});

export const SECURE_STORE_TAG = 'secure-store';

/** A stored secret that no longer decrypts was deleted: the app log says so (never with the secret). */
export function reportUnreadableSecret(key: string, error: unknown): void {
  AppLogger.error(SECURE_STORE_TAG, `the stored value of "${key}" no longer decrypts and was deleted: ${errorText(error)}`, undefined);
}

/** The platform's secure store, opened on first use; a failed opening is tried again next time. */
export class DeferredSecureStore implements SecureStore {
  private opening: Promise<SecureStore> | undefined;

  constructor(private readonly open: () => Promise<SecureStore> = () => openPlatformSecureStore({ onUnreadable: reportUnreadableSecret })) {}

  private store(): Promise<SecureStore> {
    if (!this.opening) {
      const opening = this.open();
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }

  async read(key: string): Promise<string | undefined> {
    return (await this.store()).read(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.store()).write(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.store()).delete(key);
  }
}

export const tokenStoreProvider = entry<TokenStore>('tokenStoreProvider', () => new SecureTokenStore(new DeferredSecureStore()));

/** The platform preference store; start-up overrides it with the store it already loaded. */
export const sharedPreferencesProvider = asyncEntry('sharedPreferencesProvider', () => loadPlatformPreferences());

/** The device's photo library (the picture viewer saves into it); tests give a fake. */
export const photoLibraryProvider = entry('photoLibraryProvider', () => photoLibrary());
/** The picker loads its module (and the camera plugin) with the first pick. */
export const imagePickerProvider = entry<ImagePicker>('imagePickerProvider', () => new DeferredImagePicker());

export const appInstallerProvider = entry('appInstallerProvider', () => new AppInstaller());

/** The app's registry: `kestroRetry` for every entry that sets no policy of its own. */
export function createKestroRegistry(options: { overrides?: readonly Override[]; clock?: Clock } = {}): Registry {
  return new Registry({ overrides: options.overrides, clock: options.clock, retry: kestroRetry });
}
