// Ludo on the server, tried as cheating clients: the server rolls, judges every move and turn, runs
// the clocks, keeps the seats and pays, each movement once.
import { LudoEngine } from '../../app/src/ludo_v2/engine/LudoEngine.js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { expectMoneyConserved } from './money.js';
import { RoomGames } from './room-games-fixture.js';

let b: TestBackend;
let g: RoomGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new RoomGames(b);
});
afterAll(async () => {
  await b?.close();
});

interface GameRow {
  id: string;
  room_id: string;
  pawns: Record<string, number[]>;
  color_map: Record<string, number>;
  turn_order: string[];
  eliminated: string[];
  current_turn: string;
  dice_value: number | null;
  dice_rolled: boolean;
  status: string;
  winner_id: string | null;
  turn_number: number;
  bet_amount: number;
  consecutive_timeouts: number;
  turn_started_at: Date | string;
  action_deadline: Date | string;
}

interface Table {
  players: TestUser[];
  roomId: string;
  code: string;
  gameId: string;
}

let rid = 0;
const requestId = () => `00000000-0000-4000-8000-${String(++rid).padStart(12, '0')}`;

async function table(count: 2 | 4 = 2, bet = 100): Promise<Table> {
  const players: TestUser[] = [];
  for (let i = 0; i < count; i++) players.push(await g.player(1000, `J${i + 1}`));
  const created = await g.call<{ room_id: string; code: string }>(players[0], 'ludo_v2_create_room', {
    p_player_count: count,
    p_bet: bet,
    p_private: true,
  });
  let gameId = '';
  for (const p of players.slice(1)) {
    const joined = await g.call<{ game_id: string | null }>(p, 'ludo_v2_join_room', { p_code: created.code });
    gameId = joined.game_id ?? '';
  }
  return { players, roomId: created.room_id, code: created.code, gameId };
}

const game = (id: string) => g.row<GameRow>('ludo_v2_games', id);
const byId = (t: Table, id: string) => t.players.find((p) => p.user.id === id) as TestUser;
const mover = async (t: Table) => byId(t, (await game(t.gameId)).current_turn);
const others = async (t: Table) => {
  const current = (await game(t.gameId)).current_turn;
  return t.players.filter((p) => p.user.id !== current);
};

/** Puts the board where a test needs it, as if play had led there. */
async function setBoard(gameId: string, patch: { pawns?: Record<string, number[]>; dice?: number | null }) {
  const row = await game(gameId);
  await b.db.query(
    'update public.ludo_v2_games set pawns = $2::jsonb, dice_value = $3::int, dice_rolled = $3::int is not null where id = $1',
    [gameId, JSON.stringify({ ...row.pawns, ...patch.pawns }), patch.dice ?? null],
  );
}

const roll = (u: TestUser, gameId: string, id = requestId()) =>
  g.call<number>(u, 'ludo_v2_roll_dice', { p_game_id: gameId, p_request_id: id });
const move = (u: TestUser, gameId: string, pawn: number, id = requestId()) =>
  g.call<{ captured: boolean; won: boolean; extra_turn: boolean }>(u, 'ludo_v2_play_move', {
    p_game_id: gameId,
    p_pawn_index: pawn,
    p_request_id: id,
  });
const skip = (u: TestUser, gameId: string, id = requestId()) =>
  g.call(u, 'ludo_v2_skip_turn', { p_game_id: gameId, p_request_id: id });
const forfeit = (u: TestUser, gameId: string, id = requestId()) =>
  g.call(u, 'ludo_v2_forfeit', { p_game_id: gameId, p_request_id: id });
const job = () => b.db.query('select public.job_ludo_v2()');

describe('rooms and seats', () => {
  it('takes each stake at the seat, starts the game at the last join, and names it on resume', async () => {
    const t = await table(2, 100);
    const [host, guest] = t.players;
    expect(t.code).toMatch(/^[A-Z0-9]{6}$/);
    expect([await g.coins(host), await g.coins(guest)]).toEqual([900, 900]);
    const room = await g.row<{ status: string; game_id: string }>('ludo_v2_rooms', t.roomId);
    expect(room).toMatchObject({ status: 'playing', game_id: t.gameId });
    const row = await game(t.gameId);
    expect(row).toMatchObject({
      pawns: { [host.user.id]: [0, 0, 0, 0], [guest.user.id]: [0, 0, 0, 0] },
      color_map: { [host.user.id]: 0, [guest.user.id]: 2 },
      turn_order: [host.user.id, guest.user.id],
      current_turn: host.user.id,
      dice_rolled: false,
      dice_value: null,
      status: 'playing',
      turn_number: 0,
      bet_amount: 100,
      consecutive_timeouts: 0,
    });
    for (const p of t.players) {
      expect(await g.call(p, 'ludo_v2_get_active')).toEqual({
        type: 'game',
        game_id: t.gameId,
        room_id: t.roomId,
      });
    }
    // The code no longer opens the room.
    const late = await g.player();
    await expect(g.call(late, 'ludo_v2_join_room', { p_code: t.code })).rejects.toThrow(/Code invalide/);
  });

  it('a four-player room waits for its seats; a guest leaves with a refund, the host cancels with every refund, once', async () => {
    const host = await g.player(1000);
    const [a, c] = [await g.player(1000), await g.player(1000)];
    const { room_id, code } = await g.call<{ room_id: string; code: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 4,
      p_bet: 200,
      p_private: true,
    });
    expect(await g.call(a, 'ludo_v2_join_room', { p_code: code.toLowerCase() })).toEqual({
      room_id,
      game_id: null,
      started: false,
    });
    // Joining again is the same seat, not a second stake.
    await g.call(a, 'ludo_v2_join_room', { p_code: code });
    await g.call(c, 'ludo_v2_join_room', { p_code: code });
    expect([await g.coins(host), await g.coins(a), await g.coins(c)]).toEqual([800, 800, 800]);
    expect(await g.call(a, 'ludo_v2_get_active')).toMatchObject({ type: 'room', room_id });

    // A guest's cancel is a leave: the room goes on for the others.
    expect(await g.call(a, 'ludo_v2_cancel_room', { p_room_id: room_id })).toEqual({
      success: true,
      cancelled: false,
    });
    expect(await g.coins(a)).toBe(1000);
    expect((await g.row<{ status: string }>('ludo_v2_rooms', room_id)).status).toBe('waiting');
    // ... and the guest may sit down again, paying again.
    await g.call(a, 'ludo_v2_join_room', { p_code: code });
    expect(await g.coins(a)).toBe(800);

    expect(await g.call(host, 'ludo_v2_cancel_room', { p_room_id: room_id })).toEqual({
      success: true,
      cancelled: true,
    });
    expect(await g.call(host, 'ludo_v2_cancel_room', { p_room_id: room_id })).toEqual({
      success: false,
      cancelled: false,
    });
    expect([await g.coins(host), await g.coins(a), await g.coins(c)]).toEqual([1000, 1000, 1000]);
    expect(await g.ledger(a, 'ludo_v2_refund')).toEqual([200, 200]);
    await expect(g.call(c, 'ludo_v2_join_room', { p_code: code })).rejects.toThrow(/Code invalide/);
  });

  it('rooms left waiting for an hour are cancelled with refunds by the clean-up and by the job', async () => {
    const host = await g.player(1000);
    const young = await g.player(1000);
    const old = await g.call<{ room_id: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 4,
      p_bet: 300,
    });
    const fresh = await g.call<{ room_id: string }>(young, 'ludo_v2_create_room', {
      p_player_count: 2,
      p_bet: 300,
    });
    await g.elapse('ludo_v2_rooms', old.room_id, 'created_at', '61 minutes');
    await g.call(young, 'ludo_v2_cleanup_stale');
    await job();
    expect((await g.row<{ status: string }>('ludo_v2_rooms', old.room_id)).status).toBe('cancelled');
    expect((await g.row<{ status: string }>('ludo_v2_rooms', fresh.room_id)).status).toBe('waiting');
    expect(await g.coins(host)).toBe(1000);
    expect(await g.ledger(host, 'ludo_v2_refund')).toEqual([300]);
  });
});

describe('what a cheating client tries with rooms', () => {
  it.each([
    ['negative', -50, /Mise invalide/],
    ['above the allowed range', 1_000_001, /Mise invalide/],
    ['above the balance', 1001, /Solde insuffisant : il vous faut 1001 FCFA/],
  ])('a bet %s is refused and takes nothing', async (_name, bet, message) => {
    const u = await g.player(1000);
    await expect(g.call(u, 'ludo_v2_create_room', { p_player_count: 2, p_bet: bet })).rejects.toThrow(
      message,
    );
    expect(await g.coins(u)).toBe(1000);
    expect(await g.call(u, 'ludo_v2_get_active')).toBeNull();
  });

  it('a room for three players is refused; a free room takes no money', async () => {
    const u = await g.player(1000);
    await expect(g.call(u, 'ludo_v2_create_room', { p_player_count: 3, p_bet: 50 })).rejects.toThrow(
      /2 ou 4/,
    );
    await g.call(u, 'ludo_v2_create_room', { p_player_count: 2, p_bet: 0 });
    expect(await g.coins(u)).toBe(1000);
  });

  it('a guest who cannot pay is not seated', async () => {
    const host = await g.player(1000);
    const poor = await g.player(99);
    const { code, room_id } = await g.call<{ code: string; room_id: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 2,
      p_bet: 100,
    });
    await expect(g.call(poor, 'ludo_v2_join_room', { p_code: code })).rejects.toThrow(/Solde insuffisant/);
    expect(await g.coins(poor)).toBe(99);
    expect((await g.row<{ status: string }>('ludo_v2_rooms', room_id)).status).toBe('waiting');
  });

  it('nobody deletes or writes a room or game row directly, and an outsider cannot cancel or read one', async () => {
    const t = await table(2, 100);
    const stranger = await g.player();
    const host = await g.player();
    const waiting = await g.call<{ room_id: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 4,
      p_bet: 100,
    });
    for (const u of [stranger, host]) {
      const del = await u.client.from('ludo_v2_rooms').delete().eq('id', waiting.room_id);
      expect(del.error).not.toBeNull();
    }
    const write = await t.players[0].client
      .from('ludo_v2_games')
      .update({ winner_id: t.players[0].user.id })
      .eq('id', t.gameId);
    expect(write.error).not.toBeNull();
    expect(await g.call(stranger, 'ludo_v2_cancel_room', { p_room_id: waiting.room_id })).toEqual({
      success: false,
      cancelled: false,
    });
    expect((await g.row<{ status: string }>('ludo_v2_rooms', waiting.room_id)).status).toBe('waiting');
    expect(await g.coins(host)).toBe(900);

    const read = await stranger.client.from('ludo_v2_games').select('*').eq('id', t.gameId);
    expect(read.data).toEqual([]);
    const seats = await stranger.client.from('ludo_v2_room_players').select('*').eq('room_id', t.roomId);
    expect(seats.data).toEqual([]);
    await expect(roll(stranger, t.gameId)).rejects.toThrow(/Partie introuvable/);
  });
});

describe('turns, judged by the server', () => {
  it('only the player to move rolls, once a turn, from the server’s dice', async () => {
    const t = await table();
    const [first, second] = t.players;
    await expect(roll(second, t.gameId)).rejects.toThrow(/Pas votre tour/);
    const value = await roll(first, t.gameId);
    expect(value).toBeGreaterThanOrEqual(1);
    expect(value).toBeLessThanOrEqual(6);
    expect(await game(t.gameId)).toMatchObject({ dice_value: value, dice_rolled: true, turn_number: 0 });
    await expect(roll(first, t.gameId)).rejects.toThrow(/Dé déjà lancé/);
  });

  it('a replayed request id gets the first answer and changes nothing', async () => {
    const t = await table();
    const [first] = t.players;
    const id = requestId();
    const value = await roll(first, t.gameId, id);
    const before = await game(t.gameId);
    expect(await roll(first, t.gameId, id)).toBe(value);
    expect(await game(t.gameId)).toEqual(before);

    await setBoard(t.gameId, { pawns: { [first.user.id]: [10, 0, 0, 0] }, dice: 3 });
    const moveId = requestId();
    const answer = await move(first, t.gameId, 0, moveId);
    const after = await game(t.gameId);
    expect(await move(first, t.gameId, 0, moveId)).toEqual(answer);
    expect(await game(t.gameId)).toEqual(after);
    expect(after.pawns[first.user.id]).toEqual([13, 0, 0, 0]);
    // The same id for another action is not a way round the rules.
    await expect(skip(first, t.gameId, moveId)).rejects.toThrow(/déjà utilisée/);
  });

  it('a move out of turn, before the roll, or one the dice does not allow is refused', async () => {
    const t = await table();
    const [first, second] = t.players;
    await setBoard(t.gameId, { pawns: { [first.user.id]: [0, 56, 20, 0], [second.user.id]: [5, 0, 0, 0] } });
    await expect(move(first, t.gameId, 2)).rejects.toThrow(/Lance le dé/);
    await setBoard(t.gameId, { dice: 5 });
    await expect(move(second, t.gameId, 0)).rejects.toThrow(/Pas votre tour/);
    for (const pawn of [0, 1, 3, 4, -1]) {
      await expect(move(first, t.gameId, pawn)).rejects.toThrow(/ne peut pas avancer/);
    }
    expect(await move(first, t.gameId, 2)).toEqual({ captured: false, won: false, extra_turn: false });
    expect(await game(t.gameId)).toMatchObject({
      current_turn: second.user.id,
      dice_rolled: false,
      turn_number: 1,
    });
  });

  it('a capture sends the pawn home and gives another turn', async () => {
    const t = await table();
    const [red, blue] = t.players;
    await setBoard(t.gameId, {
      pawns: { [red.user.id]: [12, 0, 0, 0], [blue.user.id]: [42, 0, 0, 0] },
      dice: 4,
    });
    expect(await move(red, t.gameId, 0)).toEqual({ captured: true, won: false, extra_turn: true });
    expect(await game(t.gameId)).toMatchObject({
      pawns: { [red.user.id]: [16, 0, 0, 0], [blue.user.id]: [0, 0, 0, 0] },
      current_turn: red.user.id,
      turn_number: 1,
    });
  });

  it('a skip is taken only when due; a late or repeated one changes nothing', async () => {
    const t = await table();
    const [first, second] = t.players;
    await setBoard(t.gameId, { pawns: { [first.user.id]: [10, 0, 0, 0] } });
    await expect(skip(first, t.gameId)).rejects.toThrow(/Lance le dé/);
    await setBoard(t.gameId, { dice: 2 });
    await expect(skip(first, t.gameId)).rejects.toThrow(/Un pion peut encore avancer/);
    await setBoard(t.gameId, { pawns: { [first.user.id]: [0, 0, 0, 0] }, dice: 2 });
    const id = requestId();
    await skip(first, t.gameId, id);
    const after = await game(t.gameId);
    expect(after).toMatchObject({ current_turn: second.user.id, turn_number: 1, dice_rolled: false });
    await skip(first, t.gameId, id);
    await expect(skip(first, t.gameId)).rejects.toThrow(/Pas votre tour/);
    expect(await game(t.gameId)).toEqual(after);
  });
});

describe('the end and the money', () => {
  it('the fourth pawn home wins the pot, paid once; the game leaves the resume check', async () => {
    const t = await table(2, 150);
    const [first, second] = t.players;
    await setBoard(t.gameId, { pawns: { [first.user.id]: [58, 58, 58, 57] }, dice: 1 });
    const id = requestId();
    expect(await move(first, t.gameId, 3, id)).toEqual({ captured: false, won: true, extra_turn: false });
    expect(await move(first, t.gameId, 3, id)).toEqual({ captured: false, won: true, extra_turn: false });
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: first.user.id });
    expect([await g.coins(first), await g.coins(second)]).toEqual([1150, 850]);
    expect(await g.ledger(first, 'ludo_v2_win')).toEqual([300]);
    expect((await g.row<{ status: string }>('ludo_v2_rooms', t.roomId)).status).toBe('finished');
    expect(await g.call(first, 'ludo_v2_get_active')).toBeNull();
    await expect(roll(second, t.gameId)).rejects.toThrow(/Partie terminée/);
    await expect(forfeit(second, t.gameId)).rejects.toThrow(/Partie terminée/);
  });

  it('a forfeit gives the other player the pot; a replayed forfeit changes nothing', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    const id = requestId();
    await forfeit(second, t.gameId, id);
    await forfeit(second, t.gameId, id);
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: first.user.id });
    expect([await g.coins(first), await g.coins(second)]).toEqual([1100, 900]);
  });

  it('in a four-player game a forfeit takes the player out; the game goes on and the last one left wins', async () => {
    const t = await table(4, 50);
    const [a, b2, c, d] = t.players;
    expect((await game(t.gameId)).color_map).toEqual({
      [a.user.id]: 0,
      [b2.user.id]: 3,
      [c.user.id]: 2,
      [d.user.id]: 1,
    });
    await forfeit(a, t.gameId);
    expect(await game(t.gameId)).toMatchObject({
      status: 'playing',
      current_turn: b2.user.id,
      eliminated: [a.user.id],
    });
    expect(await g.call(a, 'ludo_v2_get_active')).toBeNull();
    await expect(forfeit(a, t.gameId)).rejects.toThrow(/déjà quitté/);
    await forfeit(c, t.gameId);
    await forfeit(b2, t.gameId);
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: d.user.id });
    expect(await g.coins(d)).toBe(1150);
    expect(await g.coins(a)).toBe(950);
  });
});

describe('clocks, kept by the server', () => {
  it('a roll restarts the move’s deadline; only a new turn restarts the turn’s start', async () => {
    const t = await table();
    const [first] = t.players;
    await b.db.query(
      `update public.ludo_v2_games set turn_started_at = now() - interval '10 seconds',
         action_deadline = now() + interval '5 seconds' where id = $1`,
      [t.gameId],
    );
    const before = await game(t.gameId);
    await roll(first, t.gameId);
    const rolled = await game(t.gameId);
    expect(rolled.turn_started_at).toEqual(before.turn_started_at);
    const ms = (d: Date | string) => new Date(d).getTime();
    expect(ms(rolled.action_deadline)).toBeGreaterThan(ms(before.action_deadline) + 10_000);
  });

  it('a player’s own time-out counts once a turn; the job plays for a player whose time is up', async () => {
    const t = await table();
    const [first, second] = t.players;
    await expect(g.call(second, 'ludo_v2_register_timeout', { p_game_id: t.gameId })).rejects.toThrow(
      /Pas votre tour/,
    );
    expect(await g.call(first, 'ludo_v2_register_timeout', { p_game_id: t.gameId })).toEqual({
      forfeited: false,
    });
    expect(await g.call(first, 'ludo_v2_register_timeout', { p_game_id: t.gameId })).toEqual({
      forfeited: false,
    });
    expect((await game(t.gameId)).consecutive_timeouts).toBe(1);

    // Not before its time.
    await job();
    expect((await game(t.gameId)).dice_rolled).toBe(false);
    await g.elapse('ludo_v2_games', t.gameId, 'action_deadline');
    await job();
    const played = await game(t.gameId);
    expect(played.dice_value).not.toBeNull();
    // Rolled for the absent player, then the first pawn moved (a 6) or the turn passed.
    if (played.dice_value === 6) {
      expect(played).toMatchObject({ current_turn: first.user.id, pawns: { [first.user.id]: [1, 0, 0, 0] } });
    } else {
      expect(played).toMatchObject({ current_turn: second.user.id, consecutive_timeouts: 0 });
    }
    expect(played.turn_number).toBe(1);
  });

  it('three time-outs in a row put the player out and pay the other; acting in time starts afresh', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    const timeOut = async () => {
      await g.elapse('ludo_v2_games', t.gameId, 'action_deadline');
      await job();
    };
    // Keep the absent player away from sixes: every pawn home but one that cannot move far.
    const park = () => setBoard(t.gameId, { pawns: { [first.user.id]: [58, 58, 58, 0] } });
    await park();
    await timeOut();
    // The other player acts in time each turn.
    const playSecond = async () => {
      const value = await roll(second, t.gameId);
      const row = await game(t.gameId);
      const [first] = LudoEngine.getPlayableMoves(value, row.pawns[second.user.id]);
      if (first) await move(second, t.gameId, first.pawnIndex);
      else await skip(second, t.gameId);
      if ((await game(t.gameId)).current_turn === second.user.id) await playSecond();
    };
    for (let i = 0; i < 8 && (await game(t.gameId)).status === 'playing'; i++) {
      const row = await game(t.gameId);
      if (row.current_turn === second.user.id) await playSecond();
      else {
        await park();
        await timeOut();
      }
    }
    const end = await game(t.gameId);
    expect(end).toMatchObject({ status: 'finished', winner_id: second.user.id, eliminated: [first.user.id] });
    expect([await g.coins(first), await g.coins(second)]).toEqual([900, 1100]);
    const { rows } = await b.db.query<{ timeouts: Record<string, number> }>(
      'select timeouts from public.ludo_v2_games where id = $1',
      [t.gameId],
    );
    // The absent player's sixes can keep the turn, so the other may never have acted: no entry is none.
    expect(rows[0].timeouts[first.user.id]).toBe(3);
    expect(rows[0].timeouts[second.user.id] ?? 0).toBe(0);
  });

  it('an opponent idle for 90 s by the server’s clock can be claimed against, not before, and not by the player to move', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    const claim = (u: TestUser) => g.call(u, 'ludo_v2_claim_idle_win', { p_game_id: t.gameId });
    await g.elapse('ludo_v2_games', t.gameId, 'turn_started_at', '89 seconds');
    expect(await claim(second)).toEqual({ success: false, claimed: false });
    await g.elapse('ludo_v2_games', t.gameId, 'turn_started_at', '90 seconds');
    expect(await claim(first)).toEqual({ success: false, claimed: false });
    expect(await claim(second)).toEqual({ success: true, claimed: true });
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: second.user.id });
    expect(await claim(second)).toEqual({ success: false, claimed: false });
    expect(await g.coins(second)).toBe(1100);
  });
});

describe('two calls at once', () => {
  it('two players taking the last seat: one seat, one stake, one game', async () => {
    const host = await g.player();
    const { code, room_id } = await g.call<{ code: string; room_id: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 2,
      p_bet: 100,
    });
    const [x, y] = [await g.player(), await g.player()];
    const answers = await Promise.allSettled([
      g.call(x, 'ludo_v2_join_room', { p_code: code }),
      g.call(y, 'ludo_v2_join_room', { p_code: code }),
    ]);
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    expect((await g.coins(x)) + (await g.coins(y))).toBe(1900);
    const { rows } = await b.db.query('select 1 from public.ludo_v2_games where room_id = $1', [room_id]);
    expect(rows).toHaveLength(1);
  });

  it('the same roll sent twice at once rolls once; two moves at once move once', async () => {
    const t = await table();
    const [first] = t.players;
    const id = requestId();
    const values = await Promise.all([roll(first, t.gameId, id), roll(first, t.gameId, id)]);
    expect(values[0]).toBe(values[1]);
    await setBoard(t.gameId, { pawns: { [first.user.id]: [10, 20, 0, 0] }, dice: 3 });
    const moves = await Promise.allSettled([move(first, t.gameId, 0), move(first, t.gameId, 1)]);
    expect(moves.filter((m) => m.status === 'fulfilled')).toHaveLength(1);
    const row = await game(t.gameId);
    expect(row.pawns[first.user.id].filter((p, i) => p !== [10, 20, 0, 0][i])).toHaveLength(1);
    expect(row.turn_number).toBe(1);
  });

  it('a forfeit and a winning move at once settle the game once', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    await setBoard(t.gameId, { pawns: { [first.user.id]: [58, 58, 58, 57] }, dice: 1 });
    await Promise.allSettled([move(first, t.gameId, 3), forfeit(second, t.gameId)]);
    const row = await game(t.gameId);
    expect(row.status).toBe('finished');
    const winner = byId(t, row.winner_id as string);
    expect(await g.coins(winner)).toBe(1100);
    expect((await g.coins(first)) + (await g.coins(second))).toBe(2000);
  });
});

describe('the books', () => {
  it('many games played out by the server’s clock, forfeits and cancels leave the money where it belongs', async () => {
    for (let i = 0; i < 6; i++) {
      const t = await table(i % 3 === 0 ? 4 : 2, 50 + i * 10);
      for (let step = 0; step < 40 && (await game(t.gameId)).status === 'playing'; step++) {
        if (step === 2 && i % 2 === 0) await forfeit(await mover(t), t.gameId);
        else {
          await g.elapse('ludo_v2_games', t.gameId, 'action_deadline');
          await job();
        }
      }
      const row = await game(t.gameId);
      expect(row.status).toBe('finished');
      const pot = row.bet_amount * row.turn_order.length;
      expect(await g.ledger(byId(t, row.winner_id as string), 'ludo_v2_win')).toEqual([pot]);
      for (const p of await others(t)) {
        if (p.user.id !== row.winner_id) expect(await g.coins(p)).toBe(1000 - row.bet_amount);
      }
    }
    const host = await g.player();
    const { room_id } = await g.call<{ room_id: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 4,
      p_bet: 70,
    });
    await g.call(host, 'ludo_v2_cancel_room', { p_room_id: room_id });
    await expectMoneyConserved(b.db);
  });
});
