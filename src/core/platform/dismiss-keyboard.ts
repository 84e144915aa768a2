import { Keyboard } from '@capacitor/keyboard';
import { isUnimplemented } from './platform-channels.ts';

export interface KeyboardDismissal {
  /** The focused element now, if any. */
  focused(): { blur(): void } | null;
  hideKeyboard(): Promise<void> | void;
}

const platformDismissal: KeyboardDismissal = {
  focused: () => {
    const active = typeof document === 'undefined' ? null : document.activeElement;
    return active instanceof HTMLElement && active !== document.body ? active : null;
  },
  hideKeyboard: () => Keyboard.hide(),
};

function ignoreUnimplemented(error: unknown): void {
  if (isUnimplemented(error)) return;
  queueMicrotask(() => {
    throw error;
  });
}

/** Takes the focus from the focused input and asks the soft keyboard to hide, even when nothing was focused. */
export function dismissKeyboard(dismissal: KeyboardDismissal = platformDismissal): void {
  dismissal.focused()?.blur();
  try {
    const hiding = dismissal.hideKeyboard();
    if (hiding) hiding.catch(ignoreUnimplemented);
  } catch (error) {
    ignoreUnimplemented(error);
  }
}
