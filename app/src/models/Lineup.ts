import type { Player } from './Player';

export class Lineup {
  constructor(
    readonly formation: string | null,
    readonly startXI: readonly Player[],
    readonly substitutes: readonly Player[],
    readonly coach: string | null = null,
  ) {}
}
