import type { Db } from './db/types.js';
import type { Keys } from './keys.js';

export interface BackendConfig {
  /** Public base address of this backend, e.g. http://localhost:54321. */
  publicUrl: string;
  /** Sign-ups need an e-mail confirmation before a session is given. */
  requireEmailConfirmation: boolean;
  /** Largest accepted request body, in bytes. */
  maxBodyBytes: number;
  /** Origins allowed by CORS ("*" for any). */
  corsOrigins: string[];
  /** Log one line per request. */
  debug: boolean;
  /** Server-side settings (upstream addresses and secrets) read by server functions. */
  env: Record<string, string | undefined>;
  /** Largest accepted storage upload, in bytes (maxBodyBytes when absent). */
  maxUploadBytes?: number;
  /** Folder holding stored files; kept in memory when absent. */
  storageDir?: string;
  /** Folder of the built app served at `/`; nothing is served when absent. */
  appDir?: string;
  /** Run the server jobs of public.server_jobs on their clocks. */
  jobs?: boolean;
}

/** What every part of the gateway is given. */
export interface BackendContext {
  db: Db;
  keys: Keys;
  config: BackendConfig;
  /** `fetch` that answers requests to this backend's own address in-process, others over the network. */
  fetch: typeof fetch;
}
