import { HttpError, json, requestClaims } from '../claims.js';
import type { BackendContext } from '../context.js';
import type { Service } from '../gateway.js';
import type { Claims } from '../keys.js';

export { registerSimRoute, type SimHandler } from '../sim/index.js';

/** A server function: the caller's claims are verified before it runs. */
export type FunctionHandler = (req: Request, ctx: BackendContext, claims: Claims) => Promise<Response>;

const functions = new Map<string, FunctionHandler>();

/** Makes a handler answer `/functions/v1/<name>` (and paths below it). */
export function registerFunction(name: string, handler: FunctionHandler): void {
  if (!/^[a-z0-9][a-z0-9_-]*$/i.test(name)) throw new Error(`invalid function name: ${name}`);
  functions.set(name, handler);
}

export function createFunctionsService(ctx: BackendContext): Service {
  return {
    async handle(req, path) {
      const name = /^\/([^/?]+)/.exec(path)?.[1];
      const handler = name ? functions.get(name) : undefined;
      if (!handler) return json(404, { code: 'NOT_FOUND', message: 'Requested function was not found' });
      if (!req.headers.get('authorization')) {
        return json(401, { code: 401, message: 'Missing authorization header' });
      }
      const claims = await requestClaims(ctx, req).catch((e: unknown) => {
        if (e instanceof HttpError && e.status === 401)
          throw new HttpError(401, { code: 401, message: 'Invalid JWT' });
        throw e;
      });
      try {
        return await handler(req, ctx, claims);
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
