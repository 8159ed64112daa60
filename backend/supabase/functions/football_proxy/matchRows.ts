// The shared `matches` row of each match in a main football API document: a list ({"matches": [...]})
// or one match. Items that do not have the expected types are left out.

export interface MatchRow {
  id: number;
  competition_id: number | null;
  competition_name: string | null;
  home_team_id: number | null;
  home_team_name: string | null;
  away_team_id: number | null;
  away_team_name: string | null;
  /**
   * Unlike the nullable fields, both scores fall back to 0, so a match without a full-time score
   * gives the same numbers as a real 0-0; status has to tell them apart.
   */
  home_score: number;
  away_score: number;
  status: string | null;
  minute: number | null;
  utc_date: string | null;
}

const MAX_ROWS = 1000;
const MAX_TEXT = 200;
/**
 * The largest signed 32-bit integer; a number above it is treated like a wrong type.
 */
const MAX_INT = 2_147_483_647;

type Obj = Record<string, unknown>;
const obj = (v: unknown): Obj | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Obj) : null;
/**
 * Numeric strings, fractions and out-of-range numbers all give null: with min 0, 45 stays 45,
 * while "45", 45.5 and -1 do not.
 */
const int = (v: unknown, min: number): number | null =>
  Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= MAX_INT ? (v as number) : null;
const text = (v: unknown): string | null => (typeof v === 'string' ? v.slice(0, MAX_TEXT) : null);

function matchRow(value: unknown): MatchRow | null {
  const m = obj(value);
  const id = int(m?.id, 1);
  if (!m || id === null) return null;
  const competition = obj(m.competition);
  const home = obj(m.homeTeam);
  const away = obj(m.awayTeam);
  const fullTime = obj(obj(m.score)?.fullTime);
  return {
    id,
    competition_id: int(competition?.id, 0),
    competition_name: text(competition?.name),
    home_team_id: int(home?.id, 0),
    home_team_name: text(home?.name),
    away_team_id: int(away?.id, 0),
    away_team_name: text(away?.name),
    home_score: int(fullTime?.home, 0) ?? 0,
    away_score: int(fullTime?.away, 0) ?? 0,
    status: text(m.status),
    minute: int(m.minute, 0),
    utc_date: text(m.utcDate),
  };
}

export function matchRows(document: unknown): MatchRow[] {
  // A single-match document has no matches array, so the document itself becomes the only item. An
  // object without a usable id then yields no rows.
  const list = obj(document)?.matches;
  const items = Array.isArray(list) ? list : [document];
  // Keyed by id, so a repeated match gives one row holding its last values.
  const rows = new Map<number, MatchRow>();
  for (const item of items.slice(0, MAX_ROWS)) {
    const row = matchRow(item);
    if (row) rows.set(row.id, row);
  }
  return [...rows.values()];
}
