// Pieces the check-in views share: the points figure, the bordered card of
// label and value rows, and a picture from the app's assets.
import { Fragment, type ReactNode } from 'react';
import type { AppLocalizations } from '../../../l10n/index.ts';
import { Hairline, SurfaceCard } from '../core/index.ts';

/** The make-up card picture and its width-to-height ratio. */
export const MAKE_UP_CARD_ART = { asset: 'assets/images/make_up_card.webp', ratio: 0.71484375 } as const;
/** The points icon and its width-to-height ratio. */
export const POINTS_ART = { asset: 'assets/images/star_sand.webp', ratio: 0.875 } as const;

const pointFormats = new Map<string, Intl.NumberFormat>();

/** A points figure in the decimal pattern of the catalogue's language: whole numbers, grouped every three digits. */
export function formatPoints(l10n: Pick<AppLocalizations, 'localeName'>, n: number): string {
  let format = pointFormats.get(l10n.localeName);
  if (!format) {
    format = new Intl.NumberFormat(l10n.localeName, { maximumFractionDigits: 0, useGrouping: true });
    pointFormats.set(l10n.localeName, format);
  }
  return format.format(n);
}

/** Label and value rows on the lowest surface tone, a hairline between rows. */
export function LedgerCard({ rows }: { rows: readonly (readonly [ReactNode, ReactNode])[] }) {
  return (
    <SurfaceCard tone="lowest" bordered padding="0 16px">
      {rows.map(([label, value], i) => (
        <Fragment key={i}>
          {i > 0 && <Hairline />}
          <div data-ledger-row="" style={{ display: 'flex', alignItems: 'center', minHeight: 44, boxSizing: 'border-box', padding: '8px 0' }}>
            <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center' }}>{label}</div>
            <div style={{ width: 12, flexShrink: 0 }} />
            <div style={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{value}</div>
          </div>
        </Fragment>
      ))}
    </SurfaceCard>
  );
}

/** The asset's URL under the app's base. */
function assetUrl(asset: string): string {
  return `${import.meta.env?.BASE_URL ?? '/'}${asset}`;
}

/**
 * An asset picture `height` high and `height` × `ratio` wide, out of the
 * accessibility tree. The browser decodes it for the box it is drawn in, at
 * the device's pixel ratio.
 */
export function ItemArt({ height, asset, ratio }: { height: number; asset: string; ratio: number }) {
  return (
    <img
      src={assetUrl(asset)}
      alt=""
      aria-hidden="true"
      decoding="async"
      draggable={false}
      data-item-art={asset}
      style={{ display: 'block', height, width: height * ratio, flexShrink: 0, objectFit: 'contain' }}
    />
  );
}
