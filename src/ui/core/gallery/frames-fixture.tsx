// Layout frames under real layout, for the browser tests: a bottom bar that
// changes height, a dependent that counts its renders, safe-area insets fed by
// hand through window.kitTest.safeArea.
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { ManualSafeAreaSource } from '@kestro/platform/safe-area';
import { AppButton } from '../buttons.tsx';
import { KitServicesProvider } from '../kit-services.tsx';
import { AppTag, AppTagFill, AppTagTone, InfoTable, ListRow, MetaLine, PageDots, SectionTitle, SurfaceCard } from '../layout-atoms.tsx';
import { BottomChrome, BottomChromeScope, SliverBottomGap, StableSafeArea } from '../layout-frames.tsx';
import { useKestroTheme } from '../theme.tsx';
import { TimeText } from '../time-text.tsx';

/**
 * Module-level, so the frames below and the test page drive one and the same source; it starts
 * with no insets in a 390 by 844 view.
 */
export const fixtureSafeArea = new ManualSafeAreaSource({ insets: { top: 0, right: 0, bottom: 0, left: 0 }, width: 390, height: 844 });
// Spreads whatever `kitTest` already holds, so handles put there by other modules survive this
// assignment.
(globalThis as { kitTest?: Record<string, unknown> }).kitTest = { ...(globalThis as { kitTest?: Record<string, unknown> }).kitTest, safeArea: fixtureSafeArea };

/**
 * Takes no props and is memoised, so a render of FramesFixture alone leaves it untouched; a higher
 * count then points to what `BottomChrome.of()` reads. The gallery runs in StrictMode, which calls
 * components twice in development, so compare counts before and after a step instead of expecting
 * steps of one.
 */
const ChromeReader = memo(function ChromeReader() {
  const height = BottomChrome.of();
  const renders = useRef(0);
  renders.current++;
  const el = useRef<HTMLSpanElement>(null);
  // Has no dependency list, so it runs after each commit of this component. Writing the attribute
  // directly publishes the count without state, which would cause another render and spoil the
  // number.
  useLayoutEffect(() => {
    el.current?.setAttribute('data-renders', String(renders.current));
  });
  return (
    <span ref={el} data-testid="chrome-reader" data-height={height}>
      {height}
    </span>
  );
});

export function FramesFixture() {
  const theme = useKestroTheme();
  // Each press of "taller" adds 24, so the bar goes from 56 to 80 to 104 and the height
  // ChromeReader shows can be checked against it.
  const [barHeight, setBarHeight] = useState(56);
  // The value is never read; "same" bumps it just to render this component again with an unchanged
  // bar.
  const [, setTick] = useState(0);
  // Wraps at 5, the count given to PageDots, so the index stays within 0 to 4.
  const [page, setPage] = useState(0);
  return (
    <KitServicesProvider safeArea={fixtureSafeArea}>
      <div style={{ height: '100dvh' }}>
        <BottomChromeScope
          bar={<div data-testid="bar" style={{ height: barHeight }} />}
          body={
            <div data-testid="scroller" style={{ height: '100%', overflow: 'auto' }}>
              <ChromeReader />
              <div style={{ display: 'flex', gap: 8, padding: 8 }}>
                <AppButton label="taller" size="sm" onPressed={() => setBarHeight((h) => h + 24)} />
                <AppButton label="same" size="sm" onPressed={() => setTick((t) => t + 1)} />
                <AppButton label="next" size="sm" onPressed={() => setPage((p) => (p + 1) % 5)} />
              </div>
              <div data-testid="time" style={{ width: 40 }}>
                <TimeText time={new Date(2020, 2, 7)} />
              </div>
              <StableSafeArea>
                <div data-testid="safe-content">safe</div>
              </StableSafeArea>
              <SectionTitle title="Tags" caption="caption" trailing={<span>more</span>} />
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, padding: 16 }}>
                {AppTagFill.values.flatMap((fill) => AppTagTone.values.map((tone) => <AppTag key={`${fill}-${tone}`} label={`${fill} ${tone}`} fill={fill} tone={tone} value="9" />))}
              </div>
              <PageDots index={page} count={5} color={theme.colors.onSurface} />
              <SurfaceCard bordered>
                <MetaLine parts={['Galgame', undefined, '2021']} />
                <InfoTable textRows={[['作者', '某人']]} viewRows={[['标签', <AppTag label="x" />]]} />
              </SurfaceCard>
              <ListRow title="设置" subtitle="副标题" chevron onTap={() => {}} />
              <div style={{ height: 1200 }} />
              <div data-testid="gap-holder">
                <SliverBottomGap />
              </div>
            </div>
          }
        />
      </div>
    </KitServicesProvider>
  );
}
