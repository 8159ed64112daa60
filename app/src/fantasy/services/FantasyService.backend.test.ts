// @vitest-environment node
import { createClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../backend/src/testing';
import { FantasyFixture, squadMarket } from '../../../../backend/test/fantasy-fixture';
import { SupabaseService } from '../../services/SupabaseService';
import { FantasyException } from './FantasyException';
import { FantasyService } from './FantasyService';

/**
 * One backend serves the whole file, so rows written by a test stay there for the next ones. Tests
 * keep apart by taking their own users and teams, and assertions look at those and not at table
 * totals.
 */
let backend: TestBackend;
let f: FantasyFixture;

beforeAll(async () => {
  backend = await startTestBackend();
  f = new FantasyFixture(backend);
  // The market is loaded once for all tests. Player 500 is added for the budget refusal: its
  // now_cost of 990 goes with a price of 9900, nearly the whole starting budget of 10000.
  await f.market([...squadMarket(80, 50), { id: 500, team: 9, now_cost: 990 }]);
}, 60_000);

// The optional call matters when the start itself failed: `backend` is then still undefined, and
// closing it would add a second error on top of the real one.
afterAll(async () => {
  await backend?.close();
});

/**
 * Without a user the service gets a client with no session, which is how the NOT_LOGGED_IN cases
 * are reached. The client is attached to SupabaseService before the service is made, the same
 * order the tests with their own client follow.
 */
async function serviceOf(u?: TestUser): Promise<FantasyService> {
  const client = u?.client ?? backend.client();
  await SupabaseService.attach(client);
  return FantasyService.forClient(client);
}

/**
 * Starting point of most tests: a user, a service bound to that user's client and a new team. A
 * test may call it several times and keep using the earlier services, as the league tests do with
 * `a.s` after `b` has signed in.
 */
async function signedIn(): Promise<{ u: TestUser; s: FantasyService; teamId: string }> {
  const u = await f.user();
  const s = await serviceOf(u);
  const team = await s.createTeam('Les Lions');
  return { u, s, teamId: String(team.id) };
}

/**
 * Turns a rejection into a value to inspect. A promise that fulfils becomes null and so fails the
 * check below with "got null"; an error of another class fails it too, so a passing test proves
 * both that the call failed and that the error was translated.
 */
async function failure(run: Promise<unknown>): Promise<FantasyException> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof FantasyException))
    throw new Error(`expected a FantasyException, got ${String(error)}`);
  return error;
}

/**
 * Defaults to club 1 and a price of 500. Adding more than three players with the default club
 * would run into the club limit, so tests that need more pass a club themselves.
 */
const add = (
  s: FantasyService,
  teamId: string,
  elementId: number,
  position: number,
  clubId = 1,
  price = 500,
) => s.addPlayer({ clubId, price, elementId, position, teamId });

describe('the fantasy team', () => {
  it('is created once; a second creation gives the same row and keeps its name', async () => {
    const { s, teamId } = await signedIn();
    // The new name is ignored, not applied: the row that comes back still says "Les Lions".
    const again = await s.createTeam('Autre nom');
    expect(again).toMatchObject({ id: teamId, team_name: 'Les Lions', budget: 10000, total_points: 0 });
    expect((await s.getMyTeam())?.id).toBe(teamId);
  });

  it('a team made between the read and the insert gives TEAM_ALREADY_EXISTS', async () => {
    const u = await f.user();
    await f.team(u, 'Première');
    // the read answers as if the team were not there yet
    let reads = 0;
    // Answers only the first GET on fantasy_teams with an empty list. `reads++` stands last in the
    // condition, so requests of other kinds do not use up that one false answer. The insert then
    // goes to the real backend and meets the row made above.
    const lateRead: typeof fetch = (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      if ((init?.method ?? 'GET') === 'GET' && url.includes('/fantasy_teams') && reads++ === 0) {
        return Promise.resolve(
          new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } }),
        );
      }
      return backend.fetch(input, init);
    };
    // A client of its own is needed because `fetch` can only be replaced when the client is
    // created. It neither stores the session nor refreshes it in the background.
    const client = createClient(backend.url, backend.anonKey, {
      global: { fetch: lateRead },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: backend.transport as never },
    });
    // Carries over the user's session, so this client acts as the owner of the team that already
    // exists.
    await client.auth.setSession({
      access_token: u.session.access_token,
      refresh_token: u.session.refresh_token,
    });
    await SupabaseService.attach(client);
    const e = await failure(FantasyService.forClient(client).createTeam('Seconde'));
    expect([e.code, e.message]).toEqual(['TEAM_ALREADY_EXISTS', 'Vous avez déjà une équipe Fantasy.']);
  });

  it('without a session, the writes raise NOT_LOGGED_IN and the readers give nothing', async () => {
    const s = await serviceOf();
    // The ids need not exist, since the missing session is what must be reported. `getMyTeam` is a
    // reader but belongs to this list: it raises, whereas the two readers after the loop return
    // empty lists.
    for (const run of [
      s.createTeam('x'),
      s.getMyTeam(),
      add(s, 't', 1, 1),
      s.saveLineup([], 't'),
      s.activateChip('wildcard', 't'),
      s.createLeague({
        endDate: new Date(Date.now() + 86_400_000),
        entryFee: 100,
        isPrivate: false,
        name: 'L',
        prizeDistribution: [100],
      }),
      s.joinLeague('l'),
    ]) {
      const e = await failure(run);
      expect([e.code, e.message]).toEqual(['NOT_LOGGED_IN', 'Vous devez être connecté.']);
    }
    expect(await s.getMyLeagues()).toEqual([]);
    expect(await s.getPicks('00000000-0000-4000-8000-000000000000')).toEqual([]);
  });
});

describe('picks', () => {
  it('position 11 starts, 12 is on the bench; the highest position comes first; a sale gives the price back', async () => {
    const { s, teamId } = await signedIn();
    // Positions 11 and 12 sit on either side of the line between starters and bench, so the two
    // purchases show both outcomes. They go to different clubs and cost 500 each, taking the
    // budget from 10000 to 9000.
    await add(s, teamId, 1, 11);
    await add(s, teamId, 2, 12, 2);
    const picks = await s.getPicks(teamId);
    expect(picks.map((p) => [p.element_id, p.position, p.is_starter])).toEqual([
      [2, 12, false],
      [1, 11, true],
    ]);
    expect((await s.getMyTeam())?.budget).toBe(9000);
    // The amount sent is 550, yet the budget rises by 500, from 9000 to 9500: the refund is the
    // price paid, not the figure the caller gives.
    await s.removePlayer({ amount: 550, elementId: 1, teamId });
    expect((await s.getMyTeam())?.budget).toBe(9500);
  });

  // Each case runs against a team that already owns player 1. That makes the first a duplicate,
  // leaves 9500 against the 9900 asked in the second, and in the last gives a valid captain with a
  // vice, 77, who is not in the team.
  it.each([
    [
      'PLAYER_ALREADY_IN_TEAM',
      'Ce joueur est déjà dans votre équipe.',
      (s: FantasyService, t: string) => add(s, t, 1, 2),
    ],
    [
      'BUDGET_INSUFFISANT',
      'Budget insuffisant pour ce joueur.',
      (s: FantasyService, t: string) => add(s, t, 500, 2, 9, 9900),
    ],
    [
      'SERVER_ERROR',
      'Erreur ajout joueur : Joueur inconnu du marché',
      (s: FantasyService, t: string) => add(s, t, 4040, 2),
    ],
    [
      'SERVER_ERROR',
      "Erreur mise à jour captain : Joueur absent de l'équipe",
      (s: FantasyService, t: string) => s.setCaptain({ captainId: 1, teamId: t, viceId: 77 }),
    ],
  ])('%s: %s', async (code, message, run) => {
    const { s, teamId } = await signedIn();
    await add(s, teamId, 1, 1);
    const e = await failure(run(s, teamId));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(e.toString()).toBe(`FantasyException[${code}]: ${message}`);
    // Still the single pick bought above, so the refused call added nothing.
    expect(await s.getPicks(teamId)).toHaveLength(1);
  });

  it('MAX_CLUB is raised before anything is written', async () => {
    const { s, teamId } = await signedIn();
    // `entries()` counts from 0, so the three players take positions 1 to 3. All belong to club 3,
    // as does 63, the fourth one refused below.
    for (const [k, id] of [3, 23, 43].entries()) await add(s, teamId, id, k + 1, 3);
    const e = await failure(add(s, teamId, 63, 4, 3));
    expect([e.code, e.message]).toEqual([
      'MAX_CLUB',
      'Vous avez déjà 3 joueurs de ce club (règle FPL max 3).',
    ]);
    expect(await s.getPicks(teamId)).toHaveLength(3);
  });

  it('the deadline: exactly at it transfers pass, a second later DEADLINE_PASSED, none means always', async () => {
    const { s, teamId } = await signedIn();
    const deadline = Date.now() + 60_000;
    s.deadline = new Date(deadline);
    // Freezes the clock on the exact millisecond of the deadline. The check must let that instant
    // pass and refuse only a later one, which the move to one second after shows.
    const now = vi.spyOn(Date, 'now').mockReturnValue(deadline);
    try {
      expect(() => s._checkDeadline()).not.toThrow();
      now.mockReturnValue(deadline + 1000);
      // Both directions of a transfer are blocked. Player 5 is not in the team at this point, so
      // the sale also shows that the deadline is reported ahead of anything about the pick.
      for (const run of [add(s, teamId, 5, 1), s.removePlayer({ amount: 500, elementId: 5, teamId })]) {
        const e = await failure(run);
        expect([e.code, e.message]).toEqual([
          'DEADLINE_PASSED',
          "La deadline est passée. Transferts bloqués jusqu'au prochain GW.",
        ]);
      }
    } finally {
      // Restored in `finally`, so a failed expectation cannot leave the clock frozen for the tests
      // that follow.
      now.mockRestore();
    }
    // With no deadline the same purchase that was just refused goes through.
    s.deadline = null;
    await add(s, teamId, 5, 1);
    expect(await s.getPicks(teamId)).toHaveLength(1);
  });

  it('captain and vice, lineup, bench order, formation and tactics are saved', async () => {
    const { s, teamId } = await signedIn();
    // Players 6, 7 and 8 take positions 1, 2 and 3 and clubs 1, 2 and 3, both from id - 5.
    for (const id of [6, 7, 8]) await add(s, teamId, id, id - 5, id - 5);
    await s.setCaptain({ captainId: 6, teamId, viceId: 7 });
    // Player 7 is sent without `is_starter` and reads back as a starter, so a missing flag does
    // not bench anyone. Player 6 is not sent at all and keeps its place.
    await s.saveLineup([{ element_id: 8, is_starter: false }, { element_id: 7 }], teamId);
    // No `bench_order` is given, and player 8 reads back with 99, the same number the coach screen
    // uses for a missing order.
    await s.saveBenchOrder([{ element_id: 8 }], teamId);
    await s.saveFormation(teamId, '3-5-2');
    // The argument is `playStyle` but the stored field is `play_style`; the values come back
    // exactly as sent.
    await s.saveTactics({
      mentality: 'offensive',
      playStyle: 'possession',
      pressing: 'high',
      teamId,
      tempo: 'fast',
      width: 'wide',
    });
    // Rows come highest position first, hence 8, 7, 6.
    const picks = await s.getPicks(teamId);
    expect(
      picks.map((p) => [p.element_id, p.is_captain, p.is_vice_captain, p.is_starter, p.bench_order]),
    ).toEqual([
      [8, false, false, false, 99],
      [7, false, true, true, null],
      [6, true, false, true, null],
    ]);
    expect(await s.getMyTeam()).toMatchObject({
      formation: '3-5-2',
      tactics: {
        play_style: 'possession',
        mentality: 'offensive',
        pressing: 'high',
        tempo: 'fast',
        width: 'wide',
      },
    });
  });

  it('a swap of a full lineup saves in any order given; a twelfth starter or a second keeper is the server’s refusal', async () => {
    const { s, teamId } = await signedIn();
    // players 1 and 5 are goalkeepers: 5 is bought onto the bench beside 1
    const squad = [1, 2, 3, 4, 6, 7, 8, 10, 11, 12, 14, 5, 15];
    // The id doubles as the club, so no club has more than one player. Positions run from 1 to 13:
    // the first eleven start, while 5 and 15 land on the bench at 12 and 13. The cost is 13 × 500
    // = 6500, within the budget.
    for (const [i, id] of squad.entries()) await add(s, teamId, id, i + 1, id);
    const picks = await s.getPicks(teamId);
    expect(picks.filter((p) => p.is_starter)).toHaveLength(11);
    // the coach screen's working list, highest position first: 15 comes in for 14
    const swapped = picks.map((p) => ({
      ...p,
      is_starter: p.element_id === 15 || (p.is_starter && p.element_id !== 14),
    }));
    // In this list 15 stands before 14, so the player coming in is met before the one going out.
    // Applied row by row, the lineup would pass through twelve starters; the save must be judged
    // on its final state, which has eleven.
    await s.saveLineup(swapped, teamId);
    const saved = await s.getPicks(teamId);
    expect(saved.filter((p) => p.is_starter).map((p) => p.element_id)).toContain(15);
    expect(saved.filter((p) => p.is_starter)).toHaveLength(11);
    // Only player 14 is sent. The other starters stay as saved, so the result would be twelve.
    const twelve = await failure(s.saveLineup([{ element_id: 14, is_starter: true }], teamId));
    expect([twelve.code, twelve.message]).toEqual([
      'SERVER_ERROR',
      'Erreur sauvegarde composition : Composition invalide : 11 titulaires au maximum.',
    ]);
    // One starter out and one in keeps the count at eleven, which leaves the goalkeeper rule as
    // the reason for the refusal: 5 would start beside 1.
    const keepers = await failure(
      s.saveLineup(
        [
          { element_id: 2, is_starter: false },
          { element_id: 5, is_starter: true },
        ],
        teamId,
      ),
    );
    expect(keepers.message).toBe(
      'Erreur sauvegarde composition : Composition invalide : un seul gardien titulaire.',
    );
  });

  it('a chip is played once: CHIP_USED is raised without a call, and the gameweek it counts for is known', async () => {
    const { s, teamId } = await signedIn();
    expect(await s.getChipsUsed(teamId)).toEqual([]);
    await s.activateChip('triple_captain', teamId);
    expect(await s.getChipsUsed(teamId)).toEqual(['triple_captain']);
    expect(await s.getChipGameweeks(teamId)).toEqual(new Map([['triple_captain', 2]]));
    // The spy is set after the first activation, so it sees the repeated one alone. It watches
    // procedure calls, not table reads.
    const rpc = vi.spyOn(s._db, 'rpc');
    const e = await failure(s.activateChip('triple_captain', teamId));
    expect([e.code, e.message]).toEqual(['CHIP_USED', 'Ce chip a déjà été utilisé.']);
    expect(rpc).not.toHaveBeenCalled();
    rpc.mockRestore();
    // An unknown chip is not caught on the client: the reason comes from the server, behind the
    // activation prefix.
    const bad = await failure(s.activateChip('joker', teamId));
    expect(bad.message).toBe('Erreur activation chip : Chip inconnu');
    // The wildcard itself has not been used. It is refused because gameweek 2 already has the
    // triple captain, which is why the code is SERVER_ERROR and not CHIP_USED.
    const second = await failure(s.activateChip('wildcard', teamId));
    expect([second.code, second.message]).toEqual([
      'SERVER_ERROR',
      'Erreur activation chip : Un seul chip actif par GW : Triple Captain est déjà joué pour la GW 2.',
    ]);
  });

  it('an unreachable backend gives NETWORK_ERROR', async () => {
    const u = await f.user();
    // sign-in reaches the backend; every table and procedure request fails below HTTP
    const down = createClient(backend.url, backend.anonKey, {
      global: {
        // Rejects with a TypeError, as `fetch` does when no connection can be made, so there is no
        // HTTP status to read. Requests to /auth/ still pass, because the session has to be set
        // first.
        fetch: (input, init) =>
          String(input instanceof Request ? input.url : input).includes('/auth/')
            ? backend.fetch(input, init)
            : Promise.reject(new TypeError('fetch failed')),
      },
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: backend.transport as never },
    });
    await down.auth.setSession({
      access_token: u.session.access_token,
      refresh_token: u.session.refresh_token,
    });
    await SupabaseService.attach(down);
    const s = FantasyService.forClient(down);
    // Confirms the session is in place; otherwise the failures below could be about a missing
    // login and not about the network.
    expect(s._uid).toBe(u.user.id);
    const e = await failure(add(s, '00000000-0000-4000-8000-000000000000', 1, 1));
    expect([e.code, e.message]).toEqual(['NETWORK_ERROR', 'Erreur réseau.']);
    // The same failure reads differently here: creating a team has its own, longer network
    // message.
    const t = await failure(s.createTeam('x'));
    expect([t.code, t.message]).toEqual(['NETWORK_ERROR', 'Erreur réseau. Vérifiez votre connexion.']);
  });
});

describe('leagues', () => {
  // A function, so the date is worked out at each call: seven days of 86 400 000 milliseconds from
  // now.
  const week = () => new Date(Date.now() + 7 * 86_400_000);

  // Each entry replaces one field of an otherwise valid league, as `args` is spread last. The
  // shares 60 + 30 + 9 give the 99% named in the message, and the end date lies one minute in the
  // past.
  it.each([
    [{ entryFee: 99 }, 'Mise minimum 100 FCFA (argent reel obligatoire).'],
    [{ prizeDistribution: [60, 30, 9] }, 'Distribution invalide : la somme doit faire 100% (actuelle: 99%).'],
    [{ endDate: new Date(Date.now() - 60_000) }, 'La date de fin doit être dans le futur.'],
  ])('the phone refuses %j before any call', async (args, message) => {
    const { s } = await signedIn();
    const e = await failure(
      s.createLeague({
        endDate: week(),
        entryFee: 100,
        isPrivate: false,
        name: 'L',
        prizeDistribution: [100],
        ...args,
      }),
    );
    // The message stands without "Impossible de créer la ligue : ", the prefix for a reason sent
    // by the backend.
    expect([e.code, e.message]).toEqual(['SERVER_ERROR', message]);
  });

  it('a private league is created with its paid creator; others join by a code typed in lower case', async () => {
    const a = await signedIn();
    const league = await a.s.createLeague({
      endDate: week(),
      entryFee: 100,
      isPrivate: true,
      name: 'Amis',
      prizeDistribution: [70, 30],
    });
    expect(league.private_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(league.pot).toBe(100);
    const b = await signedIn();
    // The code is accepted in lower case. The second call, with the code as issued, finds the user
    // already a member and charges nothing: 1000 - 100 leaves 900.
    await b.s.joinLeagueByCode(String(league.private_code).toLowerCase());
    await b.s.joinLeagueByCode(String(league.private_code));
    expect(await f.coins(b.u.user.id)).toBe(900);
    const mine = await b.s.getMyLeagues();
    expect(mine.map((m) => (m.fantasy_leagues as Record<string, unknown>).name)).toEqual(['Amis']);
    const standings = await a.s.getLeagueStandings(String(league.id));
    expect(standings).toHaveLength(2);
    // toEqual allows no further keys, so the username is the only profile field that the standings
    // carry.
    expect(standings.map((r) => r.user_profiles)).toEqual([
      { username: expect.any(String) },
      { username: expect.any(String) },
    ]);
    // The creator's 100 plus the 100 paid by the one who joined.
    expect(await a.s.getLeague(String(league.id))).toMatchObject({ id: league.id, pot: 200 });
    expect(await a.s.getLeague(crypto.randomUUID())).toBeNull();
    // An id that is not even a UUID gives null like an unknown one, instead of an error.
    expect(await a.s.getLeague('pas-un-id')).toBeNull();
    const e = await failure(b.s.joinLeagueByCode('NOPE00'));
    expect([e.code, e.message]).toEqual(['LEAGUE_NOT_FOUND', 'Code de ligue invalide ou inexistant.']);
  });

  it('a public league has a code that shows its fee and joins it; a fee above the balance is BUDGET_INSUFFISANT and leaves no league', async () => {
    const a = await signedIn();
    const league = await a.s.createLeague({
      endDate: week(),
      entryFee: 100,
      isPrivate: false,
      name: 'Ouverte',
      prizeDistribution: [100],
    });
    const code = String(league.private_code);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    const j = await signedIn();
    // The preview already counts one member, the creator. Looking a league up neither joins it nor
    // costs anything, as the untouched balance of 1000 shows.
    expect(await j.s.findLeagueByCode(code.toLowerCase())).toEqual({
      id: league.id,
      name: 'Ouverte',
      entryFee: 100,
      isPrivate: false,
      isMember: false,
      members: 1,
      finished: false,
    });
    expect(await f.coins(j.u.user.id)).toBe(1000);
    await j.s.joinLeagueByCode(code);
    expect(await f.coins(j.u.user.id)).toBe(900);
    expect((await j.s.findLeagueByCode(code)).isMember).toBe(true);
    const none = await failure(j.s.findLeagueByCode('NOPE00'));
    expect([none.code, none.message]).toEqual(['LEAGUE_NOT_FOUND', 'Code de ligue invalide ou inexistant.']);
    // The creator has 900 left after the first league, far short of 5000. The list read afterwards
    // holds just "Ouverte", so the league is not kept when its fee cannot be paid.
    const e = await failure(
      a.s.createLeague({
        endDate: week(),
        entryFee: 5000,
        isPrivate: false,
        name: 'Chère',
        prizeDistribution: [100],
      }),
    );
    expect([e.code, e.message]).toEqual(['BUDGET_INSUFFISANT', "Solde insuffisant pour la mise d'entrée."]);
    expect(
      (await a.s.getMyLeagues()).map((m) => (m.fantasy_leagues as Record<string, unknown>).name),
    ).toEqual(['Ouverte']);
  });

  it('joining: "deja membre" is quietly joined, a short balance is BUDGET_INSUFFISANT, a closed league the server’s text', async () => {
    const a = await signedIn();
    const dear = await a.s.createLeague({
      endDate: week(),
      entryFee: 950,
      isPrivate: false,
      name: 'Chère',
      prizeDistribution: [100],
    });
    const c = await signedIn();
    const other = await c.s.createLeague({
      endDate: week(),
      entryFee: 100,
      isPrivate: false,
      name: 'Autre',
      prizeDistribution: [100],
    });
    const u = await signedIn();
    // Joined twice but charged once: 1000 - 950 leaves 50, and the second call raises nothing.
    await u.s.joinLeague(String(dear.id));
    await u.s.joinLeague(String(dear.id));
    expect(await f.coins(u.u.user.id)).toBe(50);
    const poor = await signedIn();
    // Spends 100 first, so that the 900 left falls short of the 950 asked next.
    await poor.s.joinLeague(String(other.id));
    const short = await failure(poor.s.joinLeague(String(dear.id)));
    expect([short.code, short.message]).toEqual([
      'BUDGET_INSUFFISANT',
      "Solde insuffisant pour la mise d'entrée.",
    ]);
    // The status is set directly in the table, which closes the league without waiting for its end
    // date.
    await backend.db.query(`update public.fantasy_leagues set status = 'finished' where id = $1`, [other.id]);
    // This user has only 50 left against a fee of 100, yet the answer is that the league is over:
    // the closed status is reported before the balance. The server's text is shown without the
    // joining prefix.
    const late = await failure(u.s.joinLeague(String(other.id)));
    expect([late.code, late.message]).toEqual(['SERVER_ERROR', 'Cette ligue est terminée.']);
  });
});
