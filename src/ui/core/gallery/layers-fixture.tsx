// Root layers under a real browser, for the browser tests: window.kitTest
// opens toasts, sheets, dialogs, notices and menus and records their answers.
import { useEffect, useState } from 'react';
import { ManualKeyboardInsetSource } from '@kestro/platform/keyboard-inset';
import { showActionMenu, type AppMenuAction } from '../action-menu.tsx';
import { AppButton } from '../buttons.tsx';
import { KitServicesProvider } from '../kit-services.tsx';
import { BottomChromeScope } from '../layout-frames.tsx';
import { dismissActionNotice, showActionNotice } from '../notices.tsx';
import { RootLayerHost, RootLayers, useViewContext, type ViewContext } from '../root-layers.tsx';
import { SheetHeader, showAppDialog, showAppSheet, showConfirmSheet } from '../sheets.tsx';
import { showToast, type ToastVariant } from '../toasts.tsx';

/**
 * Mounts one layer host around a page with a full-size button and publishes a handle on
 * globalThis, through which a test opens layers by plain function calls. Installer reads the view
 * context inside the host and builds the handle from it, so the handle exists only once its effect
 * has run. Sheets, confirmations, dialogs and menus push their answer into one shared array when
 * their promise resolves, so answers are ordered by settling and not by opening. The keyboard
 * source, the layers and the recorded values live at module level and outlast a remount.
 */
const keyboard = new ManualKeyboardInsetSource();
const layers = new RootLayers();

interface KitTest {
  results: unknown[];
  actions: number;
  pageTaps: number;
  keyboard: ManualKeyboardInsetSource;
  toast(message: string, variant?: ToastVariant): void;
  sheet(options: { factor?: number; rows: number }): void;
  confirm(options?: { destructive?: boolean }): void;
  dialog(): void;
  notice(message: string): void;
  dismissNotice(): void;
  menu(actions: AppMenuAction<string>[]): void;
}

// Answers outlive the handle, which is rebuilt when the caller's context changes.
const recorded = { results: [] as unknown[], actions: 0, pageTaps: 0 };

/**
 * The three recorded values are getters, so a handle the test kept from before a rebuild still
 * reads current values. The callbacks push through kit.results, which is the same array for each
 * handle, so a sheet opened through an older handle still reports to the current one.
 */
function install(ctx: ViewContext): KitTest {
  const kit: KitTest = {
    get results() {
      return recorded.results;
    },
    get actions() {
      return recorded.actions;
    },
    get pageTaps() {
      return recorded.pageTaps;
    },
    keyboard,
    toast: (message, variant) => showToast(ctx, message, { variant }),
    // Tapping row 3 pops 'row 3', while an undefined result is recorded as the string 'nothing'.
    // Leaving out factor passes heightFactor as undefined.
    sheet: ({ factor, rows }) =>
      void showAppSheet<string>(
        ctx,
        (route) => (
          <div data-testid="sheet-body" style={{ overflowY: 'auto', minHeight: 0 }}>
            <SheetHeader title="Sheet" subtitle="subtitle" />
            {Array.from({ length: rows }, (_, i) => (
              <div key={i} style={{ height: 40 }}>
                <AppButton label={`row ${i}`} fill="ghost" onPressed={() => route.pop(`row ${i}`)} />
              </div>
            ))}
          </div>
        ),
        { heightFactor: factor },
      ).then((v) => kit.results.push(v === undefined ? 'nothing' : v)),
    // The answer goes in unmapped here, unlike those of the sheet, dialog and menu.
    confirm: (options = {}) => void showConfirmSheet(ctx, 'Title', 'Message', options).then((v) => kit.results.push(v)),
    dialog: () =>
      void showAppDialog<string>(ctx, (route) => (
        <div data-testid="dialog-body" style={{ padding: 16 }}>
          <input aria-label="name" />
          <AppButton label="ok" onPressed={() => route.pop('ok')} />
        </div>
      )).then((v) => kit.results.push(v === undefined ? 'nothing' : v)),
    notice: (message) =>
      showActionNotice(ctx, message, 'Undo', () => {
        recorded.actions++;
      }),
    dismissNotice: () => dismissActionNotice(ctx.layers),
    menu: (actions) => void showActionMenu(ctx, actions, { title: 'Menu', key: 'menu' }).then((v) => kit.results.push(v === undefined ? 'nothing' : v)),
  };
  return kit;
}

function Installer() {
  const ctx = useViewContext();
  useEffect(() => {
    const g = globalThis as { kitTest?: KitTest };
    // Keep what other fixtures put there; the getters must stay getters.
    const kit = install(ctx) as unknown as Record<string, unknown>;
    // Object.entries reads a getter as its value of that moment, so copying results from the old
    // handle would mean assigning to a getter without a setter, which throws in module code. The
    // key check skips those and the old methods, which are bound to the previous context.
    for (const [key, value] of Object.entries((g.kitTest as Record<string, unknown> | undefined) ?? {})) if (!(key in kit)) kit[key] = value;
    g.kitTest = kit as unknown as KitTest;
  }, [ctx]);
  return null;
}

export function LayersFixture() {
  const [taps, setTaps] = useState(0);
  return (
    <KitServicesProvider keyboardInset={keyboard}>
      <RootLayerHost layers={layers}>
        <div style={{ height: '100dvh' }}>
          <BottomChromeScope
            bar={<div data-testid="bar" style={{ height: 56 }} />}
            body={
              <>
                <Installer />
                <button
                  data-testid="page-target"
                  data-taps={taps}
                  onClick={() => {
                    // The state feeds data-taps and starts from 0 on a remount, while
                    // recorded.pageTaps keeps counting.
                    setTaps((t) => t + 1);
                    recorded.pageTaps++;
                  }}
                  style={{ position: 'absolute', inset: 0, opacity: 0 }}
                >
                  page
                </button>
              </>
            }
          />
        </div>
      </RootLayerHost>
    </KitServicesProvider>
  );
}
