// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../backend/src/testing';
import { setSupabaseClient } from './backendClient';
import { GameAuditService } from './GameAuditService';

let backend: TestBackend;
let u: TestUser;

beforeAll(async () => {
  backend = await startTestBackend();
  u = await backend.anonUser();
});

afterAll(async () => {
  setSupabaseClient(null);
  await backend?.close();
});

async function lastEvent(
  gameId: string,
): Promise<{ game_type: string; event_type: string; payload: unknown }> {
  const { rows } = await backend.db.query<{ game_type: string; event_type: string; payload: unknown }>(
    'select game_type, event_type, payload from public.game_audit_log where game_id = $1 order by id desc limit 1',
    [gameId],
  );
  return rows[0];
}

describe('GameAuditService', () => {
  const audit = GameAuditService.instance;

  it.each([
    [
      'logEvent without payload sends an empty object',
      () => audit.logEvent({ eventType: 'tile_revealed', gameId: 'a1', gameType: 'mines' }),
      'a1',
      { game_type: 'mines', event_type: 'tile_revealed', payload: {} },
    ],
    [
      'logGameEnd without payout sends won and extra only',
      () => audit.logGameEnd({ gameId: 'a2', gameType: 'mines', won: false, extra: { k: 1 } }),
      'a2',
      { game_type: 'mines', event_type: 'game_end', payload: { won: false, k: 1 } },
    ],
    [
      'logGameEnd with payout 0 sends it',
      () => audit.logGameEnd({ gameId: 'a3', gameType: 'mines', won: false, extra: {}, payout: 0 }),
      'a3',
      { event_type: 'game_end', payload: { won: false, payout: 0 } },
    ],
    [
      'an extra "amount" replaces the bet amount',
      () =>
        audit.logBetPlaced({ amount: 100, gameId: 'a4', gameType: 'roulette', extra: { amount: 5, n: 2 } }),
      'a4',
      { event_type: 'bet_placed', payload: { amount: 5, n: 2 } },
    ],
    [
      'logDiceRoll always sends ludo_v2',
      () => audit.logDiceRoll({ gameId: 'a5', value: 6, extra: { seat: 1 } }),
      'a5',
      { game_type: 'ludo_v2', event_type: 'dice_roll', payload: { value: 6, seat: 1 } },
    ],
  ])('%s', async (_name, call, gameId, expected) => {
    setSupabaseClient(u.client);
    await expect(call()).resolves.toBe(true);
    expect(await lastEvent(gameId)).toMatchObject(expected);
  });

  it('sends nothing without a session', async () => {
    setSupabaseClient(backend.client());
    await expect(audit.logMove({ gameId: 'b1', gameType: 'checkers', payload: {} })).resolves.toBe(false);
    expect(await lastEvent('b1')).toBeUndefined();
  });

  it('answers false, without throwing, when the backend refuses or is not there', async () => {
    setSupabaseClient(u.client);
    await expect(audit.logEvent({ eventType: 'jackpot', gameId: 'b2', gameType: 'mines' })).resolves.toBe(
      false,
    );
    setSupabaseClient(null);
    await expect(audit.logGameStart({ gameId: 'b3', gameType: 'mines', payload: {} })).resolves.toBe(false);
  });
});
