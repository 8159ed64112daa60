// The box store's tagged value encoding: every stored value is written as one tag byte and its payload.
// Registered record formats (type adapters) write their objects as nested records with a type number.

const TAG_NULL = 0;
const TAG_INT = 1;
const TAG_REAL = 2;
const TAG_FALSE = 3;
const TAG_TRUE = 4;
const TAG_TEXT = 5;
const TAG_LIST = 6;
const TAG_MAP = 7;
const TAG_DATE = 8;
const TAG_RECORD = 9;

export interface TypeAdapter<T> {
  /** The record format's type number (0..255). */
  readonly typeId: number;
  /** Objects that this format writes. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  register(adapter: TypeAdapter<unknown>): void {
    if (!Number.isInteger(adapter.typeId) || adapter.typeId < 0 || adapter.typeId > 255) {
      throw new RangeError(`type number out of range: ${adapter.typeId}`);
    }
    const existing = this.byId.get(adapter.typeId);
    if (existing && existing.constructor !== adapter.constructor) {
      throw new Error(`type number ${adapter.typeId} is already registered`);
    }
    this.byId.set(adapter.typeId, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapterFor(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  adapterForValue(value: object): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byId.values()) {
      if (value instanceof adapter.type) return adapter;
    }
    return undefined;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export class BinaryWriter {
  private bytes = new Uint8Array(64);
  private view = new DataView(this.bytes.buffer);
  private length = 0;

  constructor(private readonly registry: AdapterRegistry) {}

  private ensure(extra: number): void {
    if (this.length + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.length));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  writeByte(value: number): void {
    this.ensure(1);
    this.bytes[this.length++] = value & 0xff;
  }

  private writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.length, value);
    this.length += 4;
  }

  private writeFloat64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.length, value);
    this.length += 8;
  }

  /** Writes any storable value with its tag. */
  write(value: unknown): void {
    if (value === null || value === undefined) {
      this.writeByte(TAG_NULL);
    } else if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new TypeError(`cannot store the number ${value}`);
      this.writeByte(Number.isInteger(value) ? TAG_INT : TAG_REAL);
      this.writeFloat64(value);
    } else if (typeof value === 'boolean') {
      this.writeByte(value ? TAG_TRUE : TAG_FALSE);
    } else if (typeof value === 'string') {
      const utf8 = encoder.encode(value);
      this.writeByte(TAG_TEXT);
      this.writeUint32(utf8.length);
      this.ensure(utf8.length);
      this.bytes.set(utf8, this.length);
      this.length += utf8.length;
    } else if (value instanceof Date) {
      this.writeByte(TAG_DATE);
      this.writeFloat64(value.getTime());
    } else if (Array.isArray(value)) {
      this.writeByte(TAG_LIST);
      this.writeUint32(value.length);
      for (const item of value) this.write(item);
    } else if (typeof value === 'object') {
      const adapter = this.registry.adapterForValue(value);
      if (adapter) {
        this.writeByte(TAG_RECORD);
        this.writeByte(adapter.typeId);
        adapter.write(this, value);
      } else if (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null) {
        const entries = Object.entries(value);
        this.writeByte(TAG_MAP);
        this.writeUint32(entries.length);
        for (const [k, v] of entries) {
          this.write(k);
          this.write(v);
        }
      } else {
        throw new TypeError(`no record format registered for ${value.constructor?.name ?? 'this object'}`);
      }
    } else {
      throw new TypeError(`cannot store a value of kind ${typeof value}`);
    }
  }

  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.length);
  }
}

export class BinaryReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new RangeError('record data ended early');
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  private readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset);
    this.offset += 4;
    return value;
  }

  private readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset);
    this.offset += 8;
    return value;
  }

  /** Reads one tagged value. */
  read(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case TAG_NULL:
        return null;
      case TAG_INT:
      case TAG_REAL:
        return this.readFloat64();
      case TAG_FALSE:
        return false;
      case TAG_TRUE:
        return true;
      case TAG_TEXT: {
        const length = this.readUint32();
        this.need(length);
        const text = decoder.decode(this.bytes.subarray(this.offset, this.offset + length));
        this.offset += length;
        return text;
      }
      case TAG_DATE:
        return new Date(this.readFloat64());
      case TAG_LIST: {
        const count = this.readUint32();
        const list: unknown[] = [];
        for (let i = 0; i < count; i++) list.push(this.read());
        return list;
      }
      case TAG_MAP: {
        const count = this.readUint32();
        const map: Record<string, unknown> = {};
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map[String(key)] = this.read();
        }
        return map;
      }
      case TAG_RECORD: {
        const typeId = this.readByte();
        const adapter = this.registry.adapterFor(typeId);
        if (!adapter) throw new Error(`no record format registered for type number ${typeId}`);
        return adapter.read(this);
      }
      default:
        throw new Error(`unknown value tag ${tag}`);
    }
  }
}

export function encodeValue(registry: AdapterRegistry, value: unknown): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.write(value);
  return writer.toBytes();
}

export function decodeValue(registry: AdapterRegistry, bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, registry).read();
}
