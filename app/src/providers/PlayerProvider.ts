// Player progression. This is its least form: XP and rank as a fresh player has them; the game results,
// statistics, friends and leaderboards come with the accounts work.

import { ChangeNotifier } from '../platform/state/ChangeNotifier';

export type PlayerRank = 'bronze' | 'argent' | 'or_' | 'platine' | 'diamant' | 'maitre';

/** The tier for an XP total. */
export function rankForXp(xp: number): PlayerRank {
  if (xp < 500) return 'bronze';
  if (xp < 1500) return 'argent';
  if (xp < 3500) return 'or_';
  if (xp < 7000) return 'platine';
  if (xp < 15000) return 'diamant';
  return 'maitre';
}

export const PLAYER_RANK_LABELS: Record<PlayerRank, string> = {
  bronze: 'Bronze',
  argent: 'Argent',
  or_: 'Or',
  platine: 'Platine',
  diamant: 'Diamant',
  maitre: 'Maître',
};

export class PlayerProvider extends ChangeNotifier {
  private _xp = 0;

  constructor(readonly playerService: unknown = null) {
    super();
  }

  get xp(): number {
    return this._xp;
  }

  get rank(): PlayerRank {
    return rankForXp(this._xp);
  }

  async recordGameResult(_result: { gameType: string; result: string; coinsWon?: number }): Promise<void> {}

  async fetchLeaderboard(): Promise<unknown[]> {
    return [];
  }
}
