// The feed page's stand-in until the feed cards arrive: one row per display
// entry of the feed's list, in a list driven by the given scroll controller,
// reloading each time the feed's refresh counter changes.
import { useListen, useRegistry, useWatch } from '@kestro/platform/registry';
import { colorRoleVar, SliverBottomGap, textCss, useKestroTheme, useScreenMetrics, type ScrollController } from '../core/index.ts';
import { FeedSingle, feedEntriesProvider, feedItemKey, feedListProvider, feedRefreshRequestProvider, type FeedKey } from './feed-list.ts';

export function FeedPage({ source, scrollController }: { source: FeedKey; scrollController: ScrollController }) {
  const theme = useKestroTheme();
  const registry = useRegistry();
  const entries = useWatch(feedEntriesProvider(source));
  const top = useScreenMetrics().insets.top;
  useListen(feedRefreshRequestProvider(source), (previous, next) => {
    if (previous !== next) void registry.read(feedListProvider(source).notifier).refresh();
  });
  return (
    <div ref={scrollController.ref} data-feed-page={source.kind} style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
      <div style={{ height: top }} />
      {entries.map((entry, i) =>
        entry instanceof FeedSingle ? (
          <div
            key={feedItemKey(entry.item)}
            data-feed-entry={feedItemKey(entry.item)}
            style={{ height: 96, boxSizing: 'border-box', padding: '12px 16px', borderTop: i === 0 ? undefined : `0.5px solid ${colorRoleVar('outlineVariant')}`, ...textCss(theme.text.bodyMedium) }}
          >
            {entry.item.type === 'rate' ? entry.item.content || feedItemKey(entry.item) : entry.item.title}
          </div>
        ) : null,
      )}
      <SliverBottomGap />
    </div>
  );
}
