// The laid-out hits of one result list: with a kind chosen a single grid of
// that kind; without one the blocks of works interleaved with one rail per
// entity kind. Work tiles carry the work's long-press menu; volumes and
// entities have none.
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { ImageRef } from '../../domain/media.ts';
import { searchBlocks, type SearchEntityKind, type SearchHit, type SearchKind, searchWorkKind } from '../../domain/search.ts';
import { WorkRef } from '../../domain/work.ts';
import { openSearchHit } from '../../routing/route-functions.ts';
import { CoverTile } from '../core/covers.tsx';
import { AppIcon } from '../core/icons.tsx';
import { Alignment, KestroImage } from '../core/kestro-image.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { useScreenMetrics } from '../core/layout-frames.tsx';
import { Pressable } from '../core/pressable.tsx';
import { linesCss } from '../core/primitives.tsx';
import { Rail } from '../core/rail.tsx';
import { useTextScale } from '../core/text-scale.tsx';
import { colorRoleVar, textCss, useKestroTheme, type KestroTheme } from '../core/theme.tsx';
import { css, fixedColors, hairline, withAlpha } from '../core/tokens.ts';
import { WorkQuickActions } from '../work/work-quick-actions.tsx';
import { DEFAULT_CHARACTER_IMAGE } from '../work-sections/work-sections.tsx';
import { routeTap } from '../work-sections/route-tap.ts';
import { searchKindLabel } from './search-state.ts';

/**
 * SIDE and GAP enter the tile width formulas and also Grid's own padding and gap. Both uses must
 * stay in step, or the columns no longer add up to the screen width.
 */
const SIDE = 16;
const GAP = 10;
const BLOCK_GAP = 16;
const RAIL_GAP = 12;
const WORK_ASPECT = 0.7;
/**
 * Rail tiles keep this width on any screen, whereas grid tiles are computed from the screen width.
 */
const SECTION_TILE = 96;
/** An entity section shows at most this many hits, however many its block holds. */
export const SECTION_LIMIT = 12;
const PRODUCER_WIDTH = 168;
const PRODUCER_LOGO = 80;

/**
 * A person's cover is square and a character's is not, so the two kinds get different row heights.
 * EntityGrid therefore lays out one kind at a time.
 */
const entityAspect = (kind: 'character' | 'person') => (kind === 'person' ? 1.0 : 0.78);
const topAligned = (kind: SearchKind) => kind === 'character' || kind === 'person' || kind === 'producer';

/** The width of a tile of a three-column grid in `width`. */
export const searchGridTileWidth = (width: number): number => (width - 2 * SIDE - 2 * GAP) / 3;

/** A work grid's cell in `width`: with kind tags the tiles are one tag line taller. */
export function searchWorkCell(width: number, textScale: number, theme: KestroTheme | undefined, tagged: boolean): { width: number; height: number } {
  // At 390 this is (390 - 2 * 16 - 2 * 10) / 3 = 112.67.
  const w = searchGridTileWidth(width);
  // These options must match what HitTile is rendered with in WorkGrid: the same aspect, two title
  // lines, a subtitle and the optional tag. Grid fixes its rows at this height, so a tile that
  // needs more would not fit its cell. At 390 and text scale 1 the result is 209, or 229 with a
  // tag.
  return { width: w, height: CoverTile.heightFor({ textScale, theme, width: w, aspectRatio: WORK_ASPECT, subtitle: true, tag: tagged, titleLines: 2 }) };
}

/** Producer cards per row in `width`: as many 208-wide slots as fit, at least 2. */
export const producerColumns = (width: number): number => Math.max(2, Math.floor(width / 208));

/** Opens the hit after putting the keyboard away. */
function useOpenHit(): (hit: SearchHit) => () => void {
  const { dismissKeyboard } = useKitServices();
  return (hit) => {
    // The hit is bound here and routeTap supplies the caller, which leaves the callback without
    // arguments that a tile's onTap takes. The promise from opening the page is deliberately not
    // awaited.
    const open = routeTap((caller) => () => void openSearchHit(caller, hit));
    return () => {
      dismissKeyboard();
      open();
    };
  };
}

/** One hit as a cover tile; a work of a kind with pages of its own gets the work's menu. */
function HitTile({
  hit,
  aspect,
  width,
  tag,
  titleLines = 2,
  fallback = false,
}: {
  hit: SearchHit;
  aspect: number;
  width: number;
  tag?: string;
  titleLines?: number;
  fallback?: boolean;
}) {
  const open = useOpenHit();
  // Only tiles that ask for the fallback get the default picture; a work without a cover passes
  // undefined on. The fallback stays out of the WorkRef below, which is built from the hit's own
  // cover.
  const cover: ImageRef | undefined = hit.cover ?? (fallback ? DEFAULT_CHARACTER_IMAGE : undefined);
  // A function rather than an element, because the menu wrapper hands over its key only when it
  // calls its builder. Without the wrapper the tile is built with no menu key.
  const tile = (menuKey?: string) => (
    <CoverTile
      cover={cover}
      title={hit.title}
      width={width}
      aspectRatio={aspect}
      subtitle={hit.caption}
      tag={tag}
      titleLines={titleLines}
      alignment={topAligned(hit.kind) ? Alignment.topCenter : Alignment.center}
      menuKey={menuKey}
      onTap={open(hit)}
    />
  );
  // Undefined for kinds that have no work page, such as volumes and entities, and then the tile is
  // rendered bare. Otherwise the work reference leaves the cover property out when the hit has
  // none, instead of setting it to undefined.
  const kind = searchWorkKind(hit.kind);
  return (
    <div data-search-hit={`${hit.kind}:${hit.id}`} style={{ width }}>
      {kind === undefined ? (
        tile()
      ) : (
        <WorkQuickActions work={new WorkRef({ kind, id: hit.id, title: hit.title, ...(hit.cover ? { cover: hit.cover } : {}) })} showDetails={false} builder={(key) => tile(key)} />
      )}
    </div>
  );
}

export { HitTile as _tile };

/**
 * Tracks have fixed pixel sizes, so the caller must already have taken the padding and gaps off
 * the width: 3 * 112.67 + 2 * 10 + 2 * 16 = 390. Fixed rows keep the tiles aligned even when one
 * has a shorter title or no caption.
 */
function Grid({ name, columns, cellWidth, cellHeight, children }: { name: string; columns: number; cellWidth: number; cellHeight: number; children: ReactNode }) {
  return (
    <div
      data-search-grid={name}
      data-cell-width={cellWidth}
      data-cell-height={cellHeight}
      style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, ${cellWidth}px)`, gridAutoRows: `${cellHeight}px`, gap: GAP, padding: `0 ${SIDE}px` }}
    >
      {children}
    </div>
  );
}

/** Three columns of works at cover aspect 0.7; `tagged` puts each hit's kind above its title. */
function WorkGrid({ hits, tagged }: { hits: readonly SearchHit[]; tagged: boolean }) {
  const theme = useKestroTheme();
  const textScale = useTextScale();
  const l10n = useAppLocalizations();
  const screen = useScreenMetrics();
  // This return has to stay below the hooks, since React needs the same hooks to run on every
  // render, with or without hits.
  if (hits.length === 0) return null;
  const cell = searchWorkCell(screen.width, textScale, theme, tagged);
  // The index is part of each tile's key because a result list can hold the same hit twice; kind
  // and id alone would then give two siblings the same key.
  return (
    <Grid name="works" columns={3} cellWidth={cell.width} cellHeight={cell.height}>
      {hits.map((hit, i) => (
        <HitTile key={`${i}:${hit.kind}:${hit.id}`} hit={hit} aspect={WORK_ASPECT} width={cell.width} {...(tagged ? { tag: searchKindLabel(l10n, hit.kind) } : {})} />
      ))}
    </Grid>
  );
}

function EntityGrid({ hits, kind }: { hits: readonly SearchHit[]; kind: 'character' | 'person' }) {
  const theme = useKestroTheme();
  const textScale = useTextScale();
  const screen = useScreenMetrics();
  if (hits.length === 0) return null;
  const aspect = entityAspect(kind);
  const w = searchGridTileWidth(screen.width);
  // One title line here and titleLines={1} on the tiles below belong together; changing only one
  // makes the row height wrong for its content.
  const h = CoverTile.heightFor({ textScale, theme, width: w, aspectRatio: aspect, subtitle: true, titleLines: 1 });
  return (
    <Grid name={kind} columns={3} cellWidth={w} cellHeight={h}>
      {hits.map((hit, i) => (
        <HitTile key={`${i}:${hit.kind}:${hit.id}`} hit={hit} aspect={aspect} width={w} titleLines={1} fallback />
      ))}
    </Grid>
  );
}

function ProducerGrid({ hits }: { hits: readonly SearchHit[] }) {
  const theme = useKestroTheme();
  const textScale = useTextScale();
  const screen = useScreenMetrics();
  if (hits.length === 0) return null;
  const columns = producerColumns(screen.width);
  // What remains after the side padding and the gaps between columns is shared equally. At 390
  // there are two columns, so (390 - 32 - 10) / 2 = 174.
  const w = (screen.width - 2 * SIDE - (columns - 1) * GAP) / columns;
  // The height for a card of the standard width is scaled by the actual width. At 390 and text
  // scale 1 that is 174 * 118 / 168, about 122.2.
  const h = (w * ProducerCard.heightFor({ textScale, theme })) / PRODUCER_WIDTH;
  return (
    <Grid name="producer" columns={columns} cellWidth={w} cellHeight={h}>
      {hits.map((hit, i) => (
        <ProducerCard key={`${i}:${hit.id}`} hit={hit} width={w} />
      ))}
    </Grid>
  );
}

export { WorkGrid as _WorkGrid, EntityGrid as _EntityGrid, ProducerGrid as _ProducerGrid };

/** A producer: its logo contained in a framed box (a placeholder glyph without one), its name and subtitle. */
export function ProducerCard({ hit, width = PRODUCER_WIDTH }: { hit: SearchHit; width?: number }) {
  const theme = useKestroTheme();
  const open = useOpenHit();
  const c = theme.colors;
  return (
    <div data-search-hit={`${hit.kind}:${hit.id}`} data-producer-card="" style={{ width }}>
      <Pressable feedback="fade" haptic={false} onTap={open(hit)} style={{ display: 'block', width }}>
        <div
          data-producer-logo={hit.cover ? 'logo' : 'placeholder'}
          style={{
            boxSizing: 'border-box',
            width,
            height: PRODUCER_LOGO,
            padding: 10,
            borderRadius: 6,
            border: `${hairline}px solid ${colorRoleVar('outlineVariant')}`,
            background: hit.cover ? css(fixedColors.white) : colorRoleVar('surfaceContainerHigh'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {hit.cover ? (
            <KestroImage image={hit.cover} width={PRODUCER_WIDTH} fit="contain" alignment={Alignment.center} backdrop={false} process />
          ) : (
            <AppIcon icon="buildings" size={28} color={withAlpha(c.onSurface, 0.35)} />
          )}
        </div>
        <div style={{ height: 8 }} />
        <div data-producer-title="" style={{ ...textCss(theme.text.labelMedium), ...linesCss(1) }}>
          {hit.title}
        </div>
        {hit.subtitle !== undefined && hit.subtitle !== '' && (
          <div data-producer-subtitle="" style={{ ...textCss(theme.text.labelSmall, withAlpha(c.onSurface, 0.45)), ...linesCss(1) }}>
            {hit.subtitle}
          </div>
        )}
      </Pressable>
    </div>
  );
}

/** The card's height: the logo box, the gap and a title and a subtitle line at the text scale. */
ProducerCard.heightFor = function heightFor({ textScale, theme }: { textScale: number; theme?: KestroTheme }): number {
  const title = (theme?.text.labelMedium.size ?? 12) * textScale;
  const subtitle = (theme?.text.labelSmall.size ?? 11) * textScale;
  // The subtitle line is counted even though a card without a subtitle leaves it out, so every
  // card in a rail or grid can share one height. With sizes 12 and 11 at scale 1 the sum is 80 + 8
  // + 15.6 + 14.3 = 117.9, rounded up to 118.
  return Math.ceil(PRODUCER_LOGO + 8 + 1.3 * title + 1.3 * subtitle);
};

/** One entity kind's hits as a titled rail; "查看全部" shows that kind alone. */
export function SearchEntitySection({ kind, hits, onSeeAll }: { kind: SearchEntityKind; hits: readonly SearchHit[]; onSeeAll: () => void }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const textScale = useTextScale();
  if (hits.length === 0) return null;
  // The cut comes before the count goes to the rail, so fifteen hits give twelve items and a
  // section count of 12. The rest are left to the trailing button.
  const shown = hits.slice(0, SECTION_LIMIT);
  const title = searchKindLabel(l10n, kind);
  const trailing = (
    <Pressable feedback="scale" onTap={onSeeAll}>
      <span data-search-section-more="" style={textCss(theme.text.labelMedium, theme.colors.primary)}>
        {l10n.searchSeeAll}
      </span>
    </Pressable>
  );
  // These three are set together per kind. The rail takes its height and item extent from the
  // first two, while the builder draws at a width of its own, so the extent must equal that width:
  // 168 is ProducerCard's default and 96 is passed to HitTile.
  let height: number;
  let extent: number;
  let item: (hit: SearchHit) => ReactNode;
  if (kind === 'producer') {
    height = ProducerCard.heightFor({ textScale, theme });
    extent = PRODUCER_WIDTH;
    item = (hit) => <ProducerCard hit={hit} />;
  } else {
    const aspect = entityAspect(kind);
    height = CoverTile.heightFor({ textScale, theme, width: SECTION_TILE, aspectRatio: aspect, subtitle: true, titleLines: 1 });
    extent = SECTION_TILE;
    item = (hit) => <HitTile hit={hit} aspect={aspect} width={SECTION_TILE} titleLines={1} fallback />;
  }
  return (
    <div data-search-section={kind} data-section-count={shown.length}>
      <Rail title={title} trailing={trailing} height={height} itemExtent={extent} spacing={RAIL_GAP} itemCount={shown.length} itemBuilder={(i) => item(shown[i])} />
    </div>
  );
}

/** With a kind, the one grid of that kind. */
function Single({ hits, kind }: { hits: readonly SearchHit[]; kind: SearchKind }) {
  // Whatever is neither a producer nor a character or person falls through to the work grid,
  // volumes included. It goes untagged there, since the hits share the chosen kind and a tag would
  // repeat it on every tile.
  if (kind === 'producer') return <ProducerGrid hits={hits} />;
  if (kind === 'character' || kind === 'person') return <EntityGrid hits={hits} kind={kind} />;
  return <WorkGrid hits={hits} tagged={false} />;
}

export { Single as _Single };

/**
 * The kind picks the layout but filters nothing, so with a kind given the hits must already be of
 * that kind. Without one, work blocks are keyed by position because several can occur: two works,
 * a person and four works become works, person, works. Entity blocks are keyed by kind, which
 * relies on searchBlocks giving one block per entity kind.
 */
export function SearchResultBody({ hits, kind, onSelect }: { hits: readonly SearchHit[]; kind: SearchKind | undefined; onSelect: (kind: SearchKind) => void }) {
  if (kind !== undefined) return <Single hits={hits} kind={kind} />;
  return (
    <div data-search-blocks="" style={{ display: 'flex', flexDirection: 'column', gap: BLOCK_GAP }}>
      {searchBlocks(hits).map((block, i) =>
        block.type === 'works' ? (
          <WorkGrid key={`w${i}`} hits={block.hits} tagged />
        ) : (
          <SearchEntitySection key={block.kind} kind={block.kind} hits={block.hits} onSeeAll={() => onSelect(block.kind)} />
        ),
      )}
    </div>
  );
}
