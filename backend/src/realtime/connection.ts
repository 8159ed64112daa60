import { randomUUID } from 'node:crypto';
import type { Db } from '../db/types.js';
import type { Keys } from '../keys.js';
import type { RealtimeSocket } from '../service.js';
import { checkToken } from './auth.js';
import { lookupTable } from './catalog.js';
import { type Binding, Channel, type ChannelOwner } from './channel.js';
import { FilterError, parseFilter } from './filter.js';
import { decodeFrame, encodeFrame, type Message, type Vsn } from './frames.js';

/** What a connection needs of the service around it. */
export interface Hub {
  readonly keys: Keys;
  readonly db: Db;
  readonly paused: boolean;
  nextBindingId(): number;
  /** Starts the change feed; resolves once changes are being listened to. */
  ensureFeed(): Promise<void>;
  attach(ch: Channel): void;
  detach(ch: Channel): void;
  track(ch: Channel, payload: Record<string, unknown>): void;
  untrack(ch: Channel): void;
  presenceState(topic: string): unknown;
  broadcast(from: Channel, event: string, payload: unknown, meta?: unknown): void;
  forget(conn: Connection): void;
}

const EVENTS = new Set(['*', 'INSERT', 'UPDATE', 'DELETE']);

class JoinError extends Error {}

function obj(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** One client socket speaking the Phoenix protocol. */
export class Connection implements ChannelOwner {
  readonly channels = new Map<string, Channel>();
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly hub: Hub,
    private readonly socket: RealtimeSocket,
    readonly vsn: Vsn,
    private readonly apikey: string | null,
  ) {
    socket.onMessage((data) => {
      if (this.closed || this.hub.paused) return;
      // Frames are handled one after the other, so a push that follows a join finds its channel.
      this.chain = this.chain
        .then(() => this.handle(data))
        .catch((e) => console.error('realtime frame failed', e));
    });
    socket.onClose(() => this.teardown());
  }

  sendText(text: string): void {
    if (!this.closed) this.socket.send(text);
  }

  sendBinary(bytes: Uint8Array): void {
    if (!this.closed) this.socket.send(bytes);
  }

  private sendMsg(msg: Message): void {
    this.sendText(encodeFrame(this.vsn, msg));
  }

  private replyTo(msg: Message, status: 'ok' | 'error', response: unknown = {}): void {
    this.sendMsg({
      joinRef: msg.joinRef,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  /** Closes the socket; the client sees a dropped connection. */
  drop(code = 1000, reason = 'server closed the connection'): void {
    if (this.closed) return;
    this.socket.close(code, reason);
    this.teardown();
  }

  private teardown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const ch of this.channels.values()) this.hub.detach(ch);
    this.channels.clear();
    this.hub.forget(this);
  }

  /** Ends a channel from the server side (an expired or refused token). */
  closeChannel(ch: Channel, message: string): void {
    if (this.channels.get(ch.topic) !== ch) return;
    this.channels.delete(ch.topic);
    this.hub.detach(ch);
    ch.send('system', { extension: 'system', status: 'error', message, channel: ch.subTopic });
    ch.send('phx_close', {}, ch.joinRef);
  }

  private async handle(data: string | Uint8Array): Promise<void> {
    const msg = decodeFrame(data);
    if (!msg) return;
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.replyTo(msg, 'ok');
      return;
    }
    if (msg.event === 'phx_join') return this.join(msg);
    const ch = this.channels.get(msg.topic);
    // A message of an earlier join of this topic (a late leave of a replaced channel) is stale and
    // ignored, as Phoenix does: it must not end the channel that replaced it.
    if (ch && msg.joinRef !== null && ch.joinRef !== null && msg.joinRef !== ch.joinRef) return;
    if (msg.event === 'phx_leave') {
      this.replyTo(msg, 'ok');
      if (ch) {
        this.channels.delete(msg.topic);
        this.hub.detach(ch);
        ch.send('phx_close', {}, ch.joinRef);
      }
      return;
    }
    if (!ch) {
      this.replyTo(msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    const payload = obj(msg.payload);
    switch (msg.event) {
      case 'access_token':
        return this.updateToken(ch, payload.access_token);
      case 'broadcast':
        if (typeof payload.event !== 'string')
          return this.replyTo(msg, 'error', { reason: 'broadcast needs an event' });
        this.hub.broadcast(ch, payload.event, payload.payload, payload.meta);
        if (ch.options.broadcastAck) this.replyTo(msg, 'ok');
        return;
      case 'presence':
        if (payload.event === 'track') this.hub.track(ch, obj(payload.payload));
        else if (payload.event === 'untrack') this.hub.untrack(ch);
        else return this.replyTo(msg, 'error', { reason: 'unknown presence event' });
        return this.replyTo(msg, 'ok');
      default:
        return;
    }
  }

  private async updateToken(ch: Channel, token: unknown): Promise<void> {
    const check = await checkToken(this.hub.keys, typeof token === 'string' ? token : null);
    if (this.channels.get(ch.topic) !== ch) return;
    if (check.ok) ch.claims = check.claims;
    else this.closeChannel(ch, check.reason);
  }

  private async join(msg: Message): Promise<void> {
    const payload = obj(msg.payload);
    const config = obj(payload.config);
    const token = typeof payload.access_token === 'string' ? payload.access_token : this.apikey;
    // A second join of the same topic replaces the first, which is closed as Phoenix closes a
    // duplicate join's channel.
    const previous = this.channels.get(msg.topic);
    if (previous) {
      this.channels.delete(msg.topic);
      this.hub.detach(previous);
      if (previous.joinRef !== msg.joinRef) previous.send('phx_close', {}, previous.joinRef);
    }
    try {
      const check = await checkToken(this.hub.keys, token);
      if (!check.ok) throw new JoinError(check.reason);
      if (config.private === true)
        throw new JoinError('PrivateChannelsUnsupported: this backend serves public channels only');
      const bindings = await this.readBindings(config.postgres_changes);
      await this.hub.ensureFeed();
      if (this.closed) return;
      const broadcast = obj(config.broadcast);
      const presence = obj(config.presence);
      const key = typeof presence.key === 'string' && presence.key !== '' ? presence.key : randomUUID();
      const ch = new Channel(this, msg.topic, msg.joinRef, check.claims, bindings, {
        broadcastSelf: broadcast.self === true,
        broadcastAck: broadcast.ack === true,
        presenceKey: key,
        presenceEnabled: presence.enabled === true,
      });
      this.channels.set(msg.topic, ch);
      this.hub.attach(ch);
      ch.reply(msg.ref, 'ok', { postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })) });
      ch.active = true;
      if (bindings.length > 0) {
        ch.send('system', {
          extension: 'postgres_changes',
          status: 'ok',
          message: 'Subscribed to PostgreSQL',
          channel: ch.subTopic,
        });
      }
      if (ch.options.presenceEnabled) ch.send('presence_state', this.hub.presenceState(ch.topic));
    } catch (e) {
      if (!(e instanceof JoinError)) console.error('realtime join failed', e);
      const reason =
        e instanceof JoinError ? e.message : 'UnknownErrorOnChannel: the join could not be completed';
      this.replyTo(msg, 'error', { reason });
    }
  }

  private async readBindings(raw: unknown): Promise<Binding[]> {
    if (raw === undefined || raw === null) return [];
    if (!Array.isArray(raw)) throw new JoinError('InvalidPostgresChanges: postgres_changes must be a list');
    const bindings: Binding[] = [];
    for (const item of raw) {
      const b = obj(item);
      const event = typeof b.event === 'string' ? b.event.toUpperCase() : '';
      const schema = typeof b.schema === 'string' ? b.schema : '';
      const table = typeof b.table === 'string' && b.table !== '' ? b.table : null;
      const filter = typeof b.filter === 'string' ? b.filter : undefined;
      const unable = `Unable to subscribe to changes with given parameters. Please check Realtime is enabled for the given connect parameters: [schema: ${schema}, table: ${table ?? '*'}, filters: [${filter ?? ''}]]`;
      if (!EVENTS.has(event) || schema === '') throw new JoinError(unable);
      let conds: Binding['conds'];
      try {
        conds = parseFilter(filter);
      } catch (e) {
        if (e instanceof FilterError) throw new JoinError(`${unable}: ${e.message}`);
        throw e;
      }
      if (schema !== '*' && table !== null && table !== '*') {
        const info = await lookupTable(this.hub.db, schema, table);
        if (!info?.published) throw new JoinError(unable);
        const unknown = conds.find((c) => !info.columns.has(c.column));
        if (unknown) throw new JoinError(`${unable}: column "${unknown.column}" does not exist`);
      } else if (conds.length > 0) {
        throw new JoinError(`${unable}: a filter needs one table`);
      }
      const echo: Binding['echo'] = { event: b.event, schema: b.schema };
      if (b.table !== undefined) echo.table = b.table;
      if (b.filter !== undefined) echo.filter = b.filter;
      bindings.push({ id: this.hub.nextBindingId(), event, schema, table, conds, echo });
    }
    return bindings;
  }
}
