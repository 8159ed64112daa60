import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameAuditService } from '../../../services/GameAuditService';
import { SolitaireService } from './SolitaireService';

type Answer = { data: unknown; error: { message: string; code: string } | null };

/** A client whose procedure calls answer from a queue, counting them. */
function stubClient(answers: (Answer | Error)[]) {
  const calls: { fn: string; args: unknown }[] = [];
  const rpc = vi.fn(async (fn: string, args: unknown) => {
    calls.push({ fn, args });
    const next = answers.shift() ?? { data: null, error: { message: 'no answer', code: '' } };
    if (next instanceof Error) throw next;
    return { ...next, status: next.error ? 400 : 200 };
  });
  const auth = { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) };
  return { client: { rpc, auth } as unknown as SupabaseClient, calls };
}

let gameEnd: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  vi.useFakeTimers();
  gameEnd = vi.spyOn(GameAuditService.instance, 'logGameEnd').mockResolvedValue(true);
  vi.spyOn(GameAuditService.instance, 'logGameStart').mockResolvedValue(true);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const paid = {
  data: { paid: 360, gross: 400, commission: 40, state: 'won', idempotent: false },
  error: null,
};

describe('finishSession', () => {
  it('two reports of one session while the first retries make one series of calls with one result', async () => {
    const { client, calls } = stubClient([new Error('fetch failed'), paid]);
    const service = new SolitaireService(client);
    const a = service.finishSession([], 10, 's1', true);
    const b = service.finishSession([], 10, 's1', true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await a).toEqual(paid.data);
    expect(await b).toBe(await a);
    expect(calls).toHaveLength(2);
    expect(gameEnd).toHaveBeenCalledTimes(1);
    expect(gameEnd.mock.calls[0][0]).toMatchObject({
      gameId: 's1',
      payout: 360,
      extra: { gross: 400, commission: 40, state: 'won', idempotent: false },
    });
  });

  it.each(['P0002', 'P0007', 'P0008', 'P0009'])(
    'a refusal with code %s fails after one call, without waiting',
    async (code) => {
      const { client, calls } = stubClient([{ data: null, error: { message: 'DAILY_PAYOUT_CAP', code } }]);
      await expect(new SolitaireService(client).finishSession([], 0, 's2', false)).rejects.toMatchObject({
        code,
      });
      expect(calls).toHaveLength(1);
    },
  );

  it('three network failures fail after the waits of 1, 2 and 4 s, after three calls', async () => {
    const { client, calls } = stubClient([
      new Error('fetch failed'),
      new Error('fetch failed'),
      new Error('fetch failed'),
    ]);
    const result = new SolitaireService(client).finishSession([], 0, 's3', false);
    const settled = vi.fn();
    result.then(settled, settled);
    await vi.advanceTimersByTimeAsync(6999);
    expect(settled).not.toHaveBeenCalled();
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow('fetch failed');
  });

  it('an answer that is not a map gives nothing after one call and writes no audit record', async () => {
    const { client, calls } = stubClient([{ data: 'ok', error: null }]);
    expect(await new SolitaireService(client).finishSession([], 0, 's4', false)).toBeNull();
    expect(calls).toHaveLength(1);
    expect(gameEnd).not.toHaveBeenCalled();
  });
});

describe('placeBet', () => {
  it('sends 200 as practice; an answer without a session id comes back with no audit record', async () => {
    const { client, calls } = stubClient([{ data: { seed: 5 }, error: null }]);
    expect(await new SolitaireService(client).placeBet()).toEqual({ seed: 5 });
    expect(calls[0]).toEqual({ fn: 'solitaire_place_bet', args: { p_amount: 200, p_is_practice: true } });
    expect(GameAuditService.instance.logGameStart).not.toHaveBeenCalled();
  });

  it('passes a refusal on with its message', async () => {
    const { client } = stubClient([{ data: null, error: { message: 'INSUFFICIENT_FUNDS', code: 'P0001' } }]);
    await expect(new SolitaireService(client).placeBet()).rejects.toThrow('INSUFFICIENT_FUNDS');
  });
});
