import type { TestBackend, TestUser } from '../src/testing.js';
import { type GameState, RoomGames } from './room-games-fixture.js';

export interface CoraTable {
  players: TestUser[];
  roomId: string;
  gameId: string;
  code: string;
}

/** Cora rooms and games played through the real procedures, with the dice set by hand where a rule is tried. */
export class CoraGames extends RoomGames {
  constructor(b: TestBackend) {
    super(b);
  }

  async create(host: TestUser, stake = 100, count = 2, isPrivate = false) {
    return this.call<{ room_id: string; code: string }>(host, 'cora_create_room', {
      p_player_count: count,
      p_bet_amount: stake,
      p_is_private: isPrivate,
    });
  }

  join(u: TestUser, code: string) {
    return this.call<{ room_id: string; started: boolean; game_id: string | null }>(u, 'cora_join_room', {
      p_code: code,
    });
  }

  /** A player with `coins`, above 1000 through a gift of the house, so the books stay balanced. */
  async richPlayer(coins: number, name: string): Promise<TestUser> {
    const u = await this.player(Math.min(coins, 1000), name);
    if (coins > 1000) {
      await this.b.db.query(
        `select public.game_payout($1, $2, 'cora_dice', 'test_gift', gen_random_uuid()::text)`,
        [u.user.id, coins - 1000],
      );
    }
    return u;
  }

  /** A full room of `count` players with `coins` each, and its started game. */
  async table(count = 2, stake = 100, coins = 1000): Promise<CoraTable> {
    const players: TestUser[] = [];
    for (let i = 0; i < count; i++) players.push(await this.richPlayer(coins, `J${i + 1}`));
    const { room_id, code } = await this.create(players[0], stake, count);
    let gameId: string | null = null;
    for (const p of players.slice(1)) gameId = (await this.join(p, code.toLowerCase())).game_id;
    if (gameId === null) throw new Error('the game did not start');
    return { players, roomId: room_id, gameId, code };
  }

  game(gameId: string): Promise<GameState> {
    return this.state('cora_games', gameId);
  }

  /** The players in turn order (the map's order), as their users. */
  async inTurnOrder(t: CoraTable): Promise<TestUser[]> {
    const ids = Object.keys((await this.game(t.gameId)).players);
    return ids.map((id) => t.players.find((p) => p.user.id === id) as TestUser);
  }

  roll(u: TestUser, gameId: string, requestId = `${u.user.id}-${gameId}-roll-${Math.random()}`) {
    return this.call<{ roll?: { dice1: number; dice2: number }; deduped?: boolean }>(
      u,
      'cora_submit_roll_idem',
      {
        p_game_id: gameId,
        p_request_id: requestId,
      },
    );
  }

  /** Each player still without a roll rolls in turn until the game is finished. */
  async playOut(gameId: string, players: TestUser[]): Promise<GameState> {
    for (let guard = 0; guard < 200; guard++) {
      const state = await this.game(gameId);
      if (state.is_finished) return state;
      const turn = players.find((p) => p.user.id === state.current_turn) as TestUser;
      await this.roll(turn, gameId);
    }
    throw new Error('the game never ended');
  }

  /** Writes these rolls for the players in turn order, then lets the server take the turn on (and score). */
  async setRolls(gameId: string, rolls: ([number, number] | null)[]): Promise<GameState> {
    const state = await this.game(gameId);
    const ids = Object.keys(state.players);
    rolls.forEach((roll, i) => {
      state.players[ids[i]].roll = roll && {
        dice1: roll[0],
        dice2: roll[1],
        timestamp: new Date().toISOString(),
      };
    });
    await this.b.db.query('update public.cora_games set game_state = $2 where id = $1', [gameId, state]);
    await this.b.db.query('select public.cora_advance_locked($1)', [gameId]);
    return this.game(gameId);
  }

  /** Puts these dice in place of a roll the server drew, as an operator would, changing nothing else. */
  async fixRoll(gameId: string, u: TestUser, dice: [number, number]): Promise<void> {
    await this.b.db.query(
      `update public.cora_games
          set game_state = jsonb_set(jsonb_set(game_state, array['players', $2, 'roll'],
                (game_state -> 'players' -> $2 -> 'roll') || jsonb_build_object('dice1', $3::int, 'dice2', $4::int)),
                array['players', $2, 'final_score'], to_jsonb($3::int + $4::int))
        where id = $1`,
      [gameId, u.user.id, dice[0], dice[1]],
    );
  }

  async runCoraJob(): Promise<void> {
    await this.b.db.query('select public.job_cora_dice()');
  }
}
