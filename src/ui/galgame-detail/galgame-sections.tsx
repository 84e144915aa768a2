// The galgame page's own sections: the information table with the official
// site, the screenshot rail, and the staff and producer credits.
import { useAppLocalizations, type AppLocalizations } from '../../../l10n/index.ts';
import type { GalgameDetail, GalgameProducerRef, GalgameStaffRef } from '../../domain/galgame-detail.ts';
import type { ImageRef } from '../../domain/media.ts';
import { personRoute, producerRoute } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { AppIcon, Hero, heroTagFor, InfoTable, KestroImage, Pressable, Rail, SectionTitle, textCss, useKestroTheme, useViewContext } from '../core/index.ts';
import { openImageLightbox, useLightboxContext } from '../core/image-lightbox.tsx';
import { groupCredits } from '../detail/credits/credit-groups.ts';
import { producerRoleLabel, staffRoleLabel } from '../detail/credits/credit-labels.ts';
import { EntityCreditSection } from '../detail/credits/entity-credit-section.tsx';
import { openWebPage } from '../web/open-web-page.ts';
import { galgameDevLabel, galgameLanguageName, galgamePriceLabel, galgameReleaseLabel } from './galgame-labels.ts';

/** The rows of the information table, each only when its value is there. */
export function galgameInfoRows(l10n: AppLocalizations, detail: GalgameDetail): (readonly [string, string])[] {
  // The order of the pushes below is the order of the rows in the table.
  const rows: (readonly [string, string])[] = [];
  // Without a translated title the original one gets no row.
  if (detail.transTitle !== undefined && detail.transTitle !== '') rows.push([l10n.detailOriginalName, detail.originTitle]);
  const release = galgameReleaseLabel(l10n, detail);
  if (release !== undefined) rows.push([l10n.galgameRelease, release]);
  // 'unknown' does get a row, since any state but 'released' is shown.
  if (detail.devState !== 'released') rows.push([l10n.detailSerialStatus, galgameDevLabel(l10n, detail.devState)]);
  if (detail.platforms.length > 0) rows.push([l10n.galgamePlatforms, detail.platforms.join(' · ')]);
  if (detail.advType !== undefined) rows.push([l10n.galgameType, detail.advType]);
  if (detail.engine !== undefined) rows.push([l10n.galgameEngine, detail.engine]);
  // The label is worked out first because a list of prices can still give no line, when none of
  // them has an amount. Testing the length of detail.prices would then leave a row without a
  // value.
  const price = galgamePriceLabel(l10n, detail.prices);
  if (price !== undefined) rows.push([l10n.galgamePrice, price]);
  if (detail.originLang !== undefined) rows.push([l10n.galgameLanguage, galgameLanguageName(l10n, detail.originLang)]);
  // Aliases are joined with the Chinese enumeration comma, platforms with a middle dot.
  if (detail.aliases.length > 0) rows.push([l10n.detailOtherNames, detail.aliases.join('、')]);
  return rows;
}

/**
 * The homepage sits below the table as its own tappable line, because the rows are plain pairs of
 * text.
 */
export function GalgameInfoSection({ detail }: { detail: GalgameDetail }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const context = useViewContext();
  // Held in a constant so that the undefined check below still narrows the type inside the onTap
  // closure.
  const homepage = detail.homepage;
  return (
    <div data-section="galgame-info">
      <SectionTitle title={l10n.detailWorkInfo} />
      <div style={{ padding: '0 16px' }}>
        <InfoTable textRows={galgameInfoRows(l10n, detail)} rowGap={8} labelWidth={48} />
        {homepage !== undefined && (
          <div data-galgame-homepage="" style={{ display: 'flex', marginTop: 12 }}>
            <Pressable feedback="scale" onTap={() => void openWebPage(context, homepage)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
              <AppIcon icon="link" size={16} color={theme.colors.primary} />
              <span style={textCss(theme.text.bodyMedium, theme.colors.primary)}>{l10n.galgameHomepage}</span>
            </Pressable>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The one height behind the rail, the tile box and shotWidth; a tile keeps its image's proportions
 * because all three use it.
 */
export const SHOT_HEIGHT = 120;

/** A tile's width: the image's aspect ratio (16:9 when unknown) times the rail's height. */
export function shotWidth(image: Pick<ImageRef, 'width' | 'height'>): number {
  // A height of 0 counts as unknown, as the division would give Infinity. A 400 by 300 image gives
  // 4/3, so a width of 160; the fallback gives about 213.3.
  const ratio = image.width !== undefined && image.height !== undefined && image.height !== 0 ? image.width / image.height : 16 / 9;
  return ratio * SHOT_HEIGHT;
}

/**
 * Tile i takes its hero tag from heroPrefix and i, and its tap hands the same prefix and index to
 * the lightbox along with the whole image list. Keep these in step, since a Hero is paired by its
 * tag. The spoken labels count from 1.
 */
export function GalgameScreenshotRail({ images, heroPrefix }: { images: readonly ImageRef[]; heroPrefix: string }) {
  const l10n = useAppLocalizations();
  const lightbox = useLightboxContext();
  // Comes after the hooks, which React needs to run in the same order on every render, even when
  // the list turns empty or fills up.
  if (images.length === 0) return null;
  return (
    <div data-testid="galgame-screenshots">
      <Rail
        title={l10n.galgameScreenshotsTitle}
        height={SHOT_HEIGHT}
        spacing={12}
        itemCount={images.length}
        itemBuilder={(i) => <Shot image={images[i]} label={`${l10n.galgameScreenshotsTitle} ${i + 1}`} tag={heroTagFor(heroPrefix, i)} onTap={(width) => void openImageLightbox(lightbox, { heroPrefix, images, index: i, previewLogicalWidth: width })} />}
      />
    </div>
  );
}

/**
 * The width is computed once and used for the box, the image and the tap. The lightbox thus
 * receives, as previewLogicalWidth, the width at which the tile is drawn.
 */
function Shot({ image, label, tag, onTap }: { image: ImageRef; label: string; tag: string; onTap: (width: number) => void }) {
  const width = shotWidth(image);
  return (
    <Pressable feedback="scale" role="button" ariaLabel={label} onTap={() => onTap(width)} style={{ display: 'block' }}>
      <div data-galgame-shot={tag} style={{ width, height: SHOT_HEIGHT, borderRadius: 6, overflow: 'hidden', position: 'relative' }}>
        <Hero tag={tag}>
          <KestroImage image={image} width={width} fit="cover" />
        </Hero>
      </div>
    </Pressable>
  );
}

/**
 * Staff and producers share groupCredits and EntityCreditSection; what differs is the accessors,
 * the route and the title.
 */
export function GalgameStaffSection({ staff }: { staff: readonly GalgameStaffRef[] }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  // The accessors give, in order, the role label, the id and the name to show. The id is what
  // onTap receives back, so it must be the one personRoute expects.
  const groups = groupCredits(staff, (s) => staffRoleLabel(l10n, s.role), (s) => s.id, (s) => s.displayName);
  return <EntityCreditSection title={l10n.detailStaff} groups={groups} onTap={(id) => void router.push(personRoute(id))} />;
}

/**
 * Passes no title, unlike the staff section, and its ids lead to producerRoute.
 */
export function GalgameProducerSection({ producers }: { producers: readonly GalgameProducerRef[] }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const groups = groupCredits(producers, (p) => producerRoleLabel(l10n, p.role), (p) => p.id, (p) => p.name);
  return <EntityCreditSection groups={groups} onTap={(id) => void router.push(producerRoute(id))} />;
}
