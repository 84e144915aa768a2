// The pieces the character, person and producer pages share: the hero, a rail
// of an entity's works of one kind, the work row (also the works list's) and a
// character's appearances.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { CharacterAppearance, EntityWorks } from '../../domain/entity-detail.ts';
import type { ImageRef } from '../../domain/media.ts';
import type { WorkRef } from '../../domain/work.ts';
import { openWork, personRoute, workRoute } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import {
  Alignment,
  BlurBackdrop,
  CoverThumb,
  CoverTile,
  linesCss,
  MetaLine,
  Pressable,
  Rail,
  SectionTitle,
  textCss,
  useKestroTheme,
  useStableInsets,
  useTextScale,
  withAlpha,
  workKindLabel,
} from '../core/index.ts';
import { PressMenuAnchor } from '../core/press-menu.tsx';
import { EntityChips } from '../detail/credits/entity-credit-section.tsx';
import { HERO_BAR_HEIGHT } from '../detail/work-detail-hero.tsx';
import { WorkQuickActions } from '../work/work-quick-actions.tsx';
import { routeTap } from '../work-sections/route-tap.ts';
import { characterRoleLabel, entityHeroImage, entityThumbSize } from './entity-pages.ts';

/**
 * The treatment from entityHeroImage decides the layout: 'feature' gives backdrop and thumbnail,
 * 'thumb' the thumbnail alone, 'none' just the text. The row is positioned so that it paints over
 * the absolutely placed backdrop, which would otherwise cover the text. With no thumbnail to give
 * the row height, a minimum of 56 applies, and content-box sizing keeps the top padding out of
 * that 56.
 */
export function EntityDetailHero({
  title,
  metaParts,
  box,
  subtitle,
  image,
  fit = 'cover',
}: {
  title: string;
  /**
   * Undefined and empty parts are dropped, so callers can pass optional facts without filtering:
   * ['a', undefined, ''] reads "a".
   */
  metaParts: readonly (string | undefined)[];
  /**
   * The space the thumbnail may take. Under 'cover' it is filled exactly; under 'contain' an image
   * of known size can end up smaller on one side.
   */
  box: { width: number; height: number };
  /**
   * Undefined and the empty string both leave the line out.
   */
  subtitle?: string;
  image?: ImageRef;
  fit?: 'cover' | 'contain';
}) {
  const theme = useKestroTheme();
  // The top inset is added to the bar height and 12 more pixels as the row's top padding, so the
  // title starts below the bar while the backdrop still reaches the top edge.
  const insets = useStableInsets();
  const treatment = entityHeroImage(image);
  // Worked out even when there is no image, but read only in the thumbnail branch. A 400 × 100
  // image with 'contain' in a 120 × 60 box gives 120 × 30.
  const size = entityThumbSize(box, fit, image);
  // Joined only to learn whether anything remains to show; MetaLine gets the parts themselves.
  // Without this check a hero with no facts would keep an empty meta element.
  const meta = MetaLine.join(metaParts);
  return (
    <div data-entity-hero={treatment} style={{ position: 'relative' }}>
      {treatment === 'feature' && (
        <div data-entity-backdrop="" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          <BlurBackdrop image={image} fade />
        </div>
      )}
      <div
        data-entity-hero-row=""
        style={{
          position: 'relative',
          display: 'flex',
          alignItems: 'flex-end',
          padding: `${insets.top + HERO_BAR_HEIGHT + 12}px 16px 12px`,
          minHeight: treatment === 'none' ? 56 : undefined,
          boxSizing: 'content-box',
        }}
      >
        {treatment !== 'none' && (
          <>
            <div data-entity-thumb="" data-width={size.width} data-height={size.height} style={{ flex: '0 0 auto', display: 'flex', justifyContent: 'center' }}>
              <CoverThumb image={image} width={size.width} height={size.height} radius={10} fit={fit} alignment={Alignment.topCenter} />
            </div>
            <div style={{ width: 12, flexShrink: 0 }} />
          </>
        )}
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <div data-entity-title="" style={{ ...textCss(theme.text.titleLarge), fontWeight: 600, ...linesCss(2) }}>
            {title}
          </div>
          {subtitle !== undefined && subtitle !== '' && (
            <div data-entity-subtitle="" style={{ ...textCss(theme.text.labelSmall, withAlpha(theme.colors.onSurface, 0.45)), ...linesCss(1) }}>
              {subtitle}
            </div>
          )}
          {meta !== '' && (
            <div data-entity-meta="">
              <MetaLine parts={metaParts} color={withAlpha(theme.colors.onSurface, 0.65)} />
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by the height calculation, the rail's item extent and the tile itself. These must agree,
 * or tiles overlap or leave gaps.
 */
const TILE_WIDTH = 60;

/** The tile's line under the title: the labelled roles, else the work's year and byline. */
export function entityTileSubtitle(work: WorkRef, roles: readonly string[], roleLabel: ((code: string) => string) | undefined): string | undefined {
  // Without a labeller the roles are ignored even when present: ['AUTHOR'] still gives the work's
  // own subtitle.
  if (roleLabel !== undefined) {
    // A labeller can hide a code by returning an empty string. Dropping those here avoids a stray
    // "、" and lets a list of nothing but hidden codes fall through to the work's subtitle.
    const labels = roles.map(roleLabel).filter((l) => l !== '');
    if (labels.length > 0) return labels.join('、');
  }
  return work.subtitle;
}

/**
 * Shows the loaded works and, when they are fewer than the total, adds the count caption and the
 * view-all link. With 10 of 30 both appear; with 10 of 10 neither does, so onViewAll cannot be
 * reached from a complete rail.
 */
export function EntityWorkRail({
  title,
  works,
  roleLabel,
  onViewAll,
  railKey,
}: {
  title: string;
  works: EntityWorks;
  roleLabel?: (code: string) => string;
  onViewAll: () => void;
  /**
   * Only marks the element in the DOM. Without it the displayed title is used, which changes with
   * the language.
   */
  railKey?: string;
}) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const textScale = useTextScale();
  // Must stay below the hooks, since React needs the same hooks on each render even when the list
  // goes from empty to filled. An empty list hides the rail whatever the total says.
  if (works.items.length === 0) return null;
  const partial = works.items.length < works.total;
  // The rail needs its height before any tile is built, so the arguments must match the CoverTile
  // below: same width, ratio and single title line. The subtitle's line is reserved even if some
  // work has none, which keeps the height the same for the whole rail.
  const height = CoverTile.heightFor({ textScale, theme, width: TILE_WIDTH, aspectRatio: 0.75, titleLines: 1, subtitle: true });
  return (
    <div data-entity-rail={railKey ?? title}>
      <Rail
        title={title}
        caption={partial ? l10n.entityWorkCount(works.total) : undefined}
        trailing={
          partial ? (
            <div data-entity-view-all="">
              <Pressable feedback="scale" role="button" onTap={onViewAll}>
                <span style={textCss(theme.text.labelMedium, theme.colors.primary)}>{l10n.workRailMore}</span>
              </Pressable>
            </div>
          ) : undefined
        }
        height={height}
        spacing={12}
        itemExtent={TILE_WIDTH}
        itemCount={works.items.length}
        itemBuilder={(i) => {
          const { work, roles } = works.items[i];
          return (
            <div data-entity-work={work.id}>
              <WorkQuickActions
                work={work}
                showDetails={false}
                builder={(menuKey) => (
                  <CoverTile
                    cover={work.cover}
                    title={work.title}
                    subtitle={entityTileSubtitle(work, roles, roleLabel)}
                    width={TILE_WIDTH}
                    aspectRatio={0.75}
                    titleLines={1}
                    menuKey={menuKey}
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

/**
 * The menu key goes to the anchor around the cover, so the quick-actions menu is tied to the cover
 * and not to the full row. Navigation is left to the caller through onTap. Pass undefined when
 * there is no detail: any other value, even an element that renders nothing, brings the 6-pixel
 * spacer with it.
 */
export function EntityWorkRow({ work, detail, onTap }: { work: WorkRef; detail?: ReactNode; onTap: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  return (
    <div data-entity-work-row={work.id}>
      <WorkQuickActions
        work={work}
        showDetails={false}
        builder={(menuKey) => (
          <Pressable feedback="fade" onTap={onTap}>
            <div style={{ display: 'flex', alignItems: 'flex-start', padding: '8px 16px' }}>
              <PressMenuAnchor anchorKey={menuKey}>
                <CoverThumb image={work.cover} width={72} height={96} radius={6} fit="cover" />
              </PressMenuAnchor>
              <div style={{ width: 12, flexShrink: 0 }} />
              <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <div data-entity-work-title="" style={{ ...textCss(theme.text.titleSmall), fontWeight: 600, ...linesCss(2) }}>
                  {work.title}
                </div>
                <div style={{ height: 4, flexShrink: 0 }} />
                <div data-entity-work-meta="">
                  <MetaLine parts={[workKindLabel(l10n, work.kind), work.byline, work.year === undefined ? undefined : String(work.year)]} color={withAlpha(theme.colors.onSurface, 0.65)} />
                </div>
                {detail !== undefined && (
                  <>
                    <div style={{ height: 6, flexShrink: 0 }} />
                    {detail}
                  </>
                )}
              </div>
            </div>
          </Pressable>
        )}
      />
    </div>
  );
}

/**
 * Lays out role, dot, "CV" and one chip per actor. The dot needs both sides, so a role alone or
 * actors alone stand without it. It renders its wrapper even with nothing inside, so the caller
 * decides whether to create it.
 */
function CreditLine({ appearance }: { appearance: CharacterAppearance }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const router = useRouter();
  // Undefined also covers a role code that has no label, not just a missing role.
  const role = characterRoleLabel(l10n, appearance.role);
  const actors = appearance.actors;
  const style = textCss(theme.text.bodySmall, withAlpha(theme.colors.onSurface, 0.65));
  return (
    <div data-appearance-credit="" style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
      {role !== undefined && <span style={style}>{role}</span>}
      {role !== undefined && actors.length > 0 && <span style={style}>·</span>}
      {actors.length > 0 && <span style={style}>{l10n.entityCv}</span>}
      {actors.map((a) => (
        // A chip's tap opens the actor and never reaches the row's.
        <span key={a.id} onClick={(e) => e.stopPropagation()} onPointerDown={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
          <EntityChips refs={[a]} onTap={(id) => void router.push(personRoute(id))} />
        </span>
      ))}
    </div>
  );
}

/**
 * The detail is tested here before a CreditLine is made, because an empty one would still take up
 * space in the row. The index is part of the key since a character can be listed more than once
 * for the same work, where kind and id alone would collide.
 */
export function CharacterAppearanceSection({ appearances }: { appearances: readonly CharacterAppearance[] }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  if (appearances.length === 0) return null;
  return (
    <div data-section="character-appearances">
      <SectionTitle title={l10n.entityAppearances} />
      {appearances.map((a, i) => (
        <EntityWorkRow
          key={`${a.work.kind}-${a.work.id}-${i}`}
          work={a.work}
          detail={characterRoleLabel(l10n, a.role) !== undefined || a.actors.length > 0 ? <CreditLine appearance={a} /> : undefined}
          onTap={() => void router.push(workRoute(a.work.kind, a.work.id))}
        />
      ))}
    </div>
  );
}
