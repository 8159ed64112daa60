import { asJsonMap, type JsonMap, optString } from '../../../models/json';
import { PieceColor, pieceColorFrom } from './PieceColor';

/** A checkers room row; the other columns are kept in `raw` for the game's own screens. */
export class CheckersRoom {
  constructor(
    readonly id: string,
    readonly hostId: string | null,
    readonly hostColor: PieceColor,
    readonly raw: JsonMap,
  ) {}

  static fromJson(value: unknown): CheckersRoom {
    const json = asJsonMap(value, 'checkers room');
    const id = json.id;
    if (id === undefined || id === null) throw new TypeError('"id": missing');
    return new CheckersRoom(
      String(id),
      optString(json, 'host_id'),
      pieceColorFrom(optString(json, 'host_color')) ?? PieceColor.red,
      { ...json },
    );
  }
}
