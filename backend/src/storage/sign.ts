// Signed addresses: a caller who may read an object under row security gets an address that serves it
// to anyone holding it until it expires. The token is a JWT of the project's secret naming
// "<bucket>/<object name>", as the hosted storage server makes it.
import { json, readJsonObject } from '../claims.js';
import type { BackendContext } from '../context.js';
import type { Claims } from '../keys.js';
import { badRequest, NOT_FOUND, reply, type StorageError } from './errors.js';
import type { FileStore } from './files.js';
import { type ObjectRow, objectName, sendObject, visibleObject } from './objects.js';

const invalidJwt = (message: string): StorageError => ({
  status: 400,
  statusCode: '400',
  error: 'InvalidJWT',
  message,
});

/** A whole number of seconds of at least one, else null. */
function expiresInOf(body: Record<string, unknown> | null): number | null {
  const v = body?.expiresIn;
  return typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= 2 ** 31 ? Math.floor(v) : null;
}

const signedPath = (bucketId: string, name: string, token: string) =>
  `/object/sign/${bucketId}/${name}?token=${token}`;

export function createSigner(ctx: BackendContext, files: FileStore) {
  const { db, keys } = ctx;

  /** Which of the names the caller may read, in one transaction under row security. */
  async function readable(claims: Claims, bucketId: string, names: string[]): Promise<boolean[]> {
    return db.transaction(async (tx) => {
      const out: boolean[] = [];
      for (const name of names) out.push((await visibleObject(tx, claims, bucketId, name)) !== null);
      return out;
    });
  }

  const token = (bucketId: string, name: string, expiresIn: number) =>
    keys.signPayload({ url: `${bucketId}/${name}` }, expiresIn);

  /** POST /object/sign/<bucket>/<name> {expiresIn}: {signedURL}. */
  async function signOne(req: Request, claims: Claims, bucketId: string, name: string): Promise<Response> {
    const expiresIn = expiresInOf(await readJsonObject(req));
    if (expiresIn === null) return reply(badRequest('invalid_request', 'body/expiresIn must be >= 1'));
    const [ok] = await readable(claims, bucketId, [name]);
    if (!ok) return reply(NOT_FOUND);
    return json(200, { signedURL: signedPath(bucketId, name, await token(bucketId, name, expiresIn)) });
  }

  /** POST /object/sign/<bucket> {expiresIn, paths}: one entry a path, an error where it may not be read. */
  async function signMany(req: Request, claims: Claims, bucketId: string): Promise<Response> {
    const body = await readJsonObject(req);
    const expiresIn = expiresInOf(body);
    const paths = body?.paths;
    if (
      expiresIn === null ||
      !Array.isArray(paths) ||
      paths.length > 1000 ||
      !paths.every((p) => typeof p === 'string')
    ) {
      return reply(badRequest('invalid_request', 'body must hold expiresIn >= 1 and at most 1000 paths'));
    }
    const names = (paths as string[]).map((p) => {
      try {
        return objectName(p.split('/'));
      } catch {
        return null;
      }
    });
    const ok = await readable(
      claims,
      bucketId,
      names.map((n) => n ?? ''),
    );
    const out = [];
    for (const [i, path] of (paths as string[]).entries()) {
      const name = names[i];
      out.push(
        name !== null && ok[i]
          ? {
              error: null,
              path,
              signedURL: signedPath(bucketId, name, await token(bucketId, name, expiresIn)),
            }
          : {
              error: 'Either the object does not exist or you do not have access to it',
              path,
              signedURL: null,
            },
      );
    }
    return json(200, out);
  }

  /** GET /object/sign/<bucket>/<name>?token=: the object, to whoever holds a token naming it. */
  async function serve(req: Request, bucketId: string, name: string, url: URL): Promise<Response> {
    const t = url.searchParams.get('token');
    if (!t) return reply(invalidJwt('querystring must have required property token'));
    const verified = await keys.verifyPayload(t);
    if ('refused' in verified) {
      return reply(
        invalidJwt(verified.refused === 'expired' ? '"exp" claim timestamp check failed' : 'jwt malformed'),
      );
    }
    if (verified.payload.url !== `${bucketId}/${name}`) {
      return reply({
        status: 400,
        statusCode: '400',
        error: 'InvalidSignature',
        message: 'The url do not match the signature',
      });
    }
    const r = await db.query<ObjectRow>(
      'select id, version, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucketId, name],
    );
    const row = r.rows[0];
    return row ? sendObject(files, req, row) : reply(NOT_FOUND);
  }

  return { signOne, signMany, serve };
}
