// One checkers room row: the two players, the stake, the colours, and the game state it carries.

import { isJsonMap, type JsonMap, optBool, optInt, optString } from '../../../models/json';
import { BoardPos, CheckersGameState } from '../game/CheckersGameState';
import { localCheckersSide } from './checkersSide';
import { PieceColor } from './PieceColor';

export enum CheckersRoomStatus {
  waiting = 'waiting',
  playing = 'playing',
  finished = 'finished',
  cancelled = 'cancelled',
}

function statusOf(value: string | null): CheckersRoomStatus {
  return Object.values(CheckersRoomStatus).find((s) => s === value) ?? CheckersRoomStatus.waiting;
}

function requiredText(json: JsonMap, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) throw new TypeError(`"${key}": missing`);
  return typeof value === 'string' ? value : String(value);
}

/** A map, or the JSON text of an object; anything else is none. */
export function _parseJsonMap(value: unknown): JsonMap | null {
  let decoded = value;
  if (typeof value === 'string') {
    if (value === '') return null;
    try {
      decoded = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isJsonMap(decoded) ? { ...decoded } : null;
}

/** The square a capture must continue from: {"row", "col"} numbers, as a map or a JSON text. */
export function _parseJumpFrom(value: unknown): BoardPos | null {
  const json = _parseJsonMap(value);
  if (json === null) return null;
  const { row, col } = json;
  if (typeof row !== 'number' || typeof col !== 'number' || !Number.isFinite(row) || !Number.isFinite(col)) {
    return null;
  }
  return new BoardPos(Math.trunc(row), Math.trunc(col));
}

export class CheckersRoom {
  constructor(
    readonly id: string,
    readonly hostId: string,
    readonly hostUsername: string,
    readonly betAmount: number,
    readonly isPrivate: boolean,
    readonly privateCode: string | null,
    readonly status: CheckersRoomStatus,
    readonly guestId: string | null,
    readonly guestUsername: string | null,
    readonly hostColor: string | null,
    readonly guestColor: string | null,
    readonly gameStateJson: JsonMap | null,
    readonly currentJumpFrom: BoardPos | null,
    /** Counts up with every change of the game on the backend; 0 when the row does not say. */
    readonly stateVersion: number = 0,
  ) {}

  static fromJson(value: unknown): CheckersRoom {
    if (!isJsonMap(value)) throw new TypeError('checkers room: not a map');
    const json = value;
    return new CheckersRoom(
      requiredText(json, 'id'),
      requiredText(json, 'host_id'),
      optString(json, 'host_username') ?? 'Joueur',
      optInt(json, 'bet_amount') ?? 200,
      optBool(json, 'is_private') ?? false,
      optString(json, 'private_code'),
      statusOf(optString(json, 'status')),
      optString(json, 'guest_id'),
      optString(json, 'guest_username'),
      optString(json, 'host_color'),
      optString(json, 'guest_color'),
      _parseJsonMap(json.game_state),
      _parseJumpFrom(json.current_jump_from),
      typeof json.state_version === 'number' ? json.state_version : 0,
    );
  }

  /** The computer's seat. */
  get isAI(): boolean {
    return this.guestId === 'AI';
  }

  /** The stored game, or none when there is none or it cannot be read. */
  get gameState(): CheckersGameState | null {
    if (this.gameStateJson === null) return null;
    try {
      return CheckersGameState.fromJson(this.gameStateJson);
    } catch {
      return null;
    }
  }

  /** The side of this user: the host plays the host colour (black without one), anyone else the other. */
  colorOf(userId: string | null): PieceColor {
    return localCheckersSide(userId, this.hostId, this.hostColor) === 'red'
      ? PieceColor.red
      : PieceColor.black;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      host_id: this.hostId,
      host_username: this.hostUsername,
      bet_amount: this.betAmount,
      is_private: this.isPrivate,
      private_code: this.privateCode,
      status: this.status,
      guest_id: this.guestId,
      guest_username: this.guestUsername,
      host_color: this.hostColor,
      guest_color: this.guestColor,
      game_state: this.gameStateJson,
    };
  }
}
