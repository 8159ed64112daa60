import { startTestBackend, type TestBackend } from '../src/testing.js';
import { CoraGames } from './cora-fixture.js';
import { expectMoneyConserved } from './money.js';
import type { GameState } from './room-games-fixture.js';

let b: TestBackend;
let g: CoraGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new CoraGames(b);
});
afterAll(async () => {
  await b?.close();
});

describe('a room, from creation to the pot', () => {
  it('takes stake and deposit at create and join, starts the game in the join that fills the room', async () => {
    const host = await g.player(1000, 'Awa');
    const guest = await g.player(1000, 'Bintou');
    const { room_id, code } = await g.create(host, 150);
    expect(await g.coins(host)).toBe(700);
    const room = await g.row<{ status: string; start_deadline: Date; host_username: string }>(
      'cora_rooms',
      room_id,
    );
    expect(room).toMatchObject({ status: 'waiting', host_username: 'Awa' });
    expect(new Date(room.start_deadline).getTime()).toBeGreaterThan(Date.now() + 60_000);

    const joined = await g.join(guest, ` ${code.toLowerCase()} `);
    expect(joined).toMatchObject({ room_id, started: true });
    expect(await g.coins(guest)).toBe(700);
    expect(await g.row('cora_rooms', room_id)).toMatchObject({ status: 'playing', game_id: joined.game_id });
    const state = await g.game(joined.game_id as string);
    const ids = Object.keys(state.players);
    expect(ids).toEqual([host.user.id, guest.user.id].sort());
    expect(state).toMatchObject({
      current_turn: ids[0],
      is_finished: false,
      winners: [],
      is_cancelled: false,
    });
    expect(state.players[host.user.id]).toMatchObject({ username: 'Awa', roll: null, is_ready: true });
    await expectMoneyConserved(b.db);
  });

  it('rolls the server’s dice in turn order and pays the winner once', async () => {
    const t = await g.table(3, 100);
    const order = await g.inTurnOrder(t);
    await expect(g.roll(order[1], t.gameId)).rejects.toThrow(/pas ton tour/);
    const first = await g.roll(order[0], t.gameId, 'same-id');
    expect(first.roll?.dice1).toBeGreaterThanOrEqual(1);
    expect(first.roll?.dice2).toBeLessThanOrEqual(6);
    // A retry of the same request answers quietly and rolls nothing more.
    expect(await g.roll(order[0], t.gameId, 'same-id')).toEqual({ deduped: true });
    const state = await g.game(t.gameId);
    expect(state.players[order[0].user.id].roll).toMatchObject(first.roll as object);
    expect(state.players[order[0].user.id].final_score).toBe(
      (first.roll?.dice1 ?? 0) + (first.roll?.dice2 ?? 0),
    );
    expect(Date.parse(state.players[order[0].user.id].roll.timestamp)).not.toBeNaN();
    expect(state.current_turn).toBe(order[1].user.id);
    await expect(g.roll(order[0], t.gameId)).rejects.toThrow(/déjà lancé/);

    const done = await g.playOut(t.gameId, order);
    expect(done.winners).toHaveLength(1);
    const coras = Object.values(done.players as GameState).filter(
      (p) => p.roll.dice1 === 1 && p.roll.dice2 === 1,
    ).length;
    const winner = t.players.find((p) => p.user.id === done.winners[0]);
    if (!winner) throw new Error('no winner');
    expect(await g.coins(winner)).toBe(coras === 1 ? 800 + 600 : 800 + 100 + 300);
    const game = await g.row<{ status: string; winner_ids: string[] }>('cora_games', t.gameId);
    expect(game).toMatchObject({ status: 'finished', winner_ids: [winner.user.id] });
    expect((await g.row('cora_rooms', t.roomId)).status).toBe('finished');
    await expect(g.roll(winner, t.gameId)).rejects.toThrow(/terminée/);
    await expectMoneyConserved(b.db);
  });

  it('the dice are the server’s: every face comes up', async () => {
    // Stops as soon as all six are seen; the bound only keeps a broken draw from looping.
    const faces = new Set<number>();
    for (let i = 0; i < 40 && faces.size < 6; i++) {
      const t = await g.table(2, 50);
      const done = await g.playOut(t.gameId, await g.inTurnOrder(t));
      for (const p of Object.values(done.players as GameState)) faces.add(p.roll.dice1).add(p.roll.dice2);
    }
    expect(faces).toEqual(new Set([1, 2, 3, 4, 5, 6]));
  });
});

describe('scoring by the rules card', () => {
  // Stake 100: every player paid 200 (stake and Cora deposit).
  it.each([
    [
      'a lone Cora wins the doubled pot',
      [
        [1, 1],
        [6, 6],
      ],
      0,
      [1200, 800],
      /CORA \(1\+1\) : pot doublé/,
    ],
    [
      'a lone Cora among three takes 2 × 300',
      [
        [2, 3],
        [1, 1],
        [6, 6],
      ],
      1,
      [800, 1400, 800],
      /CORA/,
    ],
    [
      'the highest total wins the pot, deposits come back',
      [
        [6, 6],
        [5, 5],
      ],
      0,
      [1100, 900],
      /gagne avec 12\./,
    ],
    [
      'a seven loses even against a lower total',
      [
        [3, 4],
        [1, 2],
      ],
      1,
      [900, 1100],
      /gagne avec 3\./,
    ],
    [
      'twelve beats eleven, sevens lose',
      [
        [5, 6],
        [2, 5],
        [6, 6],
      ],
      2,
      [900, 900, 1200],
      /gagne avec 12/,
    ],
  ] as const)('%s', async (_name, rolls, winnerIndex, coins, result) => {
    const t = await g.table(rolls.length, 100);
    const order = await g.inTurnOrder(t);
    const state = await g.setRolls(
      t.gameId,
      rolls.map((r) => [r[0], r[1]]),
    );
    expect(state).toMatchObject({ is_finished: true, winners: [order[winnerIndex].user.id] });
    expect(state.result).toMatch(result);
    expect(await Promise.all(order.map((p) => g.coins(p)))).toEqual(coins);
    // Settling twice pays nothing more.
    await expect(
      b.db.query('select public.cora_finish_locked($1, $2, $3)', [t.gameId, state.winners[0], 'x']),
    ).rejects.toThrow();
    expect(await Promise.all(order.map((p) => g.coins(p)))).toEqual(coins);
    await expectMoneyConserved(b.db);
  });

  it.each([
    [
      'two Coras',
      [
        [1, 1],
        [1, 1],
        [6, 6],
      ],
      [0, 1],
    ],
    [
      'the best totals',
      [
        [6, 5],
        [2, 2],
        [5, 6],
      ],
      [0, 2],
    ],
    [
      'everybody on seven',
      [
        [3, 4],
        [2, 5],
      ],
      [0, 1],
    ],
  ] as const)(
    'a tie (%s) sends the tied players back to the dice, money untouched',
    async (_n, rolls, tied) => {
      const t = await g.table(rolls.length, 100);
      const order = await g.inTurnOrder(t);
      const state = await g.setRolls(
        t.gameId,
        rolls.map((r) => [r[0], r[1]]),
      );
      expect(state.is_finished).toBe(false);
      expect(state.tie_breaks).toBe(1);
      expect(state.result).toMatch(/^Égalité : .* relancent\.$/);
      expect(state.current_turn).toBe(order[tied[0]].user.id);
      order.forEach((p, i) => {
        expect(state.players[p.user.id].roll === null).toBe((tied as readonly number[]).includes(i));
      });
      expect(await Promise.all(order.map((p) => g.coins(p)))).toEqual(order.map(() => 800));
      await expectMoneyConserved(b.db);
    },
  );

  it('a tie-break is won by the better new roll; a Cora in it doubles the pot', async () => {
    const t = await g.table(3, 100);
    const order = await g.inTurnOrder(t);
    await g.setRolls(t.gameId, [
      [6, 5],
      [2, 2],
      [5, 6],
    ]);
    const after = await g.setRolls(t.gameId, [
      [4, 4],
      [2, 2],
      [4, 5],
    ]);
    expect(after).toMatchObject({ is_finished: true, winners: [order[2].user.id] });
    expect(after.result).toMatch(/gagne avec 9 après égalité\./);
    expect(await g.coins(order[2])).toBe(800 + 100 + 300);

    const u = await g.table(2, 100);
    const uo = await g.inTurnOrder(u);
    await g.setRolls(u.gameId, [
      [6, 6],
      [6, 6],
    ]);
    const cora = await g.setRolls(u.gameId, [
      [1, 1],
      [6, 6],
    ]);
    expect(cora.winners).toEqual([uo[0].user.id]);
    expect(await g.coins(uo[0])).toBe(1200);
    expect(await g.coins(uo[1])).toBe(800);
    await expectMoneyConserved(b.db);
  });
});

describe('what a cheating client tries', () => {
  it.each([
    ['below 50', 49, 2, /50 à 1000/],
    ['negative', -100, 2, /50 à 1000/],
    ['above 1000', 1001, 2, /50 à 1000/],
    ['for seven players', 100, 7, /2 à 6/],
    ['above half the balance', 501, 2, /Solde insuffisant : il faut 1002 FCFA/],
  ])('a room %s is refused and nothing is taken', async (_name, stake, count, message) => {
    const u = await g.player(1000);
    await expect(g.create(u, stake, count)).rejects.toThrow(message);
    expect(await g.coins(u)).toBe(1000);
    await expectMoneyConserved(b.db);
  });

  it('a join needs twice the stake: one coin less is refused without a seat', async () => {
    const host = await g.player(1000);
    const poor = await g.player(399);
    const enough = await g.player(400);
    const { room_id, code } = await g.create(host, 200, 3);
    await expect(g.join(poor, code)).rejects.toThrow(/Solde insuffisant/);
    expect(await g.coins(poor)).toBe(399);
    expect(await g.join(enough, code)).toMatchObject({ started: false });
    expect(await g.coins(enough)).toBe(0);
    // Joining again answers the seat already held, with no second stake.
    expect(await g.join(enough, code)).toMatchObject({ room_id, started: false });
    expect(await g.coins(enough)).toBe(0);
    await expectMoneyConserved(b.db);
  });

  it('a stranger can neither roll, forfeit, vote nor read the game', async () => {
    const t = await g.table(2);
    const stranger = await g.player();
    await expect(g.roll(stranger, t.gameId)).rejects.toThrow(/Partie introuvable/);
    await expect(g.call(stranger, 'cora_forfeit', { p_game_id: t.gameId })).rejects.toThrow(
      /Partie introuvable/,
    );
    await g.playOut(t.gameId, await g.inTurnOrder(t));
    await expect(
      g.call(stranger, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true }),
    ).rejects.toThrow(/Partie introuvable/);
    const read = await stranger.client.from('cora_games').select('*').eq('id', t.gameId);
    expect(read.data).toEqual([]);
    const seats = await stranger.client.from('cora_room_players').select('*').eq('room_id', t.roomId);
    expect(seats.data).toEqual([]);
    await expectMoneyConserved(b.db);
  });

  it('a forfeit twice is answered quietly; the last player left wins the pot', async () => {
    const t = await g.table(2, 100);
    const [a, c] = t.players;
    expect(await g.call(a, 'cora_forfeit', { p_game_id: t.gameId })).toEqual({ forfeited: true });
    expect(await g.call(a, 'cora_forfeit', { p_game_id: t.gameId })).toEqual({ forfeited: false });
    const state = await g.game(t.gameId);
    expect(state).toMatchObject({ is_finished: true, winners: [c.user.id] });
    expect(state.result).toMatch(/gagne par forfait/);
    expect(Object.keys(state.players)).toEqual([c.user.id]);
    expect(await g.coins(c)).toBe(1100);
    expect(await g.coins(a)).toBe(900);
    await expect(g.roll(a, t.gameId)).rejects.toThrow(/terminée/);
    await expectMoneyConserved(b.db);
  });

  it('a forfeit in turn passes the turn; the forfeiter no longer has the game in progress', async () => {
    const t = await g.table(3, 100);
    const order = await g.inTurnOrder(t);
    await g.call(order[0], 'cora_forfeit', { p_game_id: t.gameId });
    const state = await g.game(t.gameId);
    expect(state.current_turn).toBe(order[1].user.id);
    expect(await g.call(order[0], 'cora_get_active')).toBeNull();
    expect(await g.call(order[1], 'cora_get_active')).toMatchObject({ type: 'game', game_id: t.gameId });
    const done = await g.playOut(t.gameId, order);
    expect(done.winners[0]).not.toBe(order[0].user.id);
    await expectMoneyConserved(b.db);
  });

  it('an own profile row: 500 may be created once, coins can never be written', async () => {
    const u = await b.anonUser();
    const tooRich = await u.client
      .from('user_profiles')
      .insert({ id: u.user.id, username: 'x', coins: 999_999 });
    expect(tooRich.error).not.toBeNull();
    const created = await u.client
      .from('user_profiles')
      .upsert(
        { id: u.user.id, username: 'moi', coins: 500, games_played: 0, games_won: 0 },
        {
          onConflict: 'id',
          ignoreDuplicates: true,
        },
      )
      .select();
    expect(created.error).toBeNull();
    expect(await g.coins(u)).toBe(500);
    await u.client.from('user_profiles').upsert({ id: u.user.id, username: 'moi', coins: 999_999 });
    await u.client.from('user_profiles').update({ coins: 999_999 }).eq('id', u.user.id);
    expect(await g.coins(u)).toBe(500);
    await expectMoneyConserved(b.db);
  });

  it('chat messages come only from members, under their own name', async () => {
    const host = await g.player(1000, 'Awa');
    const stranger = await g.player(1000, 'Intrus');
    const { room_id } = await g.create(host, 100, 3);
    await g.call(host, 'cora_send_message', { p_room_id: room_id, p_message: '  bonjour  ' });
    await expect(
      g.call(stranger, 'cora_send_message', { p_room_id: room_id, p_message: 'spam' }),
    ).rejects.toThrow(/pas dans cette salle/);
    await expect(g.call(host, 'cora_send_message', { p_room_id: room_id, p_message: '   ' })).rejects.toThrow(
      /vide/,
    );
    const forged = await host.client
      .from('cora_messages')
      .insert({ room_id, user_id: stranger.user.id, username: 'Admin', message: 'x' });
    expect(forged.error).not.toBeNull();
    const mine = await host.client.from('cora_messages').select('*').eq('room_id', room_id);
    expect(mine.data).toMatchObject([{ user_id: host.user.id, username: 'Awa', message: 'bonjour' }]);
    expect((await stranger.client.from('cora_messages').select('*').eq('room_id', room_id)).data).toEqual([]);
    await expectMoneyConserved(b.db);
  });
});

describe('the rematch', () => {
  it('once every player accepts, a new game starts with fresh stakes and the old row says where', async () => {
    const t = await g.table(2, 100);
    const [a, c] = t.players;
    await expect(g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).rejects.toThrow(
      /pas terminée/,
    );
    await g.playOut(t.gameId, await g.inTurnOrder(t));
    const before = [await g.coins(a), await g.coins(c)];
    expect(await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).toEqual({
      status: 'pending',
      new_game_id: null,
    });
    const pending = (await g.game(t.gameId)).rematch;
    expect(pending).toMatchObject({ status: 'pending', accepted_ids: [a.user.id], proposer_id: a.user.id });
    expect(Date.parse(pending.expires_at)).toBeGreaterThan(Date.now());
    const done = await g.call<{ status: string; new_game_id: string }>(c, 'cora_request_rematch', {
      p_game_id: t.gameId,
      p_accept: true,
    });
    expect(done.status).toBe('accepted');
    const rematch = (await g.game(t.gameId)).rematch;
    expect(rematch).toMatchObject({ status: 'accepted', new_game_id: done.new_game_id });
    expect([await g.coins(a), await g.coins(c)]).toEqual(before.map((x) => x - 200));
    const next = await g.game(done.new_game_id);
    expect(Object.keys(next.players).sort()).toEqual([a.user.id, c.user.id].sort());
    expect(await g.row('cora_rooms', rematch.new_room_id)).toMatchObject({
      status: 'playing',
      host_id: a.user.id,
    });
    // A late vote answers the outcome and starts nothing more.
    expect(await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).toMatchObject({
      status: 'accepted',
      new_game_id: done.new_game_id,
    });
    expect(await g.coins(a)).toBe(before[0] - 200);
    await g.playOut(done.new_game_id, t.players);
    await expectMoneyConserved(b.db);
  });

  it('a refusal, even after accepting, ends the vote; a player who cannot pay turns it down', async () => {
    const t = await g.table(2, 100);
    const [a, c] = t.players;
    await g.playOut(t.gameId, await g.inTurnOrder(t));
    await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true });
    expect(await g.call(a, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: false })).toMatchObject({
      status: 'refused',
    });
    expect(await g.call(c, 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true })).toMatchObject({
      status: 'refused',
    });

    const u = await g.table(2, 100);
    await g.playOut(u.gameId, await g.inTurnOrder(u));
    const loser = u.players[0];
    await g.spendTo(loser, 150);
    await expect(
      g.call(loser, 'cora_request_rematch', { p_game_id: u.gameId, p_accept: true }),
    ).rejects.toThrow(/Solde insuffisant/);
    await expectMoneyConserved(b.db);
  });

  it('a vote nobody completes expires', async () => {
    const t = await g.table(2, 100);
    await g.playOut(t.gameId, await g.inTurnOrder(t));
    await g.call(t.players[0], 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true });
    await g.runCoraJob();
    expect((await g.game(t.gameId)).rematch.status).toBe('pending');
    await b.db.query(
      `update public.cora_games set game_state = jsonb_set(game_state, '{rematch,expires_at}', to_jsonb((now() - interval '1 second')::text)) where id = $1`,
      [t.gameId],
    );
    await g.runCoraJob();
    expect((await g.game(t.gameId)).rematch.status).toBe('expired');
    expect(
      await g.call(t.players[1], 'cora_request_rematch', { p_game_id: t.gameId, p_accept: true }),
    ).toMatchObject({ status: 'expired', new_game_id: null });
    await expectMoneyConserved(b.db);
  });
});

describe('many games and calls at once', () => {
  it('two players racing for the last seat: one sits, the other is told the room is full', async () => {
    const host = await g.player();
    const [x, y] = [await g.player(), await g.player()];
    const { room_id, code } = await g.create(host, 100, 2);
    const answers = await Promise.all([x, y].map((u) => u.client.rpc('cora_join_room', { p_code: code })));
    const ok = answers.filter((a) => a.error === null);
    expect(ok).toHaveLength(1);
    expect(answers.find((a) => a.error)?.error?.message).toMatch(/complète|introuvable/);
    const { rows } = await b.db.query(
      'select count(*)::int as n from public.cora_room_players where room_id = $1',
      [room_id],
    );
    expect(rows[0].n).toBe(2);
    await expectMoneyConserved(b.db);
  });

  it('the same roll sent many times at once rolls once; forfeits at once settle once', async () => {
    const t = await g.table(2, 100);
    const order = await g.inTurnOrder(t);
    const rolls = await Promise.all(
      Array.from({ length: 6 }, () =>
        order[0].client.rpc('cora_submit_roll_idem', { p_game_id: t.gameId, p_request_id: 'one-tap' }),
      ),
    );
    expect(rolls.filter((r) => r.data?.roll)).toHaveLength(1);
    expect(rolls.filter((r) => r.data?.deduped)).toHaveLength(5);
    // The drawn dice decide the payout (a lone Cora doubles it): these are set, not drawn.
    await g.fixRoll(t.gameId, order[0], [5, 6]);
    const forfeits = await Promise.all(
      Array.from({ length: 4 }, () => order[1].client.rpc('cora_forfeit', { p_game_id: t.gameId })),
    );
    expect(forfeits.filter((f) => f.data?.forfeited === true)).toHaveLength(1);
    expect(await g.coins(order[0])).toBe(1100);
    await expectMoneyConserved(b.db);
  });

  it('the books balance after many games', async () => {
    for (let i = 0; i < 10; i++) {
      const t = await g.table(2 + (i % 5), 50 + 10 * i);
      await g.playOut(t.gameId, t.players);
    }
    await expectMoneyConserved(b.db);
  });
});
