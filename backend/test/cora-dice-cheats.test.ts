// Cora dice tried as cheating clients: refused stakes and seats, strangers, forfeits, own profile
// rows and the room chat, and the same call sent many times at once.
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { CoraGames } from './cora-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let g: CoraGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new CoraGames(b);
});
afterAll(async () => {
  await b?.close();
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
