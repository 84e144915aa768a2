// A development page of the work shapes over the seeded catalogue: a ranked
// rail of popular manga, a feature card of the first recommendation, the
// galgame releases of this month and a grid of recently updated manga. Every
// cover carries the work's long-press menu.
import { asyncEntry, type Ref, useWatch } from '@kestro/platform/registry';
import { workBrowseRepositoryProvider } from '../../../data/repositories/work-browse-repository.ts';
import { authControllerProvider } from '../../auth/auth-controller.ts';
import { SessionScope } from '../../auth/session-scope.ts';
import { MetaLine, Spinner, StableSafeArea } from '../../core/index.ts';
import { GalgameReleaseRow, useStatusLine, WorkFeatureCard, WorkGrid, WorkRail } from '../work-cards.tsx';

/**
 * Loads everything the page shows as one value, so the page has a single loading state and a
 * single error.
 */
const devWorksProvider = asyncEntry('devWorksProvider', async (ref: Ref) => {
  SessionScope.scopeToSession(ref);
  const repository = ref.read(workBrowseRepositoryProvider);
  // The three requests run side by side, and one failure fails the whole entry.
  const [manga, galgames, recommended] = await Promise.all([repository.mangaHome(), repository.galgameHome(), repository.recommendations(0)]);
  // Flattening first skips leading sections without items: sections of [] and [a, b] give a. With
  // no items at all the feature is undefined and the page leaves the card out.
  return { manga, galgames, feature: recommended.sections.flatMap((s) => s.items)[0] };
});

/**
 * Data takes precedence over an error, so the error text appears only when there is nothing to
 * show, and the spinner only when there is neither. The session marker is rendered in all three
 * cases and does not depend on the works.
 */
export function WorksDevPage() {
  const auth = useWatch(authControllerProvider);
  const state = useWatch(devWorksProvider);
  const subtitle = useStatusLine();
  const data = state.value;
  // The galgame row falls back to last month's cards when this month has none, and the feature's
  // meta passes blank strings for a missing year or status.
  return (
    <StableSafeArea style={{ height: '100dvh', overflowY: 'auto' }}>
      <div data-dev-session={auth.isLoading ? 'loading' : auth.value?.user !== undefined ? 'in' : 'out'} />
      {data === undefined ? (
        state.hasError ? (
          <div data-dev-error="">{String(state.error)}</div>
        ) : (
          <Spinner size={24} />
        )
      ) : (
        <div data-works-dev="" style={{ paddingBottom: 48 }}>
          <WorkRail title="热门连载" tiles={data.manga.hot.map((c) => ({ work: c.work, subtitle: subtitle(c) }))} ranked onMore={() => {}} />
          {data.feature && (
            <div style={{ paddingTop: 8 }}>
              <WorkFeatureCard
                work={data.feature.card.work}
                meta={[data.feature.card.work.year === undefined ? '' : String(data.feature.card.work.year), subtitle(data.feature.card) ?? '']}
                summary={data.feature.text}
              />
            </div>
          )}
          <GalgameReleaseRow
            title="本月新作"
            meta={MetaLine.join([`${data.galgames.year} 年 ${data.galgames.month} 月`])}
            cards={data.galgames.thisMonth.length > 0 ? data.galgames.thisMonth : data.galgames.lastMonth}
          />
          <WorkRail title="完结佳作" tiles={data.manga.finished.map((c) => ({ work: c.work }))} />
          <div style={{ height: 16 }} />
          <WorkGrid items={data.manga.updated.map((c) => ({ work: c.work, subtitle: subtitle(c) }))} />
        </div>
      )}
    </StableSafeArea>
  );
}
