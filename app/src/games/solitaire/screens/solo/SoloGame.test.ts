import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../services/NetworkRetry';
import { positionState } from '../../game/ruleCases';
import { MoveAction, MoveType } from '../../models/MoveAction';
import type { SolitaireService } from '../../services/SolitaireService';
import { type EndResult, SoloGame } from './SoloGame';

function setup(service: Partial<Record<keyof SolitaireService, unknown>> = {}, random = () => 0.9) {
  const ended: EndResult[] = [];
  const recorded: [boolean, number][] = [];
  const lost = vi.fn();
  const finishSession = vi.fn(async () => ({ paid: 0 }));
  const svc = {
    getActiveSession: vi.fn(async () => null),
    placeBet: vi.fn(async () => ({ session_id: 's1', seed: 42 })),
    finishSession,
    ...service,
  } as unknown as SolitaireService;
  const game = new SoloGame({
    service: svc,
    recordResult: (won, score) => recorded.push([won, score]),
    onLost: lost,
    onEnded: (r) => ended.push(r),
    random,
  });
  return { game, svc, ended, recorded, lost, finishSession: svc.finishSession as typeof finishSession };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the idle countdown', () => {
  it('plays automatic moves at 8, 16 and 24 s and ends the game at 32 s, every move in the log', async () => {
    const { game, ended, finishSession } = setup();
    await game.bootstrap();
    await vi.advanceTimersByTimeAsync(8000);
    expect(game.moveLog).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(game.moveLog.map((m) => m.type)).toEqual([0, 0, 0]);
    expect(game.moveLog.map((m) => m.elapsedMs)).toEqual([0, 8000, 16_000]);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(ended).toEqual([{ won: false, score: 0, paid: 0, error: null }]);
    const [moves, , id, won] = finishSession.mock.calls[0] as unknown as [unknown[], number, string, boolean];
    expect([moves.length, id, won]).toEqual([3, 's1', false]);
  });

  it('a move by the player sets the count back, so three more automatic moves may follow', async () => {
    const { game, ended } = setup();
    await game.bootstrap();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(game.autoMoves).toBe(2);
    game.act(game.state, new MoveAction(MoveType.recycleStock));
    expect(game.autoMoves).toBe(0);
    expect(game.idleLeft).toBe(8);
    await vi.advanceTimersByTimeAsync(24_000);
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(ended).toHaveLength(1);
  });

  it('the automatic move prefers a foundation move when the draw is below 0.35', async () => {
    const { game } = setup({}, () => 0.1);
    await game.bootstrap();
    game.act(positionState({ tableau: ['AS'], stock: '~3D' }), new MoveAction(MoveType.drawFromStock));
    await vi.advanceTimersByTimeAsync(8000);
    expect(game.moveLog[1].toJson()).toMatchObject({ t: 4, s: 0 });
    expect(game.state.foundations[0]).toHaveLength(1);
  });
});

describe('the clock', () => {
  it('ends the game as not won at the 600th second', async () => {
    const { game, ended } = setup();
    await game.bootstrap();
    for (let k = 0; k < 599; k++) {
      game.act(game.state, new MoveAction(MoveType.recycleStock));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.elapsed).toBe(600);
    expect(ended).toMatchObject([{ won: false }]);
  });

  it('a resumed session deals its seed again and goes on from the time already spent', async () => {
    const { game, svc } = setup({
      getActiveSession: vi.fn(async () => ({ id: 'old', seed: 77, elapsed_ms: 250_400 })),
    });
    await game.bootstrap();
    expect(svc.placeBet).not.toHaveBeenCalled();
    expect([game.sessionId, game.state.seed, game.elapsed]).toEqual(['old', 77, 250]);
  });
});

describe('acting and ending', () => {
  it('the first logged move has time 0; a refused tap changes nothing', async () => {
    const { game } = setup();
    await game.bootstrap();
    await vi.advanceTimersByTimeAsync(3000);
    game.act(null, new MoveAction(MoveType.wasteToFoundation));
    expect(game.moveLog).toEqual([]);
    expect(game.idleLeft).toBe(5);
    game.act(game.state, new MoveAction(MoveType.drawFromStock));
    expect(game.moveLog[0].elapsedMs).toBe(0);
  });

  it('a dead end shows its snack bar and ends the game once, whatever else races it', async () => {
    const { game, lost, ended, finishSession } = setup();
    await game.bootstrap();
    game.act(
      positionState({ tableau: ['KD'] }).copyWith({ isLost: true }),
      new MoveAction(MoveType.recycleStock),
    );
    void game.end(false);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(finishSession).toHaveBeenCalledTimes(1);
    expect(ended).toHaveLength(1);
  });

  it('a failed payout still records the result and shows the end with the error', async () => {
    const { game, ended, recorded } = setup({
      finishSession: vi.fn(async () => {
        throw new BackendError({ message: 'DAILY_PAYOUT_CAP', code: 'P0008' });
      }),
    });
    await game.bootstrap();
    await game.end(true);
    expect(recorded).toEqual([[true, 0]]);
    expect(ended).toEqual([
      { won: true, score: 0, paid: 0, error: 'Plafond de gains journalier atteint (100 000 FCFA).' },
    ]);
  });

  it.each([
    [
      'a refused stake shows its French text',
      new BackendError({ message: 'INSUFFICIENT_FUNDS' }),
      'Solde insuffisant pour cette mise.',
    ],
    ['another refusal shows its message', new BackendError({ message: 'Profil absent' }), 'Profil absent'],
    ['a network failure', new TypeError('fetch failed'), 'Erreur réseau : TypeError: fetch failed'],
  ])('%s and the game never starts', async (_, error, text) => {
    const { game } = setup({ placeBet: vi.fn(async () => Promise.reject(error)) });
    await game.bootstrap();
    expect([game.loading, game.error]).toEqual([false, text]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(game.moveLog).toEqual([]);
  });

  it('an answer without a session id shows "Impossible de créer la session"', async () => {
    const { game } = setup({ placeBet: vi.fn(async () => ({ seed: 1 })) });
    await game.bootstrap();
    expect(game.error).toBe('Impossible de créer la session');
  });
});
