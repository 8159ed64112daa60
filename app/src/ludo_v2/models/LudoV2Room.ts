// A Ludo room row, with its players when they are embedded. The app keeps only the stake and the game
// started from the room; the other values are checked and dropped.

import { asJsonMap, optBool, optInt, optList, optString, reqString } from '../../models/json';

export class LudoV2RoomPlayer {
  private constructor(readonly userId: string) {}

  static fromJson(value: unknown): LudoV2RoomPlayer {
    const json = asJsonMap(value, 'room player');
    const userId = reqString(json, 'user_id');
    optInt(json, 'slot');
    optString(json, 'username');
    return new LudoV2RoomPlayer(userId);
  }
}

export class LudoV2Room {
  private constructor(
    readonly betAmount: number,
    readonly gameId: string | null,
  ) {}

  static fromJson(value: unknown): LudoV2Room {
    const json = asJsonMap(value, 'room');
    reqString(json, 'id');
    reqString(json, 'host_id');
    optString(json, 'code');
    optString(json, 'status');
    optString(json, 'created_at');
    optInt(json, 'player_count');
    optBool(json, 'is_private');
    for (const player of optList(json, 'ludo_v2_room_players') ?? []) LudoV2RoomPlayer.fromJson(player);
    return new LudoV2Room(optInt(json, 'bet_amount') ?? 0, optString(json, 'game_id'));
  }
}
