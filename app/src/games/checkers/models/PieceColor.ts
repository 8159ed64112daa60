/** A checkers side. */
export enum PieceColor {
  red = 'red',
  black = 'black',
}

export function pieceColorFrom(value: string | null | undefined): PieceColor | null {
  return value === 'red' ? PieceColor.red : value === 'black' ? PieceColor.black : null;
}
