import type { Claims } from '../keys.js';
import type { Condition } from './filter.js';
import { encodeRaw, type Vsn } from './frames.js';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** One postgres_changes listener of a channel, as the join reply names it. */
export interface Binding {
  id: number;
  /** '*' or a change type, upper case. */
  event: string;
  /** '*' for every schema. */
  schema: string;
  /** null or '*' for every table of the schema. */
  table: string | null;
  conds: Condition[];
  /** The binding as the client sent it, echoed in the join reply. */
  echo: { event: unknown; schema: unknown; table?: unknown; filter?: unknown };
}

export function bindingMatches(b: Binding, schema: string, table: string, type: string): boolean {
  return (
    (b.schema === '*' || b.schema === schema) &&
    (b.table === null || b.table === '*' || b.table === table) &&
    (b.event === '*' || b.event === type)
  );
}

/** What a channel needs of its connection. */
export interface ChannelOwner {
  readonly vsn: Vsn;
  sendText(text: string): void;
  sendBinary(bytes: Uint8Array): void;
}

export interface ChannelOptions {
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
}

/** A joined topic on one socket. */
export class Channel {
  /** Set once the join reply went out; deliveries wait for it. */
  active = false;
  /** The presence meta this channel tracks, if any. */
  presence: Record<string, unknown> | null = null;

  constructor(
    readonly owner: ChannelOwner,
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims,
    readonly bindings: Binding[],
    readonly options: ChannelOptions,
  ) {}

  get subTopic(): string {
    return this.topic.replace(/^realtime:/i, '');
  }

  /** Sends an event whose payload is already JSON text. */
  sendRaw(
    ref: string | null,
    event: string,
    payloadJson: string,
    joinRef: string | null = this.joinRef,
  ): void {
    this.owner.sendText(encodeRaw(this.owner.vsn, joinRef, ref, this.topic, event, payloadJson));
  }

  send(
    event: string,
    payload: unknown,
    ref: string | null = null,
    joinRef: string | null = this.joinRef,
  ): void {
    this.sendRaw(ref, event, JSON.stringify(payload), joinRef);
  }

  reply(ref: string | null, status: 'ok' | 'error', response: unknown = {}): void {
    this.send('phx_reply', { status, response }, ref);
  }
}

/** The claims' identity for batching visibility checks: subscribers sharing it see the same rows. */
export function identityKey(claims: Claims): string {
  return `${claims.role}\u0000${claims.sub ?? ''}`;
}
