// Bridges to the app's own native code, as Capacitor plugins named after their
// channels. On the web neither plugin exists: calls fail with Capacitor's
// "not implemented" exception, which only the loupe's `supported()` hides.
import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { UnsupportedError } from '@kestro/platform/errors';

/** A failure that the native side raised, or the plugin missing on this platform. */
export function isPlatformFailure(error: unknown): boolean {
  return error instanceof CapacitorException;
}

export function isUnimplemented(error: unknown): boolean {
  return error instanceof CapacitorException && (error.code === ExceptionCode.Unimplemented || error.code === ExceptionCode.Unavailable);
}

type Answer<T> = { readonly value?: T | null } | null | undefined | void;

export interface TextLoupePlugin {
  available(): Promise<Answer<boolean>>;
  begin(args: { x: number; y: number }): Promise<unknown>;
  move(args: { x: number; y: number; caret_x: number; caret_y: number; caret_w: number; caret_h: number }): Promise<unknown>;
  end(): Promise<unknown>;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The system text magnifier shown while a selection handle is dragged. */
export class SystemTextLoupeBridge {
  constructor(private readonly plugin: TextLoupePlugin) {}

  /** Whether the device offers a magnifier; a platform failure, a missing plugin or no answer is false. */
  async supported(): Promise<boolean> {
    try {
      return (await this.plugin.available())?.value === true;
    } catch (error) {
      if (isPlatformFailure(error)) return false;
      throw error;
    }
  }

  async begin(position: Point): Promise<void> {
    await this.plugin.begin({ x: position.x, y: position.y });
  }

  async move(position: Point, caret: Rect): Promise<void> {
    await this.plugin.move({
      x: position.x,
      y: position.y,
      caret_x: caret.left,
      caret_y: caret.top,
      caret_w: caret.width,
      caret_h: caret.height,
    });
  }

  async end(): Promise<void> {
    await this.plugin.end();
  }
}

export const SystemTextLoupe = new SystemTextLoupeBridge(registerPlugin<TextLoupePlugin>('kestro/text_loupe'));

export interface AppUpdatePlugin {
  install(args: { path: string }): Promise<unknown>;
  canInstall(): Promise<Answer<boolean>>;
  abis(): Promise<Answer<readonly string[]>>;
  openInstallSettings(): Promise<unknown>;
}

export const APP_UPDATE_PLUGIN = 'kestrovane/app_update';

/**
 * Hands downloaded update packages to the system installer. Where the plugin
 * is missing (the browser) nothing can be installed: no ABIs, no permission,
 * and the two actions refuse. Every failure of a present plugin reaches the caller.
 */
export class AppInstaller {
  constructor(
    private readonly plugin: AppUpdatePlugin = appUpdatePlugin,
    private readonly present: () => boolean = () => Capacitor.isPluginAvailable(APP_UPDATE_PLUGIN),
  ) {}

  /** Whether this platform has an installer at all. */
  available(): boolean {
    return this.present();
  }

  async install(path: string): Promise<void> {
    this.refuseWhenMissing('install');
    await this.plugin.install({ path });
  }

  /** Whether the app may install packages; no answer is false. */
  async canInstall(): Promise<boolean> {
    if (!this.available()) return false;
    return (await this.plugin.canInstall())?.value === true;
  }

  /** The device's ABIs, most preferred first; no answer is the empty list. */
  async abis(): Promise<readonly string[]> {
    if (!this.available()) return [];
    const value = (await this.plugin.abis())?.value;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }

  async openInstallSettings(): Promise<void> {
    this.refuseWhenMissing('openInstallSettings');
    await this.plugin.openInstallSettings();
  }

  private refuseWhenMissing(operation: string): void {
    if (!this.available()) throw new UnsupportedError(`${operation}: this platform has no package installer`);
  }
}

const appUpdatePlugin = registerPlugin<AppUpdatePlugin>(APP_UPDATE_PLUGIN);
