import { json } from '../claims.js';

export type StorageError = { status: number; statusCode: string; error: string; message: string };

export const NOT_FOUND: StorageError = {
  status: 404,
  statusCode: '404',
  error: 'not_found',
  message: 'Object not found',
};
export const BUCKET_NOT_FOUND: StorageError = {
  status: 404,
  statusCode: '404',
  error: 'Bucket not found',
  message: 'Bucket not found',
};
export const DUPLICATE: StorageError = {
  status: 409,
  statusCode: '409',
  error: 'Duplicate',
  message: 'The resource already exists',
};
export const RLS: StorageError = {
  status: 403,
  statusCode: '403',
  error: 'Unauthorized',
  message: 'new row violates row-level security policy',
};
export const TOO_LARGE: StorageError = {
  status: 413,
  statusCode: '413',
  error: 'Payload too large',
  message: 'The object exceeded the maximum allowed size',
};

export const badRequest = (error: string, message: string): StorageError => ({
  status: 400,
  statusCode: '400',
  error,
  message,
});

export const invalidMime = (mime: string): StorageError => ({
  status: 415,
  statusCode: '415',
  error: 'invalid_mime_type',
  message: `mime type ${mime} is not supported`,
});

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
