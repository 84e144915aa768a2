// Response fixtures of the viewer's state on one work.
import type { Fragment$WorkViewerRate, Query$GalgameViewerState, Query$LightNovelViewerState, Query$MangaViewerState } from '../work-viewer-state.ts';
import type { WireShape } from './fixture.ts';
import { fixture } from './fixture.ts';

/**
 * The text id ends in the numeric `rateId`, 512. The status is still GOING although a score is
 * set, so a score does not imply a finished work.
 */
export function workViewerRate(): WireShape<Fragment$WorkViewerRate> {
  return { id: 'GALGAME:512', rateId: 512, status: 'GOING', score: 8, content: 'Halfway through.', isSpoiler: false, __typename: 'Rate' };
}

/**
 * Shared by the three builders below as one object, so treat it as read-only. It holds fewer
 * fields than the detail page's stats: no `totalCount` and no `distribution`.
 */
const rateStats = { average: 7.5, ratedCount: 120, __typename: 'RateStats' };

export const fixture$GalgameViewerState = fixture<Query$GalgameViewerState>(() => ({
  galgame: { id: '11', viewerHasFavorited: true, viewerRate: workViewerRate(), rateStats, __typename: 'Galgame' },
  __typename: 'Query',
}));

/**
 * Not favorited here, favorited in the other two, so both values are covered.
 */
export const fixture$LightNovelViewerState = fixture<Query$LightNovelViewerState>(() => ({
  lightNovel: { id: '21', viewerHasFavorited: false, viewerRate: workViewerRate(), rateStats, __typename: 'LightNovel' },
  __typename: 'Query',
}));

export const fixture$MangaViewerState = fixture<Query$MangaViewerState>(() => ({
  manga: { id: '3', viewerHasFavorited: true, viewerRate: workViewerRate(), rateStats, __typename: 'Manga' },
  __typename: 'Query',
}));
