import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { type Answer, InstantFixture } from './instant-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let f: InstantFixture;
beforeAll(async () => {
  b = await startTestBackend();
  f = new InstantFixture(b);
});
afterAll(async () => {
  await b?.close();
});
afterEach(async () => {
  await expectMoneyConserved(b.db);
});

const start = (u: TestUser, bet = 100, shape = { p_columns: 5, p_safe_tiles: 1, p_total_rows: 8 }) =>
  f.rpc(u, 'create_apple_fortune_session', { p_user_id: u.user.id, p_bet_amount: bet, ...shape });
const reveal = (u: TestUser, id: string, tile: number, as = u.user.id) =>
  f.rpc(u, 'reveal_apple_fortune_tile', { p_session_id: id, p_user_id: as, p_tile_index: tile });
const cashOut = (u: TestUser, id: string, as = u.user.id) =>
  f.rpc(u, 'cashout_apple_fortune_session', { p_session_id: id, p_user_id: as });
const state = (u: TestUser) => f.rpc(u, 'get_apple_fortune_state', { p_user_id: u.user.id });

async function newGame(u: TestUser, bet = 100) {
  const { data } = await start(u, bet);
  const id = String(data?.id);
  const board = await f.appleBoardOf(id);
  const safe = (row: number) => board[row][0];
  const danger = (row: number) => [0, 1, 2, 3, 4].find((c) => !board[row].includes(c)) ?? -1;
  return { id, board, safe, danger };
}

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

describe('starting a game', () => {
  it('takes the stake and answers every key with its type, without the board', async () => {
    const u = await f.player();
    const { data } = await start(u, 200);
    expect(data).toMatchObject({
      user_id: u.user.id,
      bet_amount: 200,
      status: 'active',
      current_row: 0,
      current_potential_win: 0,
      columns: 5,
      total_rows: 8,
      revealed_rows: [],
    });
    for (const key of [
      'bet_amount',
      'current_row',
      'current_potential_win',
      'columns',
      'safe_tiles_per_row',
      'total_rows',
    ])
      expect(isInt(data?.[key])).toBe(true);
    expect(typeof data?.current_multiplier).toBe('number');
    expect(Number.isNaN(Date.parse(String(data?.created_at)))).toBe(false);
    expect(JSON.stringify(data)).not.toContain('board');
    expect(await f.coins(u.user.id)).toBe(800);
    expect((await state(u)).data?.id).toBe(data?.id);
  });

  it.each([
    ['a stake above the balance', 300, 'Solde insuffisant', 250],
    ['a zero stake', 0, 'Mise invalide', 1000],
    ['a stake above the table limit', 501, 'Mise invalide', 5000],
  ])('refuses %s and moves nothing', async (_name, bet, text, balance) => {
    const u = await f.player();
    await f.setCoins(u.user.id, balance);
    const { data } = await start(u, bet);
    expect(String(data?.error)).toContain(text);
    expect(await f.coins(u.user.id)).toBe(balance);
    expect((await state(u)).data).toBeNull();
  });

  it('refuses another shape of tower, and a second game while one is open', async () => {
    const u = await f.player();
    expect(
      (await start(u, 100, { p_columns: 3, p_safe_tiles: 1, p_total_rows: 8 })).data?.error,
    ).toBeDefined();
    await start(u, 100);
    expect((await start(u, 100)).data?.error).toBe("Une partie d'Apple of Fortune est déjà en cours");
    expect(await f.coins(u.user.id)).toBe(900);
  });
});

describe('a cheating client', () => {
  it("cannot read, play or cash out another player's game", async () => {
    const owner = await f.player();
    const thief = await f.player();
    const g = await newGame(owner);
    await reveal(owner, g.id, g.safe(0));
    for (const call of [
      () => f.rpc(thief, 'get_apple_fortune_state', { p_user_id: owner.user.id }),
      () => reveal(thief, g.id, g.safe(1), owner.user.id),
      () => cashOut(thief, g.id, owner.user.id),
    ]) {
      const { data, error } = await call();
      expect(data).toBeNull();
      expect(error).toMatchObject({ code: '42501' });
    }
    expect((await reveal(thief, g.id, g.safe(1))).data).toEqual({ error: 'Partie introuvable' });
    expect((await cashOut(thief, g.id)).data).toEqual({ error: 'Partie introuvable' });
    expect((await thief.client.from('apple_fortune_sessions').select('board')).data ?? []).toEqual([]);
    expect((await state(owner)).data?.current_row).toBe(1);
    expect(await f.coins(owner.user.id)).toBe(900);
  });

  it('refuses a column outside the row and a cash-out before the first row is won', async () => {
    const u = await f.player();
    const g = await newGame(u);
    expect((await reveal(u, g.id, 5)).data).toEqual({ error: 'Case invalide' });
    expect((await reveal(u, g.id, -1)).data).toEqual({ error: 'Case invalide' });
    expect((await cashOut(u, g.id)).data?.error).toBe("Gagnez au moins une ligne avant d'encaisser");
    expect(await f.coins(u.user.id)).toBe(900);
  });
});

describe('playing', () => {
  it('each won row pays the multiplier printed beside it; the cash-out pays once', async () => {
    const u = await f.player();
    const g = await newGame(u, 100);
    const first = (await reveal(u, g.id, g.safe(0))).data as Answer;
    expect(first).toMatchObject({
      is_win: true,
      hit_bomb: false,
      game_over: false,
      safe_tiles: g.board[0],
      current_multiplier: 1.9,
      current_potential_win: 190,
      current_row: 1,
    });
    const second = (await reveal(u, g.id, g.safe(1))).data as Answer;
    expect(second).toMatchObject({ current_multiplier: 3.8, current_potential_win: 380, current_row: 2 });
    const resumed = (await state(u)).data as Answer;
    expect(resumed.revealed_rows).toEqual([
      { row: 0, chosen_tile: g.safe(0), safe_tiles: g.board[0], is_win: true },
      { row: 1, chosen_tile: g.safe(1), safe_tiles: g.board[1], is_win: true },
    ]);
    const paid = (await cashOut(u, g.id)).data;
    expect(paid).toEqual({ payout: 380, multiplier: 3.8 });
    expect((await cashOut(u, g.id)).data).toEqual(paid);
    expect((await reveal(u, g.id, g.safe(2))).data).toEqual({ error: 'Partie terminée' });
    expect(await f.coins(u.user.id)).toBe(1280);
    expect(await f.ledgerLines('apple_fortune_payout', `apple_fortune:${g.id}:payout`)).toEqual([380]);
  });

  it('a losing tile loses the stake and ends the game', async () => {
    const u = await f.player();
    const g = await newGame(u, 50);
    await reveal(u, g.id, g.safe(0));
    const lost = (await reveal(u, g.id, g.danger(1))).data as Answer;
    expect(lost).toMatchObject({ is_win: false, hit_bomb: true, game_over: true, safe_tiles: g.board[1] });
    expect((await cashOut(u, g.id)).data).toEqual({ error: 'Partie terminée' });
    expect((await reveal(u, g.id, g.safe(1))).data).toEqual({ error: 'Partie terminée' });
    expect((await state(u)).data).toBeNull();
    expect(await f.coins(u.user.id)).toBe(950);
  });

  it.each([
    [10, 5000],
    [500, 250_000],
  ])('the top row of a %s FCFA game stays open until it is cashed out, then pays %s', async (stake, win) => {
    const u = await f.player();
    const g = await newGame(u, stake);
    let last: Answer = {};
    for (let row = 0; row < 8; row++) last = (await reveal(u, g.id, g.safe(row))).data as Answer;
    expect(last).toMatchObject({ current_row: 8, current_multiplier: 500, current_potential_win: win });
    expect((await reveal(u, g.id, 0)).data).toEqual({ error: 'Partie terminée' });
    expect((await state(u)).data).toMatchObject({ status: 'active', current_row: 8 });
    expect((await cashOut(u, g.id)).data).toEqual({ payout: win, multiplier: 500 });
    expect(await f.coins(u.user.id)).toBe(1000 - stake + win);
  });
});

describe('the games counted on the profile', () => {
  it('a cash-out counts a win and a rotten apple a loss, each once, whatever is replayed', async () => {
    const u = await f.player();
    const won = await newGame(u);
    await reveal(u, won.id, won.safe(0));
    expect(await f.gamesOf(u.user.id)).toEqual({ played: 0, won: 0 });
    await cashOut(u, won.id);
    await cashOut(u, won.id);
    expect(await f.gamesOf(u.user.id)).toEqual({ played: 1, won: 1 });
    const lost = await newGame(u);
    await reveal(u, lost.id, lost.danger(0));
    await reveal(u, lost.id, lost.safe(0));
    await cashOut(u, lost.id);
    expect(await f.gamesOf(u.user.id)).toEqual({ played: 2, won: 1 });
  });
});

describe('calls at once', () => {
  it('a reveal and a cash-out sent together settle one after the other, paying at most once', async () => {
    for (let round = 0; round < 6; round++) {
      const u = await f.player();
      const g = await newGame(u, 100);
      await reveal(u, g.id, g.safe(0));
      const losing = round % 2 === 0;
      const [r, c] = await Promise.all([reveal(u, g.id, losing ? g.danger(1) : g.safe(1)), cashOut(u, g.id)]);
      const lines = await f.ledgerLines('apple_fortune_payout', `apple_fortune:${g.id}:payout`);
      if (c.data?.payout !== undefined) {
        expect(lines).toEqual([c.data.payout]);
        expect(await f.coins(u.user.id)).toBe(900 + Number(c.data.payout));
      } else {
        expect(r.data?.is_win).toBe(false);
        expect(lines).toEqual([]);
        expect(await f.coins(u.user.id)).toBe(900);
      }
    }
  });
});

it('the books balance after every game', async () => {
  await expectMoneyConserved(b.db);
});
