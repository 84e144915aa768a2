import { Capacitor } from '@capacitor/core';
import { CapacitorFileStore } from './capacitor.ts';
import type { FileStore } from './file-store.ts';
import { OpfsFileStore } from './opfs.ts';

/**
 * The app's file store: in the Android app the device's own folders, which the
 * native side reads too (the package installer); elsewhere the origin-private
 * file system.
 */
export function openAppFileStore(platform: string = Capacitor.getPlatform()): Promise<FileStore> {
  return platform === 'android' ? CapacitorFileStore.open() : OpfsFileStore.open();
}
