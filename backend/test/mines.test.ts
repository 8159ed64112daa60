/*
 * Plays the Mines game through the server functions a client calls, and checks both their answers
 * and the player's coins. Starting takes the stake, each harmless cell raises the possible win,
 * and a cash-out, a mine or the last harmless cell ends the game. Since the answers hide the mines
 * while a game is open, `newGame` reads them through the fixture, so that a test can pick its cell
 * on purpose. One backend and one fixture serve the whole file, and the tests that play make their
 * own players. After each test the money in the shared database is checked again.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { type Answer, InstantFixture } from './instant-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let f: InstantFixture;
beforeAll(async () => {
  b = await startTestBackend();
  // The fixture takes the backend itself, not a function that gives it, so it can only be made
  // once the backend has started.
  f = new InstantFixture(b);
});
afterAll(async () => {
  await b?.close();
});
afterEach(async () => {
  // Run after each test, refusals included, so that a loss or gain of money is reported next to
  // the test that caused it.
  await expectMoneyConserved(b.db);
});

/**
 * The default of 15 mines is not free to vary: a start with 3 is refused below.
 */
const start = (u: TestUser, bet = 100, mines = 15) =>
  f.rpc(u, 'create_mines_session', { p_user_id: u.user.id, p_bet_amount: bet, p_mines_count: mines });
/**
 * `u` is whose client sends the call and `as` is the user it claims to act for. They differ only
 * in the tests where one player names another.
 */
const reveal = (u: TestUser, id: string, position: number, as = u.user.id) =>
  f.rpc(u, 'reveal_mines_tile', { p_session_id: id, p_user_id: as, p_position: position });
const cashOut = (u: TestUser, id: string, as = u.user.id) =>
  f.rpc(u, 'cashout_mines_session', { p_session_id: id, p_user_id: as });

/**
 * Needs a player who can pay the stake and has no game open, because a refused start is not
 * reported here and leaves no usable id. Cells are numbered 0 to 24, so 15 mines leave 10 others,
 * listed in ascending order.
 */
async function newGame(u: TestUser, bet = 100): Promise<{ id: string; mines: number[]; safe: number[] }> {
  const { data } = await start(u, bet);
  const id = String(data?.id);
  const mines = await f.minesOf(id);
  const safe = Array.from({ length: 25 }, (_, i) => i).filter((p) => !mines.includes(p));
  return { id, mines, safe };
}

describe('starting a game', () => {
  it('takes the stake and answers the session without its mines', async () => {
    const u = await f.player();
    const { data, error } = await start(u, 200);
    expect(error).toBeNull();
    // This matcher lets extra fields pass, so the absence of the mines needs its own check below.
    expect(data).toMatchObject({
      user_id: u.user.id,
      bet_amount: 200,
      status: 'active',
      mines_count: 15,
      grid_size: 25,
      safe_revealed_count: 0,
      current_potential_win: 0,
      revealed_positions: [],
    });
    expect(typeof data?.id).toBe('string');
    expect(Number.isNaN(Date.parse(String(data?.created_at)))).toBe(false);
    expect(data).not.toHaveProperty('mine_positions');
    expect(await f.coins(u.user.id)).toBe(800);
    expect(await f.minesOf(String(data?.id))).toHaveLength(15);

    // Fetching the open game again is a second way for the mines to get out, so that answer is
    // checked too.
    const resumed = await f.ok(u, 'get_mines_state', { p_user_id: u.user.id });
    expect(resumed.id).toBe(data?.id);
    expect(resumed).not.toHaveProperty('mine_positions');
  });

  // The balance is set so that only the named rule can refuse. 401 is one coin more than 400,
  // while 501 is tried with 5000 coins, where the limit and not the balance stands in the way.
  it.each([
    ['a stake above the balance', 401, 15, 'Solde insuffisant', 400],
    ['a zero stake', 0, 15, 'Mise invalide', 1000],
    ['a negative stake', -50, 15, 'Mise invalide', 1000],
    ['a stake above the table limit', 501, 15, 'Mise invalide', 5000],
    ['another number of mines', 100, 3, 'Nombre de mines invalide', 1000],
  ])('refuses %s and moves nothing', async (_name, bet, mines, text, balance) => {
    const u = await f.player();
    await f.setCoins(u.user.id, balance);
    const { data, error } = await start(u, bet, mines);
    // A refusal by the rules of the game comes as an `error` text inside the data, and the call
    // itself succeeds. Calls in another's name fail differently, with an error of the call.
    expect(error).toBeNull();
    expect(String(data?.error)).toContain(text);
    expect(await f.coins(u.user.id)).toBe(balance);
    expect(await f.ok(u, 'get_mines_state', { p_user_id: u.user.id })).toBeNull();
  });

  it('a stake equal to the balance is taken', async () => {
    const u = await f.player();
    await f.setCoins(u.user.id, 100);
    // The other side of the limit tested above: 100 coins cover a stake of 100 and leave 0.
    expect((await start(u, 100)).data?.status).toBe('active');
    expect(await f.coins(u.user.id)).toBe(0);
  });

  it('refuses a second game while one is open, in French, and moves nothing', async () => {
    const u = await f.player();
    await start(u, 100);
    const { data } = await start(u, 100);
    expect(data?.error).toBe('Une partie de Mines est déjà en cours');
    // 1000 less one stake of 100; the refused start took nothing.
    expect(await f.coins(u.user.id)).toBe(900);
  });
});

describe('a cheating client', () => {
  it("cannot read, play or cash out another player's game", async () => {
    const owner = await f.player();
    const thief = await f.player();
    const { id, safe } = await newGame(owner);
    // With one cell open, the owner's game could be cashed out. A refusal of the thief below
    // therefore cannot be put down to a game that has nothing to pay.
    await reveal(owner, id, safe[0]);
    // naming the owner as the user is refused outright
    for (const call of [
      () => f.rpc(thief, 'get_mines_state', { p_user_id: owner.user.id }),
      () => reveal(thief, id, safe[1], owner.user.id),
      () => cashOut(thief, id, owner.user.id),
      () =>
        f.rpc(thief, 'create_mines_session', {
          p_user_id: owner.user.id,
          p_bet_amount: 100,
          p_mines_count: 15,
        }),
    ]) {
      const { data, error } = await call();
      expect(data).toBeNull();
      // 42501 is PostgreSQL's code for insufficient privilege, so these calls fail before any
      // answer about the game is given.
      expect(error).toMatchObject({ code: '42501' });
    }
    // naming itself, the session is not found
    expect((await reveal(thief, id, safe[1])).data).toEqual({ error: 'Partie introuvable' });
    expect((await cashOut(thief, id)).data).toEqual({ error: 'Partie introuvable' });
    // Reading the table directly must give an error and not merely an empty list, for this player
    // has no rows in it anyway.
    const { data, error } = await thief.client.from('mines_sessions').select('*');
    expect(data ?? []).toEqual([]);
    expect(error).not.toBeNull();
    expect(await f.coins(owner.user.id)).toBe(900);
    // Still the one cell the owner opened, so none of the thief's reveals counted.
    expect((await f.ok(owner, 'get_mines_state', { p_user_id: owner.user.id })).safe_revealed_count).toBe(1);
  });

  it('a call without a session is refused', async () => {
    const u = await f.player();
    // A client on which nobody has signed in, naming a real player with enough coins, so the
    // missing sign-in is what stops it.
    const { error } = await b.client().rpc('create_mines_session', {
      p_user_id: u.user.id,
      p_bet_amount: 100,
      p_mines_count: 15,
    });
    expect(error).not.toBeNull();
    expect(await f.coins(u.user.id)).toBe(1000);
  });

  // The two positions just outside the valid range of 0 to 24.
  it.each([
    ['a cell below the grid', -1, 'Case invalide'],
    ['a cell past the grid', 25, 'Case invalide'],
  ])('refuses %s', async (_name, position, text) => {
    const u = await f.player();
    const { id } = await newGame(u);
    expect((await reveal(u, id, position)).data).toEqual({ error: text });
  });

  it('a cell revealed twice counts once', async () => {
    const u = await f.player();
    const { id, safe } = await newGame(u);
    await reveal(u, id, safe[0]);
    expect((await reveal(u, id, safe[0])).data).toEqual({ error: 'Case déjà révélée' });
    expect((await f.ok(u, 'get_mines_state', { p_user_id: u.user.id })).safe_revealed_count).toBe(1);
  });

  it('a cash-out before any safe cell pays nothing', async () => {
    const u = await f.player();
    const { id } = await newGame(u);
    expect((await cashOut(u, id)).data).toEqual({ error: 'Revelez au moins 1 case' });
    // The stake stays taken: 900 is neither a refund nor a payout.
    expect(await f.coins(u.user.id)).toBe(900);
  });
});

describe('playing', () => {
  it('safe cells raise the multiplier; a cash-out pays once and a repeat pays nothing more', async () => {
    const u = await f.player();
    const { id, mines, safe } = await newGame(u, 100);
    const first = await f.ok(u, 'reveal_mines_tile', {
      p_session_id: id,
      p_user_id: u.user.id,
      p_position: safe[0],
    });
    // The possible win is the stake times the multiplier: 100 at 2.42 gives 242. The stake is
    // already included, so nothing is added to it.
    expect(first).toMatchObject({
      is_mine: false,
      hit_mine: false,
      safe_revealed_count: 1,
      current_multiplier: 2.42,
      current_potential_win: 242,
      finished: false,
    });
    expect(first).not.toHaveProperty('mine_positions');
    // The multiplier covers the whole game so far, so the new amount of 643 replaces the 242 and
    // is not added to it.
    const second = (await reveal(u, id, safe[1])).data as Answer;
    expect(second).toMatchObject({
      safe_revealed_count: 2,
      current_multiplier: 6.43,
      current_potential_win: 643,
    });

    const paid = (await cashOut(u, id)).data as Answer;
    // An exact match: with the game over, the answer now shows the mines.
    expect(paid).toEqual({ payout: 643, multiplier: 6.43, mine_positions: mines });
    expect(await f.coins(u.user.id)).toBe(1543);
    // A client that lost the first answer can ask again and gets the same one, while the coins
    // stay at 1543, which is 900 plus 643.
    expect((await cashOut(u, id)).data).toEqual(paid);
    expect(await f.coins(u.user.id)).toBe(1543);
    // The game's id is part of the payout's reference, and the ledger holds one line under it
    // despite two cash-outs.
    expect(await f.ledgerLines('mines_payout', `mines:${id}:payout`)).toEqual([643]);
    // a finished game takes no more reveals and the next start is free
    expect((await reveal(u, id, safe[2])).data).toEqual({ error: 'Partie terminée' });
    expect(await f.ok(u, 'get_mines_state', { p_user_id: u.user.id })).toBeNull();
  });

  it('a mine loses the stake, shows every mine, and the game takes nothing more', async () => {
    const u = await f.player();
    const { id, mines, safe } = await newGame(u, 50);
    await reveal(u, id, safe[0]);
    const boom = (await reveal(u, id, mines[3])).data as Answer;
    expect(boom).toMatchObject({ is_mine: true, hit_mine: true, mine_positions: mines });
    expect((await reveal(u, id, safe[1])).data).toEqual({ error: 'Partie terminée' });
    // A harmless cell was opened before the mine, so this refusal is due to the finished game and
    // not to a lack of opened cells.
    expect((await cashOut(u, id)).data).toEqual({ error: 'Partie terminée' });
    expect(await f.coins(u.user.id)).toBe(950);
  });

  // The wins are the stake times 3,023,603, for the lowest and the highest stake the table takes:
  // 500 gives 1,511,801,500.
  it.each([
    [1, 3_023_603],
    [500, 1_511_801_500],
  ])('the last safe cell of a %s FCFA game ends it as a win, paid once: %s', async (stake, win) => {
    const u = await f.player();
    const { id, mines, safe } = await newGame(u, stake);
    let last: Answer = {};
    // One reveal after another, so that `last` ends up with the answer to the tenth cell, the one
    // that finishes the game.
    for (const p of safe) last = (await reveal(u, id, p)).data as Answer;
    expect(last).toMatchObject({
      finished: true,
      safe_revealed_count: 10,
      current_multiplier: 3023603,
      current_potential_win: win,
      mine_positions: mines,
    });
    // The money is there before any cash-out, so the last reveal itself pays.
    expect(await f.coins(u.user.id)).toBe(1000 - stake + win);
    // A cash-out sent afterwards reports the same win, and the unchanged balance below shows that
    // it does not pay a second time.
    expect((await cashOut(u, id)).data).toMatchObject({ payout: win });
    expect(await f.coins(u.user.id)).toBe(1000 - stake + win);
    expect(await f.gamesOf(u.user.id)).toEqual({ played: 1, won: 1 });
  });
});

describe('the games counted on the profile', () => {
  it('a cash-out counts a win and a mine a loss, each once, whatever is replayed', async () => {
    const u = await f.player();
    const won = await newGame(u);
    await reveal(u, won.id, won.safe[0]);
    // An open game is not counted yet, however many cells are revealed.
    expect(await f.gamesOf(u.user.id)).toEqual({ played: 0, won: 0 });
    await cashOut(u, won.id);
    await cashOut(u, won.id);
    expect(await f.gamesOf(u.user.id)).toEqual({ played: 1, won: 1 });
    const lost = await newGame(u);
    await reveal(u, lost.id, lost.mines[0]);
    // The second mine and the cash-out reach a game already lost, so the total rises by one only:
    // 2 played, 1 won.
    await reveal(u, lost.id, lost.mines[1]);
    await cashOut(u, lost.id);
    expect(await f.gamesOf(u.user.id)).toEqual({ played: 2, won: 1 });
  });
});

describe('calls at once', () => {
  it('a reveal and a cash-out sent together settle one after the other, paying at most once', async () => {
    // Which call the server takes first is not fixed, so the race is repeated. Rounds 0, 2 and 4
    // aim at a mine, rounds 1, 3 and 5 at a harmless cell.
    for (let round = 0; round < 6; round++) {
      const u = await f.player();
      const { id, mines, safe } = await newGame(u, 100);
      // One cell is opened beforehand, so that the cash-out is valid if it comes first.
      await reveal(u, id, safe[0]);
      const hitMine = round % 2 === 0;
      const [r, c] = await Promise.all([reveal(u, id, hitMine ? mines[0] : safe[1]), cashOut(u, id)]);
      const lines = await f.ledgerLines('mines_payout', `mines:${id}:payout`);
      const coins = await f.coins(u.user.id);
      // The payout is 242 if the cash-out came first and 643 if a second harmless cell did, so
      // ledger and coins are compared with the answer and not with a fixed number.
      if (c.data?.payout !== undefined) {
        // the cash-out came first, or after a safe cell
        expect(lines).toEqual([c.data.payout]);
        expect(coins).toBe(900 + Number(c.data.payout));
        // A reveal that came too late answers with an error and has no `is_mine`. One that came in
        // time before a payout cannot have hit a mine.
        if (r.data?.is_mine !== undefined) expect(r.data.is_mine).toBe(false);
      } else {
        // A cash-out goes unpaid in one case alone: the reveal hit a mine first. The coins then
        // stay at 900.
        expect(r.data?.is_mine).toBe(true);
        expect(c.data).toEqual({ error: 'Partie terminée' });
        expect(lines).toEqual([]);
        expect(coins).toBe(900);
      }
    }
  });

  it('two starts at once take one stake; two cash-outs at once pay once', async () => {
    const u = await f.player();
    const starts = await Promise.all([start(u, 100), start(u, 100), start(u, 100)]);
    // Exactly one of the three starts may open a game, and the balance of 900 shows that the
    // others took no stake.
    expect(starts.filter((s) => s.data?.status === 'active')).toHaveLength(1);
    expect(await f.coins(u.user.id)).toBe(900);
    const id = String(starts.find((s) => s.data?.status === 'active')?.data?.id);
    const mines = await f.minesOf(id);
    // The lowest cell without a mine. With 10 such cells one is always found, so the -1 is there
    // for the type only.
    await reveal(u, id, [...Array(25).keys()].find((p) => !mines.includes(p)) ?? -1);
    const outs = await Promise.all([cashOut(u, id), cashOut(u, id), cashOut(u, id)]);
    // All three calls report the payout, but the coins rise by 242 once: a repeat is answered like
    // the first and not refused.
    expect(outs.map((o) => o.data?.payout)).toEqual([242, 242, 242]);
    expect(await f.coins(u.user.id)).toBe(900 + 242);
  });
});

// Stands last, so that it looks at the database as all the games above have left it.
it('the books balance after every game', async () => {
  await expectMoneyConserved(b.db);
});
