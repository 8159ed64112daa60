import { randomUUID } from 'node:crypto';
import { HttpError, json, requestClaims } from '../claims.js';
import type { BackendContext } from '../context.js';
import { isDbError, type Queryable } from '../db/types.js';
import { parseJson } from '../json.js';
import type { Claims } from '../keys.js';
import type { Service } from '../service.js';
import {
  BUCKET_NOT_FOUND,
  badRequest,
  DUPLICATE,
  fail,
  NOT_FOUND,
  RLS,
  reply,
  StorageFailure,
} from './errors.js';
import { DiskFileStore, type FileStore, MemoryFileStore } from './files.js';
import { receiveUpload } from './upload.js';

// Object names as the hosted service accepts them; no empty, "." or ".." segment.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/;

function objectName(segments: string[]): string {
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

interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | string | null;
  allowed_mime_types: string[] | null;
}

interface ObjectRow {
  id: string;
  version: string | null;
  metadata: Record<string, unknown> | null;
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

/** Switches the transaction to the caller's role and claims, so that RLS decides. */
async function becomeCaller(tx: Queryable, claims: Claims): Promise<void> {
  const role = claims.role;
  if (role !== 'anon' && role !== 'authenticated' && role !== 'service_role') throw new Error('bad role');
  await tx.query("select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)", [
    JSON.stringify(claims),
    role,
  ]);
}

async function findBucket(tx: Queryable, id: string): Promise<Bucket | null> {
  const r = await tx.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  return r.rows[0] ?? null;
}

function mapDbError(e: unknown): never {
  if (isDbError(e)) {
    if (e.code === '42501') fail(RLS);
    if (e.code === '23505') fail(DUPLICATE);
    if (e.code === '23503') fail(BUCKET_NOT_FOUND);
  }
  throw e;
}

export function createStorageService(ctx: BackendContext): Service {
  const files: FileStore = ctx.config.storageDir
    ? new DiskFileStore(ctx.config.storageDir)
    : new MemoryFileStore();
  const { db } = ctx;

  async function upload(req: Request, claims: Claims, bucketId: string, name: string, update: boolean) {
    const upsert = update || req.headers.get('x-upsert') === 'true';
    const bucket = await findBucket(db, bucketId);
    if (!bucket) fail(BUCKET_NOT_FOUND);
    const bucketLimit =
      bucket.file_size_limit === null ? Number.POSITIVE_INFINITY : Number(bucket.file_size_limit);
    const maxBytes = Math.min(bucketLimit, ctx.config.maxUploadBytes ?? ctx.config.maxBodyBytes);
    const version = randomUUID();
    const writer = await files.create(version);
    let committed = false;
    let previous: string | null = null;
    try {
      const data = await receiveUpload(
        req,
        { maxBytes, allowedMimeTypes: bucket.allowed_mime_types },
        writer,
      );
      const metadata = {
        eTag: `"${data.md5}"`,
        size: data.size,
        mimetype: data.contentType,
        cacheControl: data.cacheControl,
        lastModified: new Date().toISOString(),
        contentLength: data.size,
        httpStatusCode: 200,
      };
      const id = await db.transaction(async (tx) => {
        if (!(await findBucket(tx, bucketId))) fail(BUCKET_NOT_FOUND);
        const existing = await tx.query<ObjectRow>(
          'select id, version, metadata from storage.objects where bucket_id = $1 and name = $2 for update',
          [bucketId, name],
        );
        const row = existing.rows[0];
        if (row && !upsert) fail(DUPLICATE);
        if (!row && update) fail(NOT_FOUND);
        await becomeCaller(tx, claims);
        const owner = claims.sub ?? null;
        const id = row?.id ?? randomUUID();
        try {
          if (row) {
            const r = await tx.query(
              `update storage.objects
                  set metadata = $2, user_metadata = $3, version = $4, owner = $5, owner_id = $6,
                      updated_at = now(), last_accessed_at = now()
                where id = $1`,
              [row.id, metadata, data.userMetadata, version, owner, owner],
            );
            if (!r.affectedRows) fail(RLS);
          } else {
            await tx.query(
              `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata, user_metadata, version)
               values ($1, $2, $3, $4, $5, $6, $7, $8)`,
              [id, bucketId, name, owner, owner, metadata, data.userMetadata, version],
            );
          }
        } catch (e) {
          mapDbError(e);
        }
        await writer.commit();
        committed = true;
        previous = row?.version ?? null;
        return id;
      });
      if (previous) await files.delete(previous).catch(() => {});
      return json(200, { Key: `${bucketId}/${name}`, Id: id });
    } catch (e) {
      if (committed) await files.delete(version).catch(() => {});
      else await writer.abort().catch(() => {});
      throw e;
    }
  }

  async function send(req: Request, row: ObjectRow): Promise<Response> {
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

  async function download(req: Request, claims: Claims | null, bucketId: string, name: string) {
    const row = await db.transaction(async (tx) => {
      if (!claims) {
        const bucket = await findBucket(tx, bucketId);
        if (!bucket?.public) return null;
      } else {
        await becomeCaller(tx, claims);
      }
      const r = await tx.query<ObjectRow>(
        'select id, version, metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucketId, name],
      );
      return r.rows[0] ?? null;
    });
    return row ? send(req, row) : reply(NOT_FOUND);
  }

  async function remove(req: Request, claims: Claims, bucketId: string) {
    let body: { prefixes?: unknown };
    try {
      body = parseJson(await req.text()) as { prefixes?: unknown };
    } catch {
      return reply(badRequest('invalid_request', 'Invalid JSON body'));
    }
    const prefixes = body?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      return reply(badRequest('invalid_request', 'body/prefixes must be an array of at most 1000 strings'));
    }
    const rows = await db.transaction(async (tx) => {
      await becomeCaller(tx, claims);
      try {
        const r = await tx.query<{ o: Record<string, unknown> }>(
          `delete from storage.objects o where o.bucket_id = $1 and o.name = any($2::text[])
           returning to_jsonb(o) - 'path_tokens' as o`,
          [bucketId, prefixes],
        );
        return r.rows.map((x) => x.o);
      } catch (e) {
        mapDbError(e);
      }
    });
    for (const o of rows) if (typeof o.version === 'string') await files.delete(o.version).catch(() => {});
    return json(200, rows);
  }

  async function route(req: Request, path: string): Promise<Response> {
    const segments = path.split('/').filter((s, i) => i > 0 || s !== '');
    if (segments[0] !== 'object' || segments.length < 2) {
      return reply({ status: 404, statusCode: '404', error: 'not_found', message: 'Route not found' });
    }
    const read = req.method === 'GET' || req.method === 'HEAD';
    if (read && segments[1] === 'public' && segments.length >= 4) {
      return download(req, null, segments[2], objectName(segments.slice(3)));
    }
    const claims = await requestClaims(ctx, req);
    if (read && segments[1] === 'authenticated' && segments.length >= 4) {
      return download(req, claims, segments[2], objectName(segments.slice(3)));
    }
    const bucket = segments[1];
    if (req.method === 'DELETE' && segments.length === 2) return remove(req, claims, bucket);
    if (segments.length >= 3) {
      const name = objectName(segments.slice(2));
      if (read) return download(req, claims, bucket, name);
      if (req.method === 'POST') return upload(req, claims, bucket, name, false);
      if (req.method === 'PUT') return upload(req, claims, bucket, name, true);
    }
    return reply({ status: 404, statusCode: '404', error: 'not_found', message: 'Route not found' });
  }

  return {
    async handle(req, path) {
      try {
        return await route(req, path);
      } catch (e) {
        if (e instanceof StorageFailure) return reply(e.e);
        if (e instanceof HttpError && e.status === 401) {
          return reply({ status: 401, statusCode: '401', error: 'Unauthorized', message: 'Invalid JWT' });
        }
        throw e;
      }
    },
  };
}
