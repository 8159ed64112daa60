import { json } from '../claims.js';
import type { BackendContext } from '../context.js';
import type { Service } from '../service.js';

/** Answers a request to a simulated outside API; `path` is what follows `/sim/<prefix>`. */
export type SimHandler = (req: Request, ctx: BackendContext, path: string) => Promise<Response>;

const routes = new Map<string, SimHandler>();

/** Mounts a simulated API at `/sim/<prefix>/...`. */
export function registerSimRoute(prefix: string, handler: SimHandler): void {
  const clean = prefix.replace(/^\/+|\/+$/g, '');
  if (!/^[a-z0-9][a-z0-9_-]*$/i.test(clean)) throw new Error(`invalid simulation prefix: ${prefix}`);
  routes.set(clean, handler);
}

export function createSimService(ctx: BackendContext): Service {
  return {
    async handle(req, path) {
      const m = /^\/([^/]+)(\/.*)?$/.exec(path);
      const handler = m ? routes.get(m[1]) : undefined;
      if (!m || !handler) return json(404, { message: 'Not found' });
      return handler(req, ctx, m[2] ?? '/');
    },
  };
}
