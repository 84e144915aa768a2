// The space pager over four generated lists, for the browser tests: a long
// feed-like list, one shorter than the screen, one with a pinned bar and a
// plain one, under a header of adjustable height (`?header=`, `&pinned=`)
// with a button in it. `&fail=1` makes refreshes fail. Refreshes, load-more
// calls, header taps and medium haptics are counted on the page.
import { Profiler, useRef, useState } from 'react';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { KitServicesProvider } from '../../core/kit-services.tsx';
import { PinnedSliver } from '../../core/layout-frames.tsx';
import { useTabController } from '../../core/tabs.tsx';
import { colorRoleVar } from '../../core/theme.tsx';
import { useNotifierValue } from '../../core/value-notifier.ts';
import { SpacePager, useSpaceHeaderScope, type SpacePagerState } from '../space-pager.tsx';

/**
 * Takes one to five plain digits, so `0` is a valid extent. A missing parameter, an empty one,
 * `-5`, `1.5` or `123456` gives the fallback.
 */
function strictInt(text: string | null, fallback: number): number {
  return text !== null && /^[0-9]{1,5}$/.test(text) ? Number(text) : fallback;
}

/**
 * Row counts by tab index; keep as many entries as there are tabs. At 72 pixels a row, the first
 * list is about 14400 pixels tall and the second about 216.
 */
const LENGTHS = [200, 3, 100, 60];

function Rows({ tab, count }: { tab: number; count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} data-row={`${tab}:${i}`} style={{ height: 72, padding: '0 16px', display: 'flex', alignItems: 'center', borderBottom: '1px solid rgba(0,0,0,0.08)' }}>
          页 {tab} · 第 {i} 行
        </div>
      ))}
    </>
  );
}

/**
 * Only tab 2 gets the pinned bar. The height given to `PinnedSliver` must match the bar's own 48
 * pixels.
 */
function Body({ tab }: { tab: number }) {
  if (tab === 2) {
    return (
      <>
        <PinnedSliver height={48}>
          <div data-pinned-bar="" style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px', background: '#ffd98a' }}>
            固定条
          </div>
        </PinnedSliver>
        <Rows tab={tab} count={LENGTHS[tab]} />
      </>
    );
  }
  return <Rows tab={tab} count={LENGTHS[tab]} />;
}

/**
 * Reads the refreshing state from the pager's header scope, which is why it is passed to the pager
 * as `overlay` and not placed beside it.
 */
function Overlay() {
  const scope = useSpaceHeaderScope();
  const refreshing = useNotifierValue(scope.refreshing);
  return refreshing ? <div data-refreshing="" style={{ position: 'absolute', top: 20, left: '50%' }}>…</div> : null;
}

export function SpacePagerDevPage({ query }: { query: URLSearchParams }) {
  const headerExtent = strictInt(query.get('header'), 600);
  const pinnedExtent = strictInt(query.get('pinned'), 80);
  const fail = query.get('fail') === '1';
  const controller = useTabController(4);
  const pager = useRef<SpacePagerState>(null);
  const [haptics] = useState(() => new RecordingHaptics());
  // One mutable object kept for the life of the page, so the `log` on `window` is always current.
  // Changing it does not render anything; `bump` does that where a redraw is wanted.
  const [log] = useState(() => ({ refreshes: 0, loadMore: [] as number[], taps: 0, commits: 0 }));
  const [, redraw] = useState(0);
  const bump = () => redraw((n) => n + 1);
  // `pageToTop` needs the pager's ref, so it can be called only once the pager is mounted. The
  // scroll offsets are read from the DOM at the time of the call, in document order.
  (window as unknown as { __spacePager?: unknown }).__spacePager = {
    pageToTop: () => pager.current!.pageToTop(),
    log,
    haptics: () => haptics.played.filter((p) => p === 'medium').length,
    controllers: () => Array.from(document.querySelectorAll<HTMLElement>('[data-space-page]')).map((el) => el.scrollTop),
  };
  return (
    <KitServicesProvider haptics={haptics}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <Profiler id="space-pager" onRender={() => (log.commits += 1)}>
          <SpacePager
            ref={pager}
            controller={controller}
            labels={['动态', '短页', '固定', '列表']}
            tabs={[0, 1, 2, 3].map((i) => <Body key={i} tab={i} />)}
            headerExtent={headerExtent}
            pinnedExtent={pinnedExtent}
            headerBuilder={(stretch) => (
              <div data-dev-header="" data-stretch={stretch} style={{ height: headerExtent + stretch, background: colorRoleVar('surfaceContainerHigh'), display: 'flex', alignItems: 'flex-end', padding: 16, boxSizing: 'border-box' }}>
                <button
                  type="button"
                  data-header-button=""
                  onClick={() => {
                    log.taps += 1;
                    bump();
                  }}
                >
                  头部按钮
                </button>
              </div>
            )}
            onRefresh={async () => {
              // Counted before the wait, so a refresh shows in the log while it is still running.
              // With `fail` the promise rejects only after the same 600 milliseconds, so the
              // refreshing state lasts as long either way.
              log.refreshes += 1;
              bump();
              await new Promise((r) => setTimeout(r, 600));
              if (fail) throw new Error('refresh failed');
            }}
            onLoadMore={(i) => {
              // Records the index of the tab that asked, so the log shows both how often and for
              // which list more was requested.
              log.loadMore.push(i);
            }}
            overlay={<Overlay />}
          />
        </Profiler>
      </div>
    </KitServicesProvider>
  );
}
