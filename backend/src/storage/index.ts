import { createHash, randomUUID } from 'node:crypto';
import { HttpError, json, requestClaims } from '../claims.js';
import type { BackendContext } from '../context.js';
import { isDbError, type Queryable } from '../db/types.js';
import type { Service } from '../gateway.js';
import { parseJson } from '../json.js';
import type { Claims } from '../keys.js';
import { DiskFileStore, type FileStore, MemoryFileStore } from './files.js';

type StorageError = { status: number; statusCode: string; error: string; message: string };

const NOT_FOUND: StorageError = {
  status: 404,
  statusCode: '404',
  error: 'not_found',
  message: 'Object not found',
};
const BUCKET_NOT_FOUND: StorageError = {
  status: 404,
  statusCode: '404',
  error: 'Bucket not found',
  message: 'Bucket not found',
};
const DUPLICATE: StorageError = {
  status: 409,
  statusCode: '409',
  error: 'Duplicate',
  message: 'The resource already exists',
};
const RLS: StorageError = {
  status: 403,
  statusCode: '403',
  error: 'Unauthorized',
  message: 'new row violates row-level security policy',
};

class StorageFailure extends Error {
  constructor(readonly e: StorageError) {
    super(e.message);
  }
}

function fail(e: StorageError, message?: string): never {
  throw new StorageFailure(message ? { ...e, message } : e);
}

function reply(e: StorageError): Response {
  return json(e.status, { statusCode: e.statusCode, error: e.error, message: e.message });
}

// Object names as the hosted service accepts them; no empty, "." or ".." segment.
const KEY_CHARS = /^[\w/!\-.*'() &$@=;:+,?]*$/;

function objectName(segments: string[]): string {
  let name: string;
  try {
    name = segments.map((s) => decodeURIComponent(s)).join('/');
  } catch {
    fail({ status: 400, statusCode: '400', error: 'InvalidKey', message: 'Invalid key' });
  }
  const parts = name.split('/');
  if (
    name.length === 0 ||
    name.length > 1024 ||
    !KEY_CHARS.test(name) ||
    parts.some((p) => p === '' || p === '.' || p === '..')
  ) {
    fail({ status: 400, statusCode: '400', error: 'InvalidKey', message: `Invalid key: ${name}` });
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

interface Upload {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  userMetadata: unknown;
}

function cacheControl(value: string | null): string {
  if (!value) return 'no-cache';
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

function parseMetadata(text: string | null | undefined): unknown {
  if (!text) return null;
  try {
    return parseJson(text);
  } catch {
    fail({ status: 400, statusCode: '400', error: 'invalid_metadata', message: 'Invalid metadata' });
  }
}

async function readUpload(req: Request): Promise<Upload> {
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    const form = await req.formData();
    const found: File[] = [];
    form.forEach((v) => {
      if (typeof v !== 'string') found.push(v);
    });
    const file = found[0];
    if (!file)
      fail({ status: 400, statusCode: '400', error: 'invalid_request', message: 'No file in the form' });
    const cache = form.get('cacheControl');
    const meta = form.get('metadata');
    return {
      bytes: new Uint8Array(await file.arrayBuffer()),
      contentType: file.type || 'application/octet-stream',
      cacheControl: cacheControl(typeof cache === 'string' ? cache : null),
      userMetadata: parseMetadata(typeof meta === 'string' ? meta : null),
    };
  }
  const xMeta = req.headers.get('x-metadata');
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: cacheControl(req.headers.get('cache-control')),
    userMetadata: parseMetadata(xMeta ? Buffer.from(xMeta, 'base64').toString('utf8') : null),
  };
}

function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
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
    const data = await readUpload(req);
    const version = randomUUID();
    const metadata = {
      eTag: `"${createHash('md5').update(data.bytes).digest('hex')}"`,
      size: data.bytes.byteLength,
      mimetype: data.contentType,
      cacheControl: data.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: data.bytes.byteLength,
      httpStatusCode: 200,
    };
    let previous: string | null = null;
    let stored = false;
    try {
      const id = await db.transaction(async (tx) => {
        const bucket = await findBucket(tx, bucketId);
        if (!bucket) fail(BUCKET_NOT_FOUND);
        const limit = bucket.file_size_limit === null ? null : Number(bucket.file_size_limit);
        if (limit !== null && data.bytes.byteLength > limit) {
          fail({
            status: 413,
            statusCode: '413',
            error: 'Payload too large',
            message: 'The object exceeded the maximum allowed size',
          });
        }
        if (!mimeAllowed(bucket.allowed_mime_types, data.contentType)) {
          fail({
            status: 415,
            statusCode: '415',
            error: 'invalid_mime_type',
            message: `mime type ${data.contentType} is not supported`,
          });
        }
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
        await files.put(version, data.bytes);
        stored = true;
        previous = row?.version ?? null;
        return id;
      });
      if (previous) await files.delete(previous).catch(() => {});
      return json(200, { Key: `${bucketId}/${name}`, Id: id });
    } catch (e) {
      if (stored) await files.delete(version).catch(() => {});
      throw e;
    }
  }

  async function send(req: Request, row: ObjectRow): Promise<Response> {
    const bytes = row.version ? await files.get(row.version) : null;
    if (!bytes) return reply(NOT_FOUND);
    const meta = row.metadata ?? {};
    const headers: Record<string, string> = {
      'content-type': String(meta.mimetype ?? 'application/octet-stream'),
      'content-length': String(bytes.byteLength),
      'cache-control': String(meta.cacheControl ?? 'no-cache'),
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
      return reply({
        status: 400,
        statusCode: '400',
        error: 'invalid_request',
        message: 'Invalid JSON body',
      });
    }
    const prefixes = body?.prefixes;
    if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
      return reply({
        status: 400,
        statusCode: '400',
        error: 'invalid_request',
        message: 'body/prefixes must be an array of at most 1000 strings',
      });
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
