// All works of one kind a person or producer took part in, with their roles,
// loading the next page as the list nears its end.
import { useEffect } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { EntityWorkRef, EntityWorksOwner } from '../../domain/entity-detail.ts';
import type { WorkKind } from '../../domain/work.ts';
import { openWork } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { BouncingScrollView, css, ListFooter, SectionTitle, StateView, textCss, useKestroTheme, useScrollController, withAlpha } from '../core/index.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { EntityWorkRow } from './entity-components.tsx';
import { entityRolesLine } from './entity-pages.ts';
import { entityWorksProvider, type EntityWorksPage } from './entity-works.ts';

/** How near the end of the list the next page is asked for. */
export const LOAD_MORE_EXTENT = 300;

/**
 * The const assertion keeps the values as literal text keys, which indexing l10n needs. A new work
 * kind needs an entry here for its heading.
 */
const HEADINGS = { galgame: 'entityGalgames', lightNovel: 'entityLightNovels', manga: 'entityMangas' } as const;

export function EntityWorksScreen({ owner, id, kind }: { owner: EntityWorksOwner; id: number; kind: WorkKind }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const registry = useRegistry();
  // The key object is new on each render, so the entry has to be found by the key's fields and not
  // by object identity.
  const entry = entityWorksProvider({ id, kind, owner });
  const state = useWatch(entry);
  // On error the value is ignored even if the state still carries one, so title, heading and list
  // give way to the error view together. Its retry invalidates the entry, which starts again from
  // the first page.
  const page = state.status === 'error' ? undefined : state.value;
  return (
    <div data-entity-works={`${owner}:${id}:${kind}`} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: css(theme.colors.surface) }}>
      <DetailTopBar title={page?.ownerName} />
      {page !== undefined && <SectionTitle title={l10n[HEADINGS[kind]]} caption={l10n.entityWorkCount(page.total)} />}
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <StateView loading={page === undefined} error={state.status === 'error'} errorText={l10n.loadFailed} onRetry={() => registry.invalidate(entry)}>
          {page !== undefined && <WorksList page={page} onNearEnd={() => void registry.read(entry.notifier).loadMore()} />}
        </StateView>
      </div>
    </div>
  );
}

function Roles({ roles }: { roles: readonly string[] }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const line = entityRolesLine(l10n, roles);
  if (line === undefined) return null;
  return (
    <div data-entity-roles="" style={textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65))}>
      {line}
    </div>
  );
}

function WorksList({ page, onNearEnd }: { page: EntityWorksPage; onNearEnd: () => void }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const controller = useScrollController();
  // The arrow returns what subscribe returns, and React runs that as the cleanup. The screen
  // passes a new onNearEnd on each render, so the listener is replaced along with it.
  useEffect(
    () =>
      controller.subscribe(() => {
        const el = controller.position;
        if (!el) return;
        // Clamped because a bounce can scroll past the end. With 2000 high content in an 800 high
        // view, scrollTop 900 leaves 300 and asks for nothing; 901 leaves 299 and asks.
        const left = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
        // Fires for each scroll notice inside the range; holding back repeated calls is the
        // notifier's part.
        if (left < LOAD_MORE_EXTENT) onNearEnd();
      }),
    [controller, onNearEnd],
  );
  // The index in the key keeps rows apart when the same work is listed twice. The roles line is
  // worked out here as well, so a row without one gets no detail at all instead of an element that
  // renders nothing.
  const row = ({ work, roles }: EntityWorkRef, i: number) => (
    <EntityWorkRow
      key={`${i}-${work.kind}-${work.id}`}
      work={work}
      detail={entityRolesLine(l10n, roles) === undefined ? undefined : <Roles roles={roles} />}
      onTap={openWork({ router }, work)}
    />
  );
  // The footer is told failed={false} throughout: a failed next page shows no message, and the
  // next scroll near the end asks again.
  return (
    <BouncingScrollView controller={controller} testId="entity-works" style={{ height: '100%' }}>
      {page.items.map(row)}
      <ListFooter hasMore={page.hasMore} empty={page.items.length === 0} loadingMore={page.loadingMore} failed={false} />
    </BouncingScrollView>
  );
}
