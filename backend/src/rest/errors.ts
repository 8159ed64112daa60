import { isDbError } from '../db/types.js';
import type { Claims } from '../keys.js';

/** An error answered with PostgREST's JSON body and status. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, details: string) =>
  new RestError(400, 'PGRST100', `"failed to parse ${what}"`, details);

export const tableNotFound = (name: string) =>
  new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);

export const columnNotFound = (table: string, column: string) =>
  new RestError(400, '42703', `column ${table}.${column} does not exist`);

export const payloadColumnNotFound = (table: string, column: string) =>
  new RestError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`);

export const singularError = (rows: number) =>
  new RestError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );

export const invalidBody = (details: string | null = null) =>
  new RestError(400, 'PGRST102', 'Empty or invalid json', details);

/** HTTP status PostgREST gives a SQLSTATE. */
export function statusForSqlState(code: string, role: Claims['role']): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    '53400': 500,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (exact[code] !== undefined) return exact[code];
  if (code === '42501') return role === 'anon' ? 401 : 403;
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return byClass[code.slice(0, 2)] ?? 400;
}

/**
 * `raise sqlstate 'PGRST'`: the message is the error's JSON body, the detail `{"status", "headers"}`.
 * Anything else in it is answered as PostgREST does, 500 PGRST121.
 */
function customError(message: string, detail: string | undefined): RestError {
  const bad = () =>
    new RestError(
      500,
      'PGRST121',
      "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
      `Invalid JSON value for MESSAGE: '${message}'; DETAIL: '${detail ?? ''}'`,
    );
  let body: unknown;
  let meta: unknown;
  try {
    body = JSON.parse(message);
    meta = JSON.parse(detail ?? '');
  } catch {
    return bad();
  }
  const b = body as Record<string, unknown> | null;
  const m = meta as Record<string, unknown> | null;
  const status = m?.status;
  if (!b || typeof b !== 'object' || typeof b.message !== 'string' || typeof status !== 'number') {
    return bad();
  }
  if (!Number.isInteger(status) || status < 100 || status > 599) return bad();
  const str = (v: unknown) => (typeof v === 'string' ? v : null);
  return new RestError(status, str(b.code) ?? '', b.message, b.details ?? null, str(b.hint));
}

/** Turns anything thrown while answering into PostgREST's error answer. */
export function toRestError(e: unknown, role: Claims['role']): RestError {
  if (e instanceof RestError) return e;
  if (isDbError(e) && e.code === 'PGRST') return customError(e.message, e.detail);
  if (isDbError(e) && e.code && /^[0-9A-Z]{5}$/.test(e.code)) {
    const code = e.code;
    return new RestError(statusForSqlState(code, role), code, e.message, e.detail ?? null, e.hint ?? null);
  }
  console.error('rest: unexpected failure', e);
  return new RestError(500, 'XX000', 'Internal server error');
}
