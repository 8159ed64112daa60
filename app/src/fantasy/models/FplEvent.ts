import { bool, checkInts, int, type JsonMap, optBool, optMap, optString, reqInt, text } from './fplJson';

const ISO_TIMESTAMP =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 timestamp, or nothing when the text is not one. */
export function parseTimestamp(value: string): Date | null {
  if (!ISO_TIMESTAMP.test(value.trim())) return null;
  const ms = Date.parse(value.trim().replace(' ', 'T').replace(',', '.'));
  return Number.isFinite(ms) ? new Date(ms) : null;
}

/** One gameweek. */
export class FplEvent {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly deadline_time: Date | null,
    readonly finished: boolean,
    readonly is_current: boolean,
    readonly is_next: boolean,
    readonly average_entry_score: number,
  ) {}

  static fromJson(json: JsonMap): FplEvent {
    const deadline = optString(json, 'deadline_time');
    optBool(json, 'is_previous');
    checkInts(json, ['highest_scoring_entry']);
    const stats = optMap(json, 'top_element_stats');
    if (stats) {
      const first = Object.values(stats)[0];
      if (first !== undefined && first !== null && !Number.isInteger(first)) {
        throw new TypeError('"top_element_stats": expected an integer first value');
      }
    }
    return new FplEvent(
      reqInt(json, 'id'),
      text(json, 'name', ''),
      deadline === null ? null : parseTimestamp(deadline),
      bool(json, 'finished', false),
      bool(json, 'is_current', false),
      bool(json, 'is_next', false),
      int(json, 'average_entry_score', 0),
    );
  }

  /** Milliseconds from now to the deadline, zero included; nothing when unknown or past. */
  get timeToDeadline(): number | null {
    if (!this.deadline_time) return null;
    const left = this.deadline_time.getTime() - Date.now();
    return left >= 0 ? left : null;
  }
}
