// What the match list uses of the football clients, the cache and the backend.

import type { FootballMatch } from '../../models/FootballMatch';
import type { MatchDetailData } from '../../models/MatchDetailData';
import type { HiveService } from '../../services/HiveService';
import type { SupabaseService } from '../../services/SupabaseService';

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

export type MatchCache = Pick<
  HiveService,
  | 'cacheMatches'
  | 'updateCachedMatch'
  | 'getCachedMatches'
  | 'getCachedMatch'
  | 'getLastUpdateTime'
  | 'getApiSportsKey'
>;

export type MatchBackend = Pick<
  SupabaseService,
  'upsertMatch' | 'upsertMatches' | 'subscribeToMatchUpdates' | 'unsubscribeFromMatchUpdates'
>;
