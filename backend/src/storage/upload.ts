// Receiving an upload: the body is streamed into a file writer as it arrives, hashed on the way, and
// cut as soon as it passes the limit, so no upload is ever held in memory whole.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import busboy from 'busboy';
import { parseJson } from '../json.js';
import { badRequest, fail, invalidMime, StorageFailure, TOO_LARGE } from './errors.js';
import type { FileWriter } from './files.js';

export interface UploadRules {
  /** Largest accepted object, in bytes. */
  maxBytes: number;
  /** Accepted types ("image/*" allowed); null or empty accepts any. */
  allowedMimeTypes: string[] | null;
}

export interface ReceivedUpload {
  contentType: string;
  cacheControl: string;
  userMetadata: unknown;
  size: number;
  md5: string;
}

export function mimeAllowed(allowed: string[] | null, mime: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const rule = a.toLowerCase();
    return rule.endsWith('/*') ? base.startsWith(rule.slice(0, -1)) : base === rule;
  });
}

function cacheControl(value: string | null): string {
  if (!value) return 'no-cache';
  return /^\d+$/.test(value) ? `max-age=${value}` : value;
}

function parseMetadata(text: string | null | undefined): unknown {
  if (!text) return null;
  try {
    return parseJson(text);
  } catch {
    fail(badRequest('invalid_metadata', 'Invalid metadata'));
  }
}

/** Copies chunks into the writer, counting and hashing them; past the limit it stops with 413. */
async function copyCapped(
  chunks: AsyncIterable<Uint8Array>,
  writer: FileWriter,
  maxBytes: number,
): Promise<{ size: number; md5: string }> {
  const hash = createHash('md5');
  let size = 0;
  for await (const chunk of chunks) {
    size += chunk.byteLength;
    if (size > maxBytes) fail(TOO_LARGE);
    hash.update(chunk);
    await writer.write(chunk);
  }
  return { size, md5: hash.digest('hex') };
}

async function receiveRaw(req: Request, rules: UploadRules, writer: FileWriter): Promise<ReceivedUpload> {
  const contentType = req.headers.get('content-type') || 'application/octet-stream';
  if (!mimeAllowed(rules.allowedMimeTypes, contentType)) fail(invalidMime(contentType));
  const xMeta = req.headers.get('x-metadata');
  const userMetadata = parseMetadata(xMeta ? Buffer.from(xMeta, 'base64').toString('utf8') : null);
  const body = req.body;
  const reader = body?.getReader();
  const chunks = async function* () {
    if (!reader) return;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        yield value;
      }
    } finally {
      await reader.cancel().catch(() => {});
    }
  };
  const { size, md5 } = await copyCapped(chunks(), writer, rules.maxBytes);
  return {
    contentType,
    cacheControl: cacheControl(req.headers.get('cache-control')),
    userMetadata,
    size,
    md5,
  };
}

async function receiveMultipart(
  req: Request,
  rules: UploadRules,
  writer: FileWriter,
): Promise<ReceivedUpload> {
  if (!req.body) fail(badRequest('invalid_request', 'No file in the form'));
  const source = Readable.fromWeb(req.body as import('node:stream/web').ReadableStream<Uint8Array>);
  const fields = new Map<string, string>();
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: { 'content-type': req.headers.get('content-type') ?? '' },
      // the file itself is cut by copyCapped; one byte more lets it see the excess
      limits: { files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12, fileSize: rules.maxBytes + 1 },
    });
  } catch {
    fail(badRequest('invalid_request', 'Invalid multipart form'));
  }
  let file: Promise<{ contentType: string; size: number; md5: string }> | null = null;
  const done = new Promise<void>((resolve, reject) => {
    parser.on('field', (name, value) => fields.set(name, value));
    parser.on('file', (_name, stream, info) => {
      if (file) {
        stream.resume();
        return;
      }
      const contentType = info.mimeType || 'application/octet-stream';
      file = mimeAllowed(rules.allowedMimeTypes, contentType)
        ? copyCapped(stream, writer, rules.maxBytes).then((r) => ({ contentType, ...r }))
        : Promise.reject(new StorageFailure(invalidMime(contentType)));
      // a refused file stops the whole form at once
      file.catch((e: unknown) => reject(e));
    });
    parser.on('close', () => resolve());
    parser.on('error', () =>
      reject(new StorageFailure(badRequest('invalid_request', 'Invalid multipart form'))),
    );
  });
  source.pipe(parser);
  try {
    await done;
    if (!file) fail(badRequest('invalid_request', 'No file in the form'));
    const received = await (file as Promise<{ contentType: string; size: number; md5: string }>);
    return {
      ...received,
      cacheControl: cacheControl(fields.get('cacheControl') ?? null),
      userMetadata: parseMetadata(fields.get('metadata')),
    };
  } finally {
    source.unpipe(parser);
    source.destroy();
  }
}

/** Streams the request's object into the writer under the rules; the writer is left uncommitted. */
export function receiveUpload(req: Request, rules: UploadRules, writer: FileWriter): Promise<ReceivedUpload> {
  const declared = Number(req.headers.get('content-length'));
  const type = (req.headers.get('content-type') ?? '').toLowerCase();
  const multipart = type.startsWith('multipart/form-data');
  // a form adds its boundaries and fields around the file
  const slack = multipart ? 64 * 1024 + 4096 : 0;
  if (Number.isFinite(declared) && declared > rules.maxBytes + slack) fail(TOO_LARGE);
  return multipart ? receiveMultipart(req, rules, writer) : receiveRaw(req, rules, writer);
}
