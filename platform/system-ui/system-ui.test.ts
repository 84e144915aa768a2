/*
 * Checks the native system-bar adapter against a mocked status-bar plugin, and the recording port
 * against its own call list. The mock and a hand-made navigation bar push into one shared array,
 * so a single comparison covers arguments and order across both bars. The array is emptied before
 * each adapter test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    setOverlaysWebView: async (o: unknown) => void plugin.calls.push(['overlay', o]),
    setStyle: async (o: unknown) => void plugin.calls.push(['style', o]),
    hide: async () => void plugin.calls.push(['hide']),
    show: async () => void plugin.calls.push(['show']),
  },
}));

const { CapacitorSystemUi, RecordingSystemUi } = await import('./index.ts');

describe('CapacitorSystemUi', () => {
  beforeEach(() => {
    plugin.calls.length = 0;
  });

  it('draws under the status bar, names icon colours by the plugin\'s background styles, and hides and shows the bar', async () => {
    // With no argument the constructor asks Capacitor for the navigation-bar plugin; none is
    // available here, so setImmersive leaves only the hide and show entries.
    const ui = new CapacitorSystemUi();
    await ui.edgeToEdge();
    await ui.setStatusBarIcons('dark');
    await ui.setStatusBarIcons('light');
    await ui.setImmersive(true);
    await ui.setImmersive(false);
    expect(plugin.calls).toEqual([
      ['overlay', { overlay: true }],
      ['style', { style: 'LIGHT' }],
      ['style', { style: 'DARK' }],
      ['hide'],
      ['show'],
    ]);
  });

  it('hides and shows the navigation bar with the status bar where the app has its plugin', async () => {
    const ui = new CapacitorSystemUi({ setHidden: async (o) => void plugin.calls.push(['navigation', o]) });
    await ui.setImmersive(true);
    await ui.setImmersive(false);
    // The status bar's entry comes first each time because setImmersive awaits it before it calls
    // the navigation bar.
    expect(plugin.calls).toEqual([['hide'], ['navigation', { hidden: true }], ['show'], ['navigation', { hidden: false }]]);
  });
});

it('the recording port keeps what it was asked, in order', async () => {
  const ui = new RecordingSystemUi();
  await ui.edgeToEdge();
  await ui.setImmersive(true);
  expect(ui.calls).toEqual([{ op: 'edgeToEdge' }, { op: 'immersive', on: true }]);
});
