// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../../../../../backend/src/testing';
import { AviatorClock, betOf, ROUND_MS } from '../../../../../backend/test/aviator-fixture';
import { coinsOf, player } from '../../../../../backend/test/players';
import { setSupabaseClient } from '../../../services/backendClient';
import { SupabaseService } from '../../../services/SupabaseService';
import { CrashRound } from '../models/CrashRound';
import { crashPointOf, multiplierAt } from '../models/crashMath';
import type { LiveBet } from '../models/LiveBet';
import { AviatorService } from './AviatorService';

/**
 * One backend and one clock serve the whole file, so rounds and rows left by a test are still
 * there for the next. Tests therefore ask the clock for a round instead of assuming a number.
 */
let b: TestBackend;
let clock: AviatorClock;

// The clock is built on the running backend, so the order matters. The limit of a minute replaces
// Vitest's much shorter default for hooks.
beforeAll(async () => {
  b = await startTestBackend();
  clock = new AviatorClock(b);
}, 60_000);

afterAll(async () => {
  // The shared client is dropped before the backend it talks to closes. The optional call below
  // covers a start that failed and left nothing to close.
  setSupabaseClient(null);
  await b?.close();
});

/**
 * The returned service stays bound to its own client, but the shared client is replaced at each
 * call, so the last user passed here owns it whichever service is used next.
 */
async function serviceFor(u: TestUser): Promise<AviatorService> {
  await SupabaseService.attach(u.client);
  setSupabaseClient(u.client);
  return AviatorService.forClient(u.client);
}

describe('the phone and the server agree', () => {
  it('on the multiplier at every millisecond of a flight', async () => {
    const { rows } = await b.db.query<{ ms: number; m: string }>(
      'select ms, public.aviator_multiplier(ms)::text as m from generate_series(0, 10000) ms order by ms',
    );
    // Compared without tolerance, as a gap of one hundredth would already show a player something
    // the server does not pay. Collecting the rows makes a failure list each millisecond that
    // differs.
    const differing = rows.filter((r) => Number(r.m) !== multiplierAt(r.ms));
    expect(differing).toEqual([]);
  });

  it('on the crash point of any seed', async () => {
    // The database draws 3000 new seeds at each run; a mismatch prints its seed, which is enough
    // to reproduce it.
    const { rows } = await b.db.query<{ seed: string; cp: string }>(
      `select s.seed, public.aviator_crash_point(s.seed)::text as cp
         from (select encode(extensions.gen_random_bytes(32), 'hex') as seed from generate_series(1, 3000)) s`,
    );
    const differing = rows.filter((r) => Number(r.cp) !== crashPointOf(r.seed));
    expect(differing).toEqual([]);
  });
});

describe('AviatorService against the backend', () => {
  it('reads finished rounds newest first, each verifying against its commitment', async () => {
    const service = await serviceFor(await player(b));
    const first = await clock.round();
    expect(await service.getRound(String(first))).toBeNull();
    // Has to be read before the round is finished below: a commitment fetched after the reveal
    // would not show that the seed was fixed beforehand.
    const commitment = await service.getCommitment(first);
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    for (let r = first; r < first + 3; r++) await clock.finish(r);

    const rounds = await service.getRecentRounds();
    // Only the three newest are compared, since the shared database may hold older rounds. Ids are
    // numbers on the clock and strings in the model, hence the conversion.
    expect(rounds.slice(0, 3).map((r) => r.roundId)).toEqual([first + 2, first + 1, first].map(String));
    const round = (await service.getRound(String(first)))!;
    expect(round.seedHash).toBe(commitment);
    expect(await service.verifyRound(round, commitment)).toBe('ok');
    // the row's own hash matches its seed, but only a commitment read before the round proves anything
    expect(await service.verifyRound(round, '')).toBe('unverified');
    // Any value other than the real crash point will do. The forged round keeps the true seed and
    // hash, so only recomputing the crash point from the seed can expose it.
    const higher = round.crashPoint === 30 ? 20 : 30;
    const forged = new CrashRound(
      round.roundId,
      higher,
      round.serverSeed,
      '',
      round.createdAt,
      round.seedHash,
    );
    expect(await service.verifyRound(forged, commitment)).toBe('failed');
    // The opposite forgery: the crash point is the true one and the seed is replaced, so the hash
    // no longer equals the commitment.
    const otherSeed = new CrashRound(round.roundId, round.crashPoint, 'f'.repeat(64), '', round.createdAt);
    expect(await service.verifyRound(otherSeed, commitment)).toBe('failed');
  });

  it('places, cashes out and follows the round on the live channel', async () => {
    const u = await player(b, 1000, 'Tigre77');
    const service = await serviceFor(u);
    // A crash point of at least 3 keeps the flight going well past the cash-out at 1.52.
    const round = await clock.round((cp) => cp >= 3);
    const seen = {
      inserts: [] as LiveBet[],
      updates: [] as LiveBet[],
      chat: [] as string[],
      rounds: [] as string[],
      joined: false,
    };
    const channel = service.subscribeLive({
      onBetInsert: (bet) => seen.inserts.push(bet),
      onBetUpdate: (bet) => seen.updates.push(bet),
      onChat: (m) => seen.chat.push(m.text ?? ''),
      onRound: (r) => seen.rounds.push(r.roundId),
      onStatus: (joined) => {
        seen.joined = joined;
      },
    });
    // The bet must wait for the join, because the channel does not replay changes made before it.
    await vi.waitFor(() => expect(seen.joined).toBe(true), { timeout: 5000 });

    await clock.at(round, 3_000);
    // The name sent is not the player's. The bet read back below carries "Tigre77", so the server
    // takes the name from the profile, while the audit entry keeps "Forged" as the phone sent it.
    const placed = await service.placeBetRpc(100, round, 1, 'Forged');
    expect(placed).toEqual({ betId: expect.any(String) });
    expect(await service.placeBetRpc(100, round, 1, 'Forged')).toEqual({
      error: 'Mise déjà placée pour ce tour',
    });
    expect((await service.getCurrentRoundBets(round)).map((bet) => bet.username)).toEqual(['Tigre77']);

    await clock.at(round, 10_000 + 2_450);
    // The payout is the server's figure, not 100 × 1.52 = 152. The chat line's +36 is this 136
    // less the stake of 100.
    expect(await service.cashoutRpc(1.52, round, 1)).toBe(136);
    // The slot is already cashed out, so a second and higher request is refused; the refusal comes
    // back as null, not as a payout of 0.
    expect(await service.cashoutRpc(1.6, round, 1)).toBeNull();
    await clock.finish(round);

    await vi.waitFor(
      () => {
        // Exactly one insert is expected, which also shows that the refused second bet wrote no
        // row.
        expect(seen.inserts.map((bet) => bet.id)).toEqual(['betId' in placed ? placed.betId : '']);
        expect(seen.updates.at(-1)).toMatchObject({
          cashedOutAt: 1.52,
          winAmount: 136,
          status: 'cashed_out',
        });
        expect(seen.chat).toContain('a cashouté à x1.52 (+36 FCFA)');
        expect(seen.rounds).toContain(String(round));
      },
      { timeout: 5000 },
    );
    expect((await service.getRecentWinnings())[0]).toMatchObject({ username: 'Tigre77', winAmount: 136 });
    await service.removeLive(channel);
    // The service does not await its audit writes, so the rows are polled for. Sorting by event
    // type keeps the expected order whichever write lands first, and the two refused calls must
    // leave no entry.
    await vi.waitFor(async () => {
      const audit = await b.db.query<{ event_type: string; payload: Record<string, unknown> }>(
        'select event_type, payload from public.game_audit_log where user_id = $1 order by event_type',
        [u.user.id],
      );
      expect(audit.rows).toEqual([
        { event_type: 'bet_placed', payload: { amount: 100, round_num: round, slot: 1, username: 'Forged' } },
        { event_type: 'game_end', payload: { won: true, payout: 136, multiplier: 1.52, round_num: round } },
      ]);
    });
  });

  it('gives the server refusal text, and loss reports that move nothing', async () => {
    const u = await player(b);
    const service = await serviceFor(u);
    const round = await clock.round((cp) => cp < 30);
    await clock.at(round, 12_000);
    expect(await service.placeBetRpc(100, round, 1, 'Joueur')).toEqual({
      error: 'Les mises sont fermées pour ce tour',
    });
    // a refusal answered as a 4xx with its code still gives its French text
    const ghost = await serviceFor(await b.anonUser());
    await clock.at(round + 1, 1_000);
    expect(await ghost.placeBetRpc(100, round + 1, 1, 'Joueur')).toEqual({ error: 'Profil introuvable' });
    // The same user without a profile now gets the limit's message, so the server checks the
    // amount before it looks for the profile. The stake is one above the maximum.
    expect(await ghost.placeBetRpc(100_001, round + 1, 1, 'Joueur')).toEqual({
      error: 'Mise maximum : 100 000 FCFA',
    });
    // Makes the first player's client the shared one again after the ghost took it over; the
    // existing service is still bound to that player, so the result is not needed.
    await serviceFor(u);
    const next = round + 1;
    await clock.at(next, 1_000);
    expect('betId' in (await service.placeBetRpc(300, next, 2, 'Joueur'))).toBe(true);
    await clock.at(next, ROUND_MS - 1);
    // These reports swallow their errors and return nothing, so their effect is read from the
    // database. Settling twice with a collection in between must leave the bet lost and the
    // balance at 700: the stake of 300 is neither charged again nor given back.
    await service.settleLossRpc(next, 2);
    await service.collectLossRpc(300, u.user.id, 1.0);
    await service.settleLossRpc(next, 2);
    expect((await betOf(b, u.user.id, next, 2)).status).toBe('lost');
    expect(await coinsOf(b, u.user.id)).toBe(700);
  });
});
