// Ludo games on the server, tried as cheating clients: the server rolls, judges every move and turn,
// runs the clocks, pays and counts each game, each movement once.
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { LudoGames, requestId } from './ludo-fixture.js';
import { expectMoneyConserved } from './money.js';

/**
 * One backend and one helper serve all the tests below, so rows pile up in a single database.
 * Tests stay apart by opening tables of their own, and the coin sums count on each player starting
 * with 1000.
 */
let b: TestBackend;
let g: LudoGames;
beforeAll(async () => {
  b = await startTestBackend();
  g = new LudoGames(b);
});
afterAll(async () => {
  // If the backend failed to start, b is still undefined here; the optional call keeps that first
  // error from being hidden behind a second one.
  await b?.close();
});

/**
 * These wrappers look g up when called, since it is set only in beforeAll; taking its methods out
 * at load time would read undefined. The defaults, two players and a stake of 100, are what the
 * sums below rely on when a test passes nothing.
 */
const table = (count: 2 | 4 = 2, bet = 100) => g.table(count, bet);
const game = (id: string) => g.game(id);
const setBoard = (...a: Parameters<LudoGames['setBoard']>) => g.setBoard(...a);
const roll = (u: TestUser, gameId: string, id?: string) => g.roll(u, gameId, id);
const move = (u: TestUser, gameId: string, pawn: number, id?: string) => g.move(u, gameId, pawn, id);
const skip = (u: TestUser, gameId: string, id?: string) => g.skip(u, gameId, id);
const forfeit = (u: TestUser, gameId: string, id?: string) => g.forfeit(u, gameId, id);
const job = () => g.job();

describe('turns, judged by the server', () => {
  it('only the player to move rolls, once a turn, from the server’s dice', async () => {
    const t = await table();
    // Players come in turn order: the first one listed is to move on a new table, and many tests
    // below depend on that.
    const [first, second] = t.players;
    await expect(roll(second, t.gameId)).rejects.toThrow(/Pas votre tour/);
    const value = await roll(first, t.gameId);
    expect(value).toBeGreaterThanOrEqual(1);
    expect(value).toBeLessThanOrEqual(6);
    expect(await game(t.gameId)).toMatchObject({ dice_value: value, dice_rolled: true, turn_number: 0 });
    // No id is passed, so this counts as a new request and meets the rule; with the first call's
    // id it would get the old answer back, as the next test shows.
    await expect(roll(first, t.gameId)).rejects.toThrow(/Dé déjà lancé/);
  });

  it('a replayed request id gets the first answer and changes nothing', async () => {
    const t = await table();
    const [first] = t.players;
    const id = requestId();
    const value = await roll(first, t.gameId, id);
    // The whole row is kept and compared, so a replay that only restarted a deadline would also
    // show.
    const before = await game(t.gameId);
    expect(await roll(first, t.gameId, id)).toBe(value);
    expect(await game(t.gameId)).toEqual(before);

    // The die is set to 3 in place of whatever was rolled, which makes the move certain: 10 + 3 =
    // 13.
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
    // With no dice given, the turn still waits for its roll, so the first move fails on that and
    // not on the pawn chosen.
    await setBoard(t.gameId, { pawns: { [first.user.id]: [0, 56, 20, 0], [second.user.id]: [5, 0, 0, 0] } });
    await expect(move(first, t.gameId, 2)).rejects.toThrow(/Lance le dé/);
    await setBoard(t.gameId, { dice: 5 });
    await expect(move(second, t.gameId, 0)).rejects.toThrow(/Pas votre tour/);
    // Every refusal with a 5: pawns 0 and 3 are in the base, which a 5 does not open; pawn 1 would
    // go from 56 to 61, past the last square, 58; 4 and -1 are no pawn at all. Pawn 2, from 20 to
    // 25, is the one legal choice.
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
    // Positions are counted from each player's own start, so equal numbers are not the same
    // square. Red moves 12 + 4 = 16, and that is where blue's 42 stands: the two counts differ by
    // 26 here.
    await setBoard(t.gameId, {
      pawns: { [red.user.id]: [12, 0, 0, 0], [blue.user.id]: [42, 0, 0, 0] },
      dice: 4,
    });
    expect(await move(red, t.gameId, 0)).toEqual({ captured: true, won: false, extra_turn: true });
    // The turn number goes up even though red stays to move: an extra turn is a new turn, waiting
    // for a new roll.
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
    // With a 2 the pawn can go from 10 to 12, so a skip is refused; the next board has every pawn
    // in the base, where a 2 moves nothing and the skip is due.
    await setBoard(t.gameId, { dice: 2 });
    await expect(skip(first, t.gameId)).rejects.toThrow(/Un pion peut encore avancer/);
    await setBoard(t.gameId, { pawns: { [first.user.id]: [0, 0, 0, 0] }, dice: 2 });
    const id = requestId();
    await skip(first, t.gameId, id);
    const after = await game(t.gameId);
    expect(after).toMatchObject({ current_turn: second.user.id, turn_number: 1, dice_rolled: false });
    // The same id is answered quietly though the turn has passed on, while the next call, without
    // it, is judged as a new skip and refused. Neither may touch the row.
    await skip(first, t.gameId, id);
    await expect(skip(first, t.gameId)).rejects.toThrow(/Pas votre tour/);
    expect(await game(t.gameId)).toEqual(after);
  });
});

describe('the end and the money', () => {
  it('the fourth pawn home wins the pot, paid and counted once; the game leaves the resume check', async () => {
    // Two stakes of 150 make a pot of 300, so the winner ends with 1000 - 150 + 300 = 1150 and the
    // loser with 850.
    const t = await table(2, 150);
    const [first, second] = t.players;
    // 58 is home: three pawns are there and the fourth needs exactly 1. The winning move gives no
    // extra turn, as the game is over.
    await setBoard(t.gameId, { pawns: { [first.user.id]: [58, 58, 58, 57] }, dice: 1 });
    const id = requestId();
    expect(await move(first, t.gameId, 3, id)).toEqual({ captured: false, won: true, extra_turn: false });
    expect(await move(first, t.gameId, 3, id)).toEqual({ captured: false, won: true, extra_turn: false });
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: first.user.id });
    expect([await g.coins(first), await g.coins(second)]).toEqual([1150, 850]);
    // The list must hold a single entry; a second payment on the replay would make it two.
    expect(await g.ledger(first, 'ludo_v2_win')).toEqual([300]);
    expect((await g.row<{ status: string }>('ludo_v2_rooms', t.roomId)).status).toBe('finished');
    expect(await g.call(first, 'ludo_v2_get_active')).toBeNull();
    await expect(roll(second, t.gameId)).rejects.toThrow(/Partie terminée/);
    await expect(forfeit(second, t.gameId)).rejects.toThrow(/Partie terminée/);
    // Running the clock on a finished game must not settle it again; the counts below would show
    // it.
    await g.timeOut(t.gameId);
    // One game each: a win for the winner, a loss for the other, and the replay counted nothing more.
    expect([await g.counts(first), await g.counts(second)]).toEqual([
      { played: 1, won: 1 },
      { played: 1, won: 0 },
    ]);
    await expectMoneyConserved(b.db);
  });

  it('a forfeit gives the other player the pot; a replayed forfeit changes nothing', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    const id = requestId();
    // It is the first player's turn here: a forfeit, unlike a roll or a move, does not wait for
    // one's own.
    await forfeit(second, t.gameId, id);
    await forfeit(second, t.gameId, id);
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: first.user.id });
    expect([await g.coins(first), await g.coins(second)]).toEqual([1100, 900]);
    expect([await g.counts(first), await g.counts(second)]).toEqual([
      { played: 1, won: 1 },
      { played: 1, won: 0 },
    ]);
    await expectMoneyConserved(b.db);
  });

  it('in a four-player game a forfeit takes the player out; the game goes on and the last one left wins', async () => {
    const t = await table(4, 50);
    // Named b2 because b is the backend, still needed at the end of the test.
    const [a, b2, c, d] = t.players;
    // Colours are not turn order: the second to play has colour 3 and the fourth colour 1.
    expect((await game(t.gameId)).color_map).toEqual({
      [a.user.id]: 0,
      [b2.user.id]: 3,
      [c.user.id]: 2,
      [d.user.id]: 1,
    });
    // The player to move leaves, so the turn must pass at once to the next one; otherwise the game
    // would wait on somebody who is out.
    await forfeit(a, t.gameId);
    expect(await game(t.gameId)).toMatchObject({
      status: 'playing',
      current_turn: b2.user.id,
      eliminated: [a.user.id],
    });
    expect(await g.call(a, 'ludo_v2_get_active')).toBeNull();
    await expect(forfeit(a, t.gameId)).rejects.toThrow(/déjà quitté/);
    // This one leaves out of turn, then the player to move does; d wins without having played. The
    // pot still holds all four stakes: 1000 - 50 + 200 = 1150.
    await forfeit(c, t.gameId);
    await forfeit(b2, t.gameId);
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: d.user.id });
    expect(await g.coins(d)).toBe(1150);
    expect(await g.coins(a)).toBe(950);
    // Players out before the end count their loss with the others, when the game ends.
    expect(await Promise.all(t.players.map((p) => g.counts(p)))).toEqual([
      { played: 1, won: 0 },
      { played: 1, won: 0 },
      { played: 1, won: 0 },
      { played: 1, won: 1 },
    ]);
    await expectMoneyConserved(b.db);
  });
});

describe('clocks, kept by the server', () => {
  it('a roll restarts the move’s deadline; only a new turn restarts the turn’s start', async () => {
    const t = await table();
    const [first] = t.players;
    // The two clocks are pulled apart first. On a fresh table a restarted deadline would be nearly
    // equal to the old one, and a restarted turn start could not be told from one left alone.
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
    // The old deadline was 5 seconds away, so the new one must lie more than 15 seconds after that
    // moment.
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
    // The same answer comes back, but the count below stays at 1: repeating the call within one
    // turn costs the player nothing more.
    expect(await g.call(first, 'ludo_v2_register_timeout', { p_game_id: t.gameId })).toEqual({
      forfeited: false,
    });
    expect((await game(t.gameId)).consecutive_timeouts).toBe(1);

    // Not before its time.
    await job();
    expect((await game(t.gameId)).dice_rolled).toBe(false);
    // A pawn on the track moves with any roll: the server's die decides only how far, and who plays next.
    await setBoard(t.gameId, { pawns: { [first.user.id]: [10, 0, 0, 0] } });
    await g.timeOut(t.gameId);
    const played = await game(t.gameId);
    const value = played.dice_value as number;
    expect(value).toBeGreaterThanOrEqual(1);
    expect(value).toBeLessThanOrEqual(6);
    // Both outcomes are covered: a 4 gives 14 and passes the turn, a 6 gives 16 and keeps it. The
    // turn number is 1 either way.
    expect(played).toMatchObject({
      pawns: { [first.user.id]: [10 + value, 0, 0, 0] },
      current_turn: value === 6 ? first.user.id : second.user.id,
      turn_number: 1,
      auto_played_for: first.user.id,
    });
    // The next action of a player says nobody is played for any more.
    await setBoard(t.gameId, {
      pawns: { [first.user.id]: [30, 0, 0, 0], [second.user.id]: [20, 0, 0, 0] },
      dice: 1,
    });
    // Who moves depends on the server's die above, so both players were given a pawn that can take
    // a 1 and the mover is looked up.
    await move(await g.mover(t), t.gameId, 0);
    expect((await game(t.gameId)).auto_played_for).toBeNull();
  });

  it('three time-outs in a row put the player out and pay the other; acting in time starts afresh', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    // The absent player's pawns cannot move with the die set for each turn, so the server passes it.
    const absentTurn = async () => {
      // Three pawns are home and the last is in the base, so a 2 moves nothing. The die is fixed
      // each time because a 6 could change who plays next and break the alternation.
      await setBoard(t.gameId, { pawns: { [first.user.id]: [58, 58, 58, 0] }, dice: 2 });
      await g.timeOut(t.gameId);
    };
    // The other player acts in time: nothing moves with a 3 from the base, and the turn is passed.
    const presentTurn = async () => {
      await setBoard(t.gameId, { pawns: { [second.user.id]: [0, 0, 0, 0] }, dice: 3 });
      await skip(second, t.gameId);
    };
    const hearts: number[] = [];
    for (let i = 0; i < 2; i++) {
      await absentTurn();
      expect((await game(t.gameId)).current_turn).toBe(second.user.id);
      await presentTurn();
      // Read once the turn is back with the absent player: the other's timely skip in between has
      // not wiped the count.
      hearts.push((await game(t.gameId)).consecutive_timeouts);
    }
    expect(hearts).toEqual([1, 2]);
    await absentTurn();
    const end = await game(t.gameId);
    expect(end).toMatchObject({ status: 'finished', winner_id: second.user.id, eliminated: [first.user.id] });
    expect([await g.coins(first), await g.coins(second)]).toEqual([900, 1100]);
    const { rows } = await b.db.query<{ timeouts: Record<string, number> }>(
      'select timeouts from public.ludo_v2_games where id = $1',
      [t.gameId],
    );
    // The counts are kept by player: three for the one who was away, none for the one who acted.
    expect(rows[0].timeouts).toEqual({ [first.user.id]: 3, [second.user.id]: 0 });
    await expectMoneyConserved(b.db);
  });

  it('a due game that fails is logged and left as it was; the job still serves the others', async () => {
    const [bad, good] = [await table(2, 100), await table(2, 100)];
    // Kept for two uses: to check that the failed run left the time-outs alone, and to put the
    // pawns back afterwards.
    const badBefore = await game(bad.gameId);
    // A row no rule can read: the player to move's pawns are not numbers.
    await b.db.query(
      `update public.ludo_v2_games set pawns = jsonb_set(pawns, array[current_turn], '["a","b","c","d"]') where id = $1`,
      [bad.gameId],
    );
    // Both deadlines are passed before the job runs, so that one run meets the broken game and the
    // good one together.
    for (const t of [bad, good]) await g.elapse('ludo_v2_games', t.gameId, 'action_deadline');
    await job();
    expect(await game(good.gameId)).toMatchObject({
      turn_number: 1,
      auto_played_for: good.players[0].user.id,
    });
    // The roll and the time-out count are checked too: a failure halfway through must undo the
    // steps already taken for that game.
    expect(await game(bad.gameId)).toMatchObject({
      turn_number: 0,
      dice_rolled: false,
      consecutive_timeouts: 0,
      timeouts: badBefore.timeouts,
    });
    const { rows } = await b.db.query<{ row_ref: string; sqlstate: string }>(
      "select row_ref, sqlstate from public.job_failures where job = 'job_ludo_v2' and row_ref = any($1)",
      [[bad.gameId, good.gameId]],
    );
    // Asking for both ids also proves that the good game logged nothing. 22P02 is the PostgreSQL
    // code for text that cannot be read as the wanted type, here a letter as a number.
    expect(rows).toEqual([{ row_ref: bad.gameId, sqlstate: '22P02' }]);
    // Mended, the row is served on the next run.
    await b.db.query('update public.ludo_v2_games set pawns = $2 where id = $1', [
      bad.gameId,
      JSON.stringify(badBefore.pawns),
    ]);
    // No deadline is set again: the failed run left the old one in the past, so the game is still
    // due.
    await job();
    expect((await game(bad.gameId)).turn_number).toBe(1);
    // Both games are still being played, so the four players are each down their stake of 100 and
    // nobody has been paid.
    expect(await Promise.all([...bad.players, ...good.players].map((p) => g.coins(p)))).toEqual([
      900, 900, 900, 900,
    ]);
    await expectMoneyConserved(b.db);
  });

  it('an opponent idle for 90 s by the server’s clock can be claimed against, not before, and not by the player to move', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    const claim = (u: TestUser) => g.call(u, 'ludo_v2_claim_idle_win', { p_game_id: t.gameId });
    // One second short of the limit. A claim that is not due is answered with false rather than an
    // error, so these calls need no rejects.
    await g.elapse('ludo_v2_games', t.gameId, 'turn_started_at', '89 seconds');
    expect(await claim(second)).toEqual({ success: false, claimed: false });
    await g.elapse('ludo_v2_games', t.gameId, 'turn_started_at', '90 seconds');
    // The time is up now, but the idle player is the one asking; without this rule one could win
    // by one's own delay.
    expect(await claim(first)).toEqual({ success: false, claimed: false });
    expect(await claim(second)).toEqual({ success: true, claimed: true });
    expect(await game(t.gameId)).toMatchObject({ status: 'finished', winner_id: second.user.id });
    // The game is finished, so a second claim gets false and the coins stay at 1000 - 100 + 200 =
    // 1100.
    expect(await claim(second)).toEqual({ success: false, claimed: false });
    expect(await g.coins(second)).toBe(1100);
    await expectMoneyConserved(b.db);
  });
});

describe('two calls at once', () => {
  it('two players taking the last seat: one seat, one stake, one game', async () => {
    // The host holds one of the two seats, which leaves one for x and y to race for.
    const host = await g.player();
    const { code, room_id } = await g.call<{ code: string; room_id: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 2,
      p_bet: 100,
    });
    const [x, y] = [await g.player(), await g.player()];
    // One call is meant to fail, and allSettled keeps both results where Promise.all would throw
    // on the refusal.
    const answers = await Promise.allSettled([
      g.call(x, 'ludo_v2_join_room', { p_code: code }),
      g.call(y, 'ludo_v2_join_room', { p_code: code }),
    ]);
    expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(1);
    // 1900 is 900 for the one seated and 1000 for the one refused: the loser of the race must not
    // have paid.
    expect((await g.coins(x)) + (await g.coins(y))).toBe(1900);
    const { rows } = await b.db.query('select 1 from public.ludo_v2_games where room_id = $1', [room_id]);
    expect(rows).toHaveLength(1);
    await expectMoneyConserved(b.db);
  });

  it('the same roll sent twice at once rolls once; two moves at once move once', async () => {
    const t = await table();
    const [first] = t.players;
    const id = requestId();
    // Promise.all here is part of the check: with a shared id neither call may fail, and both get
    // the same value.
    const values = await Promise.all([roll(first, t.gameId, id), roll(first, t.gameId, id)]);
    expect(values[0]).toBe(values[1]);
    await setBoard(t.gameId, { pawns: { [first.user.id]: [10, 20, 0, 0] }, dice: 3 });
    // These are two different moves, so one must be refused: a 3 captures nothing here and gives
    // no extra turn, and once one pawn has moved the turn is gone.
    const moves = await Promise.allSettled([move(first, t.gameId, 0), move(first, t.gameId, 1)]);
    expect(moves.filter((m) => m.status === 'fulfilled')).toHaveLength(1);
    const row = await game(t.gameId);
    // Compares each pawn with its place before the race; exactly one may differ, whichever call
    // came first.
    expect(row.pawns[first.user.id].filter((p, i) => p !== [10, 20, 0, 0][i])).toHaveLength(1);
    expect(row.turn_number).toBe(1);
  });

  it('a forfeit and a winning move at once settle the game once', async () => {
    const t = await table(2, 100);
    const [first, second] = t.players;
    await setBoard(t.gameId, { pawns: { [first.user.id]: [58, 58, 58, 57] }, dice: 1 });
    // Either order is valid and the first player wins in both: by bringing the last pawn home, or
    // because the other has left. Whichever call comes second finds the game over.
    await Promise.allSettled([move(first, t.gameId, 3), forfeit(second, t.gameId)]);
    const row = await game(t.gameId);
    expect(row.status).toBe('finished');
    const winner = g.byId(t, row.winner_id as string);
    expect(await g.coins(winner)).toBe(1100);
    // 1100 and 900: a pot paid twice, or a stake handed back as well, would break the sum.
    expect((await g.coins(first)) + (await g.coins(second))).toBe(2000);
    await expectMoneyConserved(b.db);
  });
});

describe('the books', () => {
  it('many games played out by the server’s clock, forfeits and cancels leave the money where it belongs', async () => {
    for (let i = 0; i < 6; i++) {
      // Rounds 0 and 3 seat four players, the others two, with stakes from 50 to 100.
      const t = await table(i % 3 === 0 ? 4 : 2, 50 + i * 10);
      // The status is read again before each step. Three time-outs put a player out, so games end
      // long before 40; the bound keeps a game that never finishes from hanging the test.
      for (let step = 0; step < 40 && (await game(t.gameId)).status === 'playing'; step++) {
        // In rounds 0, 2 and 4 the player to move gives up at the third step. That ends a game of
        // two, while the game of four goes on by time-outs.
        if (step === 2 && i % 2 === 0) await forfeit(await g.mover(t), t.gameId);
        else await g.timeOut(t.gameId);
      }
      // Whatever the server's dice did, the game ends by time-outs and forfeits: any player may win.
      const row = await game(t.gameId);
      expect(row.status).toBe('finished');
      // The turn order still lists players who are out, so the pot counts every stake: 4 × 50 =
      // 200 in round 0, 2 × 100 = 200 in round 5.
      const pot = row.bet_amount * row.turn_order.length;
      expect(await g.ledger(g.byId(t, row.winner_id as string), 'ludo_v2_win')).toEqual([pot]);
      for (const p of t.players) {
        if (p.user.id !== row.winner_id) expect(await g.coins(p)).toBe(1000 - row.bet_amount);
        expect(await g.counts(p)).toEqual({ played: 1, won: p.user.id === row.winner_id ? 1 : 0 });
      }
    }
    const host = await g.player();
    // Only the host has sat down in this room for four, so it is cancelled before any game starts,
    // and its stake of 70 enters the final money check.
    const { room_id } = await g.call<{ room_id: string }>(host, 'ludo_v2_create_room', {
      p_player_count: 4,
      p_bet: 70,
    });
    await g.call(host, 'ludo_v2_cancel_room', { p_room_id: room_id });
    await expectMoneyConserved(b.db);
  });
});
