import { asJsonMap, optNum, optString } from '../../../models/json';

/** One finished round, a row of `aviator_rounds` (written by the server at the crash). */
export class CrashRound {
  constructor(
    readonly roundId: string,
    readonly crashPoint: number,
    readonly serverSeed: string,
    readonly clientSeed: string,
    readonly createdAt: Date,
    /** The commitment published before the round: the SHA-256 of the server seed, in hex. */
    readonly seedHash: string = '',
  ) {}

  static fromJson(value: unknown): CrashRound {
    const json = asJsonMap(value, 'aviator_rounds row');
    const created = optString(json, 'created_at');
    const parsed = created === null ? Number.NaN : Date.parse(created);
    return new CrashRound(
      optString(json, 'round_id') ?? '',
      optNum(json, 'crash_point') ?? 1.0,
      optString(json, 'server_seed') ?? '',
      optString(json, 'client_seed') ?? '',
      Number.isNaN(parsed) ? new Date() : new Date(parsed),
      optString(json, 'seed_hash') ?? '',
    );
  }

  /** The row's keys, with the time in UTC. */
  toJson(): Record<string, unknown> {
    return {
      round_id: this.roundId,
      crash_point: this.crashPoint,
      server_seed: this.serverSeed,
      client_seed: this.clientSeed,
      created_at: this.createdAt.toISOString(),
    };
  }
}
