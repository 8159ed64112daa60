import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type WebSocket, WebSocketServer } from 'ws';
import { CLIENT_ADDRESS_HEADER } from './auth/rateLimit.js';
import { compressAnswer } from './compress.js';
import type { Gateway } from './gateway.js';
import type { RealtimeSocket } from './service.js';

export const REALTIME_PATH = '/realtime/v1/websocket';

export interface HttpServer {
  server: http.Server;
  port: number;
  /** http://host:port as bound. */
  url: string;
  close(): Promise<void>;
}

function adaptSocket(ws: WebSocket): RealtimeSocket {
  return {
    send(data) {
      if (ws.readyState === ws.OPEN) ws.send(data, { binary: typeof data !== 'string' });
    },
    close(code, reason) {
      ws.close(code, reason);
    },
    onMessage(cb) {
      ws.on('message', (data, isBinary) => {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        cb(isBinary ? new Uint8Array(buf) : buf.toString('utf8'));
      });
    },
    onClose(cb) {
      ws.on('close', () => cb());
    },
  };
}

/**
 * The request body as a web stream that reads only as fast as it is consumed; a consumer that stops
 * early (an upload cut at its limit) leaves the rest unread, and the answer then closes the connection.
 */
function bodyStream(req: http.IncomingMessage): ReadableStream<Uint8Array> {
  let finished = false;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        req.on('data', (chunk: Buffer) => {
          if (finished) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) req.pause();
        });
        req.on('end', () => {
          if (finished) return;
          finished = true;
          controller.close();
        });
        req.on('error', (e) => {
          if (finished) return;
          finished = true;
          controller.error(e);
        });
      },
      pull() {
        req.resume();
      },
      cancel() {
        finished = true;
        req.pause();
      },
    },
    new ByteLengthQueuingStrategy({ highWaterMark: 64 * 1024 }),
  );
}

function toRequest(req: http.IncomingMessage): Request {
  const url = `http://${req.headers.host ?? 'localhost'}${req.url ?? '/'}`;
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || k === CLIENT_ADDRESS_HEADER) continue;
    if (Array.isArray(v)) for (const x of v) headers.append(k, x);
    else headers.set(k, v);
  }
  headers.set(CLIENT_ADDRESS_HEADER, req.socket.remoteAddress ?? 'unknown');
  const hasBody =
    req.method !== 'GET' &&
    req.method !== 'HEAD' &&
    (req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0);
  return new Request(url, {
    method: req.method,
    headers,
    body: hasBody ? bodyStream(req) : undefined,
    duplex: 'half',
  } as RequestInit);
}

/** Serves the gateway over HTTP, with the realtime WebSocket on its path. */
export async function listen(
  gateway: Gateway,
  opts: { port?: number; host?: string } = {},
): Promise<HttpServer> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: gateway.ctx.config.maxBodyBytes });
  const server = http.createServer(async (req, res) => {
    try {
      const answer = await gateway.handle(toRequest(req));
      const headers: Record<string, string> = {};
      answer.headers.forEach((v, k) => {
        headers[k] = v;
      });
      let body: Buffer | null = answer.body ? Buffer.from(await answer.arrayBuffer()) : null;
      if (body && req.method !== 'HEAD') {
        headers['content-length'] = String(body.byteLength);
        body = compressAnswer(answer.status, headers, body, req.headers['accept-encoding'], req.url ?? '/');
      }
      // A body left unread (refused as too large) leaves the connection unusable for the next request.
      if (!req.complete) headers.connection = 'close';
      res.writeHead(answer.status, headers);
      res.end(body);
    } catch (e) {
      console.error('request failed:', e);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: 'Internal server error' }));
    }
  });
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? 'localhost'}`);
    if (url.pathname !== REALTIME_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      url.protocol = 'ws:';
      gateway.realtime.connect(adaptSocket(ws), url);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host && opts.host !== '0.0.0.0' && opts.host !== '::' ? opts.host : '127.0.0.1';
  return {
    server,
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
