/**
 * Row filters of a postgres_changes binding: `col=op.value`, op one of eq, neq, lt, lte, gt, gte, in
 * (`in.(a,b,"c,d")`); several conditions joined by commas all have to hold.
 */

export type Op = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Condition {
  column: string;
  op: Op;
  values: string[];
}

export class FilterError extends Error {}

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/** Splits on commas outside double quotes and parentheses. */
function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts;
}

function unquote(v: string): string {
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) return v.slice(1, -1).replace(/\\(.)/g, '$1');
  return v;
}

function parseOne(text: string): Condition | null {
  const m = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text);
  if (!m) return null;
  const [, column, op, rest] = m as unknown as [string, string, string, string];
  if (!OPS.has(op)) throw new FilterError(`operator "${op}" is not supported in realtime filters`);
  if (op === 'in') {
    if (!rest.startsWith('(') || !rest.endsWith(')')) throw new FilterError(`"in" expects a list: ${text}`);
    const inner = rest.slice(1, -1);
    const values = inner === '' ? [] : splitTop(inner).map((v) => unquote(v.trim()));
    return { column: column.trim(), op, values };
  }
  return { column: column.trim(), op: op as Op, values: [unquote(rest)] };
}

/** The conditions of a filter string; none for an empty filter. Throws FilterError when unreadable. */
export function parseFilter(filter: string | undefined | null): Condition[] {
  if (filter === undefined || filter === null || filter === '') return [];
  const parts = splitTop(filter);
  if (parts.length > 1) {
    const conds = parts.map(parseOne);
    if (conds.every((c): c is Condition => c !== null)) return conds;
  }
  // A single condition whose value holds unquoted commas.
  const one = parseOne(filter);
  if (!one) throw new FilterError(`invalid filter "${filter}": expected column=operator.value`);
  return [one];
}

const NUMERIC = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TEMPORAL = new Set(['timestamptz', 'timestamp', 'date']);

function parseBool(v: string): boolean | null {
  const s = v.toLowerCase();
  if (['t', 'true', 'yes', 'on', '1'].includes(s)) return true;
  if (['f', 'false', 'no', 'off', '0'].includes(s)) return false;
  return null;
}

/** Compares a cell with a filter value as the column's type orders them; null when incomparable. */
export function compareCell(type: string | undefined, cell: unknown, value: string): number | null {
  if (cell === null || cell === undefined) return null;
  if (type && NUMERIC.has(type)) {
    const a = Number(cell);
    const b = Number(value);
    if (Number.isNaN(a) || Number.isNaN(b) || value.trim() === '') return null;
    return a === b ? 0 : a < b ? -1 : 1;
  }
  if (type === 'bool') {
    const b = parseBool(value);
    if (b === null || typeof cell !== 'boolean') return null;
    return cell === b ? 0 : cell ? 1 : -1;
  }
  if (type && TEMPORAL.has(type) && typeof cell === 'string') {
    const a = Date.parse(cell);
    const b = Date.parse(value);
    if (!Number.isNaN(a) && !Number.isNaN(b)) return a === b ? 0 : a < b ? -1 : 1;
  }
  let a = typeof cell === 'object' ? JSON.stringify(cell) : String(cell);
  let b = value;
  if (type === 'uuid') {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  return a === b ? 0 : a < b ? -1 : 1;
}

function holds(cond: Condition, type: string | undefined, cell: unknown): boolean {
  if (cond.op === 'in') return cond.values.some((v) => compareCell(type, cell, v) === 0);
  const c = compareCell(type, cell, cond.values[0] ?? '');
  if (c === null) return false;
  switch (cond.op) {
    case 'eq':
      return c === 0;
    case 'neq':
      return c !== 0;
    case 'lt':
      return c < 0;
    case 'lte':
      return c <= 0;
    case 'gt':
      return c > 0;
    case 'gte':
      return c >= 0;
  }
}

/**
 * Whether a row passes every condition. With `missingPasses` (the old row of a DELETE, which carries
 * only the key unless the replica identity is full) a condition on an absent column lets the row through.
 */
export function matchesFilter(
  conds: Condition[],
  row: Record<string, unknown> | null,
  types: ReadonlyMap<string, string>,
  missingPasses = false,
): boolean {
  if (conds.length === 0) return true;
  if (!row) return false;
  return conds.every((c) => (c.column in row ? holds(c, types.get(c.column), row[c.column]) : missingPasses));
}
