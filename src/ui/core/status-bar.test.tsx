import { RecordingSystemUi } from '@kestro/platform/system-ui';
import { describe, expect, it } from 'vitest';
import { KitServicesProvider } from './kit-services.tsx';
import { renderKit } from './kit-test-render.tsx';
import { useLightStatusBarIcons } from './status-bar.ts';

function Dark() {
  useLightStatusBarIcons();
  return null;
}

describe('status-bar icons of dark full-screen views', () => {
  it.each([
    ['light', ['light', 'dark']],
    ['dark', ['light', 'light']],
  ] as const)('in the %s theme: light while shown, the theme’s own after', async (brightness, calls) => {
    const ui = new RecordingSystemUi();
    const icons = () => ui.calls.flatMap((c) => (c.op === 'statusBarIcons' ? [c.icons] : []));
    const view = await renderKit(
      <KitServicesProvider systemUi={ui}>
        <Dark />
      </KitServicesProvider>,
      { brightness },
    );
    expect(icons()).toEqual(calls.slice(0, 1));
    await view.unmount();
    expect(icons()).toEqual(calls);
  });
});
