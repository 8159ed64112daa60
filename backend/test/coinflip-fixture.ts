import type { TestUser } from '../src/testing.js';
import type { GameState, RoomGames } from './room-games-fixture.js';

export interface Duel {
  host: TestUser;
  guest: TestUser;
  roomId: string;
  gameId: string;
  code: string;
}

/** Coin flip duels played through the procedures, with the server's clocks moved by hand. */
export class Duels {
  constructor(readonly g: RoomGames) {}

  /** A duel created by a host and joined by a guest (the code typed in lower case, with spaces). */
  async duel(stake = 100, hostCoins = 1000, guestCoins = 1000): Promise<Duel> {
    const host = await this.g.player(hostCoins, 'Hôte');
    const guest = await this.g.player(guestCoins, 'Invité');
    const created = await this.g.call<{ room_id: string; code: string }>(host, 'cf_create_room', {
      p_bet_amount: stake,
    });
    const joined = await this.g.call<{ room_id: string; game_id: string }>(guest, 'cf_join_room', {
      p_code: ` ${created.code.toLowerCase()} `,
    });
    return { host, guest, roomId: created.room_id, gameId: joined.game_id, code: created.code };
  }

  choose(u: TestUser, gameId: string, choice: string, rid = `${u.user.id}-${gameId}-${choice}-1`) {
    return this.g.call(u, 'cf_choose_side_idem', { p_game_id: gameId, p_choice: choice, p_request_id: rid });
  }

  /** The coin lands now. */
  async land(gameId: string): Promise<GameState> {
    await this.g.elapse('coinflip_games', gameId, 'settle_at');
    await this.g.runJob();
    return this.g.state('coinflip_games', gameId);
  }

  /** The choosing time runs out: the server chooses for whoever has not. */
  async timeOut(gameId: string): Promise<GameState> {
    await this.g.elapse('coinflip_games', gameId, 'choose_deadline');
    await this.g.runJob();
    return this.g.state('coinflip_games', gameId);
  }

  /** Both players choose and the coin lands. */
  async finished(stake = 100): Promise<Duel> {
    const d = await this.duel(stake);
    await this.choose(d.host, d.gameId, 'pile');
    await this.choose(d.guest, d.gameId, 'face');
    await this.land(d.gameId);
    return d;
  }

  continueAs(u: TestUser, gameId: string) {
    return this.g.call<string>(u, 'cf_auto_continue', { p_game_id: gameId });
  }
}
