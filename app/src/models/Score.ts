import { asJsonMap, optInt, optMap } from './json';

/** The full-time pair is the running score while a match is played. */
export class Score {
  constructor(
    readonly fullTimeHome: number | null = null,
    readonly fullTimeAway: number | null = null,
    readonly halfTimeHome: number | null = null,
    readonly halfTimeAway: number | null = null,
  ) {}

  static fromJson(value: unknown): Score {
    const json = asJsonMap(value, 'score');
    const fullTime = optMap(json, 'fullTime');
    const halfTime = optMap(json, 'halfTime');
    return new Score(
      fullTime ? optInt(fullTime, 'home') : null,
      fullTime ? optInt(fullTime, 'away') : null,
      halfTime ? optInt(halfTime, 'home') : null,
      halfTime ? optInt(halfTime, 'away') : null,
    );
  }
}
