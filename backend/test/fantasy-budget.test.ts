/*
 * Exercises the fantasy team rules through the same client calls the phone makes, then reads the
 * stored rows to see what the server really kept. Prices, budget, positions, captaincy and chips
 * are decided by the server, so many tests send false values and expect them to be ignored or
 * refused. Tests share one backend and one market but sign up their own users and teams. A test
 * that changes the market therefore puts the standard one back before it ends.
 */
import { startTestBackend, type TestBackend } from '../src/testing.js';
import { FantasyFixture, squadMarket } from './fantasy-fixture.js';

let b: TestBackend;
let f: FantasyFixture;
beforeAll(async () => {
  b = await startTestBackend();
  f = new FantasyFixture(b);
  // A hundred players over twenty clubs gives five per club: club 2 has 2, 22, 42, 62 and 82. A
  // now_cost of 50 is a price of 500, so each purchase takes 500 from a budget of 10000.
  await f.market(squadMarket(100, 50));
});
afterAll(async () => {
  await b?.close();
});

describe('a team', () => {
  it('starts with the server’s budget and nothing earned, whatever the phone sends', async () => {
    const u = await f.user();
    const { data, error } = await u.client
      .from('fantasy_teams')
      .insert({
        user_id: u.user.id,
        team_name: 'Riche',
        budget: 999999,
        total_points: 500,
        chips_used: ['wildcard'],
      })
      .select()
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      budget: 10000,
      total_value: 10000,
      total_points: 0,
      gameweek_points: 0,
      chips_used: [],
    });
    expect(typeof data.id).toBe('string');
    // A user has one team: the second insert breaks a unique constraint, reported as 23505.
    const second = await u.client.from('fantasy_teams').insert({ user_id: u.user.id, team_name: 'Bis' });
    expect(second.error?.code).toBe('23505');
  });

  it('takes a new name, formation and tactics but never a budget, points or chips from its owner', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    const { error } = await u.client
      .from('fantasy_teams')
      .update({
        team_name: 'Aigles',
        formation: '4-3-3',
        tactics: { tempo: 'fast' },
        budget: 50000,
        total_points: 90,
        gameweek_points: 40,
        chips_used: ['bench_boost'],
      })
      .eq('id', teamId);
    // The update as a whole succeeds: protected columns are quietly kept at their old values, not
    // answered with an error, so the stored row has to be read to see it.
    expect(error).toBeNull();
    expect(await f.teamRow(teamId)).toMatchObject({
      team_name: 'Aigles',
      formation: '4-3-3',
      tactics: { tempo: 'fast' },
      budget: 10000,
      total_points: 0,
      gameweek_points: 0,
      chips_used: [],
    });
  });

  it('another user can neither read, change, buy into nor spend from it', async () => {
    const owner = await f.user();
    const teamId = await f.team(owner);
    // This purchase brings the budget to 9500 and gives the stranger a pick to go after.
    expect(await f.buy(owner, teamId, 1, 1)).toBeNull();
    const stranger = await f.user();
    const read = await stranger.client.from('fantasy_teams').select('*').eq('id', teamId);
    // A row the user may not see is filtered out, so the answer is an empty list and not an error.
    expect(read.data).toEqual([]);
    expect((await stranger.client.from('fantasy_picks').select('*').eq('team_id', teamId)).data).toEqual([]);
    // The answer is not checked here; the proof is the unchanged team name read at the end. The
    // delete below is checked the same way, by the pick still being there.
    await stranger.client.from('fantasy_teams').update({ team_name: 'Volé' }).eq('id', teamId);
    // First attempt: the stranger's own user id on someone else's team. The second one, below,
    // claims the owner's id instead, so both the team and the user id have to be checked against
    // the caller.
    const intrude = await stranger.client.from('fantasy_picks').insert({
      team_id: teamId,
      user_id: stranger.user.id,
      element_id: 2,
      position: 2,
      purchase_price: 500,
      club_team_id: 2,
    });
    expect(intrude.error).not.toBeNull();
    const forged = await stranger.client.from('fantasy_picks').insert({
      team_id: teamId,
      user_id: owner.user.id,
      element_id: 2,
      position: 2,
      purchase_price: 500,
      club_team_id: 2,
    });
    expect(forged.error).not.toBeNull();
    await stranger.client.from('fantasy_picks').delete().eq('team_id', teamId);
    // A negative amount asks for a credit, so -5000 would enrich the team if it went through. The
    // error must be the same for each function and does not reveal that the team exists.
    for (const [name, args] of [
      ['fantasy_spend_budget', { p_team_id: teamId, p_amount: -5000 }],
      ['fantasy_increment_gw_transfers', { p_team_id: teamId }],
      ['fantasy_use_chip', { p_team_id: teamId, p_chip: 'wildcard' }],
      ['fantasy_set_captain', { p_team_id: teamId, p_captain_id: 1, p_vice_id: 1 }],
      ['fantasy_add_points', { p_team_id: teamId, p_points: 100 }],
    ] as const) {
      const { error } = await stranger.client.rpc(name, args);
      expect(error?.message, name).toBe('Équipe introuvable');
    }
    // Read directly from the database, past the stranger's own limited view: 10000 less the
    // owner's single purchase of 500.
    expect(await f.teamRow(teamId)).toMatchObject({ team_name: 'Les Lions', budget: 9500, chips_used: [] });
    expect(await f.picks(teamId)).toHaveLength(1);
    const anon = b.client();
    expect(
      (await anon.rpc('fantasy_spend_budget', { p_team_id: teamId, p_amount: -1 })).error,
    ).not.toBeNull();
  });
});

describe('purchases', () => {
  it('are charged the server’s price once, whatever price the phone gives', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    // The last argument is the price the phone claims, sent both as the pick's purchase_price and
    // as the amount to spend. Neither 1 nor 99999 may reach the stored pick or the budget.
    expect(await f.buy(u, teamId, 5, 1, 1)).toBeNull();
    expect(await f.buy(u, teamId, 6, 12, 99999)).toBeNull();
    expect((await f.teamRow(teamId)).budget).toBe(10000 - 2 * 500);
    expect(await f.picks(teamId)).toEqual([
      expect.objectContaining({ element_id: 5, position: 1, is_starter: true, purchase_price: 500 }),
      expect.objectContaining({ element_id: 6, position: 12, is_starter: false, purchase_price: 500 }),
    ]);
    expect((await f.teamRow(teamId)).gw_transfers).toBe(2);
  });

  it('a purchase the budget cannot pay is refused with BUDGET_INSUFFISANT and leaves no pick', async () => {
    // Player 900 costs 960 × 10 = 9600. A full budget could pay it, but only 9500 is left after
    // the first purchase.
    await f.market([...squadMarket(100, 50), { id: 900, team: 20, now_cost: 960 }]);
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 1, 1)).toBeNull();
    // The claimed price of 100 would fit the budget, so the refusal must come from the server's
    // own price.
    const refused = await f.buy(u, teamId, 900, 2, 100);
    expect(refused?.message).toContain('BUDGET_INSUFFISANT');
    // A refusal for lack of budget must not be mistaken for a player already held, which answers
    // 23505.
    expect(refused?.code).not.toBe('23505');
    expect(await f.picks(teamId)).toHaveLength(1);
    expect((await f.teamRow(teamId)).budget).toBe(9500);
    // The market is shared, so player 900 is removed for the tests that follow.
    await f.market(squadMarket(100, 50));
  });

  it.each([
    ['a player the server does not price', 777, 'Joueur inconnu du marché'],
    ['a player already held', 1, 'duplicate key'],
  ])('refuses %s and charges nothing', async (_what, element, message) => {
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 1, 1)).toBeNull();
    // Position 2 is free, so the refusal is about the player and not the place.
    const error = await f.buy(u, teamId, element, 2);
    expect(error?.message).toContain(message);
    expect((await f.teamRow(teamId)).budget).toBe(9500);
  });

  it('a player already held answers 23505; a fourth player of a club and a sixteenth pick are refused', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 1, 1)).toBeNull();
    // The fixture sends an upsert, yet a player already held must answer as a duplicate and not
    // overwrite the existing pick.
    expect((await f.buy(u, teamId, 1, 2))?.code).toBe('23505');
    // 2, 22, 42 and 62 play for club 2
    for (const [k, id] of [2, 22, 42].entries()) expect(await f.buy(u, teamId, id, k + 2)).toBeNull();
    // The fixture sends club 1 for every pick, so the club has to come from the market. Going by
    // the sent value, players 1, 2 and 22 would already fill club 1 and 42 would have been refused
    // above.
    expect((await f.buy(u, teamId, 62, 5))?.message).toBe(
      'Vous avez déjà 3 joueurs de ce club (règle FPL max 3).',
    );
    // Eleven players from eleven different clubs join the four held, which makes fifteen without
    // touching the club limit. They cost 7500 in all, leaving 2500, so the sixteenth is refused
    // for the size of the team and not for its price.
    for (let id = 3; id <= 13; id++) expect(await f.buy(u, teamId, id, id + 2)).toBeNull();
    expect(await f.picks(teamId)).toHaveLength(15);
    expect((await f.buy(u, teamId, 14, 16))?.message).toBe('Équipe complète : 15 joueurs au maximum.');
    expect((await f.teamRow(teamId)).budget).toBe(10000 - 15 * 500);
  });

  it('positions stay unique: a purchase into a taken or impossible position takes the lowest free one', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    for (let p = 1; p <= 3; p++) expect(await f.buy(u, teamId, p, p)).toBeNull();
    // Leaves positions 1 and 3 taken and 2 free.
    expect(await f.sell(u, teamId, 2, 500)).toBeNull();
    // the phone asks for held count + 1 = 3, which is taken
    expect(await f.buy(u, teamId, 4, 3)).toBeNull();
    // Position 40 does not exist, so the pick goes to 4, the lowest free one. The fixture sends
    // is_starter false for 40, but the stored pick is a starter because its real position is below
    // 12.
    expect(await f.buy(u, teamId, 6, 40)).toBeNull();
    expect((await f.picks(teamId)).map((p) => [p.element_id, p.position, p.is_starter])).toEqual([
      [1, 1, true],
      [4, 2, true],
      [3, 3, true],
      [6, 4, true],
    ]);
  });
});

describe('sales', () => {
  it('credit what the pick cost, not the price the phone or the market says now', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 7, 1)).toBeNull();
    // Player 7 now costs 900. Crediting that would leave 10400; the sale must give back the 500
    // paid and end at 10000.
    await f.market(squadMarket(100, 50).map((p) => (p.id === 7 ? { ...p, now_cost: 90 } : p)));
    expect(await f.sell(u, teamId, 7, 900)).toBeNull();
    expect((await f.teamRow(teamId)).budget).toBe(10000);
    await f.market(squadMarket(100, 50));
  });

  it('a second sale of the same pick (a double tap) credits nothing', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 8, 1)).toBeNull();
    expect(await f.sell(u, teamId, 8, 500)).toBeNull();
    // Deleting a pick that is gone matches no row and is no error, so the fixture still goes on to
    // ask for the 500 back. That second request must not push the budget to 10500.
    expect(await f.sell(u, teamId, 8, 500)).toBeNull();
    expect((await f.teamRow(teamId)).budget).toBe(10000);
  });

  it.each([
    ['a credit with no sale', -5000],
    ['a negative spend', -1],
    ['a spend with no purchase', 4000],
    ['a zero spend', 0],
  ])('%s moves nothing', async (_what, amount) => {
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 9, 1)).toBeNull();
    // The purchase has already been charged, so the call only answers with the current budget of
    // 9500, whatever amount it is given.
    const { data, error } = await u.client.rpc('fantasy_spend_budget', {
      p_team_id: teamId,
      p_amount: amount,
    });
    expect(error).toBeNull();
    expect(data).toBe(9500);
    expect((await f.teamRow(teamId)).budget).toBe(9500);
  });

  it('a repeated transfer count counts nothing more', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 10, 1)).toBeNull();
    // The purchase already counted one transfer, and these three extra calls must leave it at one.
    for (let i = 0; i < 3; i++) await u.client.rpc('fantasy_increment_gw_transfers', { p_team_id: teamId });
    expect((await f.teamRow(teamId)).gw_transfers).toBe(1);
  });
});

describe('lineup', () => {
  it('the owner changes starters and bench order; position, price and captaincy stay the server’s', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    expect(await f.buy(u, teamId, 11, 1)).toBeNull();
    const { error } = await u.client
      .from('fantasy_picks')
      .update({ is_starter: false, bench_order: 2, position: 9, purchase_price: 1, is_captain: true })
      .eq('team_id', teamId)
      .eq('element_id', 11);
    expect(error).toBeNull();
    // Read with a direct query because the fixture's picks() does not return bench_order.
    const { rows } = await b.db.query('select * from public.fantasy_picks where team_id = $1', [teamId]);
    expect(rows[0]).toMatchObject({
      is_starter: false,
      bench_order: 2,
      position: 1,
      purchase_price: 500,
      is_captain: false,
    });
  });

  it('captain and vice are set together; an unknown player changes nothing', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    for (const id of [12, 13]) expect(await f.buy(u, teamId, id, id - 11)).toBeNull();
    expect(
      (await u.client.rpc('fantasy_set_captain', { p_team_id: teamId, p_captain_id: 12, p_vice_id: 13 }))
        .error,
    ).toBeNull();
    // Player 13 is held but 99 is not, so the whole call must fail: 12 stays captain.
    const refused = await u.client.rpc('fantasy_set_captain', {
      p_team_id: teamId,
      p_captain_id: 13,
      p_vice_id: 99,
    });
    expect(refused.error?.message).toBe("Joueur absent de l'équipe");
    expect((await f.picks(teamId)).map((p) => [p.element_id, p.is_captain, p.is_vice_captain])).toEqual([
      [12, true, false],
      [13, false, true],
    ]);
    // One player may hold both roles, and the flags that 12 had are cleared in the same call.
    expect(
      (await u.client.rpc('fantasy_set_captain', { p_team_id: teamId, p_captain_id: 13, p_vice_id: 13 }))
        .error,
    ).toBeNull();
    expect((await f.picks(teamId)).map((p) => [p.element_id, p.is_captain, p.is_vice_captain])).toEqual([
      [12, false, false],
      [13, true, true],
    ]);
  });
});

describe('chips', () => {
  it('a chip is played once a season, for the gameweek of the next deadline', async () => {
    const u = await f.user();
    const teamId = await f.team(u);
    const { data, error } = await u.client.rpc('fantasy_use_chip', {
      p_team_id: teamId,
      p_chip: 'bench_boost',
    });
    expect(error).toBeNull();
    // The default events put the deadline of gameweek 1 a day in the past and that of gameweek 2 a
    // day ahead, so the chip goes to 2.
    expect(data).toBe(2);
    const again = await u.client.rpc('fantasy_use_chip', { p_team_id: teamId, p_chip: 'bench_boost' });
    expect(again.error?.message).toBe('Ce chip a déjà été utilisé.');
    expect(
      (await u.client.rpc('fantasy_use_chip', { p_team_id: teamId, p_chip: 'joker' })).error?.message,
    ).toBe('Chip inconnu');
    expect((await u.client.from('fantasy_chips').select('chip, gameweek')).data).toEqual([
      { chip: 'bench_boost', gameweek: 2 },
    ]);
    expect((await f.teamRow(teamId)).chips_used).toEqual(['bench_boost']);
  });
});
