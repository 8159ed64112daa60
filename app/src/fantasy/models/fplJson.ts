// Strict reads of the public fantasy documents: a key of the wrong kind fails the whole document.
import { asJsonMap, type JsonMap, optBool, optInt, optList, optMap, optString } from '../../models/json';

export { asJsonMap, type JsonMap };

export function reqInt(json: JsonMap, key: string): number {
  const value = optInt(json, key);
  if (value === null) throw new TypeError(`"${key}": a required integer is missing`);
  return value;
}

export function int(json: JsonMap, key: string, fallback: number): number {
  return optInt(json, key) ?? fallback;
}

export function text(json: JsonMap, key: string, fallback: string): string {
  return optString(json, key) ?? fallback;
}

export function bool(json: JsonMap, key: string, fallback: boolean): boolean {
  return optBool(json, key) ?? fallback;
}

export { optBool, optInt, optList, optMap, optString };

/** Each item of the array under `key` (none when missing or null), every item an object. */
export function mapList<T>(json: JsonMap, key: string, parse: (item: JsonMap) => T): T[] {
  return (optList(json, key) ?? []).map((item) => parse(asJsonMap(item, `${key} item`)));
}

/** Keys that are read but not kept: each must be of its kind when present. */
export function checkInts(json: JsonMap, keys: readonly string[]): void {
  for (const key of keys) optInt(json, key);
}

export function checkTexts(json: JsonMap, keys: readonly string[]): void {
  for (const key of keys) optString(json, key);
}
