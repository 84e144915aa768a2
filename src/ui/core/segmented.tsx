// The segmented control, in a natural look (segments as wide as their labels,
// optionally scrolling sideways) and a block look (equal segments in a tinted
// frame), and the on/off switch. Both are controlled by their owner.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { animateScrollLeft } from './animation.ts';
import { useKitServices } from './kit-services.tsx';
import { textCss, useKestroTheme, colorRoleVar } from './theme.tsx';
import { alphaBlend, css, curves, easeOutCubic, fixedColors, fontStack, motion, radii, withAlpha } from './tokens.ts';

/**
 * Total for both sides; the label is centred, so 12 falls on each.
 */
const SEGMENT_PADDING = 24;
/**
 * Used both in the arithmetic and as the row's flex gap; if the two differed, the highlight would
 * drift off its segment.
 */
const SEGMENT_GAP = 4;

/** Natural look: each segment is its label's width plus 24, with gaps of 4. */
export function naturalSegments(labelWidths: readonly number[], chosen: number): { widths: number[]; total: number; selectedLeft: number; selectedWidth: number } {
  const widths = labelWidths.map((w) => w + SEGMENT_PADDING);
  // Every segment before the chosen one brings its own trailing gap, so widths of 64 and 64 put
  // the third at 136.
  const selectedLeft = widths.slice(0, chosen).reduce((sum, w) => sum + w + SEGMENT_GAP, 0);
  // The `max` keeps an empty list at 0 instead of −4.
  const total = widths.reduce((sum, w) => sum + w, 0) + SEGMENT_GAP * Math.max(0, widths.length - 1);
  return { widths, total, selectedLeft, selectedWidth: widths[chosen] ?? 0 };
}

/** Block look: equal segments across `width`, the highlight at the chosen one. */
export function blockSegments(width: number, count: number, chosen: number): { segmentWidth: number; highlightLeft: number } {
  // Without the zero case, `width / 0` is Infinity and multiplying it by index 0 would make the
  // highlight's left NaN.
  const segmentWidth = count > 0 ? width / count : 0;
  return { segmentWidth, highlightLeft: chosen * segmentWidth };
}

/** The scroll offset that centres the chosen segment, clamped to the scroll range. */
export function segmentScrollTarget(paddingLeft: number, selectedLeft: number, selectedWidth: number, viewport: number, maxExtent: number): number {
  // The lower bound is applied first and the extent last. With padding 16, a segment at 400 that
  // is 64 wide and a viewport of 300, the centre is 448 and the target 448 − 150 = 298.
  return Math.min(maxExtent, Math.max(0, paddingLeft + selectedLeft + selectedWidth / 2 - viewport / 2));
}

/** The index of the first entry whose key equals `value`, else 0. */
export function chosenIndex<T>(keys: readonly T[], value: T): number {
  // `Object.is` lets a NaN key match itself, and it is the same test the control uses to decide
  // which segment ignores taps. An empty list also answers 0, so the caller must handle that case
  // before indexing.
  const i = keys.findIndex((k) => Object.is(k, value));
  return i < 0 ? 0 : i;
}

/**
 * One canvas context shared by all measurements. A null does not stick: `??=` tries again on the
 * next call.
 */
let measureCanvas: CanvasRenderingContext2D | null | undefined;

/** A label's one-line width in `labelLarge` at weight 600 with the kit's fonts, at a text scale. */
export function measureLabel(text: string, scale = 1): number {
  measureCanvas ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  if (!measureCanvas) return 0;
  // The font has to be set before measuring, since `measureText` uses the context's current one. A
  // scale of 1.5 gives 21px.
  measureCanvas.font = `600 ${14 * scale}px ${fontStack}`;
  return measureCanvas.measureText(text).width;
}

/** Label widths, measured again once the fonts are ready (a width taken before measures a fallback face). */
function useLabelWidths(labels: readonly string[], host: React.RefObject<HTMLElement | null>): number[] {
  // The caller builds a new label array on each render; joining it gives a string that changes
  // only with the text, so the layout effect below does not run every time.
  const key = labels.join('\u0000');
  const [fontsReady, setFontsReady] = useState(0);
  useEffect(() => {
    let live = true;
    // The count itself is never shown; raising it only makes the layout effect measure again.
    // `live` stops the update when the component has gone before the fonts settle.
    void document.fonts?.ready.then(() => live && setFontsReady((n) => n + 1));
    return () => {
      live = false;
    };
  }, []);
  // The host element does not exist yet on the first render, so this measures at scale 1; the
  // layout effect corrects it before the browser paints.
  const [widths, setWidths] = useState<number[]>(() => labels.map((l) => measureLabel(l)));
  useLayoutEffect(() => {
    const el = host.current;
    // A missing property reads as an empty string, which `Number` turns into 0, and the fallback
    // then makes it 1.
    const scale = el ? Number(getComputedStyle(el).getPropertyValue('--k-text-scale')) || 1 : 1;
    const next = key === '' ? [] : key.split('\u0000').map((l) => measureLabel(l, scale));
    // Handing back the previous array when nothing changed lets React skip the extra render.
    setWidths((prev) => (prev.length === next.length && prev.every((w, i) => w === next[i]) ? prev : next));
  }, [key, fontsReady, host]);
  return widths;
}

/**
 * One tappable label in either look. In the block look it shares the row equally and ignores
 * `width`; in the natural look it takes exactly the measured `width`. Without `onTap` it is inert
 * and shows no pointer cursor.
 */
function Segment({
  label,
  selected,
  onTap,
  block,
  labelView,
  width,
}: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  block: boolean;
  labelView?: ReactNode;
  width?: number;
}) {
  const theme = useKestroTheme();
  const c = theme.colors;
  const color = selected ? (block ? c.onSurface : c.primary) : withAlpha(c.onSurface, 0.65);
  // Natural widths are measured at weight 600, the heaviest used here, so a label fits when chosen
  // and its segment keeps its width when the choice moves on.
  const weight = selected && !block ? 600 : 500;
  const t = `${motion.standard}ms ${curves.easeOutCubic}`;
  return (
    <div
      role="button"
      aria-pressed={selected}
      data-segment={label}
      onClick={onTap}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        minWidth: 0,
        cursor: onTap ? 'pointer' : undefined,
        touchAction: 'manipulation',
        userSelect: 'none',
        ...(block ? { flex: '1 1 0', alignSelf: 'stretch' } : { width, flexShrink: 0, height: 44 }),
      }}
    >
      {labelView ?? (
        <span className="k-line" style={{ ...textCss(theme.text.labelLarge, color), fontWeight: weight, transition: `color ${t}, font-weight ${t}`, textAlign: 'center' }}>
          {label}
        </span>
      )}
    </div>
  );
}

/**
 * Derives the chosen index from `value` on every render and stores no choice of its own, so the
 * highlight moves only when the owner passes a new value. `scrollable` has no effect in the block
 * look, and `labelBuilder` is used only there.
 */
export function SegmentedControl<T>({
  segments,
  value,
  onChanged,
  scrollable = false,
  block = false,
  labelBuilder,
  padding = '0px',
}: {
  segments: ReadonlyMap<T, string> | readonly (readonly [T, string])[];
  value: T;
  onChanged: (value: T) => void;
  scrollable?: boolean;
  block?: boolean;
  labelBuilder?: (value: T) => ReactNode;
  padding?: string;
}) {
  const theme = useKestroTheme();
  const { clock, haptics } = useKitServices();
  const entries = [...(segments instanceof Map ? segments.entries() : (segments as readonly (readonly [T, string])[]))];
  const keys = entries.map(([k]) => k);
  const labels = entries.map(([, l]) => l);
  const chosen = chosenIndex(keys, value);
  const host = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Hooks must run on every render, so the block look passes an empty list rather than skipping
  // the call; its segments need no measuring.
  const widths = useLabelWidths(block ? [] : labels, host);
  // After the number of entries changes, `widths` still has the old length for one render. Zero
  // widths stand in until the layout effect has measured, so no index reads past the array.
  const natural = naturalSegments(widths.length === labels.length ? widths : labels.map(() => 0), chosen);
  // Only the segment that is the value ignores taps: with an unmatched value
  // the first one is highlighted and still reacts.
  const tap = (i: number) =>
    Object.is(keys[i], value)
      ? undefined
      : () => {
          haptics.selectionClick();
          onChanged(keys[i]);
        };
  // Keep the chosen segment in view: a jump after the first frame, then a scroll after each change.
  const shownOnce = useRef(false);
  // Taken out as plain numbers because `natural` is a new object on each render and would restart
  // the scroll effect every time.
  const { selectedLeft, selectedWidth } = natural;
  useEffect(() => {
    if (!scrollable || block) return;
    let stop = () => {};
    const frame = clock.requestFrame(() => {
      const el = scroller.current;
      // The frame runs later, when the scroller may already have left the page.
      if (!el || !el.isConnected) return;
      const padLeft = parseFloat(getComputedStyle(el).paddingLeft) || 0;
      const target = segmentScrollTarget(padLeft, selectedLeft, selectedWidth, el.clientWidth, el.scrollWidth - el.clientWidth);
      // The first placement has duration 0, so the control does not open with a visible slide;
      // later ones take the standard duration.
      stop = animateScrollLeft(clock, el, target, shownOnce.current ? motion.standard : 0, easeOutCubic);
      shownOnce.current = true;
    });
    // Drops a frame still waiting and stops a running scroll before the next effect starts its
    // own, so two animations never pull at the same scroller.
    return () => {
      clock.cancelFrame(frame);
      stop();
    };
    // The scroll follows the chosen segment and its measured place only.
  }, [scrollable, block, chosen, selectedLeft, selectedWidth, clock]);

  // This return has to stay below the hooks, whose order must not change when entries appear or
  // vanish.
  if (entries.length === 0) return <div ref={host} data-segmented="empty" />;
  const slide = `${motion.standard}ms ${curves.easeOutCubic}`;
  if (block) {
    // Position and width are percentages of the row, so the highlight follows a resize without
    // measuring: with 4 entries and index 2 it is 25% wide at 50%.
    const count = entries.length;
    return (
      <div ref={host} data-segmented="block" style={{ padding }}>
        <div style={{ borderRadius: radii.medium, background: colorRoleVar('surfaceContainerHigh'), padding: 2 }}>
          <div style={{ position: 'relative', display: 'flex', minHeight: 40 }}>
            <div
              data-segment-highlight=""
              style={{
                position: 'absolute',
                top: 0,
                bottom: 0,
                width: `${100 / count}%`,
                left: `${(100 * chosen) / count}%`,
                borderRadius: 6,
                background: colorRoleVar('surfaceContainerLowest'),
                transition: `left ${slide}`,
              }}
            />
            {entries.map(([k, label], i) => (
              <Segment key={i} label={label} selected={i === chosen} onTap={tap(i)} block labelView={labelBuilder?.(k)} />
            ))}
          </div>
        </div>
      </div>
    );
  }
  // 7 above, 30 high and 7 below fill the row's 44, centring the highlight. The tint is blended
  // over the surface into one colour.
  const highlight: CSSProperties = {
    position: 'absolute',
    top: 7,
    height: 30,
    left: natural.selectedLeft,
    width: natural.selectedWidth,
    borderRadius: radii.medium,
    background: css(alphaBlend(withAlpha(theme.colors.primary, 0.12), theme.colors.surface)),
    transition: `left ${slide}, width ${slide}`,
  };
  // The scrolling row gets its full computed width, so it overflows the scroller instead of
  // shrinking to it. The highlight comes before the segments, so the labels paint over it.
  const row = (
    <div style={{ position: 'relative', height: 44, width: scrollable ? natural.total : undefined, display: scrollable ? 'block' : 'inline-block' }}>
      <div data-segment-highlight="" style={highlight} />
      <div style={{ position: 'relative', display: 'flex', gap: SEGMENT_GAP }}>
        {entries.map(([, label], i) => (
          <Segment key={i} label={label} selected={i === chosen} onTap={tap(i)} block={false} width={natural.widths[i]} />
        ))}
      </div>
    </div>
  );
  // When scrolling, the padding sits inside the scroller, where the effect reads it back as part
  // of the target.
  return scrollable ? (
    <div ref={host} data-segmented="natural">
      <div ref={scroller} data-segmented-scroll="" style={{ overflowX: 'auto', padding, scrollbarWidth: 'none' }}>
        {row}
      </div>
    </div>
  ) : (
    <div ref={host} data-segmented="natural" style={{ padding }}>
      {row}
    </div>
  );
}

/** The on/off pill switch; a tap reports the opposite of `value`. */
export function AppSwitch({ value, onChanged, label }: { value: boolean; onChanged: (value: boolean) => void; /** Accessible name: the setting it switches. */ label?: string }) {
  // Keeps no state: the knob's place and the track's colour follow `value`, so a tap the owner
  // ignores changes nothing on screen. The 22 px knob with 3 px margins fills the 28 px height.
  const theme = useKestroTheme();
  const t = `${motion.fast}ms ${curves.easeOutCubic}`;
  return (
    <div
      role="switch"
      aria-checked={value}
      aria-label={label}
      data-switch={value ? 'on' : 'off'}
      onClick={() => onChanged(!value)}
      style={{
        position: 'relative',
        width: 46,
        height: 28,
        flexShrink: 0,
        borderRadius: radii.pill,
        background: css(value ? theme.colors.primary : theme.colors.surfaceContainerHighest),
        transition: `background-color ${t}`,
        cursor: 'pointer',
        touchAction: 'manipulation',
      }}
    >
      <div
        data-switch-knob=""
        style={{
          position: 'absolute',
          top: 3,
          left: value ? 46 - 3 - 22 : 3,
          width: 22,
          height: 22,
          borderRadius: radii.pill,
          background: css(fixedColors.white),
          boxShadow: `0px 1px 3px 0px ${css(withAlpha(fixedColors.black, 0.15))}`,
          transition: `left ${t}`,
        }}
      />
    </div>
  );
}
