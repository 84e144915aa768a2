/*
 * Opens a menu of three choices inside a rendered layer host and checks what each row tells
 * assistive technology. The host has to be rendered first, because the menu appears in its element
 * and is looked up there. No row is tapped, so the menu's promise is left unawaited and the test
 * reads attributes only.
 */
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@kestro/platform/clock';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { appLocalizations } from '../../../l10n/index.ts';
import { showActionMenu } from './action-menu.tsx';
import { renderKit } from './kit-test-render.tsx';
import { RootLayerHost, RootLayers } from './root-layers.tsx';

describe('action menu rows for assistive technology', () => {
  it('are buttons that tell their selected state as pressed and their disabled state', async () => {
    const clock = new FakeClock(0, 16);
    const layers = new RootLayers({ clock });
    const r = await renderKit(<RootLayerHost layers={layers}>page</RootLayerHost>, { clock });
    const ctx = { layers, haptics: new RecordingHaptics(), l10n: appLocalizations };
    await act(async () => {
      void showActionMenu(ctx, [
        { value: 1, label: '编辑' },
        { value: 2, label: '已读完', selected: true },
        { value: 3, label: '删除', enabled: false },
      ]);
    });
    // The marker sits on the content inside the button, so role and states are read from its
    // parent.
    const rows = [...r.host.querySelectorAll('[data-menu-row]')].map((row) => row.parentElement!);
    expect(rows.map((row) => [row.getAttribute('role'), row.getAttribute('aria-pressed'), row.getAttribute('aria-disabled')])).toEqual([
      ['button', 'false', 'false'],
      ['button', 'true', 'false'],
      ['button', 'false', 'true'],
    ]);
    // On a button, `aria-selected` has no meaning; the state has to come through `aria-pressed`.
    expect(r.host.querySelector('[aria-selected]')).toBeNull();
    await r.unmount();
  });
});
