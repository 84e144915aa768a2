// The frame of the work pages (and, without gate or reading bar, of the people
// pages): the last loaded page kept on screen through reloads; a failed load
// first, then the content gate's blocked view, both under a plain bar; else
// the content revealed over an immersive bar with a spinner. The content is
// a bouncing scroll view under a collapsing header, with the reading bar
// docked at the bottom when the page has one.
import { type ReactNode, useEffect, useState } from 'react';
import { type AsyncEntry, useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { workGate } from '../../domain/content.ts';
import { contentLimitProvider } from '../auth/auth-controller.ts';
import {
  AppIcon,
  AppIconButton,
  BouncingScrollView,
  CollapsingHeader,
  css,
  DockedBar,
  ErrorState,
  Gap,
  type ScrollController,
  Spinner,
  StableSafeArea,
  textCss,
  useKestroTheme,
  useScrollController,
  withAlpha,
} from '../core/index.ts';
import { ContentReveal } from '../core/tabs.tsx';
import { DetailTopBar } from './detail-top-bar.tsx';

/** The gap after the last section, so that it clears the docked bar. */
export const READING_BAR_GAP = 80;
export const COLLAPSE_EXTENT = 180;

export interface WorkGateParams<P> {
  /** The work's adult flag, read from a loaded page. */
  readonly nsfw: (page: P) => boolean;
  readonly blockedView: ReactNode;
}

export interface DetailPageFrameProps<P> {
  readonly entry: AsyncEntry<P>;
  /** Share and more: shown in every state. */
  readonly actions: readonly ReactNode[];
  readonly title: (page: P) => string;
  /** The page's sections, in its scroll view. */
  readonly body: (page: P, controller: ScrollController) => ReactNode;
  /** The docked reading bar, on the pages that have one. */
  readonly readingBar?: (page: P) => ReactNode;
  /** Beyond the page having loaded (the manga also waits for its contents). */
  readonly ready?: (page: P) => boolean;
  /** Absent on the people pages. */
  readonly gate?: WorkGateParams<P>;
  readonly errorText?: string;
}

export function DetailPageFrame<P>({ entry, actions, title, body, readingBar, ready, gate, errorText }: DetailPageFrameProps<P>) {
  const l10n = useAppLocalizations();
  const registry = useRegistry();
  const controller = useScrollController();
  const state = useWatch(entry);
  const limit = useWatch(contentLimitProvider);
  // The last page the entry delivered: a reload keeps it on screen until the next one arrives.
  const [last, setLast] = useState<P | undefined>(state.value);
  if (state.hasValue && state.value !== last) setLast(state.value);

  if (state.status === 'error') {
    return (
      <Frame actions={actions}>
        <ErrorState message={errorText ?? l10n.loadFailed} tone="primary" onRetry={() => registry.invalidate(entry)} />
      </Frame>
    );
  }
  if (gate && workGate({ loaded: last !== undefined, adult: last !== undefined && gate.nsfw(last) }, limit) === 'blocked') {
    return (
      <Frame actions={actions}>
        <div data-work-blocked="" style={{ height: '100%' }}>
          {gate.blockedView}
        </div>
      </Frame>
    );
  }
  const loaded = last !== undefined && (ready?.(last) ?? true);
  return (
    <div data-detail-page="" style={{ height: '100dvh', position: 'relative' }}>
      <Reveal
        ready={loaded}
        content={last === undefined ? null : <Content page={last} controller={controller} actions={actions} title={title} body={body} readingBar={readingBar} />}
        placeholder={
          <Frame actions={actions} immersive>
            <div data-page-spinner="" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Spinner size={24} />
            </div>
          </Frame>
        }
      />
    </div>
  );
}

export function WorkPageFrame<P>(props: DetailPageFrameProps<P> & { gate: WorkGateParams<P> }) {
  const l10n = useAppLocalizations();
  return <DetailPageFrame {...props} errorText={props.errorText ?? l10n.workLoadFailed} />;
}

/**
 * The reveal starts covered on every entry into the content state (after the
 * blocked view too), so the content always fades in under its placeholder.
 */
function Reveal({ ready, content, placeholder }: { ready: boolean; content: ReactNode; placeholder: ReactNode }) {
  const [armed, setArmed] = useState(false);
  useEffect(() => setArmed(true), []);
  return <ContentReveal ready={ready && armed} content={content} placeholder={placeholder} />;
}

/** A top bar without title over the body, which fills the rest. */
function Frame({ actions, immersive = false, children }: { actions: readonly ReactNode[]; immersive?: boolean; children: ReactNode }) {
  const theme = useKestroTheme();
  return (
    <div data-detail-frame={immersive ? 'immersive' : 'plain'} style={{ height: '100dvh', display: 'flex', flexDirection: 'column', background: css(theme.colors.surface) }}>
      <DetailTopBar actions={actions} immersive={immersive} />
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>{children}</div>
    </div>
  );
}

function Content<P>({
  page,
  controller,
  actions,
  title,
  body,
  readingBar,
}: {
  page: P;
  controller: ScrollController;
  actions: readonly ReactNode[];
  title: (page: P) => string;
  body: (page: P, controller: ScrollController) => ReactNode;
  readingBar?: (page: P) => ReactNode;
}) {
  const theme = useKestroTheme();
  return (
    <div data-detail-content="" style={{ position: 'absolute', inset: 0, background: css(theme.colors.surface) }}>
      <BouncingScrollView controller={controller} testId="detail" style={{ position: 'absolute', inset: 0 }}>
        {body(page, controller)}
        {readingBar && (
          <StableSafeArea top={false} left={false} right={false}>
            <div data-reading-bar-gap="" style={{ height: READING_BAR_GAP }} />
          </StableSafeArea>
        )}
      </BouncingScrollView>
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <CollapsingHeader
          controller={controller}
          title={title(page)}
          collapseExtent={COLLAPSE_EXTENT}
          builder={(faded) => <DetailTopBar titleWidget={faded} actions={actions} immersive />}
        />
      </div>
      {readingBar && (
        <div data-reading-bar="" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 2 }}>
          <DockedBar>{readingBar(page)}</DockedBar>
        </div>
      )}
    </div>
  );
}

/** The blocked view of the light-novel and manga pages. */
export function WorkBlockedNotice() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const muted = withAlpha(theme.colors.onSurface, 0.55);
  return (
    <div data-work-blocked-notice="" style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
      <AppIcon icon="warningCircle" size={40} color={muted} />
      <Gap extent={12} vertical />
      <span style={textCss(theme.text.titleMedium)}>{l10n.workBlockedTitle}</span>
      <Gap extent={6} vertical />
      <span style={{ ...textCss(theme.text.bodySmall), textAlign: 'center' }}>{l10n.workBlockedMessage}</span>
    </div>
  );
}

/** The galgame page's blocked view: no retry. */
export function GalgameBlockedView() {
  const l10n = useAppLocalizations();
  return <ErrorState message={l10n.galgameBlocked} />;
}

/** The share and more buttons every work page puts in its top bar, with test ids under `testIdPrefix`. */
export function workPageActions(testIdPrefix: string, labels: { share: string; more: string }, share: () => void, more: () => void): ReactNode[] {
  return [
    <span key="share" data-testid={`${testIdPrefix}-share`} style={{ display: 'flex' }}>
      <AppIconButton icon="share" label={labels.share} onPressed={share} />
    </span>,
    <span key="more" data-testid={`${testIdPrefix}-more`} style={{ display: 'flex' }}>
      <AppIconButton icon="dotsThree" label={labels.more} onPressed={more} />
    </span>,
    <Gap key="gap" extent={4} />,
  ];
}
