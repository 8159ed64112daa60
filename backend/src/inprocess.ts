import type { Gateway } from './gateway.js';
import type { RealtimeSocket } from './service.js';

/** A `fetch` answered by the gateway in this process, with no socket. */
export function inProcessFetch(gateway: Gateway): typeof fetch {
  return (input, init) => gateway.handle(new Request(input, init));
}

type Listener = (ev: unknown) => void;

const CONNECTING = 0;
const OPEN = 1;
const CLOSING = 2;
const CLOSED = 3;

/**
 * A WebSocket class for supabase-js's `realtime.transport` whose other end is the gateway's realtime
 * server in this process. Frames are handed over asynchronously, in order, as over a real socket.
 */
export function inProcessTransport(gateway: Gateway) {
  return class InProcessWebSocket {
    static readonly CONNECTING = CONNECTING;
    static readonly OPEN = OPEN;
    static readonly CLOSING = CLOSING;
    static readonly CLOSED = CLOSED;
    readonly CONNECTING = CONNECTING;
    readonly OPEN = OPEN;
    readonly CLOSING = CLOSING;
    readonly CLOSED = CLOSED;
    readyState = CONNECTING;
    readonly protocol = '';
    readonly extensions = '';
    bufferedAmount = 0;
    binaryType = 'arraybuffer';
    onopen: Listener | null = null;
    onmessage: Listener | null = null;
    onclose: Listener | null = null;
    onerror: Listener | null = null;
    private readonly listeners = new Map<string, Set<Listener>>();
    private readonly serverMessage: ((data: string | Uint8Array) => void)[] = [];
    private readonly serverClose: (() => void)[] = [];

    constructor(readonly url: string) {
      queueMicrotask(() => {
        if (this.readyState !== CONNECTING) return;
        const self = this;
        const socket: RealtimeSocket = {
          send(data) {
            if (self.readyState !== OPEN) return;
            const copy = typeof data === 'string' ? data : data.slice().buffer;
            queueMicrotask(() => {
              if (self.readyState === OPEN) self.emit('message', { type: 'message', data: copy });
            });
          },
          close(code = 1000, reason = '') {
            queueMicrotask(() => self.finish(code, reason));
          },
          onMessage(cb) {
            self.serverMessage.push(cb);
          },
          onClose(cb) {
            self.serverClose.push(cb);
          },
        };
        this.readyState = OPEN;
        gateway.realtime.connect(socket, new URL(url));
        this.emit('open', { type: 'open' });
      });
    }

    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (this.readyState !== OPEN) throw new Error('WebSocket is not open');
      let frame: string | Uint8Array;
      if (typeof data === 'string') frame = data;
      else if (ArrayBuffer.isView(data))
        frame = new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
      else if (data instanceof ArrayBuffer) frame = new Uint8Array(data.slice(0));
      else throw new Error('Blob frames are not supported');
      queueMicrotask(() => {
        if (this.readyState !== OPEN) return;
        for (const cb of this.serverMessage) cb(frame);
      });
    }

    close(code = 1000, reason = ''): void {
      if (this.readyState === CLOSED || this.readyState === CLOSING) return;
      this.readyState = CLOSING;
      queueMicrotask(() => this.finish(code, reason));
    }

    private finish(code: number, reason: string): void {
      if (this.readyState === CLOSED) return;
      this.readyState = CLOSED;
      for (const cb of this.serverClose) cb();
      this.emit('close', { type: 'close', code, reason, wasClean: true });
    }

    private emit(type: 'open' | 'message' | 'close' | 'error', ev: unknown): void {
      const handler = this[`on${type}`];
      handler?.call(this, ev);
      for (const l of this.listeners.get(type) ?? []) l.call(this, ev);
    }

    addEventListener(type: string, listener: Listener): void {
      let set = this.listeners.get(type);
      if (!set) {
        set = new Set();
        this.listeners.set(type, set);
      }
      set.add(listener);
    }

    removeEventListener(type: string, listener: Listener): void {
      this.listeners.get(type)?.delete(listener);
    }
  };
}
