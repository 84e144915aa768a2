// The tab pager and the pull-to-refresh control under real layout, for the
// browser tests: a pager of four tall pages under a tab header that records
// the controller's positions and the pages it builds, a button that hands it
// a new controller; two pull-to-refresh lists, a long one and one of two
// short rows, whose refreshes the test settles through window.kitTest.
import { useEffect, useState } from 'react';
import { AppButton } from '../buttons.tsx';
import { useKitServices } from '../kit-services.tsx';
import { ScrollController } from '../layout-frames.tsx';
import { BouncingScrollView } from '../overscroll-pull.tsx';
import { PullToRefresh } from '../pull-to-refresh.tsx';
import { TabPager } from '../tab-pager.tsx';
import { TabController, TabHeader } from '../tabs.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../theme.tsx';

/**
 * Lays out a tab pager and two pull-to-refresh lists and exchanges data with the test through a
 * shared object on globalThis. The pager side only reports: pages and controller listeners append
 * to one log made when the module loads. The list side also takes orders, leaving a resolve
 * function in the shared object that the test calls to end a refresh. Swapping the tab controller
 * changes the set name with it, which tells the pages of the two sets apart in the log.
 */
interface PagerLog {
  built: string[];
  positions: [number, boolean][];
}

/**
 * Creates the object on first use and otherwise returns the existing one, so entries from other
 * fixtures stay. It is looked up again at each use, so a write goes to the current object even if
 * it was replaced in between.
 */
const kitTest = () => ((globalThis as { kitTest?: Record<string, unknown> }).kitTest ??= {});

const log: PagerLog = { built: [], positions: [] };
kitTest().pager = log;

function Page({ set, index }: { set: string; index: number }) {
  const theme = useKestroTheme();
  const [taps, setTaps] = useState(0);
  // Runs on mount and when set or index changes, not on a plain re-render, so tapping the button
  // adds nothing to the log. Index 0 of the first set is logged as 'a:0'.
  useEffect(() => {
    log.built.push(`${set}:${index}`);
  }, [set, index]);
  return (
    <div data-pager-page-list={`${set}:${index}`} style={{ height: '100%', overflowY: 'auto' }}>
      <AppButton label={`点我 ${taps}`} size="sm" onPressed={() => setTaps((t) => t + 1)} />
      {Array.from({ length: 40 }, (_, r) => (
        <p key={r} style={{ ...textCss(theme.text.bodyMedium), margin: 0, padding: '12px 16px' }}>
          第 {index + 1} 页 · 第 {r + 1} 行
        </p>
      ))}
    </div>
  );
}

export function PagerFixture() {
  const { clock } = useKitServices();
  // The set name and the controller share one state value so that they change in the same render;
  // apart, a page could be logged under the wrong set. The initialiser function keeps later
  // renders from creating further controllers.
  const [tabs, setTabs] = useState(() => ({ set: 'a', controller: new TabController(clock, 4, 0) }));
  const { controller, set } = tabs;
  // Both listeners write the same pair, so one tab change can add several entries. The cleanup
  // detaches them from the old controller, so after a swap only the new one is recorded.
  useEffect(() => {
    const record = () => log.positions.push([controller.position, controller.indexIsChanging]);
    const offP = controller.addPositionListener(record);
    const offI = controller.addIndexListener(record);
    return () => {
      offP();
      offI();
    };
  }, [controller]);
  // The labels follow the controller's length: 页 1 to 页 4 at first, then 新 1 and 新 2 after the
  // swap.
  const labels = Array.from({ length: controller.length }, (_, i) => `${set === 'a' ? '页' : '新'} ${i + 1}`);
  return (
    <div data-testid="pager-fixture" style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <TabHeader controller={controller} labels={labels} dots={new Set()} />
      <AppButton label="换一组" size="sm" onPressed={() => setTabs({ set: 'b', controller: new TabController(clock, 2, 1) })} />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <TabPager controller={controller} attributes={{ 'data-fixture-pager': set }} page={(i) => <Page set={set} index={i} />} />
      </div>
    </div>
  );
}

function RefreshList({ name, rows }: { name: string; rows: number }) {
  const theme = useKestroTheme();
  const [controller] = useState(() => new ScrollController());
  const [refreshes, setRefreshes] = useState(0);
  // A promise runs its executor at once, so the count has been requested and the resolver stored
  // before onRefresh returns. The refresh then lasts until the test calls settle.long or
  // settle.short.
  const refresh = () =>
    new Promise<void>((resolve) => {
      setRefreshes((n) => n + 1);
      const settle = (kitTest().settle ??= {}) as Record<string, () => void>;
      settle[name] = resolve;
    });
  return (
    <div data-refresh-list={name} data-refreshes={refreshes} style={{ position: 'relative', flex: rows > 2 ? '1 1 auto' : '0 0 260px', minHeight: 0, borderBottom: `1px solid ${colorRoleVar('outlineVariant')}` }}>
      <PullToRefresh controller={controller} onRefresh={refresh}>
        <BouncingScrollView controller={controller} testId={name} style={{ height: '100%' }}>
          {Array.from({ length: rows }, (_, r) => (
            <p key={r} style={{ ...textCss(theme.text.bodyMedium), margin: 0, padding: '14px 16px' }}>
              {name} · 第 {r + 1} 行
            </p>
          ))}
        </BouncingScrollView>
      </PullToRefresh>
    </div>
  );
}

export function PullFixture() {
  return (
    <div data-testid="pull-fixture" style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <RefreshList name="long" rows={60} />
      <RefreshList name="short" rows={2} />
    </div>
  );
}
