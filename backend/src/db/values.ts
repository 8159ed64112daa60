import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Both drivers hand values over the same way:
 * - parameters as node-postgres sends them: objects become JSON text, arrays become array literals,
 *   booleans `true`/`false`, dates ISO text, byte arrays stay bytes;
 * - results: bool → boolean; int2/int4/oid/float → number; int8 → number (text beyond 2^53);
 *   numeric, uuid, dates, times, timestamps and intervals → the text Postgres prints (UTC);
 *   json/jsonb → parsed; bytea → Uint8Array; arrays of these → arrays.
 */

export const OID = {
  bool: 16,
  bytea: 17,
  int8: 20,
  date: 1082,
  time: 1083,
  timestamp: 1114,
  timestamptz: 1184,
  interval: 1186,
  timetz: 1266,
  int8Array: 1016,
  dateArray: 1182,
  timeArray: 1183,
  timestampArray: 1115,
  timestamptzArray: 1185,
  intervalArray: 1187,
} as const;

/** Text kept as Postgres prints it. */
export const TEXT_OIDS: number[] = [
  OID.date,
  OID.time,
  OID.timestamp,
  OID.timestamptz,
  OID.interval,
  OID.timetz,
];
export const TEXT_ARRAY_OIDS: number[] = [
  OID.dateArray,
  OID.timeArray,
  OID.timestampArray,
  OID.timestamptzArray,
  OID.intervalArray,
];

export function parseInt8(text: string): number | string {
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

function arrayLiteral(values: unknown[]): string {
  const items = values.map((v) => {
    if (v === null || v === undefined) return 'NULL';
    if (Array.isArray(v)) return arrayLiteral(v);
    const text = v instanceof Uint8Array ? `\\x${Buffer.from(v).toString('hex')}` : String(toParam(v));
    return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
  });
  return `{${items.join(',')}}`;
}

/** One query parameter in the form node-postgres would send it. */
export function toParam(v: unknown): string | Uint8Array | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  if (v instanceof Date) return v.toISOString();
  if (v instanceof Uint8Array) return v;
  if (Array.isArray(v)) return arrayLiteral(v);
  return JSON.stringify(v);
}

/**
 * Marks code running inside a transaction callback, so that a stray `db.query` there fails fast
 * instead of deadlocking (PGlite) or escaping the transaction (pg).
 */
export class TxGuard {
  private readonly als = new AsyncLocalStorage<boolean>();

  run<T>(fn: () => Promise<T>): Promise<T> {
    return this.als.run(true, fn);
  }

  check(): void {
    if (this.als.getStore()) {
      throw new Error(
        'db.query/db.exec/db.transaction called inside a transaction callback: use the tx given',
      );
    }
  }

  /** Runs fn outside any transaction context (for notification callbacks). */
  outside(fn: () => void): void {
    this.als.exit(fn);
  }
}
