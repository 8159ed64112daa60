import type { BackendContext } from '../context.js';
import type { Db } from '../db/types.js';
import type { Keys } from '../keys.js';
import type { RealtimeService, RealtimeSocket } from '../service.js';
import { ChangeFeed } from './changes.js';
import type { Channel } from './channel.js';
import { Connection, type Hub } from './connection.js';
import { vsnOf } from './frames.js';
import { Topics } from './topics.js';

/** The realtime service, with hooks for tests of what clients do when the server misbehaves. */
export interface DevRealtimeService extends RealtimeService {
  /** Closes every socket, as a lost connection would. */
  dropAll(): void;
  /** Stops answering anything (heartbeats, joins, pushes) until `resume`. */
  pause(): void;
  resume(): void;
  /** Number of open sockets. */
  readonly connectionCount: number;
}

class RealtimeServer implements Hub, DevRealtimeService {
  readonly keys: Keys;
  readonly db: Db;
  paused = false;
  private readonly connections = new Set<Connection>();
  private readonly topics = new Topics();
  private readonly feed: ChangeFeed;
  private bindingIds = 0;
  private closed = false;

  constructor(ctx: BackendContext) {
    this.keys = ctx.keys;
    this.db = ctx.db;
    this.feed = new ChangeFeed(ctx.db, (ch) => {
      (ch.owner as Connection).closeChannel(ch, 'InvalidJWTToken: Token has expired');
    });
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  connect(socket: RealtimeSocket, url: URL): void {
    const vsn = vsnOf(url);
    if (this.closed || !vsn) {
      socket.close(1008, vsn ? 'server is closing' : 'unsupported serializer version');
      return;
    }
    this.connections.add(new Connection(this, socket, vsn, url.searchParams.get('apikey')));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.dropAll();
    await this.feed.stop();
  }

  dropAll(): void {
    for (const conn of [...this.connections]) conn.drop(1001, 'connection dropped');
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  nextBindingId(): number {
    this.bindingIds += 1;
    return this.bindingIds;
  }

  ensureFeed(): Promise<void> {
    return this.feed.start();
  }

  attach(ch: Channel): void {
    this.topics.add(ch);
    this.feed.add(ch);
  }

  detach(ch: Channel): void {
    ch.active = false;
    this.feed.remove(ch);
    this.topics.remove(ch);
  }

  track(ch: Channel, payload: Record<string, unknown>): void {
    this.topics.track(ch, payload);
  }

  untrack(ch: Channel): void {
    this.topics.untrack(ch);
  }

  presenceState(topic: string): unknown {
    return this.topics.presenceState(topic);
  }

  broadcast(from: Channel, event: string, payload: unknown, meta?: unknown): void {
    this.topics.broadcast(from, event, payload, meta);
  }

  forget(conn: Connection): void {
    this.connections.delete(conn);
  }
}

/** The realtime server over the backend's database; it starts listening for changes at the first join. */
export function createRealtimeService(ctx: BackendContext): DevRealtimeService {
  return new RealtimeServer(ctx);
}
