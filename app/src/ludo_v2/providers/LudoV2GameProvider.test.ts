/*
 * Drives the game provider through whole turns against a fake backend, a fake lifecycle and a fake
 * clock, and checks what it sends and what it shows. loaded() builds a provider and loads a row; a
 * test then pushes newer rows through the captured subscription callback, advances the timers and
 * looks at the spied source calls. The source, lifecycle and id counter are renewed before each
 * test, so call counts and request ids start afresh there, but they carry on across a second
 * loaded() within one test.
 */
import type { RealtimeChannel } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLifecycle } from '../../platform/lifecycle';
import { LudoV2Game } from '../models/LudoV2Game';
import { LudoV2MoveResult } from '../models/LudoV2MoveResult';
import { type LudoGameSource, LudoV2GameProvider } from './LudoV2GameProvider';

/**
 * A fixed start for the fake clock, so that an age can be written exactly: T0 - 89_000 is a turn
 * 89 s old.
 */
const T0 = Date.UTC(2024, 4, 1, 12);

/**
 * Builds the row through the real parser, so test rows obey the same checks as backend rows. The
 * turn start is the clock's time at the moment of the call, unless extra sets it.
 */
function game(extra: Record<string, unknown> = {}): LudoV2Game {
  return LudoV2Game.fromJson({
    id: 'g1',
    pawns: { me: [0, 0, 0, 0], op: [0, 0, 0, 0] },
    color_map: { me: 0, op: 2 },
    turn_order: ['me', 'op'],
    current_turn: 'me',
    dice_rolled: false,
    status: 'playing',
    turn_number: 1,
    bet_amount: 100,
    turn_started_at: new Date(Date.now()).toISOString(),
    ...extra,
  });
}

/**
 * Plays the backend. subscribeGame keeps the two callbacks it is given, so a test can act as the
 * server: push delivers a row and fail reports a broken channel. The methods are spies with
 * successful answers, which a test replaces for one call or for good.
 */
class FakeSource implements LudoGameSource {
  currentUserId: string | null = 'me';
  row: LudoV2Game | null = game();
  push: (g: LudoV2Game) => void = () => {};
  fail: () => void = () => {};
  /**
   * Reads row at the time of the call, so a test that changes source.row decides what the next
   * poll brings.
   */
  getGame = vi.fn(async (_id: string) => this.row);
  subscribeGame = vi.fn((_id: string, update: (g: LudoV2Game) => void, failure: () => void) => {
    this.push = update;
    this.fail = failure;
    return {} as RealtimeChannel;
  });
  unsubscribe = vi.fn();
  rollDice = vi.fn(async (_id: string, _rid: string) => 4);
  playMove = vi.fn(
    async (_id: string, _k: number, _rid: string) => new LudoV2MoveResult(false, false, false),
  );
  skipTurn = vi.fn(async (_id: string, _rid: string) => {});
  forfeit = vi.fn(async (_id: string, _rid: string) => {});
  registerTimeout = vi.fn(async (_id: string): Promise<Record<string, unknown>> => ({ forfeited: false }));
  claimIdleWin = vi.fn(
    async (_id: string): Promise<Record<string, unknown>> => ({ success: true, claimed: true }),
  );
  /**
   * Absent unless a test assigns it, which has to happen before loaded() if the load is to find
   * it.
   */
  serverClockOffset?: () => Promise<number>;
}

let source: FakeSource;
let lifecycle: FakeLifecycle;
let ids: number;
let provider: LudoV2GameProvider;

async function loaded(row = game()): Promise<LudoV2GameProvider> {
  source.row = row;
  provider = new LudoV2GameProvider({
    source,
    lifecycle,
    // Runs the action once and without waiting, so the spies count what the provider asked for and
    // not repeated attempts.
    retry: (action) => action(),
    // Predictable ids: the first action of a test gets rid-1, the second rid-2.
    newRequestId: () => `rid-${++ids}`,
  });
  await provider.loadGame('g1');
  return provider;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock is set before the source is made, because the source's default row takes its turn
  // start from the clock.
  vi.setSystemTime(T0);
  source = new FakeSource();
  lifecycle = new FakeLifecycle();
  ids = 0;
});

afterEach(() => {
  // Disposal comes while the timers are still fake, the same ones the provider started. A test may
  // already have disposed its provider, so dispose() must bear a second call.
  provider?.dispose();
  vi.useRealTimers();
});

describe('loading and following the row', () => {
  it('a missing game or a failed read shows as an error', async () => {
    // Only undefined triggers a default parameter, so this null reaches the source and getGame
    // answers with no row.
    await loaded(null as unknown as LudoV2Game);
    expect(provider.error).toContain('Partie introuvable');
    expect(provider.loading).toBe(false);
    source.getGame.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await provider.loadGame('g1');
    expect(provider.error).toContain('Failed to fetch');
  });

  it('drops a row older than the one held, unless it is the finished game', async () => {
    await loaded(game({ turn_number: 5, current_turn: 'op' }));
    const over = vi.fn();
    provider.onGameOver = over;
    // Turn 4 is dropped against the held 5. An equal 5 is taken, since a row can change within one
    // turn, and a finished row passes even with the lower number, or the end of the game would be
    // missed.
    source.push(game({ turn_number: 4, current_turn: 'me' }));
    expect(provider.game?.turnNumber).toBe(5);
    source.push(game({ turn_number: 5, current_turn: 'me' }));
    expect(provider.isMyTurn).toBe(true);
    source.push(game({ turn_number: 4, status: 'finished', winner_id: 'op' }));
    expect(provider.game?.isFinished).toBe(true);
    expect(over).toHaveBeenCalledWith('op');
  });

  it('polls every 2 s after a channel failure, once, until the game is finished; re-reads on resume', async () => {
    await loaded();
    source.getGame.mockClear();
    source.fail();
    // The second failure must not start a second poll: 4 s at one read per 2 s gives 2 reads, two
    // polls would give 4.
    source.fail();
    await vi.advanceTimersByTimeAsync(4000);
    expect(source.getGame).toHaveBeenCalledTimes(2);
    source.row = game({ status: 'finished', winner_id: 'me' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(provider.game?.isFinished).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    // The third read, at 6 s, brought the finished row; the 6 s after it add none.
    expect(source.getGame).toHaveBeenCalledTimes(3);
    expect(provider.isPolling).toBe(false);

    await loaded(game({ current_turn: 'op' }));
    source.getGame.mockClear();
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    // Advancing by 0 ms lets the pending promises settle without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(source.getGame).toHaveBeenCalledTimes(1);
  });
});

describe('the automatic skip', () => {
  it('is sent 2 s after a roll that moves no pawn, once for the turn however many rows arrive', async () => {
    // All four pawns are in base and a 5 brings none out, so the turn has no move.
    await loaded(game({ dice_rolled: true, dice_value: 5 }));
    expect(provider.playable).toEqual([]);
    source.push(game({ dice_rolled: true, dice_value: 5 }));
    await vi.advanceTimersByTimeAsync(1000);
    source.push(game({ dice_rolled: true, dice_value: 5 }));
    // By 3 s a separate 2 s wait for each of the three rows would have ended, so a single call
    // shows that they share one skip.
    await vi.advanceTimersByTimeAsync(2000);
    expect(source.skipTurn).toHaveBeenCalledTimes(1);
    expect(source.skipTurn).toHaveBeenCalledWith('g1', 'rid-1');
  });

  // These rows are built while the tests are being collected, before the fake clock is set, so
  // their turn start is the real time and not near T0.
  it.each([
    ['the turn has passed', game({ current_turn: 'op', turn_number: 2 })],
    ['a pawn can move', game({ dice_rolled: true, dice_value: 6 })],
  ])('is not sent when %s', async (_name, next) => {
    await loaded(game({ dice_rolled: true, dice_value: 5 }));
    source.push(next);
    await vi.advanceTimersByTimeAsync(2500);
    expect(source.skipTurn).not.toHaveBeenCalled();
  });
});

describe('the turn clock', () => {
  it('counts 15 s down; when it runs out before the roll it registers, rolls, and 1 s later moves the lowest pawn', async () => {
    await loaded(game({ pawns: { me: [0, 10, 20, 0] } }));
    expect(provider.turnSecondsLeft).toBe(15);
    await vi.advanceTimersByTimeAsync(5000);
    expect(provider.turnSecondsLeft).toBe(10);
    // The pushed row brings the roll into the provider before the call returns. The answer 4 alone
    // would leave the fake's row unrolled.
    source.rollDice.mockImplementationOnce(async () => {
      source.push(game({ pawns: { me: [0, 10, 20, 0] }, dice_rolled: true, dice_value: 4 }));
      return 4;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(source.registerTimeout).toHaveBeenCalledWith('g1');
    expect(source.rollDice).toHaveBeenCalledTimes(1);
    expect(source.playMove).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    // Pawns 0 and 3 are in base and a 4 does not bring them out, so pawn 1 is the first that can
    // move. The automatic roll used rid-1, hence rid-2 here.
    expect(source.playMove).toHaveBeenCalledWith('g1', 1, 'rid-2');
  });

  it('when it runs out after the roll it moves the first playable pawn at once, or skips', async () => {
    // Pawn 0 is home at 58 and pawn 1 cannot leave the base on a 3, so pawn 2 is the first
    // playable, going from 30 to 33.
    await loaded(game({ pawns: { me: [58, 0, 30, 40] }, dice_rolled: true, dice_value: 3 }));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(source.playMove).toHaveBeenCalledWith('g1', 2, 'rid-1');

    // 56 + 3 and 57 + 3 both pass 58, so no pawn can move and the automatic skip comes first, at 2
    // s.
    await loaded(game({ pawns: { me: [58, 0, 56, 57] }, dice_rolled: true, dice_value: 3 }));
    source.skipTurn.mockClear();
    await vi.advanceTimersByTimeAsync(2000);
    expect(source.skipTurn).toHaveBeenCalledTimes(1);
    source.push(game({ pawns: { me: [58, 0, 56, 57] }, dice_rolled: true, dice_value: 3 }));
    await vi.advanceTimersByTimeAsync(13_000);
    // The time-out spy was not cleared, so it counts one from each half of the test. The two skips
    // are the automatic one at 2 s and the one at the time-out, 2 + 13 = 15 s.
    expect(source.registerTimeout).toHaveBeenCalledTimes(2);
    expect(source.skipTurn).toHaveBeenCalledTimes(2);
  });

  it('does nothing more when the time-out put the user out', async () => {
    source.registerTimeout.mockResolvedValue({ forfeited: true });
    await loaded();
    await vi.advanceTimersByTimeAsync(16_000);
    expect(source.rollDice).not.toHaveBeenCalled();
  });

  it('keeps running under the polling fallback: rows of the same turn and roll do not restart it', async () => {
    await loaded();
    source.fail();
    await vi.advanceTimersByTimeAsync(14_000);
    // One read on loading and seven polls in 14 s make 8. The clock has still gone from 15 to 1,
    // so the polled rows did not reset it.
    expect(source.getGame).toHaveBeenCalledTimes(8);
    expect(provider.turnSecondsLeft).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(source.registerTimeout).toHaveBeenCalledTimes(1);
  });

  it('restarts at 15 s when the roll or the turn changes', async () => {
    await loaded();
    await vi.advanceTimersByTimeAsync(10_000);
    source.push(game({ dice_rolled: true, dice_value: 6 }));
    expect(provider.turnSecondsLeft).toBe(15);
    await vi.advanceTimersByTimeAsync(10_000);
    source.push(game({ turn_number: 2 }));
    expect(provider.turnSecondsLeft).toBe(15);
    await vi.advanceTimersByTimeAsync(10_000);
    // 30 s have passed in all, but each change of roll or turn started a new count and none of the
    // three stretches reached 15 s.
    expect(source.registerTimeout).not.toHaveBeenCalled();
    source.push(game({ turn_number: 3, current_turn: 'op' }));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(source.registerTimeout).not.toHaveBeenCalled();
  });
});

describe('actions', () => {
  it('one request id per action, the same for every retry of it', async () => {
    await loaded(game({ pawns: { me: [10, 0, 0, 0] }, dice_rolled: true, dice_value: 2 }));
    let attempts = 0;
    // Swaps in a retry that runs every action twice and ignores a failure of the first run, as if
    // the first answer had been lost.
    (provider as unknown as { deps: { retry: unknown } }).deps.retry = async <T>(
      action: () => Promise<T>,
    ) => {
      attempts++;
      await action().catch(() => undefined);
      return action();
    };
    await provider.playMove(0);
    await provider.forfeit();
    // attempts counts the actions handed to retry, not the sends: two actions, each sent twice
    // under its own id.
    expect(attempts).toBe(2);
    expect(source.playMove.mock.calls.map((c) => c[2])).toEqual(['rid-1', 'rid-1']);
    expect(source.forfeit.mock.calls.map((c) => c[1])).toEqual(['rid-2', 'rid-2']);
  });

  it('a move the backend refuses as out of turn shows nothing; another failure shows the error view', async () => {
    await loaded(game({ pawns: { me: [10, 0, 0, 0] }, dice_rolled: true, dice_value: 2 }));
    // Both failures are plain errors, so the message is all that tells a move out of turn from one
    // to be shown.
    source.playMove.mockRejectedValueOnce(new Error('Pas votre tour'));
    expect(await provider.playMove(0)).toBeNull();
    expect([provider.error, provider.moving]).toEqual([null, false]);
    source.playMove.mockRejectedValueOnce(new Error('Ce pion ne peut pas avancer de 2'));
    await provider.playMove(0);
    expect(provider.error).toBe('Ce pion ne peut pas avancer de 2');
    // A pawn that is not playable is never sent.
    source.playMove.mockClear();
    expect(await provider.playMove(1)).toBeNull();
    expect(source.playMove).not.toHaveBeenCalled();
  });

  it('a move result reaches the screen; a roll is sent only when it is due, one at a time', async () => {
    await loaded(game({ pawns: { me: [10, 0, 0, 0] }, dice_rolled: true, dice_value: 2 }));
    const heard = vi.fn();
    provider.onMoveResult = heard;
    source.playMove.mockResolvedValueOnce(new LudoV2MoveResult(true, false, true));
    await provider.playMove(0);
    expect(heard).toHaveBeenCalledWith(true, false, true);
    // The held row still says the dice are rolled, so no roll is due.
    expect(await provider.rollDice()).toBeNull();

    await loaded();
    // Not awaited, so that the second call comes while the first is still under way.
    const first = provider.rollDice();
    expect(await provider.rollDice()).toBeNull();
    expect(await first).toBe(4);
    expect(source.rollDice).toHaveBeenCalledTimes(1);
  });
});

describe('the idle claim', () => {
  it('is offered from 90 s of the opponent’s turn and never asked on the user’s own turn', async () => {
    await loaded(game({ current_turn: 'op', turn_started_at: new Date(T0 - 89_000).toISOString() }));
    expect([provider.adversaryIdleSeconds, provider.canClaimIdleWin]).toEqual([89, false]);
    const ticks = vi.fn();
    provider.addListener(ticks);
    await vi.advanceTimersByTimeAsync(5000);
    // The idle time is announced every 5 s, so a single tick takes it from 89 to 94, past the
    // limit of 90.
    expect(ticks).toHaveBeenCalledTimes(1);
    expect([provider.adversaryIdleSeconds, provider.canClaimIdleWin]).toEqual([94, true]);
    expect(await provider.claimIdleWin()).toBe(true);

    // The turn is 200 s old, but it is the user's own, so the idle time stays 0.
    await loaded(game({ turn_started_at: new Date(T0 - 200_000).toISOString() }));
    expect([provider.adversaryIdleSeconds, provider.canClaimIdleWin]).toEqual([0, false]);
    source.claimIdleWin.mockClear();
    expect(await provider.claimIdleWin()).toBe(false);
    expect(source.claimIdleWin).not.toHaveBeenCalled();
  });

  it('gives false when the backend refuses or fails', async () => {
    await loaded(game({ current_turn: 'op' }));
    source.claimIdleWin.mockResolvedValueOnce({ success: false, claimed: false });
    expect(await provider.claimIdleWin()).toBe(false);
    source.claimIdleWin.mockRejectedValueOnce(new Error('down'));
    expect(await provider.claimIdleWin()).toBe(false);
  });
});

describe('the server’s clock of the other players’ turns', () => {
  it('counts down to the deadline on the server’s clock, then says the server plays; nothing on the user’s turn', async () => {
    // The server's clock runs 2 s ahead of the device, so a deadline 20 s away by the device is 18
    // s away by the server.
    source.serverClockOffset = vi.fn(async () => 2000);
    const deadline = new Date(T0 + 20_000).toISOString();
    await loaded(game({ current_turn: 'op', action_deadline: deadline }));
    await vi.advanceTimersByTimeAsync(0);
    expect([provider.serverSecondsLeft, provider.serverPlaysNow]).toEqual([18, false]);
    const ticks = vi.fn();
    provider.addListener(ticks);
    await vi.advanceTimersByTimeAsync(13_000);
    expect(provider.serverSecondsLeft).toBe(5);
    expect(ticks.mock.calls.length).toBeGreaterThanOrEqual(13);
    // 13 s and 5.1 s make 18.1 s, just past the 18 s that were left.
    await vi.advanceTimersByTimeAsync(5100);
    expect([provider.serverSecondsLeft, provider.serverPlaysNow]).toEqual([0, true]);
    // The clock stops at the deadline: only the idle watcher's tick every 5 s is left.
    ticks.mockClear();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ticks).toHaveBeenCalledTimes(1);

    // The same deadline has passed here too, but on the user's own turn it must not announce that
    // the server plays.
    source.push(game({ turn_number: 2, action_deadline: deadline }));
    expect([provider.serverSecondsLeft, provider.serverPlaysNow]).toEqual([0, false]);
  });

  it('a new turn the server played for someone is told once; a row loaded as it stands tells nothing', async () => {
    await loaded(game({ current_turn: 'op', auto_played_for: 'me', turn_number: 3 }));
    const told = vi.fn();
    provider.onServerPlayed = told;
    // Still turn 3, so the name that came with the loaded row is not news. Below, turn 4 names op
    // and is told once, its repeat is silent, and turn 5 names nobody.
    source.push(
      game({ current_turn: 'op', auto_played_for: 'me', turn_number: 3, dice_rolled: true, dice_value: 2 }),
    );
    expect(told).not.toHaveBeenCalled();
    source.push(game({ current_turn: 'me', auto_played_for: 'op', turn_number: 4 }));
    source.push(game({ current_turn: 'me', auto_played_for: 'op', turn_number: 4 }));
    source.push(game({ current_turn: 'op', auto_played_for: null, turn_number: 5 }));
    expect(told.mock.calls).toEqual([['op']]);
  });
});

it('disposal stops the clocks, the channel and the lifecycle observer', async () => {
  await loaded();
  // Starts the polling fallback, so that disposal has a running poll to stop besides the turn
  // clock.
  source.fail();
  provider.dispose();
  expect(source.unsubscribe).toHaveBeenCalledTimes(1);
  source.getGame.mockClear();
  lifecycle.moveTo('paused');
  lifecycle.moveTo('resumed');
  // 30 s would hold fifteen polls and two full turn clocks, so any timer left running would show.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(source.getGame).not.toHaveBeenCalled();
  expect(source.registerTimeout).not.toHaveBeenCalled();
});
