// The space's activity and ratings tabs. Neither pages nor refreshes by
// itself: the space screen asks their lists when the pager says so. The kind
// chosen in the ratings tab is held where the screen reads it too.
import { useMemo, useState } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { WorkKind } from '../../domain/work.ts';
import { useRouter } from '../../routing/router-view.tsx';
import { FilterChipBar } from '../core/filter-chips.tsx';
import { useKitServices } from '../core/kit-services.tsx';
import { PinnedSliver } from '../core/layout-frames.tsx';
import { Pressable } from '../core/pressable.tsx';
import { Spinner } from '../core/primitives.tsx';
import { InlineRetry, ListFooter } from '../core/state-views.tsx';
import { SwapContent } from '../core/tabs.tsx';
import { colorRoleVar } from '../core/theme.tsx';
import { easeOutCubic } from '../core/tokens.ts';
import { ValueNotifier, useNotifierValue } from '../core/value-notifier.ts';
import { feedEntriesProvider, feedItemKey, feedKey, feedListProvider, FeedSingle, openFeedEntry, type FeedEntry } from '../feed/feed-list.ts';
import { FeedCard, feedHeroScope } from '../feed/widgets/feed-card.tsx';
import { profileRatesProvider, type ProfileRatesKey, type ProfileRatesState } from './profile-state.ts';
import { ProfileRateRow, SpaceTabMessage } from './space-rows.tsx';
import { SpaceHeaderScope, useSpacePageOrNone } from './space-pager.tsx';
import { SpaceVirtualRows } from './space-rows-virtual.tsx';

/** The scroll to the collapse point after a kind is chosen. */
export const SPACE_SELECT_SCROLL_MS = 300;

/** The kind chosen in a space's ratings tab; the screen pages and reloads that list. */
export class SpaceRatesKind extends ValueNotifier<WorkKind | undefined> {
  constructor() {
    // Undefined means no filter: the tab then shows the list of all kinds and marks itself 'all'.
    super(undefined);
  }
}

/**
 * The tab watches and retries its list through this key, so code that pages or reloads that list
 * has to build the key here too. Only the user and the kind vary; another `status` or `scored`
 * would describe a different list.
 */
export function spaceRatesKey(userId: number, kind: WorkKind | undefined): ProfileRatesKey {
  return { userId, status: undefined, kind, scored: true };
}

/** A tab's first load: a 20 px spinner with 32 px above and below. */
export function SpaceTabSpinner() {
  return (
    <div data-space-tab-loading="" style={{ display: 'flex', justifyContent: 'center', padding: '32px 0' }}>
      <Spinner size={20} />
    </div>
  );
}

/**
 * Gives a row its identity in the virtual list. Entries other than `FeedSingle` rely on their own
 * string form, which must differ between entries: the default '[object Object]' would give them
 * all one key.
 */
function entryKey(entry: FeedEntry): string {
  return entry instanceof FeedSingle ? feedItemKey(entry.item) : String(entry);
}

export function SpaceFeedTab({ userId }: { userId: number }) {
  const registry = useRegistry();
  const router = useRouter();
  const l10n = useAppLocalizations();
  // Kept per user, so both watches, the hero scope and the retry work with the same key across
  // renders.
  const key = useMemo(() => feedKey('user', userId), [userId]);
  const state = useWatch(feedListProvider(key));
  const entries = useWatch(feedEntriesProvider(key));
  const heroScope = feedHeroScope(key);
  // Tested before error and loading, so a list that has a value stays on screen while it reloads
  // or after a reload failed.
  if (state.hasValue) {
    const feed = state.value!;
    return (
      <div data-space-feed={userId}>
        {entries.length === 0 ? (
          <SpaceTabMessage text={l10n.spaceFeedEmpty} />
        ) : (
          <SpaceVirtualRows
            name="feed"
            count={entries.length}
            estimate={240}
            keyOf={(i) => entryKey(entries[i]!)}
            row={(i) => {
              const entry = entries[i]!;
              // The line belongs to the top of a row and the first row has none: three entries
              // show two lines.
              return (
                <div data-feed-entry={entryKey(entry)} style={{ borderTop: i === 0 ? undefined : `1px solid ${colorRoleVar('outlineVariant')}` }}>
                  <Pressable feedback="fade" onTap={() => openFeedEntry({ router }, entry)}>
                    <FeedCard entry={entry} heroScope={heroScope} />
                  </Pressable>
                </div>
              );
            }}
          />
        )}
        <ListFooter hasMore={feed.hasMore} empty={entries.length === 0} loadingMore={feed.loadingMore} failed={false} />
      </div>
    );
  }
  // Without the `isLoading` test, a retry still carrying the previous error would keep the retry
  // view up instead of the spinner.
  if (state.hasError && !state.isLoading) return <InlineRetry onRetry={() => registry.invalidate(feedListProvider(key))} />;
  return <SpaceTabSpinner />;
}

/**
 * A list together with the kind it was loaded for, which can lag behind the chosen kind.
 */
interface Shown {
  readonly state: ProfileRatesState;
  readonly kind: WorkKind | undefined;
}

export function SpaceRatesTab({ userId, kind: holder }: { userId: number; kind: SpaceRatesKind }) {
  const registry = useRegistry();
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  // This and `page` are undefined when the tab stands outside a pager; the chips then still
  // filter, but nothing scrolls.
  const scope = SpaceHeaderScope.read();
  const page = useSpacePageOrNone();
  const kind = useNotifierValue(holder);
  const key = spaceRatesKey(userId, kind);
  const value = useWatch(profileRatesProvider(key));
  // Set during render, which makes React render again at once; the guard ends that, as state and
  // kind match on the next pass. After a switch from all to 'manga', `shown.kind` stays undefined
  // until the manga list has a value.
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  // The last list seen stays through reloads, failures and a new kind's first load.
  if (value.hasValue && (shown === undefined || shown.state !== value.value || shown.kind !== kind)) setShown({ state: value.value!, kind });

  // Changing the holder re-renders the tab with the new key, which starts watching the other list.
  // A tap on the active chip returns early, so it neither reloads nor scrolls.
  const select = (chosen: WorkKind | undefined) => {
    if (chosen === holder.value) return;
    holder.value = chosen;
    const c = page?.controller;
    if (!scope || !c?.hasClients) return;
    const el = c.position!;
    // The collapse point, limited to how far the page can scroll. With `collapseMax` 200 and a
    // height of 800, content of 1500 gives 200, while content of 900 gives 100.
    const target = Math.min(Math.max(0, scope.collapseMax), Math.max(0, el.scrollHeight - el.clientHeight));
    // Moves only back towards the top: with target 200, offset 650 scrolls to 200 so the new list
    // is seen from its start, while offset 120 stays and the header keeps its place.
    if (c.offset > target) void c.animateTo(target, SPACE_SELECT_SCROLL_MS, easeOutCubic, clock);
  };

  // True only until a first list has arrived, as `shown` is never cleared. Later failures
  // therefore leave the chips and the old list in place.
  if (!shown) {
    if (value.hasError && !value.isLoading) return <InlineRetry onRetry={() => registry.invalidate(profileRatesProvider(key))} />;
    return <SpaceTabSpinner />;
  }
  const options: readonly (readonly [WorkKind, string])[] = [
    ['galgame', l10n.workKindGalgame],
    ['lightNovel', l10n.workKindLightNovel],
    ['manga', l10n.workKindManga],
  ];
  // Taken from `shown`, not `value`, so the rows agree with the swap key below. The chips follow
  // `kind` instead: a new chip is active at once, and the content swaps when its list arrives.
  const items = shown.state.items;
  return (
    <div data-space-rates={userId} data-kind={kind ?? 'all'}>
      <PinnedSliver height={48}>
        <div data-space-rates-chips="" style={{ height: 48, display: 'flex', alignItems: 'center', background: colorRoleVar('surface') }}>
          <FilterChipBar options={options} active={kind} onChanged={select} />
        </div>
      </PinnedSliver>
      <SwapContent swapKey={shown.kind ?? 'all'}>
        <div data-space-rates-list={shown.kind ?? 'all'}>
          {items.length === 0 ? (
            <SpaceTabMessage text={l10n.spaceRatesEmpty} />
          ) : (
            <SpaceVirtualRows
              name="rates"
              count={items.length}
              estimate={120}
              keyOf={(i) => `${items[i]!.rateId}-${i}`}
              row={(i) => <ProfileRateRow rate={items[i]!} opensRate />}
            />
          )}
          <ListFooter hasMore={shown.state.hasMore} empty={items.length === 0} loadingMore={shown.state.loadingMore} failed={false} />
        </div>
      </SwapContent>
    </div>
  );
}
