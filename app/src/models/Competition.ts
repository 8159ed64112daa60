import { asJsonMap, optInt, optMap, optString } from './json';

export class Competition {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly emblem: string | null = null,
    readonly code: string | null = null,
    readonly areaName: string | null = null,
    readonly areaFlag: string | null = null,
  ) {}

  static fromJson(value: unknown): Competition {
    const json = asJsonMap(value, 'competition');
    const area = optMap(json, 'area');
    return new Competition(
      optInt(json, 'id') ?? 0,
      optString(json, 'name') ?? 'Inconnu',
      optString(json, 'emblem'),
      optString(json, 'code'),
      area ? optString(area, 'name') : null,
      area ? optString(area, 'flag') : null,
    );
  }
}
