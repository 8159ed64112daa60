// The backend client, built from its parts so that the first screen carries only what it uses: the REST
// and auth clients come at once; realtime, storage and functions load when first used or, for realtime
// and storage, once the caller says the first frame is on screen. Until realtime has loaded, a channel is
// a stand-in that keeps its bindings and its subscribe call and hands them over when it comes; the
// stand-in stays the channel's face, so the callers' own references keep matching.

import { type AuthChangeEvent, AuthClient, type Session } from '@supabase/auth-js';
import type { FunctionsClient } from '@supabase/functions-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { RealtimeChannel, RealtimeClient, RealtimeClientOptions } from '@supabase/realtime-js';
import type { StorageClient } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';
import { nextTask } from '../platform/nextTask';
import { keepChannelsApart } from './realtimeChannels';

export interface AppClientOptions {
  schema?: string;
  auth: {
    flowType: 'pkce' | 'implicit';
    autoRefreshToken: boolean;
    persistSession: boolean;
    storage?: Storage;
  };
  fetch?: typeof fetch;
  transport?: RealtimeClientOptions['transport'];
  /** Calls `load` when the parts that wait may load; by default they load on first use. */
  deferLoads?: (load: () => void) => void;
}

const CLIENT_INFO = { 'X-Client-Info': 'supabase-js/2.109.0; runtime=web' };

type Binding = [type: string, filter: unknown, callback: unknown];
type SubscribeArgs = unknown[];

/** A channel asked for before realtime's code came: what it was told, replayed on the real one. */
class PendingChannel {
  readonly bindings: Binding[] = [];
  subscribeArgs: SubscribeArgs | null = null;
  removed = false;
  real: RealtimeChannel | null = null;
  readonly topic: string;

  constructor(
    readonly name: string,
    readonly params: unknown,
  ) {
    this.topic = `realtime:${name}`;
  }

  get state(): string {
    return this.subscribeArgs ? 'joining' : 'closed';
  }
}

/** The face of a pending channel: its own record until the real channel exists, the real one after. */
function channelFace(pending: PendingChannel): RealtimeChannel {
  let face: RealtimeChannel;
  const own: Record<string, unknown> = {
    on(type: string, filter: unknown, callback: unknown) {
      pending.bindings.push([type, filter, callback]);
      return face;
    },
    subscribe(...args: SubscribeArgs) {
      pending.subscribeArgs = args;
      return face;
    },
    async unsubscribe() {
      pending.removed = true;
      return 'ok';
    },
  };
  face = new Proxy(pending, {
    get(target, prop) {
      const real = target.real as unknown as Record<PropertyKey, unknown> | null;
      if (real) {
        const value = real[prop];
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          const out = (value as (...a: unknown[]) => unknown).apply(real, args);
          return out === real ? face : out;
        };
      }
      if (typeof prop === 'string' && prop in own) return own[prop];
      return Reflect.get(target, prop);
    },
  }) as unknown as RealtimeChannel;
  return face;
}

/** One lazily loaded part: loads once, on first use or when allowed, whichever is first. */
function lazyPart<T>(load: () => Promise<T>): { get: () => Promise<T>; now: () => T | null } {
  let value: T | null = null;
  let loading: Promise<T> | null = null;
  const get = () => {
    loading ??= load().then((v) => {
      value = v;
      return v;
    });
    return loading;
  };
  return { get, now: () => value };
}

export function createAppClient(url: string, anonKey: string, options: AppClientOptions): SupabaseClient {
  const base = new URL(url.endsWith('/') ? url : `${url}/`);
  const fetchImpl = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const auth = new AuthClient({
    url: new URL('auth/v1', base).href,
    headers: { Authorization: `Bearer ${anonKey}`, apikey: anonKey, ...CLIENT_INFO },
    storageKey: `sb-${base.hostname.split('.')[0]}-auth-token`,
    autoRefreshToken: options.auth.autoRefreshToken,
    persistSession: options.auth.persistSession,
    detectSessionInUrl: true,
    flowType: options.auth.flowType,
    ...(options.auth.storage ? { storage: options.auth.storage } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
  });
  const accessToken = async () => (await auth.getSession()).data.session?.access_token ?? anonKey;
  const fetchWithAuth: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', anonKey);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${await accessToken()}`);
    // starting a request costs the main thread about a millisecond: the tap or message that asked for
    // it ends first
    await nextTask();
    return fetchImpl(input, { ...init, headers });
  };
  const rest = new PostgrestClient(new URL('rest/v1', base).href, {
    headers: CLIENT_INFO,
    schema: options.schema ?? 'public',
    fetch: fetchWithAuth,
  });

  let lastToken: string | undefined;
  const realtime = lazyPart(async () => {
    const { RealtimeClient } = await import('@supabase/realtime-js');
    const socketUrl = new URL('realtime/v1', base);
    socketUrl.protocol = socketUrl.protocol.replace('http', 'ws');
    const client = new RealtimeClient(socketUrl.href, {
      headers: CLIENT_INFO,
      accessToken,
      fetch: fetchWithAuth,
      params: { apikey: anonKey },
      ...(options.transport ? { transport: options.transport } : {}),
    });
    keepChannelsApart(client);
    // as the whole client does on sign-in: channels join with the session's token, not the key's
    const token = (await auth.getSession()).data.session?.access_token;
    if (token) {
      lastToken = token;
      await client.setAuth(token);
    }
    handOver(client);
    return client;
  });
  const storage = lazyPart(async () => {
    const { StorageClient } = await import('@supabase/storage-js');
    return new StorageClient(new URL('storage/v1', base).href, CLIENT_INFO, fetchWithAuth);
  });
  const functions = lazyPart(async () => {
    const { FunctionsClient } = await import('@supabase/functions-js');
    return new FunctionsClient(new URL('functions/v1', base).href, {
      headers: CLIENT_INFO,
      customFetch: fetchWithAuth,
    });
  });

  // channels asked for before realtime came, and the face each real one shows
  let pending: PendingChannel[] = [];
  const faces = new WeakMap<RealtimeChannel, RealtimeChannel>();
  const pendingFaces = new Map<PendingChannel, RealtimeChannel>();
  const handOver = (client: RealtimeClient) => {
    for (const p of pending) {
      if (p.removed) continue;
      const real = client.channel(p.name, p.params as never);
      for (const [type, filter, callback] of p.bindings)
        (real.on as (...a: unknown[]) => unknown).call(real, type, filter, callback);
      p.real = real;
      faces.set(real, pendingFaces.get(p) as RealtimeChannel);
      if (p.subscribeArgs) (real.subscribe as (...a: unknown[]) => unknown).apply(real, p.subscribeArgs);
    }
    pending = [];
    pendingFaces.clear();
  };
  const pendingOf = new WeakMap<RealtimeChannel, PendingChannel>();
  const faceOf = (channel: RealtimeChannel) => faces.get(channel) ?? channel;

  const loadSoon = () => {
    void realtime.get();
    void storage.get();
  };
  if (options.deferLoads) options.deferLoads(loadSoon);

  auth.onAuthStateChange((event: AuthChangeEvent, session: Session | null) => {
    const token = session?.access_token;
    if ((event === 'TOKEN_REFRESHED' || event === 'SIGNED_IN') && lastToken !== token) {
      lastToken = token;
      void realtime.now()?.setAuth(token);
    } else if (event === 'SIGNED_OUT') {
      lastToken = undefined;
      void realtime.now()?.setAuth();
    }
  });

  const realtimeView = {
    connectionState: () => realtime.now()?.connectionState() ?? 'closed',
    disconnect: async () => realtime.now()?.disconnect(),
    setAuth: async (token?: string | null) => (await realtime.get()).setAuth(token),
  };

  const client = {
    auth,
    rest,
    from: (relation: string) => rest.from(relation),
    schema: (name: string) => rest.schema(name),
    rpc: (fn: string, args?: object, opts?: object) => rest.rpc(fn, args, opts as never),
    get realtime() {
      return realtime.now() ?? realtimeView;
    },
    get functions() {
      return {
        invoke: async (name: string, invokeOptions?: object) =>
          (await functions.get()).invoke(name, invokeOptions as never),
      } as unknown as FunctionsClient;
    },
    get storage() {
      const loaded = storage.now();
      if (loaded) return loaded;
      return {
        from: (bucket: string) =>
          new Proxy(
            {},
            {
              get: (_, prop) => {
                const now = storage.now();
                if (now) return Reflect.get(now.from(bucket), prop);
                return async (...args: unknown[]) => {
                  const part = (await storage.get()).from(bucket) as unknown as Record<
                    PropertyKey,
                    (...a: unknown[]) => unknown
                  >;
                  return part[prop]!.apply(part, args);
                };
              },
            },
          ),
      } as unknown as StorageClient;
    },
    channel(name: string, params: unknown = { config: {} }): RealtimeChannel {
      const loaded = realtime.now();
      if (loaded) return faceOf(loaded.channel(name, params as never));
      const topic = `realtime:${name}`;
      const known = pending.find((p) => p.topic === topic && !p.removed);
      if (known) return pendingFaces.get(known) as RealtimeChannel;
      const p = new PendingChannel(name, params);
      const face = channelFace(p);
      pending.push(p);
      pendingFaces.set(p, face);
      pendingOf.set(face, p);
      if (!options.deferLoads) loadSoon();
      return face;
    },
    getChannels(): RealtimeChannel[] {
      const loaded = realtime.now();
      if (loaded) return loaded.getChannels().map(faceOf);
      return pending.filter((p) => !p.removed).map((p) => pendingFaces.get(p) as RealtimeChannel);
    },
    removeChannel(channel: RealtimeChannel) {
      const p = pendingOf.get(channel);
      if (p && !p.real) {
        p.removed = true;
        return Promise.resolve('ok');
      }
      // at once, as the whole client does: the channel is leaving before the caller's next line
      const loaded = realtime.now();
      const target = p?.real ?? channel;
      return loaded ? loaded.removeChannel(target) : realtime.get().then((c) => c.removeChannel(target));
    },
    async removeAllChannels() {
      for (const p of pending) p.removed = true;
      const loaded = realtime.now();
      return loaded ? loaded.removeAllChannels() : [];
    },
  };
  return client as unknown as SupabaseClient;
}
