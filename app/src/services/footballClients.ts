// What the match list uses of the two football clients.

import type { FootballMatch } from '../models/FootballMatch';
import type { MatchDetailData } from '../models/MatchDetailData';

/** What the list uses of the main football client. */
export interface MainFootballClient {
  fetchLiveMatches(): Promise<FootballMatch[]>;
  fetchTodayMatches(): Promise<FootballMatch[]>;
  fetchMatchDetailFull(matchId: number): Promise<MatchDetailData | null>;
}

/** What the list uses of the second football client; an empty key switches it off. */
export interface SecondFootballClient {
  apiKey: string;
  /** The listed match, when known, lets the client find the same fixture under its own numbering. */
  fetchMatchDetailFull(matchId: number, match?: FootballMatch | null): Promise<MatchDetailData | null>;
}
