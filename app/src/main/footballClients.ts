// The settings start-up gives the two football data clients. The clients themselves come with the
// football work; until then these records carry their addresses and keys to the match list.

import { AppConfig } from '../config';

export interface FootballClientSettings {
  readonly baseUrl: string;
  readonly key: string;
}

export const footballClientSettings = {
  /** The second football data API, with the stored key or the configured default. */
  apiSports(key: string): FootballClientSettings {
    return { baseUrl: AppConfig.apiSportsBaseUrl, key };
  },
  /** The main football data API and its token. */
  apiFootball(): FootballClientSettings {
    return { baseUrl: AppConfig.footballApiBaseUrl, key: AppConfig.footballApiToken };
  },
};
