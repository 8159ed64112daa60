// Times of the chat rows. A text with an offset ("Z" or "+01:00") names an absolute time; one without
// is a time of the phone's own zone.

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The time of an ISO-8601 text, or null when the text is not one. */
export function parseIsoTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59)
    return null;
  let time: number;
  if (zone === undefined) {
    time = new Date(...fields).getTime();
  } else {
    time = Date.UTC(...fields);
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.replace(':', '');
      const sign = digits[0] === '-' ? -1 : 1;
      const offset = Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0');
      time -= sign * offset * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

function wrongType(key: string, value: unknown): never {
  throw new TypeError(`"${key}": expected a text, got ${value === null ? 'null' : typeof value}`);
}

/** Strict: a malformed text is a format error; absent or null gives null. */
export function strictTime(json: Record<string, unknown>, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') wrongType(key, value);
  const time = parseIsoTime(value);
  if (!time) throw new RangeError(`"${key}": invalid date format: ${value}`);
  return time;
}

/** Lenient: a malformed text gives null; a value that is not a text is still an error. */
export function lenientTime(json: Record<string, unknown>, key: string): Date | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') wrongType(key, value);
  return parseIsoTime(value);
}

/** A whole number from any JSON number (truncated); absent or null gives null. */
export function wholeNumber(json: Record<string, unknown>, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}": expected a number, got ${typeof value}`);
  }
  return Math.trunc(value);
}

/** A required text key. */
export function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}": expected a text, got ${value === null ? 'null' : typeof value}`);
  }
  return value;
}
