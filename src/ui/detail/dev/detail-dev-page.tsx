// A development page of the detail pieces over the app's registry and the
// local site, at "/dev/detail" in development and test builds only:
// ?view=work&galgame=ID the work page frame over a galgame's page entry with a
// plain body; ?view=post&post=ID the bottom bar of a post; ?view=rail&series=ID
// (&current=ID) the volume rail of a series; ?view=scrollers two plain
// scrollers under the pull tracking. A sign-in button stands at the foot of
// every view. The detail pages replace its uses.
import { useSyncExternalStore, type ReactNode } from 'react';
import { asyncEntryFamily, type Ref, useRegistry, useWatch } from '@kestro/platform/registry';
import { contentsRepositoryProvider } from '../../../data/repositories/contents-repository.ts';
import { interactionsRepositoryProvider } from '../../../data/repositories/interactions-repository.ts';
import type { GalgameDetailPage } from '../../../domain/galgame-detail.ts';
import { intParam } from '../../../routing/route-table.tsx';
import { currentUserProvider, isLoggedInProvider } from '../../auth/auth-controller.ts';
import { LoginButton } from '../../auth/signed-out-view.tsx';
import { AppIconButton, BouncingScrollView, ErrorState, type ScrollController, Spinner, textCss, useKestroTheme, useScrollController } from '../../core/index.ts';
import { galgamePageProvider } from '../../galgame-detail/galgame-page.ts';
import { lightNovelPageProvider } from '../../light-novel-detail/light-novel-page.ts';
import { LightNovelVolumeRail } from '../../light-novel-detail/light-novel-sections.tsx';
import { DetailBottomBar } from '../detail-bottom-bar.tsx';
import { DetailTopBar } from '../detail-top-bar.tsx';
import { GalgameBlockedView, WorkPageFrame } from '../work-page-frame.tsx';

/**
 * The sign-in state is watched although its value is unused: a change of it loads the post again.
 * The viewer's like and favourite flags depend on who asks, so without this line a post loaded
 * signed out would keep its old flags after a sign-in on this page.
 */
const postProvider = asyncEntryFamily('devDetailPost', (ref: Ref, id: number) => {
  ref.watch(isLoggedInProvider);
  return ref.watch(contentsRepositoryProvider).getPost(id);
});

export function DetailDevPage({ query }: { query: URLSearchParams }) {
  const view = query.get('view');
  // URLSearchParams gives null for a missing name, which is turned into undefined for intParam.
  // The callers then fall back to id 1, except for the rail's current volume, which may stay
  // undefined.
  const id = (name: string) => intParam(query.get(name) ?? undefined);
  let body: ReactNode;
  switch (view) {
    case 'work':
      body = <WorkView id={id('galgame') ?? 1} />;
      break;
    case 'post':
      body = <PostView id={id('post') ?? 1} />;
      break;
    case 'rail':
      body = <RailView series={id('series') ?? 1} current={id('current')} />;
      break;
    case 'scrollers':
      body = <ScrollersView />;
      break;
    // A missing or unknown view shows just the bar, so the page renders for any query.
    default:
      body = <DetailTopBar title="detail pieces" />;
  }
  return (
    <div data-detail-dev={view ?? ''}>
      {body}
      <SignInCorner />
    </div>
  );
}

/**
 * Fixed to the window, so it stays in place while a view scrolls under it. The data attribute is
 * empty until a user is known and then holds the name, which makes the sign-in state readable from
 * the DOM.
 */
function SignInCorner() {
  const theme = useKestroTheme();
  const me = useWatch(currentUserProvider);
  return (
    <div data-dev-sign-in={me?.name ?? ''} style={{ position: 'fixed', left: 12, bottom: 'calc(84px + env(safe-area-inset-bottom))', zIndex: 5 }}>
      {me === undefined ? <LoginButton /> : <span style={textCss(theme.text.labelSmall)}>{me.displayName}</span>}
    </div>
  );
}

/**
 * Built once outside the components, so each render passes the same array. The buttons only fill
 * the places of the actions; their handlers do nothing.
 */
const headerActions = [
  <AppIconButton key="share" icon="share" label="分享" onPressed={() => {}} />,
  <AppIconButton key="more" icon="dotsThree" label="更多" onPressed={() => {}} />,
];

/**
 * An empty translated title counts as missing, which ?? alone would not catch, and the original
 * title is used instead.
 */
function galgameTitle(page: GalgameDetailPage): string {
  const d = page.bundle.detail;
  return d.transTitle !== undefined && d.transTitle !== '' ? d.transTitle : d.originTitle;
}

/**
 * The frame receives functions rather than finished content, because the title, the nsfw flag and
 * the body all need the loaded page. It also hands its scroll controller to the body, so PlainBody
 * can follow the scrolling it sits in.
 */
function WorkView({ id }: { id: number }) {
  return (
    <WorkPageFrame
      entry={galgamePageProvider(id)}
      actions={headerActions}
      title={galgameTitle}
      gate={{ nsfw: (page) => page.bundle.detail.nsfw, blockedView: <GalgameBlockedView /> }}
      body={(page, controller) => <PlainBody page={page} controller={controller} />}
    />
  );
}

function PlainBody({ page, controller }: { page: GalgameDetailPage; controller: ScrollController }) {
  const theme = useKestroTheme();
  // The snapshot is a plain number, so React renders again only when the offset has really
  // changed.
  const offset = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.offset,
  );
  // Forty paragraphs give the frame something to scroll. The offset is mirrored into an attribute,
  // where it can be read from outside React.
  return (
    <div data-dev-work-body="" data-offset={offset} style={{ padding: '120px 16px 16px' }}>
      <h1 style={{ ...textCss(theme.text.headlineSmall), margin: 0 }}>{galgameTitle(page)}</h1>
      {Array.from({ length: 40 }, (_, i) => (
        <p key={i} style={{ ...textCss(theme.text.bodyMedium), margin: '12px 0' }}>
          {page.bundle.detail.intro ?? page.bundle.detail.originTitle} · {i + 1}
        </p>
      ))}
    </div>
  );
}

function PostView({ id }: { id: number }) {
  const theme = useKestroTheme();
  const registry = useRegistry();
  const post = useWatch(postProvider(id));
  // The value is checked before the error, so a post that is present is shown even if the entry
  // also carries an error. Retry invalidates the entry of this id alone.
  if (!post.hasValue) return post.hasError ? <ErrorState onRetry={() => registry.invalidate(postProvider(id))} /> : <Spinner size={24} />;
  const p = post.value!;
  // A column of full window height: the middle block takes the spare room and so pushes the bottom
  // bar to the lower edge. The bar gets the favourite flag together with the count because it
  // works out later counts from both: loaded as favourited with 10, it shows 9 once the favourite
  // is removed.
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <DetailTopBar title={p.title} />
      <div style={{ flex: '1 1 auto', padding: 16, ...textCss(theme.text.bodyMedium) }}>{p.title}</div>
      <DetailBottomBar
        target={{ kind: 'post', id: p.id }}
        likeCount={p.likeCount}
        liked={p.viewerHasLiked}
        favorited={p.viewerHasFavorited}
        favoriteCount={p.favoriteCount}
        favoriteKey={{ kind: 'post', id: p.id }}
        commentCount={0}
        onLike={(up) => registry.read(interactionsRepositoryProvider).likeContent('post', p.id, up)}
        onComment={() => {}}
      />
    </div>
  );
}

function RailView({ series, current }: { series: number; current: number | undefined }) {
  const page = useWatch(lightNovelPageProvider(series));
  // The rail gets its heading only when a current volume is named in the query.
  return (
    <div>
      <DetailTopBar title="rail" />
      {page.hasValue ? <LightNovelVolumeRail volumes={page.value!.detail.volumes} currentId={current} title={current === undefined ? undefined : '本系列'} /> : <Spinner size={24} />}
    </div>
  );
}

/**
 * Each scroller has its own controller, so their offsets move independently. The short one holds 2
 * rows of 48, 96 in all, inside a height of 300 and has nothing to scroll; the long one holds 2400
 * and takes the remaining height.
 */
function ScrollersView() {
  const short = useScrollController();
  const long = useScrollController();
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PlainScroller name="short" controller={short} rows={2} height={300} />
      <PlainScroller name="long" controller={long} rows={50} />
    </div>
  );
}

function PlainScroller({ name, controller, rows, height }: { name: string; controller: ScrollController; rows: number; height?: number }) {
  const theme = useKestroTheme();
  const offset = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.offset,
  );
  // With a height the box is fixed, without one it grows into the free space. It is positioned
  // because the scroll view inside is absolute and fills its nearest positioned ancestor;
  // otherwise both scrollers would cover the same area.
  return (
    <div data-dev-scroller={name} data-offset={offset} style={{ position: 'relative', height, flex: height === undefined ? '1 1 auto' : undefined, minHeight: 0, borderBottom: '1px solid #ccc' }}>
      <BouncingScrollView controller={controller} testId={name} style={{ position: 'absolute', inset: 0 }}>
        {Array.from({ length: rows }, (_, i) => (
          <div key={i} data-row={i} style={{ height: 48, display: 'flex', alignItems: 'center', padding: '0 16px', ...textCss(theme.text.bodyMedium) }}>
            {name} {i + 1}
          </div>
        ))}
      </BouncingScrollView>
    </div>
  );
}
