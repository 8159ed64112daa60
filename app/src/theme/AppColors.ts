// The palette: each colour a pair, dark and light member, picked by the process-wide flag `isDark`.
import { cssColor, LinearGradient } from './color';

type Pair = readonly [dark: number, light: number];

export const palette = {
  green: [0xff00e676, 0xff00a854],
  blue: [0xff448aff, 0xff1565c0],
  purple: [0xffe040fb, 0xff9c27b0],
  gold: [0xffffd600, 0xfff9a825],
  red: [0xffff1744, 0xffd32f2f],
  orange: [0xffff9100, 0xffe65100],
  bg: [0xff040810, 0xfff4f6fa],
  surface: [0xff0e1a2e, 0xffffffff],
  surfaceRaised: [0xff182842, 0xffe8eeff],
  surfaceLow: [0xff0b1726, 0xffe8eeff],
  surfaceAlt: [0xff0f1b2d, 0xffe8eeff],
  borderOnBg: [0xff1a2940, 0xfff4f6fa],
  surfaceEnd: [0xff142035, 0xfff0f4ff],
  border: [0xff1a2940, 0xffe0e6ef],
  textPrimary: [0xfff0f2f5, 0xff1a2035],
  textSecondary: [0xff8e99a4, 0xff4a5568],
  textMuted: [0xff4a5568, 0xff9ba3af],
} as const satisfies Record<string, Pair>;

export type PaletteName = keyof typeof palette;

const bgGradientColors = {
  dark: [0xff040810, 0xff0b1726, 0xff091320],
  light: [0xfff4f6fa, 0xffecf0fa, 0xffe8eeff],
};
const cardGradientColors = { dark: [0xff0e1a2e, 0xff142035], light: [0xffffffff, 0xfff0f4ff] };

function pick(pair: Pair): string {
  return cssColor(AppColors.isDark ? pair[0] : pair[1]);
}

// biome-ignore lint/complexity/noStaticOnlyClass: the palette is read as class-level members
export class AppColors {
  /**
   * Set by the app root on each build: true exactly for the dark theme mode. Starts true, as the app
   * starts dark when nothing is stored; start-up reads it once to colour the navigation bar.
   */
  static isDark = true;

  static get green() {
    return pick(palette.green);
  }
  static get blue() {
    return pick(palette.blue);
  }
  static get purple() {
    return pick(palette.purple);
  }
  static get gold() {
    return pick(palette.gold);
  }
  static get red() {
    return pick(palette.red);
  }
  static get orange() {
    return pick(palette.orange);
  }
  static get bg() {
    return pick(palette.bg);
  }
  static get surface() {
    return pick(palette.surface);
  }
  static get surfaceRaised() {
    return pick(palette.surfaceRaised);
  }
  static get surfaceLow() {
    return pick(palette.surfaceLow);
  }
  static get surfaceAlt() {
    return pick(palette.surfaceAlt);
  }
  static get borderOnBg() {
    return pick(palette.borderOnBg);
  }
  static get surfaceEnd() {
    return pick(palette.surfaceEnd);
  }
  static get border() {
    return pick(palette.border);
  }
  static get textPrimary() {
    return pick(palette.textPrimary);
  }
  static get textSecondary() {
    return pick(palette.textSecondary);
  }
  static get textMuted() {
    return pick(palette.textMuted);
  }

  /** The ARGB value of a member under the current flag. */
  static argb(name: PaletteName): number {
    const pair = palette[name];
    return AppColors.isDark ? pair[0] : pair[1];
  }

  /** Vertical, three colours at 0, 0.5 and 1; built anew on each read. */
  static get bgGradient(): LinearGradient {
    const colors = AppColors.isDark ? bgGradientColors.dark : bgGradientColors.light;
    return new LinearGradient(colors.map(cssColor), [0, 0.5, 1], 180);
  }

  /** Diagonal, top left to bottom right; built anew on each read. */
  static get cardGradient(): LinearGradient {
    const colors = AppColors.isDark ? cardGradientColors.dark : cardGradientColors.light;
    return new LinearGradient(colors.map(cssColor), null, 135);
  }
}
