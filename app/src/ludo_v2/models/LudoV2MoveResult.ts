/*
 * Reads three flags from a raw JSON answer into a read-only value; a missing or null flag counts
 * as false, a non-object is refused.
 */
import { asJsonMap, optBool } from '../../models/json';

/** The backend's answer to a move. */
export class LudoV2MoveResult {
  constructor(
    readonly captured: boolean,
    readonly won: boolean,
    readonly extraTurn: boolean,
  ) {}

  static fromJson(value: unknown): LudoV2MoveResult {
    const json = asJsonMap(value, 'move result');
    return new LudoV2MoveResult(
      optBool(json, 'captured') ?? false,
      optBool(json, 'won') ?? false,
      optBool(json, 'extra_turn') ?? false,
    );
  }
}
