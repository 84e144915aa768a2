// Every kit component in both brightnesses, with a theme-mode switch. The
// browser tests read computed styles from it through the data-testid marks.
import { useState, type ReactNode } from 'react';
import { AppLocalizationsProvider, appLocalizations as l } from '../../../../l10n/index.ts';
import { AppButton, AppButtonFill, AppButtonTone, AppIconButton } from '../buttons.tsx';
import { formatCount } from '../formatters.ts';
import { Pressable } from '../pressable.tsx';
import { Caption, Gap, Spinner, StatNumber, SubTitle } from '../primitives.tsx';
import { AnimatedCount, ProgressBar } from '../progress.tsx';
import { colorRoleVar, KestroThemeModeScope, KestroThemeScope, textCss, useKestroTheme, type ThemeMode } from '../theme.tsx';
import { AppIcon } from '../icons.tsx';
import { css, fixedColors, radii, type Brightness } from '../tokens.ts';
import { FramesFixture } from './frames-fixture.tsx';
import { TabsFixture } from './tabs-fixture.tsx';
import { showActionMenu } from '../action-menu.tsx';
import { AppTag, AppTagFill, AppTagTone, GlassCard, Grid, InfoTable, ListRow, MetaLine, PageDots, RefreshSpinner, Section, SectionTitle, SurfaceCard } from '../layout-atoms.tsx';
import { ActionNotice, AppTooltip, NoticeBanner, showActionNotice } from '../notices.tsx';
import { RootLayerHost, useViewContext } from '../root-layers.tsx';
import { LoadingOverlay, SheetHeader, showAppDialog, showAppSheet, showConfirmSheet } from '../sheets.tsx';
import { EmptyState, ErrorState, InlineEmpty, InlineRetry, ListFooter, StateView } from '../state-views.tsx';
import { TimeText } from '../time-text.tsx';
import { showToast } from '../toasts.tsx';
import { LayersFixture } from './layers-fixture.tsx';
import { TextChromeFixture } from './text-chrome-fixture.tsx';
import { PressMenuFixture } from './press-menu-fixture.tsx';
import { ControlsFixture } from './controls-fixture.tsx';
import { ImagesFixture } from './images-fixture.tsx';
import { LightboxFixture } from './lightbox-fixture.tsx';
import { CropFixture } from './crop-fixture.tsx';
import { TourFixture } from './tour-fixture.tsx';
import { IconsFixture } from './icons-fixture.tsx';
import { PagerFixture, PullFixture } from './pager-fixture.tsx';

/** A sample block; `flush` leaves the gutter to views that bring their own. */
function Block({ title, children, flush = false }: { title: string; children: ReactNode; flush?: boolean }) {
  const theme = useKestroTheme();
  // A flush section has no side padding, so its heading brings the 16 pixels itself and still
  // lines up with the headings of the other blocks.
  return (
    <section style={{ padding: flush ? '12px 0' : '12px 16px' }}>
      <h2 style={{ ...textCss(theme.text.titleMedium), margin: flush ? '0 16px 8px' : '0 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

/** The dark, picture-like backdrop that the chrome tone is made for. */
function ChromeBackdrop({ children, testId }: { children: ReactNode; testId?: string }) {
  // The gradient comes from `fixedColors` and not from the theme's roles, so the backdrop does not
  // follow the brightness of the showcase around it. React leaves out `data-testid` when no
  // `testId` is given.
  return (
    <div
      data-testid={testId}
      data-chrome-backdrop=""
      style={{
        background: `linear-gradient(135deg, ${css(fixedColors.ink)}, ${css(fixedColors.buttonInk)})`,
        borderRadius: radii.medium,
        padding: 8,
      }}
    >
      {children}
    </div>
  );
}

/**
 * Gives back, inside a flush Block, the same 16 pixels that an ordinary Block has at its sides,
 * for children that bring no side spacing of their own.
 */
const Gutter = ({ children }: { children: ReactNode }) => <div style={{ padding: '0 16px' }}>{children}</div>;

/**
 * Drawn twice on the full page, once with the id "page" and once with "nested-dark". The id
 * prefixes the marks made here and in Atoms, so `page-caption` and `nested-dark-caption` stay
 * apart although both showcases are in one document. Each copy also holds its own state.
 */
function Showcase({ id }: { id: string }) {
  const theme = useKestroTheme();
  // Starts at 9 so that the first tap, to 10, also changes the number of digits; a long press
  // counts down instead.
  const [count, setCount] = useState(9);
  // The save button can only switch this on. The stop button beside it switches it off again, so
  // the loading look lasts as long as a test needs.
  const [loading, setLoading] = useState(false);
  // The two labels differ greatly in length, so toggling this shows how the button deals with a
  // change of its content width.
  const [following, setFollowing] = useState(false);
  // The chrome tone is filtered out of the plain rows and drawn on ChromeBackdrop instead. Its
  // marks keep the same pattern of id, fill and tone, so a tonal chrome button is found as
  // `page-button-tonal-chrome` just like the others. A tone added to the kit's list shows up here
  // by itself, on the plain background unless the filter is extended.
  return (
    <div data-testid={`showcase-${id}`}>
      <Block title="Text">
        <div data-testid={`${id}-subtitle`}>
          <SubTitle text="一个很长的标题 A title long enough to need more than one line on a phone screen" maxLines={1} />
        </div>
        <div data-testid={`${id}-caption`}>
          <Caption text="说明文字 A caption that runs over two lines of a phone screen and is then cut off with an ellipsis at its end, however long it is" maxLines={2} />
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline' }}>
          <StatNumber text="1234" size="lg" />
          <Gap extent={8} />
          <StatNumber text="56" size="md" />
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          {[10, 16, 20, 22, 24].map((s) => (
            <Spinner key={s} size={s} />
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <AppIcon icon="heart" size={24} />
          <AppIcon icon="heart" weight="fill" size={24} color={theme.colors.error} />
          <AppIcon icon="heart" weight="bold" size={24} />
        </div>
      </Block>
      <Block title="Buttons">
        {AppButtonFill.values.map((fill) => (
          <div key={fill} style={{ display: 'flex', gap: 6, flexWrap: 'wrap', marginBottom: 6 }}>
            {AppButtonTone.values
              .filter((tone) => tone !== 'chrome')
              .map((tone) => (
                <span key={tone} data-testid={`${id}-button-${fill}-${tone}`}>
                  <AppButton label={tone} fill={fill} tone={tone} size="sm" onPressed={() => {}} />
                </span>
              ))}
            <span data-testid={`${id}-icon-button-${fill}`}>
              <AppIconButton icon="heart" fill={fill} tone="primary" onPressed={() => {}} />
            </span>
          </div>
        ))}
        <ChromeBackdrop testId={`${id}-chrome-buttons`}>
          <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
            {AppButtonFill.values.map((fill) => (
              <span key={fill} data-testid={`${id}-button-${fill}-chrome`}>
                <AppButton label={fill} fill={fill} tone="chrome" size="sm" onPressed={() => {}} />
              </span>
            ))}
            <AppIconButton icon="heart" fill="tonal" tone="chrome" onPressed={() => {}} />
          </div>
        </ChromeBackdrop>
        <Gap extent={6} vertical />
        <div style={{ display: 'flex', gap: 6, flexWrap: 'wrap' }}>
          <span data-testid={`${id}-button-loading`}>
            <AppButton label="保存" loading={loading} onPressed={() => setLoading(true)} />
          </span>
          <AppButton label="停止" fill="tonal" onPressed={() => setLoading(false)} />
          <AppButton label="禁用" />
          <span data-testid={`${id}-button-follow`}>
            <AppButton label={following ? 'Following everyone' : 'Follow'} fill="tonal" onPressed={() => setFollowing((f) => !f)} />
          </span>
          <AppButton label="图标" icon="check" sublabel="12 / 30" size="lg" shape="rounded" onPressed={() => {}} />
        </div>
        <Gap extent={6} vertical />
        <AppButton label="撑满" expand onPressed={() => {}} />
      </Block>
      <Atoms id={id} />
      <States />
      <Layers />
      <Block title="Progress">
        <ProgressBar value={0.4} />
        <Gap extent={8} vertical />
        <ProgressBar value={0.8} animate />
        <Gap extent={8} vertical />
        <ProgressBar />
        <Gap extent={8} vertical />
        <Pressable onTap={() => setCount((c) => c + 1)} onLongPress={() => setCount((c) => c - 1)} haptic>
          <AnimatedCount value={count} text={formatCount(l, count)} style={theme.text.titleMedium} gap={4} />
        </Pressable>
      </Block>
    </div>
  );
}

/**
 * Keyed by the `fixture` value of the page address. Each entry is a function, so KitGallery
 * creates the element of the chosen fixture only. The modules themselves are all imported at the
 * top, so their set-up on `window` runs on each gallery page, whichever entry is picked.
 */
const fixtures: Record<string, () => ReactNode> = {
  frames: () => <FramesFixture />,
  tabs: () => <TabsFixture />,
  layers: () => <LayersFixture />,
  'text-chrome': () => <TextChromeFixture />,
  'press-menu': () => <PressMenuFixture />,
  controls: () => <ControlsFixture />,
  images: () => <ImagesFixture />,
  lightbox: () => <LightboxFixture />,
  crop: () => <CropFixture />,
  icons: () => <IconsFixture />,
  tour: () => <TourFixture />,
  pager: () => <PagerFixture />,
  pull: () => <PullFixture />,
};

/**
 * The block is flush: section titles, the list row and the grid sit directly in it, while the
 * smaller atoms are wrapped in Gutter. A new atom belongs in Gutter unless it brings its own side
 * spacing, or it will touch the screen edge.
 */
function Atoms({ id }: { id: string }) {
  const theme = useKestroTheme();
  // Each tap moves one dot on and wraps from 5 to 0. The 6 in the remainder has to match the count
  // given to PageDots, or the index would leave the row or never reach its end.
  const [page, setPage] = useState(0);
  // The TimeText value is worked out from the clock on each render: 3 * 3,600,000 ms puts it three
  // hours back, so a relative text does not age with the fixture. The undefined part in MetaLine
  // is deliberate input, a missing field between two present ones. Among the plain tags only the
  // neutral tone carries a value, which puts tags with and without one side by side.
  return (
    <Block title="Atoms" flush>
      <SectionTitle title="Section" caption="caption" trailing={<AppButton label="More" fill="ghost" size="xs" onPressed={() => {}} />} />
      <div data-testid={`${id}-list-row`}>
        <ListRow title="List row" subtitle="subtitle" chevron onTap={() => {}} progress={<ProgressBar value={0.3} />} />
      </div>
      <Section title="A section hugs its content">
        <AppTag label="start" />
      </Section>
      <Gutter>
      <MetaLine parts={['Galgame', undefined, '2021', '12 万字']} />
      <TimeText time={new Date(Date.now() - 3 * 3_600_000)} />
      <Gap extent={8} vertical />
      <SurfaceCard bordered>
        <InfoTable textRows={[['Author', 'Someone'], ['Year', '2021']]} viewRows={[['Tags', <AppTag label="tag" />]]} />
      </SurfaceCard>
      <Gap extent={8} vertical />
      <GlassCard>
        <div style={{ padding: 12 }}>Glass card</div>
      </GlassCard>
      <div data-testid={`${id}-tags`} style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 8 }}>
        {AppTagFill.values.flatMap((fill) =>
          AppTagTone.values
            .filter((tone) => tone !== 'chrome')
            .map((tone) => <AppTag key={`${fill}-${tone}`} label={`${fill}/${tone}`} fill={fill} tone={tone} size="sm" value={tone === 'neutral' ? '8' : undefined} />),
        )}
      </div>
      <Gap extent={8} vertical />
      <ChromeBackdrop testId={`${id}-chrome-tags`}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
          {AppTagFill.values.map((fill) => (
            <AppTag key={fill} label={`${fill}/chrome`} fill={fill} tone="chrome" size="sm" />
          ))}
        </div>
      </ChromeBackdrop>
      <Pressable onTap={() => setPage((p) => (p + 1) % 6)}>
        <div style={{ padding: 8 }}>
          <PageDots index={page} count={6} color={theme.colors.onSurface} />
        </div>
      </Pressable>
      <RefreshSpinner active />
      </Gutter>
      <Grid itemCount={6} columns={3} spacing={8} aspectRatio={0.75} itemBuilder={(i) => <GridCell index={i} />} />
    </Block>
  );
}

/** A grid item that fills its cell, as covers do. */
function GridCell({ index }: { index: number }) {
  const theme = useKestroTheme();
  // The full height makes the item take the cell that Grid sizes, and `border-box` keeps the 8
  // pixels of padding inside that height instead of adding to it. The text styles are spread last,
  // so they would win over an equally named property above. Indexes count from 0, so the six cells
  // read 1 to 6.
  return (
    <div
      data-grid-cell=""
      style={{
        height: '100%',
        boxSizing: 'border-box',
        borderRadius: radii.medium,
        background: colorRoleVar('surfaceContainerHigh'),
        display: 'flex',
        alignItems: 'flex-end',
        padding: 8,
        ...textCss(theme.text.titleSmall),
      }}
    >
      {index + 1}
    </div>
  );
}

/**
 * Takes no id, unlike Atoms, so the `chrome-error` mark occurs once in each showcase. A test has
 * to look for it inside `showcase-page` or `showcase-nested-dark` to get a single match.
 */
function States() {
  // One value instead of two flags, so `loading` and `error` passed to StateView are never both
  // true. Retry goes straight to the content without a loading phase.
  const [phase, setPhase] = useState<'loading' | 'error' | 'content'>('content');
  // The switched view sits in a box of fixed height, so changing the phase does not move what
  // follows. The three footers at the end stand for a finished list, one that is loading more, and
  // one whose last load failed and offers a retry.
  return (
    <Block title="States" flush>
      <div style={{ display: 'flex', gap: 6, padding: '0 16px' }}>
        {(['loading', 'error', 'content'] as const).map((p) => (
          <AppButton key={p} label={p} size="xs" fill={p === phase ? 'solid' : 'outline'} onPressed={() => setPhase(p)} />
        ))}
      </div>
      <div style={{ height: 120 }}>
        <StateView loading={phase === 'loading'} error={phase === 'error'} onRetry={() => setPhase('content')}>
          <InlineEmpty text="Content" />
        </StateView>
      </div>
      <Gutter>
        <ChromeBackdrop testId="chrome-error">
          <div style={{ height: 120 }}>
            <ErrorState tone="chrome" onRetry={() => {}} />
          </div>
        </ChromeBackdrop>
      </Gutter>
      <EmptyState title="Nothing here" message="message" icon="tray" size="sm" actionLabel="Go" onAction={() => {}} />
      <InlineRetry onRetry={() => {}} />
      <ListFooter hasMore={false} empty={false} loadingMore={false} failed={false} />
      <ListFooter hasMore loadingMore failed={false} empty={false} />
      <ListFooter hasMore={false} empty={false} loadingMore={false} failed onRetry={() => {}} />
    </Block>
  );
}

function Layers() {
  // Taken during render because a hook cannot be called from a press handler; the handlers below
  // close over it and pass it to each call that opens a layer.
  const ctx = useViewContext();
  // Switched on by the button inside LoadingOverlay. The reset button stands outside the overlay,
  // so it is not covered while the state is busy.
  const [busy, setBusy] = useState(false);
  const [tip, setTip] = useState(true);
  // `void` marks the promises of sheets, dialogs and menus whose outcome is dropped here: the
  // dialog pops "ok" and confirming the delete sheet deletes nothing. The sheet lists 30 rows to
  // overflow a phone screen, and its `minHeight: 0` lets the scroller shrink below its content
  // when it is laid out as a flex item. The menu shows a plain entry with an icon, a selected one
  // with a detail, a disabled one and a destructive one.
  return (
    <Block title="Layers">
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        <AppButton label="toast" size="sm" onPressed={() => showToast(ctx, '已保存', { variant: 'success' })} />
        <AppButton label="error toast" size="sm" onPressed={() => showToast(ctx, l.networkUnsteady, { variant: 'error' })} />
        <AppButton
          label="sheet"
          size="sm"
          onPressed={() =>
            void showAppSheet(ctx, () => (
              <div style={{ overflowY: 'auto', minHeight: 0 }}>
                <SheetHeader title="Sheet" subtitle="Drag down to close" />
                {Array.from({ length: 30 }, (_, i) => (
                  <ListRow key={i} title={`Row ${i + 1}`} />
                ))}
              </div>
            ))
          }
        />
        <AppButton label="confirm" size="sm" onPressed={() => void showConfirmSheet(ctx, 'Delete?', 'This cannot be undone.', { destructive: true })} />
        <AppButton
          label="dialog"
          size="sm"
          onPressed={() =>
            void showAppDialog<string>(ctx, (route) => (
              <div style={{ padding: 16 }}>
                <input aria-label="name" style={{ width: '100%', boxSizing: 'border-box' }} />
                <Gap extent={12} vertical />
                <AppButton label="OK" expand onPressed={() => route.pop('ok')} />
              </div>
            ))
          }
        />
        <AppButton
          label="menu"
          size="sm"
          onPressed={() =>
            void showActionMenu(ctx, [
              { value: 1, label: 'Edit', icon: 'pencilSimple' },
              { value: 2, label: 'Finished', detail: '100%', selected: true },
              { value: 3, label: 'Disabled', enabled: false },
              { value: 4, label: 'Delete', icon: 'trash', destructive: true },
            ], { title: 'Actions' })
          }
        />
        <AppButton label="notice" size="sm" onPressed={() => showActionNotice(ctx, '已删除高亮', '撤销', () => showToast(ctx, '已恢复'))} />
      </div>
      <Gap extent={8} vertical />
      <NoticeBanner message={l.offlineDownloadedWorks} tone="warning" icon="wifiSlash" actionLabel={l.retry} onAction={() => {}} />
      <Gap extent={8} vertical />
      <ActionNotice message="Inline notice with two actions" actionLabel="Jump" onAction={() => {}} secondLabel="Dismiss" onSecond={() => {}} />
      <Gap extent={8} vertical />
      <Pressable onTap={() => setTip((t) => !t)}>
        <AppTooltip visible={tip} message="42%" />
      </Pressable>
      <Gap extent={8} vertical />
      <LoadingOverlay busy={busy}>
        <AppButton label={busy ? 'busy' : 'idle'} fill="outline" onPressed={() => setBusy(true)} />
      </LoadingOverlay>
      <AppButton label="reset" size="xs" fill="ghost" onPressed={() => setBusy(false)} />
    </Block>
  );
}

/**
 * Has two outcomes, decided by the page address: a single fixture on its own, or the full page
 * with the theme switch, links to some fixtures and both showcases. The hook stands before the
 * early return, as React needs the same hooks on each render.
 */
export function KitGallery() {
  const params = new URLSearchParams(location.search);
  // The address is consulted for the first render only; afterwards the buttons own the mode. The
  // value is cast and not checked, so a link has to pass a real ThemeMode, and without one the
  // page starts light.
  const [mode, setMode] = useState<ThemeMode>(() => (params.get('mode') as ThemeMode | null) ?? 'light');
  // A page without a `fixture` value finds no entry and falls through to the full page. The
  // record's type does not mention that case, so the check below has to stay.
  const fixture = fixtures[params.get('fixture') ?? ''];
  // No RootLayerHost is put round a fixture here, so one that opens layers brings its own, as
  // CropFixture does. The mode buttons are absent too, so the mode stays the one from the address.
  if (fixture)
    return (
      <AppLocalizationsProvider>
        <KestroThemeModeScope mode={mode} fill>
          {fixture()}
        </KestroThemeModeScope>
      </AppLocalizationsProvider>
    );
  // RootLayerHost surrounds both showcases, whose Layers block opens toasts, sheets and dialogs.
  // The fixture links load a new page, which loses React state, so they carry the current mode
  // along: after choosing dark, "frames" leads to `?fixture=frames&mode=dark`. The nested showcase
  // stays dark whatever the switch says, so light mode shows both brightnesses at once.
  return (
    <AppLocalizationsProvider>
      <KestroThemeModeScope mode={mode} fill>
        <RootLayerHost>
        <div data-testid="page" style={{ paddingBottom: 32 }}>
          <div style={{ display: 'flex', gap: 8, padding: 16 }}>
            {(['light', 'dark', 'system'] as const).map((m) => (
              <AppButton key={m} label={m} fill={m === mode ? 'solid' : 'outline'} size="sm" onPressed={() => setMode(m)} />
            ))}
          </div>
          <div data-testid="gallery-pages" style={{ display: 'flex', gap: 8, padding: '0 16px' }}>
            {(['controls', 'press-menu', 'layers', 'frames'] as const).map((f) => (
              <AppButton key={f} label={f} fill="ghost" size="xs" onPressed={() => location.assign(`?fixture=${f}&mode=${mode}`)} />
            ))}
          </div>
          <Showcase id="page" />
          <NestedScope brightness="dark" />
        </div>
        </RootLayerHost>
      </KestroThemeModeScope>
    </AppLocalizationsProvider>
  );
}

/**
 * Repeats the showcase under a fixed brightness inside the page's own theme, which tests that
 * components take their colours from the nearest scope and not from the page. The brightness
 * becomes part of the ids, so "dark" yields the wrapper `nested-dark` and marks such as
 * `nested-dark-subtitle`.
 */
function NestedScope({ brightness }: { brightness: Brightness }) {
  return (
    <KestroThemeScope brightness={brightness} fill>
      <div data-testid={`nested-${brightness}`}>
        <Showcase id={`nested-${brightness}`} />
      </div>
    </KestroThemeScope>
  );
}
