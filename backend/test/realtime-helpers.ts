import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import type { DevRealtimeService } from '../src/realtime/index.js';
import type { TestBackend } from '../src/testing.js';

export type Status = 'SUBSCRIBED' | 'TIMED_OUT' | 'CLOSED' | 'CHANNEL_ERROR';

/** Records a channel's statuses and lets a test wait for one. */
export class StatusLog {
  readonly seen: { status: Status; error?: string }[] = [];
  private waiters: { want: Status; resolve: (e?: string) => void }[] = [];

  readonly callback = (status: Status, err?: Error) => {
    this.seen.push({ status, error: err?.message });
    for (const w of [...this.waiters]) {
      if (w.want === status) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(err?.message);
      }
    }
  };

  /** Resolves with the error text of the next such status (or a past one not yet waited for). */
  next(want: Status, after = 0): Promise<string | undefined> {
    const past = this.seen.slice(after).find((s) => s.status === want);
    if (past) return Promise.resolve(past.error);
    return new Promise((resolve) => this.waiters.push({ want, resolve }));
  }

  get statuses(): Status[] {
    return this.seen.map((s) => s.status);
  }
}

/** Collects callback payloads and lets a test wait until one satisfies a predicate. */
export class Inbox<T = Record<string, unknown>> {
  readonly items: T[] = [];
  private waiters: { pred: (x: T) => boolean; resolve: (x: T) => void }[] = [];

  readonly push = (x: T) => {
    this.items.push(x);
    for (const w of [...this.waiters]) {
      if (w.pred(x)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(x);
      }
    }
  };

  waitFor(pred: (x: T) => boolean = () => true): Promise<T> {
    const found = this.items.find(pred);
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }
}

/** Subscribes and resolves once SUBSCRIBED; rejects on the first failure status. */
export function subscribed(channel: RealtimeChannel, log = new StatusLog()): Promise<StatusLog> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      log.callback(status as Status, err);
      if (status === 'SUBSCRIBED') resolve(log);
      else reject(new Error(`${status}: ${err?.message ?? ''}`));
    });
  });
}

/** A client with realtime options of its own (short time-outs, another serializer version). */
export function tunedClient(
  b: TestBackend,
  accessToken: string | undefined,
  realtime: { timeout?: number; heartbeatIntervalMs?: number; vsn?: string },
): SupabaseClient {
  const c = createClient(b.url, b.anonKey, {
    global: { fetch: b.fetch },
    realtime: { transport: b.transport as never, ...realtime },
    auth: { autoRefreshToken: false, persistSession: false, detectSessionInUrl: false },
  });
  if (accessToken) c.realtime.setAuth(accessToken);
  return c;
}

export function realtimeOf(b: TestBackend): DevRealtimeService {
  return b.gateway.realtime as DevRealtimeService;
}

/** Creates a published table; `sql` is its body, `extra` runs after (policies, grants). */
export async function publishedTable(b: TestBackend, name: string, body: string, extra = ''): Promise<void> {
  await b.db.exec(`
    create table public.${name} (${body});
    ${extra}
    alter publication supabase_realtime add table public.${name};
    select realtime.sync_capture();
  `);
}
