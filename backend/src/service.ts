// The shapes the gateway and its services agree on; the services import these, never the gateway.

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
  /** HTTP requests under `/realtime/v1` other than the socket (e.g. `/api/broadcast`), when served. */
  handle?(req: Request, path: string): Promise<Response>;
  close(): Promise<void>;
}
