import { asJsonMap, checkInts, int, type JsonMap, optBool, optMap, reqInt } from './fplJson';

/** One player's live numbers in a gameweek. */
export class FplLiveStats {
  constructor(
    readonly minutes: number,
    readonly total_points: number,
  ) {}

  static fromJson(json: JsonMap): FplLiveStats {
    checkInts(json, [
      'goals_scored',
      'assists',
      'clean_sheets',
      'goals_conceded',
      'own_goals',
      'saves',
      'yellow_cards',
      'red_cards',
      'bonus',
      'bps',
    ]);
    optBool(json, 'in_dreamteam');
    return new FplLiveStats(int(json, 'minutes', 0), int(json, 'total_points', 0));
  }
}

/** One player's line of a live gameweek document. */
export class FplLiveElement {
  constructor(
    readonly id: number,
    readonly stats: FplLiveStats,
  ) {}
}

/** The live document's `elements` array as a map from player id to line; a later line replaces an earlier. */
export function liveElementsFromJson(value: unknown): Map<number, FplLiveElement> {
  if (!Array.isArray(value)) throw new TypeError('"elements": expected a list');
  const out = new Map<number, FplLiveElement>();
  for (const item of value) {
    const json = asJsonMap(item, 'elements item');
    const id = reqInt(json, 'id');
    out.set(id, new FplLiveElement(id, FplLiveStats.fromJson(optMap(json, 'stats') ?? {})));
  }
  return out;
}
