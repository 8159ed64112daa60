import type { Channel } from './channel.js';
import { encodeBinaryBroadcast } from './frames.js';

type PresenceMap = Record<string, { metas: Record<string, unknown>[] }>;

/** Channels by topic across every socket: broadcast fan-out and presence. */
export class Topics {
  private readonly byTopic = new Map<string, Set<Channel>>();
  private refs = 0;

  add(ch: Channel): void {
    let set = this.byTopic.get(ch.topic);
    if (!set) {
      set = new Set();
      this.byTopic.set(ch.topic, set);
    }
    set.add(ch);
  }

  /** Drops a channel, telling the others that its presence left. */
  remove(ch: Channel): void {
    this.untrack(ch);
    const set = this.byTopic.get(ch.topic);
    if (!set) return;
    set.delete(ch);
    if (set.size === 0) this.byTopic.delete(ch.topic);
  }

  private peers(topic: string): Channel[] {
    return [...(this.byTopic.get(topic) ?? [])].filter((c) => c.active);
  }

  /** Sends a client's broadcast to the topic's channels (the sender only when it asked for self). */
  broadcast(from: Channel, event: string, payload: unknown, meta?: unknown): void {
    const targets = this.peers(from.topic).filter((c) => c !== from || from.options.broadcastSelf);
    if (payload instanceof Uint8Array) {
      for (const c of targets) {
        if (c.owner.vsn === '2.0.0') c.owner.sendBinary(encodeBinaryBroadcast(c.topic, event, payload, meta));
      }
      return;
    }
    const body: Record<string, unknown> = { type: 'broadcast', event, payload };
    if (meta !== undefined) body.meta = meta;
    const json = JSON.stringify(body);
    for (const c of targets) c.sendRaw(null, 'broadcast', json, null);
  }

  private nextRef(): string {
    this.refs += 1;
    return `F${this.refs.toString(36)}`;
  }

  private diff(topic: string, joins: PresenceMap, leaves: PresenceMap): void {
    const json = JSON.stringify({ joins, leaves });
    for (const c of this.peers(topic)) {
      if (c.options.presenceEnabled) c.sendRaw(null, 'presence_diff', json);
    }
  }

  track(ch: Channel, payload: Record<string, unknown>): void {
    const key = ch.options.presenceKey;
    const previous = ch.presence;
    const meta: Record<string, unknown> = { ...payload, phx_ref: this.nextRef() };
    if (previous) meta.phx_ref_prev = previous.phx_ref;
    ch.presence = meta;
    this.diff(ch.topic, { [key]: { metas: [meta] } }, previous ? { [key]: { metas: [previous] } } : {});
  }

  untrack(ch: Channel): void {
    const previous = ch.presence;
    if (!previous) return;
    ch.presence = null;
    this.diff(ch.topic, {}, { [ch.options.presenceKey]: { metas: [previous] } });
  }

  presenceState(topic: string): PresenceMap {
    const state: PresenceMap = {};
    for (const c of this.peers(topic)) {
      if (!c.presence) continue;
      const key = c.options.presenceKey;
      const entry = state[key] ?? { metas: [] };
      entry.metas.push(c.presence);
      state[key] = entry;
    }
    return state;
  }
}
