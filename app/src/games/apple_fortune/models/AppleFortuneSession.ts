// An Apple Fortune game as the phone knows it, read strictly: every key but "revealed_rows" is
// required, and integers must be sent as integers.
import { isJsonMap, type JsonMap } from '../../../models/json';

export enum AppleFortuneStatus {
  active = 'active',
  lost = 'lost',
  cashedOut = 'cashed_out',
}

/** The looks of one tile of the board. */
export enum FortuneTileState {
  hidden = 'hidden',
  active = 'active',
  revealedSafe = 'revealedSafe',
  revealedDanger = 'revealedDanger',
  chosenSafe = 'chosenSafe',
  chosenDanger = 'chosenDanger',
}

function fail(key: string, expected: string): never {
  throw new TypeError(`"${key}": expected ${expected}`);
}

function int(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'an integer');
  return v;
}

function num(json: JsonMap, key: string): number {
  const v = json[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) fail(key, 'a number');
  return v;
}

function text(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') fail(key, 'a text');
  return v;
}

function bool(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean') fail(key, 'a boolean');
  return v;
}

/** A list of integers: any other element, a decimal part included, fails. */
export function strictIntList(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) fail(key, 'a list');
  return value.map((v) => {
    if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, 'integers');
    return v;
  });
}

export class AppleFortuneRevealedRow {
  constructor(
    readonly row: number,
    readonly chosenTile: number,
    readonly safeTiles: readonly number[],
  ) {}

  static fromJson(json: unknown): AppleFortuneRevealedRow {
    if (!isJsonMap(json)) fail('revealed row', 'an object');
    bool(json, 'is_win');
    return new AppleFortuneRevealedRow(
      int(json, 'row'),
      int(json, 'chosen_tile'),
      strictIntList(json.safe_tiles, 'safe_tiles'),
    );
  }
}

export interface AppleFortuneSessionFields {
  id: string;
  userId: string;
  betAmount: number;
  status: AppleFortuneStatus;
  currentRow: number;
  currentMultiplier: number;
  currentPotentialWin: number;
  columns: number;
  safeTilesPerRow: number;
  totalRows: number;
  revealedRows: readonly AppleFortuneRevealedRow[];
  createdAt: Date;
}

export class AppleFortuneSession implements AppleFortuneSessionFields {
  readonly id!: string;
  readonly userId!: string;
  readonly betAmount!: number;
  readonly status!: AppleFortuneStatus;
  readonly currentRow!: number;
  readonly currentMultiplier!: number;
  readonly currentPotentialWin!: number;
  readonly columns!: number;
  readonly safeTilesPerRow!: number;
  readonly totalRows!: number;
  readonly revealedRows!: readonly AppleFortuneRevealedRow[];
  readonly createdAt!: Date;

  constructor(fields: AppleFortuneSessionFields) {
    Object.assign(this, fields);
  }

  /** Open, with at least one row won. */
  get canCashOut(): boolean {
    return this.status === AppleFortuneStatus.active && this.currentRow >= 1;
  }

  copyWith(changes: Partial<AppleFortuneSessionFields>): AppleFortuneSession {
    return new AppleFortuneSession({ ...this, ...changes });
  }

  static fromJson(json: unknown): AppleFortuneSession {
    if (!isJsonMap(json)) fail('session', 'an object');
    const status = text(json, 'status');
    const created = new Date(text(json, 'created_at'));
    if (Number.isNaN(created.getTime())) fail('created_at', 'a date');
    const rows = json.revealed_rows;
    if (rows !== undefined && rows !== null && !Array.isArray(rows)) fail('revealed_rows', 'a list');
    return new AppleFortuneSession({
      id: text(json, 'id'),
      userId: text(json, 'user_id'),
      betAmount: int(json, 'bet_amount'),
      status:
        status === 'lost'
          ? AppleFortuneStatus.lost
          : status === 'cashed_out'
            ? AppleFortuneStatus.cashedOut
            : AppleFortuneStatus.active,
      currentRow: int(json, 'current_row'),
      currentMultiplier: num(json, 'current_multiplier'),
      currentPotentialWin: int(json, 'current_potential_win'),
      columns: int(json, 'columns'),
      safeTilesPerRow: int(json, 'safe_tiles_per_row'),
      totalRows: int(json, 'total_rows'),
      revealedRows: (rows ?? []).map((r) => AppleFortuneRevealedRow.fromJson(r)),
      createdAt: created,
    });
  }
}

// biome-ignore lint/complexity/noStaticOnlyClass: the table is read as a class-level member
export class AppleFortuneMultipliers {
  /** The multipliers printed beside the rows, bottom first; a fresh list each call. */
  static buildTable(): number[] {
    return [1.9, 3.8, 7.6, 15, 30, 60, 120, 500];
  }
}
