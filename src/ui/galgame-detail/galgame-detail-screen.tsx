// The page of one galgame: hero, the viewer's status and rating, introduction,
// tags, screenshots, the community's reviews and rails, related galgames,
// staff, producers and the facts, on the work page frame with its own blocked
// view and no reading bar.
import { useMemo } from 'react';
import { useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { appEnvProvider } from '../../app/foundation-entries.ts';
import { clipboardProvider, shareProvider } from '../../app/device-entries.ts';
import type { GalgameDetail, GalgameDetailPage } from '../../domain/galgame-detail.ts';
import { WorkRef } from '../../domain/work.ts';
import { type ScrollController, showActionMenu, showToast } from '../core/index.ts';
import { ScrollPositionScope, WorkDetailHero } from '../detail/work-detail-hero.tsx';
import { GalgameBlockedView, WorkPageFrame, workPageActions } from '../detail/work-page-frame.tsx';
import { galgameMyStateProvider } from '../detail/rating/work-my-state.ts';
import { openWorkRateSheet, openWorkStatusMenu, promoteToCompleted, type WorkRateTarget } from '../detail/work-rate-actions.ts';
import { WorkRelationItem, WorkRelationRail } from '../detail/work-relation-rail.tsx';
import { WorkTagSection } from '../detail/work-tag-section.tsx';
import { useActionContext } from '../interactions/action-context.ts';
import { WorkWriteActionRow, WorkReviewSection } from '../work-sections/rating-sections.tsx';
import { ExtrasFade } from '../detail/extras-fade.tsx';
import { WorkCharacterRail, WorkIntroSection, WorkPostRail } from '../work-sections/work-sections.tsx';
import { galgameDevLabel, galgameDeveloper, galgameRelationLabel, galgameReleaseLabel } from './galgame-labels.ts';
import { galgamePageProvider, galgameShareUrl } from './galgame-page.ts';
import { GalgameInfoSection, GalgameProducerSection, GalgameScreenshotRail, GalgameStaffSection } from './galgame-sections.tsx';

/** The translated title when there is one, else the original. */
export function galgameDisplayTitle(detail: Pick<GalgameDetail, 'transTitle' | 'originTitle'>): string {
  // Both undefined and the empty string count as no translation. A plain `??` would let an empty
  // translated title through and leave the page without a heading.
  return detail.transTitle !== undefined && detail.transTitle !== '' ? detail.transTitle : detail.originTitle;
}

/**
 * Sets up the page frame for one galgame: which provider loads it, its title, its share and copy
 * actions, and the blocked view that the frame's gate can show for a page marked nsfw. The body is
 * passed as a function because it needs the loaded page and the frame's scroll controller.
 */
export function GalgameDetailScreen({ id }: { id: number }) {
  const { context, ref } = useActionContext();
  const l10n = useAppLocalizations();
  const env = useWatch(appEnvProvider);
  // Built from the environment and the id alone, so both actions have their link without waiting
  // for the page data.
  const url = galgameShareUrl(env, id);

  const share = async () => {
    try {
      await ref.read(shareProvider).shareLink(url);
    } catch {
      // No share sheet here: nothing to show.
    }
  };
  // Opens a menu with the copy entry and, if it is chosen, writes the link to the clipboard and
  // confirms with a toast. Each await can outlast the screen, so `context` is checked again before
  // it is used.
  const more = async () => {
    const chosen = await showActionMenu(context, [{ value: 'copy', label: l10n.copyLink, icon: 'copy' as const }]);
    // Closing the menu without a choice also ends here, since the result then is not 'copy'.
    if (chosen !== 'copy' || !context.mounted) return;
    try {
      await ref.read(clipboardProvider).writeText(url);
    } catch {
      // A failed write ends silently. Going on would show the "copied" toast for a link that is
      // not on the clipboard.
      return;
    }
    if (context.mounted) showToast(context, l10n.copied);
  };
  // `void` marks the promises as deliberately not awaited. This is acceptable because `share` and
  // the clipboard step catch their own rejections.
  const actions = workPageActions('galgame-detail', { share: l10n.detailShare, more: l10n.detailMore }, () => void share(), () => void more());

  return (
    <WorkPageFrame
      entry={galgamePageProvider(id)}
      actions={actions}
      title={(page) => galgameDisplayTitle(page.bundle.detail)}
      gate={{ nsfw: (page) => page.bundle.detail.nsfw, blockedView: <GalgameBlockedView /> }}
      body={(page, controller) => <GalgameBody id={id} page={page} controller={controller} />}
    />
  );
}

/**
 * Lays out the loaded page from three sources: `page.bundle.detail` for the galgame's own facts,
 * `page.extras` for statistics, reviews, characters and posts, and the viewer's own state, which
 * is watched separately so that a change of status or score redraws the body without a new page.
 */
function GalgameBody({ id, page, controller }: { id: number; page: GalgameDetailPage; controller: ScrollController }) {
  const l10n = useAppLocalizations();
  const { context, ref } = useActionContext();
  const state = useWatch(galgameMyStateProvider(id));
  // Undefined while the state has no value or holds no rating. The action row then gets undefined
  // for both status and score, so it has to cope with neither being set.
  const rate = state.value?.rate;
  const detail = page.bundle.detail;
  const title = galgameDisplayTitle(detail);
  // Everything the status menu and the rating sheet need to know about this work. Its `entry`
  // names the same per-id state that the body watches above, which is how a change made there
  // comes back to the action row.
  const target: WorkRateTarget = {
    kind: 'galgame',
    entry: galgameMyStateProvider(id),
    title,
    cover: detail.cover,
    stats: page.extras.stats,
    promote: promoteToCompleted,
  };
  // The items are rebuilt when the relations or the localizations change, the latter because each
  // label is translated text. Without the memo, every change to the viewer's state would hand the
  // rail a new array.
  const relations = useMemo(
    () =>
      detail.relations.map(
        (r) => new WorkRelationItem(new WorkRef({ kind: 'galgame', id: r.id, title: r.title, cover: r.cover }), galgameRelationLabel(l10n, r.kind)),
      ),
    [detail.relations, l10n],
  );
  // The original title appears as subtitle only when a translation is the heading, otherwise the
  // same text would stand there twice. The development state is left out for a released galgame.
  // Reviews, characters and posts sit together in the fade because they come from the extras,
  // while the sections after it read the detail again.
  return (
    <ScrollPositionScope controller={controller}>
      <div data-testid="content">
        <WorkDetailHero
          title={title}
          metaParts={[galgameDeveloper(detail), galgameReleaseLabel(l10n, detail), detail.devState === 'released' ? undefined : galgameDevLabel(l10n, detail.devState)]}
          subtitle={detail.transTitle !== undefined && detail.transTitle !== '' ? detail.originTitle : undefined}
          cover={detail.cover}
          rating={page.extras.stats}
        />
        <WorkWriteActionRow
          rateKind="galgame"
          status={rate?.status}
          score={rate?.score}
          onStatus={() => void openWorkStatusMenu(context, ref, target)}
          onRate={() => void openWorkRateSheet(context, ref, target)}
          favoriteKey={{ kind: 'galgame', id }}
        />
        <WorkIntroSection text={detail.intro} />
        <WorkTagSection kind="galgame" tags={detail.tags} />
        <GalgameScreenshotRail images={detail.images} heroPrefix={`galgame-${id}-shot`} />
        <ExtrasFade>
          <div data-testid="extras">
            <WorkReviewSection kind="galgame" workId={id} stats={page.extras.stats} reviews={page.extras.reviews} />
            <WorkCharacterRail characters={page.extras.characters} />
            <WorkPostRail posts={page.extras.posts} />
          </div>
        </ExtrasFade>
        <WorkRelationRail items={relations} />
        <GalgameStaffSection staff={detail.staff} />
        <GalgameProducerSection producers={detail.producers} />
        <GalgameInfoSection detail={detail} />
        <div style={{ height: 32 }} />
      </div>
    </ScrollPositionScope>
  );
}
