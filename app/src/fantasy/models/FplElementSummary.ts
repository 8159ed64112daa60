import { asJsonMap, bool, checkInts, int, type JsonMap, mapList, optBool, optList } from './fplJson';

/** One coming match of the player's club. */
export class FplFixture {
  constructor(
    readonly difficulty: number,
    readonly team_h: number,
    readonly team_a: number,
    readonly is_home: boolean,
  ) {}

  static fromJson(json: JsonMap): FplFixture {
    checkInts(json, ['event']);
    return new FplFixture(
      int(json, 'difficulty', 3),
      int(json, 'team_h', 0),
      int(json, 'team_a', 0),
      bool(json, 'is_home', true),
    );
  }
}

function textForm(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The player's line for one past gameweek. */
export class FplElementHistory {
  constructor(
    readonly round: number,
    readonly total_points: number,
    readonly goals_scored: number,
    readonly assists: number,
    readonly opponent_team: string,
  ) {}

  static fromJson(json: JsonMap): FplElementHistory {
    checkInts(json, ['minutes']);
    optBool(json, 'was_home');
    return new FplElementHistory(
      int(json, 'round', 0),
      int(json, 'total_points', 0),
      int(json, 'goals_scored', 0),
      int(json, 'assists', 0),
      textForm(json.opponent_team),
    );
  }
}

const FIXTURES_KEPT = 5;

/** One player's summary ("/element-summary/<id>/"). */
export class FplElementSummary {
  constructor(
    readonly history: readonly FplElementHistory[],
    readonly fixtures: readonly FplFixture[],
  ) {}

  static fromJson(value: unknown): FplElementSummary {
    const json = asJsonMap(value, 'element summary');
    const fixtures = (optList(json, 'fixtures') ?? []).slice(0, FIXTURES_KEPT);
    return new FplElementSummary(
      mapList(json, 'history', FplElementHistory.fromJson),
      mapList({ fixtures }, 'fixtures', FplFixture.fromJson),
    );
  }
}
