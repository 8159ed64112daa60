// The realtime patch: a `matches` row another client updated, applied to the listed match.

import type { FootballMatch } from '../../models/FootballMatch';
import { Score } from '../../models/Score';
import type { MatchRow } from '../../services/SupabaseService';

function intField(row: MatchRow, key: string): number | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new TypeError(`"${key}" is not an integer`);
  return value;
}

/** The row's match id; none when the row carries no id. */
export function rowMatchId(row: MatchRow): number | null {
  return intField(row, 'id');
}

/** The listed match with the row's score, status and minute; throws on a row of the wrong shape. */
export function patchedMatch(old: FootballMatch, row: MatchRow): FootballMatch {
  const home = intField(row, 'home_score');
  const away = intField(row, 'away_score');
  const status = row.status;
  if (status !== undefined && status !== null && typeof status !== 'string') {
    throw new TypeError('"status" is not a text');
  }
  const minute = intField(row, 'minute');
  // The shared rows carry no half-time score: the listed one is kept.
  return old.copyWith({
    score: new Score(home, away, old.score.halfTimeHome, old.score.halfTimeAway),
    status: status ?? null,
    minute,
  });
}
