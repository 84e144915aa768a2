// How a recommendation section is drawn in a home view's list: a large card of
// its first work, a rail of covers, or the three-column grid.
import type { ReactNode } from 'react';
import type { Clock } from '@kestro/platform/clock';
import type { AppLocalizations, FixedTextKey } from '../../../l10n/index.ts';
import type { GalgameCard, MangaCard, NovelCard, RecommendSection } from '../../domain/work-browse.ts';
import type { MangaSerialState } from '../../domain/serial-state.ts';
import { rootNavigatorKey } from '../../routing/root-navigator-key.ts';
import { pushMangaBrowse, pushNovelBrowse } from '../../routing/route-functions.ts';
import { formatUpdatedAt } from '../core/formatters.ts';
import { lightNovelSerialLabel } from '../light-novel-detail/light-novel-labels.ts';
import { GalgameReleaseRow, statusLine, WorkFeatureCard, WorkGrid, WorkRail } from './work-cards.tsx';

/** What the renderers need of the view that calls them. */
export interface SliverContext {
  readonly l10n: AppLocalizations;
  readonly clock: Clock;
}

const GAP = 16;

/**
 * The suffix keeps the gap's key apart from its section's key, since both end up as siblings in
 * one list: s3:gap beside s3. Without flexShrink 0 a flex column short of room could squeeze the
 * gap.
 */
function gapItem(key: string): ReactNode {
  return <div key={`${key}:gap`} data-recommend-gap="" style={{ height: GAP, flexShrink: 0 }} />;
}

/**
 * Gives one or two keyed nodes for the caller's list. Callers return early for a section that
 * draws nothing, before they get here, so a gap is not left standing alone.
 */
function withGap(section: RecommendSection<never> | RecommendSection<GalgameCard | MangaCard | NovelCard>, gap: boolean, body: ReactNode): ReactNode[] {
  const wrapped = (
    <div key={section.id} data-recommend-section={section.id} data-recommend-kind={section.kind}>
      {body}
    </div>
  );
  return gap ? [gapItem(section.id), wrapped] : [wrapped];
}

/**
 * The Record type demands an entry for each serial state, so a state added to the union fails the
 * type check until it has a text key.
 */
const MANGA_STATES: Readonly<Record<MangaSerialState, FixedTextKey>> = {
  serializing: 'mangaSerializing',
  finished: 'mangaFinished',
  paused: 'mangaPaused',
};

/** A manga's serial state as a feature card and a ranking row show it. */
export function mangaSerialLabel(l10n: AppLocalizations, state: MangaSerialState | undefined): string | undefined {
  return state === undefined ? undefined : l10n[MANGA_STATES[state]];
}

/**
 * Drops missing parts and keeps the order of the rest, so callers can list optional values
 * directly: a state, no author and an imprint give two parts.
 */
const present = (parts: readonly (string | undefined)[]): string[] => parts.filter((p): p is string => p !== undefined && p !== '');

/**
 * Wraps a push function as a click handler. The router is looked up at the click, not at render,
 * so a handler made before the router was attached still works; with no router the click does
 * nothing.
 */
function browse(open: (caller: { router: NonNullable<typeof rootNavigatorKey.current> }) => void): () => void {
  return () => {
    const router = rootNavigatorKey.current;
    if (router) open({ router });
  };
}

export function recommendSlivers(context: SliverContext, section: RecommendSection<MangaCard>, gap: boolean): ReactNode[] {
  const { l10n } = context;
  switch (section.kind) {
    case 'feature': {
      const first = section.items[0];
      // An empty feature section has nothing to show, so it takes no room.
      if (first === undefined) return [];
      const { card } = first;
      // The && skips the formatter when there is no chapter date and leaves undefined, which
      // present then removes. The context's clock supplies the current time for the wording, so
      // tests can fix it.
      const meta = present([mangaSerialLabel(l10n, card.serialState), card.latestChapterAt && formatUpdatedAt(l10n, card.latestChapterAt, context.clock)]);
      return withGap(section, gap, <WorkFeatureCard work={card.work} meta={meta} summary={first.text} />);
    }
    case 'rail': {
      const genre = section.genre;
      // The rail passes false whatever the caller asked for, so it gets no gap item. Its onMore is
      // left out altogether without a genre, and the rail then shows no link.
      return withGap(
        section,
        false,
        <WorkRail
          title={section.title ?? ''}
          tiles={section.items.map((i) => ({ work: i.card.work }))}
          {...(genre !== undefined ? { onMore: browse((c) => pushMangaBrowse(c, genre, section.title)) } : {})}
        />,
      );
    }
    case 'grid':
      return withGap(section, gap, <WorkGrid items={section.items.map((i) => ({ work: i.card.work, subtitle: statusLine(context, i.card) }))} />);
  }
}

export function novelRecommendSlivers(context: SliverContext, section: RecommendSection<NovelCard>, gap: boolean): ReactNode[] {
  const { l10n } = context;
  switch (section.kind) {
    case 'feature': {
      const first = section.items[0];
      if (first === undefined) return [];
      const { card } = first;
      const meta = present([lightNovelSerialLabel(l10n, card.serialState), card.author, card.bunko]);
      return withGap(section, gap, <WorkFeatureCard work={card.work} meta={meta} summary={first.text} />);
    }
    case 'rail': {
      // Either value is enough for a link, and both are handed on. The test is against undefined,
      // so an id of 0 would still count as present.
      const { genre, bunkoId } = section;
      return withGap(
        section,
        false,
        <WorkRail
          title={section.title ?? ''}
          tiles={section.items.map((i) => ({ work: i.card.work, subtitle: i.card.author }))}
          {...(genre !== undefined || bunkoId !== undefined ? { onMore: browse((c) => pushNovelBrowse(c, bunkoId, genre, section.title)) } : {})}
        />,
      );
    }
    case 'grid':
      return withGap(section, gap, <WorkGrid items={section.items.map((i) => ({ work: i.card.work, subtitle: i.card.author }))} />);
  }
}

/**
 * The keys are the reason strings as they arrive in a section, and the values name localized
 * texts. A reason that is not listed here gives no title.
 */
const REASON_TITLES: Readonly<Record<string, FixedTextKey>> = {
  PLAYING: 'galgameRailPlaying',
  COMPLETED: 'galgameRailCompleted',
  SCENARIO: 'galgameRailScenario',
  VISUAL: 'galgameRailVisual',
  MUSIC: 'galgameRailMusic',
};

/** A galgame rail's title: its own, else the one its reason gives; none for other reasons. */
export function railTitle(l10n: AppLocalizations, section: RecommendSection<GalgameCard>): string | undefined {
  if (section.title !== undefined) return section.title;
  // The own-property check keeps inherited names out: for the reason toString, plain indexing
  // would return a function from Object.prototype and use it as a text key.
  const key = section.reason !== undefined && Object.hasOwn(REASON_TITLES, section.reason) ? REASON_TITLES[section.reason] : undefined;
  return key === undefined ? undefined : l10n[key];
}

export function galgameRecommendSlivers(context: SliverContext, section: RecommendSection<GalgameCard>, gap: boolean): ReactNode[] {
  const { l10n } = context;
  switch (section.kind) {
    case 'feature': {
      const first = section.items[0];
      if (first === undefined) return [];
      const { work } = first.card;
      // The year is turned into text first because present takes strings; a work without a year
      // shows its byline alone.
      const meta = present([work.year !== undefined ? String(work.year) : undefined, work.byline]);
      return withGap(section, gap, <WorkFeatureCard work={work} meta={meta} summary={first.text} />);
    }
    case 'rail': {
      const title = railTitle(l10n, section);
      // A row without a heading is not drawn, even if it has cards. This is decided before
      // withGap, so the gap disappears too.
      if (title === undefined || section.items.length === 0) return [];
      // Unlike the manga and light-novel rails, this one passes on the caller's gap.
      return withGap(section, gap, <GalgameReleaseRow title={title} cards={section.items.map((i) => i.card)} />);
    }
    case 'grid':
      return withGap(section, gap, <WorkGrid items={section.items.map((i) => ({ work: i.card.work, subtitle: i.card.work.byline }))} />);
  }
}
