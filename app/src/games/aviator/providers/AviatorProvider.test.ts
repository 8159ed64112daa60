/*
 * Runs the round engine against a fake backend on fake timers, with the system time serving as the
 * shared round clock. A test opens the engine at a chosen moment of a round, moves time forward,
 * pushes crashes and rows through the backend, and reads the engine's state. The backend and the
 * engine are shared variables, renewed for each test and cleared after it. Phase and bets change
 * at once, while the live lists change only after a frame, so list checks must wait for `frame()`
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AviatorPhase } from '../models/AviatorPhase';
import { multiplierAt } from '../models/crashMath';
import { AviatorProvider } from './AviatorProvider';
import { crashRow, FakeAviatorBackend, liveBet } from './fakeAviatorBackend';

/**
 * Round R starts at R x 20 000 ms. Below, t under 10 000 is betting time and t from 10 000 on is
 * flight, so t = 15 000 means 5 000 ms in the air.
 */
const R = 88_512_345;
let backend: FakeAviatorBackend;
let engine: AviatorProvider | null = null;

/** Starts an engine with the shared clock `t` ms into round R. */
async function openAt(
  t: number,
  setup: (b: FakeAviatorBackend) => void = () => {},
): Promise<AviatorProvider> {
  // The order matters: the clock and the backend's rows must be in place before the constructor
  // runs, because the engine starts reading both as it opens.
  vi.setSystemTime(R * 20_000 + t);
  setup(backend);
  engine = new AviatorProvider({ service: backend });
  // Moves no time, but lets the promises of the opening reads settle, so the engine is synced when
  // the test gets it. An answer delayed by a timer is still outstanding here.
  await vi.advanceTimersByTimeAsync(0);
  return engine;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Past the frame on screen, when the live lists take their changes. */
const frame = () => advance(50);

beforeEach(() => {
  vi.useFakeTimers();
  backend = new FakeAviatorBackend();
});

afterEach(() => {
  // Disposed while the fake timers are still in place, since its tickers were made on them. The
  // engine is null when a test has disposed it itself.
  engine?.dispose();
  engine = null;
  vi.useRealTimers();
});

describe('clock sync', () => {
  it('joining mid-flight flies by the shared clock until the server announces the crash', async () => {
    const e = await openAt(15_000);
    expect([e.phase, e.elapsedMs, e.multiplier, e.roundId]).toEqual([
      AviatorPhase.flying,
      5000,
      5.86,
      String(R),
    ]);
    expect(e.crashPoint).toBeNull();
    await advance(300);
    expect(e.multiplier).toBe(multiplierAt(5300));
    // The curve reads about 6.69 after 5 300 ms of flight, so the 7 checked next comes from the
    // server's row and not from the local clock. It must also hold after more time has passed.
    backend.crash(R, 7);
    expect([e.phase, e.multiplier, e.crashPoint, e.serverSeed]).toEqual([
      AviatorPhase.crashed,
      7,
      7,
      `seed-${R}`,
    ]);
    expect(e.roundHash).toMatch(/^[0-9a-f]{8}$/);
    // the history takes the round once the crash is on screen
    expect(e.history).toEqual([]);
    await advance(100);
    expect(e.history[0].roundId).toBe(String(R));
    expect(e.multiplier).toBe(7);
    // crashed at t = 15 300: the next round is synced 4 700 ms later, at its start
    await advance(4599);
    expect(e.phase).toBe(AviatorPhase.crashed);
    await advance(1);
    expect([e.phase, e.countdown, e.currentRoundNum]).toEqual([AviatorPhase.waiting, 10, R + 1]);
  });

  it('joining after the crash shows it crashed at once and settles nothing', async () => {
    // The crash row is stored before the engine opens, so its first read finds the round already
    // over. No bet was placed in this session, hence no loss may be reported.
    const e = await openAt(15_000, (b) => {
      b.rounds.set(String(R), { ...b.crash(R, 2), roundId: String(R) } as never);
    });
    expect([e.phase, e.multiplier]).toEqual([AviatorPhase.crashed, 2]);
    expect(backend.settleLossRpc).not.toHaveBeenCalled();
    expect(backend.collectLossRpc).not.toHaveBeenCalled();
    await advance(5000);
    expect(e.phase).toBe(AviatorPhase.waiting);
  });

  it('counts down on the shared clock so that take-off is the round start', async () => {
    // The countdown rounds up: at t = 999 there are 9 001 ms left, which still shows 10, and at t
    // = 1 000 it turns to 9. The steps below add up to exactly 10 000, where the flight begins.
    const e = await openAt(500);
    expect([e.phase, e.countdown, e.multiplier]).toEqual([AviatorPhase.waiting, 10, 0]);
    await advance(499);
    expect(e.countdown).toBe(10);
    await advance(1);
    expect(e.countdown).toBe(9);
    await advance(8_000);
    expect(e.countdown).toBe(1);
    await advance(999);
    expect(e.phase).toBe(AviatorPhase.waiting);
    await advance(1);
    expect([e.phase, e.elapsedMs, e.multiplier]).toEqual([AviatorPhase.flying, 0, 0]);
  });

  it('after a crash in the last 2 s the next sync runs 2 000 ms later', async () => {
    // Only 1 500 ms of the round remain at this crash, less than the 2 000 ms for which the crash
    // stays on screen. The next sync therefore falls inside round R + 1 instead of at its start.
    const e = await openAt(18_500);
    backend.crash(R, 30);
    await advance(1999);
    expect(e.phase).toBe(AviatorPhase.crashed);
    await advance(1);
    // 500 ms into the next round
    expect([e.phase, e.countdown, e.currentRoundNum]).toEqual([AviatorPhase.waiting, 10, R + 1]);
    await advance(500);
    expect(e.countdown).toBe(9);
  });

  it('a crash read that answers after its round ended does not skip the next round', async () => {
    backend.rounds.set(String(R), { roundId: String(R), crashPoint: 2, serverSeed: 's' } as never);
    // Bound before the spy replaces the method, so that the mock can still give the fake's own
    // answer, 30 ms late.
    const answer = backend.getRound.bind(backend);
    vi.spyOn(backend, 'getRound').mockImplementation(
      (id) => new Promise((resolve) => setTimeout(() => resolve(answer(id)), 30)),
    );
    // The answer arrives 20 ms into round R + 1. The 2 000 ms wait then ends at t = 2 020 of that
    // round, with 7 980 ms left, shown as 8. A wait counted from t = 20 to the end of the round
    // would be 19 980 ms and would miss the whole betting time.
    const e = await openAt(19_990);
    await advance(30);
    expect(e.phase).toBe(AviatorPhase.crashed);
    await advance(2000);
    expect([e.phase, e.currentRoundNum, e.countdown]).toEqual([AviatorPhase.waiting, R + 1, 8]);
  });

  it('with the live channel lost, asks the server for the crash every second of flight', async () => {
    const e = await openAt(11_000);
    backend.handlers?.onStatus?.(false);
    // Drops the reads made while opening, so the count below covers only the second after the
    // channel was lost.
    backend.getRoundCalls.mockClear();
    await advance(1000);
    expect(backend.getRoundCalls).toHaveBeenCalledTimes(1);
    // The row is stored without a live event, so only the next read can find it. That read comes a
    // full second after the last one, which is why 999 ms still show the flight.
    backend.rounds.set(String(R), { roundId: String(R), crashPoint: 1.5, serverSeed: 's' } as never);
    await advance(999);
    expect(e.phase).toBe(AviatorPhase.flying);
    await advance(1);
    expect([e.phase, e.multiplier]).toEqual([AviatorPhase.crashed, 1.5]);
  });

  it('past the flight window without a row it keeps asking until the server answers', async () => {
    // After 1 000 ms the clock has passed the end of round R, yet the engine stays in that flight.
    // It is the server's row that ends a round, not the elapsed time.
    const e = await openAt(19_000);
    await advance(1000);
    expect([e.phase, e.elapsedMs]).toEqual([AviatorPhase.flying, 10_000]);
    await advance(3000);
    expect(e.phase).toBe(AviatorPhase.flying);
    backend.rounds.set(String(R), { roundId: String(R), crashPoint: 30, serverSeed: 's' } as never);
    await advance(1000);
    expect(e.phase).toBe(AviatorPhase.crashed);
  });

  it('a round that crashed as the page opened, missed by the history read, joins the history', async () => {
    // The history read returns only R - 1 while the single-round read knows R, as when the crash
    // lands between the two. R must then be added on top.
    const e = await openAt(15_000, (b) => {
      b.recentRounds = [crashRow(R - 1, 3)];
      b.rounds.set(String(R), crashRow(R, 2));
    });
    expect(e.phase).toBe(AviatorPhase.crashed);
    await frame();
    expect(e.history.map((r) => r.roundId)).toEqual([String(R), String(R - 1)]);
  });

  it('a crash row of another round only joins the history', async () => {
    const e = await openAt(12_000);
    backend.crash(R - 1, 3);
    await frame();
    expect(e.phase).toBe(AviatorPhase.flying);
    expect(e.history.map((r) => r.roundId)).toEqual([String(R - 1)]);
  });
});

describe('the fairness check', () => {
  it('holds the seed to the commitment read before the take-off', async () => {
    const e = await openAt(3_000);
    expect([e.commitment, e.commitmentInTime]).toEqual([`hash-${R}`, true]);
    await advance(7_000 + 2_000);
    backend.crash(R, 1.2);
    await frame();
    expect(e.fairCheck).toBe('ok');
  });

  // In both cases the commitment is read and held, but too late to prove anything: the first page
  // opens 2 000 ms into the flight, and in the second the answer comes at t = 10 500, 500 ms after
  // take-off.
  it.each([
    ['the page opened in flight', 12_000, 0],
    ['the commitment answered after the take-off', 9_000, 1_500],
  ])('cannot verify a round when %s', async (_name, t, lateBy) => {
    const answer = backend.getCommitment.bind(backend);
    vi.spyOn(backend, 'getCommitment').mockImplementation(
      (n) => new Promise((resolve) => setTimeout(() => resolve(answer(n)), lateBy)),
    );
    const e = await openAt(t);
    await advance(lateBy + 3_000);
    expect(e.commitment).toBe(`hash-${R}`);
    backend.crash(R, 30);
    await frame();
    expect([e.commitmentInTime, e.fairCheck]).toEqual([false, 'unverified']);
  });

  it('a commitment that could not be read leaves the round unverified', async () => {
    vi.spyOn(backend, 'getCommitment').mockResolvedValue('');
    const e = await openAt(2_000);
    await advance(9_000);
    backend.crash(R, 1.2);
    await frame();
    expect(e.fairCheck).toBe('unverified');
  });
});

describe('bet slots', () => {
  it('places a real bet with its automatic target, once per slot', async () => {
    const e = await openAt(2_000);
    e.setAutoCashOut(e.bet1, 2);
    // Both calls start before the backend has answered, so the second is refused while the first
    // is still pending. The later call is refused because the slot is already placed.
    const [first, second] = await Promise.all([e.placeBet(e.bet1), e.placeBet(e.bet1)]);
    expect([first, second]).toEqual([true, false]);
    expect(backend.placeBetRpc).toHaveBeenCalledTimes(1);
    expect(backend.placeBetRpc).toHaveBeenCalledWith(90, R, 1, 'Tigre77', 2);
    expect(await e.placeBet(e.bet1)).toBe(false);
    expect(backend.placeBetRpc).toHaveBeenCalledTimes(1);
  });

  it('keeps stakes from 90 to 100 000 and refuses what the server refuses', async () => {
    const e = await openAt(2_000);
    e.setBetAmount(e.bet2, 50);
    expect(e.bet2.amount).toBe(90);
    e.setBetAmount(e.bet2, 250_000);
    expect(e.bet2.amount).toBe(100_000);
    e.setBetAmount(e.bet2, 250);
    backend.placeAnswer = () => ({ error: 'Solde insuffisant' });
    expect(await e.placeBet(e.bet2)).toBe(false);
    expect(e.bet2.placed).toBe(false);
    // Moves the clock to t = 10 000, the take-off. The earlier refusal left the slot unplaced, so
    // this attempt fails because betting is over, and it fails without a second call to the
    // backend.
    await advance(8000);
    expect(await e.placeBet(e.bet2)).toBe(false);
    expect(backend.placeBetRpc).toHaveBeenCalledTimes(1);
  });

  it('pays an automatic target on the tick that reaches it, at the server payout', async () => {
    const e = await openAt(9_000);
    e.setBetAmount(e.bet1, 100);
    e.setAutoCashOut(e.bet1, 1.5);
    await e.placeBet(e.bet1);
    backend.cashoutAnswer = () => 130;
    // After 2 300 ms of flight the curve reads 1.42, still under the target. The next 100 ms tick
    // reads 1.52, and that value is sent, not the 1.5 asked for.
    await advance(1000 + 2300);
    expect(backend.cashoutRpc).not.toHaveBeenCalled();
    await advance(100);
    expect(backend.cashoutRpc).toHaveBeenCalledWith(1.52, R, 1);
    // The result is the server's payout of 130 minus the stake of 100. The local formula would
    // give a net of 136 and so 36, which shows that the backend's figure is the one used.
    expect([e.bet1.cashedOut, e.bet1.cashOutMultiplier, e.bet1.result]).toEqual([true, 1.52, 30]);
    backend.crash(R, 2);
    await frame();
    expect(e.bet1.result).toBe(30);
    expect(backend.settleLossRpc).not.toHaveBeenCalled();
  });

  it('a cash-out the server refuses on the crash tick ends as a loss', async () => {
    const e = await openAt(9_000);
    e.setBetAmount(e.bet1, 100);
    e.setAutoCashOut(e.bet1, 10);
    await e.placeBet(e.bet1);
    // A null answer is a refusal. The tick at 6 300 ms reads 10.31 and tries the cash-out, but the
    // slot must stay open so that the crash can settle it as a loss of the full stake.
    backend.cashoutAnswer = () => null;
    await advance(1000 + 6300);
    expect(backend.cashoutRpc).toHaveBeenCalledWith(10.31, R, 1);
    expect(e.bet1.cashedOut).toBe(false);
    backend.crash(R, 10);
    expect([e.bet1.cashedOut, e.bet1.result]).toEqual([false, -100]);
    // reported once the crash is on screen
    expect(backend.settleLossRpc).not.toHaveBeenCalled();
    await frame();
    expect(backend.settleLossRpc).toHaveBeenCalledWith(R, 1);
    expect(backend.collectLossRpc).toHaveBeenCalledWith(100, 'me', 10);
  });

  it('the server row of an own bet is the last word, whatever the cash-out answer said', async () => {
    const e = await openAt(9_000);
    e.setBetAmount(e.bet1, 100);
    // The bet id from the placement ties the slot to the row with id "mine" pushed further down.
    backend.placeAnswer = () => ({ betId: 'mine' });
    await e.placeBet(e.bet1);
    await advance(1000 + 2000);
    let answer: (v: number | null) => void = () => {};
    // Holds the cash-out's answer back, so that the server's row can arrive before it. The `await`
    // on `cashOut` below returns all the same, so that call does not wait for the answer.
    backend.cashoutRpc.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await e.cashOut(e.bet1);
    backend.handlers?.onBetUpdate(
      liveBet({ id: 'mine', round_num: R, cashed_out_at: 1.2, win_amount: 198, status: 'cashed_out' }),
    );
    // The late refusal must not undo the settled slot: the row's payout of 198 minus the stake of
    // 100 stays as 98.
    answer(null);
    await advance(0);
    expect([e.bet1.cashedOut, e.bet1.cashOutMultiplier, e.bet1.result]).toEqual([true, 1.2, 98]);
  });

  it('a hidden second slot is still cashed out automatically and still lost', async () => {
    const e = await openAt(5_000);
    e.setAutoCashOut(e.bet2, 1);
    await e.placeBet(e.bet1);
    await e.placeBet(e.bet2);
    expect(e.showBet2).toBe(false);
    // 1 800 ms of flight is the first tick that reads x1.00; the one before reads 0.92. Slot 2 is
    // cashed out there, so only slot 1 is left to be reported as lost.
    await advance(5000 + 1800);
    expect(backend.cashoutRpc).toHaveBeenCalledWith(1, R, 2);
    backend.crash(R, 1.1);
    await frame();
    expect(backend.settleLossRpc.mock.calls).toEqual([[R, 1]]);
  });

  it('an early cash-out below x1 still reaches the server; one at x0.00 does not', async () => {
    const e = await openAt(9_000);
    e.setBetAmount(e.bet1, 100);
    await e.placeBet(e.bet1);
    await e.placeBet(e.bet2);
    await advance(1000);
    // This is the moment of take-off, where the multiplier is still 0.00. The slot loses its
    // default stake of 90 locally, and nothing is sent.
    await e.cashOut(e.bet2);
    expect(e.bet2.result).toBe(-90);
    expect(backend.cashoutRpc).not.toHaveBeenCalled();
    backend.cashoutAnswer = () => 45;
    await advance(1500);
    await e.cashOut(e.bet1);
    expect(backend.cashoutRpc).toHaveBeenCalledWith(0.78, R, 1);
    // A cash-out can end below zero: the payout of 45 minus the stake of 100 gives -55.
    expect(e.bet1.result).toBe(-55);
  });

  it('a slot keeps the mode it was placed in', async () => {
    const e = await openAt(5_000);
    // Slot 1 is placed in demo mode and slot 2 in real mode, then the mode is switched to demo
    // before both are cashed out. The third argument of both backend calls is the slot, so the
    // lists of [2] show that each bet followed its own mode.
    e.toggleDemo();
    await e.placeBet(e.bet1);
    e.toggleDemo();
    await e.placeBet(e.bet2);
    e.toggleDemo();
    expect(backend.placeBetRpc.mock.calls.map((c) => c[2])).toEqual([2]);
    await advance(5000 + 1000);
    await e.cashOut(e.bet1);
    await e.cashOut(e.bet2);
    expect(backend.cashoutRpc.mock.calls.map((c) => c[2])).toEqual([2]);
  });

  it('demo bets never reach the backend, losses included', async () => {
    const e = await openAt(5_000);
    e.toggleDemo();
    expect(await e.placeBet(e.bet1)).toBe(true);
    await advance(5000 + 500);
    backend.crash(R, 0.25);
    await frame();
    expect(e.bet1.result).toBe(-90);
    expect(backend.placeBetRpc).not.toHaveBeenCalled();
    expect(backend.settleLossRpc).not.toHaveBeenCalled();
    expect(backend.collectLossRpc).not.toHaveBeenCalled();
  });

  it('a slot left placed from a round the app slept through is cleared, not reported again', async () => {
    const e = await openAt(5_000);
    await e.placeBet(e.bet1);
    await advance(6_000);
    backend.crash(R, 1.1);
    await frame();
    expect(backend.settleLossRpc).toHaveBeenCalledTimes(1);
    // suspended: the next-round wait ends 30 s late, in the flight of a later round
    vi.setSystemTime(Date.now() + 30_000);
    // Moving the system time fires no timers. Of the 9 000 ms wait that began at the crash, 8 950
    // ms are left, and when it ends the clock stands 50 000 ms after the start of R, which is the
    // take-off of round R + 2.
    await advance(10_000);
    expect(e.currentRoundNum).toBe(R + 2);
    expect(e.phase).toBe(AviatorPhase.flying);
    expect([e.bet1.placed, e.bet1.result]).toEqual([false, null]);
    await e.cashOut(e.bet1);
    backend.crash(R + 2, 30);
    await frame();
    expect(backend.cashoutRpc).not.toHaveBeenCalled();
    expect(backend.settleLossRpc).toHaveBeenCalledTimes(1);
  });
});

describe('live lists', () => {
  it('adds the current round bets once and moves cashed-out bets to the winnings once', async () => {
    const e = await openAt(2_000);
    const h = backend.handlers!;
    // Only one of these three is listed: the second repeats an id and the third belongs to another
    // round.
    h.onBetInsert(liveBet({ id: 'a', round_num: R }));
    h.onBetInsert(liveBet({ id: 'a', round_num: R }));
    h.onBetInsert(liveBet({ id: 'old', round_num: R - 1 }));
    await frame();
    expect(e.liveBets.map((b) => b.id)).toEqual(['a']);
    // The two lists treat a repeated update differently: the round's bets take the newest row,
    // 270, while the winnings keep the first, 180.
    h.onBetUpdate(liveBet({ id: 'a', round_num: R, cashed_out_at: 2, win_amount: 180 }));
    h.onBetUpdate(liveBet({ id: 'a', round_num: R, cashed_out_at: 3, win_amount: 270 }));
    await frame();
    expect(e.liveBets[0].winAmount).toBe(270);
    expect(e.winnings.map((b) => b.winAmount)).toEqual([180]);
    // Thirty more winnings fill the list to its cap and push "a" out at the bottom. New ones go on
    // top, so the last entry is the oldest of these, w0.
    for (let i = 0; i < 30; i++) h.onBetUpdate(liveBet({ id: `w${i}`, round_num: R, cashed_out_at: 1.5 }));
    await frame();
    expect(e.winnings).toHaveLength(30);
    expect(e.winnings.at(-1)?.id).toBe('w0');
  });

  it('takes a burst of rows after the frame in one notification; a crash among them is shown first', async () => {
    const e = await openAt(12_000);
    const h = backend.handlers!;
    const heard: string[] = [];
    // Notes the phase and both list lengths at each notification, which reveals what was visible
    // together. The crash is heard first with empty lists, then all five winnings and the history
    // entry arrive in one step.
    e.addListener(() => heard.push(`${AviatorPhase[e.phase]} ${e.winnings.length} ${e.history.length}`));
    for (let i = 0; i < 5; i++) h.onBetUpdate(liveBet({ id: `c${i}`, round_num: R, cashed_out_at: 1.1 }));
    backend.crash(R, 1.2);
    h.onChat({ username: 'x', text: 'y', createdAt: new Date(), isSystem: true });
    expect(heard).toEqual(['crashed 0 0']);
    await frame();
    expect(heard.slice(0, 2)).toEqual(['crashed 0 0', 'crashed 5 1']);
    expect(e.chat).toHaveLength(1);
  });

  it('reads the bets of each new round and the winnings while it has none', async () => {
    await openAt(2_000);
    expect(backend.getCurrentRoundBets).toHaveBeenCalledWith(R);
    expect(backend.getRecentWinnings).toHaveBeenCalledTimes(1);
  });
});

describe('dispose', () => {
  it('stops the tickers, closes the channel and ignores answers that come later', async () => {
    // Opened 500 ms before take-off with a bet placed, so a ticker still running after `dispose`
    // would have the flight and the bet to report during the 30 s that follow.
    const e = await openAt(9_500);
    await e.placeBet(e.bet1);
    const listener = vi.fn();
    e.addListener(listener);
    e.dispose();
    // Keeps the shared clean-up from disposing the same engine a second time.
    engine = null;
    expect(backend.removeLive).toHaveBeenCalledWith(backend.channel);
    await advance(30_000);
    backend.crash(R, 2);
    expect(listener).not.toHaveBeenCalled();
  });

  it('disposed before the clock answers, it opens no channel and starts no ticker', async () => {
    vi.setSystemTime(R * 20_000 + 2_000);
    // Built directly instead of through `openAt`, which would let the opening reads finish. Here
    // `dispose` comes before any answer, so the engine must stop at its first one.
    const e = new AviatorProvider({ service: backend });
    e.dispose();
    await advance(20_000);
    expect(backend.handlers).toBeNull();
    // Still the starting value: a running countdown would show 8 at this time, t = 2 000 of the
    // next round.
    expect(e.countdown).toBe(10);
  });
});
