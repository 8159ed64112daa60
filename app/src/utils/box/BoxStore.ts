// A store of named boxes kept in IndexedDB. Each box is read whole into memory when opened; a change is
// visible in memory at once and written behind; a failed write is undone in memory and raised.
import { type IDBPDatabase, openDB } from 'idb';
import { AdapterRegistry, decodeValue, encodeValue, type TypeAdapter } from './binary';

export type BoxKey = number | string;

const STORE = 'entries';

type Entry = [BoxKey, unknown];

function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export class Box<V = unknown> {
  private readonly entries = new Map<BoxKey, V>();
  /** The write that last touched each key, so an older failing write never undoes a newer one. */
  private readonly lastWrite = new Map<BoxKey, number>();
  private writeSeq = 0;

  constructor(
    readonly name: string,
    private readonly store: BoxStore,
    initial: Entry[],
  ) {
    for (const [k, v] of initial) this.entries.set(k, v as V);
  }

  get length(): number {
    return this.entries.size;
  }

  /** Keys in the store's key order: integers ascending, then texts. */
  get keys(): BoxKey[] {
    return [...this.entries.keys()].sort(compareKeys);
  }

  get values(): V[] {
    return this.keys.map((k) => this.entries.get(k) as V);
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get(key: BoxKey): V | undefined {
    return this.entries.get(key);
  }

  put(key: BoxKey, value: V): Promise<void> {
    return this.apply([[key, value]]);
  }

  /** Stores the value under the next integer key and gives that key. */
  async add(value: V): Promise<number> {
    let next = 0;
    for (const k of this.entries.keys()) if (typeof k === 'number' && k >= next) next = k + 1;
    await this.apply([[next, value]]);
    return next;
  }

  delete(key: BoxKey): Promise<void> {
    return this.apply([[key, undefined]]);
  }

  clear(): Promise<void> {
    return this.apply(this.keys.map((k) => [k, undefined]));
  }

  /** Changes memory now, then writes; `undefined` deletes. */
  private async apply(changes: [BoxKey, V | undefined][]): Promise<void> {
    const seq = ++this.writeSeq;
    const previous = changes.map(([k]) => [k, this.entries.has(k), this.entries.get(k)] as const);
    const encoded: [BoxKey, Uint8Array | undefined][] = changes.map(([k, v]) => [
      k,
      v === undefined ? undefined : this.store.encode(v),
    ]);
    for (const [k, v] of changes) {
      if (v === undefined) this.entries.delete(k);
      else this.entries.set(k, v);
      this.lastWrite.set(k, seq);
    }
    try {
      await this.store.write(this.name, encoded);
    } catch (error) {
      for (const [k, had, old] of previous) {
        if (this.lastWrite.get(k) !== seq) continue;
        if (had) this.entries.set(k, old as V);
        else this.entries.delete(k);
      }
      throw error;
    }
  }
}

export interface OpenBoxOptions {
  /** Called for each stored entry that cannot be read; the entry is then dropped from the box. */
  onBadEntry?: (key: BoxKey, error: unknown) => void;
}

export class BoxStore {
  readonly registry = new AdapterRegistry();
  private readonly boxes = new Map<string, Box<unknown>>();

  private constructor(private readonly db: IDBPDatabase | null) {}

  /** A store that keeps its boxes in memory only (when the browser gives no IndexedDB). */
  static inMemory(): BoxStore {
    return new BoxStore(null);
  }

  get persistent(): boolean {
    return this.db !== null;
  }

  static async open(databaseName: string): Promise<BoxStore> {
    const db = await openDB(databaseName, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
      },
    });
    return new BoxStore(db);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter as TypeAdapter<unknown>);
  }

  encode(value: unknown): Uint8Array {
    return encodeValue(this.registry, value);
  }

  async openBox<V>(name: string, options: OpenBoxOptions = {}): Promise<Box<V>> {
    const existing = this.boxes.get(name);
    if (existing) return existing as Box<V>;
    if (!this.db) {
      const empty = new Box<V>(name, this, []);
      this.boxes.set(name, empty as Box<unknown>);
      return empty;
    }
    const range = IDBKeyRange.bound([name], [name, []]);
    const tx = this.db.transaction(STORE, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    await tx.done;
    const entries: Entry[] = [];
    const bad: BoxKey[] = [];
    keys.forEach((idbKey, i) => {
      const key = (idbKey as [string, BoxKey])[1];
      try {
        entries.push([key, decodeValue(this.registry, values[i] as Uint8Array)]);
      } catch (error) {
        bad.push(key);
        options.onBadEntry?.(key, error);
      }
    });
    if (bad.length > 0) {
      await this.write(
        name,
        bad.map((k) => [k, undefined]),
      ).catch(() => {});
    }
    const box = new Box<V>(name, this, entries);
    this.boxes.set(name, box as Box<unknown>);
    return box;
  }

  /** One transaction for the changes; `undefined` deletes. */
  async write(boxName: string, changes: [BoxKey, Uint8Array | undefined][]): Promise<void> {
    if (!this.db) return;
    const tx = this.db.transaction(STORE, 'readwrite');
    for (const [key, bytes] of changes) {
      const request =
        bytes === undefined ? tx.store.delete([boxName, key]) : tx.store.put(bytes, [boxName, key]);
      // the transaction's outcome carries the error
      request.catch(() => {});
    }
    await tx.done;
  }

  close(): void {
    this.db?.close();
    this.boxes.clear();
  }
}
