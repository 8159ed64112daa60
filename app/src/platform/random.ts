// Random numbers: a seedable generator where a caller needs repeatable draws, and version-4 UUIDs.
import { uniformFloat64 } from 'pure-rand/distribution/uniformFloat64';
import { uniformInt } from 'pure-rand/distribution/uniformInt';
import { xoroshiro128plus } from 'pure-rand/generator/xoroshiro128plus';

export interface Random {
  /** A whole number in [0, max). */
  nextInt(max: number): number;
  /** A real number in [0, 1). */
  nextDouble(): number;
  nextBool(): boolean;
}

/** A generator whose draws depend only on the seed; without one, seeded from the clock. */
export function createRandom(seed?: number): Random {
  const rng = xoroshiro128plus(seed ?? (Date.now() ^ (Math.random() * 0x7fffffff)) | 0);
  return {
    nextInt(max: number): number {
      if (!Number.isInteger(max) || max <= 0) throw new RangeError(`max must be a positive integer: ${max}`);
      return uniformInt(rng, 0, max - 1);
    },
    nextDouble: () => uniformFloat64(rng),
    nextBool: () => uniformInt(rng, 0, 1) === 1,
  };
}

/** A random version-4 UUID. */
export function uuidv4(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
