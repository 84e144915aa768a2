// The kit's controls under a real browser, each owned by this page's state:
// window.kitTest changes the owner's values and records reports, haptics and
// keyboard dismissals.
import { useEffect, useState, type ReactNode } from 'react';
import { RecordingHaptics } from '@kestro/platform/haptics';
import { FilterChipBar } from '../filter-chips.tsx';
import { KitServicesProvider } from '../kit-services.tsx';
import { SurfaceCard } from '../layout-atoms.tsx';
import { LikeIcon } from '../like-icon.tsx';
import { Rail } from '../rail.tsx';
import { AppSwitch, SegmentedControl } from '../segmented.tsx';
import { AppSlider } from '../slider.tsx';
import { SwipeAction } from '../swipe-action.tsx';
import { AppTextField, SearchField, TextController } from '../text-fields.tsx';
import { colorRoleVar, textCss, useKestroTheme } from '../theme.tsx';
import { css, fixedColors, radii, withAlpha } from '../tokens.ts';

/**
 * One instance serves both the provider, which hands it to the controls, and kitTest, which reads
 * what was played.
 */
const haptics = new RecordingHaptics();
/**
 * Plain mutable data outside React state, so recording an event causes no render. Nothing resets
 * it; the entries add up until the page is reloaded.
 */
const recorded = { reports: [] as unknown[], dismissals: 0, actions: [] as string[], taps: 0 };
/**
 * Counts every request, even when nothing has the focus. The optional calls cover a missing active
 * element and one without a `blur` method.
 */
const dismissKeyboard = () => {
  recorded.dismissals++;
  (document.activeElement as HTMLElement | null)?.blur?.();
};

/**
 * The state the page owns on behalf of its controls. A control shows a new value only once it has
 * been written here, by the control's own callback or by kitTest.set.
 */
interface Owner {
  slider: number;
  segment: string;
  scrollSegment: number;
  block: string;
  on: boolean;
  /**
   * `undefined` is a real choice here: it selects the leading "全部" chip.
   */
  chip: string | undefined;
  wideChip: string | undefined;
  /**
   * How many options the wide chip row gets, not which one is chosen. Changing it alone tests new
   * options under the same choice.
   */
  chipOptions: number;
  liked: boolean;
  pressed: boolean;
  /**
   * `undefined` leaves the rail without an active item.
   */
  railIndex: number | undefined;
  looseRailIndex: number | undefined;
  /**
   * Each text is also the React key, part of the test id and what a removal matches on, so the
   * texts must differ.
   */
  rows: string[];
}

const initial: Owner = {
  slider: 1,
  segment: 'all',
  scrollSegment: 0,
  block: 'b',
  on: true,
  chip: undefined,
  wideChip: undefined,
  chipOptions: 11,
  liked: false,
  pressed: false,
  railIndex: undefined,
  looseRailIndex: undefined,
  rows: ['第一条高亮', '第二条高亮'],
};

/**
 * Kept at module level so that the texts survive renders and kitTest can reach them by name.
 * `entry` is the one that starts with text in it.
 */
const controllers = { search: new TextController(), panel: new TextController(), entry: new TextController('历史记录'), limited: new TextController(), notes: new TextController(), name: new TextController() };

function Block({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  const theme = useKestroTheme();
  return (
    <section data-testid={testId} style={{ padding: '12px 0' }}>
      <h2 style={{ ...textCss(theme.text.titleMedium), margin: '0 16px 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Side padding for controls that bring none. The segmented controls take their own `padding`
 * instead, and the chip rows and rails are placed without this wrapper.
 */
const pad = (children: ReactNode) => <div style={{ padding: '0 16px' }}>{children}</div>;

function Controls() {
  const theme = useKestroTheme();
  const [owner, setOwner] = useState<Owner>(initial);
  // kitTest exists only after the first mount, so a test has to wait for it. Running once is
  // enough: the state setter is stable and the updater reads the latest state, so nothing in the
  // object goes stale.
  useEffect(() => {
    (globalThis as { kitTest?: unknown }).kitTest = {
      // Getters read at the moment of access. The arrays come back live and go on growing, while
      // `dismissals` and `taps` are plain numbers that must be read again.
      get reports() {
        return recorded.reports;
      },
      get haptics() {
        return haptics.played;
      },
      get dismissals() {
        return recorded.dismissals;
      },
      get actions() {
        return recorded.actions;
      },
      get taps() {
        return recorded.taps;
      },
      text: (name: keyof typeof controllers) => controllers[name].text,
      // `void` drops the value of the assignment, so the call returns nothing to the test.
      setText: (name: keyof typeof controllers, text: string) => void (controllers[name].text = text),
      // Fields missing from the patch keep their values. A field given as `undefined` does
      // overwrite, so `{ chip: undefined }` clears the choice.
      set: (patch: Partial<Owner>) => setOwner((o) => ({ ...o, ...patch })),
    };
  }, []);
  // Takes the name first and returns the callback: `report('switch')(false)` appends `['switch',
  // false]`.
  const report = (what: string) => (value: unknown) => recorded.reports.push([what, value]);
  const set = (patch: Partial<Owner>) => setOwner((o) => ({ ...o, ...patch }));
  // The labels repeat after twelve options but the keys don't: option 12 is again "轻小说", with the
  // key "k12". The chips compare keys, so equal labels don't become active together.
  const chipOptions = Array.from({ length: owner.chipOptions }, (_, i) => [`k${i}`, ['轻小说', '漫画', 'Galgame', '角色', '人物', '会社', '帖子', '文章', '用户', '话题', '贴纸', '合集'][i % 12]] as const);
  // The controls differ in who changes their value. The first switch only reports, so `on` stays
  // put until something else sets it. The second shows the inverse and writes `!v`: with `on` true
  // it is off, and turning it on sets `on` to false, which changes both switches. The chrome
  // slider gets a constant 0.3 and reports just the end of a drag.
  return (
    <div style={{ paddingBottom: 400 }}>
      <Block title="Slider" testId="sliders">
        {pad(
          <div data-testid="slider-divisions" style={{ paddingTop: 40 }}>
            <AppSlider value={owner.slider} min={1} max={10} divisions={9} onChanged={(v) => set({ slider: v })} onChangeEnd={report('slider-end')} />
          </div>,
        )}
        {pad(
          <div data-testid="slider-chrome" style={{ marginTop: 8, padding: '36px 12px 8px', borderRadius: radii.medium, background: css(fixedColors.buttonInk) }}>
            <AppSlider value={0.3} min={0} max={1} tone="chrome" onChangeEnd={report('scrub-end')} />
          </div>,
        )}
      </Block>
      <Block title="Segmented" testId="segmented">
        <div data-testid="segmented-natural">
          <SegmentedControl
            segments={new Map([
              ['all', '全部'],
              ['three', '三个字'],
              ['latin', 'AB'],
            ])}
            value={owner.segment}
            onChanged={(v) => {
              // Reported as well as stored, so a test can tell a callback from a change made
              // through kitTest.set.
              report('segment')(v);
              set({ segment: v });
            }}
            padding="0 16px"
          />
        </div>
        <div data-testid="segmented-scroll">
          <SegmentedControl
            segments={Array.from({ length: 12 }, (_, i) => [i, `第 ${i * 50 + 1}–${i * 50 + 50} 话`] as const)}
            value={owner.scrollSegment}
            onChanged={(v) => set({ scrollSegment: v })}
            scrollable
            padding="0 16px"
          />
        </div>
        <div data-testid="segmented-block" style={{ width: 304 + 32 }}>
          <SegmentedControl
            segments={new Map([
              ['a', '单页'],
              ['b', '双页'],
              ['c', '滚动'],
            ])}
            value={owner.block}
            onChanged={(v) => set({ block: v })}
            block
            padding="0 16px"
          />
        </div>
        {pad(
          <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 }} data-testid="switch">
            <AppSwitch value={owner.on} onChanged={report('switch')} />
            <AppSwitch value={!owner.on} onChanged={(v) => set({ on: !v })} />
            <span style={textCss(theme.text.bodyMedium)}>开关</span>
          </div>,
        )}
      </Block>
      <Block title="Filter chips" testId="chips">
        <div data-testid="chips-fit">
          <FilterChipBar options={chipOptions.slice(0, 2)} active={owner.chip} onChanged={(v) => set({ chip: v })} />
        </div>
        <div data-testid="chips-wide">
          <FilterChipBar options={chipOptions} active={owner.wideChip} onChanged={(v) => set({ wideChip: v })} />
        </div>
      </Block>
      <Block title="Swipe action" testId="swipe">
        {owner.rows.map((row) => (
          <SwipeAction
            key={row}
            icon="trashSimple"
            label="删除"
            onAction={() => {
              // Recorded before the row goes, so the action can still be checked once its element
              // has left the page.
              recorded.actions.push(row);
              // Filtering builds a new array, which leaves the one in `initial` untouched. A test
              // can bring the rows back through kitTest.set.
              set({ rows: owner.rows.filter((r) => r !== row) });
            }}
          >
            <div data-testid={`row-${row}`} style={{ padding: '14px 16px', background: colorRoleVar('surface'), ...textCss(theme.text.bodyLarge) }}>
              {row}
            </div>
          </SwipeAction>
        ))}
      </Block>
      <Block title="Fields" testId="fields">
        {pad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <div data-testid="search-pill">
              <SearchField controller={controllers.search} hint="搜索作品、角色、用户" onChanged={report('search')} />
            </div>
            <div data-testid="search-panel">
              <SearchField controller={controllers.panel} hint="搜索全书" variant="panel" clearLabel="清空搜索" />
            </div>
            <div data-testid="search-entry">
              <SearchField controller={controllers.entry} hint="搜索" onTap={() => recorded.taps++} />
            </div>
            <div data-testid="field-limited">
              <AppTextField controller={controllers.limited} hint="贴纸包名称" maxLength={16} />
            </div>
            <div data-testid="field-notes">
              <AppTextField controller={controllers.notes} hint="写点笔记" minLines={4} maxLines={8} />
            </div>
            <div data-testid="field-disabled">
              <AppTextField controller={controllers.name} hint="不可编辑" enabled={false} />
            </div>
          </div>,
        )}
      </Block>
      <Block title="Rail" testId="rails">
        <div data-testid="rail-fixed">
          <Rail
            title="同系列"
            caption="30 卷"
            height={80}
            itemCount={30}
            itemExtent={60}
            spacing={12}
            activeIndex={owner.railIndex}
            itemBuilder={(i) => (
              <div style={{ height: '100%', borderRadius: radii.small, background: css(i === owner.railIndex ? theme.colors.primary : theme.colors.surfaceContainerHigh), display: 'flex', alignItems: 'flex-end', padding: 4, boxSizing: 'border-box', ...textCss(theme.text.labelMedium) }}>
                {i + 1}
              </div>
            )}
          />
        </div>
        <div data-testid="rail-loose">
          <Rail
            title="相关帖子"
            height={60}
            itemCount={40}
            spacing={10}
            activeIndex={owner.looseRailIndex}
            itemBuilder={(i) => (
              <div style={{ height: '100%', width: 80 + (i % 3) * 20, borderRadius: radii.small, background: colorRoleVar('surfaceContainerHigh'), padding: 4, boxSizing: 'border-box', ...textCss(theme.text.labelMedium) }}>
                帖子 {i + 1}
              </div>
            )}
          />
        </div>
      </Block>
      <Block title="Like icon" testId="likes">
        {pad(
          <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
            <div data-testid="like-card">
              <SurfaceCard padding={4} bordered>
                <div data-testid="like" style={{ display: 'flex' }}>
                  <LikeIcon liked={owner.liked} pressed={owner.pressed} size={20} color={withAlpha(theme.colors.onSurface, 0.65)} />
                </div>
              </SurfaceCard>
            </div>
            <div data-testid="like-initial">
              <LikeIcon liked size={20} color={withAlpha(theme.colors.onSurface, 0.65)} />
            </div>
          </div>,
        )}
      </Block>
    </div>
  );
}

/**
 * The provider has to sit above Controls, since parts of the kit such as the filter chips fetch
 * their services from it. Both values passed in are module constants, so their identity never
 * changes between renders.
 */
export function ControlsFixture() {
  return (
    <KitServicesProvider haptics={haptics} dismissKeyboard={dismissKeyboard}>
      <Controls />
    </KitServicesProvider>
  );
}
