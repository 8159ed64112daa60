// The crash game's arithmetic: the shared 20 s round clock, the round hash steps, the crash table, the
// display hash and the multiplier curve. A crash point is worked out only from a revealed server seed.

export const ROUND_MS = 20_000;
export const BETTING_MS = 10_000;
export const FLIGHT_MS = 10_000;
export const FLIGHT_STEP_MS = 100;

const MASK = 0x7fffffff;

/** djb2 with xor over the text's UTF-16 code units, kept to 31 bits. */
export function djb2(text: string): number {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) ^ text.charCodeAt(i)) & MASK;
  return h;
}

/** One xorshift round with the shifts 13, 17 and 5, kept to 31 bits. */
export function xorshift(value: number): number {
  let h = value;
  h ^= (h << 13) & MASK;
  h ^= h >>> 17;
  h ^= (h << 5) & MASK;
  return h & MASK;
}

/** djb2, then two xorshift rounds. */
export function roundHash(text: string): number {
  return xorshift(xorshift(djb2(text)));
}

const CRASH_TABLE: readonly (readonly [bound: number, crashPoint: number])[] = [
  [0.05, 0.0],
  [0.06, 0.25],
  [0.075, 0.5],
  [0.09, 0.75],
  [0.1, 0.9],
  [0.1818, 1.0],
  [0.25, 1.1],
  [0.3333, 1.2],
  [0.4, 1.35],
  [0.4857, 1.5],
  [0.55, 1.75],
  [0.64, 2.0],
  [0.7, 2.5],
  [0.775, 3.0],
  [0.82, 4.0],
  [0.8714, 5.0],
  [0.91, 7.0],
  [0.94, 10.0],
  [0.955, 15.0],
  [0.97, 20.0],
];

/** The crash point a revealed server seed gives. */
export function crashPointOf(serverSeed: string): number {
  const x = roundHash(`${serverSeed}:`) / 2147483647.0;
  for (const [bound, crashPoint] of CRASH_TABLE) if (x < bound) return crashPoint;
  return 30.0;
}

/** The display hash of a server seed and a client seed: 8 hex characters. */
export function displayHash(serverSeed: string, clientSeed: string): string {
  return djb2(`${serverSeed}:${clientSeed}`).toString(16).padStart(8, '0');
}

/** The multiplier after a number of flight milliseconds, with two decimals; 0.00 at take-off. */
export function multiplierAt(elapsedMs: number): number {
  if (elapsedMs <= 0) return 0.0;
  const value = Number((Math.exp(elapsedMs * 0.000385) - 1).toFixed(2));
  return Math.min(9999.99, Math.max(0.0, value));
}

export interface RoundPosition {
  roundNum: number;
  /** Milliseconds into the round, 0 to 19 999. */
  t: number;
}

export function roundPosition(serverMs: number): RoundPosition {
  const roundNum = Math.floor(serverMs / ROUND_MS);
  return { roundNum, t: ((serverMs % ROUND_MS) + ROUND_MS) % ROUND_MS };
}

/** Whole seconds left before take-off, 1 to 10. */
export function countdownAt(t: number): number {
  return Math.min(10, Math.max(1, Math.ceil((BETTING_MS - t) / 1000)));
}

/** The gross of a cash-out: the stake times the two-decimal multiplier, rounded down. */
export function grossPayout(amount: number, multiplier: number): number {
  return Math.floor((amount * Math.round(multiplier * 100)) / 100);
}

/** What the player receives: 90 % of the gross, rounded down. */
export function netPayout(amount: number, multiplier: number): number {
  return Math.floor((grossPayout(amount, multiplier) * 9) / 10);
}
