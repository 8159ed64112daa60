// Field-indexed records: a count byte, then (index byte, tagged value) per field.
import type { BinaryReader, BinaryWriter } from './binary';

export type RecordFields = Map<number, unknown>;

/** Writes every field in index order. */
export function writeFields(writer: BinaryWriter, values: readonly unknown[]): void {
  writer.writeByte(values.length);
  values.forEach((value, index) => {
    writer.writeByte(index);
    writer.write(value);
  });
}

/** Reads the announced entries; a later entry of an index replaces an earlier one. */
export function readFields(reader: BinaryReader): RecordFields {
  const count = reader.readByte();
  const fields: RecordFields = new Map();
  for (let i = 0; i < count; i++) {
    const index = reader.readByte();
    fields.set(index, reader.read());
  }
  return fields;
}

function bad(record: string, index: number, expected: string): never {
  throw new TypeError(`${record} field ${index}: expected ${expected}`);
}

export class FieldReader {
  constructor(
    private readonly recordName: string,
    private readonly fields: RecordFields,
  ) {}

  private value(index: number): unknown {
    const v = this.fields.get(index);
    return v === undefined ? null : v;
  }

  int(index: number): number {
    const v = this.optInt(index);
    if (v === null) bad(this.recordName, index, 'an integer');
    return v;
  }

  optInt(index: number): number | null {
    const v = this.value(index);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) bad(this.recordName, index, 'an integer');
    return v;
  }

  optReal(index: number): number | null {
    const v = this.value(index);
    if (v === null) return null;
    if (typeof v !== 'number') bad(this.recordName, index, 'a number');
    return v;
  }

  text(index: number): string {
    const v = this.optText(index);
    if (v === null) bad(this.recordName, index, 'a text');
    return v;
  }

  optText(index: number): string | null {
    const v = this.value(index);
    if (v === null) return null;
    if (typeof v !== 'string') bad(this.recordName, index, 'a text');
    return v;
  }

  bool(index: number): boolean {
    const v = this.value(index);
    if (typeof v !== 'boolean') bad(this.recordName, index, 'a boolean');
    return v;
  }

  optDate(index: number): Date | null {
    const v = this.value(index);
    if (v === null) return null;
    if (!(v instanceof Date)) bad(this.recordName, index, 'a date-time');
    return v;
  }

  record<T>(index: number, type: abstract new (...args: never[]) => T): T {
    const v = this.value(index);
    if (!(v instanceof type)) bad(this.recordName, index, `a ${type.name} record`);
    return v as T;
  }

  list<T>(index: number, type: abstract new (...args: never[]) => T): T[] {
    const v = this.value(index);
    if (!Array.isArray(v) || !v.every((item) => item instanceof type)) {
      bad(this.recordName, index, `a list of ${type.name} records`);
    }
    return v as T[];
  }
}
