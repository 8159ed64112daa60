// The shell's goal detection: remembers the last full-time score of each match and raises one notice
// when a score went up.

import type { FootballMatch } from '../models/FootballMatch';
import { MatchStatus } from '../models/MatchStatus';

export interface GoalNotice {
  title: string;
  body: string;
}

export const GOAL_NOTICE_BODY = 'Mises à jour du score';
/** The notice colour, the same in both themes. */
export const GOAL_NOTICE_COLOR = 0xff00e676;

export function goalTitle(match: FootballMatch, home: number, away: number): string {
  return `But ! ${match.homeTeam.shortName} ${home} – ${away} ${match.awayTeam.shortName}`;
}

/**
 * Raises a notice whenever a match's score went up since the last look. Besides the live matches, it
 * remembers the score of a match seen before its kick-off, so a goal scored before the first live look
 * is not taken for a first sight, and it still looks at a match that finished between two looks, so a
 * goal scored just before the final whistle raises its notice too.
 */
export class GoalDetector {
  private readonly lastScores = new Map<number, { home: number; away: number }>();

  /** Looks at the list in order; gives the notices to raise for it. */
  detect(matches: readonly FootballMatch[]): GoalNotice[] {
    const notices: GoalNotice[] = [];
    for (const match of matches) {
      const status = MatchStatus.fromString(match.rawStatus);
      const live = status === MatchStatus.inPlay || status === MatchStatus.paused;
      const upcoming = status === MatchStatus.scheduled || status === MatchStatus.timed;
      const home = match.score.fullTimeHome ?? 0;
      const away = match.score.fullTimeAway ?? 0;
      const last = this.lastScores.get(match.id);
      if (upcoming) {
        this.lastScores.set(match.id, { home, away });
        continue;
      }
      // a finished match is looked at only when it was seen before
      if (!live && !(status === MatchStatus.finished && last)) continue;
      if (last && (home > last.home || away > last.away)) {
        notices.push({ title: goalTitle(match, home, away), body: GOAL_NOTICE_BODY });
      }
      this.lastScores.set(match.id, { home, away });
    }
    return notices;
  }
}
