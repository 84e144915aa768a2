// The galgame page's labels: relations, development states, the release line,
// the developer and the price line.
import type { AppLocalizations } from '../../../l10n/index.ts';
import type { GalgameDetail, GalgameDevState, GalgamePrice, GalgameRelationKind } from '../../domain/galgame-detail.ts';
import { formatDate } from '../core/index.ts';

/**
 * There is no default branch: with strict null checks, a kind added to the union without a case
 * here fails to compile, because the function could then end without a string.
 */
export function galgameRelationLabel(l10n: AppLocalizations, relation: GalgameRelationKind): string {
  switch (relation) {
    case 'sequel':
      return l10n.galgameRelSequel;
    case 'prequel':
      return l10n.galgameRelPrequel;
    case 'sideStory':
      return l10n.galgameRelSideStory;
    case 'mainStory':
      return l10n.galgameRelMainStory;
    case 'variant':
      return l10n.galgameRelVariant;
    case 'mainVersion':
      return l10n.galgameRelMainVersion;
    case 'collection':
      return l10n.galgameRelCollection;
    case 'collectedWork':
      return l10n.galgameRelCollectedWork;
    case 'sameUniverse':
      return l10n.galgameRelSameUniverse;
    case 'differentAdaptation':
      return l10n.galgameRelDifferentAdaptation;
    case 'expansion':
      return l10n.galgameRelExpansion;
    case 'fanDisc':
      return l10n.galgameRelFanDisc;
    case 'mainGame':
      return l10n.galgameRelMainGame;
    case 'remake':
      return l10n.galgameRelRemake;
    case 'original':
      return l10n.galgameRelOriginal;
    case 'sameSeries':
      return l10n.galgameRelSameSeries;
    case 'unknown':
      return l10n.galgameRelUnknown;
  }
}

/**
 * Exhaustive in the same way as the relation labels. 'released' has a label here although
 * galgameInfoRows leaves that state out of its table.
 */
export function galgameDevLabel(l10n: AppLocalizations, state: GalgameDevState): string {
  switch (state) {
    case 'released':
      return l10n.galgameDevReleased;
    case 'inDevelopment':
      return l10n.galgameDevInDevelopment;
    case 'cancelled':
      return l10n.galgameDevCancelled;
    case 'unknown':
      return l10n.galgameDevUnknown;
  }
}

/**
 * Just the fields the release line reads, so a caller can pass a smaller object than a full
 * detail.
 */
type ReleaseFields = Pick<GalgameDetail, 'releaseDate' | 'releaseDatePrecision' | 'releaseDateTbd' | 'releaseDateTbdNote'>;

/** A date to be decided shows its note (or the fixed text) whatever the date says. */
export function galgameReleaseLabel(l10n: AppLocalizations, detail: ReleaseFields): string | undefined {
  // An empty note counts as absent; a plain ?? would let it through and show a blank line.
  if (detail.releaseDateTbd) return detail.releaseDateTbdNote !== undefined && detail.releaseDateTbdNote !== '' ? detail.releaseDateTbdNote : l10n.galgameReleaseTbd;
  // Undefined tells galgameInfoRows to leave the release row out.
  if (detail.releaseDate === undefined) return undefined;
  // The precision cuts the date down: 28 March 2025 reads 2025, 2025-03 or 2025-03-28.
  return formatDate(detail.releaseDate, detail.releaseDatePrecision);
}

/**
 * The first developer in list order wins, even behind a publisher; the first publisher is the
 * fallback. Other roles are never used, so a list with just a localizer gives undefined.
 */
export function galgameDeveloper(detail: Pick<GalgameDetail, 'producers'>): string | undefined {
  return (detail.producers.find((p) => p.role === 'DEVELOPER') ?? detail.producers.find((p) => p.role === 'PUBLISHER'))?.name;
}

// A map, so a code such as "constructor" finds no symbol.
const SYMBOLS: ReadonlyMap<string, string> = new Map([
  ['JPY', '\u00a5'],
  ['CNY', '\uffe5'],
  ['USD', '$'],
  ['EUR', '€'],
]);

export function galgamePriceLabel(l10n: AppLocalizations, prices: readonly GalgamePrice[]): string | undefined {
  const parts: string[] = [];
  for (const price of prices) {
    // Tests for undefined, not for falsiness, so an amount of 0 stays in the line.
    if (price.amount === undefined) continue;
    const symbol = price.currency === undefined ? undefined : SYMBOLS.get(price.currency);
    // A known symbol goes in front, as in $20; another currency follows the number, as in 30 GBP.
    // Without a currency the template leaves "5 " and the trim removes the trailing space.
    const amount = symbol !== undefined ? `${symbol}${price.amount}` : `${price.amount} ${price.currency ?? ''}`.trim();
    // False and undefined both add nothing; the label appears for an explicit true.
    const tax = price.taxIncluded === true ? ` ${l10n.galgameTaxIncluded}` : '';
    parts.push(price.version !== undefined && price.version !== '' ? `${price.version} ${amount}${tax}` : `${amount}${tax}`);
  }
  // Undefined rather than an empty string when no edition has an amount, so that the caller can
  // drop the whole row.
  return parts.length === 0 ? undefined : parts.join(' · ');
}

/** A language code's name; another code is shown as itself. */
export function galgameLanguageName(l10n: AppLocalizations, code: string): string {
  // Matches the whole code exactly, so a longer form such as ja-JP is shown as it stands.
  switch (code) {
    case 'ja':
      return l10n.galgameLangJa;
    case 'zh':
      return l10n.galgameLangZh;
    case 'en':
      return l10n.galgameLangEn;
    default:
      return code;
  }
}
