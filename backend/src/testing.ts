import { randomBytes } from 'node:crypto';
import { createClient, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { AuthOptions } from './auth/index.js';
import type { BackendConfig } from './context.js';
import { freshDatabase } from './db/template.js';
import type { Db } from './db/types.js';
import { createGateway, type Gateway } from './gateway.js';
import { inProcessFetch, inProcessTransport } from './inprocess.js';
import { type HttpServer, listen } from './server.js';
import './register.js';

/**
 * A backend for one test file: a fresh migrated database (PGlite, or PostgreSQL when DATABASE_URL is
 * set), the gateway, and supabase-js clients wired to it.
 */
export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  gateway: Gateway;
  /** The database, as the platform's superuser (RLS does not apply). */
  db: Db;
  /** `fetch` reaching the gateway (in-process, or over HTTP for startHttpBackend). */
  fetch: typeof fetch;
  /** WebSocket class for `realtime.transport`. */
  transport: typeof WebSocket;
  /** A client with the anon key; with an access token, requests carry it. */
  client(accessToken?: string): SupabaseClient;
  /** A client with the service key (bypasses RLS). */
  serviceClient(): SupabaseClient;
  /** A fresh e-mail user, signed up and signed in. */
  newUser(opts?: NewUserOptions): Promise<TestUser>;
  /** A fresh anonymous user, signed in. */
  anonUser(opts?: { data?: Record<string, unknown> }): Promise<TestUser>;
  close(): Promise<void>;
}

export interface NewUserOptions {
  email?: string;
  password?: string;
  /** User metadata given at sign-up. */
  data?: Record<string, unknown>;
}

export interface TestUser {
  client: SupabaseClient;
  user: User;
  session: Session;
  email: string;
  password: string;
}

export interface TestBackendOptions {
  config?: Partial<BackendConfig>;
  auth?: AuthOptions;
}

/** A secret for a test backend only; never the one `npm start` keeps. */
function testSecret(): string {
  return randomBytes(32).toString('base64url');
}

async function build(
  opts: TestBackendOptions,
  wire: (
    gateway: Gateway,
  ) => Promise<{ url: string; fetch: typeof fetch; transport: typeof WebSocket; stop?: () => Promise<void> }>,
): Promise<TestBackend> {
  const fresh = await freshDatabase();
  let gateway: Gateway;
  try {
    gateway = await createGateway({
      db: fresh.db,
      jwtSecret: testSecret(),
      closeDb: false,
      auth: opts.auth,
      config: {
        publicUrl: 'http://localhost:54321',
        ...opts.config,
        // Cheap hashes keep every newUser() fast; tests sign up many users from one address.
        env: {
          AUTH_BCRYPT_COST: '4',
          AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '100000',
          AUTH_RATE_LIMIT_ANONYMOUS_USERS: '100000',
          AUTH_RATE_LIMIT_TOKEN_REFRESH: '100000',
          ...opts.config?.env,
        },
      },
    });
  } catch (e) {
    await fresh.dispose();
    throw e;
  }
  const wired = await wire(gateway);
  const { url, fetch: f, transport } = wired;
  const { anonKey, serviceKey } = gateway.ctx.keys;
  const clients: SupabaseClient[] = [];

  const make = (key: string, accessToken?: string): SupabaseClient => {
    const c = createClient(url, key, {
      global: {
        fetch: f,
        headers: accessToken ? { Authorization: `Bearer ${accessToken}` } : {},
      },
      realtime: { transport: transport as never },
      auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
    });
    if (accessToken) c.realtime.setAuth(accessToken);
    clients.push(c);
    return c;
  };

  let n = 0;
  const backend: TestBackend = {
    url,
    anonKey,
    serviceKey,
    gateway,
    db: fresh.db,
    fetch: f,
    transport,
    client: (accessToken) => make(anonKey, accessToken),
    serviceClient: () => make(serviceKey),
    async newUser(o = {}) {
      n += 1;
      const email = o.email ?? `user${n}.${randomBytes(4).toString('hex')}@example.com`;
      const password = o.password ?? `pw-${randomBytes(6).toString('hex')}`;
      const client = make(anonKey);
      const { data, error } = await client.auth.signUp({ email, password, options: { data: o.data } });
      if (error) throw error;
      if (!data.session || !data.user)
        throw new Error('sign-up gave no session (is e-mail confirmation on?)');
      return { client, user: data.user, session: data.session, email, password };
    },
    async anonUser(o = {}) {
      const client = make(anonKey);
      const { data, error } = await client.auth.signInAnonymously({ options: { data: o.data } });
      if (error) throw error;
      if (!data.session || !data.user) throw new Error('anonymous sign-in gave no session');
      return { client, user: data.user, session: data.session, email: '', password: '' };
    },
    async close() {
      for (const c of clients) await c.removeAllChannels().catch(() => {});
      for (const c of clients) c.realtime.disconnect();
      await wired.stop?.();
      await gateway.close();
      await fresh.dispose();
    },
  };
  return backend;
}

/** A backend in this process: supabase-js reaches it through an in-process fetch and socket. */
export function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  return build(opts, async (gateway) => ({
    url: 'http://localhost:54321',
    fetch: inProcessFetch(gateway),
    transport: inProcessTransport(gateway) as unknown as typeof WebSocket,
  }));
}

/** A backend listening on a free loopback port, reached over real HTTP and WebSocket. */
export function startHttpBackend(
  opts: TestBackendOptions = {},
): Promise<TestBackend & { server: HttpServer }> {
  let server: HttpServer | undefined;
  return build(opts, async (gateway) => {
    server = await listen(gateway, { port: 0, host: '127.0.0.1' });
    return {
      url: server.url,
      fetch: globalThis.fetch,
      transport: WebSocket,
      stop: () => server!.close(),
    };
  }).then((b) => Object.assign(b, { server: server! }));
}
