import { describe, expect, it } from 'vitest';
import { AppleFortuneMultipliers, AppleFortuneSession, AppleFortuneStatus } from './AppleFortuneSession';

const row = { row: 0, chosen_tile: 2, safe_tiles: [1, 2, 4], is_win: true };
const json = {
  id: 's1',
  user_id: 'u1',
  bet_amount: 100,
  status: 'active',
  current_row: 1,
  current_multiplier: 1.9,
  current_potential_win: 190,
  columns: 5,
  safe_tiles_per_row: 1,
  total_rows: 8,
  revealed_rows: [row],
  created_at: '2026-03-01T10:00:00.000+00:00',
};

describe('Apple Fortune session rows', () => {
  it('reads a full row', () => {
    const s = AppleFortuneSession.fromJson(json);
    expect(s).toMatchObject({ betAmount: 100, currentRow: 1, currentMultiplier: 1.9, totalRows: 8 });
    expect(s.revealedRows).toEqual([{ row: 0, chosenTile: 2, safeTiles: [1, 2, 4] }]);
  });

  it.each([
    ['expired', AppleFortuneStatus.active],
    ['lost', AppleFortuneStatus.lost],
    ['cashed_out', AppleFortuneStatus.cashedOut],
  ])('status "%s" reads as %s', (status, expected) => {
    expect(AppleFortuneSession.fromJson({ ...json, status }).status).toBe(expected);
  });

  it.each([undefined, null])('revealed rows given as %s mean no played row', (rows) => {
    expect(AppleFortuneSession.fromJson({ ...json, revealed_rows: rows }).revealedRows).toEqual([]);
  });

  it.each([
    ['a missing "columns"', { columns: undefined }],
    ['a null "bet_amount"', { bet_amount: null }],
    ['a decimal part in an integer', { current_potential_win: 190.5 }],
    ['a text for a number', { current_multiplier: '1.9' }],
    ['a "created_at" that is not a date', { created_at: 'hier' }],
    ['a played row without "is_win"', { revealed_rows: [{ row: 0, chosen_tile: 2, safe_tiles: [2] }] }],
    ['a played row with a decimal column', { revealed_rows: [{ ...row, safe_tiles: [1, 2.5] }] }],
  ])('%s fails the whole session', (_name, patch) => {
    expect(() => AppleFortuneSession.fromJson({ ...json, ...patch })).toThrow();
  });

  it.each([
    ['active', 0, false],
    ['active', 1, true],
    ['lost', 3, false],
    ['cashed_out', 3, false],
  ])('a %s session on row %i can cash out: %s', (status, currentRow, expected) => {
    expect(AppleFortuneSession.fromJson({ ...json, status, current_row: currentRow }).canCashOut).toBe(
      expected,
    );
  });

  it('the multiplier table is eight entries, a fresh copy each time', () => {
    const table = AppleFortuneMultipliers.buildTable();
    expect(table).toEqual([1.9, 3.8, 7.6, 15, 30, 60, 120, 500]);
    table[0] = 99;
    expect(AppleFortuneMultipliers.buildTable()[0]).toBe(1.9);
  });
});
