/*
 * Checks how fantasy leagues are found and joined: who can read a private league, how its code is
 * matched, and what joining costs. Leagues are created and joined through the client calls of the
 * phone, then the answers are compared with the coins and the ledger of each user. Users start
 * with 1000 coins, so the balances expected here are that sum less the fees paid. The last test
 * checks the money of the whole database, so it has to run after the others.
 */
import { startTestBackend, type TestBackend, type TestUser } from '../src/testing.js';
import { FantasyFixture } from './fantasy-fixture.js';
import { expectMoneyConserved } from './money.js';

let b: TestBackend;
let f: FantasyFixture;
beforeAll(async () => {
  b = await startTestBackend();
  f = new FantasyFixture(b);
});
afterAll(async () => {
  await b?.close();
});

const create = (u: TestUser, args: Record<string, unknown> = {}) => f.createLeague(u, args);

describe('codes', () => {
  it('a stranger lists the public leagues and no private one, and reads no private code', async () => {
    const owner = await f.user();
    const { data: secret } = await create(owner, { p_private_code: 'SEC123' });
    const { data: open } = await create(owner, { p_is_private: false, p_private_code: 'PUB123' });
    const stranger = await f.user();
    const { data: listed, error } = await stranger.client.from('fantasy_leagues').select('*');
    expect(error).toBeNull();
    // The query has no filter, so it is the server that must leave private leagues out.
    expect(listed?.some((l) => l.is_private)).toBe(false);
    expect(listed?.map((l) => l.private_code)).not.toContain('SEC123');
    expect(listed?.map((l) => l.id)).toContain(open.id);
    const byCode = await stranger.client.from('fantasy_leagues').select('id').eq('private_code', 'SEC123');
    expect(byCode.data).toEqual([]);
    const byId = await stranger.client.from('fantasy_leagues').select('*').eq('id', secret.id);
    expect(byId.data).toEqual([]);
    // a private league is not joined by its id, and nothing is charged
    expect(await f.joinById(stranger, secret.id)).toEqual({ success: false, error: 'Ligue introuvable' });
    expect(await f.coins(stranger.user.id)).toBe(1000);
    // its members read it, code included
    const mine = await owner.client.from('fantasy_leagues').select('private_code').eq('id', secret.id);
    expect(mine.data).toEqual([{ private_code: 'SEC123' }]);
  });

  it('the right code shows the league and its fee before paying, then joins it once; a wrong code finds nothing', async () => {
    const owner = await f.user();
    const { data: league } = await create(owner, { p_private_code: 'QWE123', p_entry_fee: 250 });
    const u = await f.user();
    // Spaces around the code and its case are ignored.
    const found = await u.client.rpc('fantasy_find_league', { p_code: ' qwe123 ' });
    expect(found.error).toBeNull();
    expect(found.data).toMatchObject({
      id: league.id,
      name: 'Ligue du quartier',
      entry_fee: 250,
      is_private: true,
      status: 'open',
      members: 1,
      is_member: false,
    });
    expect(await f.coins(u.user.id)).toBe(1000);
    expect((await u.client.rpc('fantasy_find_league', { p_code: 'NOPE00' })).data).toBeNull();
    const wrong = await u.client.rpc('fantasy_join_league_by_code', { p_code: 'NOPE00' });
    expect(wrong.data).toEqual({ success: false, error: 'Code de ligue invalide ou inexistant.' });
    // Two joins sent at once stand for a double tap. Exactly one may succeed, in either order,
    // hence the sort, and the fee of 250 is taken once: 1000 becomes 750.
    const joined = await Promise.all([
      u.client.rpc('fantasy_join_league_by_code', { p_code: 'qwe123' }),
      u.client.rpc('fantasy_join_league_by_code', { p_code: 'QWE123' }),
    ]);
    expect(joined.map((j) => j.data.success).sort()).toEqual([false, true]);
    expect(await f.coins(u.user.id)).toBe(750);
    expect(await f.leagueLedger(u.user.id)).toEqual([{ reason: 'fantasy_league_fee', amount: -250 }]);
    expect((await u.client.rpc('fantasy_find_league', { p_code: 'QWE123' })).data).toMatchObject({
      members: 2,
      is_member: true,
    });
    // Codes are unique across leagues, so reusing one breaks a constraint.
    expect((await create(u, { p_private_code: 'QWE123' })).error?.code).toBe('23505');
  });

  it('a public league is joined by its code too, its fee going into the pot beside its creator’s', async () => {
    const owner = await f.user();
    // No code is given, yet the join below uses the one in the answer, so the server has to make
    // one up.
    const { data: league } = await create(owner, { p_is_private: false, p_private_code: null });
    const u = await f.user();
    // The creator pays as well: two fees of 200 make a pot of 400.
    expect(await f.join(u, league)).toMatchObject({ success: true, pot: 400 });
    expect(await f.coins(u.user.id)).toBe(800);
  });
});

it('the books balance: each fee taken once, nothing else moved', async () => {
  await expectMoneyConserved(b.db);
});
