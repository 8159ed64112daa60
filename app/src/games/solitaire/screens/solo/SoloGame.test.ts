/*
 * Drives `SoloGame` without a screen, against a stubbed service and fake timers, and checks its
 * public state, its callbacks and what reaches the service. A test builds a game with `setup`,
 * then awaits `bootstrap`, because `act` ignores moves while the game is loading. Time moves only
 * by hand: advancing by 0 ms lets pending promises settle, such as the answer that tells a turned
 * card, without a tick of the clock or the idle countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../../services/NetworkRetry';
import { positionJson, positionState } from '../../game/ruleCases';
import { MoveAction, type MoveJson, MoveType } from '../../models/MoveAction';
import { SolitaireState } from '../../models/SolitaireState';
import type { SolitaireService } from '../../services/SolitaireService';
import { tapCard, tapStock, tapWaste } from '../table/taps';
import { type EndResult, SoloGame } from './SoloGame';

/** A board as the server shows it: the stock's cards hidden. */
function shown(json = SolitaireState.initial({ seed: 42 }).toJson()) {
  // The stock keeps its length but loses its faces, so a drawn card stays unknown until
  // `playMoves` answers.
  return { ...json, stock: json.stock.map(() => ({ f: false })) };
}

/**
 * The default draw of 0.9 lies above all three thresholds of the automatic move, so it takes a
 * foundation move if there is one, then a waste-to-column move, then a turn.
 */
function setup(service: Partial<Record<keyof SolitaireService, unknown>> = {}, random = () => 0.9) {
  const ended: EndResult[] = [];
  const recorded: [boolean, number][] = [];
  const lost = vi.fn();
  const declined = vi.fn();
  const confirmStake = vi.fn(async (_amount: number) => true);
  const finishSession = vi.fn(async (..._args: unknown[]) => ({ paid: 0 }));
  // Tells every drawn card as a 4 of diamonds.
  const playMoves = vi.fn(async (_id: string, moves: MoveJson[], _from: number) => ({
    revealed: moves.map((m) => (m.t === 0 ? { s: 2, v: 4, f: true } : null)),
  }));
  const svc = {
    getActiveSession: vi.fn(async () => null),
    placeBet: vi.fn(async () => ({ session_id: 's1', state: shown(), elapsed_ms: 0, log_length: 0 })),
    playMoves,
    finishSession,
    ...service,
  } as unknown as SolitaireService;
  const game = new SoloGame({
    service: svc,
    confirmStake,
    onDeclined: declined,
    recordResult: (won, score) => recorded.push([won, score]),
    onLost: lost,
    onEnded: (r) => ended.push(r),
    random,
  });
  // The two service mocks are read back from `svc`, so a test that overrides one inspects its own
  // mock and not the default.
  return {
    game,
    svc,
    ended,
    recorded,
    lost,
    declined,
    confirmStake,
    finishSession: svc.finishSession as typeof finishSession,
    playMoves: svc.playMoves as typeof playMoves,
  };
}

beforeEach(() => {
  // The faked clock covers `Date` too, so the times in the move log advance in step with the
  // timers.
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
    // Log time starts at the first logged move, not at the start of the game: the moves made at 8,
    // 16 and 24 s are stamped 0, 8000 and 16000.
    expect(game.moveLog.map((m) => m.elapsedMs)).toEqual([0, 8000, 16_000]);
    expect(ended).toEqual([]);
    // The fourth expiry brings `autoMoves` to 4, which ends the game instead of playing, so the
    // log stays at three moves.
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
    // Passing the current state back leaves the board as it is; the logged move alone resets the
    // count and restarts the countdown.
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
    // `act` takes whatever board it is given, which puts this position in place. The draw becomes
    // log entry 0, so the automatic move is entry 1.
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
      // A player's move every second keeps the idle countdown from expiring, so only the clock can
      // end this game. After 599 rounds it stands one second short of the limit.
      game.act(game.state, new MoveAction(MoveType.recycleStock));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(ended).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.elapsed).toBe(600);
    expect(ended).toMatchObject([{ won: false }]);
  });

  it('a resumed session plays on from where the server holds it, without asking, from the time already spent', async () => {
    const board = positionJson({ tableau: ['KD', '~3S 5C'], stock: '~2H', foundations: [2] });
    const { game, svc, confirmStake, playMoves, finishSession } = setup({
      getActiveSession: vi.fn(async () => ({
        id: 'old',
        state: shown(board),
        elapsed_ms: 250_400,
        log_length: 12,
        last_ts: 90_000,
      })),
    });
    await game.bootstrap();
    expect(svc.placeBet).not.toHaveBeenCalled();
    expect(confirmStake).not.toHaveBeenCalled();
    expect([game.sessionId, game.elapsed, game.state.foundations[0].length]).toEqual(['old', 250, 2]);
    game.act(tapStock(game.state).state, tapStock(game.state).move);
    await vi.advanceTimersByTimeAsync(0);
    const [, moves, from] = playMoves.mock.calls[0];
    // The session's start is set back by `last_ts`, so a move made at once is stamped 90000. Its
    // batch starts at 12, the length of the log the server already holds.
    expect([moves[0].ts, from]).toEqual([90_000, 12]);
    await game.end(false);
    // The log sent at the end holds only the moves of this screen, so the fifth argument must
    // still say that it starts at 12.
    expect(finishSession.mock.calls[0][4]).toBe(12);
  });
});

describe('the stake', () => {
  it('is asked for before it is taken; declining stakes nothing and leaves', async () => {
    const { game, svc, confirmStake, declined } = setup();
    confirmStake.mockResolvedValueOnce(false);
    await game.bootstrap();
    expect(confirmStake).toHaveBeenCalledWith(200);
    expect(svc.placeBet).not.toHaveBeenCalled();
    expect(declined).toHaveBeenCalledTimes(1);
  });
});

describe('cards the server tells', () => {
  it('a turn of a hidden card shows nothing until the server tells it; taps wait meanwhile', async () => {
    const { game, playMoves } = setup();
    // Holding the resolver keeps the request open, so the test decides how long the card stays
    // untold.
    let answer: (v: unknown) => void = () => {};
    playMoves.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as never)));
    await game.bootstrap();
    const turn = tapStock(game.state);
    game.act(turn.state, turn.move);
    expect(game.waitingForCard).toBe(true);
    const again = tapStock(game.state);
    // Dropped by `act` because a card is still turning, so the log keeps its single move.
    game.act(again.state, again.move);
    expect(game.moveLog).toHaveLength(1);
    answer({ revealed: [{ s: 0, v: 1, f: true }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(game.waitingForCard).toBe(false);
    expect(game.state.waste.map(String)).toEqual(['A♠↑']);
    // The told Ace plays on at once.
    const up = tapWaste(game.state, false);
    game.act(up?.state ?? null, up?.move);
    expect(game.state.foundations[0].map(String)).toEqual(['A♠↑']);
  });

  it('a column card turned up by a move is told the same way, and the moves go in order, each once', async () => {
    const board = positionJson({ tableau: ['~QH AS', 'KC'] });
    const { game, playMoves } = setup({
      placeBet: vi.fn(async () => ({
        session_id: 's1',
        state: {
          ...board,
          tableau: [[{ f: false }, board.tableau[0][1]], board.tableau[1], [], [], [], [], []],
        },
      })),
    });
    // Answers the first batch only. The second move turns no card up, and the default mock tells
    // null for it.
    playMoves.mockResolvedValueOnce({ revealed: [{ s: 1, v: 12, f: true }] });
    await game.bootstrap();
    const up = tapCard(game.state, 0, 1);
    game.act(up?.state ?? null, up?.move);
    expect(game.state.tableau[0][0].isKnown).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(String(game.state.tableau[0][0])).toBe('Q♥↑');
    const onKing = tapCard(game.state, 0, 0);
    game.act(onKing?.state ?? null, onKing?.move);
    await vi.advanceTimersByTimeAsync(0);
    // The start index counts the moves already accepted: 0 for the first batch, 1 for the second.
    expect(playMoves.mock.calls.map(([, moves, from]) => [moves.map((m) => m.t), from])).toEqual([
      [[4], 0],
      [[5], 1],
    ]);
  });

  it('an idle expiry while a card is on its way plays its automatic move once the card is told', async () => {
    const { game, playMoves } = setup();
    const answers: ((v: unknown) => void)[] = [];
    playMoves.mockImplementation(() => new Promise((resolve) => answers.push(resolve as never)));
    await game.bootstrap();
    const turn = tapStock(game.state);
    game.act(turn.state, turn.move);
    await vi.advanceTimersByTimeAsync(8000);
    // The expiry has raised `autoMoves` to 1, but its move is put off because no move is taken
    // while a card is turning.
    expect(game.moveLog).toHaveLength(1);
    answers[0]({ revealed: [{ s: 3, v: 9, f: true }] });
    await vi.advanceTimersByTimeAsync(0);
    expect(game.moveLog).toHaveLength(2);
    expect(game.autoMoves).toBe(1);
  });

  it("a network failure sends the same moves again; a refusal plays on from the server's position", async () => {
    const { game, playMoves, svc } = setup();
    playMoves.mockRejectedValueOnce(new TypeError('fetch failed'));
    await game.bootstrap();
    const turn = tapStock(game.state);
    game.act(turn.state, turn.move);
    // Covers the 2000 ms wait before a resend. The failed request did not advance the sent count,
    // so the same move goes out again from index 0.
    await vi.advanceTimersByTimeAsync(2000);
    expect(playMoves.mock.calls.map(([, m, from]) => [m.length, from])).toEqual([
      [1, 0],
      [1, 0],
    ]);
    expect(String(game.state.waste[0])).toBe('4♦↑');
    const server = positionJson({ tableau: ['KH'], waste: '2C', foundations: [0, 0, 0, 1] });
    // Queued after `bootstrap`, which makes its own call to `getActiveSession`. The id must match
    // the running session, otherwise the game would end instead of taking this board.
    (svc.getActiveSession as ReturnType<typeof vi.fn>).mockResolvedValueOnce({
      id: 's1',
      state: server,
      log_length: 7,
      last_ts: 50,
    });
    playMoves.mockRejectedValueOnce(new BackendError({ message: 'ILLEGAL_MOVE', code: 'P0001' }, 409));
    const next = tapStock(game.state);
    game.act(next.state, next.move);
    await vi.advanceTimersByTimeAsync(0);
    expect(game.state.waste.map(String)).toEqual(['2♣↑']);
    const more = tapCard(game.state, 0, 0) ?? tapStock(game.state);
    game.act(more.state, more.move);
    await vi.advanceTimersByTimeAsync(0);
    // Taking the server's board empties the local log and moves its start to 7, so the next batch
    // is numbered from there.
    expect(playMoves.mock.calls.at(-1)?.[2]).toBe(7);
  });
});

describe('acting and ending', () => {
  it('the first logged move has time 0; a refused tap changes nothing', async () => {
    const { game } = setup();
    await game.bootstrap();
    await vi.advanceTimersByTimeAsync(3000);
    // A null state returns before the countdown is restarted, so `idleLeft` goes on from 8 to 5
    // over the three seconds.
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
    // The dead end has already set `ended`, so this call returns at once. The 40 s that follow
    // exceed the 32 s of four idle expiries and show that the timers were stopped.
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
    // Longer than one idle countdown: had the timers started, an expiry would have fallen within
    // it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(game.moveLog).toEqual([]);
  });

  it('an answer without a session id shows "Impossible de créer la session"', async () => {
    // The board is valid here, so the absent session id alone causes the failure.
    const { game } = setup({ placeBet: vi.fn(async () => ({ state: shown() })) });
    await game.bootstrap();
    expect(game.error).toBe('Impossible de créer la session');
  });
});
