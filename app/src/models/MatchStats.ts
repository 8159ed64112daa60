export interface MatchStatsFields {
  homePossession?: number | null;
  awayPossession?: number | null;
  homeShots?: number | null;
  awayShots?: number | null;
  homeShotsOnTarget?: number | null;
  awayShotsOnTarget?: number | null;
  homeCorners?: number | null;
  awayCorners?: number | null;
  homeFouls?: number | null;
  awayFouls?: number | null;
  reserved1?: number | null;
  reserved2?: number | null;
}

/** Possession in whole per cent; the other figures are counts. */
export class MatchStats {
  readonly homePossession: number | null;
  readonly awayPossession: number | null;
  readonly homeShots: number | null;
  readonly awayShots: number | null;
  readonly homeShotsOnTarget: number | null;
  readonly awayShotsOnTarget: number | null;
  readonly homeCorners: number | null;
  readonly awayCorners: number | null;
  readonly homeFouls: number | null;
  readonly awayFouls: number | null;
  readonly reserved1: number | null;
  readonly reserved2: number | null;

  constructor(fields: MatchStatsFields = {}) {
    this.homePossession = fields.homePossession ?? null;
    this.awayPossession = fields.awayPossession ?? null;
    this.homeShots = fields.homeShots ?? null;
    this.awayShots = fields.awayShots ?? null;
    this.homeShotsOnTarget = fields.homeShotsOnTarget ?? null;
    this.awayShotsOnTarget = fields.awayShotsOnTarget ?? null;
    this.homeCorners = fields.homeCorners ?? null;
    this.awayCorners = fields.awayCorners ?? null;
    this.homeFouls = fields.homeFouls ?? null;
    this.awayFouls = fields.awayFouls ?? null;
    this.reserved1 = fields.reserved1 ?? null;
    this.reserved2 = fields.reserved2 ?? null;
  }
}
