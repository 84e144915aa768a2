// The app theme of a brightness and the scope element that applies it. A scope
// provides the theme to the views below it, which take their colours and type
// from it, so a subtree (the manga reader) can take a brightness of its own
// inside the app.
import { createContext, use, useMemo, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import './kit-assets.ts';
import './kit.css';
import {
  css,
  darkColors,
  fontFallbacks,
  fontFamily,
  fontStack,
  lightColors,
  motion,
  textRoleNames,
  textScale,
  withAlpha,
  type Argb,
  type Brightness,
  type ColorScheme,
  type TextRole,
  type TextStyle,
} from './tokens.ts';

export interface KestroTheme {
  readonly brightness: Brightness;
  readonly colors: ColorScheme;
  readonly fontFamily: string;
  readonly fontFallbacks: readonly string[];
  readonly scaffoldBackground: Argb;
  readonly splashColor: Argb;
  readonly highlightColor: Argb;
  readonly selectionHandleColor: Argb;
  readonly text: { readonly [R in TextRole]: TextStyle };
  readonly appBar: { readonly background: Argb; readonly titleStyle: TextStyle };
  readonly dividerColor: Argb;
}

function cjkTextTheme(colors: ColorScheme): { readonly [R in TextRole]: TextStyle } {
  const out = {} as { [R in TextRole]: TextStyle };
  for (const role of textRoleNames) {
    const [size, weight, lineHeight, alpha] = textScale[role];
    out[role] = { size, weight, lineHeight, letterSpacing: 0, color: alpha === 1 ? colors.onSurface : withAlpha(colors.onSurface, alpha) };
  }
  return out;
}

export function buildKestroTheme(brightness: Brightness): KestroTheme {
  const colors = brightness === 'dark' ? darkColors : lightColors;
  const text = cjkTextTheme(colors);
  return {
    brightness,
    colors,
    fontFamily,
    fontFallbacks,
    scaffoldBackground: colors.surface,
    splashColor: 0,
    highlightColor: withAlpha(colors.onSurface, 0.06),
    selectionHandleColor: colors.primary,
    text,
    appBar: { background: colors.surface, titleStyle: text.titleMedium },
    dividerColor: colors.outlineVariant,
  };
}

const themes: Readonly<Record<Brightness, KestroTheme>> = { light: buildKestroTheme('light'), dark: buildKestroTheme('dark') };

const ThemeContext = createContext<KestroTheme>(themes.light);

export function useKestroTheme(): KestroTheme {
  return use(ThemeContext);
}

/** CSS for a text role, optionally with another colour. */
/** Text sizes follow the root view's clamped text scale (`--k-text-scale`). */
export function textCss(style: TextStyle, color?: Argb): CSSProperties {
  return {
    fontSize: `calc(${style.size}px * var(--k-text-scale, 1))`,
    fontWeight: style.weight,
    lineHeight: style.lineHeight,
    letterSpacing: style.letterSpacing,
    color: css(color ?? style.color),
  };
}

export type ThemeMode = 'system' | 'light' | 'dark';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemBrightness(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(DARK_QUERY);
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const systemBrightness = (): Brightness => (globalThis.matchMedia?.(DARK_QUERY).matches ? 'dark' : 'light');

/** The platform's brightness, following its changes. */
export function useSystemBrightness(): Brightness {
  return useSyncExternalStore(subscribeSystemBrightness, systemBrightness, () => 'light');
}

export function useBrightnessOf(mode: ThemeMode): Brightness {
  const system = useSystemBrightness();
  return mode === 'system' ? system : mode;
}

/**
 * Applies a brightness to its subtree: the theme for the views, page
 * background and type on the element.
 */
export function KestroThemeScope({
  brightness,
  children,
  className,
  style,
  fill = false,
}: {
  brightness: Brightness;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Paint the scaffold background and fill the parent (the root view). */
  fill?: boolean;
}) {
  const theme = themes[brightness];
  const scopeStyle = useMemo<CSSProperties>(
    () => ({
      fontFamily: fontStack,
      color: css(theme.text.bodyMedium.color),
      colorScheme: brightness,
      transition: `background-color ${motion.standard}ms linear, color ${motion.standard}ms linear`,
      ...(fill ? { background: css(theme.scaffoldBackground), minHeight: '100%' } : {}),
      ...style,
    }),
    [theme, brightness, fill, style],
  );
  return (
    <ThemeContext value={theme}>
      <div className={`k-theme${className ? ` ${className}` : ''}`} data-brightness={brightness} style={scopeStyle}>
        {children}
      </div>
    </ThemeContext>
  );
}

/** A scope whose brightness follows a theme mode, the system one included. */
export function KestroThemeModeScope({
  mode,
  children,
  fill,
  transitionMs,
}: {
  mode: ThemeMode;
  children: ReactNode;
  fill?: boolean;
  /** Eases the scope's own background and text colour linearly over this time when the brightness changes. */
  transitionMs?: number;
}) {
  const style = useMemo<CSSProperties | undefined>(
    () => (transitionMs ? { transition: `background-color ${transitionMs}ms linear, color ${transitionMs}ms linear` } : undefined),
    [transitionMs],
  );
  return (
    <KestroThemeScope brightness={useBrightnessOf(mode)} fill={fill} style={style}>
      {children}
    </KestroThemeScope>
  );
}
