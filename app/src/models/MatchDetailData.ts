import type { Lineup } from './Lineup';
import type { MatchEvent } from './MatchEvent';
import type { MatchStats } from './MatchStats';

/** The events (ascending by minute), statistics and lineups of one match. */
export class MatchDetailData {
  constructor(
    readonly events: readonly MatchEvent[],
    readonly stats: MatchStats | null = null,
    readonly homeLineup: Lineup | null = null,
    readonly awayLineup: Lineup | null = null,
  ) {}
}
