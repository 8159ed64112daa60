/** One move the user may play: the pawn 0 to 3 that moves. */
export class PawnMove {
  constructor(readonly pawnIndex: number) {}
}
