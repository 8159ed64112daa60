// @vitest-environment node

import { startTestBackend, type TestBackend } from '../../../../backend/src/testing';
import { FantasyFixture, squadMarket } from '../../../../backend/test/fantasy-fixture';
import { FakeHttpClient } from '../../platform/http';
import { SupabaseService } from '../../services/SupabaseService';
import { BoxStore } from '../../utils/box/BoxStore';
import { setDebugPrintSink } from '../../utils/debugPrint';
import { FplBootstrap } from '../models/FplBootstrap';
import { FantasyService } from './FantasyService';
import { FplScoringService } from './FplScoringService';
import { FplService } from './FplService';

let backend: TestBackend;
let f: FantasyFixture;
/**
 * Filled by the debug sink for the whole file, so a test empties it just before the pass whose
 * output it checks.
 */
const lines: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  f = new FantasyFixture(backend);
  await f.market(squadMarket(40, 50));
  setDebugPrintSink((line) => lines.push(line));
}, 60_000);

afterAll(async () => {
  setDebugPrintSink((line) => console.debug(line));
  // The optional call covers a backend that failed to start, when the variable is still unset.
  await backend?.close();
});

const season = FplBootstrap.fromJson({
  events: [
    { id: 1, is_current: true },
    { id: 2, is_next: true },
  ],
});

/**
 * Maps an element id to its minutes and points. Every request gets this same answer, and each
 * service has its own in-memory store, so nothing cached carries over between passes.
 */
function fpl(live: Record<number, [number, number]>) {
  const elements = Object.entries(live).map(([id, [minutes, total_points]]) => ({
    id: Number(id),
    stats: { minutes, total_points },
  }));
  const store = BoxStore.inMemory();
  return new FplService({
    http: new FakeHttpClient(() => ({ status: 200, headers: {}, body: JSON.stringify({ elements }) })),
    openBox: (name) => store.openBox(name),
  });
}

describe('a scoring pass', () => {
  it('scores the running gameweek with the chips of that gameweek only, and reports it', async () => {
    const u = await f.user();
    await SupabaseService.attach(u.client);
    const fantasy = FantasyService.forClient(u.client);
    const teamId = String((await fantasy.createTeam('Lions')).id);
    // Player 3 sits at position 12, on the bench, so his 8 points would show in the total if the
    // boost were applied.
    for (const [id, position] of [
      [1, 1],
      [2, 2],
      [3, 12],
    ]) {
      await fantasy.addPlayer({ clubId: id, price: 500, elementId: id, position, teamId });
    }
    await fantasy.setCaptain({ captainId: 1, teamId, viceId: 2 });
    // played now, bench boost counts for gameweek 2, not the running one
    await fantasy.activateChip('bench_boost', teamId);
    // Spied on only after the squad, captain and chip are set, so the calls recorded come from the
    // scoring pass.
    const rpc = vi.spyOn(u.client, 'rpc');
    lines.length = 0;
    const result = await new FplScoringService(
      fpl({ 1: [90, 5], 2: [90, 3], 3: [90, 8] }),
      fantasy,
    ).calculateAndSync(season);
    expect(result).not.toBeNull();
    // Captain 5 doubled plus 3 makes 13; with the bench's 8 it would be 21.
    expect(lines).toContain('[SCORING] GW1: 13 pts (0 auto-subs, benchBoost=false, tripleCap=false)');
    expect(rpc).toHaveBeenCalledWith('fantasy_add_points', { p_team_id: teamId, p_points: 13 });
    // the server keeps its own figure: the picks were bought after the gameweek's deadline
    expect((await fantasy.getMyTeam())?.gameweek_points).toBe(0);
  });

  it('ends quietly without a team or without picks, and with an error line without a user', async () => {
    const u = await f.user();
    await SupabaseService.attach(u.client);
    const fantasy = FantasyService.forClient(u.client);
    const scoring = new FplScoringService(fpl({ 1: [90, 5] }), fantasy);
    expect(await scoring.calculateAndSync(season)).toBeNull();
    await fantasy.createTeam('Vide');
    // The team now exists but has no picks, so the pass stops one check later than before.
    expect(await scoring.calculateAndSync(season)).toBeNull();
    const anon = backend.client();
    await SupabaseService.attach(anon);
    lines.length = 0;
    expect(
      await new FplScoringService(fpl({}), FantasyService.forClient(anon)).calculateAndSync(season),
    ).toBeNull();
    // The user check in getMyTeam raises outside its own try, and the scoring pass turns that into
    // this single line. The empty live data still counts as data, otherwise the pass would end
    // silently before it.
    expect(lines).toEqual(['[SCORING] Error: FantasyException: Vous devez être connecté.']);
    // Without events there is no current gameweek, so the pass ends at its first check.
    expect(
      await new FplScoringService(fpl({}), fantasy).calculateAndSync(FplBootstrap.fromJson({})),
    ).toBeNull();
  });
});
