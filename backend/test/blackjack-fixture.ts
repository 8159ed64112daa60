import type { TestUser } from '../src/testing.js';
import type { GameState, RoomGames } from './room-games-fixture.js';

const SUITS: Record<string, string> = { H: 'hearts', D: 'diamonds', C: 'clubs', S: 'spades' };

/** "10H", "AS", "KD": a card of the shoe. */
export const card = (short: string) => ({ suit: SUITS[short.slice(-1)], rank: short.slice(0, -1) });

/** Blackjack tables played through the procedures, with the server's clocks moved by hand. */
export class Tables {
  private original: string | null = null;

  constructor(readonly g: RoomGames) {}

  async room(seats: number, stake: number, host?: TestUser) {
    const h = host ?? (await this.g.player(1000, 'Hôte'));
    const created = await this.g.call<{ room_id: string; code: string }>(h, 'bj_create_room', {
      p_player_count: seats,
      p_bet_amount: stake,
    });
    return { host: h, roomId: created.room_id, code: created.code };
  }

  /** A full table whose seats all turned ready: the game has started. Seats play in joining order. */
  async table(seats = 2, stake = 100, coins = 1000) {
    const r = await this.room(seats, stake, await this.g.player(coins, 'Hôte'));
    const players = [r.host];
    for (let i = 1; i < seats; i++) {
      const p = await this.g.player(coins, `Joueur${i}`);
      await this.g.call(p, 'bj_join_room', { p_code: r.code.toLowerCase() });
      players.push(p);
    }
    for (const p of players) await this.g.call(p, 'bj_set_ready', { p_room_id: r.roomId, p_is_ready: true });
    const gameId = (await this.g.row<{ game_id: string }>('blackjack_rooms', r.roomId)).game_id;
    return { ...r, players, gameId };
  }

  state(gameId: string): Promise<GameState> {
    return this.g.state('blackjack_games', gameId);
  }

  /**
   * Every round dealt from now on comes from this shoe, in order: two cards to each seat in turn
   * order, then the dealer's up card and hole card, then the hits and the dealer's draws. The
   * operator's way to fix a deal; `unstack` gives the shoe back to the strong random source.
   */
  async stack(...cards: string[]): Promise<void> {
    if (this.original === null) {
      const { rows } = await this.g.b.db.query<{ def: string }>(
        "select pg_get_functiondef('public.bj_new_shoe()'::regprocedure) as def",
      );
      this.original = rows[0].def;
    }
    const shoe = JSON.stringify([...cards, ...Array.from({ length: 20 }, () => '2C')].map(card));
    await this.g.b.db.query(
      `create or replace function public.bj_new_shoe() returns jsonb language sql volatile
       set search_path = '' as $shoe$ select '${shoe}'::jsonb $shoe$`,
    );
  }

  async unstack(): Promise<void> {
    if (this.original !== null) await this.g.b.db.query(this.original);
  }

  seat(players: TestUser[], id: string): TestUser {
    return players.find((p) => p.user.id === id) as TestUser;
  }

  act(u: TestUser, gameId: string, action: 'hit' | 'stand', extra: Record<string, unknown> = {}) {
    return this.g.call(u, `bj_${action}_idem`, {
      p_game_id: gameId,
      p_request_id: `r-${Math.random()}`,
      ...extra,
    });
  }

  /** Every seat stands in turn until the round is over. */
  async standAll(gameId: string, players: TestUser[]): Promise<GameState> {
    for (let s = await this.state(gameId); !s.is_finished; s = await this.state(gameId)) {
      await this.act(this.seat(players, s.current_turn), gameId, 'stand');
    }
    return this.state(gameId);
  }

  continueAs(u: TestUser, gameId: string) {
    return this.g.call<string>(u, 'bj_auto_continue', { p_game_id: gameId });
  }
}
