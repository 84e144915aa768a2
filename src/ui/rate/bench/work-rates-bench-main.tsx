// The benchmark page of the ratings screen: the route's real screen over a
// scripted repository of 1,000 ratings (50 pages) whose further pages wait
// until the benchmark lets them arrive. `window.ratesBench` drives it.
import { createRoot } from 'react-dom/client';
import { RegistryScope } from '@kestro/platform/registry';
import { appLocalizations, AppLocalizationsProvider } from '../../../../l10n/index.ts';
import { createKestroRegistry } from '../../../app/foundation-entries.ts';
import { workRatesRepositoryProvider } from '../../../data/repositories/work-rates-repository.ts';
import { AppRouter } from '../../../routing/navigator/app-router.ts';
import { BRANCH_ROOTS, matchLocation, type RouteMatch } from '../../../routing/route-table.tsx';
import { RouterView } from '../../../routing/router-view.tsx';
import { KestroThemeModeScope, RootLayerHost } from '../../core/index.ts';
import { ScriptedWorkRates } from '../testing.ts';

const TOTAL = 1000;
const repo = new ScriptedWorkRates(TOTAL);
const registry = createKestroRegistry({ overrides: [workRatesRepositoryProvider.overrideWithValue(repo.asRepository())] });
let order = 0;
const router = new AppRouter<RouteMatch>({ match: (l) => matchLocation(l), branchRoots: BRANCH_ROOTS, initialLocation: '/rates/lightNovel/1', order: () => ++order });

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const list = () => document.querySelector<HTMLElement>('[data-work-rates-list]');
const rows = () => document.querySelectorAll('[data-work-review]').length;

async function until(test: () => boolean): Promise<void> {
  while (!test()) await nextFrame();
}

const bench = {
  rows,
  /** Waits for the first page, then holds every further one. */
  async ready(): Promise<void> {
    await until(() => rows() > 0);
    repo.hold = true;
  },
  /** Brings the list to its end and lets the page it asks for arrive: ms from the arrival to the next painted frame. */
  async page(): Promise<number> {
    const el = list()!;
    const before = rows();
    el.scrollTop = el.scrollHeight;
    await until(() => repo.held.length > 0);
    const start = performance.now();
    repo.release();
    await until(() => rows() > before);
    await nextFrame();
    return performance.now() - start;
  },
  /** Scrolls from the top to the end in steps of `step` px a frame: the frame intervals. */
  async scroll(step: number): Promise<number[]> {
    const el = list()!;
    el.scrollTop = 0;
    await nextFrame();
    const frames: number[] = [];
    let last = await nextFrame();
    while (el.scrollTop < el.scrollHeight - el.clientHeight - 1) {
      el.scrollTop += step;
      const t = await nextFrame();
      frames.push(t - last);
      last = t;
    }
    return frames;
  },
};
Object.assign(window, { ratesBench: bench });

const host = document.getElementById('work-rates-bench');
if (!host) throw new Error('the benchmark page has no #work-rates-bench element');
createRoot(host).render(
  <RegistryScope registry={registry}>
    <AppLocalizationsProvider catalogue={appLocalizations}>
      <KestroThemeModeScope mode="light" fill>
        <RootLayerHost>
          <RouterView router={router} />
        </RootLayerHost>
      </KestroThemeModeScope>
    </AppLocalizationsProvider>
  </RegistryScope>,
);
