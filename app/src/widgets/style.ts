// Text sizes that follow the app's text scale (the root writes it as a CSS variable).

/** A font size in logical points, scaled by the app's text scale (1 or 1.3). */
export function sp(points: number): string {
  return `calc(${points}px * var(--theme-text-scale, 1))`;
}
