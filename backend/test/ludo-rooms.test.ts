// Ludo rooms on the server, tried as cheating clients: seats and stakes, bounds, a creation sent again,
// codes that only the server reads, refusals answered as refusals, and realtime events only for players.
import type { RealtimeChannel } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { LudoGames, requestId } from './ludo-fixture.js';
import { expectMoneyConserved } from './money.js';
import { Inbox, subscribed, tunedClient } from './realtime-helpers.js';

let b: TestBackend;
/**
 * One backend and one fixture serve all the tests here, so rows from earlier tests remain. Tests
 * create their own players for that reason, and the ones that list rooms depend on which public
 * rooms exist by then.
 */
let g: LudoGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new LudoGames(b);
});
afterAll(async () => {
  await b?.close();
});

const status = async (roomId: string) => (await g.row<{ status: string }>('ludo_v2_rooms', roomId)).status;

describe('rooms and seats', () => {
  it('takes each stake at the seat, starts the game at the last join, and names it on resume', async () => {
    const t = await g.table(2, 100);
    // The fixture creates the room with the first player and seats the rest in order, so index 0
    // is the host.
    const [host, guest] = t.players;
    expect(t.code).toMatch(/^[A-Z0-9]{6}$/);
    expect([await g.coins(host), await g.coins(guest)]).toEqual([900, 900]);
    const room = await g.row<{ status: string; game_id: string }>('ludo_v2_rooms', t.roomId);
    expect(room).toMatchObject({ status: 'playing', game_id: t.gameId });
    // Two players get colours 0 and 2, and the host moves first. toMatchObject leaves the time
    // columns, whose values vary from run to run, out of the comparison.
    expect(await g.game(t.gameId)).toMatchObject({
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
      auto_played_for: null,
    });
    // Host and guest must get the same answer, since either phone may need to find its way back
    // into the game.
    for (const p of t.players) {
      expect(await g.call(p, 'ludo_v2_get_active')).toEqual({
        type: 'game',
        game_id: t.gameId,
        room_id: t.roomId,
      });
    }
    // The code no longer opens the room.
    const late = await g.player();
    await expect(g.join(late, t.code)).rejects.toThrow(/Code invalide/);
    expect(await g.call(late, 'ludo_v2_find_room', { p_code: t.code })).toBeNull();
    await expectMoneyConserved(b.db);
  });

  it('a four-player room waits for its seats; a guest leaves with a refund, the host cancels with every refund, once', async () => {
    const host = await g.player(1000);
    const [a, c] = [await g.player(1000), await g.player(1000)];
    const { room_id, code } = await g.create(host, 4, 200);
    // The code is accepted in lower case. With two of four seats taken there is no game yet, hence
    // the null id and started false.
    expect(await g.join(a, code.toLowerCase())).toEqual({ room_id, game_id: null, started: false });
    // Joining again is the same seat, not a second stake.
    await g.join(a, code);
    await g.join(c, code);
    // Three seats are taken and the fourth stays empty, so no game starts. Player a joined twice
    // yet is at 1000 - 200 = 800, like the others.
    expect([await g.coins(host), await g.coins(a), await g.coins(c)]).toEqual([800, 800, 800]);
    expect(await g.call(a, 'ludo_v2_get_active')).toMatchObject({ type: 'room', room_id });

    // A guest's cancel is a leave: the room goes on for the others.
    expect(await g.call(a, 'ludo_v2_cancel_room', { p_room_id: room_id })).toEqual({
      success: true,
      cancelled: false,
    });
    expect(await g.coins(a)).toBe(1000);
    expect(await status(room_id)).toBe('waiting');
    // ... and the guest may sit down again, paying again.
    await g.join(a, code);
    expect(await g.coins(a)).toBe(800);

    expect(await g.call(host, 'ludo_v2_cancel_room', { p_room_id: room_id })).toEqual({
      success: true,
      cancelled: true,
    });
    // A second cancel is answered with success false instead of an error, and the balances and
    // ledger below show that it pays nothing more.
    expect(await g.call(host, 'ludo_v2_cancel_room', { p_room_id: room_id })).toEqual({
      success: false,
      cancelled: false,
    });
    expect([await g.coins(host), await g.coins(a), await g.coins(c)]).toEqual([1000, 1000, 1000]);
    // Player a has two refunds because a paid twice: 200 came back on leaving and 200 when the
    // host cancelled the room after a had sat down again.
    expect(await g.ledger(a, 'ludo_v2_refund')).toEqual([200, 200]);
    await expect(g.join(c, code)).rejects.toThrow(/Code invalide/);
    await expectMoneyConserved(b.db);
  });

  it('rooms left waiting for an hour are cancelled with refunds by the clean-up and by the job', async () => {
    const host = await g.player(1000);
    const young = await g.player(1000);
    const old = await g.create(host, 4, 300);
    const fresh = await g.create(young, 2, 300);
    // The old room's creation time is moved back past the hour, while the fresh room keeps its own
    // and must survive both passes.
    await g.elapse('ludo_v2_rooms', old.room_id, 'created_at', '61 minutes');
    // The clean-up and the job both run over the same old room, so the single refund of 300
    // checked below also shows that the second pass does not pay again.
    await g.call(young, 'ludo_v2_cleanup_stale');
    await g.job();
    expect(await status(old.room_id)).toBe('cancelled');
    expect(await status(fresh.room_id)).toBe('waiting');
    expect(await g.coins(host)).toBe(1000);
    expect(await g.ledger(host, 'ludo_v2_refund')).toEqual([300]);
    await expectMoneyConserved(b.db);
  });
});

describe('a creation sent again', () => {
  it('a replayed creation finds the first room and holds one stake, also when both arrive at once', async () => {
    const host = await g.player(1000);
    const first = await g.create(host, 2, 100);
    expect(await g.create(host, 2, 100)).toEqual(first);
    // These two run side by side while the room already exists; the pair further down races with
    // no room to find yet.
    const [x, y] = await Promise.all([g.create(host, 2, 100), g.create(host, 2, 100)]);
    expect([x, y]).toEqual([first, first]);
    expect(await g.coins(host)).toBe(900);
    // Four creations were sent by now, and the ledger still holds one stake of 100.
    expect(await g.ledger(host, 'ludo_v2_stake')).toEqual([-100]);

    const other = await g.player(1000);
    // A first creation sent twice at once is the harder case: neither call can count on a room
    // already being there, yet both must name the same one and the balance may drop by 50 only
    // once.
    const both = await Promise.all([g.create(other, 4, 50), g.create(other, 4, 50)]);
    expect(both[0]).toEqual(both[1]);
    expect(await g.coins(other)).toBe(950);
    await expectMoneyConserved(b.db);
  });

  it('another room in place of an empty one gives its stake back; one with a guest seated is kept, with its code said', async () => {
    const host = await g.player(1000);
    const first = await g.create(host, 2, 100);
    // Different settings make this a new request and not a replay. The empty first room returns
    // its 100 before the new stake of 300 is taken, which leaves 1000 - 300 = 700.
    const second = await g.create(host, 4, 300);
    expect(second.room_id).not.toBe(first.room_id);
    expect(await status(first.room_id)).toBe('cancelled');
    expect(await g.coins(host)).toBe(700);

    // With a guest seated, replacing the room would take it away from someone else, so the next
    // creation is refused and the message carries the code of the room that still stands.
    await g.join(await g.player(1000), second.code);
    await expect(g.create(host, 2, 300)).rejects.toThrow(
      new RegExp(`déjà une salle en attente \\(code ${second.code}\\)`),
    );
    // A creation the balance cannot pay after the refund leaves the first room as it was.
    const poor = await g.player(150);
    const kept = await g.create(poor, 2, 100);
    // The player has 50 left and would have 150 with the first stake back, still short of 200. The
    // refusal must undo that refund and the cancellation as well, so the balance stays at 50 and
    // the room stays waiting.
    await expect(g.create(poor, 2, 200)).rejects.toThrow(/Solde insuffisant : il vous faut 200 FCFA/);
    expect(await status(kept.room_id)).toBe('waiting');
    expect([await g.coins(host), await g.coins(poor)]).toEqual([700, 50]);
    await expectMoneyConserved(b.db);
  });
});

describe('what a cheating client tries with rooms', () => {
  // The limits are tried one unit past the edge: 100001 against the maximum of 100000, and 1001
  // against a balance of 1000. The bet above the maximum is also above the balance, so its message
  // shows which of the two refusals the player is given.
  it.each([
    ['negative', -50, /Mise invalide/],
    ['above the maximum', 100_001, /Mise maximum : 100 000 FCFA/],
    ['above the balance', 1001, /Solde insuffisant : il vous faut 1001 FCFA/],
  ])('a bet %s is refused and takes nothing', async (_name, bet, message) => {
    const u = await g.player(1000);
    await expect(g.create(u, 2, bet)).rejects.toThrow(message);
    expect(await g.coins(u)).toBe(1000);
    // No active room may be left behind by a refused creation; otherwise the player would be sent
    // back to a room that was never paid for.
    expect(await g.call(u, 'ludo_v2_get_active')).toBeNull();
    await expectMoneyConserved(b.db);
  });

  it('the largest stake in a four-player game pays the whole pot exactly', async () => {
    const players: TestUser[] = [];
    for (let i = 0; i < 4; i++) {
      const u = await g.player(1000);
      // The deposit lifts 1000 to exactly 100000, the largest stake. It goes through wallet_move
      // and not a direct update of the balance, so the ledger has a line for it and the
      // conservation check at the end still holds.
      await b.db.query("select public.wallet_move($1, 99000, 'kpay_deposit', gen_random_uuid()::text)", [
        u.user.id,
      ]);
      players.push(u);
    }
    const { code } = await g.create(players[0], 4, 100_000);
    let gameId = '';
    // Joins before the last one answer with a null game id, which becomes an empty string; the id
    // that remains is that of the join that filled the room.
    for (const p of players.slice(1)) gameId = (await g.join(p, code)).game_id ?? '';
    // The forfeits run one after another. After the third, players[3] is alone and wins the whole
    // pot, 4 * 100000 = 400000.
    for (const p of players.slice(0, 3)) await g.forfeit(p, gameId);
    expect(await g.game(gameId)).toMatchObject({ status: 'finished', winner_id: players[3].user.id });
    expect(await g.ledger(players[3], 'ludo_v2_win')).toEqual([400_000]);
    expect(await Promise.all(players.map((p) => g.coins(p)))).toEqual([0, 0, 0, 400_000]);
    await expectMoneyConserved(b.db);
  });

  it('a room for three players is refused; a free room takes no money', async () => {
    const u = await g.player(1000);
    await expect(g.create(u, 3, 50)).rejects.toThrow(/2 ou 4/);
    // A stake of 0 is a valid bet, unlike the negative one refused above, and leaves the balance
    // at 1000.
    await g.create(u, 2, 0);
    expect(await g.coins(u)).toBe(1000);
    await expectMoneyConserved(b.db);
  });

  it('a guest who cannot pay is not seated', async () => {
    const host = await g.player(1000);
    // The balance is one short of the stake, the closest a guest can come without being able to
    // pay.
    const poor = await g.player(99);
    const { code, room_id } = await g.create(host, 2, 100);
    await expect(g.join(poor, code)).rejects.toThrow(/Solde insuffisant/);
    expect(await g.coins(poor)).toBe(99);
    expect(await status(room_id)).toBe('waiting');
    await expectMoneyConserved(b.db);
  });

  it('nobody deletes or writes a room or game row directly, and an outsider cannot cancel or read one', async () => {
    const t = await g.table(2, 100);
    const stranger = await g.player();
    const host = await g.player();
    const waiting = await g.create(host, 4, 100);
    // The room's own host is tried beside the stranger, because owning a room gives no right to
    // delete its row either. The client returns the error in its answer instead of throwing, so
    // the test reads del.error.
    for (const u of [stranger, host]) {
      const del = await u.client.from('ludo_v2_rooms').delete().eq('id', waiting.room_id);
      expect(del.error).not.toBeNull();
    }
    // This caller is a player of the game and may read the row, so the refusal concerns writing
    // and not visibility.
    const write = await t.players[0].client
      .from('ludo_v2_games')
      .update({ winner_id: t.players[0].user.id })
      .eq('id', t.gameId);
    expect(write.error).not.toBeNull();
    // An outsider's cancel gets the same answer as a cancel that comes too late. The status and
    // the host's balance of 900 confirm that the room and its stake were left alone.
    expect(await g.call(stranger, 'ludo_v2_cancel_room', { p_room_id: waiting.room_id })).toEqual({
      success: false,
      cancelled: false,
    });
    expect(await status(waiting.room_id)).toBe('waiting');
    expect(await g.coins(host)).toBe(900);

    // Row-level security filters reads instead of refusing them, so an outsider gets an empty list
    // here, whereas the direct writes above end in an error.
    expect((await stranger.client.from('ludo_v2_games').select('*').eq('id', t.gameId)).data).toEqual([]);
    expect(
      (await stranger.client.from('ludo_v2_room_players').select('*').eq('room_id', t.roomId)).data,
    ).toEqual([]);
    await expect(g.roll(stranger, t.gameId)).rejects.toThrow(/Partie introuvable/);
    await expectMoneyConserved(b.db);
  });
});

describe('private codes', () => {
  it('a stranger lists no private room and no code; the code given to a player still finds the stake and joins', async () => {
    const host = await g.player(1000);
    const { room_id, code } = await g.create(host, 4, 150);
    const stranger = await g.player(1000);
    const listed = await stranger.client.from('ludo_v2_rooms').select('*');
    expect(listed.error).toBeNull();
    // The empty list depends on test order: the rooms created earlier are private, and the first
    // public one is made at the end of this test.
    expect(listed.data).toEqual([]);
    expect((await stranger.client.from('ludo_v2_rooms').select('id').eq('code', code)).data).toEqual([]);

    expect(await g.call(stranger, 'ludo_v2_find_room', { p_code: 'ZZZZZZ' })).toBeNull();
    // Spaces around the code and lower case are both tolerated, as a player may type or paste it
    // that way.
    expect(await g.call(stranger, 'ludo_v2_find_room', { p_code: ` ${code.toLowerCase()} ` })).toMatchObject({
      id: room_id,
      code,
      host_id: host.user.id,
      bet_amount: 150,
      player_count: 4,
      status: 'waiting',
    });
    await g.join(stranger, code);
    // Once seated, the room is the player's to read, with its seats.
    const mine = await stranger.client.from('ludo_v2_rooms').select('code, ludo_v2_room_players(user_id)');
    // The order of the seats is not fixed by the query, so arrayContaining accepts the host and
    // the stranger either way round.
    expect(mine.data).toEqual([
      {
        code,
        ludo_v2_room_players: expect.arrayContaining([
          { user_id: host.user.id },
          { user_id: stranger.user.id },
        ]),
      },
    ]);
    // A public waiting room (the phone makes none) stays readable by all.
    const open = await g.call<{ room_id: string }>(await g.player(), 'ludo_v2_create_room', {
      p_player_count: 2,
      p_bet: 0,
      p_private: false,
    });
    const outsider = await g.player();
    // This outsider has no seat anywhere, so the exact list shows both that the public room is
    // visible and that the private rooms left by earlier tests are not.
    expect((await outsider.client.from('ludo_v2_rooms').select('id')).data).toEqual([{ id: open.room_id }]);
  });

  it('realtime events of rooms and games reach their players and no stranger listening to every change', async () => {
    const stranger = await g.player();
    const heard = new Inbox<{ table: string; new: Record<string, unknown> }>();
    const channel: RealtimeChannel = stranger.client.channel('ludo-stranger');
    // Both tables are bound before the channel is subscribed, because Realtime accepts
    // postgres_changes bindings only before the subscription.
    for (const table of ['ludo_v2_rooms', 'ludo_v2_games'])
      channel.on('postgres_changes', { event: '*', schema: 'public', table }, heard.push as never);
    // The stranger must be listening before the room exists. Subscribed later, the inbox would
    // stay empty whatever the access rules were, and the check at the end would prove nothing.
    await subscribed(channel);

    const [host, guest] = [await g.player(), await g.player()];
    const created = await g.create(host, 2, 100);
    const hostHeard = new Inbox<{ new: { game_id?: string } }>();
    const hostChannel = host.client
      .channel(`ludo-v2-room-${created.room_id}`)
      .on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'ludo_v2_rooms', filter: `id=eq.${created.room_id}` },
        hostHeard.push as never,
      );
    await subscribed(hostChannel);
    // The join fills the second seat and starts the game, so the host's phone learns the game id
    // from an update of the room row it was already watching.
    const { game_id } = await g.join(guest, created.code);
    await hostHeard.waitFor((c) => c.new.game_id === game_id);

    const guestHeard = new Inbox<{ new: { turn_number: number; pawns: Record<string, number[]> } }>();
    const guestChannel = guest.client
      .channel(`ludo-v2-game-${game_id}`)
      .on(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'ludo_v2_games', filter: `id=eq.${game_id}` },
        guestHeard.push as never,
      );
    await subscribed(guestChannel);
    const gameId = game_id as string;
    // Setting the board is itself an update that the guest may hear, but it leaves the turn number
    // at 0. The wait below therefore looks for turn 1, which comes with the move: pawn 0 goes from
    // 5 to 5 + 2 = 7.
    await g.setBoard(gameId, { pawns: { [host.user.id]: [5, 0, 0, 0] }, dice: 2 });
    await g.move(host, gameId, 0, requestId());
    // The move reaches the other player as one whole row: the new turn and the moved pawn together.
    const moved = await guestHeard.waitFor((c) => c.new.turn_number === 1);
    expect(moved.new.pawns[host.user.id]).toEqual([7, 0, 0, 0]);

    // A later change the stranger may read (a public room) proves the earlier ones were withheld.
    const open = await g.call<{ room_id: string }>(await g.player(), 'ludo_v2_create_room', {
      p_player_count: 2,
      p_bet: 0,
      p_private: false,
    });
    await heard.waitFor((c) => c.new.id === open.room_id);
    // The comparison covers everything the stranger heard since subscribing. A single event from
    // the private room or its game would appear in the list beside the public room and fail the
    // test.
    expect(heard.items.map((c) => c.new.id)).toEqual([open.room_id]);
    // The channels are removed while the backend is still up, so no open subscription outlasts the
    // test.
    for (const [client, ch] of [
      [stranger.client, channel],
      [host.client, hostChannel],
      [guest.client, guestChannel],
    ] as const)
      await client.removeChannel(ch);
  });
});

describe('a refusal is a 4xx with the code the phone reads', () => {
  // A fresh random id is well formed but belongs to no game, which separates an unknown game from
  // the malformed id 'x' in the table.
  const game = () => crypto.randomUUID();
  // The columns are procedure, situation, HTTP status, error code, arguments and message. The ids
  // 'own' and 'own-guest' are markers that the test body swaps for a real game. The bet of 1e12
  // does not fit a 32-bit integer, whose maximum is 2147483647, so it fails on conversion; there,
  // as for the id 'x', /./ asks only for a message that is not empty.
  it.each([
    ['create_room', 'a negative bet', 400, 'P0001', { p_player_count: 2, p_bet: -1 }, /Mise invalide/],
    [
      'create_room',
      'a bet above the maximum',
      400,
      'P0001',
      { p_player_count: 2, p_bet: 100_001 },
      /Mise maximum/,
    ],
    ['create_room', 'three players', 400, '22023', { p_player_count: 3, p_bet: 50 }, /2 ou 4/],
    ['create_room', 'a bet past the integer range', 400, '22003', { p_player_count: 2, p_bet: 1e12 }, /./],
    ['create_room', 'no profile', 404, 'P0002', { p_player_count: 2, p_bet: 50 }, /^Profil introuvable$/],
    ['join_room', 'an unknown code', 400, 'P0001', { p_code: 'ZZZZZZ' }, /Code invalide ou room introuvable/],
    [
      'roll_dice',
      'an unknown game',
      400,
      'P0001',
      { p_game_id: game(), p_request_id: 'r1' },
      /Partie introuvable/,
    ],
    ['roll_dice', 'a game id that is no id', 400, '22P02', { p_game_id: 'x', p_request_id: 'r1' }, /./],
    [
      'roll_dice',
      'an empty request id',
      400,
      '22023',
      { p_game_id: 'own', p_request_id: '' },
      /Requête invalide/,
    ],
    [
      'roll_dice',
      'out of turn',
      400,
      'P0001',
      { p_game_id: 'own-guest', p_request_id: 'r2' },
      /Pas votre tour/,
    ],
    [
      'play_move',
      'before the roll',
      400,
      'P0001',
      { p_game_id: 'own', p_pawn_index: 0, p_request_id: 'r3' },
      /Lance le dé/,
    ],
    [
      'skip_turn',
      'an unknown game',
      400,
      'P0001',
      { p_game_id: game(), p_request_id: 'r4' },
      /Partie introuvable/,
    ],
    [
      'forfeit',
      'an unknown game',
      400,
      'P0001',
      { p_game_id: game(), p_request_id: 'r5' },
      /Partie introuvable/,
    ],
    ['register_timeout', 'out of turn', 400, 'P0001', { p_game_id: 'own-guest' }, /Pas votre tour/],
    ['claim_idle_win', 'an unknown game', 400, 'P0001', { p_game_id: game() }, /Partie introuvable/],
  ])('ludo_v2_%s with %s answers %i %s', async (fn, what, httpStatus, code, args, message) => {
    let caller: TestUser;
    // The arguments are copied because the game id is replaced below, and the table's own object
    // should stay as written.
    const params: Record<string, unknown> = { ...args };
    const own = String(params.p_game_id ?? '');
    // This row needs a user without a profile, so it takes a bare anonymous user instead of the
    // fixture's player.
    if (what === 'no profile') caller = await b.anonUser();
    else if (own.startsWith('own')) {
      // The game is free, as money plays no part in these refusals. The host has the first turn,
      // so 'own' calls as the player to move and 'own-guest' as the one who is out of turn.
      const t = await g.table(2, 0);
      caller = t.players[own === 'own-guest' ? 1 : 0];
      params.p_game_id = t.gameId;
    } else caller = await g.player();
    // The client is called directly, not through the fixture, because the test needs the HTTP
    // status and the error code and not just a thrown message.
    const { error, status: answered } = await caller.client.rpc(`ludo_v2_${fn}`, params);
    // Status and code are compared as one object, so a failure shows both values together.
    expect({ status: answered, code: error?.code }).toEqual({ status: httpStatus, code });
    expect(error?.message).toMatch(message);
  });

  it('a call without a session is refused as unauthorised', async () => {
    // This client is built without a user's token. PostgREST answers the permission error 42501
    // with 401 when the caller is not authenticated, and with 403 when it is.
    const anon = tunedClient(b, undefined, {});
    const { error, status: answered } = await anon.rpc('ludo_v2_find_room', { p_code: 'ABCDEF' });
    expect(answered).toBe(401);
    expect(error?.code).toBe('42501');
  });
});
