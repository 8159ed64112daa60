// Shared measures and texts of the match displays.

import { type ReactNode, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { FootballMatch } from '../../models/FootballMatch';
import { MatchStatus } from '../../models/MatchStatus';
import type { Team } from '../../models/Team';
import { AppColors } from '../../theme/AppColors';

/** The phone frame is at most 430 points wide. */
const FRAME_MAX_WIDTH = 430;
export const NARROW_WIDTH = 360;

function measureWidth(): number {
  return Math.min((typeof window !== 'undefined' && window.innerWidth) || FRAME_MAX_WIDTH, FRAME_MAX_WIDTH);
}

// Read from the window once and on each resize only: a read while the page is being laid out again
// would make the browser lay it out at once, for every card that asks.
let width: number | null = null;

function subscribeResize(onChange: () => void): () => void {
  const resized = () => {
    width = measureWidth();
    onChange();
  };
  window.addEventListener('resize', resized);
  return () => window.removeEventListener('resize', resized);
}

function screenWidth(): number {
  width ??= measureWidth();
  return width;
}

/** The screen width in logical points, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeResize, screenWidth, screenWidth);
}

/** Narrow / other: the first value on a screen below 360 points. */
export function bySize<T>(width: number, narrow: T, other: T): T {
  return width < NARROW_WIDTH ? narrow : other;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export const isLiveMatch = (m: FootballMatch) => MatchStatus.isLive(m.status);
export const isUpcomingMatch = (m: FootballMatch) =>
  m.status === MatchStatus.scheduled || m.status === MatchStatus.timed;

/** The team's `tla`, or its short name. */
export function shortLabel(team: Team): string {
  return team.tla ?? team.shortName;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The kickoff in local time, "HH:mm". */
export function kickoffText(match: FootballMatch): string {
  const date = new Date(match.utcDate);
  if (Number.isNaN(date.getTime())) return '--:--';
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** The live gradient, top left to bottom right. */
export function liveGradientCss(): string {
  return AppColors.isDark
    ? 'linear-gradient(135deg, #1B0A0A, #0A1628)'
    : 'linear-gradient(135deg, #FFF0F0, #F0F4FF)';
}

/**
 * Shows its content at its own size, scaled down (never up) to fit the width it is given. The scale is
 * written by a size observer once layout has run, so no render waits for a layout of its own.
 */
export function FitBox({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      const available = box.clientWidth;
      const needed = content.scrollWidth;
      content.style.transform = available > 0 && needed > available ? `scale(${available / needed})` : '';
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // the box's width and the content's own width both decide the scale
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ width: '100%', display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>
      <div ref={inner} style={{ display: 'inline-flex', flex: 'none' }}>
        {children}
      </div>
    </div>
  );
}
