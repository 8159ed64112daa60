// The backend table `matches`, shared by all clients: the row written for a football match, the
// best-effort writes, and the realtime feed of its updates.

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { FootballMatch } from '../models/FootballMatch';
import { localIsoString } from '../utils/dates';

export type MatchRow = Record<string, unknown>;

/** One `matches` row of a football match. */
export function matchRow(match: FootballMatch): MatchRow {
  return {
    id: match.id,
    competition_id: match.competition.id,
    competition_name: match.competition.name,
    home_team_id: match.homeTeam.id,
    home_team_name: match.homeTeam.name,
    away_team_id: match.awayTeam.id,
    away_team_name: match.awayTeam.name,
    home_score: match.score.fullTimeHome ?? 0,
    away_score: match.score.fullTimeAway ?? 0,
    status: match.rawStatus,
    minute: match.minute,
    utc_date: match.utcDate,
    updated_at: localIsoString(),
  };
}

/** Writes the row of one match, or the rows of a list in one request; a failure is swallowed. */
export async function upsertMatchRows(
  client: SupabaseClient,
  matches: FootballMatch | readonly FootballMatch[],
): Promise<void> {
  try {
    await client.from('matches').upsert(isList(matches) ? matches.map(matchRow) : matchRow(matches));
  } catch {
    // swallowed: the shared rows are best effort
  }
}

function isList(matches: FootballMatch | readonly FootballMatch[]): matches is readonly FootballMatch[] {
  return Array.isArray(matches);
}

let matchChannel: RealtimeChannel | null = null;
let matchCallbacks: ((row: MatchRow) => void)[] = [];

/** Adds one more callback to the "public:matches" feed, opening it on the client when it is not open. */
export function subscribeMatchFeed(client: SupabaseClient, callback: (row: MatchRow) => void): void {
  if (!matchChannel || !client.getChannels().includes(matchChannel)) {
    matchCallbacks = [];
    matchChannel = client
      .channel('public:matches')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'matches' }, (payload) => {
        for (const cb of [...matchCallbacks]) cb(payload.new as MatchRow);
      })
      .subscribe();
  }
  matchCallbacks.push(callback);
}

/** Forgets the feed and removes every realtime channel of the client, those of other features included. */
export function closeMatchFeed(client: SupabaseClient): void {
  matchChannel = null;
  matchCallbacks = [];
  void client.removeAllChannels();
}
