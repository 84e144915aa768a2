// The labelled button and the icon button of the design system.
import type { CSSProperties } from 'react';
import { AppIcon, type IconName } from './icons.tsx';
import { useKitServices } from './kit-services.tsx';
import { usePress } from './pressable.tsx';
import { Gap, Spinner } from './primitives.tsx';
import { AnimatedSize, fadeScale, Swap, usePresence } from './swap.tsx';
import { textCss, useKestroTheme } from './theme.tsx';
import { buttonBorderWidth, css, curves, emphasis, fixedColors, motion, radii, withAlpha, type Argb, type ColorScheme, type TextStyle } from './tokens.ts';

export type AppButtonFill = 'solid' | 'tonal' | 'subtle' | 'outline' | 'ghost';
/**
 * The list shares its name with the type, so one import serves both. `satisfies` rejects a foreign
 * value but does not notice a missing one: a new member of the union has to be added here by hand.
 */
export const AppButtonFill = { values: ['solid', 'tonal', 'subtle', 'outline', 'ghost'] as const satisfies readonly AppButtonFill[] };
export type AppButtonTone = 'primary' | 'neutral' | 'negative' | 'chrome';
export const AppButtonTone = { values: ['primary', 'neutral', 'negative', 'chrome'] as const satisfies readonly AppButtonTone[] };
export type AppButtonSize = 'xs' | 'sm' | 'md' | 'lg';
export const AppButtonSize = { values: ['xs', 'sm', 'md', 'lg'] as const satisfies readonly AppButtonSize[] };
export type AppButtonShape = 'pill' | 'rounded';
export const AppButtonShape = { values: ['pill', 'rounded'] as const satisfies readonly AppButtonShape[] };

/**
 * Overrides for single buttons. A field left undefined falls back to the fill, tone or size, and
 * the border always follows fill and tone.
 */
export interface AppButtonStyle {
  readonly background?: Argb;
  readonly foreground?: Argb;
  readonly textStyle?: TextStyle;
  readonly height?: number;
}

/**
 * A missing background or border means that the part is not painted, which the buttons turn into
 * the CSS value `none`.
 */
export interface ButtonColors {
  readonly background?: Argb;
  readonly border?: Argb;
  readonly foreground: Argb;
}

/**
 * Chrome is white in both brightnesses, while the other tones follow the colour scheme.
 */
export function toneColor(colors: ColorScheme, tone: AppButtonTone): Argb {
  switch (tone) {
    case 'primary':
      return colors.primary;
    case 'neutral':
      return colors.onSurface;
    case 'negative':
      return colors.error;
    case 'chrome':
      return fixedColors.white;
  }
}

/**
 * Solid fills use matched pairs from the scheme, so that the text contrasts with its ground. The
 * other fills build everything from the single tone colour.
 */
export function resolveButtonColors(colors: ColorScheme, fill: AppButtonFill, tone: AppButtonTone): ButtonColors {
  const c = toneColor(colors, tone);
  switch (fill) {
    case 'solid':
      switch (tone) {
        case 'primary':
          return { background: colors.primary, foreground: colors.onPrimary };
        case 'neutral':
          return { background: colors.surfaceContainerHigh, foreground: colors.onSurface };
        case 'negative':
          return { background: colors.error, foreground: colors.onError };
        case 'chrome':
          return { background: fixedColors.white, foreground: fixedColors.buttonInk };
      }
      break;
    case 'tonal':
      // Chrome has a fixed white at alpha 0x1a, 26 of 255 or about 10%, where the other tones get
      // their own colour at the tonal strength.
      return { background: tone === 'chrome' ? fixedColors.white10 : withAlpha(c, emphasis.tonalFill), foreground: c };
    case 'subtle':
      return { background: withAlpha(c, emphasis.subtleFill), foreground: c };
    case 'outline':
      return { border: c, foreground: c };
    case 'ghost':
      // Chrome text without a ground is softened to alpha 0xb3, 179 of 255 or about 70%.
      return { foreground: tone === 'chrome' ? fixedColors.white70 : c };
  }
}

/**
 * Sizes in pixels, with padding counted per side. `label` names a style of the theme's text table,
 * and `as const` keeps it a literal so that the lookup is type-checked. A `md` button is 38 high
 * with 16 at each side and a 17 icon followed by a gap of 6.
 */
const MEASURES = {
  xs: { height: 24, padding: 10, label: 'labelSmall', icon: 13, gap: 4 },
  sm: { height: 30, padding: 12, label: 'labelMedium', icon: 15, gap: 6 },
  md: { height: 38, padding: 16, label: 'labelLarge', icon: 17, gap: 6 },
  lg: { height: 46, padding: 20, label: 'titleSmall', icon: 19, gap: 6 },
} as const;

/**
 * The box eases with the theme and size changes, while the press scale has its own shorter-lived
 * entry with linear timing. CSS takes one transition list per element, hence the single string.
 */
const boxTransition = ['height', 'padding', 'background-color', 'border-color', 'border-radius']
  .map((p) => `${p} ${motion.fast}ms ${curves.easeOutCubic}`)
  .concat([`opacity ${motion.fast}ms linear`, `transform ${motion.press.ms}ms linear`])
  .join(', ');

/**
 * Spread first in each button's style, so later entries win. `font: inherit` is needed because
 * browsers give buttons a font of their own, and `manipulation` leaves panning possible but drops
 * the double-tap zoom.
 */
const buttonReset: CSSProperties = {
  appearance: 'none',
  margin: 0,
  font: 'inherit',
  boxSizing: 'border-box',
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  flexShrink: 0,
};

/**
 * There are two ways to be inert. Without `onPressed` the button is dimmed and marked disabled;
 * with `loading` it keeps full opacity and is marked busy. In both cases `usePress` is told that
 * it is not enabled.
 */
export function AppButton({
  label,
  onPressed,
  fill = 'solid',
  tone = 'primary',
  size = 'md',
  shape = 'pill',
  icon,
  sublabel,
  loading = false,
  expand = false,
  style,
  selected,
}: {
  label: string;
  onPressed?: () => void;
  fill?: AppButtonFill;
  tone?: AppButtonTone;
  size?: AppButtonSize;
  shape?: AppButtonShape;
  icon?: IconName;
  /**
   * A smaller second line below the label, in the foreground colour at 90%.
   */
  sublabel?: string;
  loading?: boolean;
  expand?: boolean;
  style?: AppButtonStyle;
  /** For a button that stands for a choice: tells assistive technology whether it is the chosen one. */
  selected?: boolean;
}) {
  const theme = useKestroTheme();
  const { haptics } = useKitServices();
  const resolved = resolveButtonColors(theme.colors, fill, tone);
  // `??` and not `||`, because colours are numbers and 0 is a valid one that must not fall back.
  const background = style?.background ?? resolved.background;
  const foreground = style?.foreground ?? resolved.foreground;
  const m = MEASURES[size];
  const height = style?.height ?? m.height;
  const labelStyle = style?.textStyle ?? theme.text[m.label];
  const enabled = onPressed !== undefined && !loading;
  const { pressed, handlers } = usePress({
    enabled,
    // The haptic comes first, so it is felt even when the callback goes on to replace the view.
    onTap: () => {
      haptics.selectionClick();
      onPressed?.();
    },
  });
  // Keeps the spinner mounted for the length of its exit after loading ends. With an icon this
  // spinner is not used, since the icon slot swaps to one of its own.
  const spinner = usePresence(loading && !icon, motion.fast);
  // The row is made transparent but stays in the layout, so the button keeps its width under the
  // centred spinner.
  const hideRow = loading && !icon;
  const swapIcon = fadeScale(0.7);
  const swapLabel = fadeScale(0.92);

  // The weight stands after the spread text style and therefore overrides the one the style
  // brings.
  const labelText = (
    <span className="k-line" style={{ ...textCss(labelStyle, foreground), fontWeight: 600, transition: `font-size ${motion.fast}ms ${curves.easeOutCubic}` }}>
      {label}
    </span>
  );
  const labelSlot = sublabel ? (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0 }}>
      {labelText}
      <span className="k-line k-tabular" style={textCss(theme.text.labelSmall, withAlpha(foreground, 0.9))}>
        {sublabel}
      </span>
    </span>
  ) : (
    labelText
  );

  // The key decides when the content cross-fades. It joins both lines, so a change of the sublabel
  // alone, say from `a\nb` to `a\nc`, also starts a swap.
  const labelSwap = (
    <Swap swapKey={sublabel ? `${label}\n${sublabel}` : label} animations={swapLabel} vars={swapLabel.vars}>
      {labelSlot}
    </Swap>
  );

  // Uses `aria-disabled` and not the `disabled` attribute, so the element can still take focus and
  // receives events; the taps are held back by `usePress`. The spoken name joins both lines when
  // there is a sublabel.
  return (
    <button
      type="button"
      aria-disabled={onPressed === undefined ? true : undefined}
      aria-busy={loading || undefined}
      aria-pressed={selected}
      aria-label={sublabel ? `${label} ${sublabel}` : undefined}
      data-fill={fill}
      data-tone={tone}
      data-pressed={pressed ? '' : undefined}
      {...handlers}
      style={{
        ...buttonReset,
        position: 'relative',
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        height,
        padding: `0 ${m.padding}px`,
        borderRadius: shape === 'pill' ? radii.pill : radii.medium,
        background: background === undefined ? 'none' : css(background),
        border: resolved.border === undefined ? 'none' : `${buttonBorderWidth}px solid ${css(resolved.border)}`,
        color: css(foreground),
        opacity: onPressed === undefined ? emphasis.disabled : 1,
        cursor: enabled ? 'pointer' : 'default',
        transform: `scale(${pressed ? emphasis.pressedScale : 1})`,
        transition: boxTransition,
      }}
    >
      <span
        data-button-row=""
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 0,
          flex: expand ? '1 1 auto' : undefined,
          opacity: hideRow ? 0 : 1,
          transform: `scale(${hideRow ? 0.92 : 1})`,
          transition: hideRow
            ? `opacity ${motion.fast}ms ${curves.easeIn}, transform ${motion.fast}ms ${curves.easeIn}`
            : `opacity ${motion.standard}ms ${curves.easeOut}, transform ${motion.standard}ms ${curves.easeOut}`,
        }}
      >
        {icon !== undefined && (
          <>
            <Swap swapKey={loading ? 'icon-loading' : `icon-${icon}`} animations={swapIcon} vars={swapIcon.vars}>
              <span style={{ display: 'inline-flex', width: m.icon, height: m.icon, alignItems: 'center', justifyContent: 'center' }}>
                {loading ? <Spinner size={m.icon} color={foreground} /> : <AppIcon icon={icon} size={m.icon} color={foreground} />}
              </span>
            </Swap>
            <Gap extent={m.gap} />
          </>
        )}
        {expand ? (
          labelSwap
        ) : (
          // The button's width follows a changed label instead of jumping.
          <AnimatedSize ms={motion.fast} curve={curves.easeOutCubic}>
            {labelSwap}
          </AnimatedSize>
        )}
      </span>
      {spinner.mounted && (
        <span
          data-button-spinner=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
            ['--k-swap-from' as string]: '0.7',
            animation: spinner.leaving
              ? `k-swap-out ${motion.fast}ms ${curves.easeIn} forwards`
              : `k-swap-in ${motion.standard}ms ${curves.easeOut} both`,
          }}
        >
          <Spinner size={m.icon} color={foreground} />
        </span>
      )}
    </button>
  );
}

/**
 * A round button holding only a glyph. It has no loading state, and it does not paint the border
 * that the outline fill resolves to.
 */
export function AppIconButton({
  icon,
  onPressed,
  size = 20,
  color,
  fill = 'ghost',
  tone = 'neutral',
  padding = 8,
  weight,
  label,
}: {
  icon: IconName;
  onPressed?: () => void;
  /**
   * The glyph's side without padding. With the defaults the button measures 20 + 2 × 8 = 36
   * pixels.
   */
  size?: number;
  /** A colour, or a CSS colour (a role that eases with the theme). */
  color?: Argb | string;
  fill?: AppButtonFill;
  tone?: AppButtonTone;
  /** All sides, or [vertical, horizontal]. */
  padding?: number | readonly [number, number];
  weight?: 'regular' | 'fill' | 'bold';
  /** Accessible name. */
  label?: string;
}) {
  const theme = useKestroTheme();
  const { haptics } = useKitServices();
  const resolved = resolveButtonColors(theme.colors, fill, tone);
  // An explicit colour wins. The default ghost and neutral pair is softened to 75% of the surface
  // text colour, and other pairs keep what the resolver gives.
  const foreground = color ?? (fill === 'ghost' && tone === 'neutral' ? withAlpha(theme.colors.onSurface, 0.75) : resolved.foreground);
  const enabled = onPressed !== undefined;
  const { pressed, handlers } = usePress({
    enabled,
    onTap: () => {
      haptics.selectionClick();
      onPressed?.();
    },
  });
  // A pair of [4, 12] becomes `4px 12px`, in the order of the CSS shorthand: vertical, then
  // horizontal.
  const pad = typeof padding === 'number' ? `${padding}px` : `${padding[0]}px ${padding[1]}px`;
  // There is no text inside, so the icon's name serves as the accessible name when no label is
  // given.
  return (
    <button
      type="button"
      aria-label={label ?? icon}
      aria-disabled={enabled ? undefined : true}
      data-fill={fill}
      data-pressed={pressed ? '' : undefined}
      {...handlers}
      style={{
        ...buttonReset,
        display: 'inline-flex',
        padding: pad,
        border: 'none',
        borderRadius: '50%',
        background: resolved.background === undefined ? 'none' : css(resolved.background),
        color: typeof foreground === 'string' ? foreground : css(foreground),
        opacity: enabled ? 1 : emphasis.disabled,
        cursor: enabled ? 'pointer' : 'default',
        transform: `scale(${pressed ? emphasis.pressedScaleIcon : 1})`,
        transition: `opacity ${motion.fast}ms linear, transform ${motion.press.ms}ms linear`,
      }}
    >
      <span style={{ display: 'inline-flex', width: size, height: size, alignItems: 'center', justifyContent: 'center' }}>
        <AppIcon icon={icon} size={size} color={foreground} weight={weight} />
      </span>
    </button>
  );
}

