// The series page's own sections: the information table, the staff and
// producer credits, and the rail of volumes.
import { memo } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { novelVolumeKey } from '../../data/offline/offline-store.ts';
import type { LightNovelDetail, LightNovelPersonRef, LightNovelProducerRef, LightNovelVolumeRef } from '../../domain/light-novel-detail.ts';
import { openLightNovelVolume, personRoute, producerRoute } from '../../routing/route-functions.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { CoverTile, InfoTable, Rail, SectionTitle, useKestroTheme, useTextScale } from '../core/index.ts';
import { groupCredits } from '../detail/credits/credit-groups.ts';
import { bookCreditLabel } from '../detail/credits/credit-labels.ts';
import { EntityCreditSection } from '../detail/credits/entity-credit-section.tsx';
import { downloadedProvider } from '../offline/offline-entries.ts';
import { lightNovelProducerLabel, lightNovelPublishLabel, lightNovelSerialLabel } from './light-novel-labels.ts';

/**
 * Names just the fields the table reads, so a caller can pass any object that has them without
 * building a full detail.
 */
type InfoDetail = Pick<LightNovelDetail, 'name' | 'nameCn' | 'publicationDate' | 'publicationDatePrecision' | 'serialState' | 'otherNames'>;

/** The rows of the information table, each only when it has something to say. */
export function lightNovelInfoRows(l10n: ReturnType<typeof useAppLocalizations>, detail: InfoDetail): (readonly [string, string])[] {
  // The order of the pushes below is the order of the rows on the page.
  const rows: (readonly [string, string])[] = [];
  // The original name is a row of its own only beside a Chinese title: with nameCn "中文名" and name
  // "Original" the row reads "Original", and with an empty nameCn it is left out.
  if (detail.nameCn !== undefined && detail.nameCn !== '') rows.push([l10n.detailOriginalName, detail.name]);
  // The label is undefined without a date, and otherwise goes only as deep as the precision: 5
  // January 2020 at "month" gives 2020-01.
  const published = lightNovelPublishLabel(detail.publicationDate, detail.publicationDatePrecision);
  if (published !== undefined) rows.push([l10n.detailPublishDate, published]);
  const serial = lightNovelSerialLabel(l10n, detail.serialState);
  if (serial !== undefined) rows.push([l10n.detailSerialStatus, serial]);
  if (detail.otherNames.length > 0) rows.push([l10n.detailOtherNames, detail.otherNames.join('、')]);
  return rows;
}

/**
 * The heading is rendered even when there are no rows, so a detail without any of these facts
 * still shows the section title.
 */
export function LightNovelInfoSection({ detail }: { detail: InfoDetail }) {
  const l10n = useAppLocalizations();
  return (
    <div data-section="light-novel-info">
      <SectionTitle title={l10n.detailWorkInfo} />
      <div style={{ padding: '0 16px' }}>
        <InfoTable textRows={lightNovelInfoRows(l10n, detail)} rowGap={6} labelWidth={48} />
      </div>
    </div>
  );
}

export function LightNovelStaffSection({ people }: { people: readonly LightNovelPersonRef[] }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  // Grouping goes by the translated label, not the raw role. A person with two labelled roles
  // appears under both, the same person twice in one role appears once, and a role without a label
  // drops the credit.
  const groups = groupCredits(people, (p) => bookCreditLabel(l10n, p.role), (p) => p.id, (p) => p.name);
  return <EntityCreditSection title={l10n.detailStaff} groups={groups} onTap={(id) => void router.push(personRoute(id))} />;
}

export function LightNovelProducerSection({ producers }: { producers: readonly LightNovelProducerRef[] }) {
  const l10n = useAppLocalizations();
  const router = useRouter();
  const groups = groupCredits(producers, (p) => lightNovelProducerLabel(l10n, p.role), (p) => p.id, (p) => p.name);
  // No title is passed, so the producer groups stand without a section heading. The ids handed to
  // onTap are producer ids and must go to the producer route, not the person route the staff use.
  return <EntityCreditSection groups={groups} onTap={(id) => void router.push(producerRoute(id))} />;
}

/**
 * Used for the height calculation, the rail's item extent and the tile itself, which must agree or
 * the tiles no longer fit their slots. With the spacing, each tile starts 72px after the one
 * before.
 */
const ITEM_WIDTH = 60;
const ITEM_SPACING = 12;

export function LightNovelVolumeRail({ volumes, title, currentId }: { volumes: readonly LightNovelVolumeRef[]; title?: string; currentId?: number }) {
  const l10n = useAppLocalizations();
  const theme = useKestroTheme();
  const textScale = useTextScale();
  // Stands after the hooks because React needs the same hooks on every render, also when the list
  // changes between empty and filled.
  if (volumes.length === 0) return null;
  // Extras are shown but not counted: three volumes with one extra are captioned as 2, and a rail
  // of extras alone gets no caption.
  const counted = volumes.filter((v) => !v.extra).length;
  const anyExtra = volumes.some((v) => v.extra);
  // The rail has one height for all its tiles, so a single extra reserves the tag's space under
  // each of them. The aspect ratio and title lines must match those VolumeTile passes, or the
  // tiles would not fit this height.
  const height = CoverTile.heightFor({ textScale, theme, width: ITEM_WIDTH, aspectRatio: 0.75, titleLines: 1, tag: anyExtra });
  // Both a missing currentId and an id that is not in the list end up as -1, which the rail
  // receives as no active index.
  const current = currentId === undefined ? -1 : volumes.findIndex((v) => v.id === currentId);
  return (
    <div data-section="light-novel-volumes">
      <Rail
        title={title ?? l10n.novelVolumesTitle}
        caption={counted > 0 ? l10n.novelVolumeCount(counted) : undefined}
        height={height}
        itemCount={volumes.length}
        itemExtent={ITEM_WIDTH}
        spacing={ITEM_SPACING}
        activeIndex={current >= 0 ? current : undefined}
        itemBuilder={(i) => <VolumeTile volume={volumes[i]} current={volumes[i].id === currentId} />}
      />
    </div>
  );
}

/** Watches its own download flag, so a finished download rebuilds this tile alone. */
const VolumeTile = memo(function VolumeTile({ volume, current }: { volume: LightNovelVolumeRef; current: boolean }) {
  // The memo compares the volume by reference, so a rail that renders again with the same volume
  // objects skips its tiles. Passing freshly copied volumes would defeat that.
  const l10n = useAppLocalizations();
  const router = useRouter();
  // The key must be built by the same function that keys the catalog's entries. The flag drives
  // both the tile's mark and the data attribute.
  const downloaded = useWatch(downloadedProvider(novelVolumeKey(volume.id)));
  return (
    <div data-volume-tile={volume.id} data-current={current ? 'true' : undefined} data-downloaded={downloaded ? 'true' : undefined}>
      <CoverTile
        cover={volume.cover}
        title={volume.label ?? volume.name}
        width={ITEM_WIDTH}
        aspectRatio={0.75}
        titleLines={1}
        tag={volume.extra ? l10n.novelExtraTag : undefined}
        highlighted={current}
        downloaded={downloaded}
        onTap={current ? undefined : openLightNovelVolume({ router }, volume.id)}
      />
    </div>
  );
});
