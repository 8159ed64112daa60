/*
 * Drives the blackjack table screen as a user sees it, with the service's methods replaced by
 * spies and time replaced by fake timers. A test opens the screen on a first game row, then pushes
 * further rows through a fake channel or advances the clock, and reads the page. The cases cover
 * the turn clock and its automatic stand, what the buttons allow, the hidden dealer card, and the
 * delayed result dialog. The fake timers must be in place before the screen opens, or its interval
 * would run on real time.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, getRouteState } from '../../../platform/ui/routes';
import { discardDebugLines, setDebugPrintSink } from '../../../utils/debugPrint';
import { fakeChannel, renderPage, resetScreens, stubBrowser } from '../../room/roomTestKit';
import { BJGame } from '../models/BJModels';
import { BlackjackService } from '../services/BlackjackService';
import { BJGameScreen } from './BJGameScreen';
import { bjGameScreenOpen } from './screenFlags';

const service = BlackjackService.instance;
const ME = 'me-id';
const AWA = 'awa-id';
const c = (rank: string, suit = 'spades') => ({ suit, rank });
const hand = (ranks: string[], status = 'playing') => ({ cards: ranks.map((r) => c(r)), status });

/**
 * A round in play on the user's turn, unless overridden. `state` is spread last and replaces whole
 * top-level keys, so a test passing `players` must give each seat again. The user's default hand,
 * 10 and 5, scores 15.
 */
function bj(state: Record<string, unknown>, mine = hand(['10', '5'])) {
  return BJGame.fromJson({
    id: 'g1',
    room_id: 'r1',
    bet_amount: 200,
    player_count: 2,
    game_state: {
      players: { [ME]: { username: 'Moi', hand: mine }, [AWA]: { username: 'Awa', hand: hand(['9', '9']) } },
      dealer: { cards: [c('K', 'hearts'), c('hidden', 'hidden')], status: 'playing' },
      phase: 'playing',
      current_turn: ME,
      turn_order: [ME, AWA],
      ...state,
    },
  });
}

let channel: ReturnType<typeof fakeChannel<BJGame>>;

// A new channel for each test keeps pushed rows from reaching an earlier test's screen.
// `currentUserId` is a getter, hence the 'get' spy.
beforeEach(() => {
  vi.useFakeTimers();
  stubBrowser();
  channel = fakeChannel<BJGame>();
  vi.spyOn(service, 'currentUserId', 'get').mockReturnValue(ME);
  vi.spyOn(service, 'subscribeGame').mockImplementation(channel.subscribe);
  vi.spyOn(service, 'unsubscribe').mockImplementation(() => {});
});

// The service is a single shared instance, so its spies have to be undone or they would carry over
// to the next test.
afterEach(() => {
  resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Opens the table above an entry page, which the leaving test needs to return to. `getGame` is
 * mocked before the push because the screen asks for its row on opening; advancing by 0 ms lets
 * that promise settle and the table appear.
 */
async function open(first: BJGame) {
  vi.spyOn(service, 'getGame').mockResolvedValue(first);
  await renderPage(<div>Entrée</div>);
  await act(async () => {
    void AppNavigator.push(<BJGameScreen gameId="g1" />);
  });
  await act(async () => vi.advanceTimersByTimeAsync(0));
}

/**
 * Advances the fake clock inside act, so the state changes made by the ticks are rendered before
 * the next check.
 */
const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const badge = () => screen.queryByTestId('turn-clock');

describe('the turn clock', () => {
  it('counts 15 s on my turn, turns red at 5 s, and stands once at 0', async () => {
    const stand = vi.spyOn(service, 'stand').mockResolvedValue();
    await open(bj({}));
    expect(bjGameScreenOpen).toBe(true);
    expect(badge()?.textContent).toBe('15s');
    // 15 - 10 leaves 5, the first value this test expects in red; 4 s later the badge reads 1 and
    // no stand has gone out yet.
    await tick(10_000);
    expect(badge()?.textContent).toBe('5s');
    expect(badge()?.style.background).toBe('rgb(255, 23, 68)');
    await tick(4000);
    expect(badge()?.textContent).toBe('1s');
    expect(stand).not.toHaveBeenCalled();
    await tick(1000);
    expect(stand).toHaveBeenCalledOnce();
    // The request id names the user, the game and the action and ends in digits.
    expect(stand.mock.calls[0][1]).toMatch(new RegExp(`^${ME}-g1-stand-\\d+$`));
    // The clock's stand is told apart from a tap: the server counts it as no move of mine.
    expect(stand.mock.calls[0][2]).toBe(true);
    // No new row arrives, so it is still the user's turn on screen; the extra 20 s show that the
    // clock stopped at 0 and did not fire again.
    await tick(20_000);
    expect(stand).toHaveBeenCalledOnce();
  });

  it('a tap on STAND is my own move', async () => {
    const stand = vi.spyOn(service, 'stand').mockResolvedValue();
    await open(bj({}));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'STAND' })));
    expect(stand.mock.calls[0][2]).toBe(false);
  });

  // The user's own seat gets the long text, the other seat the short one. Both come from `auto`,
  // not from the status "stand" alone.
  it('says where the server stood a seat on the clock', async () => {
    await open(
      bj({
        current_turn: null,
        phase: 'dealer_turn',
        players: {
          [ME]: { username: 'Moi', hand: hand(['10', '5'], 'stand'), auto: true },
          [AWA]: { username: 'Awa', hand: hand(['9', '9'], 'stand'), auto: true },
        },
      }),
    );
    expect(screen.getByTestId('my-hand-status').textContent).toBe('Stand auto (temps écoulé)');
    expect(screen.getByTestId('other-player').textContent).toContain('Stand auto');
  });

  it('writes what the first read brought', async () => {
    const lines: string[] = [];
    // The sink is set before opening, because the lines are written while the game loads, and put
    // back to discarding afterwards.
    setDebugPrintSink((line) => lines.push(line));
    await open(bj({}));
    setDebugPrintSink(discardDebugLines);
    expect(lines).toContain('[BJ-GAME] Loading game: g1');
    expect(lines).toContain('[BJ-GAME] Game loaded: true, phase: playing, players: 2');
  });

  it('a hit at 3 s left gives 15 s again once its row arrives; a clock that runs out during a hit stands nothing', async () => {
    let finish!: () => void;
    // The hit stays unanswered until the test calls `finish`, which keeps the action in flight
    // while the clock runs on.
    const hit = vi.spyOn(service, 'hit').mockImplementation(() => new Promise<void>((r) => (finish = r)));
    const stand = vi.spyOn(service, 'stand').mockResolvedValue();
    await open(bj({}));
    await tick(12_000);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'HIT' })));
    // 12 s and 3 s make 15: the clock reaches 0 with the hit still in flight, and no stand is
    // sent.
    await tick(3000);
    expect(stand).not.toHaveBeenCalled();
    await act(async () => finish());
    // The third card changes what the clock compares between rows, so the count starts over at 15.
    channel.push(bj({}, hand(['10', '5', '2'])));
    expect(badge()?.textContent).toBe('15s');
    expect(hit).toHaveBeenCalledOnce();
  });

  it('a row that comes back unchanged from a poll does not give a new 15 s', async () => {
    await open(bj({}));
    await tick(6000);
    // The same phase, turn and card count leave the clock alone: 15 - 6 = 9.
    channel.push(bj({}));
    expect(badge()?.textContent).toBe('9s');
  });

  it("another player's turn: no clock, both buttons off, and whose turn it is", async () => {
    await open(bj({ current_turn: AWA }));
    expect(badge()).toBeNull();
    expect(screen.getByRole('button', { name: 'HIT' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'STAND' })).toHaveProperty('disabled', true);
    expect(screen.getByTestId('bj-status').textContent).toBe('Tour de Awa');
    // The user's own seat is not repeated in the strip of other players.
    expect(screen.getAllByTestId('other-player')).toHaveLength(1);
  });

  it('a 21 still playing can hit and stand; a bust can do neither', async () => {
    // A, 5, 5 scores 21 with the status "playing", and a hit is refused only above 21.
    await open(bj({}, hand(['A', '5', '5'])));
    expect(screen.getByRole('button', { name: 'HIT' })).toHaveProperty('disabled', false);
    channel.push(bj({}, hand(['K', 'Q', '5'], 'bust')));
    expect(screen.getByRole('button', { name: 'HIT' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'STAND' })).toHaveProperty('disabled', true);
    expect(screen.getByTestId('my-hand-status').textContent).toBe('BUST !');
  });
});

describe('the dealer and the result', () => {
  // During play the dealer's second card has the rank "hidden", which has no value, so no score is
  // shown. Afterwards K and 7 give 17.
  it('hides the second dealer card and its score while the seats play, and shows both after', async () => {
    await open(bj({}));
    const dealer = screen.getByTestId('dealer-hand');
    expect(dealer.querySelectorAll('[data-testid="card"]')).toHaveLength(1);
    expect(dealer.querySelectorAll('[data-testid="card-back"]')).toHaveLength(1);
    expect(screen.queryByTestId('dealer-score')).toBeNull();
    channel.push(
      bj({
        phase: 'dealer_turn',
        current_turn: null,
        dealer: { cards: [c('K', 'hearts'), c('7')], status: 'stand' },
        is_finished: true,
        results: { [ME]: 'lost' },
      }),
    );
    expect(screen.getByTestId('dealer-hand').querySelectorAll('[data-testid="card-back"]')).toHaveLength(0);
    expect(screen.getByTestId('dealer-score').textContent).toBe('Score: 17');
    expect(screen.getByTestId('bj-status').textContent).toBe('Partie terminée');
  });

  // A push is credited 200 but shows no gain line, since that belongs to a win. A player without a
  // result is treated as having lost.
  it.each([
    ['won', { [ME]: 'won' }, { [ME]: 400 }, 'Victoire !', '+400 FCFA'],
    ['push', { [ME]: 'push' }, { [ME]: 200 }, 'Égalité', null],
    ['a missing result', {}, {}, 'Défaite', null],
  ])(
    '%s: the dialog 1 s after the finish shows the credited gain',
    async (_n, results, payouts, title, gain) => {
      await open(bj({}));
      channel.push(
        bj({
          phase: 'dealer_turn',
          current_turn: null,
          dealer: { cards: [c('K'), c('8')], status: 'stand' },
          is_finished: true,
          results,
          payouts,
        }),
      );
      // The clock disappears with the finish itself, while the dialog waits the full 1000 ms:
      // absent at 999, present one later.
      expect(badge()).toBeNull();
      await tick(999);
      expect(screen.queryByRole('dialog')).toBeNull();
      await tick(1);
      const dialog = screen.getByRole('dialog');
      expect(dialog.textContent).toContain(title);
      // The dealer's K and 8 make 18, and the user still holds the default 10 and 5.
      expect(dialog.textContent).toContain('Dealer: 18  |  Toi: 15');
      expect(screen.queryByTestId('result-gain')?.textContent ?? null).toBe(gain);
    },
  );
});

describe('a dialog only for a decided round', () => {
  // A won round with a round number, which the rows built by `bj` lack.
  const finished = (round: number) =>
    BJGame.fromJson({
      id: 'g1',
      room_id: 'r1',
      bet_amount: 200,
      player_count: 2,
      round,
      game_state: {
        players: { [ME]: { username: 'Moi', hand: hand(['10', '9'], 'stand') } },
        dealer: { cards: [c('K'), c('8')], status: 'stand' },
        phase: 'dealer_turn',
        is_finished: true,
        results: { [ME]: 'won' },
        payouts: { [ME]: 400 },
      },
    });

  it('a round dealt before the delay ends opens none over its buttons', async () => {
    await open(bj({}));
    channel.push(finished(1));
    await tick(500);
    // Play resumes 500 ms into the delay, so the pending dialog must be dropped. The clock starts
    // with this row, and 5 s later it reads 10.
    channel.push(bj({}));
    await tick(5000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(badge()?.textContent).toBe('10s');
  });

  it('leaving the table before the dialog opens leaves no dialog over the screen below', async () => {
    await open(bj({}));
    channel.push(finished(1));
    // The page slides out for a moment after the pop; the dialog's time falls inside it.
    await tick(900);
    await act(async () => AppNavigator.pop());
    // 900 + 150 passes the 1000 ms at which the dialog was due; the second step shows that none
    // comes later either. Checking after both steps also catches a dialog that opens and closes
    // again.
    for (const ms of [150, 2000]) {
      await tick(ms);
      expect(getRouteState().modals).toEqual([]);
    }
    expect(screen.getByText('Entrée')).toBeTruthy();
  });
});
