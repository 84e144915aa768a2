// The app theme of a brightness and the scope element that applies it. A scope
// provides the theme to the views below it, which take their colours and type
// from it, so a subtree (the manga reader) can take a brightness of its own
// inside the app.
import { createContext, use, useLayoutEffect, useMemo, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import './kit-assets.ts';
import './kit.css';
import {
  colorRoleNames,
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
  alphaOf,
  type Argb,
  type Brightness,
  type ColorRole,
  type ColorScheme,
  type TextRole,
  type TextStyle,
} from './tokens.ts';
import { ValueNotifier } from './value-notifier.ts';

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

/**
 * A scope's brightness as it changes. Sheets and dialogs live on the root
 * layers, outside every nested scope; a route opened from inside one follows
 * its handle, so that it draws as the view that opened it.
 */
export type ThemeScopeHandle = ValueNotifier<Brightness>;

export function createThemeScopeHandle(brightness: Brightness = 'light'): ThemeScopeHandle {
  return new ValueNotifier<Brightness>(brightness);
}

const ThemeScopeContext = createContext<ThemeScopeHandle | undefined>(undefined);

/** The handle of the nearest theme scope, undefined outside any. */
export function useThemeScopeHandle(): ThemeScopeHandle | undefined {
  return use(ThemeScopeContext);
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

/** The custom property that holds a colour role inside a theme scope. */
export function colorRoleProperty(role: ColorRole): string {
  return `--k-${role}`;
}

/** A colour role as CSS: the scope's custom property, so that it eases with the scope's theme changes. */
export function colorRoleVar(role: ColorRole): string {
  return `var(${colorRoleProperty(role)})`;
}

/** A colour role at an alpha, following the role as it eases. */
export function colorRoleMix(role: ColorRole, alpha: number): string {
  return `color-mix(in srgb, ${colorRoleVar(role)} ${+(alpha * 100).toFixed(2)}%, transparent)`;
}

let rolesRegistered = false;

/**
 * Registers the role properties as colours, so that a transition blends them
 * instead of swapping their text. Their values are written by `css()` in the
 * legacy rgb and rgba syntax, which Chromium blends channel by channel in
 * sRGB (the same colours in the srgb colour function would blend in Oklab).
 */
function registerColorRoles(): void {
  if (rolesRegistered) return;
  rolesRegistered = true;
  const register = globalThis.CSS?.registerProperty;
  if (typeof register !== 'function') return;
  for (const role of colorRoleNames) {
    try {
      register({ name: colorRoleProperty(role), syntax: '<color>', inherits: true, initialValue: css(lightColors[role]) });
    } catch {
      // Registered already, by an earlier copy of this module (a hot reload).
    }
  }
}

function colorRoleStyle(colors: ColorScheme): Record<string, string> {
  return Object.fromEntries(colorRoleNames.map((role) => [colorRoleProperty(role), css(colors[role])]));
}

/** Eases every colour role, and the scope's own colours with them, over `ms` on a linear curve. */
export function colorRoleTransition(ms: number): string {
  return colorRoleNames.map((role) => `${colorRoleProperty(role)} ${ms}ms linear`).join(', ');
}

/**
 * Applies a brightness to its subtree: the theme for the views, every colour
 * role as a custom property (`colorRoleVar`), and the page background and
 * type on the element.
 */
export function KestroThemeScope({
  brightness,
  children,
  className,
  style,
  fill = false,
  transitionMs = motion.standard,
  handle,
}: {
  brightness: Brightness;
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** Paint the scaffold background and fill the parent (the root view). */
  fill?: boolean;
  /** Eases a change of brightness over this time; 0 switches at once. */
  transitionMs?: number;
  /** Given, the scope keeps it at its brightness (for an owner that opens sheets from outside the scope). */
  handle?: ThemeScopeHandle;
}) {
  registerColorRoles();
  const theme = themes[brightness];
  const [own] = useState(() => createThemeScopeHandle(brightness));
  const scope = handle ?? own;
  useLayoutEffect(() => {
    scope.value = brightness;
  }, [scope, brightness]);
  const scopeStyle = useMemo<CSSProperties>(
    () => ({
      ...colorRoleStyle(theme.colors),
      fontFamily: fontStack,
      // The body text colour: onSurface at its emphasis, following the role as it eases.
      color: `color-mix(in srgb, ${colorRoleVar('onSurface')} ${+(alphaOf(theme.text.bodyMedium.color) * 100).toFixed(2)}%, transparent)`,
      colorScheme: brightness,
      transition: transitionMs ? colorRoleTransition(transitionMs) : undefined,
      ...(fill ? { background: colorRoleVar('surface'), minHeight: '100%' } : {}),
      ...style,
    }),
    [theme, brightness, fill, style, transitionMs],
  );
  return (
    <ThemeContext value={theme}>
      <ThemeScopeContext value={scope}>
        <div className={`k-theme${className ? ` ${className}` : ''}`} data-brightness={brightness} style={scopeStyle}>
          {children}
        </div>
      </ThemeScopeContext>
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
  /** Eases every colour role linearly over this time when the brightness changes. */
  transitionMs?: number;
}) {
  return (
    <KestroThemeScope brightness={useBrightnessOf(mode)} fill={fill} transitionMs={transitionMs}>
      {children}
    </KestroThemeScope>
  );
}
