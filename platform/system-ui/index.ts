// The system bars around the app: drawing under them (edge-to-edge), the
// colour of the status bar's icons, and hiding the status bar for immersive
// reading. Android does this over the status-bar plugin, and hides the
// navigation bar through the app's own plugin; a browser has no system bars of
// its own (the page's viewport already covers the safe areas).
import { Capacitor, registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Dark icons for a light background, light icons for a dark one. */
export type StatusBarIcons = 'dark' | 'light';

export interface SystemUi {
  /** The app draws under the system bars. */
  edgeToEdge(): Promise<void>;
  setStatusBarIcons(icons: StatusBarIcons): Promise<void>;
  /** Hides the status and navigation bars while on; shows them again when off. */
  setImmersive(on: boolean): Promise<void>;
}

export class BrowserSystemUi implements SystemUi {
  async edgeToEdge(): Promise<void> {}
  async setStatusBarIcons(): Promise<void> {}
  async setImmersive(): Promise<void> {}
}

/** The Android app's own plugin for the navigation bar. */
export interface NavigationBarPlugin {
  setHidden(options: { hidden: boolean }): Promise<void>;
}

export const NAVIGATION_BAR_PLUGIN = 'KestroNavigationBar';

function installedNavigationBar(): NavigationBarPlugin | null {
  return Capacitor.isPluginAvailable(NAVIGATION_BAR_PLUGIN) ? registerPlugin<NavigationBarPlugin>(NAVIGATION_BAR_PLUGIN) : null;
}

export class CapacitorSystemUi implements SystemUi {
  /** Without the navigation-bar plugin only the status bar hides. */
  constructor(private readonly navigationBar: NavigationBarPlugin | null = installedNavigationBar()) {}

  edgeToEdge(): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay: true });
  }

  // The plugin names its styles by the background: dark icons are its light style.
  setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    return StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
  }

  async setImmersive(on: boolean): Promise<void> {
    await (on ? StatusBar.hide() : StatusBar.show());
    await this.navigationBar?.setHidden({ hidden: on });
  }
}

export type SystemUiCall = { readonly op: 'edgeToEdge' } | { readonly op: 'statusBarIcons'; readonly icons: StatusBarIcons } | { readonly op: 'immersive'; readonly on: boolean };

/** Records what it was asked, for tests; `answer` decides when each call settles. */
export class RecordingSystemUi implements SystemUi {
  readonly calls: SystemUiCall[] = [];

  constructor(private readonly answer: (call: SystemUiCall) => Promise<void> = () => Promise.resolve()) {}

  edgeToEdge(): Promise<void> {
    return this.record({ op: 'edgeToEdge' });
  }

  setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    return this.record({ op: 'statusBarIcons', icons });
  }

  setImmersive(on: boolean): Promise<void> {
    return this.record({ op: 'immersive', on });
  }

  private record(call: SystemUiCall): Promise<void> {
    this.calls.push(call);
    return this.answer(call);
  }
}

let shared: SystemUi | undefined;

/** The one system-UI port of the process. */
export function systemUi(): SystemUi {
  shared ??= Capacitor.isNativePlatform() ? new CapacitorSystemUi() : new BrowserSystemUi();
  return shared;
}
