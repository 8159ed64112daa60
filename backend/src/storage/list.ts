// Listing a folder of a bucket: its files and subfolders among the objects the caller may read under
// row security (a caller who may read nothing lists nothing).
import { json, readJsonObject } from '../claims.js';
import type { Db } from '../db/types.js';
import type { Claims } from '../keys.js';
import { badRequest, reply } from './errors.js';
import { becomeCaller } from './objects.js';

/**
 * Serves both as a database row and as a result entry; in a subfolder entry every field but name
 * is null.
 */
interface Listed {
  name: string;
  id: string | null;
  updated_at: string | null;
  created_at: string | null;
  last_accessed_at: string | null;
  metadata: Record<string, unknown> | null;
}

const SORTABLE = new Set(['name', 'created_at', 'updated_at', 'last_accessed_at']);

/**
 * Backslash, % and _ would act as LIKE syntax, so each gets a backslash, the query's escape
 * character: a_b/ becomes a\_b/ and does not match axb/.
 */
const likeLiteral = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * Null marks a value to refuse, while an absent one takes the fallback: for limit, undefined gives
 * 100, but 1001, 1.5 and "10" give null.
 */
function whole(v: unknown, fallback: number, max: number): number | null {
  if (v === undefined || v === null) return fallback;
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max ? v : null;
}

/** POST /object/list/<bucket> {prefix, limit, offset, sortBy, search}. */
export async function listObjects(db: Db, req: Request, claims: Claims, bucketId: string): Promise<Response> {
  const body = (await readJsonObject(req)) ?? {};
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  const search = typeof body.search === 'string' ? body.search : '';
  const limit = whole(body.limit, 100, 1000);
  const offset = whole(body.offset, 0, 1_000_000);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = typeof sortBy.column === 'string' ? sortBy.column : 'name';
  const descending = String(sortBy.order ?? 'asc').toLowerCase() === 'desc';
  if (limit === null || offset === null || !SORTABLE.has(column)) {
    return reply(badRequest('invalid_request', 'Invalid list options'));
  }
  // The closing slash keeps folder a from matching ab/x; at the root the pattern is a bare %.
  const folder = prefix === '' ? '' : `${prefix}/`;
  const rows = await db.transaction(async (tx) => {
    // Must come before the query and in its transaction, since the role it sets ends with the
    // transaction.
    await becomeCaller(tx, claims);
    const r = await tx.query<Listed>(
      `select name, id::text as id, updated_at::text as updated_at, created_at::text as created_at,
              last_accessed_at::text as last_accessed_at, metadata
         from storage.objects
        where bucket_id = $1 and name like $2 escape '\\'`,
      [bucketId, `${likeLiteral(folder)}%`],
    );
    return r.rows;
  });
  const entries = new Map<string, Listed>();
  for (const row of rows) {
    const rest = row.name.slice(folder.length);
    const slash = rest.indexOf('/');
    const entry = slash >= 0 ? rest.slice(0, slash) : rest;
    if (entry === '' || !entry.toLowerCase().startsWith(search.toLowerCase())) continue;
    if (slash >= 0) {
      if (!entries.has(entry)) {
        entries.set(entry, {
          name: entry,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else {
      entries.set(entry, { ...row, name: entry });
    }
  }
  // Nulls become empty strings, so sorting by a time puts subfolders first when ascending and last
  // when descending.
  const key = (e: Listed) => String(e[column as keyof Listed] ?? '');
  const sorted = [...entries.values()].sort((a, b) => {
    const c = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0;
    return descending ? -c : c;
  });
  // Paging follows the grouping, so a subfolder counts as one entry however many objects it holds.
  return json(200, sorted.slice(offset, offset + limit));
}
