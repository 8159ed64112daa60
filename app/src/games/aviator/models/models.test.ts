/*
 * Checks how the models read backend rows and what a bet slot keeps between rounds. The `fromJson`
 * cases separate fields that have a fallback from those that must throw a TypeError, and the slot
 * case guards the state carried into the next round.
 */
import { describe, expect, it, vi } from 'vitest';
import { AviatorBet } from './AviatorBet';
import { AviatorChatMessage } from './AviatorChatMessage';
import { AviatorPhase, aviatorPhaseText } from './AviatorPhase';
import { CrashRound } from './CrashRound';
import { LiveBet } from './LiveBet';

/**
 * A valid row that the LiveBet cases spread and then override, so each case differs only in the
 * field it names.
 */
const bet = { id: 'b1', round_num: 7, user_id: 'u', username: 'Ali', slot: 1, amount: 150, placed_at: null };

describe('CrashRound', () => {
  it('reads a round without crash point or time as x1.00 now, and writes UTC', () => {
    // The clock is frozen because a missing `created_at` falls back to the current time, which
    // could not be compared exactly otherwise.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 2, 3, 4, 5) });
    try {
      const round = CrashRound.fromJson({ round_id: '12' });
      expect([round.crashPoint, round.serverSeed, round.createdAt.getTime()]).toEqual([
        1.0,
        '',
        Date.UTC(2026, 0, 2, 3, 4, 5),
      ]);
      expect(round.toJson().created_at).toBe('2026-01-02T03:04:05.000Z');
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a number as round id', { round_id: 12 }],
    ['a text as crash point', { round_id: '12', crash_point: '2.0' }],
  ])('fails on %s', (_name, json) => {
    expect(() => CrashRound.fromJson(json)).toThrow(TypeError);
  });
});

describe('LiveBet', () => {
  it('reads a row, "Joueur" for a missing name, whole FCFA', () => {
    // Fractions are cut, not rounded: 150.7 gives 150 and 202.9 gives 202.
    const read = LiveBet.fromJson({
      ...bet,
      username: null,
      amount: 150.7,
      cashed_out_at: 1.5,
      win_amount: 202.9,
    });
    expect(read).toMatchObject({
      id: 'b1',
      roundNum: 7,
      username: 'Joueur',
      amount: 150,
      cashedOutAt: 1.5,
      winAmount: 202,
    });
  });

  // `slot` and `user_id` are not kept on the LiveBet, but `fromJson` still reads them, so a bad
  // value there rejects the whole row.
  it.each([
    ['no id', { ...bet, id: undefined }],
    ['no slot', { ...bet, slot: undefined }],
    ['a number as user id', { ...bet, user_id: 5 }],
    ['a text as amount', { ...bet, amount: '150' }],
  ])('fails with %s', (_name, json) => {
    expect(() => LiveBet.fromJson(json)).toThrow(TypeError);
  });
});

describe('AviatorChatMessage', () => {
  it('reads a system line and refuses a non-text time', () => {
    const m = AviatorChatMessage.fromJson({
      username: 'A',
      text: 'x',
      is_system: true,
      created_at: '2026-01-01T00:00:00Z',
    });
    expect([m.isSystem, m.createdAt.toISOString()]).toEqual([true, '2026-01-01T00:00:00.000Z']);
    expect(() => AviatorChatMessage.fromJson({ created_at: 5 })).toThrow(TypeError);
  });
});

describe('AviatorBet', () => {
  it('reset keeps the stake and the automatic target only', () => {
    const b = new AviatorBet(2);
    // Sets the fields away from their defaults first, so that the check after `reset` can tell a
    // cleared field from one never touched.
    Object.assign(b, {
      amount: 300,
      autoCashOut: 2,
      placed: true,
      cashedOut: true,
      cashOutMultiplier: 2,
      result: 240,
      demo: true,
    });
    b.reset();
    expect(b).toMatchObject({
      slot: 2,
      amount: 300,
      autoCashOut: 2,
      placed: false,
      cashedOut: false,
      cashOutMultiplier: null,
      result: null,
      demo: false,
    });
  });

  it('names its phases', () => {
    expect(aviatorPhaseText(AviatorPhase.flying)).toBe('AviatorPhase.flying');
  });
});
