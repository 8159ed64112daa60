import { randomUUID } from 'node:crypto';
import { HttpError, json, requestClaims } from '../claims.js';
import type { BackendContext } from '../context.js';
import { isDbError } from '../db/types.js';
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
import { listObjects } from './list.js';
import {
  becomeCaller,
  findBucket,
  type ObjectRow,
  objectName,
  sendObject,
  visibleObject,
} from './objects.js';
import { createSigner } from './sign.js';
import { receiveUpload } from './upload.js';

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
  const signer = createSigner(ctx, files);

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

  /** A private bucket is read only under row security; its public address answers nothing. */
  async function download(req: Request, claims: Claims | null, bucketId: string, name: string) {
    const row = await db.transaction(async (tx) => {
      if (!claims) {
        const bucket = await findBucket(tx, bucketId);
        if (!bucket?.public) fail(BUCKET_NOT_FOUND);
        const r = await tx.query<ObjectRow>(
          'select id, version, metadata from storage.objects where bucket_id = $1 and name = $2',
          [bucketId, name],
        );
        return r.rows[0] ?? null;
      }
      return visibleObject(tx, claims, bucketId, name);
    });
    return row ? sendObject(files, req, row) : reply(NOT_FOUND);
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
    if (read && segments[1] === 'sign' && segments.length >= 4) {
      return signer.serve(req, segments[2], objectName(segments.slice(3)), new URL(req.url));
    }
    const claims = await requestClaims(ctx, req);
    if (read && segments[1] === 'authenticated' && segments.length >= 4) {
      return download(req, claims, segments[2], objectName(segments.slice(3)));
    }
    if (req.method === 'POST' && segments[1] === 'sign' && segments.length >= 3) {
      if (segments.length === 3) return signer.signMany(req, claims, segments[2]);
      return signer.signOne(req, claims, segments[2], objectName(segments.slice(3)));
    }
    if (req.method === 'POST' && segments[1] === 'list' && segments.length === 3) {
      return listObjects(db, req, claims, segments[2]);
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
