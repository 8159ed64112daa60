// @vitest-environment node
import { startTestBackend, type TestBackend } from '../../../backend/src/testing';
import { LudoV2Service } from '../ludo_v2/services/LudoV2Service';
import { SupabaseService } from '../services/SupabaseService';
import { WalletService } from '../services/WalletService';
import { BlackjackService } from './blackjack/services/BlackjackService';
import { CheckersService } from './checkers/services/CheckersService';
import { CoraService } from './cora_dice/services/CoraService';

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend({ config: { env: { AUTH_BCRYPT_COST: '4' } } });
});
afterAll(async () => {
  await b?.close();
});

async function user() {
  const u = await b.anonUser();
  await SupabaseService.attach(u.client);
  return u;
}

describe('games in progress', () => {
  it('each lookup answers nothing until its game exists, and nothing on errors', async () => {
    const a = await user();
    expect(await BlackjackService.forClient(a.client).getActiveSession()).toBeNull();
    expect(await new CoraService(a.client).getActiveSession()).toBeNull();
    expect(
      await new CheckersService(a.client, WalletService.forClient(a.client)).getActiveSession(),
    ).toBeNull();
    expect(await LudoV2Service.forClient(a.client).getActiveSession()).toBeNull();
    expect(await new CheckersService(a.client).getRoom('room-1')).toBeNull();
    // a caller without a session is refused by the backend: still nothing
    expect(await BlackjackService.forClient(b.client()).getActiveSession()).toBeNull();
  });

  it('a map answer is handed on as a copy', async () => {
    const answer = { type: 'game', game_id: 'g1', room_id: 'r1' };
    const client = { rpc: async () => ({ data: answer, error: null }) } as never;
    const session = await new CoraService(client).getActiveSession();
    expect(session).toEqual(answer);
    expect(session).not.toBe(answer);
  });
});
