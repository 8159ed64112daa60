import type { TestUser } from '../src/testing.js';
import type { GameState, RoomGames } from './room-games-fixture.js';

/** Roulette tables played through the procedures, with the server's clocks moved by hand. */
export class Wheels {
  constructor(readonly g: RoomGames) {}

  /** A started table of `members` players with `coins` each. */
  async table(minBet = 50, members = 2, coins = 1000) {
    const players: TestUser[] = [];
    for (let i = 0; i < members; i++) players.push(await this.g.player(coins, `Joueur${i}`));
    const { room_id, code } = await this.g.call<{ room_id: string; code: string }>(
      players[0],
      'rlt_create_room',
      { p_max_players: 6, p_min_bet: minBet },
    );
    for (const p of players.slice(1)) await this.g.call(p, 'rlt_join_room', { p_code: code.toLowerCase() });
    for (const p of players) await this.g.call(p, 'rlt_set_ready', { p_room_id: room_id, p_is_ready: true });
    const gameId = (await this.g.row<{ game_id: string }>('roulette_rooms', room_id)).game_id;
    return { players, roomId: room_id, code, gameId };
  }

  bet(u: TestUser, gameId: string, type: string, amount: number, number: number | null = null) {
    return this.g.call(u, 'rlt_place_bet', {
      p_game_id: gameId,
      p_type: type,
      p_amount: amount,
      p_number: number,
    });
  }

  /** The spin is settled now. */
  async settle(gameId: string): Promise<GameState> {
    await this.g.elapse('roulette_games', gameId, 'settle_at');
    await this.g.runJob();
    return this.g.state('roulette_games', gameId);
  }

  /** Launches the wheel and, as an operator would, sets the number it stops on before it is settled. */
  async spinTo(u: TestUser, gameId: string, result: number): Promise<GameState> {
    await this.g.call(u, 'rlt_spin', { p_game_id: gameId });
    await this.g.patchState('roulette_games', gameId, { result });
    return this.settle(gameId);
  }
}
