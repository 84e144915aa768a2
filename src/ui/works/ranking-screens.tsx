// The ranking pages: a numbered list of the top works of a ranking.
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import type { WorkRef } from '../../domain/work.ts';
import type { MangaRankingKind, NovelRankingKind } from '../../domain/work-browse.ts';
import { openWork } from '../../routing/route-functions.ts';
import { CoverThumb } from '../core/covers.tsx';
import { formatUpdatedAt } from '../core/formatters.ts';
import { useKitServices } from '../core/kit-services.tsx';
import { MetaLine } from '../core/layout-atoms.tsx';
import { Pressable } from '../core/pressable.tsx';
import { linesCss } from '../core/primitives.tsx';
import { StateView } from '../core/state-views.tsx';
import { textCss, useKestroTheme } from '../core/theme.tsx';
import { withAlpha } from '../core/tokens.ts';
import { DetailTopBar } from '../detail/detail-top-bar.tsx';
import { lightNovelSerialLabel } from '../light-novel-detail/light-novel-labels.ts';
import { routeTap } from '../work-sections/route-tap.ts';
import { mangaSerialLabel } from './recommend-slivers.tsx';
import { mangaRankingProvider, novelRankingProvider, novelRankingTitle, rankingTitle } from './work-rankings.ts';

/**
 * One tappable row. Missing meta parts may be passed as undefined, so callers need not filter
 * them.
 */
export function WorkRankingRow({ rank, work, meta }: { rank: number; work: WorkRef; meta: readonly (string | undefined)[] }) {
  const theme = useKestroTheme();
  // Ranks 1 to 3 take the primary colour; from 4 on the number is the surface text colour at 45
  // percent.
  const rankColor = rank <= 3 ? theme.colors.primary : withAlpha(theme.colors.onSurface, 0.45);
  return (
    <Pressable feedback="fade" onTap={routeTap((c) => openWork(c, work))}>
      <div data-ranking-row={rank} data-work-id={work.id} style={{ display: 'flex', alignItems: 'center', padding: '8px 16px' }}>
        <div data-ranking-rank="" style={{ width: 32, flexShrink: 0, textAlign: 'center', ...textCss(theme.text.titleMedium, rankColor) }}>
          {rank}
        </div>
        <div style={{ width: 8, flexShrink: 0 }} />
        <CoverThumb image={work.cover} width={64} height={64 / 0.7} radius={6} />
        <div style={{ width: 12, flexShrink: 0 }} />
        <div style={{ flex: '1 1 0', minWidth: 0 }}>
          <div data-ranking-title="" style={{ ...textCss(theme.text.bodyLarge), ...linesCss(2) }}>
            {work.title}
          </div>
          <div style={{ height: 4 }} />
          <div data-ranking-meta="">
            <MetaLine parts={meta} maxLines={1} />
          </div>
        </div>
      </div>
    </Pressable>
  );
}

/**
 * The shared page of both rankings. It counts as loading only with neither a value nor an error.
 * The rows function is called on each render, before StateView decides what to show, so it must
 * cope with a missing value; both screens do this by mapping over an empty list.
 */
function RankingFrame({ kind, title, state, onRetry, rows }: { kind: string; title: string; state: { hasError: boolean; hasValue: boolean }; onRetry: () => void; rows: () => React.ReactNode }) {
  return (
    <div data-ranking-screen={kind} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <DetailTopBar title={title} />
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <StateView loading={!state.hasValue && !state.hasError} error={state.hasError} onRetry={onRetry}>
          <div data-ranking-list="" style={{ height: '100%', overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 4, paddingBottom: 24, boxSizing: 'border-box' }}>
            {rows()}
          </div>
        </StateView>
      </div>
    </div>
  );
}

/**
 * The list position gives both the rank and part of the key, so the provider's order is shown as
 * it comes.
 */
export function MangaRankingScreen({ kind }: { kind: MangaRankingKind }) {
  const l10n = useAppLocalizations();
  // The update time is formatted against this clock instead of reading the system time here.
  const { clock } = useKitServices();
  const registry = useRegistry();
  // Watching and retrying use this same entry, so a retry reloads the ranking of the kind on
  // screen and not another one.
  const entry = mangaRankingProvider(kind);
  const state = useWatch(entry);
  // The key joins index and id because a ranking may list a work twice: ids 4, 5, 4 give "0:4",
  // "1:5" and "2:4". With the id alone, the first and third rows would share a key. A card without
  // a latest chapter time skips the formatter and passes the missing value on.
  return (
    <RankingFrame kind={kind} title={rankingTitle(l10n, kind)} state={state} onRetry={() => registry.invalidate(entry)} rows={() =>
      (state.value ?? []).map((card, i) => (
        <WorkRankingRow
          key={`${i}:${card.work.id}`}
          rank={i + 1}
          work={card.work}
          meta={[mangaSerialLabel(l10n, card.serialState), card.latestChapterAt && formatUpdatedAt(l10n, card.latestChapterAt, clock)]}
        />
      ))
    } />
  );
}

/**
 * Works like the manga screen, with the same key rule, but its meta line is the serial label,
 * author and bunko. It shows no time and so needs no clock.
 */
export function NovelRankingScreen({ kind }: { kind: NovelRankingKind }) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const entry = novelRankingProvider(kind);
  const state = useWatch(entry);
  return (
    <RankingFrame kind={kind} title={novelRankingTitle(l10n, kind)} state={state} onRetry={() => registry.invalidate(entry)} rows={() =>
      (state.value ?? []).map((card, i) => (
        <WorkRankingRow key={`${i}:${card.work.id}`} rank={i + 1} work={card.work} meta={[lightNovelSerialLabel(l10n, card.serialState), card.author, card.bunko]} />
      ))
    } />
  );
}
