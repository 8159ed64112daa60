import { RestError } from './errors.js';
import type { Relation, SqlFunction } from './schema.js';
import { ident, type Params, qualified } from './sql.js';

const isJsonType = (t: string) => t === 'json' || t === 'jsonb';

/** A function taking the whole body as its one unnamed json/jsonb argument. */
const takesBody = (fn: SqlFunction) =>
  fn.args.length === 1 && fn.args[0].name === '' && isJsonType(fn.args[0].type);

/** The overload whose argument names fit the given keys (all required ones, no unknown one). */
export function chooseFunction(name: string, overloads: SqlFunction[], keys: string[]): SqlFunction {
  const fits = overloads.filter((fn) => {
    if (fn.args.some((a) => a.name === '')) return false;
    const names = new Set(fn.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  const chosen = fits.length ? fits : overloads.filter(takesBody);
  if (chosen.length === 1) return chosen[0];
  if (chosen.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${chosen
        .map((f) => `public.${name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`)
        .join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...keys].sort();
  const withParams = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length ? `with parameters ${sorted.join(', ')}` : 'without parameters';
  throw new RestError(
    404,
    'PGRST202',
    `Could not find the function public.${name}${withParams} in the schema cache`,
    `Searched for the function public.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
  );
}

/** The FROM items that call fn as `_t0`, its call expression, and the relation of its rows. */
export interface Call {
  /** FROM items defining the arguments (may be empty). */
  argsFrom: string;
  expr: string;
  relation: Relation;
}

/**
 * The call of fn with args (a JSON object; the whole body for a single json argument). Arguments
 * go through json_to_record, so they convert with JSON's rules, as one parameter.
 */
export function buildCall(fn: SqlFunction, args: unknown, params: Params): Call {
  const name = qualified(fn.name);
  const relation: Relation =
    fn.returns.kind === 'rows'
      ? fn.returns.relation
      : { name: fn.name, kind: 'c', columns: [{ name: fn.name, type: '' }], primaryKey: [], uniques: [] };
  if (takesBody(fn)) {
    return {
      argsFrom: '',
      expr: `${name}(${params.add(JSON.stringify(args))}::${fn.args[0].type})`,
      relation,
    };
  }
  const given = fn.args.filter((a) => Object.hasOwn(args as object, a.name));
  if (given.length === 0) return { argsFrom: '', expr: `${name}()`, relation };
  const p = params.add(JSON.stringify(args));
  const defs = given.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const named = given.map((a) => `${ident(a.name)} => _a.${ident(a.name)}`).join(', ');
  return { argsFrom: `json_to_record(${p}::json) as _a(${defs})`, expr: `${name}(${named})`, relation };
}

/** A FROM clause reading the call's rows as `_t0`. */
export function callSource(call: Call, fn: SqlFunction): string {
  const cols = fn.returns.kind === 'scalar' ? `(${ident(fn.name)})` : '';
  const item = `${call.expr} as _t0${cols}`;
  return call.argsFrom ? `${call.argsFrom} cross join lateral ${item}` : item;
}
