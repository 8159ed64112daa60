// The second football client as start-up hands it to the match list: its code loads with the first
// match detail that asks it, and each request goes out with the key set at that moment.

import type { FootballMatch } from '../models/FootballMatch';
import type { MatchDetailData } from '../models/MatchDetailData';
import type { ApiSportsService } from './ApiSportsService';
import type { SecondFootballClient } from './footballClients';

export class LazyApiSportsService implements SecondFootballClient {
  private service: Promise<ApiSportsService> | null = null;

  constructor(public apiKey: string) {}

  async fetchMatchDetailFull(matchId: number, match?: FootballMatch | null): Promise<MatchDetailData | null> {
    if (!this.service) {
      this.service = import('./ApiSportsService').then(
        (m) => new m.ApiSportsService(this.apiKey),
        (error: unknown) => {
          // fetched again by the next request
          this.service = null;
          throw error;
        },
      );
    }
    const service = await this.service;
    service.apiKey = this.apiKey;
    return service.fetchMatchDetailFull(matchId, match);
  }
}
