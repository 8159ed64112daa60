// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../../../backend/src/testing';
import { setSupabaseClient } from '../../../services/backendClient';
import { SupabaseService } from '../../../services/SupabaseService';
import { setDebugPrintSink } from '../../../utils/debugPrint';
import { auditEvents, signedInPlayer } from '../../gamesBackendKit';
import { AppleFortuneStatus } from '../models/AppleFortuneSession';
import { AppleFortuneService } from './AppleFortuneService';

/**
 * Drives the Apple Fortune service against a started test backend and compares what each call
 * returns with the audit events it leaves in the database. One backend serves all the tests, and
 * its database is also read directly, because a test must know the stored board to pick a winning
 * or a losing tile on purpose. Where a special server answer is needed, the client's rpc is
 * replaced for a single call. Spies and the debug sink are put back after each test.
 */
let backend: TestBackend;

// The hook gets 60 seconds, since starting the backend can outlast the default limit.
beforeAll(async () => {
  backend = await startTestBackend();
}, 60_000);

afterAll(async () => {
  setSupabaseClient(null);
  // The variable is still unset if the start failed, hence the optional call.
  await backend?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this reset, a sink that fills one test's array would go on catching the lines of later
  // tests.
  setDebugPrintSink((line) => console.debug(line));
});

const apple = AppleFortuneService.instance;

const player = () => signedInPlayer(backend);
const events = (gameId: string, count: number) => auditEvents(backend, gameId, count);

/** The events after a game's start and bet, in any order: audit calls are not awaited. */
async function expectLaterEvents(gameId: string, count: number, expected: unknown[][]): Promise<void> {
  // The count covers the start and the bet too, which are then filtered out: a count of 4 leaves 2
  // events to compare.
  const trail = (await events(gameId, count))
    .filter((e) => e.event_type !== 'game_start' && e.event_type !== 'bet_placed')
    .map((e) => [e.event_type, e.payload]);
  // arrayContaining tolerates extra events, so the length check is what makes the match exact.
  expect(trail).toHaveLength(expected.length);
  expect(trail).toEqual(expect.arrayContaining(expected));
}

/**
 * Each inner array lists the safe columns of one row, starting with row 0. The id must belong to a
 * stored session, as the first result is read unchecked.
 */
async function boardOf(id: string): Promise<number[][]> {
  const { rows } = await backend.db.query<{ board: number[][] }>(
    'select board from public.apple_fortune_sessions where id = $1',
    [id],
  );
  return rows[0].board;
}

describe('Apple Fortune service', () => {
  it('gives nothing and calls nothing without a signed-in user', async () => {
    const client = backend.client();
    setSupabaseClient(client);
    await SupabaseService.attach(client);
    const rpc = vi.spyOn(client, 'rpc');
    expect(await apple.getActiveSession()).toBeNull();
    expect(await apple.createSession(100)).toBeNull();
    expect(await apple.revealTile('s', 0)).toBeNull();
    expect(await apple.cashOut('s')).toBeNull();
    // A null could also come from a failed call; the unused spy proves that the user check stops
    // the request itself.
    expect(rpc).not.toHaveBeenCalled();
  });

  it('starts a tower of 8 rows of 5 with the stake and writes its start and bet', async () => {
    await player();
    expect(await apple.getActiveSession()).toBeNull();
    const s = await apple.createSession(100);
    expect(s).toMatchObject({ status: AppleFortuneStatus.active, columns: 5, totalRows: 8, currentRow: 0 });
    expect((await apple.getActiveSession())?.id).toBe(s?.id);
    // The default sort compares the pairs as text, which puts bet_placed before game_start
    // whichever was written first.
    expect((await events(String(s?.id), 2)).map((e) => [e.event_type, e.payload]).sort()).toEqual([
      ['bet_placed', { amount: 100 }],
      ['game_start', { bet: 100, columns: 5, safe_tiles: 1 }],
    ]);
  });

  it('a won row, a lost row and a cash-out each leave their audit trail', async () => {
    await player();
    const s = await apple.createSession(100);
    const id = String(s?.id);
    const board = await boardOf(id);
    // The first entry of row 0 is a safe column, so this reveal must win. The cash-out then pays
    // 100 x 1.9 = 190.
    expect(await apple.revealTile(id, board[0][0])).toMatchObject({ is_win: true, current_row: 1 });
    expect(await apple.cashOut(id)).toEqual({ payout: 190, multiplier: 1.9 });
    await expectLaterEvents(id, 4, [
      ['tile_revealed', { tile_index: board[0][0], multiplier: 1.9 }],
      ['game_end', { won: true, payout: 190, reason: 'cashout', multiplier: 1.9 }],
    ]);

    const lost = await apple.createSession(50);
    const lostId = String(lost?.id);
    const lostBoard = await boardOf(lostId);
    // Picks the lowest column not listed as safe: a row listing [0, 1] would give 2.
    const danger = [0, 1, 2, 3, 4].find((c) => !lostBoard[0].includes(c)) ?? -1;
    expect(await apple.revealTile(lostId, danger)).toMatchObject({ is_win: false, hit_bomb: true });
    await expectLaterEvents(lostId, 4, [
      ['bomb_hit', { tile_index: danger, multiplier: 0 }],
      ['game_end', { won: false, reason: 'bomb_hit' }],
    ]);
  });

  it('"game_over" alone ends the game in the log; a payout is logged whole, a missing one as 0', async () => {
    const u = await player();
    const s = await apple.createSession(100);
    const id = String(s?.id);
    const rpc = vi.spyOn(u.client, 'rpc');
    // With hit_bomb false, the logged loss can come from game_over alone. The absent multiplier is
    // logged as null.
    rpc.mockResolvedValueOnce({
      data: { is_win: false, game_over: true, hit_bomb: false },
      error: null,
    } as never);
    await apple.revealTile(id, 3);
    // The log is expected to hold 190 for this 190.9, without the fraction.
    rpc.mockResolvedValueOnce({ data: { payout: 190.9, multiplier: 1.9 }, error: null } as never);
    await apple.cashOut(id);
    rpc.mockResolvedValueOnce({ data: { multiplier: 2 }, error: null } as never);
    expect(await apple.cashOut(id)).toEqual({ multiplier: 2 });
    await expectLaterEvents(id, 6, [
      ['bomb_hit', { tile_index: 3, multiplier: null }],
      ['game_end', { won: false, reason: 'bomb_hit' }],
      ['game_end', { won: true, payout: 190, reason: 'cashout', multiplier: 1.9 }],
      ['game_end', { won: true, payout: 0, reason: 'cashout', multiplier: 2 }],
    ]);
  });

  it('failures give nothing and write an "[APPLE]" debug line', async () => {
    const u = await player();
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const rpc = vi.spyOn(u.client, 'rpc');
    rpc.mockResolvedValueOnce({ data: { error: 'Solde insuffisant' }, error: null } as never);
    expect(await apple.createSession(100)).toBeNull();
    // An id alone is not enough to build a session, so the conversion throws and the service turns
    // that into null.
    rpc.mockResolvedValueOnce({ data: { id: 's' }, error: null } as never);
    expect(await apple.getActiveSession()).toBeNull();
    rpc.mockResolvedValueOnce({ data: { payout: '190' }, error: null } as never);
    expect(await apple.cashOut('s')).toBeNull();
    expect(lines[0]).toBe('[APPLE] create error: Solde insuffisant');
    expect(lines[1]).toMatch(/^\[APPLE\] getActiveSession: /);
    expect(lines[2]).toMatch(/^\[APPLE\] cashOut: /);
  });
});
