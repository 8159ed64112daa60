import { asJsonMap, optInt, optString } from './json';

export class Player {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly shirtNumber: number | null = null,
    readonly position: string | null = null,
  ) {}

  static fromJson(value: unknown): Player {
    const json = asJsonMap(value, 'player');
    return new Player(
      optInt(json, 'id') ?? 0,
      optString(json, 'name') ?? 'Inconnu',
      optInt(json, 'shirtNumber'),
      optString(json, 'position'),
    );
  }
}
