/*
 * Exercises MultiGame and finalResult without a network: rooms are built from JSON, the service is
 * a set of mocks, and time moves by fake timers. A test acts as the player through act, using
 * moves made by the real tap rules, and as the server through onRoomUpdate or the answer to a
 * push. Row versions matter throughout: rooms start at version 5, and a row for a running game
 * must not be older than the one held. The later cases check how a finished row becomes a title, a
 * gain and a ranking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { positionJson } from '../../game/ruleCases';
import { SolitaireLogic } from '../../game/SolitaireLogic';
import { SolitaireRoom } from '../../models/SolitaireRoom';
import { SolitaireState } from '../../models/SolitaireState';
import type { SolitaireMultiplayerService } from '../../services/SolitaireMultiplayerService';
import { type TapResult, tapCard, tapStock } from '../table/taps';
import { type FinalResult, finalResult, MultiGame } from './MultiGame';

type Seat = { id: string; score?: number; forfeited?: boolean };

/**
 * Builds a playing room at version 5 with the turn at seat 0 and 100 in the pot per seat, so three
 * seats give 300. The players and turn are written after the board's fields and win over them;
 * extra comes last and replaces whole top-level keys, game_state included. The fixed seed keeps
 * the default deal the same in every run.
 */
function roomOf(
  seats: Seat[],
  extra: Record<string, unknown> = {},
  board: object = SolitaireState.initial({ seed: 9 }).toJson(),
) {
  return SolitaireRoom.fromJson({
    id: 'room',
    host_id: seats[0]?.id ?? 'h',
    status: 'playing',
    bet_amount: 100,
    pot: 100 * seats.length,
    version: 5,
    game_state: {
      ...board,
      players: seats.map((s) => ({
        id: s.id,
        username: s.id.toUpperCase(),
        score: s.score ?? 0,
        ...(s.forfeited ? { forfeited: true } : {}),
      })),
      currentTurnIndex: 0,
    },
    ...extra,
  });
}

/**
 * Returns a game that is already started, so its clock counts as soon as fake time advances. By
 * default a push answers with an empty object: the game takes it as accepted, keeps its own board
 * and moves its version from 5 to 6. fetchRoom answers null, so a refetch supplies no row, and
 * tests hand rows over themselves.
 */
function setup(room: SolitaireRoom, myId: string) {
  const results: FinalResult[] = [];
  const service = {
    subscribeToRoom: vi.fn(),
    unsubscribe: vi.fn(),
    fetchRoom: vi.fn(async () => null as SolitaireRoom | null),
    pushGameState: vi.fn(async (..._args: unknown[]) => ({}) as Record<string, unknown> | null),
    distributeWinnings: vi.fn(async () => ({})),
    forfeit: vi.fn(async () => ({})),
  };
  const game = new MultiGame(room, {
    service: service as unknown as SolitaireMultiplayerService,
    myId,
    lifecycle: null,
    refreshWallet: vi.fn(),
    // Collects what would open the dialog; an empty list proves that none was shown.
    onResult: (r) => results.push(r),
  });
  game.start();
  // The tap helpers may return null when a tap makes no move, and act is then not called, so a
  // test expecting no effect should use a tap that does produce a move.
  const act = (r: TapResult | null) => {
    if (r) game.act(r.state, r.move);
  };
  return { game, service, results, act };
}

// Must be in place before setup runs, because start creates its interval at once. Most games here
// are not disposed, and their intervals stay on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('acting', () => {
  it('a card sent to a foundation scores 1 for the mover, a column move nothing; each passes the turn', async () => {
    const board = positionJson({ tableau: ['AS', '8H', '9C'], stock: '~4D' });
    const { game, service, act } = setup(roomOf([{ id: 'a' }, { id: 'b' }, { id: 'c' }], {}, board), 'a');
    // The ace of spades goes to an empty foundation: foundationCount rises by 1, which is the gain
    // act adds to seat 0 before passing the turn.
    act(tapCard(game.state, 0, 0));
    expect(game.players.map((p) => p.score)).toEqual([1, 0, 0]);
    expect(game.currentTurnIndex).toBe(1);
    // The push was already called synchronously inside act; advancing by 0 ms lets its promise
    // settle and the answer be handled.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.pushGameState).toHaveBeenCalledTimes(1);
    expect((service.pushGameState.mock.calls[0][1] as { toJson(): object }).toJson()).toMatchObject({
      t: 4,
      s: 0,
    });
    // The third argument is the version the move was played on, still 5 because it is raised after
    // the answer, not on sending.
    expect(service.pushGameState.mock.calls[0][2]).toBe(5);
    const { game: b, act: actB } = setup(roomOf([{ id: 'a' }, { id: 'b' }], {}, board), 'a');
    // The red 8 goes onto the black 9, so foundationCount doesn't change and the gain is 0, yet
    // the turn still passes.
    actB(tapCard(b.state, 1, 0));
    expect(b.players.map((p) => p.score)).toEqual([0, 0]);
    expect(b.currentTurnIndex).toBe(1);
  });

  it('with three seats and the turn at seat 2, an action gives the turn to seat 0; a forfeited seat is skipped', async () => {
    const room = roomOf([{ id: 'a' }, { id: 'b', forfeited: true }, { id: 'c' }]);
    const { game, act } = setup(room, 'c');
    // The room starts with the turn at seat 0, so a row of version 6 first moves it to seat 2;
    // otherwise act would ignore c's tap.
    game.onRoomUpdate(
      SolitaireRoom.fromJson({
        ...rowOf(room),
        version: 6,
        game_state: { ...room.gameState, currentTurnIndex: 2 },
      }),
    );
    // From seat 2 the next candidate is (2 + 1) % 3 = 0, which is still in.
    act(tapStock(game.state));
    expect(game.currentTurnIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    game.onRoomUpdate(
      SolitaireRoom.fromJson({
        ...rowOf(room),
        version: 7,
        game_state: { ...room.gameState, currentTurnIndex: 0 },
      }),
    );
    const { game: g2, act: act2 } = setup(room, 'a');
    // From seat 0, seat 1 is tried first and passed over as forfeited, then seat 2 is taken.
    act2(tapStock(g2.state));
    expect(g2.currentTurnIndex).toBe(2);
  });

  it('a signed-in user who is not seated never has the turn', () => {
    const { game, service, act } = setup(roomOf([{ id: 'a' }, { id: 'b' }]), 'stranger');
    expect(game.isMyTurn).toBe(false);
    // The tap itself is a valid draw; what stops it is the guard in act, since an unseated id
    // gives myIndex -1.
    act(tapStock(game.state));
    expect(service.pushGameState).not.toHaveBeenCalled();
  });

  it('an empty seat list gives nobody the turn', () => {
    const { game, act } = setup(roomOf([]), 'a');
    expect(game.isMyTurn).toBe(false);
    act(tapStock(game.state));
    expect(game.currentTurnIndex).toBe(0);
  });

  it('a row older than the one shown is ignored', () => {
    const room = roomOf([{ id: 'a' }, { id: 'b' }]);
    const { game } = setup(room, 'b');
    // Version 4 is below the 5 held, so the whole row is dropped, turn included; the version 6 row
    // further down is accepted.
    game.onRoomUpdate(
      SolitaireRoom.fromJson({
        ...rowOf(room),
        version: 4,
        game_state: { ...room.gameState, currentTurnIndex: 1 },
      }),
    );
    expect(game.currentTurnIndex).toBe(0);
    game.onRoomUpdate(
      SolitaireRoom.fromJson({
        ...rowOf(room),
        version: 6,
        game_state: { ...room.gameState, currentTurnIndex: 1 },
      }),
    );
    expect(game.isMyTurn).toBe(true);
  });
});

describe('cards the server tells', () => {
  it('a turn shows its card face down until the push answers with the board that holds it', async () => {
    const board = positionJson({ tableau: ['KS'], stock: '~4D' });
    // The same board with the stock card's identity removed, which is how this device holds a
    // face-down card.
    const hidden = { ...board, stock: [{ f: false }] };
    const { game, service, act } = setup(roomOf([{ id: 'a' }, { id: 'b' }], {}, hidden), 'a');
    let answer: (v: Record<string, unknown>) => void = () => {};
    // Keeps the push pending so the board can be inspected before the server answers. The resolver
    // is assigned when the push is called, so answer does nothing until act has run.
    service.pushGameState.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    act(tapStock(game.state));
    expect(game.state.waste[0].faceUp && !game.state.waste[0].isKnown).toBe(true);
    // Plays the server's part: the same draw on the board that knows the card.
    const told = SolitaireLogic.drawFromStock(SolitaireState.fromJson(board)).toJson();
    // Version 6 is above the 5 held, which is the condition for pushState to replace the local
    // board with this one.
    answer({
      accepted: true,
      version: 6,
      game_state: { ...told, players: [{ id: 'a' }, { id: 'b' }], currentTurnIndex: 1 },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(game.state.waste[0].toString()).toBe('4♦↑');
    expect(game.currentTurnIndex).toBe(1);
  });
});

describe('the end', () => {
  it('the clock ends the game at 600 s: one report, and the dialog waits for the finished row', async () => {
    const room = roomOf([{ id: 'a', score: 2 }, { id: 'b' }]);
    const { game, service, results } = setup(room, 'a');
    // Stops one tick short: elapsed is 599, and the next second reaches ROOM_TIME_S.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(service.distributeWinnings).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(service.distributeWinnings).toHaveBeenCalledTimes(1);
    expect(results).toEqual([]);
    // The game is already over here, but a finished row is handled before the check on over, so
    // the result still gets through.
    game.onRoomUpdate(
      SolitaireRoom.fromJson({
        ...rowOf(room),
        status: 'finished',
        result: { winners: ['a'], payouts: { a: 180 } },
      }),
    );
    expect(results).toMatchObject([{ title: 'Victoire !', gain: 180, isWinner: true }]);
    // Ten more seconds span four poll periods of 2500 ms; neither the stopped clock nor the
    // follower causes a second report.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(service.distributeWinnings).toHaveBeenCalledTimes(1);
  });

  it('a confirmed forfeit shows no dialog and reports no winners; closing before the end forfeits', async () => {
    const { game, service, results } = setup(roomOf([{ id: 'a' }, { id: 'b' }]), 'a');
    // Sets forfeited, which makes the finished row below return before it can open a dialog.
    await game.forfeit();
    game.onRoomUpdate(
      SolitaireRoom.fromJson({ ...rowOf(roomOf([{ id: 'a' }, { id: 'b' }])), status: 'finished' }),
    );
    expect(results).toEqual([]);
    expect(service.distributeWinnings).not.toHaveBeenCalled();
    const other = setup(roomOf([{ id: 'a' }, { id: 'b' }]), 'b');
    // Disposing a game that isn't over sends the forfeit by itself.
    other.game.dispose();
    expect(other.service.forfeit).toHaveBeenCalledTimes(1);
  });
});

describe('the result shown', () => {
  const finished = (seats: Seat[], winners: string[], payouts: Record<string, number>, cancelled = false) =>
    SolitaireRoom.fromJson({
      ...rowOf(roomOf(seats)),
      status: 'finished',
      result: { winners, payouts, cancelled },
    });

  // Each row gives name, seats, winners, payouts, viewer, title and gain. The tie titles depend on
  // comparing the gain with the bet of 100: 100 each is a returned stake, 150 each from a pot of
  // 300 is a shared pot. A viewer absent from payouts gains 0, and an empty winners list means
  // cancelled even when stakes are paid back.
  it.each([
    [
      'a sole winner',
      [
        { id: 'a', score: 5 },
        { id: 'b', score: 3 },
      ],
      ['a'],
      { a: 180 },
      'a',
      'Victoire !',
      180,
    ],
    [
      'a win by forfeit',
      [
        { id: 'a', score: 1 },
        { id: 'b', forfeited: true },
      ],
      ['a'],
      { a: 180 },
      'a',
      'Victoire par forfait !',
      180,
    ],
    [
      'a two-player tie',
      [
        { id: 'a', score: 4 },
        { id: 'b', score: 4 },
      ],
      ['a', 'b'],
      { a: 100, b: 100 },
      'b',
      'Égalité — mise rendue',
      100,
    ],
    [
      'a shared pot',
      [{ id: 'a', score: 4 }, { id: 'b', score: 4 }, { id: 'c' }],
      ['a', 'b'],
      { a: 150, b: 150 },
      'a',
      'Égalité — pot partagé',
      150,
    ],
    [
      'a loser',
      [
        { id: 'a', score: 5 },
        { id: 'b', score: 3 },
      ],
      ['a'],
      { a: 180 },
      'b',
      'Fin de partie',
      0,
    ],
    [
      'everyone gone',
      [
        { id: 'a', forfeited: true },
        { id: 'b', forfeited: true },
      ],
      [],
      { a: 100, b: 100 },
      'a',
      'Partie annulée',
      100,
    ],
  ])('%s', (_, seats, winners, payouts, me, title, gain) => {
    const r = finalResult(finished(seats, winners, payouts), me);
    expect([r.title, r.gain]).toEqual([title, gain]);
  });

  it('ranks the winners first in seat order, then the others by score', () => {
    // Winners come from the server's list, not from the scores: b and d lead in seat order, then c
    // with 3 and a with 1.
    const r = finalResult(
      finished(
        [
          { id: 'a', score: 1 },
          { id: 'b', score: 6 },
          { id: 'c', score: 3 },
          { id: 'd', score: 6 },
        ],
        ['b', 'd'],
        {},
      ),
      'a',
    );
    expect(r.ranking.map((p) => p.id)).toEqual(['b', 'd', 'c', 'a']);
  });
});

/**
 * Turns a room back into row form so that tests can spread it and override a few keys. It leaves
 * out result, so a finished row has to bring its own, and it keeps the room's version unless one
 * is given.
 */
function rowOf(room: SolitaireRoom): Record<string, unknown> {
  return {
    id: room.id,
    host_id: room.hostId,
    status: room.status,
    bet_amount: room.betAmount,
    pot: room.pot,
    version: room.version,
    game_state: room.gameState,
  };
}
