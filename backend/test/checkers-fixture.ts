/*
 * Gives checkers tests their rooms, players and moves, all going through the server's procedures.
 * A test usually gets a joined table first, then sends steps, whole moves or a complete game, each
 * of which is built on the one before. For a complete game a local engine runs beside the server:
 * it picks the moves and tells when to stop, while the server's board is read back after each one.
 */
import { randomUUID } from 'node:crypto';
import { type CheckerMove, CheckersGameState } from '../../app/src/games/checkers/game/CheckersGameState.js';
import { CheckersLogic, jumpLandings } from '../../app/src/games/checkers/game/CheckersLogic.js';
import { PieceColor } from '../../app/src/games/checkers/models/PieceColor.js';
import type { TestBackend, TestUser } from '../src/testing.js';
import { type GameState, RoomGames } from './room-games-fixture.js';

/**
 * The shape is used both for rows read from checkers_rooms and for what the room procedures
 * answer, hence the column-style names. TypeScript does not check it against the database.
 */
export interface Room {
  id: string;
  host_id: string;
  status: string;
  is_private: boolean;
  private_code: string | null;
  host_color: string;
  guest_color: string;
  guest_id: string | null;
  winner_id: string | null;
  game_state: GameState | null;
  current_jump_from: { row: number; col: number } | null;
  state_version: number;
}

/**
 * Two views of the same two players: host and guest by who opened the room, red and black by
 * colour.
 */
export interface Table {
  host: TestUser;
  guest: TestUser;
  id: string;
  red: TestUser;
  black: TestUser;
}

/** A profile's game counts, as the server keeps them. */
export async function gameCounts(
  b: TestBackend,
  u: TestUser,
): Promise<{ games_played: number; games_won: number }> {
  const { rows } = await b.db.query<{ games_played: number; games_won: number }>(
    'select games_played, games_won from public.user_profiles where id = $1',
    [u.user.id],
  );
  return rows[0];
}

type StepAnswer = { must_continue: boolean; game_over: boolean; success: boolean };

/** Checkers rooms and games played through the real procedures. */
export class CheckersGames extends RoomGames {
  constructor(b: TestBackend) {
    super(b);
  }

  create(u: TestUser, stake = 100, isPrivate = false, color = 'red'): Promise<Room> {
    return this.call<Room>(u, 'checkers_create_room', {
      p_bet_amount: stake,
      p_is_private: isPrivate,
      p_host_color: color,
    });
  }

  /**
   * Unless a test passes a starting position of its own, null is sent for it.
   */
  join(u: TestUser, id: string, initial: unknown = null): Promise<Room> {
    return this.call<Room>(u, 'checkers_join_room', { p_room_id: id, p_initial_state: initial });
  }

  joinByCode(u: TestUser, code: string): Promise<Room> {
    return this.call<Room>(u, 'checkers_join_by_code', { p_code: code, p_initial_state: null });
  }

  room(id: string): Promise<Room> {
    return this.row<Room>('checkers_rooms', id);
  }

  /** A public room of two fresh players, joined and playing. */
  async table(stake = 100, hostColor = 'red'): Promise<Table> {
    const host = await this.player(1000, 'Hôte');
    const guest = await this.player(1000, 'Invité');
    const created = await this.create(host, stake, false, hostColor);
    await this.join(guest, created.id);
    // Any host colour other than red gives red to the guest.
    const red = hostColor === 'red' ? host : guest;
    return { host, guest, id: created.id, red, black: red === host ? guest : host };
  }

  /**
   * The default is a new request id per call. To test a repeated request, pass the same rid twice.
   */
  step(u: TestUser, id: string, from: [number, number], to: [number, number], rid: string = randomUUID()) {
    return this.call<StepAnswer>(u, 'checkers_play_move', {
      p_room_id: id,
      p_from_r: from[0],
      p_from_c: from[1],
      p_to_r: to[0],
      p_to_c: to[1],
      p_request_id: rid,
    });
  }

  /** Sends a whole move jump by jump, as the game screen does; gives the answers. */
  async play(u: TestUser, id: string, move: CheckerMove): Promise<StepAnswer[]> {
    const answers: StepAnswer[] = [];
    let at = move.from;
    // The hops go out strictly one after another, since each starts on the square where the
    // previous one landed.
    for (const hop of move.isCapture ? jumpLandings(move) : [move.to]) {
      answers.push(await this.step(u, id, [at.row, at.col], [hop.row, hop.col]));
      at = hop;
    }
    return answers;
  }

  /**
   * Plays a table to its end with seeded choices; `check` sees each answer list and the server's board
   * after each move beside the engine's.
   */
  async playOut(
    t: Table,
    seed: number,
    check: (answers: StepAnswer[], server: GameState, engine: CheckersGameState) => void = () => {},
  ): Promise<{ winner: TestUser; loser: TestUser; sequences: number }> {
    // The local game begins at the opening position, so the table must be fresh, with no move
    // played yet.
    let s = CheckersGameState.initial();
    let n = seed;
    let sequences = 0;
    while (!s.isGameOver) {
      const legal = CheckersLogic.getLegalMoves(s.board, s.currentTurn);
      // The same seed gives the same game. It has to be a whole number from 0 up, as a negative
      // one could yield a negative index. Seed 1 becomes 1103527590, which with seven legal moves
      // picks index 4.
      n = (n * 1103515245 + 12345) % 2147483648;
      const move = legal[n % legal.length];
      const answers = await this.play(s.currentTurn === PieceColor.red ? t.red : t.black, t.id, move);
      // More than one answer means the move was a capture with several jumps.
      if (answers.length > 1) sequences++;
      s = CheckersLogic.applyMove(s, move);
      // The engine has already made the move by now, so check compares two positions from the same
      // moment.
      check(answers, (await this.room(t.id)).game_state as GameState, s);
    }
    const winner = s.winner === PieceColor.red ? t.red : t.black;
    return { winner, loser: winner === t.red ? t.black : t.red, sequences };
  }

  /**
   * Runs the server's checkers job at once, so a test decides when it happens.
   */
  async runCheckersJob(): Promise<void> {
    await this.b.db.query('select public.job_checkers()');
  }
}
