// The system bars around the app: drawing under them (edge-to-edge), the
// colour of the status bar's icons, and hiding the status bar for immersive
// reading. Android does this over the status-bar plugin; a browser has no
// system bars of its own (the page's viewport already covers the safe areas).
// The navigation bar is not reached by the plugin and stays as it is.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Dark icons for a light background, light icons for a dark one. */
export type StatusBarIcons = 'dark' | 'light';

export interface SystemUi {
  /** The app draws under the system bars. */
  edgeToEdge(): Promise<void>;
  setStatusBarIcons(icons: StatusBarIcons): Promise<void>;
  /** Hides the status bar while on; shows it again when off. */
  setImmersive(on: boolean): Promise<void>;
}

export class BrowserSystemUi implements SystemUi {
  async edgeToEdge(): Promise<void> {}
  async setStatusBarIcons(): Promise<void> {}
  async setImmersive(): Promise<void> {}
}

export class CapacitorSystemUi implements SystemUi {
  edgeToEdge(): Promise<void> {
    return StatusBar.setOverlaysWebView({ overlay: true });
  }

  // The plugin names its styles by the background: dark icons are its light style.
  setStatusBarIcons(icons: StatusBarIcons): Promise<void> {
    return StatusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark });
  }

  setImmersive(on: boolean): Promise<void> {
    return on ? StatusBar.hide() : StatusBar.show();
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
