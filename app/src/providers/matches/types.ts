// What the match list uses of the cache and the backend.

import type { HiveService } from '../../services/HiveService';
import type { SupabaseService } from '../../services/SupabaseService';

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
