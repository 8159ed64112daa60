import { asJsonMap, optInt, optString } from './json';

export class Team {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly shortName: string,
    readonly crest: string | null = null,
    readonly tla: string | null = null,
  ) {}

  static fromJson(value: unknown): Team {
    const json = asJsonMap(value, 'team');
    const name = optString(json, 'name');
    return new Team(
      optInt(json, 'id') ?? 0,
      name ?? 'Inconnu',
      optString(json, 'shortName') ?? name ?? 'INC',
      optString(json, 'crest'),
      optString(json, 'tla'),
    );
  }
}
