import { HttpError, json, requestClaims } from '../claims.js';
import type { BackendContext } from '../context.js';
import type { Claims } from '../keys.js';
import type { Service } from '../service.js';
import { functionEnv } from './env.js';
import { type DeployedFunction, loadFunctionFolders } from './load.js';

export { registerSimRoute, type SimHandler } from '../sim/index.js';

/** A function of the dev backend itself: the caller's claims are verified before it runs. */
export type LocalFunction = (req: Request, ctx: BackendContext, claims: Claims) => Promise<Response>;

const local = new Map<string, LocalFunction>();

/** Makes a handler of this process answer `/functions/v1/<name>` (and paths below it). */
export function registerFunction(name: string, handler: LocalFunction): void {
  if (!/^[a-z0-9][a-z0-9_-]*$/i.test(name)) throw new Error(`invalid function name: ${name}`);
  local.set(name, handler);
}

let deployed: Promise<Map<string, DeployedFunction>> | undefined;

/** The functions of backend/supabase/functions, loaded once per process. */
function deployedFunctions(): Promise<Map<string, DeployedFunction>> {
  deployed ??= loadFunctionFolders().then((list) => new Map(list.map((f) => [f.name, f])));
  return deployed;
}

async function verifiedClaims(ctx: BackendContext, req: Request): Promise<Claims | Response> {
  if (!req.headers.get('authorization')) {
    return json(401, { code: 401, message: 'Missing authorization header' });
  }
  try {
    return await requestClaims(ctx, req);
  } catch (e) {
    if (e instanceof HttpError && e.status === 401) return json(401, { code: 401, message: 'Invalid JWT' });
    throw e;
  }
}

export function createFunctionsService(ctx: BackendContext): Service {
  const loading = deployedFunctions();
  loading.catch(() => {});
  return {
    async handle(req, path) {
      const name = /^\/([^/?]+)/.exec(path)?.[1];
      const own = name ? local.get(name) : undefined;
      const folder = name && !own ? (await loading).get(name) : undefined;
      if (!own && !folder)
        return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      try {
        if (own || folder?.verifyJwt) {
          const claims = await verifiedClaims(ctx, req);
          if (claims instanceof Response) return claims;
          if (own) return await own(req, ctx, claims);
        }
        return await folder!.handler(req, functionEnv(ctx), ctx.fetch);
      } catch (e) {
        if (e instanceof HttpError) throw e;
        console.error(`function ${name} failed:`, e);
        return json(500, {
          code: 'WORKER_ERROR',
          message: 'Function exited due to an error (please check logs)',
        });
      }
    },
  };
}
