import { checkInts, type JsonMap, optString, reqInt, text } from './fplJson';

/** One club. */
export class FplTeam {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly short_name: string,
  ) {}

  static fromJson(json: JsonMap): FplTeam {
    checkInts(json, [
      'code',
      'strength',
      'strength_attack_home',
      'strength_attack_away',
      'strength_defence_home',
      'strength_defence_away',
    ]);
    return new FplTeam(reqInt(json, 'id'), text(json, 'name', ''), text(json, 'short_name', ''));
  }
}

/** One playing position; checked, not kept. */
export class FplElementType {
  private constructor() {}

  static fromJson(json: JsonMap): FplElementType {
    reqInt(json, 'id');
    optString(json, 'singular_name');
    optString(json, 'singular_name_short');
    checkInts(json, ['squad_select', 'squad_min_play', 'squad_max_play']);
    return new FplElementType();
  }
}
