// A development page of the rating and detail sections over a seeded work:
// "?work=galgame:1" (or lightNovel:<id>, manga:<id>) shows the sections from
// the work's detail data and the viewer's state; "?intro=<text>" shows an
// introduction of that text; "?volume=<id>" offers the volume rating action.
import { useState } from 'react';
import { asyncEntryFamily, type Ref, useWatch } from '@kestro/platform/registry';
import { galgameDetailRepositoryProvider } from '../../../data/repositories/galgame-detail-repository.ts';
import { lightNovelDetailRepositoryProvider } from '../../../data/repositories/light-novel-detail-repository.ts';
import { mangaDetailRepositoryProvider } from '../../../data/repositories/manga-detail-repository.ts';
import { workViewerStateRepositoryProvider } from '../../../data/repositories/work-viewer-state-repository.ts';
import type { ImageRef } from '../../../domain/media.ts';
import type { WorkCharacterRef, WorkRateStats, WorkRelatedPost, WorkShortReview } from '../../../domain/work-rate.ts';
import type { WorkKind } from '../../../domain/work.ts';
import { authControllerProvider } from '../../auth/auth-controller.ts';
import { SessionScope } from '../../auth/session-scope.ts';
import { AppButton, Spinner, StableSafeArea, textCss, useKestroTheme } from '../../core/index.ts';
import { useActionContext } from '../../interactions/action-context.ts';
import { rateVolume } from '../../rate/rate-volume.tsx';
import { showWorkRateSheet, type WorkRateResult } from '../../rate/work-rate-sheet.tsx';
import { WorkRatingLine, WorkReviewSection, WorkWriteActionRow } from '../rating-sections.tsx';
import { WorkBlockedNotice, WorkCharacterRail, WorkIntroSection, WorkPostRail } from '../work-sections.tsx';

/**
 * The common shape that devWorkProvider brings the three kinds of detail page to, so that
 * WorkSections needs no branch by kind. Title, cover and intro are named differently per kind and
 * are mapped by hand; the other four fields come from the page's extras.
 */
interface DevWork {
  readonly title: string;
  readonly cover: ImageRef | undefined;
  readonly intro: string | undefined;
  readonly reviews: readonly WorkShortReview[];
  readonly characters: readonly WorkCharacterRef[];
  readonly posts: readonly WorkRelatedPost[];
  readonly stats: WorkRateStats;
}

/**
 * Loads the page of one work by kind and id. The kind picks the repository, and the result is
 * flattened into a DevWork whichever one answered.
 */
const devWorkProvider = asyncEntryFamily('devWorkSectionsProvider', async (ref: Ref, key: { kind: WorkKind; id: number }): Promise<DevWork> => {
  SessionScope.scopeToSession(ref);
  if (key.kind === 'galgame') {
    const page = await ref.read(galgameDetailRepositoryProvider).getPage(key.id);
    const d = page.bundle.detail;
    // The original title stands in only when the translated one is null or undefined; an empty
    // translated title would be kept. The extras are spread last, so a field of the same name in
    // them would win over the three set here.
    return { title: d.transTitle ?? d.originTitle, cover: d.cover, intro: d.intro, ...page.extras };
  }
  if (key.kind === 'manga') {
    const page = await ref.read(mangaDetailRepositoryProvider).getPage(key.id);
    return { title: page.detail.nameCn ?? page.detail.name, cover: page.detail.cover, intro: page.detail.summary, ...page.extras };
  }
  // Reached by whatever is neither galgame nor manga. As parseWork lets three kinds through, that
  // is lightNovel here; a fourth kind would need its own branch above.
  const page = await ref.read(lightNovelDetailRepositoryProvider).getPage(key.id);
  return { title: page.detail.nameCn ?? page.detail.name, cover: page.detail.cover, intro: page.detail.summary, ...page.extras };
});

/**
 * Kept apart from devWorkProvider, so the work's data and the viewer's state load and fail
 * separately. WorkSections waits for both.
 */
const devViewerProvider = asyncEntryFamily('devWorkSectionsViewerProvider', (ref: Ref, key: { kind: WorkKind; id: number }) => {
  SessionScope.scopeToSession(ref);
  return ref.read(workViewerStateRepositoryProvider).fetch(key.kind, key.id);
});

/**
 * Repeats the alternatives of the pattern in parseWork. A new kind has to be added in both places,
 * since a text must pass both checks.
 */
const KINDS: readonly WorkKind[] = ['galgame', 'lightNovel', 'manga'];

function parseWork(text: string | null): { kind: WorkKind; id: number } | undefined {
  // The id has one to nine digits and no leading zero, so it lies in 1 .. 999999999 and Number
  // converts it exactly. "manga:12" gives kind manga and id 12; "manga:0", "manga:012" and a
  // missing parameter give undefined.
  const m = /^(galgame|lightNovel|manga):([1-9][0-9]{0,8})$/.exec(text ?? '');
  return m && KINDS.includes(m[1] as WorkKind) ? { kind: m[1] as WorkKind, id: Number(m[2]) } : undefined;
}

export function WorkSectionsDevPage({ query }: { query: URLSearchParams }) {
  const work = parseWork(query.get('work'));
  // Null means that the parameter is absent. "?intro=" gives an empty string instead, which still
  // shows the section, with its empty message.
  const intro = query.get('intro');
  // Takes the same range as a work's id. A text such as "0" or "12a" counts as no volume, and the
  // button is left out.
  const volume = /^[1-9][0-9]{0,8}$/.test(query.get('volume') ?? '') ? Number(query.get('volume')) : undefined;
  return (
    <StableSafeArea style={{ height: '100dvh', overflowY: 'auto' }}>
      <Session />
      <div data-work-sections-dev="" style={{ paddingBottom: 48 }}>
        {intro !== null && <WorkIntroSection text={intro} />}
        {work !== undefined && <WorkSections work={work} />}
        {volume !== undefined && <VolumeRating volumeId={volume} />}
        {query.has('blocked') && <WorkBlockedNotice />}
      </div>
    </StableSafeArea>
  );
}

/** Whether the stored session has been read yet, and with whom: tests wait for it before they tap. */
function Session() {
  // Loading is tested first, so a reload reads 'loading' even while an earlier user is still held.
  const auth = useWatch(authControllerProvider);
  return <div data-dev-session={auth.isLoading ? 'loading' : auth.value?.user !== undefined ? 'in' : 'out'} />;
}

function WorkSections({ work }: { work: { kind: WorkKind; id: number } }) {
  const theme = useKestroTheme();
  // Both providers are watched before the early return below, because hooks must run in the same
  // order on each render.
  const state = useWatch(devWorkProvider(work));
  const viewer = useWatch(devViewerProvider(work));
  const { context } = useActionContext();
  // Echoes the last tap on the status button as text. The tap changes no status here.
  const [line, setLine] = useState('');
  // Three states: null until a sheet has returned, undefined after one closed without a result,
  // otherwise the result. They are written out as '', 'dismissed' and JSON, so a dismissal can be
  // told from a sheet that has not closed yet.
  const [answer, setAnswer] = useState<WorkRateResult | undefined | null>(null);
  const data = state.value;
  // Nothing is shown until both values are there. An error of the work replaces the spinner only
  // while one of them is missing.
  if (data === undefined || !viewer.hasValue) {
    return state.hasError ? <div data-dev-error="">{String(state.error)}</div> : <Spinner size={24} />;
  }
  // The assertion rests on the hasValue check above.
  const v = viewer.value!;
  // Opens the sheet with the viewer's present rating filled in. Whether there is a rating is told
  // by rateId and not by score, so a rating without a score still counts as one.
  const rate = async () => {
    const result = await showWorkRateSheet(context, {
      title: data.title,
      cover: data.cover,
      hasRate: v.rateId !== undefined,
      score: v.score,
      content: v.content,
      isSpoiler: v.isSpoiler,
      average: v.average,
      ratedCount: v.ratedCount,
    });
    // Runs once the sheet has closed; the answer of a later sheet replaces this one.
    setAnswer(result);
  };
  return (
    <div data-dev-work={`${work.kind}:${work.id}`}>
      <div style={{ padding: '16px 16px 0', ...textCss(theme.text.titleLarge) }}>{data.title}</div>
      <div style={{ padding: '4px 16px 0' }}>
        <WorkRatingLine stats={data.stats} />
      </div>
      <WorkWriteActionRow
        kind={work.kind}
        status={v.status}
        score={v.score}
        onStatus={() => setLine(`status ${v.status ?? 'none'}`)}
        onRate={() => void rate()}
        favorite={{ kind: work.kind, id: work.id }}
      />
      <div data-dev-status-line="" style={{ padding: '0 16px', ...textCss(theme.text.bodySmall) }}>
        {line}
      </div>
      <div data-dev-rate-answer={answer === null ? '' : answer === undefined ? 'dismissed' : JSON.stringify(answer)} />
      <WorkIntroSection text={data.intro} />
      <WorkReviewSection kind={work.kind} workId={work.id} stats={data.stats} reviews={data.reviews} />
      <WorkPostRail posts={data.posts} />
      <WorkCharacterRail characters={data.characters} />
    </div>
  );
}

/**
 * The id doubles as the volume's number in the title, so id 12 is offered as "第 12 卷". What
 * rateVolume returns is dropped, and this component shows no outcome.
 */
function VolumeRating({ volumeId }: { volumeId: number }) {
  const { context, ref } = useActionContext();
  return (
    <div data-dev-volume={volumeId} style={{ padding: 16 }}>
      <AppButton label={`rateVolume ${volumeId}`} onPressed={() => void rateVolume(context, ref, undefined, `第 ${volumeId} 卷`, volumeId)} />
    </div>
  );
}
