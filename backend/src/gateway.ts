import type { BackendContext } from './context.js';

/** A socket as the realtime server sees it: the Node `ws` adapter and the in-process transport both fit. */
export interface RealtimeSocket {
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  onMessage(cb: (data: string | Uint8Array) => void): void;
  onClose(cb: () => void): void;
}

export interface Service {
  /** Answers a request whose path starts with the service's prefix; `path` is the rest of it. */
  handle(req: Request, path: string): Promise<Response>;
  close?(): Promise<void>;
}

export interface RealtimeService {
  connect(socket: RealtimeSocket, url: URL): void;
  close(): Promise<void>;
}

export interface Gateway {
  ctx: BackendContext;
  handle(req: Request): Promise<Response>;
  realtime: RealtimeService;
  close(): Promise<void>;
}
