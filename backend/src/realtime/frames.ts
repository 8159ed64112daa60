/**
 * Phoenix frames as the realtime client speaks them.
 * vsn 2.0.0: text frames are JSON arrays `[join_ref, ref, topic, event, payload]`; client broadcasts come as
 * binary "user broadcast push" frames. vsn 1.0.0: text frames are JSON objects.
 */

import { parseJson } from '../json.js';

export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** A client broadcast whose payload stayed binary (encoding 0 of the binary frame). */
export interface BinaryBroadcast {
  type: 'broadcast';
  event: string;
  payload: Uint8Array;
  meta?: unknown;
}

const KIND_USER_BROADCAST_PUSH = 3;
const KIND_USER_BROADCAST = 4;
const ENCODING_BINARY = 0;
const ENCODING_JSON = 1;

const utf8 = new TextDecoder();
const utf8Encoder = new TextEncoder();

export function vsnOf(url: URL): Vsn | null {
  const vsn = url.searchParams.get('vsn') ?? '1.0.0';
  return vsn === '1.0.0' || vsn === '2.0.0' ? vsn : null;
}

function asBytes(data: string | Uint8Array | ArrayBuffer): Uint8Array | string {
  if (typeof data === 'string') return data;
  return data instanceof Uint8Array ? data : new Uint8Array(data);
}

function str(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return String(v);
}

/** One incoming frame, or null when it is not a frame of the protocol. */
export function decodeFrame(raw: string | Uint8Array | ArrayBuffer): Message | null {
  const data = asBytes(raw);
  if (typeof data !== 'string') {
    // A text frame handed over as bytes still starts with `[` or `{`.
    if (data.length > 0 && (data[0] === 0x5b || data[0] === 0x7b)) return decodeText(utf8.decode(data));
    return decodeBinary(data);
  }
  return decodeText(data);
}

function decodeText(text: string): Message | null {
  let parsed: unknown;
  try {
    parsed = parseJson(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) {
    const [joinRef, ref, topic, event, payload] = parsed;
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: str(joinRef), ref: str(ref), topic, event, payload: payload ?? {} };
  }
  if (parsed && typeof parsed === 'object') {
    const o = parsed as Record<string, unknown>;
    if (typeof o.topic !== 'string' || typeof o.event !== 'string') return null;
    return {
      joinRef: str(o.join_ref),
      ref: str(o.ref),
      topic: o.topic,
      event: o.event,
      payload: o.payload ?? {},
    };
  }
  return null;
}

/** The header strings are written one byte per character by the client. */
function latin1(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return s;
}

function decodeBinary(bytes: Uint8Array): Message | null {
  if (bytes.length < 7 || bytes[0] !== KIND_USER_BROADCAST_PUSH) return null;
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = Array.from(bytes.subarray(1, 7));
  let offset = 7;
  const take = (n: number) => {
    const part = bytes.subarray(offset, offset + n);
    offset += n;
    return part;
  };
  const joinRef = latin1(take(joinRefLen ?? 0));
  const ref = latin1(take(refLen ?? 0));
  const topic = latin1(take(topicLen ?? 0));
  const event = latin1(take(eventLen ?? 0));
  const metaText = latin1(take(metaLen ?? 0));
  if (offset > bytes.length) return null;
  const body = bytes.subarray(offset);
  try {
    const payload: Record<string, unknown> = {
      type: 'broadcast',
      event,
      payload: encoding === ENCODING_JSON ? parseJson(utf8.decode(body)) : new Uint8Array(body),
    };
    if (metaText) payload.meta = parseJson(metaText);
    return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload };
  } catch {
    return null;
  }
}

/** A text frame whose payload is already JSON text, so fan-out serialises the shared part once. */
export function encodeRaw(
  vsn: Vsn,
  joinRef: string | null,
  ref: string | null,
  topic: string,
  event: string,
  payloadJson: string,
): string {
  const jr = JSON.stringify(joinRef);
  const r = JSON.stringify(ref);
  const t = JSON.stringify(topic);
  const e = JSON.stringify(event);
  if (vsn === '2.0.0') return `[${jr},${r},${t},${e},${payloadJson}]`;
  return `{"join_ref":${jr},"ref":${r},"topic":${t},"event":${e},"payload":${payloadJson}}`;
}

export function encodeFrame(vsn: Vsn, msg: Message): string {
  return encodeRaw(vsn, msg.joinRef, msg.ref, msg.topic, msg.event, JSON.stringify(msg.payload));
}

/** A server-to-client broadcast with a binary payload (vsn 2.0.0 only). */
export function encodeBinaryBroadcast(
  topic: string,
  event: string,
  payload: Uint8Array,
  meta?: unknown,
): Uint8Array {
  const t = utf8Encoder.encode(topic);
  const e = utf8Encoder.encode(event);
  const m = meta === undefined ? new Uint8Array(0) : utf8Encoder.encode(JSON.stringify(meta));
  if (t.length > 255 || e.length > 255 || m.length > 255) throw new Error('broadcast header too long');
  const out = new Uint8Array(5 + t.length + e.length + m.length + payload.length);
  out.set([KIND_USER_BROADCAST, t.length, e.length, m.length, ENCODING_BINARY], 0);
  let offset = 5;
  for (const part of [t, e, m, payload]) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
