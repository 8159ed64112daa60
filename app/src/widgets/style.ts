// Text sizes that follow the app's text scale (the root writes it as a CSS variable), and shared styles.
import type { CSSProperties } from 'react';
import { AppColors } from '../theme/AppColors';

/** A font size in logical points, scaled by the app's text scale (1 or 1.3). */
export function sp(points: number): string {
  return `calc(${points}px * var(--theme-text-scale, 1))`;
}

/** A text input without its own frame, filling the row it sits in. */
export function bareInputStyle(points: number): CSSProperties {
  return {
    flex: 1,
    minWidth: 0,
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: AppColors.textPrimary,
    fontSize: sp(points),
  };
}
