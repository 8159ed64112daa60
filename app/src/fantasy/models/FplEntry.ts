import {
  asJsonMap,
  bool,
  checkInts,
  checkTexts,
  int,
  type JsonMap,
  mapList,
  optInt,
  optMap,
  reqInt,
  text,
} from './fplJson';

/** A public entry ("/entry/<entry>/"). */
export class FplEntry {
  constructor(readonly name: string) {}

  static fromJson(value: unknown): FplEntry {
    const json = asJsonMap(value, 'entry');
    reqInt(json, 'id');
    checkTexts(json, ['player_first_name', 'player_last_name']);
    checkInts(json, [
      'summary_overall_points',
      'summary_overall_rank',
      'summary_event_points',
      'summary_event_rank',
      'value',
      'bank',
    ]);
    return new FplEntry(text(json, 'name', 'Mon Équipe'));
  }
}

/** One pick of a public entry; positions 12 to 15 are the bench. */
export class FplPick {
  constructor(
    readonly element: number,
    readonly position: number,
    readonly multiplier: number,
    readonly is_captain: boolean,
    readonly is_vice_captain: boolean,
  ) {}

  static fromJson(json: JsonMap): FplPick {
    return new FplPick(
      reqInt(json, 'element'),
      int(json, 'position', 0),
      int(json, 'multiplier', 1),
      bool(json, 'is_captain', false),
      bool(json, 'is_vice_captain', false),
    );
  }

  toJson(): JsonMap {
    return {
      element: this.element,
      position: this.position,
      multiplier: this.multiplier,
      is_captain: this.is_captain,
      is_vice_captain: this.is_vice_captain,
    };
  }
}

/** A public entry's picks for one gameweek ("/entry/<entry>/event/<gw>/picks/"). */
export class FplMyTeam {
  constructor(
    readonly picks: readonly FplPick[],
    readonly free_transfers: number,
  ) {}

  static fromJson(value: unknown): FplMyTeam {
    const json = asJsonMap(value, 'entry picks');
    const picks = mapList(json, 'picks', FplPick.fromJson);
    const helper = optMap(json, 'helper');
    const history = optMap(json, 'entry_history');
    const free =
      (helper ? optInt(helper, 'free_transfers') : null) ??
      (history ? optInt(history, 'event_transfers_cost') : null) ??
      1;
    return new FplMyTeam(picks, free);
  }

  /** The picks below position 12, by ascending position. */
  get starters(): FplPick[] {
    return this.picks.filter((p) => p.position < 12).sort((a, b) => a.position - b.position);
  }

  toJson(): string {
    return JSON.stringify({ picks: this.picks.map((p) => p.toJson()), free_transfers: this.free_transfers });
  }
}
