import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|manifest\+json|wasm|xml)|image\/svg\+xml)/;
const MIN_BYTES = 1024;
// Hashed files never change: their compressed form is kept, bounded by total size.
const CACHE_LIMIT = 64 * 1024 * 1024;
const cache = new Map<string, { enc: string; body: Buffer }>();
let cached = 0;

/** The encoding a client accepts that we prefer: brotli, then gzip. */
export function pickEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const offered = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const ok = (n: string) => (offered.get(n) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return null;
}

function encode(body: Buffer, enc: 'br' | 'gzip'): Buffer {
  return enc === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 5,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.byteLength,
        },
      })
    : gzipSync(body, { level: 6 });
}

/**
 * Compresses an answer as a hosting server would: text-like bodies of 1 KB or more, for a client that
 * accepts it. Headers are changed in place; gives the body to send.
 */
export function compressAnswer(
  status: number,
  headers: Record<string, string>,
  body: Buffer,
  accept: string | undefined,
  key: string,
): Buffer {
  if (status !== 200 || body.byteLength < MIN_BYTES || headers['content-encoding']) return body;
  if (!COMPRESSIBLE.test(headers['content-type'] ?? '')) return body;
  headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  const enc = pickEncoding(accept);
  if (!enc) return body;
  const immutable = (headers['cache-control'] ?? '').includes('immutable');
  const cacheKey = `${enc} ${key}`;
  let out = immutable ? cache.get(cacheKey)?.body : undefined;
  if (!out) {
    out = encode(body, enc);
    if (immutable && cached + out.byteLength <= CACHE_LIMIT) {
      cache.set(cacheKey, { enc, body: out });
      cached += out.byteLength;
    }
  }
  if (out.byteLength >= body.byteLength) return body;
  headers['content-encoding'] = enc;
  headers['content-length'] = String(out.byteLength);
  return out;
}
