export const MIN_STAKE = 90;
/** The largest stake of a slot, as the server holds it. */
export const MAX_STAKE = 100_000;

/** One of the player's two bet slots; only the round engine changes it. */
export class AviatorBet {
  amount = MIN_STAKE;
  placed = false;
  cashedOut = false;
  cashOutMultiplier: number | null = null;
  autoCashOut: number | null = null;
  /** Net result of the round in FCFA: the net payout minus the stake, or minus the stake. */
  result: number | null = null;
  /** The bet was placed in demo mode: it never reaches the backend. */
  demo = false;
  /** The round the bet was placed for, and the backend's id of the bet. */
  roundNum: number | null = null;
  betId: string | null = null;
  /** A placement or a cash-out is waiting for the backend's answer. */
  placing = false;
  cashOutPending = false;
  /** The backend's row says how the bet ended; nothing the phone guessed overrides it. */
  settled = false;

  constructor(readonly slot: 1 | 2) {}

  /** A new round: unplaced, keeping the stake and the automatic target. */
  reset(): void {
    this.placed = false;
    this.cashedOut = false;
    this.cashOutMultiplier = null;
    this.result = null;
    this.demo = false;
    this.roundNum = null;
    this.betId = null;
    this.placing = false;
    this.cashOutPending = false;
    this.settled = false;
  }
}
