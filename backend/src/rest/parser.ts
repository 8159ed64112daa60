import { parseError, RestError } from './errors.js';

/** Query parameters of a request, as PostgREST reads them. */

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string }
  | { kind: 'embed'; name: string; alias?: string; hint?: string; inner: boolean; select: SelectItem[] };

export const OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  isdistinct: 'is distinct from',
  in: 'in',
  is: 'is',
} as const;
export type Operator = keyof typeof OPERATORS;

export type Filter =
  | { kind: 'cond'; column: string; negate: boolean; op: Operator; value: string | string[] }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** The filters, order and paging that apply at one level (the root or an embed path). */
export interface LevelParams {
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

/** Keys that are never filters. */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

/** Splits on commas outside parentheses and double quotes. */
export function splitTopLevel(s: string, what: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (ch === '\\' && quoted) i++;
    else if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') {
      depth--;
      if (depth < 0) throw parseError(what, `unexpected ")" in ${s}`);
    } else if (!quoted && depth === 0 && ch === ',') {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError(what, `unbalanced parentheses or quotes in ${s}`);
  parts.push(s.slice(start));
  return parts;
}

function unquote(s: string): string {
  if (s.length >= 2 && s.startsWith('"') && s.endsWith('"')) return s.slice(1, -1).replace(/\\(.)/g, '$1');
  return s;
}

/** A name of the request: quoted or bare, never holding control characters. */
function checkName(name: string, what: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: refusing them is the point
  if (name === '' || /[\u0000-\u001f]/.test(name)) throw parseError(what, `invalid name "${name}"`);
  return name;
}

/** Reads a name at the start of s: a quoted one, or up to one of the stop characters. */
function readName(s: string, stop: RegExp, what: string): [string, string] {
  if (s.startsWith('"')) {
    const end = s.indexOf('"', 1);
    if (end < 0) throw parseError(what, `unterminated quote in ${s}`);
    return [checkName(s.slice(1, end), what), s.slice(end + 1)];
  }
  const m = s.match(stop);
  const end = m?.index ?? s.length;
  return [checkName(s.slice(0, end), what), s.slice(end)];
}

export function parseSelect(text: string): SelectItem[] {
  const what = `select parameter (${text})`;
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text, what).map((raw) => parseSelectItem(raw.trim(), what));
}

function parseSelectItem(raw: string, what: string): SelectItem {
  if (raw === '*') return { kind: 'star' };
  if (raw.startsWith('...')) throw parseError(what, 'spread embeds are not supported');
  let [first, rest] = readName(raw, /[:!(]/, what);
  let alias: string | undefined;
  if (rest.startsWith(':') && !rest.startsWith('::')) {
    alias = first;
    [first, rest] = readName(rest.slice(1), /[:!(]/, what);
  }
  if (first.includes('->')) throw parseError(what, 'JSON paths are not supported');
  if (rest === '') return { kind: 'column', name: first, alias };
  if (rest.startsWith('::')) throw parseError(what, 'casts are not supported');
  let hint: string | undefined;
  let inner = false;
  while (rest.startsWith('!')) {
    let word: string;
    [word, rest] = readName(rest.slice(1), /[!(]/, what);
    if (word === 'inner') inner = true;
    else if (word !== 'left') hint = word;
  }
  if (!rest.startsWith('(') || !rest.endsWith(')')) throw parseError(what, `unexpected "${rest}"`);
  return { kind: 'embed', name: first, alias, hint, inner, select: parseSelect(rest.slice(1, -1)) };
}

/** `[not.]op.value` → a condition on column. */
export function parseCondition(column: string, text: string): Filter {
  const what = `filter (${column}=${text})`;
  let negate = false;
  let rest = text;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = (dot < 0 ? rest : rest.slice(0, dot)) as Operator;
  if (dot < 0 || !Object.hasOwn(OPERATORS, op)) throw parseError(what, `unknown operator in ${text}`);
  let value = rest.slice(dot + 1);
  if (op === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) throw parseError(what, 'expected (a,b,...)');
    const inside = value.slice(1, -1);
    const items = inside === '' ? [] : splitTopLevel(inside, what).map(unquote);
    return { kind: 'cond', column, negate, op, value: items };
  }
  if (op === 'is') {
    value = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(value)) {
      throw parseError(what, 'is accepts null, not_null, true, false or unknown');
    }
  }
  if (op === 'like' || op === 'ilike') value = value.replace(/\*/g, '%');
  return { kind: 'cond', column, negate, op, value };
}

/** `(a.eq.1,or(b.gt.2,c.is.null))` for the and/or/not.and/not.or keys. */
export function parseLogic(key: string, text: string): Filter {
  const negate = key.startsWith('not.');
  const op = (negate ? key.slice(4) : key) as 'and' | 'or';
  const what = `logic tree (${key}=${text})`;
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(what, 'expected (...)');
  const inside = text.slice(1, -1);
  const children = splitTopLevel(inside, what).map((item) => parseLogicItem(item, what));
  return { kind: 'logic', op, negate, children };
}

function parseLogicItem(item: string, what: string): Filter {
  const logic = item.match(/^(not\.)?(and|or)\(/);
  if (logic) return parseLogic(`${logic[1] ?? ''}${logic[2]}`, item.slice(logic[0].length - 1));
  const [column, rest] = readName(item, /\./, what);
  if (!rest.startsWith('.')) throw parseError(what, `expected column.operator.value in ${item}`);
  const cond = parseCondition(column, rest.slice(1));
  if (cond.kind === 'cond' && typeof cond.value === 'string') cond.value = unquote(cond.value);
  return cond;
}

export function parseOrder(text: string): OrderTerm[] {
  const what = `order (${text})`;
  return splitTopLevel(text, what).map((term) => {
    const [column, rest] = readName(term, /\./, what);
    if (column.includes('(')) throw parseError(what, 'ordering by embedded columns is not supported');
    const out: OrderTerm = { column, desc: false };
    for (const word of rest.split('.').filter(Boolean)) {
      if (word === 'asc' || word === 'desc') out.desc = word === 'desc';
      else if (word === 'nullsfirst' || word === 'nullslast')
        out.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(what, `unexpected "${word}"`);
    }
    return out;
  });
}

function parseCount(key: string, text: string): number {
  if (!/^\d+$/.test(text)) throw parseError(`${key} (${text})`, 'expected a non-negative integer');
  return Number(text);
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Level params by embed path ('' for the root, 'a.b' for nested embeds). */
  levels: Map<string, LevelParams>;
}

/**
 * Reads select, filters, logic trees, order and paging; `skip` holds keys taken for something else
 * (rpc arguments on GET).
 */
export function parseQuery(params: URLSearchParams, skip: Set<string> = new Set()): ParsedQuery {
  const levels = new Map<string, LevelParams>();
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) {
      l = { filters: [], order: [] };
      levels.set(path, l);
    }
    return l;
  };
  level('');
  const select = parseSelect(params.get('select') ?? '*');
  for (const [key, value] of params) {
    if (skip.has(key) || key === 'select' || key === 'columns' || key === 'on_conflict') continue;
    const parts = key.split('.');
    let field = parts.pop()!;
    if ((field === 'or' || field === 'and') && parts[parts.length - 1] === 'not')
      field = `${parts.pop()}.${field}`;
    const l = level(parts.join('.'));
    if (field === 'order') l.order.push(...parseOrder(value));
    else if (field === 'limit') l.limit = parseCount(key, value);
    else if (field === 'offset') l.offset = parseCount(key, value);
    else if (/^(not\.)?(and|or)$/.test(field)) l.filters.push(parseLogic(field, value));
    else if (!RESERVED.has(field)) l.filters.push(parseCondition(checkName(field, 'filter'), value));
  }
  return { select, levels };
}

export interface Prefer {
  /** Absent when not asked: minimal for table writes, the result for rpc. */
  return?: 'representation' | 'minimal';
  count: boolean;
  resolution?: 'merge' | 'ignore';
  missingDefault: boolean;
}

/** Prefer values, however they are joined ("a=1, b=2", repeated headers, empty). */
export function parsePrefer(header: string | null): Prefer {
  const out: Prefer = { count: false, missingDefault: false };
  for (const part of (header ?? '').split(',')) {
    const [k, v] = part.trim().split('=');
    if (k === 'return') out.return = v === 'representation' ? 'representation' : 'minimal';
    else if (k === 'count' && ['exact', 'planned', 'estimated'].includes(v)) out.count = true;
    else if (k === 'resolution' && v === 'merge-duplicates') out.resolution = 'merge';
    else if (k === 'resolution' && v === 'ignore-duplicates') out.resolution = 'ignore';
    else if (k === 'missing' && v === 'default') out.missingDefault = true;
  }
  return out;
}

/** `Range: 0-9` → offset/limit. */
export function parseRange(header: string | null): { offset: number; limit?: number } | null {
  const m = header?.match(/^\s*(\d+)-(\d*)\s*$/);
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable');
  return { offset: from, limit: to - from + 1 };
}

/** `"a","b"` or `a,b` → names. */
export function parseColumnList(text: string, what: string): string[] {
  return splitTopLevel(text, what).map((c) => checkName(unquote(c.trim()), what));
}
