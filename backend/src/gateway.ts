import { type AuthOptions, createAuthService } from './auth/index.js';
import { HttpError, json, requestClaims } from './claims.js';
import type { BackendConfig, BackendContext } from './context.js';
import type { Db } from './db/types.js';
import { createFunctionsService } from './functions/index.js';
import { allJobs, startFunctionSchedule } from './functions/schedule.js';
import { type JobScheduler, startJobs } from './jobs.js';
import { Keys } from './keys.js';
import { createRealtimeService } from './realtime/index.js';
import { createRestService } from './rest/index.js';
import type { RealtimeService, Service } from './service.js';
import { createSimService } from './sim/index.js';
import { serveApp } from './static.js';
import { createStorageService } from './storage/index.js';

export interface Gateway {
  ctx: BackendContext;
  handle(req: Request): Promise<Response>;
  realtime: RealtimeService;
  /** The job scheduler, when config.jobs is on. */
  jobs: JobScheduler | null;
  close(): Promise<void>;
}

export interface GatewayOptions {
  /** An open, migrated database. */
  db: Db;
  /** Secret the JWTs are signed with (at least 32 characters). */
  jwtSecret: string;
  config?: Partial<BackendConfig>;
  /** Close the database when the gateway closes (default true). */
  closeDb?: boolean;
  /** Auth server options (e.g. an identity-token verifier). */
  auth?: AuthOptions;
}

export const DEFAULT_CONFIG: BackendConfig = {
  publicUrl: 'http://localhost:54321',
  requireEmailConfirmation: false,
  maxBodyBytes: 1024 * 1024,
  maxUploadBytes: 50 * 1024 * 1024,
  corsOrigins: ['*'],
  debug: false,
  env: {},
};

/** Headers supabase-js sends, allowed in CORS preflights. */
export const CORS_ALLOW_HEADERS = [
  'apikey',
  'authorization',
  'x-client-info',
  'content-type',
  'prefer',
  'accept',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-upsert',
  'x-metadata',
  'cache-control',
  'range',
  // the main football API's token header, sent by the app to the simulated API
  'x-auth-token',
  // the payment relay's gateway headers
  'x-api-key',
  'x-secret-key',
  // the public fantasy API's browser agent header, sent by the app to the simulated API
  'user-agent',
];
const CORS_EXPOSE_HEADERS = [
  'content-range',
  'content-length',
  'x-supabase-api-version',
  'x-relay-error',
  'etag',
];
const CORS_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

const API_KEY_MISSING = {
  message: 'No API key found in request',
  hint: 'No `apikey` request header or url param was found.',
};
const API_KEY_INVALID = {
  message: 'Invalid API key',
  hint: 'Double check your Supabase `anon` or `service_role` API key.',
};

function corsHeaders(req: Request, origins: string[]): Record<string, string> {
  const origin = req.headers.get('origin');
  if (origins.includes('*')) return { 'access-control-allow-origin': '*' };
  if (origin && origins.includes(origin)) return { 'access-control-allow-origin': origin, vary: 'Origin' };
  return {};
}

/** Reads the body up to `max` bytes; null when it is larger. */
async function readCapped(req: Request, max: number): Promise<Uint8Array | null> {
  const declared = Number(req.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) return null;
  const reader = req.body!.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}

type Route = { service: 'rest' | 'auth' | 'storage' | 'functions' | 'realtime' | 'sim'; path: string };

function matchRoute(pathname: string): Route | null {
  const m = /^\/(rest|auth|storage|functions|realtime)\/v1(\/.*)?$/.exec(pathname);
  if (m) return { service: m[1] as Route['service'], path: m[2] ?? '/' };
  const s = /^\/sim(\/.*)?$/.exec(pathname);
  if (s) return { service: 'sim', path: s[1] ?? '/' };
  return null;
}

/** Routes that need no API key, as on the hosted gateway: public and signed storage addresses. */
function isOpen(route: Route, method: string): boolean {
  if (route.service === 'sim' || route.service === 'functions') return true;
  if (route.service !== 'storage') return false;
  if (/^\/(object|render\/image)\/public\//.test(route.path)) return true;
  return (method === 'GET' || method === 'HEAD') && /^\/(object|render\/image)\/sign\//.test(route.path);
}

/** Builds the context and the services, and answers requests the way the hosted gateway does. */
export async function createGateway(options: GatewayOptions): Promise<Gateway> {
  const config: BackendConfig = { ...DEFAULT_CONFIG, ...options.config };
  const keys = await Keys.create(options.jwtSecret);
  const ownOrigin = new URL(config.publicUrl).origin;
  const ctx: BackendContext = {
    db: options.db,
    keys,
    config,
    fetch: (input, init) => {
      const req = new Request(input, init);
      return new URL(req.url).origin === ownOrigin ? handle(req) : fetch(req);
    },
  };
  const realtime = createRealtimeService(ctx);
  // Server functions on a clock first (they bring outside data in), then the SQL jobs.
  const jobs = config.jobs ? allJobs(startFunctionSchedule(ctx), startJobs(options.db)) : null;
  const services: Record<Route['service'], Service> = {
    rest: createRestService(ctx),
    auth: createAuthService(ctx, options.auth),
    storage: createStorageService(ctx),
    functions: createFunctionsService(ctx),
    realtime: {
      handle: (req, path) =>
        realtime.handle ? realtime.handle(req, path) : Promise.resolve(json(404, { message: 'Not found' })),
    },
    sim: createSimService(ctx),
  };

  async function route(req: Request, url: URL): Promise<Response> {
    if (url.pathname === '/config.json' && (req.method === 'GET' || req.method === 'HEAD')) {
      return json(200, { url: url.origin, anonKey: keys.anonKey }, { 'cache-control': 'no-store' });
    }
    const r = matchRoute(url.pathname);
    if (!r) return serveApp(config.appDir, req);

    if (!isOpen(r, req.method)) {
      const apikey = req.headers.get('apikey') ?? url.searchParams.get('apikey');
      if (!apikey) return json(401, API_KEY_MISSING);
      if (!(await keys.verify(apikey))) return json(401, API_KEY_INVALID);
    }
    if (r.service === 'rest') await requestClaims(ctx, req);

    // An upload streams to the storage service, which cuts it at the bucket's limit.
    const upload = r.service === 'storage' && (req.method === 'POST' || req.method === 'PUT');
    if (req.body && !upload) {
      const body = await readCapped(req, config.maxBodyBytes);
      if (!body) {
        return r.service === 'storage'
          ? json(413, {
              statusCode: '413',
              error: 'Payload too large',
              message: 'The object exceeded the maximum allowed size',
            })
          : json(413, { message: 'Request size limit exceeded' });
      }
      req = new Request(req.url, {
        method: req.method,
        headers: req.headers,
        body: body as BodyInit,
        signal: req.signal,
      });
    }
    return services[r.service].handle(req, r.path);
  }

  async function handle(req: Request): Promise<Response> {
    const started = performance.now();
    const url = new URL(req.url);
    let res: Response;
    if (req.method === 'OPTIONS') {
      res = new Response(null, {
        status: 204,
        headers: {
          'access-control-allow-methods': CORS_METHODS,
          'access-control-allow-headers': CORS_ALLOW_HEADERS.join(', '),
          'access-control-max-age': '86400',
        },
      });
    } else {
      try {
        res = await route(req, url);
      } catch (e) {
        if (e instanceof HttpError) {
          res = json(e.status, e.body);
        } else {
          console.error(`${req.method} ${url.pathname} failed:`, e);
          res = json(500, { message: 'Internal server error' });
        }
      }
    }
    const headers = new Headers(res.headers);
    // This backend's own list of origins decides, also over a server function's own CORS answer.
    headers.delete('access-control-allow-origin');
    for (const [k, v] of Object.entries(corsHeaders(req, config.corsOrigins))) headers.set(k, v);
    headers.set('access-control-expose-headers', CORS_EXPOSE_HEADERS.join(', '));
    const bodiless = req.method === 'HEAD' || [101, 204, 205, 304].includes(res.status);
    const out = new Response(bodiless ? null : res.body, {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
    if (config.debug) {
      const ms = (performance.now() - started).toFixed(1);
      console.log(`${req.method} ${url.pathname} ${out.status} ${ms}ms`);
    }
    return out;
  }

  let closed = false;
  return {
    ctx,
    handle,
    realtime,
    jobs,
    async close() {
      if (closed) return;
      closed = true;
      await jobs?.stop().catch((e) => console.error('jobs stop failed:', e));
      await realtime.close().catch((e) => console.error('realtime close failed:', e));
      for (const s of Object.values(services))
        await s.close?.().catch((e) => console.error('close failed:', e));
      if (options.closeDb !== false) await options.db.close();
    },
  };
}
