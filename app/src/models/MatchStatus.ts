export type MatchStatus =
  | 'scheduled'
  | 'timed'
  | 'inPlay'
  | 'paused'
  | 'finished'
  | 'suspended'
  | 'postponed'
  | 'cancelled'
  | 'awarded'
  | 'unknown';

const values = [
  'scheduled',
  'timed',
  'inPlay',
  'paused',
  'finished',
  'suspended',
  'postponed',
  'cancelled',
  'awarded',
  'unknown',
] as const satisfies readonly MatchStatus[];

const byApiText: Record<string, MatchStatus> = {
  SCHEDULED: 'scheduled',
  TIMED: 'timed',
  IN_PLAY: 'inPlay',
  PAUSED: 'paused',
  FINISHED: 'finished',
  SUSPENDED: 'suspended',
  POSTPONED: 'postponed',
  CANCELLED: 'cancelled',
  AWARDED: 'awarded',
};

export const MatchStatus = {
  scheduled: 'scheduled',
  timed: 'timed',
  inPlay: 'inPlay',
  paused: 'paused',
  finished: 'finished',
  suspended: 'suspended',
  postponed: 'postponed',
  cancelled: 'cancelled',
  awarded: 'awarded',
  unknown: 'unknown',
  /** The members in their fixed order; screens branch on the position. */
  values,
  /** The member's position in `values`. */
  index(status: MatchStatus): number {
    return values.indexOf(status);
  },
  fromString(text: string): MatchStatus {
    return Object.hasOwn(byApiText, text.toUpperCase()) ? byApiText[text.toUpperCase()] : 'unknown';
  },
  /** Live means in play or paused. */
  isLive(status: MatchStatus): boolean {
    return status === 'inPlay' || status === 'paused';
  },
} as const;
