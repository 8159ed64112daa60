/*
 * Runs CoraService against a stubbed client whose rpc records every call and answers at once with
 * one fixed result or error. The service helper ties that stub to a fixed user id, so a test can
 * compare the procedures sent, the values returned and the audit events logged. The cases cover
 * how a roll answer is read, how identical calls in flight collapse into one, and which methods
 * swallow a failure and which raise it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GameAuditService } from '../../../services/GameAuditService';
import { CoraService } from './CoraService';

/** A client whose procedures answer `answer` (or fail) after the test releases them. */
function fakeClient(answer: unknown, error: unknown = null) {
  const calls: [string, unknown][] = [];
  const client = {
    rpc: vi.fn(async (name: string, params: unknown) => {
      calls.push([name, params]);
      // A failure is a resolved response with an error, not a rejection, so the tests go through
      // the service's own check of the error field.
      return { data: error ? null : answer, error, status: error ? 400 : 200 };
    }),
  } as unknown as SupabaseClient;
  return { client, calls };
}

function service(answer: unknown, error: unknown = null) {
  const fake = fakeClient(answer, error);
  const s = new CoraService(fake.client);
  // The stub client offers nothing but rpc, so the user id is fixed here; it becomes part of the
  // roll, creation and message keys.
  vi.spyOn(s, 'currentUserId', 'get').mockReturnValue('me');
  return { s, calls: fake.calls };
}

afterEach(() => {
  vi.useRealTimers();
  // The audit spies sit on a shared instance, so one left in place would carry its calls into the
  // next test.
  vi.restoreAllMocks();
});

describe('reading a roll answer', () => {
  it.each([
    ['a repeat', { deduped: true }],
    ['a roll without its second die', { roll: { dice1: 3 } }],
    ['a roll given as text', { roll: '{"dice1":3,"dice2":4}' }],
    ['a bare number', 7],
  ])('%s gives none and no audit', async (_name, answer) => {
    const audit = vi.spyOn(GameAuditService.instance, 'logEvent').mockResolvedValue(true);
    const { s } = service(answer);
    expect(await s.submitRoll('g1', 'rid')).toBeNull();
    expect(audit).not.toHaveBeenCalled();
  });

  it('dice given as decimals are whole dice, with the audit of the roll', async () => {
    const audit = vi.spyOn(GameAuditService.instance, 'logEvent').mockResolvedValue(true);
    const { s, calls } = service({ roll: { dice1: 6.0, dice2: 1 } });
    const roll = await s.submitRoll('g1', 'me-g1-roll-1');
    expect([roll?.dice1, roll?.dice2, roll?.isSeven]).toEqual([6, 1, true]);
    expect(calls).toEqual([['cora_submit_roll_idem', { p_game_id: 'g1', p_request_id: 'me-g1-roll-1' }]]);
    expect(audit).toHaveBeenCalledWith({
      eventType: 'dice_roll',
      gameId: 'g1',
      gameType: 'cora_dice',
      payload: { dice1: 6, dice2: 1, sum: 7, request_id: 'me-g1-roll-1' },
    });
  });
});

describe('collapsing calls in flight', () => {
  it('a creation answered without a room id is returned as it is, without audit', async () => {
    const audit = vi.spyOn(GameAuditService.instance, 'logEvent').mockResolvedValue(true);
    const { s } = service({ code: 'ABC123' });
    expect(await s.createRoom(200, false, 2)).toEqual({ code: 'ABC123' });
    expect(audit).not.toHaveBeenCalled();
  });

  it('the same message twice in one half second is one send; a different one is its own', async () => {
    vi.useFakeTimers();
    // 1,000,000 / 500 is 2000, and 1,000,100 / 500 rounds down to 2000 as well, so both sends of
    // "salut" build the same key once the spaces are trimmed.
    vi.setSystemTime(1_000_000);
    const { s, calls } = service(null);
    const first = s.sendMessage('r1', 'salut');
    vi.setSystemTime(1_000_100);
    const again = s.sendMessage('r1', ' salut ');
    const other = s.sendMessage('r1', 'ça va ?');
    expect(await Promise.all([first, again, other])).toEqual([true, true, true]);
    expect(calls.map(([, p]) => (p as { p_message: string }).p_message)).toEqual(['salut', 'ça va ?']);
    // Once it went out, the same text is sent again.
    await s.sendMessage('r1', 'salut');
    // The clock still stands in window 2000, so the key is the same as before; the third call goes
    // out because the settled send removed its entry.
    expect(calls).toHaveLength(3);
  });

  it('a failed send reports false; a failed leave or forfeit gives none', async () => {
    const { s } = service(null, { message: 'boom', code: 'P0001' });
    expect(await s.sendMessage('r1', 'salut')).toBe(false);
    expect(await s.leaveRoom('r1')).toBeNull();
    expect(await s.forfeit('g1')).toBeNull();
    await expect(s.requestRematch('g1', true)).rejects.toThrow('boom');
    // Failed calls must free their keys too, or a later try would be handed the old failure.
    expect(s.inFlightCount).toBe(0);
  });
});
