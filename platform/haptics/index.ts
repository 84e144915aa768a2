// Haptic feedback: the selection click confirms a discrete choice, the light
// impact marks a like, a long press or an opened press menu, the medium impact a
// started refresh. Android plays them
// through Capacitor; a browser vibrates briefly where it can, or does nothing.
import { Capacitor } from '@capacitor/core';
import { Haptics as CapacitorHapticsPlugin, ImpactStyle } from '@capacitor/haptics';

export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

export class NoHaptics implements Haptics {
  selectionClick(): void {}
  lightImpact(): void {}
  mediumImpact(): void {}
}

/** `navigator.vibrate` where the browser has it; silently nothing otherwise. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: { vibrate?: (pattern: number) => boolean } | undefined = globalThis.navigator) {}
  selectionClick(): void {
    this.vibrate(5);
  }
  lightImpact(): void {
    this.vibrate(12);
  }
  mediumImpact(): void {
    this.vibrate(20);
  }
  private vibrate(ms: number): void {
    try {
      this.nav?.vibrate?.(ms);
    } catch {
      // Some browsers refuse vibration before a user gesture; feedback is optional.
    }
  }
}

export class CapacitorHaptics implements Haptics {
  selectionClick(): void {
    void CapacitorHapticsPlugin.selectionStart()
      .then(() => CapacitorHapticsPlugin.selectionChanged())
      .then(() => CapacitorHapticsPlugin.selectionEnd())
      .catch(() => {});
  }
  lightImpact(): void {
    void CapacitorHapticsPlugin.impact({ style: ImpactStyle.Light }).catch(() => {});
  }
  mediumImpact(): void {
    void CapacitorHapticsPlugin.impact({ style: ImpactStyle.Medium }).catch(() => {});
  }
}

/** Records what was played, for tests. */
export class RecordingHaptics implements Haptics {
  readonly played: ('selection' | 'light' | 'medium')[] = [];
  selectionClick(): void {
    this.played.push('selection');
  }
  lightImpact(): void {
    this.played.push('light');
  }
  mediumImpact(): void {
    this.played.push('medium');
  }
}

export function createHaptics(): Haptics {
  return Capacitor.isNativePlatform() ? new CapacitorHaptics() : new BrowserHaptics();
}
