// A Ludo game row as the phone reads it, with strict JSON checks: a wrong kind of value rejects the row.

import { asJsonMap, isJsonMap, type JsonMap, optBool, optInt, optString, reqString } from '../../models/json';

const FOUR_IN_BASE: readonly number[] = [0, 0, 0, 0];

function fail(message: string): never {
  throw new TypeError(message);
}

function numbers(list: unknown[], key: string): number[] {
  return list.map((n) =>
    typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : fail(`"${key}": not a number`),
  );
}

function readPawns(value: unknown): Map<string, number[]> {
  const pawns = new Map<string, number[]>();
  if (!isJsonMap(value)) return pawns;
  for (const [key, entry] of Object.entries(value)) {
    if (Array.isArray(entry)) {
      pawns.set(String(key), numbers(entry, 'pawns'));
    } else if (typeof entry === 'string') {
      let decoded: unknown;
      try {
        decoded = JSON.parse(entry);
      } catch {
        fail('"pawns": a text that is not JSON');
      }
      if (!Array.isArray(decoded)) fail('"pawns": a text that is not a JSON list');
      pawns.set(String(key), numbers(decoded, 'pawns'));
    }
  }
  return pawns;
}

function readColorMap(value: unknown): Map<string, number> {
  const map = new Map<string, number>();
  if (!isJsonMap(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'number' || !Number.isFinite(entry)) fail('"color_map": not a number');
    map.set(String(key), Math.trunc(entry));
  }
  return map;
}

/** An ISO-8601 time: with an offset or "Z" absolute, without it the device's local time; else now. */
export function parseTurnStart(value: string | null, now = Date.now()): number {
  if (value === null || value.trim() === '') return now;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? now : ms;
}

function parseInstant(value: string | null): number | null {
  const ms = value === null ? Number.NaN : Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

export class LudoV2Game {
  private constructor(
    readonly id: string,
    readonly pawns: ReadonlyMap<string, readonly number[]>,
    readonly colorMap: ReadonlyMap<string, number>,
    readonly turnOrder: readonly string[],
    readonly currentTurn: string,
    readonly diceValue: number | null,
    readonly diceRolled: boolean,
    readonly status: string,
    readonly winnerId: string | null,
    readonly turnNumber: number,
    readonly betAmount: number,
    readonly consecutiveTimeouts: number,
    /** Milliseconds since the epoch. */
    readonly turnStartedAt: number,
    /** When the server plays for the player to move (its clock), in milliseconds since the epoch; none when unknown. */
    readonly actionDeadline: number | null,
    /** The player the server has just played for, or none. */
    readonly autoPlayedFor: string | null,
  ) {}

  static fromJson(value: unknown): LudoV2Game {
    const json: JsonMap = asJsonMap(value, 'game');
    const id = reqString(json, 'id');
    optString(json, 'room_id');
    optString(json, 'last_move_by');
    const turnOrder = Array.isArray(json.turn_order) ? json.turn_order.map((v) => String(v)) : [];
    return new LudoV2Game(
      id,
      readPawns(json.pawns),
      readColorMap(json.color_map),
      turnOrder,
      optString(json, 'current_turn') ?? '',
      optInt(json, 'dice_value'),
      optBool(json, 'dice_rolled') ?? false,
      optString(json, 'status') ?? 'playing',
      optString(json, 'winner_id'),
      optInt(json, 'turn_number') ?? 0,
      optInt(json, 'bet_amount') ?? 0,
      optInt(json, 'consecutive_timeouts') ?? 0,
      parseTurnStart(optString(json, 'turn_started_at')),
      parseInstant(optString(json, 'action_deadline')),
      optString(json, 'auto_played_for'),
    );
  }

  get isFinished(): boolean {
    return this.status === 'finished';
  }

  /** Nobody's turn is anybody's: an empty id never plays. */
  isMyTurn(userId: string): boolean {
    return this.currentTurn !== '' && this.currentTurn === userId;
  }

  myColor(userId: string): number {
    return this.colorMap.get(userId) ?? 0;
  }

  myPawns(userId: string): readonly number[] {
    return this.pawns.get(userId) ?? FOUR_IN_BASE;
  }
}
