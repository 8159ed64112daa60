// The match list's pace, by its own content: the poll interval (the first rule that holds) and the
// matches due for an early lineup look.

import type { FootballMatch } from '../../models/FootballMatch';
import { MatchStatus } from '../../models/MatchStatus';

export type PollReason =
  | 'live'
  | 'no-matches-soon'
  | 'pre-match-imminent'
  | 'pre-match-lineups'
  | 'routine-near'
  | 'routine-distant';

export const isLive = (m: FootballMatch) => MatchStatus.isLive(m.status);
export const isUpcoming = (m: FootballMatch) =>
  m.status === MatchStatus.scheduled || m.status === MatchStatus.timed;

export function pollInterval(
  matches: readonly FootballMatch[],
  foreground: boolean,
  now: number,
): { ms: number; reason: PollReason } {
  if (matches.some(isLive)) return { ms: foreground ? 15_000 : 60_000, reason: 'live' };
  let earliest: number | null = null;
  for (const match of matches) {
    if (!isUpcoming(match)) continue;
    const kickoff = Date.parse(match.utcDate);
    if (Number.isNaN(kickoff) || kickoff <= now) continue;
    if (earliest === null || kickoff < earliest) earliest = kickoff;
  }
  if (earliest === null) return { ms: 7200_000, reason: 'no-matches-soon' };
  const minutes = Math.trunc((earliest - now) / 60_000);
  if (minutes <= 30) return { ms: 60_000, reason: 'pre-match-imminent' };
  if (minutes <= 120) return { ms: 600_000, reason: 'pre-match-lineups' };
  if (minutes <= 360) return { ms: 1800_000, reason: 'routine-near' };
  return { ms: 7200_000, reason: 'routine-distant' };
}

/** Ids of the upcoming matches that kick off 1 to 60 whole minutes from now. */
export function lineupsDue(matches: readonly FootballMatch[], now: number): number[] {
  return matches
    .filter((match) => {
      if (!isUpcoming(match)) return false;
      const minutes = Math.trunc((Date.parse(match.utcDate) - now) / 60_000);
      return minutes >= 1 && minutes <= 60;
    })
    .map((match) => match.id);
}
