// The "关联作品" rail: each related work's cover with its relation label under
// it, opening the work on a tap and its quick-action menu on a long press.
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { WorkRef } from '../../domain/work.ts';
import { openWork } from '../../routing/route-functions.ts';
import { CoverTile, Rail, useKestroTheme, useTextScale } from '../core/index.ts';
import { WorkQuickActions } from '../work/work-quick-actions.tsx';
import { routeTap } from '../work-sections/route-tap.ts';

/**
 * A related work and the label drawn as its tile's tag. The label is shown as given, so the caller
 * supplies it already localised.
 */
export class WorkRelationItem {
  constructor(
    readonly work: WorkRef,
    readonly label: string,
  ) {}
}

/**
 * Serves as the tile's width, the rail's item extent and an input to the height, which must agree.
 */
const TILE_WIDTH = 60;
const TILE_RATIO = 0.75;

export function WorkRelationRail({ items }: { items: readonly WorkRelationItem[] }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const textScale = useTextScale();
  // Comes after the hooks, so that their order holds when the list turns empty or fills. An empty
  // list drops the title as well.
  if (items.length === 0) return null;
  // The rail needs its height before a tile is built, so the width, ratio, tag and two title lines
  // given here must match those passed to CoverTile below.
  const height = CoverTile.heightFor({ textScale, theme, width: TILE_WIDTH, aspectRatio: TILE_RATIO, tag: true, titleLines: 2 });
  return (
    <div data-testid="work-detail-relations">
      <Rail
        title={l10n.workRelationsTitle}
        height={height}
        spacing={12}
        itemExtent={TILE_WIDTH}
        itemCount={items.length}
        itemBuilder={(i) => {
          const { work, label } = items[i];
          return (
            <div data-work-relation={work.id}>
              <WorkQuickActions
                work={work}
                showDetails={false}
                builder={(heroKey) => (
                  <CoverTile
                    cover={work.cover}
                    title={work.title}
                    width={TILE_WIDTH}
                    aspectRatio={TILE_RATIO}
                    menuKey={heroKey}
                    tag={label}
                    titleLines={2}
                    onTap={routeTap((caller) => openWork(caller, work))}
                  />
                )}
              />
            </div>
          );
        }}
      />
    </div>
  );
}
