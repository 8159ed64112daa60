// What the storage routes share: object names, the caller's role for row security, bucket rows and
// serving an object's bytes.
import type { Queryable } from '../db/types.js';
import type { Claims } from '../keys.js';
import { badRequest, fail, NOT_FOUND, reply } from './errors.js';
import type { FileStore } from './files.js';

// Object names as the hosted service accepts them; no empty, "." or ".." segment.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/;

export function objectName(segments: string[]): string {
  let name: string;
  try {
    name = segments.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    fail(badRequest('InvalidKey', 'Invalid key'));
  }
  const parts = name.split('/');
  if (
    name.length === 0 ||
    name.length > 1024 ||
    !KEY_CHARS.test(name) ||
    parts.some((p) => p === '' || p === '.' || p === '..')
  ) {
    fail(badRequest('InvalidKey', `Invalid key: ${name}`));
  }
  return name;
}

export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

export interface ObjectRow {
  id: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
}

/** Switches the transaction to the caller's role and claims, so that RLS decides. */
export async function becomeCaller(tx: Queryable, claims: Claims): Promise<void> {
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') throw new Error('bad role');
  await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)", [
    JSON.stringify(claims),
    role,
  ]);
}

export async function findBucket(tx: Queryable, id: string): Promise<Bucket | null> {
  const r = await tx.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return r.rows[0] ?? null;
}

/** The object's row as the caller may see it under row security, or null. */
export async function visibleObject(
  tx: Queryable,
  claims: Claims,
  bucketId: string,
  name: string,
): Promise<ObjectRow | null> {
  await becomeCaller(tx, claims);
  const r = await tx.query<ObjectRow>(
    'select id, version, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucketId, name],
  );
  return r.rows[0] ?? null;
}

// Types a browser only displays or plays; anything else is served as opaque bytes.
const PASSIVE_TYPES =
  /^(image\/(jpeg|png|gif|webp|avif|bmp|heic|heif)|audio\/[\w.+-]+|video\/[\w.+-]+|text\/plain)$/;

function servedType(stored: unknown): string {
  const base = String(stored ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  return PASSIVE_TYPES.test(base) ? base : 'application/octet-stream';
}

/** Answers with the object's bytes and its stored type, cache control and validators. */
export async function sendObject(files: FileStore, req: Request, row: ObjectRow): Promise<Response> {
  const bytes = row.version ? await files.get(row.version) : null;
  if (!bytes) return reply(NOT_FOUND);
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'content-type': servedType(meta.mimetype),
    'content-length': String(bytes.byteLength),
    'cache-control': String(meta.cacheControl ?? 'no-cache'),
    // served from the app's own address: never sniffed into a page, never run as one
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  };
  if (meta.eTag) headers.etag = String(meta.eTag);
  if (meta.lastModified) headers['last-modified'] = new Date(String(meta.lastModified)).toUTCString();
  if (meta.eTag && req.headers.get('if-none-match') === meta.eTag) {
    return new Response(null, { status: 304, headers });
  }
  return new Response(req.method === 'HEAD' ? null : (bytes as BodyInit), { status: 200, headers });
}
