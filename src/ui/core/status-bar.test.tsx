/*
 * Mounts a component that calls the hook against a recording port, then unmounts it, and checks
 * the icon colours asked for and their order in each theme.
 */
import { describe, expect, it } from 'vitest';
import { renderKit } from './kit-test-render.tsx';
import { installStatusBarIconsPort, useLightStatusBarIcons, type StatusBarIcons } from './status-bar.ts';

function Dark() {
  useLightStatusBarIcons();
  return null;
}

describe('status-bar icons of dark full-screen views', () => {
  it.each([
    ['light', ['light', 'dark']],
    ['dark', ['light', 'light']],
  ] as const)('in the %s theme: light while shown, the theme’s own after', async (brightness, calls) => {
    const asked: StatusBarIcons[] = [];
    installStatusBarIconsPort({ setStatusBarIcons: async (icons) => void asked.push(icons) });
    try {
      const view = await renderKit(<Dark />, { brightness });
      expect(asked).toEqual(calls.slice(0, 1));
      await view.unmount();
      expect(asked).toEqual(calls);
    } finally {
      // The port is module state, so it is cleared even after a failed expectation, before the
      // next row runs.
      installStatusBarIconsPort(undefined);
    }
  });
});
