// The two themes of the app's own controls, applied to the page as CSS variables.
import { AppColors, type PaletteName, palette } from './AppColors';
import { cssColor, withOpacity } from './color';

export type Brightness = 'dark' | 'light';
export type ThemeMode = 'light' | 'dark' | 'system';

export interface TextStyleData {
  size: number;
  weight: number;
  letterSpacing?: number;
  color: string;
}

export interface AppThemeData {
  brightness: Brightness;
  fontFamily: string;
  pageBackground: string;
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
  card: { color: string; elevation: number; shadow: string; radius: number };
  bottomBar: {
    background: string;
    elevation: number;
    selected: string;
    unselected: string;
    selectedLabel: { size: number; weight: number; letterSpacing: number };
    unselectedLabel: { size: number; weight: number };
  };
  titleBar: {
    background: string;
    elevation: number;
    centerTitle: boolean;
    title: TextStyleData;
    iconColor: string;
  };
  divider: { color: string; thickness: number };
  text: Record<
    | 'displayLarge'
    | 'displayMedium'
    | 'headlineMedium'
    | 'titleLarge'
    | 'titleMedium'
    | 'bodyLarge'
    | 'bodyMedium'
    | 'bodySmall'
    | 'labelLarge',
    TextStyleData
  >;
}

const FONT = 'Roboto, system-ui, -apple-system, "Segoe UI", sans-serif';
const c = cssColor;

// biome-ignore lint/complexity/noStaticOnlyClass: the two themes are class-level readers
export class AppTheme {
  /** Built anew on each read, with the palette members that `AppColors.isDark` selects now. */
  static get darkTheme(): AppThemeData {
    const text = c(0xfff0f2f5);
    return {
      brightness: 'dark',
      fontFamily: FONT,
      pageBackground: c(0xff040810),
      primary: AppColors.green,
      onPrimary: c(0xff040810),
      secondary: AppColors.blue,
      onSecondary: text,
      error: AppColors.red,
      onError: text,
      surface: c(0xff0e1a2e),
      onSurface: text,
      background: c(0xff121212),
      onBackground: '#ffffff',
      card: { color: c(0xff0e1a2e), elevation: 4, shadow: withOpacity(0xff000000, 0.38), radius: 16 },
      bottomBar: {
        background: c(0xff040810),
        elevation: 0,
        selected: AppColors.green,
        unselected: c(0xff4a5568),
        selectedLabel: { size: 11, weight: 700, letterSpacing: 0.3 },
        unselectedLabel: { size: 11, weight: 500 },
      },
      titleBar: {
        background: 'transparent',
        elevation: 0,
        centerTitle: true,
        title: { size: 18, weight: 700, color: text },
        iconColor: text,
      },
      divider: { color: c(0xff1a2940), thickness: 0.5 },
      text: {
        displayLarge: { size: 48, weight: 800, letterSpacing: -1.5, color: text },
        displayMedium: { size: 34, weight: 700, letterSpacing: -0.5, color: text },
        headlineMedium: { size: 24, weight: 700, color: text },
        titleLarge: { size: 20, weight: 600, color: text },
        titleMedium: { size: 16, weight: 600, color: text },
        bodyLarge: { size: 16, weight: 400, color: text },
        bodyMedium: { size: 14, weight: 400, color: c(0xff8e99a4) },
        bodySmall: { size: 12, weight: 400, color: c(0xff4a5568) },
        labelLarge: { size: 14, weight: 600, letterSpacing: 0.5, color: AppColors.green },
      },
    };
  }

  static get lightTheme(): AppThemeData {
    const text = c(0xff1a2035);
    return {
      brightness: 'light',
      fontFamily: FONT,
      pageBackground: c(0xfff4f6fa),
      primary: c(0xff00c853),
      onPrimary: '#ffffff',
      secondary: AppColors.blue,
      onSecondary: '#ffffff',
      error: AppColors.red,
      onError: '#ffffff',
      surface: '#ffffff',
      onSurface: text,
      background: '#ffffff',
      onBackground: '#000000',
      card: { color: '#ffffff', elevation: 2, shadow: withOpacity(0xff000000, 0.12), radius: 16 },
      bottomBar: {
        background: '#ffffff',
        elevation: 4,
        selected: c(0xff00c853),
        unselected: c(0xff8e99a4),
        selectedLabel: { size: 11, weight: 700, letterSpacing: 0 },
        unselectedLabel: { size: 11, weight: 500 },
      },
      titleBar: {
        background: '#ffffff',
        elevation: 0,
        centerTitle: true,
        title: { size: 18, weight: 700, color: text },
        iconColor: text,
      },
      divider: { color: c(0xffe0e6ef), thickness: 0.5 },
      // the default text styles of the design system
      text: {
        displayLarge: { size: 57, weight: 400, letterSpacing: -0.25, color: text },
        displayMedium: { size: 45, weight: 400, color: text },
        headlineMedium: { size: 28, weight: 400, color: text },
        titleLarge: { size: 22, weight: 400, color: text },
        titleMedium: { size: 16, weight: 500, letterSpacing: 0.15, color: text },
        bodyLarge: { size: 16, weight: 400, letterSpacing: 0.5, color: text },
        bodyMedium: { size: 14, weight: 400, letterSpacing: 0.25, color: text },
        bodySmall: { size: 12, weight: 400, letterSpacing: 0.4, color: text },
        labelLarge: { size: 14, weight: 500, letterSpacing: 0.1, color: text },
      },
    };
  }

  /** The controls' theme for a mode; the system mode follows the phone's dark setting. */
  static forMode(mode: ThemeMode, systemDark: boolean): AppThemeData {
    const dark = mode === 'dark' || (mode === 'system' && systemDark);
    return dark ? AppTheme.darkTheme : AppTheme.lightTheme;
  }
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
}

/** The CSS variables of a theme and of the palette members that the flag selects. */
export function themeVariables(theme: AppThemeData, textScale = 1): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const name of Object.keys(palette) as PaletteName[]) vars[`--app-${kebab(name)}`] = AppColors[name];
  vars['--app-bg-gradient'] = AppColors.bgGradient.css;
  vars['--app-card-gradient'] = AppColors.cardGradient.css;
  vars['--theme-font-family'] = theme.fontFamily;
  vars['--theme-text-scale'] = String(textScale);
  for (const key of [
    'pageBackground',
    'primary',
    'onPrimary',
    'secondary',
    'onSecondary',
    'error',
    'onError',
    'surface',
    'onSurface',
    'background',
    'onBackground',
  ] as const) {
    vars[`--theme-${kebab(key)}`] = theme[key];
  }
  vars['--theme-card-color'] = theme.card.color;
  vars['--theme-card-radius'] = `${theme.card.radius}px`;
  vars['--theme-card-shadow'] =
    `0 ${theme.card.elevation / 2}px ${theme.card.elevation * 2}px ${theme.card.shadow}`;
  vars['--theme-bottom-bar-bg'] = theme.bottomBar.background;
  vars['--theme-bottom-bar-selected'] = theme.bottomBar.selected;
  vars['--theme-bottom-bar-unselected'] = theme.bottomBar.unselected;
  vars['--theme-bottom-bar-shadow'] =
    theme.bottomBar.elevation > 0 ? `0 -1px ${theme.bottomBar.elevation * 2}px rgba(0, 0, 0, 0.12)` : 'none';
  vars['--theme-bottom-bar-selected-spacing'] = `${theme.bottomBar.selectedLabel.letterSpacing}px`;
  vars['--theme-title-bar-bg'] = theme.titleBar.background;
  vars['--theme-title-bar-color'] = theme.titleBar.title.color;
  vars['--theme-title-bar-icon'] = theme.titleBar.iconColor;
  vars['--theme-divider-color'] = theme.divider.color;
  vars['--theme-divider-thickness'] = `${theme.divider.thickness}px`;
  for (const [name, style] of Object.entries(theme.text)) {
    const k = kebab(name);
    vars[`--text-${k}-size`] = `${style.size}px`;
    vars[`--text-${k}-weight`] = String(style.weight);
    vars[`--text-${k}-spacing`] = `${style.letterSpacing ?? 0}px`;
    vars[`--text-${k}-color`] = style.color;
  }
  return vars;
}

/** Writes the theme's variables on the page root (`:root`) and sets its colour scheme. */
export function applyAppTheme(theme: AppThemeData, textScale = 1, root?: HTMLElement): void {
  const el = root ?? (typeof document !== 'undefined' ? document.documentElement : null);
  if (!el) return;
  for (const [name, value] of Object.entries(themeVariables(theme, textScale)))
    el.style.setProperty(name, value);
  el.style.colorScheme = theme.brightness;
  el.dataset.theme = theme.brightness;
}

/** Whether the phone is in dark mode. */
export function systemPrefersDark(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia?.('(prefers-color-scheme: dark)').matches;
}

/** Calls back on each change of the phone's dark mode; gives the stop function. */
export function watchSystemDark(onChange: (dark: boolean) => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia('(prefers-color-scheme: dark)');
  const listener = (e: MediaQueryListEvent) => onChange(e.matches);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
