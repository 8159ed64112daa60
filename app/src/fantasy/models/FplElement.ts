import { checkInts, checkTexts, int, type JsonMap, optString, reqInt, text } from './fplJson';

/** One player of the season document. `now_cost` is in tenths of a million; FCFA = now_cost × 10. */
export class FplElement {
  constructor(
    readonly id: number,
    readonly first_name: string,
    readonly second_name: string,
    readonly web_name: string,
    readonly team: number,
    readonly element_type: number,
    readonly now_cost: number,
    readonly total_points: number,
    readonly form: string,
    readonly selected_by_percent: string,
    readonly news: string | null,
    readonly chance_of_playing_next_round: number,
    readonly minutes: number,
    readonly goals_scored: number,
    readonly assists: number,
    readonly clean_sheets: number,
    readonly points_per_game: string,
  ) {}

  static fromJson(json: JsonMap): FplElement {
    checkTexts(json, ['ep_this', 'ep_next']);
    checkInts(json, ['transfers_in_event', 'transfers_out_event', 'yellow_cards', 'red_cards', 'bonus']);
    return new FplElement(
      reqInt(json, 'id'),
      text(json, 'first_name', ''),
      text(json, 'second_name', ''),
      text(json, 'web_name', ''),
      int(json, 'team', 0),
      int(json, 'element_type', 0),
      int(json, 'now_cost', 0),
      int(json, 'total_points', 0),
      text(json, 'form', '0.0'),
      text(json, 'selected_by_percent', '0.0'),
      optString(json, 'news'),
      int(json, 'chance_of_playing_next_round', 100),
      int(json, 'minutes', 0),
      int(json, 'goals_scored', 0),
      int(json, 'assists', 0),
      int(json, 'clean_sheets', 0),
      text(json, 'points_per_game', '0.0'),
    );
  }

  /** The price in FCFA. */
  get priceFcfa(): number {
    return this.now_cost * 10;
  }
}
