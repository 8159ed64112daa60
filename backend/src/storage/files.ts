import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A file being written: its bytes become readable under its key only once committed. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  /** Drops what was written; nothing lands under the key. */
  abort(): Promise<void>;
}

/**
 * Bytes of stored objects, keyed by a version id the service generates itself (never by the object's
 * name), so no request can pick where a file lands.
 */
export interface FileStore {
  create(key: string): Promise<FileWriter>;
  get(key: string): Promise<Uint8Array | null>;
  delete(key: string): Promise<void>;
}

const KEY = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`invalid file key: ${key}`);
  return key;
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, Uint8Array>();

  async create(key: string): Promise<FileWriter> {
    checkKey(key);
    let chunks: Uint8Array[] | null = [];
    return {
      write: async (chunk) => {
        chunks?.push(chunk);
      },
      commit: async () => {
        if (chunks) this.files.set(key, Buffer.concat(chunks));
        chunks = null;
      },
      abort: async () => {
        chunks = null;
      },
    };
  }

  async get(key: string): Promise<Uint8Array | null> {
    return KEY.test(key) ? (this.files.get(key) ?? null) : null;
  }

  async delete(key: string): Promise<void> {
    this.files.delete(key);
  }
}

export class DiskFileStore implements FileStore {
  constructor(private readonly dir: string) {}

  private file(key: string): string {
    return path.join(this.dir, checkKey(key).slice(0, 2), key);
  }

  /** Writes go to a temporary file beside the target, renamed into place at commit. */
  async create(key: string): Promise<FileWriter> {
    const target = this.file(key);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const tmp = `${target}.${randomBytes(4).toString('hex')}.tmp`;
    const handle = await fs.open(tmp, 'wx');
    let open = true;
    const close = async () => {
      if (open) {
        open = false;
        await handle.close();
      }
    };
    return {
      write: async (chunk) => {
        await handle.write(chunk);
      },
      commit: async () => {
        await close();
        await fs.rename(tmp, target);
      },
      abort: async () => {
        await close().catch(() => {});
        await fs.rm(tmp, { force: true });
      },
    };
  }

  async get(key: string): Promise<Uint8Array | null> {
    if (!KEY.test(key)) return null;
    try {
      return await fs.readFile(this.file(key));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    if (!KEY.test(key)) return;
    await fs.rm(this.file(key), { force: true });
  }
}
