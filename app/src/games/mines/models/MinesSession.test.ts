/*
 * Checks how a backend row becomes a MinesSession and when that session may cash out. The tests
 * share one complete row, and those that need a variation spread it into a new object first, so no
 * test changes what another one reads. Fields with a fallback are tested by leaving them out,
 * required ones by expecting the whole read to throw.
 */
import { describe, expect, it } from 'vitest';
import { MinesSession, MinesStatus } from './MinesSession';

/**
 * The fractions in the two amounts are deliberate: 100.7 must read as 100 and 242.9 as 242, while
 * the multiplier keeps its decimals.
 */
const row = {
  id: 's1',
  user_id: 'u1',
  bet_amount: 100.7,
  status: 'active',
  mines_count: 15,
  grid_size: 25,
  safe_revealed_count: 1,
  current_multiplier: 2.42,
  current_potential_win: 242.9,
  revealed_positions: [{ pos: 3, is_mine: false }],
  created_at: '2026-03-01T10:00:00+00:00',
};

describe('Mines session rows', () => {
  it('reads a full row, truncating the amounts', () => {
    const s = MinesSession.fromJson(row);
    expect(s).toMatchObject({
      betAmount: 100,
      currentPotentialWin: 242,
      currentMultiplier: 2.42,
      minePositions: null,
    });
    expect(s.revealedPositions).toEqual([{ pos: 3, isMine: false }]);
    expect(s.createdAt.toISOString()).toBe('2026-03-01T10:00:00.000Z');
  });

  it('fills the keys that may be missing', () => {
    // Drops the three keys that have a fallback. The shared row has no mine_positions either, so
    // the next read adds one to check the list.
    const { grid_size, revealed_positions, created_at, ...rest } = row;
    const before = Date.now();
    const s = MinesSession.fromJson({ ...rest, mine_positions: [1, 2.0] });
    expect([s.gridSize, s.revealedPositions, s.minePositions]).toEqual([25, [], [1, 2]]);
    // The fallback date is the moment of reading, so it can only be bounded by a time taken just
    // before.
    expect(s.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([
    ['expired', MinesStatus.active],
    ['lost', MinesStatus.lost],
    ['cashed_out', MinesStatus.cashedOut],
  ])('status "%s" reads as %s', (status, expected) => {
    expect(MinesSession.fromJson({ ...row, status }).status).toBe(expected);
  });

  it.each([
    'id',
    'user_id',
    'bet_amount',
    'status',
    'mines_count',
    'safe_revealed_count',
    'current_multiplier',
    'current_potential_win',
  ])('a row without "%s" is rejected', (key) => {
    const broken: Record<string, unknown> = { ...row };
    delete broken[key];
    expect(() => MinesSession.fromJson(broken)).toThrow();
  });

  it('a revealed cell without "is_mine" rejects the row', () => {
    expect(() => MinesSession.fromJson({ ...row, revealed_positions: [{ pos: 1 }] })).toThrow();
  });

  it.each([
    [MinesStatus.active, 1, true],
    [MinesStatus.active, 0, false],
    [MinesStatus.lost, 3, false],
    [MinesStatus.cashedOut, 3, false],
  ])('a %s session with %i safe cells can cash out: %s', (status, safe, can) => {
    expect(MinesSession.fromJson(row).copyWith({ status, safeRevealedCount: safe }).canCashOut).toBe(can);
  });
});
