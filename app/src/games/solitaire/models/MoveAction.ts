// One entry of a solitaire move log, as the phone sends it to the server.

export enum MoveType {
  drawFromStock = 0,
  recycleStock = 1,
  wasteToFoundation = 2,
  wasteToTableau = 3,
  tableauToFoundation = 4,
  tableauToTableau = 5,
}

export interface MoveJson {
  t: number;
  s?: number;
  i?: number;
  d?: number;
  ts: number;
}

export class MoveAction {
  constructor(
    readonly type: MoveType,
    readonly options: {
      /** Source column. */
      source?: number;
      /** Position of the moved card in the source column, from the bottom. */
      index?: number;
      /** Destination column. */
      destination?: number;
      /** Milliseconds since the log's first entry. */
      elapsedMs?: number;
    } = {},
  ) {}

  get source(): number | undefined {
    return this.options.source;
  }

  get index(): number | undefined {
    return this.options.index;
  }

  get destination(): number | undefined {
    return this.options.destination;
  }

  get elapsedMs(): number {
    return this.options.elapsedMs ?? 0;
  }

  /** The same move at another time. */
  at(elapsedMs: number): MoveAction {
    return new MoveAction(this.type, { ...this.options, elapsedMs });
  }

  toJson(): MoveJson {
    const json: MoveJson = { t: this.type } as MoveJson;
    if (this.source !== undefined) json.s = this.source;
    if (this.index !== undefined) json.i = this.index;
    if (this.destination !== undefined) json.d = this.destination;
    json.ts = this.elapsedMs;
    return json;
  }
}
