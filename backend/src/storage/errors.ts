import { json } from '../claims.js';

export type StorageError = { status: number; statusCode: string; error: string; message: string };

/** An error answer of the storage API: the HTTP status, repeated as text in the body. */
function storageError(status: number, error: string, message: string): StorageError {
  return { status, statusCode: String(status), error, message };
}

export const NOT_FOUND = storageError(404, 'not_found', 'Object not found');
export const BUCKET_NOT_FOUND = storageError(404, 'Bucket not found', 'Bucket not found');
export const DUPLICATE = storageError(409, 'Duplicate', 'The resource already exists');
export const RLS = storageError(403, 'Unauthorized', 'new row violates row-level security policy');
export const TOO_LARGE = storageError(
  413,
  'Payload too large',
  'The object exceeded the maximum allowed size',
);

export const badRequest = (error: string, message: string) => storageError(400, error, message);

export const invalidMime = (mime: string) =>
  storageError(415, 'invalid_mime_type', `mime type ${mime} is not supported`);

export class StorageFailure extends Error {
  constructor(readonly e: StorageError) {
    super(e.message);
  }
}

export function fail(e: StorageError, message?: string): never {
  throw new StorageFailure(message ? { ...e, message } : e);
}

export function reply(e: StorageError): Response {
  return json(e.status, { statusCode: e.statusCode, error: e.error, message: e.message });
}
