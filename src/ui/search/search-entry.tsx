// The works tab header's ways into search: a read-only field that opens the
// search page, and the icon that takes its place once the header collapses.
import { useEffect, useState } from 'react';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { openSearch } from '../../routing/route-functions.ts';
import { AppIconButton } from '../core/buttons.tsx';
import { SearchField, TextController } from '../core/text-fields.tsx';
import { routeTap } from '../work-sections/route-tap.ts';

/** How far (px) the collapsed header's icon travels in from the right. */
const ACTION_SHIFT = 16;

/** A search field that only opens the search page. */
export function SearchEntry() {
  const l10n = useAppLocalizations();
  const [controller] = useState(() => new TextController());
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div data-search-entry="" style={{ padding: '8px 16px 4px' }}>
      <SearchField controller={controller} hint={l10n.searchHint} variant="pill" onTap={routeTap(openSearch)} />
    </div>
  );
}

/**
 * The header's search icon for a collapse progress from 0 (expanded) to 1:
 * it fades and slides in with the progress and takes taps only once fully in.
 */
export function SearchAction({ collapse }: { collapse: number }) {
  const l10n = useAppLocalizations();
  if (!(collapse > 0)) return null;
  const progress = Math.min(1, collapse);
  const live = progress >= 1;
  return (
    <div
      data-search-action={live ? 'live' : 'inert'}
      inert={!live}
      style={{ opacity: progress, transform: `translateX(${(1 - progress) * ACTION_SHIFT}px)`, pointerEvents: live ? undefined : 'none', display: 'flex' }}
    >
      <AppIconButton icon="magnifyingGlass" size={22} label={l10n.homeSearch} onPressed={live ? routeTap(openSearch) : undefined} />
    </div>
  );
}

export { SearchEntry as _SearchEntry, SearchAction as _SearchAction };
