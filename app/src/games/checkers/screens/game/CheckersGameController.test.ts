/*
 * Drives a real CheckersGameController against mocked backend and screen ports, checking what it
 * shows, sends and reports. beforeEach rebuilds the mocks, the fake lifecycle and the request-id
 * counter, and puts the timers and Date under vitest's control. open() builds and starts a
 * controller, whose subscription leaves its callback in onRoom; a test then pushes room rows
 * through onRoom or lets the 1.5 s poll read them from source.getRoom. Time moves when a test
 * advances it, so settle() must come before looking at anything that follows an awaited answer.
 * Each test disposes its controllers, because their intervals and clocks would otherwise keep
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { FakeLifecycle } from '../../../../platform/lifecycle';
import { stateOf } from '../../game/ruleCases';
import { CheckersRoom } from '../../models/CheckersRoom';
import { PieceColor } from '../../models/PieceColor';
import { CheckersGameController } from './CheckersGameController';
import type { CheckersGameEnv, CheckersGameSource } from './CheckersGamePorts';

const E = '........';
/**
 * Row 0 comes first: black fills rows 0 to 2 and red rows 5 to 7, so a red man advances toward
 * lower row numbers.
 */
const INITIAL = ['.b.b.b.b', 'b.b.b.b.', '.b.b.b.b', E, E, 'r.r.r.r.', '.r.r.r.r', 'r.r.r.r.'];
// Red to move with a triple capture from (7,0): over (6,1), (4,3) and (2,5).
const TRIPLE = ['.b......', E, '.....b..', E, '...b....', E, '.b......', 'r.......'];

type Turn = 'red' | 'black';

/**
 * The fixed stake of 100 gives the figures used below: a pot of 200, a win of 180 and a house
 * share of 20. The user "me" hosts and plays red. extra is spread last, so a test can replace a
 * default such as state_version or guest_id.
 */
function roomRow(rows: readonly string[], turn: Turn, extra: Record<string, unknown> = {}) {
  return CheckersRoom.fromJson({
    id: 'room-1',
    host_id: 'me',
    host_username: 'Moi',
    guest_id: 'them',
    guest_username: 'Adversaire',
    host_color: 'red',
    guest_color: 'black',
    bet_amount: 100,
    status: 'playing',
    game_state: stateOf(rows, turn).toJson(),
    state_version: 1,
    ...extra,
  });
}

/**
 * A null winner stands for a draw. Version 9 is higher than the versions of the other rows here,
 * so the controller does not drop this one as out of date.
 */
function finishedRow(winner: Turn | null, version = 9) {
  const s = stateOf([E, E, E, E, E, '....r...', E, E], 'black', true, winner).toJson();
  return roomRow([E, E, E, E, E, '....r...', E, E], 'black', {
    game_state: s,
    status: 'finished',
    state_version: version,
  });
}

/**
 * Holds the callback the controller passed to subscribeToRoom. It stays null until an online game
 * has started, which is why the tests call it with ?.
 */
let onRoom: ((room: CheckersRoom) => void) | null;
// biome-ignore lint/suspicious/noExplicitAny: stand-ins called with any arguments
type Fn = Mock<(...args: any[]) => any>;
// biome-ignore lint/suspicious/noExplicitAny: as above
const fn = (impl?: (...args: any[]) => any): Fn => vi.fn(impl);
/**
 * Mapped over the port's own keys, so a required method added to CheckersGameSource fails the type
 * check until it is mocked in beforeEach.
 */
let source: { [K in keyof CheckersGameSource]: Fn };
let env: CheckersGameEnv & {
  [K in 'showError' | 'showGameOver' | 'recordResult' | 'refreshWallet' | 'closeScreen']: Fn;
};
let lifecycle: FakeLifecycle;
/**
 * Starts at 0 before each test, so the first move sent carries rid-1 and the ids can be compared
 * literally.
 */
let ids: number;

beforeEach(() => {
  // Must come before any controller is built, so that its timers and the times it reads belong to
  // the fake clock.
  vi.useFakeTimers();
  onRoom = null;
  ids = 0;
  lifecycle = new FakeLifecycle();
  source = {
    subscribeToRoom: fn((_id: string, cb: (room: CheckersRoom) => void) => {
      onRoom = cb;
    }),
    unsubscribe: fn(),
    getRoom: fn(async () => null),
    playMove: fn(async () => ({ success: true, must_continue: false })),
    registerTimeout: fn(async () => ({ forfeited: false })),
    claimIdleWin: fn(async () => ({ success: true })),
    distributeWinnings: fn(async () => {}),
  };
  env = {
    currentUserId: () => 'me',
    pauseLive: fn(),
    resumeLive: fn(),
    refreshWallet: fn(async () => {}),
    recordResult: fn(async () => 10),
    showError: fn(),
    showGameOver: fn(),
    closeScreen: fn(),
    lifecycle,
    // Index 0 picks the first legal move, which makes the time-out move and the computer's move
    // repeatable.
    random: () => 0,
    uuid: () => `rid-${++ids}`,
    // Date is faked together with the timers, so the idle seconds grow exactly as far as a test
    // advances the time.
    now: () => Date.now(),
  };
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * start() runs here, so onRoom is already set for an online room when this returns. The room
 * passed in supplies ids, names and stake; its position is not shown until a row arrives.
 */
function open(room = roomRow(INITIAL, 'red'), color = PieceColor.red) {
  const c = new CheckersGameController(room, color, source as unknown as CheckersGameSource, env);
  c.start();
  return c;
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the turn clock, the poll or
 * the idle watch.
 */
async function settle() {
  await vi.advanceTimersByTimeAsync(0);
}

describe('following the room', () => {
  it('shows the initial position until the first poll brings the room, and never steps back', async () => {
    const later = roomRow(TRIPLE, 'red', { state_version: 5 });
    const earlier = roomRow(INITIAL, 'black', { state_version: 3 });
    source.getRoom.mockResolvedValueOnce(later).mockResolvedValueOnce(earlier);
    const c = open(roomRow(TRIPLE, 'red'));
    // The constructor was given the TRIPLE room, yet the standard starting position is shown, as
    // the controller reads positions from incoming rows.
    expect(c.gameState.toJson()).toEqual(stateOf(INITIAL, 'red').toJson());
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.gameState.redCount).toBe(1);
    // The second poll answers with version 3 after version 5 was shown. It is dropped, so the red
    // count stays 1 instead of going back to 12.
    await vi.advanceTimersByTimeAsync(1500);
    expect(c.gameState.redCount).toBe(1);
    expect(source.getRoom).toHaveBeenCalledTimes(2);
    c.dispose();
    expect(source.unsubscribe).toHaveBeenCalled();
    expect(env.resumeLive).toHaveBeenCalled();
  });

  it('a finished state from both the channel and the poll ends the game once', async () => {
    source.getRoom.mockResolvedValue(finishedRow('red'));
    const c = open();
    // The pushed row ends the game before the first poll is due. Two poll periods then pass, and
    // the finished row waiting in getRoom must change nothing.
    onRoom?.(finishedRow('red'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(env.refreshWallet).toHaveBeenCalledTimes(1);
    // With a stake of 100 the win is floor(200 * 9 / 10) = 180, and the remaining 20 of the pot is
    // the house share.
    expect(env.recordResult).toHaveBeenCalledExactlyOnceWith(180, 'win', false, 'Adversaire');
    expect(env.showGameOver).toHaveBeenCalledExactlyOnceWith(
      { won: true, draw: false, amount: 180, houseShare: 20 },
      expect.any(Function),
    );
    // An online win is paid by the backend: nothing is called for it.
    expect(source.distributeWinnings).not.toHaveBeenCalled();
    // The second argument of showGameOver is the callback behind the dialog's button; calling it
    // stands in for the press.
    env.showGameOver.mock.calls[0][1]();
    expect(env.closeScreen).toHaveBeenCalled();
    c.dispose();
  });

  it('the guest’s loss records the stake lost and names the host; a draw asks for the refund', async () => {
    const loss = open(roomRow(INITIAL, 'red'), PieceColor.black);
    // The user id is read when the game ends, so replacing it after open() still takes effect. It
    // is not the host's id, so the opponent named is the host, Moi.
    env.currentUserId = () => 'them';
    onRoom?.(finishedRow('red'));
    await settle();
    expect(env.recordResult).toHaveBeenCalledWith(-100, 'loss', false, 'Moi');
    loss.dispose();

    const draw = open();
    onRoom?.(finishedRow(null));
    await settle();
    expect(source.distributeWinnings).toHaveBeenCalledWith(200, 'room-1', null);
    // currentUserId still answers "them" from the first half of the test, so the draw names Moi as
    // well.
    expect(env.recordResult).toHaveBeenLastCalledWith(0, 'draw', false, 'Moi');
    draw.dispose();
  });
});

describe('moves', () => {
  it('a triple capture goes out as three jumps with three request ids, and nothing else is sent meanwhile', async () => {
    // Every playMove stays pending until its resolver is taken from this queue, which lets the
    // test act between two jumps.
    const replies: Array<(v: Record<string, unknown>) => void> = [];
    source.playMove.mockImplementation(() => new Promise((resolve) => replies.push(resolve)));
    const c = open();
    onRoom?.(roomRow(TRIPLE, 'red', { state_version: 2 }));
    c.onCellTap(7, 0);
    // The whole capture is offered as one move ending on (1,6); the squares between are not
    // targets of their own.
    expect(c.targets.map((m) => `${m.to.row}${m.to.col}`)).toEqual(['16']);
    c.onCellTap(1, 6);
    expect(c.busy).toBe(true);
    // The room row after the first jump arrives while the second is still to be sent.
    onRoom?.(
      roomRow(['.b......', E, '.....b..', E, '...b....', '..r.....', E, E], 'red', {
        state_version: 3,
        current_jump_from: { row: 5, col: 2 },
      }),
    );
    // (5,2) holds the jumping piece and would normally accept a tap, but busy is still set because
    // the sequence is not finished.
    c.onCellTap(5, 2);
    expect(c.busy).toBe(true);
    replies.shift()?.({ must_continue: true });
    await settle();
    replies.shift()?.({ must_continue: true });
    await settle();
    replies.shift()?.({ must_continue: false });
    await settle();
    // The jumps chain: each starts where the one before landed. A separate id for each jump lets a
    // retry repeat one jump without being taken for the next.
    expect(source.playMove.mock.calls).toEqual([
      ['room-1', 7, 0, 5, 2, 'rid-1'],
      ['room-1', 5, 2, 3, 4, 'rid-2'],
      ['room-1', 3, 4, 1, 6, 'rid-3'],
    ]);
    expect(c.busy).toBe(false);
    c.dispose();
  });

  it('an answer without must_continue stops the sequence', async () => {
    // must_continue is missing here, not false. The sender must read that as the end, so two of
    // the three jumps are never sent.
    source.playMove.mockResolvedValue({ success: true });
    const c = open();
    onRoom?.(roomRow(TRIPLE, 'red', { state_version: 2 }));
    c.onCellTap(7, 0);
    c.onCellTap(1, 6);
    await settle();
    expect(source.playMove).toHaveBeenCalledTimes(1);
    c.dispose();
  });

  it('network failures are retried with the same id over 91 s, then the move fails', async () => {
    source.playMove.mockRejectedValue(new TypeError('Failed to fetch'));
    const c = open();
    c.onCellTap(5, 0);
    c.onCellTap(4, 1);
    await settle();
    expect(c.reconnecting).toBe(true);
    // The 8 s turn clock runs out during this wait, but a time-out is ignored while a move is
    // being sent, so the seven calls are one attempt and six retries.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(source.playMove).toHaveBeenCalledTimes(7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(source.playMove).toHaveBeenCalledTimes(8);
    // Collecting the sixth argument in a Set proves that all eight attempts carried the same
    // request id.
    expect(new Set(source.playMove.mock.calls.map((call) => call[5]))).toEqual(new Set(['rid-1']));
    expect(c.reconnecting).toBe(false);
    expect(env.showError).toHaveBeenCalledWith(expect.stringMatching(/^Coup invalide : /), 3000);
    c.dispose();
  });

  it('a refusal is not retried and is shown without its commas', async () => {
    source.playMove.mockRejectedValue(new Error('PostgrestException(message: Ce n’est pas, ton tour'));
    const c = open();
    c.onCellTap(5, 0);
    c.onCellTap(4, 1);
    await settle();
    expect(source.playMove).toHaveBeenCalledTimes(1);
    // The leading wrapper text is cut as well as the comma, leaving only the sentence for the
    // player after the fixed prefix.
    expect(env.showError).toHaveBeenCalledWith('Coup invalide : Ce n’est pas ton tour', 3000);
    c.dispose();
  });

  it('taps: only own pieces are selected, another own piece changes the selection, and only the jumping piece mid-capture', () => {
    const c = open();
    c.onCellTap(2, 1);
    expect(c.selected).toBeNull();
    c.onCellTap(5, 2);
    expect(c.targets.map((m) => `${m.to.row}${m.to.col}`)).toEqual(['41', '43']);
    // (6,1) is red but blocked by its own men on (5,0) and (5,2). It becomes the selection all the
    // same, with an empty target list.
    c.onCellTap(6, 1);
    expect(c.selected?.toJson()).toEqual({ row: 6, col: 1 });
    expect(c.targets).toEqual([]);
    c.onCellTap(3, 3);
    expect(c.selected).toBeNull();
    onRoom?.(
      roomRow(['.b......', E, '.....b..', E, '...b....', '..r.....', E, 'r.......'], 'red', {
        state_version: 4,
        current_jump_from: { row: 5, col: 2 },
      }),
    );
    // No tap was needed: a row that names a jumping piece selects it when the turn is the
    // player's.
    expect(c.selected?.toJson()).toEqual({ row: 5, col: 2 });
    c.onCellTap(7, 0);
    expect(c.selected?.toJson()).toEqual({ row: 5, col: 2 });
    c.dispose();
  });
});

describe('the turn clock', () => {
  it('plays a random move at 8 s, forfeits at the fifth time-out in a row; a tapped move resets the count', async () => {
    const c = open();
    await vi.advanceTimersByTimeAsync(8000);
    expect(source.playMove).toHaveBeenCalledTimes(1);
    expect(c.timeoutCount).toBe(1);
    c.onCellTap(5, 0);
    c.onCellTap(4, 1);
    await settle();
    expect(c.timeoutCount).toBe(0);
    // Four more time-outs of a turn that stays mine (the row does not change here).
    for (let k = 1; k <= 4; k++) {
      // The mocked backend never sends a new row, so the turn does not change and nothing restarts
      // the clock. The cast reaches the private method to start it by hand.
      (c as unknown as { startTurnTimer(): void }).startTurnTimer();
      await vi.advanceTimersByTimeAsync(8000);
    }
    expect(c.timeoutCount).toBe(4);
    (c as unknown as { startTurnTimer(): void }).startTurnTimer();
    await vi.advanceTimersByTimeAsync(8000);
    // One time-out move, one tapped move and four more time-out moves make six. The fifth time-out
    // in a row forfeits instead of playing, so it adds no call.
    expect(source.playMove).toHaveBeenCalledTimes(6);
    expect(source.distributeWinnings).toHaveBeenCalledExactlyOnceWith(200, 'room-1', 'them');
    expect(env.recordResult).toHaveBeenCalledWith(-100, 'loss', false, 'Adversaire');
    expect(env.showGameOver).toHaveBeenCalledWith(
      { won: false, draw: false, amount: 0, houseShare: 0 },
      expect.any(Function),
    );
    c.dispose();
  });

  it('on the opponent’s turn it runs to 0 and plays nothing', async () => {
    const c = open(roomRow(INITIAL, 'red'), PieceColor.black);
    // Ten seconds is past the 8 s limit, so the time-out has been reached and ignored because the
    // turn is not the player's.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.secondsLeft).toBe(0);
    expect(source.playMove).not.toHaveBeenCalled();
    c.dispose();
  });
});

describe('forfeit', () => {
  it('failing with ROOM_ALREADY_FINISHED still records and shows the dialog; another failure stops after its message', async () => {
    // This error means the room was already settled, so the forfeit goes on to the record and the
    // dialog as if the payment had succeeded.
    source.distributeWinnings.mockRejectedValueOnce(new Error('ROOM_ALREADY_FINISHED'));
    const a = open();
    await a.handleForfeit();
    expect(env.showGameOver).toHaveBeenCalledTimes(1);
    a.dispose();

    source.distributeWinnings.mockRejectedValueOnce(new Error('Room introuvable'));
    const b = open();
    await b.handleForfeit();
    // The second call must do nothing: the game was marked ended before the payment was tried, and
    // a failed payment does not clear that mark.
    await b.handleForfeit();
    expect(env.showError).toHaveBeenCalledWith('Erreur forfait : Room introuvable', 5000);
    // The env mocks are shared by both controllers, so this one call is the dialog shown for the
    // first.
    expect(env.showGameOver).toHaveBeenCalledTimes(1);
    expect(b.ended).toBe(true);
    b.dispose();
  });
});

describe('an idle opponent', () => {
  it('shows the banner from 60 s, claims at 90 s by the server, and does not claim again after a failure', async () => {
    source.claimIdleWin.mockRejectedValue(new Error('Ton adversaire a encore 3 s'));
    const c = open();
    // The turn passing from red to black is what starts the idle watch; the clock is at 0 s from
    // here.
    onRoom?.(roomRow(INITIAL, 'black', { state_version: 2 }));
    await vi.advanceTimersByTimeAsync(59_000);
    expect(c.afkRemainingSeconds()).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    // 90 s to the claim less the 60 s elapsed leaves 30.
    expect(c.afkRemainingSeconds()).toBe(30);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(source.claimIdleWin).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(source.claimIdleWin).toHaveBeenCalledTimes(1);
    // The claiming flag is cleared after the failure, so it is not what holds back a second claim;
    // the idle watch itself does not ask twice.
    expect(c.claimingIdle).toBe(false);
    c.dispose();
  });

  it('a return to the foreground re-reads the room and restarts the poll, not the idle check', async () => {
    const c = open();
    onRoom?.(roomRow(INITIAL, 'black', { state_version: 2 }));
    lifecycle.moveTo('paused');
    // Longer than the 90 s claim limit and many poll periods, so a timer that survived the pause
    // would show up as a call.
    await vi.advanceTimersByTimeAsync(100_000);
    expect(source.getRoom).not.toHaveBeenCalled();
    lifecycle.moveTo('resumed');
    await settle();
    expect(source.getRoom).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1500);
    // One read comes at once on return and one from the restarted poll 1.5 s later.
    expect(source.getRoom).toHaveBeenCalledTimes(2);
    expect(source.claimIdleWin).not.toHaveBeenCalled();
    c.dispose();
  });
});

describe('against the computer seat', () => {
  it('moves are played here, the computer answers, nothing reaches the backend and no money is recorded', async () => {
    // The guest id AI makes the game local even though a guest is set. The name can be null
    // because such an opponent is recorded as IA.
    const room = roomRow(INITIAL, 'red', { guest_id: 'AI', guest_username: null, bet_amount: 0 });
    const c = open(room);
    expect(c.online).toBe(false);
    c.onCellTap(5, 0);
    c.onCellTap(4, 1);
    // A local move changes the board within the tap itself, so no settle() is needed before this
    // check.
    expect(c.gameState.currentTurn).toBe(PieceColor.black);
    await vi.advanceTimersByTimeAsync(700);
    expect(c.gameState.currentTurn).toBe(PieceColor.red);
    expect(source.playMove).not.toHaveBeenCalled();
    expect(source.subscribeToRoom).not.toHaveBeenCalled();
    await c.handleForfeit();
    expect(source.distributeWinnings).not.toHaveBeenCalled();
    // A game that is not online counts its stake as 0, so a loss records 0 coins; true marks the
    // game as local.
    expect(env.recordResult).toHaveBeenCalledWith(0, 'loss', true, 'IA');
    c.dispose();
  });
});
