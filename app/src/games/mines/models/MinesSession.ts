// A Mines game as the phone knows it; every value comes from the backend.
import { asJsonMap, isJsonMap, type JsonMap } from '../../../models/json';

/**
 * The values are the same texts that minesStatusFromText compares with, so a status can be written
 * back into a row and read again unchanged.
 */
export enum MinesStatus {
  active = 'active',
  lost = 'lost',
  cashedOut = 'cashed_out',
}

/** Any text the phone does not know reads as active. */
export function minesStatusFromText(text: string): MinesStatus {
  if (text === 'lost') return MinesStatus.lost;
  if (text === 'cashed_out') return MinesStatus.cashedOut;
  return MinesStatus.active;
}

/**
 * Undefined and null both count as missing. 0, false and an empty text pass, so a
 * safe_revealed_count of 0 is a valid value.
 */
function required(json: JsonMap, key: string): unknown {
  const value = json[key];
  if (value === undefined || value === null) throw new TypeError(`"${key}" is missing`);
  return value;
}

/**
 * Nothing is converted: the text "5" throws just as NaN and Infinity do. Callers that need a whole
 * number truncate the result themselves.
 */
function requiredNumber(json: JsonMap, key: string): number {
  const value = required(json, key);
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`"${key}": expected a number`);
  return value;
}

function requiredText(json: JsonMap, key: string): string {
  const value = required(json, key);
  if (typeof value !== 'string') throw new TypeError(`"${key}": expected a text`);
  return value;
}

/** A list of whole numbers; any other element fails the read. */
export function intList(value: unknown, key: string): number[] {
  if (!Array.isArray(value)) throw new TypeError(`"${key}": expected a list`);
  return value.map((v) => {
    if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}": expected numbers`);
    // A fraction is not refused but cut toward zero, so [1, 2.9] gives [1, 2].
    return Math.trunc(v);
  });
}

export class MinesRevealedCell {
  constructor(
    readonly pos: number,
    readonly isMine: boolean,
  ) {}

  /**
   * Both keys are required and is_mine must be a real boolean, so 0 or "false" throws. The error
   * passes up through cellsFrom and MinesSession.fromJson: one bad cell rejects the whole session.
   */
  static fromJson(json: unknown): MinesRevealedCell {
    const map = asJsonMap(json, 'revealed cell');
    const isMine = required(map, 'is_mine');
    if (typeof isMine !== 'boolean') throw new TypeError('"is_mine": expected a boolean');
    return new MinesRevealedCell(Math.trunc(requiredNumber(map, 'pos')), isMine);
  }
}

export interface MinesSessionFields {
  id: string;
  userId: string;
  betAmount: number;
  status: MinesStatus;
  minesCount: number;
  gridSize: number;
  safeRevealedCount: number;
  currentMultiplier: number;
  currentPotentialWin: number;
  revealedPositions: readonly MinesRevealedCell[];
  /**
   * Null means that the row carried no list, which is kept apart from an empty list.
   */
  minePositions: readonly number[] | null;
  createdAt: Date;
}

export class MinesSession implements MinesSessionFields {
  /**
   * The "!" marks are needed because the compiler cannot see that Object.assign in the constructor
   * fills these fields. A field added here must also be added to MinesSessionFields, or nothing
   * sets it.
   */
  readonly id!: string;
  readonly userId!: string;
  readonly betAmount!: number;
  readonly status!: MinesStatus;
  readonly minesCount!: number;
  readonly gridSize!: number;
  readonly safeRevealedCount!: number;
  readonly currentMultiplier!: number;
  readonly currentPotentialWin!: number;
  readonly revealedPositions!: readonly MinesRevealedCell[];
  readonly minePositions!: readonly number[] | null;
  readonly createdAt!: Date;

  constructor(fields: MinesSessionFields) {
    Object.assign(this, fields);
  }

  /** Open, with at least one safe cell found. */
  get canCashOut(): boolean {
    return this.status === MinesStatus.active && this.safeRevealedCount >= 1;
  }

  /**
   * Spreading "this" copies the fields but not canCashOut, a getter on the prototype, so the copy
   * works it out again from its own status and count. Lists and the date are shared with the old
   * session, not cloned. A key passed as undefined overwrites the old value; leave it out to keep
   * that value.
   */
  copyWith(changes: Partial<MinesSessionFields>): MinesSession {
    return new MinesSession({ ...this, ...changes });
  }

  /**
   * Throws on a missing or mistyped required key, so a caller gets a complete session or none.
   * Only the grid size, the two lists and the date have fallbacks. For the size and the lists, the
   * fallback covers an absent or null value; a value of the wrong type still throws.
   */
  static fromJson(json: unknown): MinesSession {
    if (!isJsonMap(json)) throw new TypeError('session: expected an object');
    const gridSize = json.grid_size;
    const revealed = json.revealed_positions;
    const mines = json.mine_positions;
    // An unreadable text makes a Date whose getTime() is NaN. The check further down treats that
    // like a missing key and uses the current time.
    const createdAt = typeof json.created_at === 'string' ? new Date(json.created_at) : null;
    return new MinesSession({
      id: requiredText(json, 'id'),
      userId: requiredText(json, 'user_id'),
      betAmount: Math.trunc(requiredNumber(json, 'bet_amount')),
      status: minesStatusFromText(requiredText(json, 'status')),
      minesCount: Math.trunc(requiredNumber(json, 'mines_count')),
      gridSize:
        gridSize === undefined || gridSize === null ? 25 : Math.trunc(requiredNumber(json, 'grid_size')),
      safeRevealedCount: Math.trunc(requiredNumber(json, 'safe_revealed_count')),
      currentMultiplier: requiredNumber(json, 'current_multiplier'),
      currentPotentialWin: Math.trunc(requiredNumber(json, 'current_potential_win')),
      revealedPositions: revealed === undefined || revealed === null ? [] : cellsFrom(revealed),
      minePositions: mines === undefined || mines === null ? null : intList(mines, 'mine_positions'),
      createdAt: createdAt && !Number.isNaN(createdAt.getTime()) ? createdAt : new Date(),
    });
  }
}

function cellsFrom(value: unknown): MinesRevealedCell[] {
  if (!Array.isArray(value)) throw new TypeError('"revealed_positions": expected a list');
  return value.map((cell) => MinesRevealedCell.fromJson(cell));
}
