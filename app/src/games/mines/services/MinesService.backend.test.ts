// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../../backend/src/testing';
import { setSupabaseClient } from '../../../services/backendClient';
import { SupabaseService } from '../../../services/SupabaseService';
import { Logger } from '../../../utils/Logger';
import { auditEvents, signedInPlayer } from '../../gamesBackendKit';
import { MinesStatus } from '../models/MinesSession';
import { MinesService } from './MinesService';

/**
 * One backend serves all the tests in the file, so the rows of earlier tests stay in it. Tests
 * therefore look up events and boards by the id of their own game.
 */
let backend: TestBackend;

// The hook gets 60 seconds of its own, as starting a backend can take longer than the usual limit.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  setSupabaseClient(null);
  // The "?." matters when the start failed: backend is then undefined, and a second error here
  // would hide the first.
  await backend?.close();
});

// onError is static on Logger, so a handler left in place would go on collecting errors from later
// tests.
afterEach(() => {
  vi.restoreAllMocks();
  Logger.onError = null;
});

const mines = MinesService.instance;

const player = () => signedInPlayer(backend);
const events = (gameId: string, count: number) => auditEvents(backend, gameId, count);

/**
 * Reads the mines straight from the table, because an active session reaches the phone with
 * minePositions null. The id must exist, since rows[0] is used unchecked.
 */
async function boardOf(id: string): Promise<number[]> {
  const { rows } = await backend.db.query<{ m: number[] }>(
    'select mine_positions as m from public.mines_sessions where id = $1',
    [id],
  );
  return rows[0].m;
}

describe('Mines service', () => {
  it('gives nothing and calls nothing without a signed-in user', async () => {
    const client = backend.client();
    setSupabaseClient(client);
    await SupabaseService.attach(client);
    // The spy is set after attaching the client, so only calls made by the service's own methods
    // can count.
    const rpc = vi.spyOn(client, 'rpc');
    expect(await mines.createSession(100)).toBeNull();
    expect(await mines.getActiveSession()).toBeNull();
    expect(await mines.revealTile('x', 0)).toBeNull();
    expect(await mines.cashOut('x')).toBeNull();
    expect(rpc).not.toHaveBeenCalled();
  });

  it('starts a game of 15 mines with the stake, and writes its start and its bet', async () => {
    await player();
    const session = await mines.createSession(200);
    expect(session).toMatchObject({
      betAmount: 200,
      minesCount: 15,
      status: MinesStatus.active,
      minePositions: null,
    });
    expect((await mines.getActiveSession())?.id).toBe(session?.id);
    // The sort makes the check independent of the order in which the two events were written: as
    // texts, "bet_placed" comes before "game_start".
    expect((await events(String(session?.id), 2)).map((e) => [e.event_type, e.payload]).sort()).toEqual([
      ['bet_placed', { amount: 200 }],
      ['game_start', { bet: 200, mines_count: 15 }],
    ]);
  });

  it('a refused start gives nothing and writes nothing', async () => {
    await player();
    expect(await mines.createSession(5000)).toBeNull();
    // Asking for the active session shows that the refusal left no open game behind in the
    // backend.
    expect(await mines.getActiveSession()).toBeNull();
  });

  it('a mine is logged with the lost end; a cash-out with its payout', async () => {
    await player();
    const lost = await mines.createSession(100);
    const id = String(lost?.id);
    const board = await boardOf(id);
    // The first entry of the stored board is certain to be a mine, so this reveal always loses.
    const answer = await mines.revealTile(id, board[0]);
    expect(answer).toMatchObject({ is_mine: true, hit_mine: true, mine_positions: board });
    // A lost game has four events: game_start and bet_placed from the start, then mine_hit and
    // game_end from the single reveal.
    expect(await events(id, 4)).toContainEqual({
      event_type: 'game_end',
      payload: { won: false, reason: 'mine_hit', position: board[0] },
    });
    expect(await events(id, 4)).toContainEqual({
      event_type: 'mine_hit',
      payload: { position: board[0], multiplier: 0 },
    });

    const won = await mines.createSession(100);
    const wonId = String(won?.id);
    const wonBoard = await boardOf(wonId);
    // Takes the lowest cell that holds no mine. With 15 mines on 25 cells ten are free, so the -1
    // serves only to satisfy the type.
    const cell = [...Array(25).keys()].find((p) => !wonBoard.includes(p)) ?? -1;
    // One safe cell brings the multiplier to 2.42, so a stake of 100 gives 242, and the cash-out
    // below must pay the same amount.
    expect(await mines.revealTile(wonId, cell)).toMatchObject({ is_mine: false, current_potential_win: 242 });
    expect(await mines.cashOut(wonId)).toMatchObject({ payout: 242, multiplier: 2.42 });
    expect(await events(wonId, 4)).toContainEqual({
      event_type: 'game_end',
      payload: { won: true, payout: 242, multiplier: 2.42, reason: 'cashout' },
    });
  });

  it('reads "hit_mine" for the log, and logs a cash-out without payout as 0', async () => {
    const u = await player();
    const session = await mines.createSession(100);
    const id = String(session?.id);
    const rpc = vi.spyOn(u.client, 'rpc');
    // The answer has is_mine but no hit_mine. The service passes it on unchanged, yet logs
    // tile_revealed rather than mine_hit, with a null multiplier because the answer has none.
    rpc.mockResolvedValueOnce({ data: { is_mine: true }, error: null } as never);
    expect(await mines.revealTile(id, 0)).toEqual({ is_mine: true });
    rpc.mockResolvedValueOnce({ data: { multiplier: 1.5 }, error: null } as never);
    // The 0 appears only in the log: the caller gets the answer without a payout key.
    expect(await mines.cashOut(id)).toEqual({ multiplier: 1.5 });
    const logged = await events(id, 4);
    expect(logged).toContainEqual({
      event_type: 'tile_revealed',
      payload: { position: 0, multiplier: null },
    });
    expect(logged).toContainEqual({
      event_type: 'game_end',
      payload: { won: true, payout: 0, multiplier: 1.5, reason: 'cashout' },
    });
  });

  it('a backend error or a malformed answer gives nothing and is logged under "MINES"', async () => {
    const u = await player();
    const logged: [string, string | null][] = [];
    // Collects the tag and message of each logged error, so the order and the method names can be
    // compared at the end.
    Logger.onError = (tag, message) => logged.push([tag, message]);
    const rpc = vi.spyOn(u.client, 'rpc');
    // Each answer fails in its own way: a list instead of an object, a session without its
    // required keys, a payout that is not a number and, last, a call that rejects. All four must
    // end in null and one log entry.
    rpc.mockResolvedValueOnce({ data: [1, 2], error: null } as never);
    expect(await mines.revealTile('s', 1)).toBeNull();
    rpc.mockResolvedValueOnce({ data: { id: 's' }, error: null } as never);
    expect(await mines.getActiveSession()).toBeNull();
    rpc.mockResolvedValueOnce({ data: { payout: 'lots' }, error: null } as never);
    expect(await mines.cashOut('s')).toBeNull();
    rpc.mockRejectedValueOnce(new Error('offline'));
    expect(await mines.createSession(100)).toBeNull();
    expect(logged).toEqual([
      ['MINES', 'revealTile'],
      ['MINES', 'getActiveSession'],
      ['MINES', 'cashOut'],
      ['MINES', 'createSession'],
    ]);
  });
});
