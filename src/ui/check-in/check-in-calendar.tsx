// The month calendar of the check-in sheet and its legend. The cells, their
// kinds and the make-up method of a missed day come from the domain's
// `checkInMonthDays`; the calendar only draws them.
import { memo, useMemo, type ReactNode } from 'react';
import { useRegistry, useWatch } from '@kestro/platform/registry';
import { useAppLocalizations } from '../../../l10n/index.ts';
import { checkInMonthDays, type CheckInDay, type CheckInStatus, localDay, type MakeUpMethod } from '../../domain/check-in.ts';
import {
  css,
  curves,
  motion,
  ErrorState,
  Pressable,
  Spinner,
  textCss,
  useKestroTheme,
  useKitServices,
  withAlpha,
  type Argb,
  type ColorScheme,
} from '../core/index.ts';
import { SwapContent } from '../core/tabs.tsx';
import { checkInMonthProvider } from './check-in-state.ts';

/** The orange of days that need a make-up card, and of made-up days. */
export const MAKE_UP_ORANGE: Argb = 0xffff9966;
/**
 * Length of the size, fill and ring transitions in Mark, so a day that changes kind in place fades
 * to its new look.
 */
const CHANGE_MS = motion.fast;
const DAY_SIZE = 36;
const ROW_HEIGHT = 40;
/**
 * Six rows of ROW_HEIGHT, 6 × 40. The loading and failed states fill the same box, so the content
 * below does not move when the records arrive; change the two constants together.
 */
const BOX_HEIGHT = 240;

/** The ring colour of a missed day by how it would be made up. */
export function _missedColor(colors: ColorScheme, method: MakeUpMethod | undefined): Argb {
  // Any method other than `card`, undefined included, gets the faint grey.
  return method === 'card' ? MAKE_UP_ORANGE : withAlpha(colors.onSurface, 0.25);
}

/** How many dashes ring a mark of `size`. */
export function dashCount(size: number): number {
  // One dash with its gap takes about 6 px of the circumference. A 36 px mark gives 113.1 / 6,
  // rounded to 19, and a 10 px mark gives 5. The minimum of 1 keeps dashedRingPaths from dividing
  // by zero.
  return Math.max(1, Math.round((size * Math.PI) / 6));
}

/** The arcs of a dashed ring: dash i starts at i × 2π / n clockwise from the rightmost point and sweeps half its share. */
export function dashedRingPaths(size: number, dashes: number): string[] {
  // Pulled in by half the 1.5 px stroke so that its outer edge just touches the box: a size of 36
  // gives a radius of 17.25.
  const r = size / 2 - 0.75;
  const c = size / 2;
  // The angle of one dash plus its gap. With 19 dashes it is about 18.9 degrees, of which roughly
  // 9.5 are drawn.
  const share = (2 * Math.PI) / dashes;
  const at = (a: number) => `${(c + r * Math.cos(a)).toFixed(3)} ${(c + r * Math.sin(a)).toFixed(3)}`;
  return Array.from({ length: dashes }, (_, i) => {
    const start = i * share;
    // The arc flags ask for the short way round, clockwise on screen because SVG's y axis points
    // down. Half a share is at most half a circle, so the large-arc flag can stay 0.
    return `M ${at(start)} A ${r} ${r} 0 0 1 ${at(start + share / 2)}`;
  });
}

/**
 * All props are plain numbers, so memo's shallow comparison skips redrawing the many rings when
 * only something else in the grid changed.
 */
const DashedRing = memo(function DashedRing({ color, dashes, size }: { color: Argb; dashes: number; size: number }) {
  const paths = useMemo(() => dashedRingPaths(size, dashes), [size, dashes]);
  return (
    <svg data-dashed-ring={dashes} width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true" style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
      {paths.map((d, i) => (
        <path key={i} d={d} fill="none" stroke={css(color)} strokeWidth={1.5} />
      ))}
    </svg>
  );
});

/**
 * One circle for both day cells and legend entries. `ring` is a solid inset shadow, `dashed` an
 * SVG laid over the box, and neither takes space from the label.
 */
function Mark({ size, fill, ring, dashed, label }: { size: number; fill?: Argb; ring?: Argb; dashed?: Argb; label?: ReactNode }) {
  const transition = ['width', 'height', 'background-color', 'box-shadow'].map((p) => `${p} ${CHANGE_MS}ms ${curves.easeOutCubic}`).join(', ');
  return (
    <div
      data-mark=""
      style={{
        position: 'relative',
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        background: fill === undefined ? 'transparent' : css(fill),
        boxShadow: ring === undefined ? 'inset 0 0 0 0 transparent' : `inset 0 0 0 2px ${css(ring)}`,
        transition,
      }}
    >
      {dashed !== undefined && <DashedRing color={dashed} dashes={dashCount(size)} size={size} />}
      {label}
    </div>
  );
}

/**
 * Turns the kind of a cell into fill, ring and text style. It decides nothing about dates: whether
 * a day can be tapped comes in through `onTap`, and without it the mark is drawn with no button
 * around it.
 */
function Day({ cell, selected, onTap }: { cell: CheckInDay; selected: boolean; onTap?: () => void }) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const c = theme.colors;
  const kind = cell.kind;
  // A recorded day keeps its colour even when selected; the selection tint applies only to the
  // remaining kinds.
  const fill =
    kind === 'checked' ? withAlpha(c.primary, 0.2) : kind === 'madeUp' ? withAlpha(MAKE_UP_ORANGE, 0.2) : selected ? withAlpha(c.onSurface, 0.06) : undefined;
  const ring = kind === 'today' ? c.primary : undefined;
  // Only missed days carry a dashed ring, and its colour tells ahead of the tap whether a card
  // would be needed.
  const dashed = kind === 'missed' ? _missedColor(c, cell.method) : undefined;
  const bold = kind === 'checked' || kind === 'madeUp' || kind === 'today';
  const dim = kind === 'future' || kind === 'outside' || kind === 'expired';
  const label = (
    <span
      className="k-tabular"
      style={{
        ...textCss(theme.text.labelLarge, dim ? withAlpha(c.onSurface, 0.25) : c.onSurface),
        fontWeight: bold ? 600 : 400,
        textDecoration: kind === 'expired' ? 'line-through' : undefined,
        position: 'relative',
      }}
    >
      {cell.date.getDate()}
    </span>
  );
  const mark = <Mark size={DAY_SIZE} fill={fill} ring={ring} dashed={dashed} label={label} />;
  const box = { flex: '1 1 0', height: ROW_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  return (
    <div data-day={cell.kind} data-date={cell.date.getDate()} data-selected={selected ? '' : undefined} style={box}>
      {onTap ? (
        <Pressable onTap={onTap} pressedScale={0.96} ariaLabel={l10n.checkInDate(cell.date.getMonth() + 1, cell.date.getDate())} style={{ borderRadius: '50%' }}>
          {mark}
        </Pressable>
      ) : (
        mark
      )}
    </div>
  );
}

function Grid({ cells, pending, onMakeUp }: { cells: readonly CheckInDay[]; pending?: Date; onMakeUp: (day: Date) => void }) {
  const rows = [];
  // Cuts the flat list into weeks of seven, so 42 cells become six rows. The order of the cells
  // alone decides their weekday column, so it must match the Monday-first header.
  for (let r = 0; r < cells.length / 7; r++) rows.push(cells.slice(r * 7, r * 7 + 7));
  return (
    <div data-check-in-grid="" style={{ display: 'flex', flexDirection: 'column' }}>
      {rows.map((row, r) => (
        <div key={r} data-week="" style={{ display: 'flex', height: ROW_HEIGHT }}>
          {row.map((cell) => (
            <Day
              key={cell.date.getTime()}
              cell={cell}
              selected={pending !== undefined && pending.getTime() === cell.date.getTime()}
              onTap={cell.kind === 'missed' ? () => onMakeUp(cell.date) : undefined}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Names are kept per locale, since building an Intl.DateTimeFormat is costly and the header asks
 * for them on each render.
 */
const weekdayFormats = new Map<string, string[]>();

/** The locale's narrow weekday names, Monday first. */
export function narrowWeekdays(locale: string): string[] {
  let names = weekdayFormats.get(locale);
  if (!names) {
    const format = new Intl.DateTimeFormat(locale, { weekday: 'narrow' });
    // 1 January 2024 was a Monday.
    names = Array.from({ length: 7 }, (_, i) => format.format(localDay(2024, 0, 1 + i)));
    weekdayFormats.set(locale, names);
  }
  return names;
}

/**
 * Watches the records of the shown month and combines them with the status and the clock into
 * cells. The month in the provider's key means that changing `month` watches another entry.
 */
export function CheckInCalendar({
  month,
  status,
  pending,
  onMakeUp,
}: {
  month: Date;
  status: CheckInStatus;
  pending?: Date;
  onMakeUp: (day: Date) => void;
}) {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const { clock } = useKitServices();
  const registry = useRegistry();
  const records = useWatch(checkInMonthProvider(month));
  // A value is checked before an error, here and in the branches below, so records already held
  // stay on screen even if an error is present as well.
  const phase = records.hasValue ? 'content' : records.hasError ? 'failed' : 'loading';
  let content;
  if (records.hasValue) {
    // The current time is taken from the kit's clock on each render, so the tests can fix which
    // day is today.
    const cells = checkInMonthDays(month, new Date(clock.now()), records.requireValue(), status);
    content = <Grid cells={cells} pending={pending} onMakeUp={onMakeUp} />;
  } else if (records.hasError) {
    content = <ErrorState message={l10n.checkInLoadFailed} tone="primary" onRetry={() => registry.invalidate(checkInMonthProvider(month))} />;
  } else {
    content = (
      <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={24} />
      </div>
    );
  }
  // The swap key joins month and phase, so it changes with a new month or a step such as loading
  // to content. New records for a month already shown keep the key, and the marks change through
  // their own transitions.
  return (
    <div data-check-in-calendar="">
      <div style={{ display: 'flex' }}>
        {narrowWeekdays(l10n.localeName).map((name, i) => (
          <div key={i} style={{ flex: '1 1 0', textAlign: 'center', ...textCss(theme.text.labelSmall) }}>
            {name}
          </div>
        ))}
      </div>
      <div style={{ height: BOX_HEIGHT, position: 'relative' }}>
        <SwapContent swapKey={`${month.getTime()}:${phase}`}>
          <div data-calendar-phase={phase} style={{ height: BOX_HEIGHT }}>
            {content}
          </div>
        </SwapContent>
      </div>
    </div>
  );
}

export function CheckInLegend() {
  const theme = useKestroTheme();
  const l10n = useAppLocalizations();
  const c = theme.colors;
  // The colours repeat those Day uses, with the two dashed entries matching both results of
  // _missedColor. A change to either has to be made in both places.
  const entries: [string, { fill?: Argb; dashed?: Argb }][] = [
    [l10n.checkInDone, { fill: withAlpha(c.primary, 0.2) }],
    [l10n.checkInLegendMadeUp, { fill: withAlpha(MAKE_UP_ORANGE, 0.2) }],
    [l10n.checkInLegendMissed, { dashed: withAlpha(c.onSurface, 0.25) }],
    [l10n.checkInLegendMissedCard, { dashed: MAKE_UP_ORANGE }],
  ];
  return (
    <div data-check-in-legend="" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 6 }}>
      {entries.map(([label, mark]) => (
        <div key={label} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <Mark size={10} fill={mark.fill} dashed={mark.dashed} />
          <span style={textCss(theme.text.bodySmall)}>{label}</span>
        </div>
      ))}
    </div>
  );
}
