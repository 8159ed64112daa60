// HTTP with per-request time-outs. In a browser: fetch; on Android: the native HTTP of Capacitor, so that
// APIs without CORS answer. Certificates are validated in the standard way by both.
import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';
  headers?: Record<string, string>;
  /** A text body, sent as it is. */
  body?: string;
  /** Time limit of the whole request, in ms. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** The request did not complete in its time limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(url: string, ms: number) {
    super(`Request to ${url} timed out after ${ms} ms`);
  }
}

/** The request failed below HTTP: no route, refused, reset, DNS, TLS. */
export class HttpNetworkError extends Error {
  override readonly name = 'HttpNetworkError';
  constructor(url: string, cause: unknown) {
    super(`Network request to ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`, {
      cause,
    });
  }
}

export interface HttpClient {
  request(url: string, init?: HttpRequest): Promise<HttpResponse>;
}

function withTimeout<T>(
  url: string,
  ms: number | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  if (ms === undefined) return run(controller.signal);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new HttpTimeoutError(url, ms));
    }, ms);
    run(controller.signal).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFn: typeof fetch = (...args) => globalThis.fetch(...args)) {}

  request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    return withTimeout(url, init.timeoutMs, async (signal) => {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method: init.method ?? 'GET',
          headers: init.headers,
          body: init.body,
          signal,
        });
      } catch (error) {
        if (signal.aborted) throw error;
        throw new HttpNetworkError(url, error);
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: response.status, headers, body: await response.text() };
    });
  }
}

export class NativeHttpClient implements HttpClient {
  request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    return withTimeout(url, init.timeoutMs, async () => {
      try {
        const response = await CapacitorHttp.request({
          url,
          method: init.method ?? 'GET',
          headers: init.headers,
          data: init.body,
          responseType: 'text',
          connectTimeout: init.timeoutMs,
          readTimeout: init.timeoutMs,
        });
        const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? '');
        return { status: response.status, headers: response.headers ?? {}, body };
      } catch (error) {
        throw new HttpNetworkError(url, error);
      }
    });
  }
}

/** Answers from a handler; for tests. */
export class FakeHttpClient implements HttpClient {
  readonly requests: { url: string; init: HttpRequest }[] = [];

  constructor(
    private readonly handler: (url: string, init: HttpRequest) => HttpResponse | Promise<HttpResponse>,
  ) {}

  request(url: string, init: HttpRequest = {}): Promise<HttpResponse> {
    this.requests.push({ url, init });
    return withTimeout(url, init.timeoutMs, async () => this.handler(url, init));
  }
}

/** A new client of the platform's kind. */
export function createHttpClient(): HttpClient {
  return Capacitor.isNativePlatform() ? new NativeHttpClient() : new FetchHttpClient();
}
