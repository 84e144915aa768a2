// Press menus and a context menu panel under a real browser: window.kitTest
// records the chosen values and the haptics, fires the back action and
// settles the asynchronous branch.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ManualBackActionSource } from '@kestro/platform/back-action';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { AppButton } from '../buttons.tsx';
import { ContextMenuBranch, ContextMenuItem, ContextMenuPanel, type ContextMenuEntries, type ContextMenuPanelHandle } from '../context-menu.tsx';
import { KitServicesProvider } from '../kit-services.tsx';
import { RootLayerHost, RootLayers } from '../root-layers.tsx';
import { PressMenu, PressMenuAnchor } from '../press-menu.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../theme.tsx';
import { radii } from '../tokens.ts';

/**
 * Offers four press menus and one standing menu panel in a scrolling page, and publishes a handle
 * that exposes what they did. Choices from the menus and the panel pass through one record
 * function into one array, so they appear in the order chosen, whatever their source. The menus
 * and the panel also share the same two branch objects, and the asynchronous one parks its
 * resolver in a single module variable for the handle to settle. The counters live at module level
 * and keep counting over a remount.
 */
const haptics = new RecordingHaptics();
const back = new ManualBackActionSource();
const layers = new RootLayers();
const recorded = { results: [] as unknown[], presses: 0, cardTaps: 0 };
/**
 * Stays undefined until the asynchronous loader first runs, and then holds the resolver of the
 * latest load only. The menus and the panel share this one slot.
 */
let settleAsync: ((entries: ContextMenuEntries<string>) => void) | undefined;

const statusBranch = new ContextMenuBranch<string>({
  label: '阅读状态',
  icon: 'books',
  // Returns the entries directly and not as a promise, so this branch exercises the synchronous
  // form of a loader.
  loader: () => [
    new ContextMenuItem({ label: '想读', value: 'plan' }),
    new ContextMenuItem({ label: '在读', value: 'going', selected: true }),
    new ContextMenuItem({ label: '读完', value: 'completed' }),
  ],
});

const asyncBranch = new ContextMenuBranch<string>({
  label: '收藏到',
  icon: 'bookmarkSimple',
  // The executor runs as soon as the loader is called, so the resolver is in place before the
  // loader returns. The arrow's own result is the assigned function, which the promise ignores;
  // the load stays pending until the test supplies labels.
  loader: () => new Promise<ContextMenuEntries<string>>((resolve) => (settleAsync = resolve)),
});

const menuEntries: ContextMenuEntries<string> = [
  new ContextMenuItem({ label: '查看详情', value: 'details', icon: 'info' }),
  statusBranch,
  new ContextMenuItem({ label: '评分', value: 'rate', icon: 'star', detail: '8.5' }),
  asyncBranch,
  new ContextMenuItem({ label: '移出书架', value: 'remove', icon: 'trash', destructive: true }),
];

/**
 * Has one selected item, one destructive item and one that is both, so the two marks can be seen
 * apart and together.
 */
const panelEntries: ContextMenuEntries<string> = [
  new ContextMenuItem({ label: '打开', value: 'open', icon: 'image' }),
  statusBranch,
  asyncBranch,
  new ContextMenuItem({ label: '已选', value: 'chosen', selected: true }),
  new ContextMenuItem({ label: '删除', value: 'delete', icon: 'trash', destructive: true }),
  new ContextMenuItem({ label: '删除已选', value: 'delete-chosen', destructive: true, selected: true }),
];

/**
 * The recorded values are read-only here because getters stand behind them: a read gives the value
 * of that moment. panel is null while no panel is mounted.
 */
interface KitTest {
  readonly results: unknown[];
  readonly haptics: string[];
  readonly presses: number;
  readonly cardTaps: number;
  back(): boolean;
  settleAsync(labels: string[]): void;
  panel: ContextMenuPanelHandle | null;
}

/**
 * Card is 110 wide, so the default height gives a square cover. The border-box sizing keeps the
 * padding inside that height.
 */
function Cover({ label, tall = 110 }: { label: string; tall?: number }) {
  const theme = useKestroTheme();
  return (
    <div style={{ height: tall, borderRadius: radii.medium, background: colorRoleVar('primary'), display: 'flex', alignItems: 'flex-end', padding: 8, boxSizing: 'border-box', ...textCss(theme.text.titleSmall, theme.colors.onPrimary) }}>
      {label}
    </div>
  );
}

function Card({ id, children }: { id: string; children: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div data-testid={id} style={{ width: 110, padding: 0, ...textCss(theme.text.labelMedium) }}>
      {children}
    </div>
  );
}

/**
 * The attribute lets a test read the progress from the DOM with two decimals, so 0.456 appears as
 * 0.46. The preview fills its parent, so its size is that of the card around it.
 */
function Preview({ label, progress }: { label: string; progress: number }) {
  const theme = useKestroTheme();
  return (
    <div data-testid="preview" data-progress={progress.toFixed(2)} style={{ width: '100%', height: '100%', borderRadius: radii.large, overflow: 'hidden', background: colorRoleVar('primary'), ...textCss(theme.text.titleLarge, theme.colors.onPrimary), display: 'flex', alignItems: 'flex-end', padding: 12, boxSizing: 'border-box' }}>
      {label}
    </div>
  );
}

export function PressMenuFixture() {
  const panel = useRef<ContextMenuPanelHandle>(null);
  // The value is never read. Only the setter matters: it forces a render after a choice, since
  // changing recorded does not cause one.
  const [, setTick] = useState(0);
  // One build after mounting is enough, because the handle looks up the ref and the module
  // variables when it is used and captures no render state. The assignment replaces the whole
  // kitTest object, so entries set there before are not carried over.
  useEffect(() => {
    const kit: KitTest = {
      get results() {
        return recorded.results;
      },
      get haptics() {
        return haptics.played;
      },
      get presses() {
        return recorded.presses;
      },
      get cardTaps() {
        return recorded.cardTaps;
      },
      back: () => back.back(),
      // Each label doubles as the value, so settling with ['x'] and choosing that entry records
      // 'x'. Before the first load the call does nothing, and a second call for the same load has
      // no effect, as a promise resolves only once.
      settleAsync: (labels) => settleAsync?.(labels.map((label) => new ContextMenuItem({ label, value: label }))),
      // A getter is needed because the ref changes over time: React sets it before this effect
      // runs and clears it on unmount.
      get panel() {
        return panel.current;
      },
    };
    (globalThis as { kitTest?: KitTest }).kitTest = kit;
  }, []);
  // The push comes before the state change, so the render it causes already finds the new value in
  // recorded.
  const record = (v: unknown) => {
    recorded.results.push(v);
    setTick((t) => t + 1);
  };
  return (
    <KitServicesProvider haptics={haptics} backAction={back}>
      <RootLayerHost layers={layers}>
        <div data-testid="scroller" style={{ height: '100dvh', overflowY: 'auto' }}>
          <div style={{ display: 'flex', gap: 12, padding: '40px 16px 0' }}>
            <PressMenu
              anchorKey="cover"
              cardSize={{ width: 160, height: 220 }}
              cardBuilder={(p) => <Preview label="封面" progress={p} />}
              entries={menuEntries}
              onSelected={record}
              onPressDown={() => recorded.presses++}
            >
              <Card id="card-anchor">
                <PressMenuAnchor anchorKey="cover">
                  <Cover label="A" />
                </PressMenuAnchor>
                <div data-testid="card-anchor-title" style={{ padding: '6px 0' }}>
                  有封面锚点的卡片
                </div>
              </Card>
            </PressMenu>
            <PressMenu cardSize={{ width: 160, height: 160 }} cardBuilder={(p) => <Preview label="整张" progress={p} />} entries={menuEntries} onSelected={record}>
              <Card id="card-whole">
                <Cover label="B" />
                <div style={{ padding: '6px 0' }}>整张卡片</div>
              </Card>
            </PressMenu>
            <PressMenu cardSize={{ width: 160, height: 160 }} cardBuilder={(p) => <Preview label="空" progress={p} />} entries={[]} onSelected={record}>
              <Card id="card-empty">
                <Cover label="C" />
                <div style={{ padding: '6px 0' }}>没有菜单</div>
              </Card>
            </PressMenu>
          </div>
          <div style={{ padding: '12px 16px' }}>
            <PressMenu cardSize={{ width: 300, height: 120 }} cardBuilder={(p) => <Preview label="按钮卡片" progress={p} />} entries={menuEntries} onSelected={record}>
              <div data-testid="card-button" style={{ width: 300 }}>
                <AppButton label="卡片上的按钮" fill="tonal" expand onPressed={() => recorded.cardTaps++} />
              </div>
            </PressMenu>
          </div>
          <div data-testid="panel-host" style={{ padding: '8px 16px' }}>
            <ContextMenuPanel ref={panel} entries={panelEntries} width={240} onSelected={record} />
          </div>
          <div style={{ height: 900 }} />
        </div>
      </RootLayerHost>
    </KitServicesProvider>
  );
}
