/*
 * Plays whole games against the game screen with a fake clock and a fake channel in place of the
 * server. `open` sets the first read and pushes the screen; each `channel.push` then delivers a
 * full game state, as a row update would, and `tick` lets countdowns, delays and transitions run.
 * The tests watch the rolls and forfeits sent, the wallet, the sounds, the haptics and the text on
 * screen. `open` must come before any push, because the screen's own subscription carries the
 * states to it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioService } from '../../../ludo/AudioService';
import { AppNavigator } from '../../../platform/ui/routes';
import { fakeChannel, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { type CoraGame, DiceRoll } from '../models/CoraModels';
import { CoraService } from '../services/CoraService';
import { CoraGameScreen, NOT_FOUND } from './CoraGameScreen';
import { AWA, BINTOU, coraGame, ME, renderCoraPage, roll, stubCoraService } from './coraScreenTestKit';
import { coraGameScreenOpen } from './screenFlags';

/**
 * Replaced before each test, so call counts start from zero. `getGame` is the exception: it is set
 * by `open`, and a test can change its answer only after that.
 */
let channel: ReturnType<typeof fakeChannel<CoraGame>>;
let haptics: ReturnType<typeof stubCoraService>['haptics'];
let submitRoll: ReturnType<typeof vi.fn>;
let forfeit: ReturnType<typeof vi.fn>;
let getGame: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  stubBrowser();
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
  );
  // Frames are timers here, so cancelling one must clear that timer; otherwise a frame cancelled
  // on unmount would still run.
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => clearTimeout(id));
  // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ haptics } = stubCoraService());
  channel = fakeChannel<CoraGame>();
  vi.spyOn(CoraService.prototype, 'subscribeGame').mockImplementation(channel.subscribe);
  // Null is the answer for a roll that was already handled, so by default a tap or a timeout
  // animates nothing by itself. Tests of the animation supply dice.
  submitRoll = vi.fn(async () => null);
  forfeit = vi.fn(async () => ({ forfeited: true }));
  vi.spyOn(CoraService.prototype, 'submitRoll').mockImplementation(submitRoll as never);
  vi.spyOn(CoraService.prototype, 'forfeit').mockImplementation(forfeit as never);
  // The sounds are silenced but still counted, which lets a test check that one was played exactly
  // once.
  vi.spyOn(AudioService.instance, 'playDiceRoll').mockImplementation(() => {});
  vi.spyOn(AudioService.instance, 'playWin').mockImplementation(() => {});
  // Phone and server agree on the time unless a test sets another offset.
  vi.spyOn(CoraService.prototype, 'serverClockOffset').mockResolvedValue(0);
});

afterEach(() => {
  resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pass null for a game that cannot be found. The mock stays reachable through `getGame`, so a
 * later read, by a retry or a rematch, can be given another answer.
 */
async function open(first: CoraGame | null, coins = 1000) {
  getGame = vi.fn(async () => first);
  vi.spyOn(CoraService.prototype, 'getGame').mockImplementation(getGame as never);
  const env = await renderCoraPage(<div>Liste</div>, coins);
  await act(async () => {
    void AppNavigator.push(<CoraGameScreen gameId="g1" />);
  });
  // Advancing by zero settles the first read without using up any of the turn's 12 seconds.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return env;
}

const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const myTurn = (players = {}) => coraGame({ current_turn: ME }, players);
/**
 * The labels come in the order the players are shown; a test below relies on mine being first.
 */
const statuses = () => screen.getAllByTestId('cora-player-status').map((s) => s.textContent);

describe('the turn clock', () => {
  it('rolls for me 12 s after my turn came, three times with fresh ids, and removes me at the fourth', async () => {
    const { wallet } = await open(coraGame());
    const ids: string[] = [];
    // Each round passes through Awa's turn, because a new countdown starts when the turn comes to
    // me, not when the same turn is sent again. At 11 s the count is still the previous one; the
    // twelfth second adds the roll.
    for (let timeout = 1; timeout <= 3; timeout++) {
      channel.push(coraGame({ current_turn: AWA }));
      channel.push(myTurn());
      await tick(11_000);
      expect(submitRoll).toHaveBeenCalledTimes(timeout - 1);
      await tick(1000);
      expect(submitRoll).toHaveBeenCalledTimes(timeout);
      // The second argument of `submitRoll` is the id of the roll.
      ids.push(submitRoll.mock.calls[timeout - 1][1]);
    }
    expect(ids.every((id) => new RegExp(`^${ME}-g1-roll-\\d+$`).test(id))).toBe(true);
    // A set drops duplicates, so a size of 3 proves that no id was used twice.
    expect(new Set(ids).size).toBe(3);
    channel.push(coraGame({ current_turn: AWA }));
    channel.push(myTurn());
    // After three automatic rolls the fourth timeout sends no roll: the count stays at 3 and the
    // game is forfeited instead.
    await tick(12_000);
    expect(submitRoll).toHaveBeenCalledTimes(3);
    expect(forfeit).toHaveBeenCalledWith('g1');
    expect(snackText()).toBe("Trop d'inactivite – tu as ete exclu de la partie");
    expect(wallet.refresh).toHaveBeenCalled();
    // The screen stays up for 3 s so the message can be read, then closes; the extra 300 ms cover
    // the closing transition.
    expect(screen.queryByTestId('roll-button')).not.toBeNull();
    await tick(3000 + 300);
    expect(screen.queryByTestId('roll-button')).toBeNull();
  });

  // Two timeouts come first, then a tap that fails, then three more timeouts. Without the reset by
  // the tap, the second of those three would be the fourth in a row and would forfeit. The total
  // is 2 + 1 + 3 = 6 rolls sent, and Awa's 12 s add none.
  it('a roll by tap, even one that fails, starts the count again; another player’s turn is not mine to time out', async () => {
    await open(coraGame());
    channel.push(myTurn());
    await tick(12_000);
    channel.push(coraGame({ current_turn: AWA }));
    await tick(12_000);
    expect(submitRoll).toHaveBeenCalledTimes(1);
    channel.push(myTurn());
    await tick(12_000);
    channel.push(coraGame({ current_turn: BINTOU }));
    channel.push(myTurn());
    // The rejection is used up by the tap, so the automatic rolls after it succeed again.
    submitRoll.mockRejectedValueOnce(new Error('Ce n’est pas ton tour'));
    await act(async () => fireEvent.click(screen.getByTestId('roll-button')));
    expect(snackText()).toBe('Ce n’est pas ton tour');
    for (let i = 0; i < 3; i++) {
      channel.push(coraGame({ current_turn: AWA }));
      channel.push(myTurn());
      await tick(12_000);
    }
    expect(forfeit).not.toHaveBeenCalled();
    expect(submitRoll).toHaveBeenCalledTimes(6);
  });
});

describe('the clocks on screen', () => {
  it('counts my turn down, red from 3 s, says when it rolls for me, and counts the others’ turns', async () => {
    await open(coraGame());
    const clock = () => screen.getByTestId('cora-turn-clock');
    channel.push(myTurn());
    expect(clock().textContent).toBe('Lancer automatique dans 12 s');
    // Colours are compared with the one seen at 12 s, not with a fixed value. At 4 s left it is
    // unchanged, at 3 s it differs.
    const calm = clock().style.color;
    await tick(8000);
    expect(clock().style.color).toBe(calm);
    await tick(1000);
    expect(clock().textContent).toBe('Lancer automatique dans 3 s');
    expect(clock().style.color).not.toBe(calm);
    await tick(3000);
    expect(snackText()).toBe('Temps écoulé : les dés sont lancés pour toi (1/3).');
    channel.push(coraGame({ current_turn: AWA }, { [ME]: { username: 'Moi', ...roll(2, 3) } }));
    expect(clock().textContent).toBe('Awa a 12 s pour lancer');
    // When another player's time runs out, the text changes but the turn is left to the server.
    await tick(12_000);
    expect(clock().textContent).toBe('Temps écoulé : les dés de Awa vont être lancés automatiquement');
    channel.push(coraGame({ is_finished: true, winners: [AWA], current_turn: null }));
    // The clock is hidden, not removed, so it keeps its place in the layout.
    expect(clock().style.visibility).toBe('hidden');
  });

  // Here the turn is already mine on loading, so no update announces it. The countdown must start
  // from the read itself, or an idle first player would not be timed out.
  it('the first turn is counted from the first read, as the server counts it', async () => {
    await open(myTurn());
    expect(screen.getByTestId('cora-turn-clock').textContent).toBe('Lancer automatique dans 12 s');
    await tick(12_000);
    expect(submitRoll).toHaveBeenCalledTimes(1);
  });

  // The same notice, with the same time, is sent again with the next state. After 5 s the first
  // message is gone, so finding no such text shows that the repeat was ignored. The `auto` field
  // on Awa's roll is what marks it.
  it('tells every table, once, what the server did for an absent player, and marks its roll', async () => {
    await open(coraGame());
    const notice = {
      text: 'Temps écoulé : le serveur a lancé les dés pour Awa.',
      at: '2026-01-01T10:00:00.000Z',
    };
    channel.push(
      coraGame(
        { current_turn: BINTOU, notice },
        { [AWA]: { username: 'Awa', roll: { dice1: 4, dice2: 2, auto: true } } },
      ),
    );
    expect(snackText()).toBe(notice.text);
    expect(screen.getAllByTestId('cora-player-auto')).toHaveLength(1);
    await tick(5000);
    channel.push(coraGame({ current_turn: BINTOU, notice }));
    await tick(0);
    expect(screen.queryByText(notice.text)).toBeNull();
  });

  it('counts a pending rematch vote down, never from more than its 30 s', async () => {
    await open(coraGame());
    // The server runs 3 s ahead of this phone: a vote opened now ends 30 s later by its clock.
    vi.mocked(CoraService.prototype.serverClockOffset).mockResolvedValue(3000);
    channel.push(finished([AWA], {}));
    // Two seconds open the result dialog; the rest makes the vote begin well after the game's end.
    await tick(7000);
    // The deadline is 33 s away by the phone and the server is 3 s ahead, so 30 s remain. The
    // display rounds up: after 0.9 s, 29.1 still shows 30, and after 1.1 s, 28.9 shows 29.
    channel.push(pendingVote(33));
    await tick(0);
    const left = () => screen.getByTestId('rematch-countdown').textContent;
    expect(left()).toBe('Fin du vote dans 00:30');
    await tick(900);
    expect(left()).toBe('Fin du vote dans 00:30');
    await tick(200);
    expect(left()).toBe('Fin du vote dans 00:29');
  });

  it('a vote seen when the dialog opens counts from the deadline; a phone far behind counts 30 s', async () => {
    await open(coraGame());
    channel.push(pendingVote(30));
    // The dialog opens 2 s after the end, when 28 of the 30 s are left. Counting from its opening
    // would wrongly show 30.
    await tick(2000);
    const left = () => screen.getByTestId('rematch-countdown').textContent;
    expect(left()).toBe('Fin du vote dans 00:28');
    await tick(10_000);
    expect(left()).toBe('Fin du vote dans 00:18');
    // A phone whose clock runs a minute behind the server's still counts at most 30 s.
    channel.push(pendingVote(90));
    await tick(0);
    expect(left()).toBe('Fin du vote dans 00:30');
    // The deadline is still ahead here, so it is the `expired` status, not the time, that ends the
    // vote and removes the countdown.
    channel.push(
      finished([AWA], {}, { rematch: { status: 'expired', accepted_ids: [AWA], expires_at: inSeconds(90) } }),
    );
    await tick(0);
    expect(screen.getByTestId('rematch-message').textContent).toBe('Délai écoulé. Revanche annulée.');
    expect(screen.queryByTestId('rematch-countdown')).toBeNull();
  });
});

describe('rolling', () => {
  it('a tap sends one roll with the sound; my roll animates once, from the answer', async () => {
    await open(myTurn());
    let answer!: (r: DiceRoll | null) => void;
    // The answer is held back so the test can look at the screen while the roll is still under
    // way.
    submitRoll.mockImplementation(() => new Promise((r) => (answer = r)));
    channel.push(myTurn());
    const button = screen.getByTestId('roll-button') as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    await act(async () => fireEvent.click(button));
    // A second tap before the answer must send nothing, or one turn could produce two rolls.
    fireEvent.click(button);
    expect(submitRoll).toHaveBeenCalledTimes(1);
    expect(AudioService.instance.playDiceRoll).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);
    await act(async () => answer(DiceRoll.of(1, 1)));
    expect(haptics.impacts).toEqual(['heavy']);
    // The row now brings the same dice that the answer already showed. The list of impacts stays
    // at one entry, so the roll was not animated again.
    channel.push(myTurn({ [ME]: { username: 'Moi', ...roll(1, 1) } }));
    expect(haptics.impacts).toEqual(['heavy']);
    expect(statuses()).toContain('CORA!');
    expect(screen.getByTestId('cora-title')).toBeTruthy();
  });

  // With a null answer there are no dice to show, so the animation waits for the row. The roll of
  // 3 and 4 makes 7, which gives a medium impact and the crossed-out status, where a Cora gives a
  // heavy one.
  it('an answer saying the roll was already handled animates nothing; the row’s update does', async () => {
    await open(myTurn());
    channel.push(myTurn());
    await act(async () => fireEvent.click(screen.getByTestId('roll-button')));
    expect(haptics.impacts).toEqual([]);
    channel.push(coraGame({ current_turn: AWA }, { [ME]: { username: 'Moi', ...roll(3, 4) } }));
    expect(haptics.impacts).toEqual(['medium']);
    expect(statuses()[0]).toBe('7 ❌');
    expect(screen.getByTestId('seven-flash')).toBeTruthy();
  });
});

describe('leaving', () => {
  // Going back during a running game asks first; the forfeit is sent once the dialog is confirmed.
  it('a running game left by the dialog is forfeited, the wallet refreshed and the screen closed', async () => {
    const { wallet } = await open(coraGame());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retour' })));
    expect(screen.getByRole('dialog').textContent).toContain('Cette action sera considérée comme un forfait');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Forfait' })));
    await tick(300);
    expect(forfeit).toHaveBeenCalledTimes(1);
    expect(wallet.refresh).toHaveBeenCalled();
    expect(screen.queryByTestId('roll-button')).toBeNull();
  });

  // Popping the route skips the leave dialog. Waiting 30 s, well past the 12 s of the turn, shows
  // that the countdown stopped with the screen and neither rolls nor forfeits later.
  it('a screen that goes away otherwise (the app rebuilt on a theme change) forfeits nothing', async () => {
    await open(coraGame());
    channel.push(myTurn());
    expect(coraGameScreenOpen).toBe(true);
    act(() => AppNavigator.popToFirst());
    await tick(30_000);
    expect(forfeit).not.toHaveBeenCalled();
    expect(submitRoll).not.toHaveBeenCalled();
    // An imported variable is a live binding, so this reads the flag's current value and not the
    // one it had on import.
    expect(coraGameScreenOpen).toBe(false);
  });

  it('a finished game shows its outcome and closes at once, without a forfeit', async () => {
    await open(coraGame({ is_finished: true, winners: [AWA], result: 'Awa gagne avec 9.' }));
    expect(screen.getByTestId('cora-finished').textContent).toContain('Awa gagne avec 9.');
    expect(screen.queryByTestId('roll-button')).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retour' })));
    await tick(300);
    expect(screen.queryByTestId('cora-finished')).toBeNull();
    expect(forfeit).not.toHaveBeenCalled();
  });

  it('a missing game shows its error and loads again', async () => {
    await open(null);
    expect(screen.getByTestId('cora-error').textContent).toContain(NOT_FOUND);
    // Changes the answer of the mock already in use, so the retry button finds the game. The pot
    // is three stakes of 200.
    getGame.mockResolvedValue(coraGame());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    expect(screen.getByTestId('cora-pot').textContent).toBe('Pot: 600 FCFA');
  });
});

/**
 * `Date.now` follows the fake clock, so a deadline is relative to the moment of the call. These
 * helpers stand below tests that use them; that works because test bodies run after the whole
 * module has been evaluated.
 */
const inSeconds = (s: number) => new Date(Date.now() + s * 1000).toISOString();
/** A finished game whose rematch vote Awa opened, ending `s` seconds from now by this phone's clock. */
const pendingVote = (s: number) =>
  finished([AWA], {}, { rematch: { status: 'pending', accepted_ids: [AWA], expires_at: inSeconds(s) } });
/**
 * The base is a finished game with no current turn; `state` is spread last, so it can add a
 * rematch or cancel the game.
 */
const finished = (winners: string[], players: Record<string, Record<string, unknown>>, state = {}) =>
  coraGame({ is_finished: true, winners, current_turn: null, result: 'Awa gagne', ...state }, players);

describe('the result dialog', () => {
  // A Cora is a pair of ones. When exactly one player has it, the pot of 600 is doubled and 1200
  // is credited. Two of them cancel the effect and leave 800.
  it.each([
    ['a lone Cora doubles the pot', { [ME]: roll(1, 1), [AWA]: roll(6, 6) }, '+1200 FCFA', 1200],
    // The amount credited: the pot of 600 and the winner's deposit of 200 given back.
    ['no Cora', { [ME]: roll(6, 6), [AWA]: roll(2, 3) }, '+800 FCFA', 800],
    ['two Coras do not double', { [ME]: roll(1, 1), [AWA]: roll(1, 1) }, '+800 FCFA', 800],
  ])(
    'a winner, %s: the amount credited, the win sound and the record',
    async (_name, players, text, change) => {
      const { player, wallet } = await open(coraGame());
      channel.push(finished([ME], players));
      // The dialog waits 2 s after the end so the last roll can be seen: nothing at 1999 ms, open
      // one millisecond later.
      await tick(1999);
      expect(screen.queryByTestId('cora-result')).toBeNull();
      await tick(1);
      expect(screen.getByRole('dialog').textContent).toContain('Victoire !');
      expect(screen.getByTestId('result-amount').textContent).toBe(text);
      // The balance is the wallet's own figure. The amount won is not added to it on screen.
      expect(screen.getByTestId('result-balance').textContent?.trim()).toBe('Solde : 1000 FCFA');
      expect(AudioService.instance.playWin).toHaveBeenCalledTimes(1);
      expect(player.recordGameResult).toHaveBeenCalledWith(change, 'cora', 'win');
      expect(wallet.refresh).toHaveBeenCalled();
      // A second finished update opens no second dialog.
      channel.push(finished([ME], players));
      await tick(2000);
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
    },
  );

  // Losing costs the stake of 200. If the winner had the lone Cora, a penalty of the same size is
  // added: 200 + 200 = 400. The record takes the amount as a negative number.
  it.each([
    ['no Cora', { [AWA]: roll(6, 6) }, '-200 FCFA', -200],
    ['the doubled pot takes the Cora penalty too', { [AWA]: roll(1, 1) }, '-400 FCFA', -400],
  ])('a loser, %s', async (_name, players, text, change) => {
    const { player } = await open(coraGame());
    channel.push(finished([AWA], players));
    await tick(2000);
    expect(screen.getByRole('dialog').textContent).toContain('Partie terminée');
    expect(screen.getByTestId('cora-result').textContent).toContain('Awa gagne');
    expect(screen.getByTestId('result-amount').textContent).toBe(text);
    expect(player.recordGameResult).toHaveBeenCalledWith(change, 'cora', 'loss');
  });

  // Without winners a cancelled game could look like a loss, so nothing may be recorded. The
  // wallet is still read again, as the balance may have changed on the server.
  it('a cancelled game: no amount, no sound, no record, the wallet still refreshed', async () => {
    const { player, wallet } = await open(coraGame());
    channel.push(finished([], {}, { is_cancelled: true, result: null }));
    await tick(2000);
    expect(screen.getByRole('dialog').textContent).toContain('Partie annulée');
    expect(screen.queryByTestId('result-amount')).toBeNull();
    expect(player.recordGameResult).not.toHaveBeenCalled();
    expect(AudioService.instance.playWin).not.toHaveBeenCalled();
    expect(wallet.refresh).toHaveBeenCalled();
  });
});

describe('the rematch', () => {
  it('an accepted vote moves to the new game once; the flag and the pause stay on', async () => {
    const { live } = await open(coraGame());
    channel.push(finished([AWA], {}));
    await tick(2000);
    vi.spyOn(CoraService.prototype, 'requestRematch').mockResolvedValue({
      status: 'accepted',
      new_game_id: 'g2',
    });
    // Must be set before the click, because the accepted vote makes the screen read g2 straight
    // away.
    getGame.mockResolvedValue(coraGame({}, {}, { id: 'g2' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Rejouer \(200 FCFA\)/ })));
    await tick(400);
    expect(getGame).toHaveBeenLastCalledWith('g2');
    expect(screen.queryByRole('dialog')).toBeNull();
    // Moving from one game to the next must not look like leaving. If the old screen cleared the
    // flag or resumed polling as it went, the new game would run without them; both happen once,
    // when the last screen closes.
    expect(coraGameScreenOpen).toBe(true);
    expect(live.resumePolling).not.toHaveBeenCalled();
    expect(live.pausePolling).toHaveBeenCalledTimes(1);
    act(() => AppNavigator.popToFirst());
    await tick(300);
    expect(coraGameScreenOpen).toBe(false);
    expect(live.resumePolling).toHaveBeenCalledTimes(1);
  });

  // Two of the three players have accepted, hence 2/3. This vote carries no deadline, so no
  // countdown is shown.
  it('the other players move on the row’s update; a pending vote reads the count', async () => {
    await open(coraGame());
    channel.push(finished([AWA], {}, { rematch: { status: 'pending', accepted_ids: [AWA, ME] } }));
    await tick(2000);
    expect(screen.getByTestId('rematch-message').textContent).toBe(
      'En attente des autres joueurs… (2/3 prêts)',
    );
    expect(screen.queryByTestId('rematch-countdown')).toBeNull();
    const vote = vi.spyOn(CoraService.prototype, 'requestRematch').mockResolvedValue({ status: 'pending' });
    // Withdrawing sends the vote as false. The answer is still `pending`, so the dialog stays open
    // for the others.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Annuler ma revanche' })));
    expect(vote).toHaveBeenCalledWith('g1', false);
    expect(screen.getByRole('dialog')).toBeTruthy();
    getGame.mockResolvedValue(coraGame({}, {}, { id: 'g3' }));
    // The accepted row is sent twice, as any later update of it would repeat the same fields. A
    // single read of g3 shows that the screen moved once.
    channel.push(finished([AWA], {}, { rematch: { status: 'accepted', new_game_id: 'g3' } }));
    channel.push(finished([AWA], {}, { rematch: { status: 'accepted', new_game_id: 'g3' } }));
    await tick(400);
    expect(getGame.mock.calls.filter(([id]) => id === 'g3')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A rematch at 200 needs 400, and 399 is one short, so accepting is disabled while refusing
  // still works.
  it('a refusal answered "refused" closes the dialog and the screen; too little money cannot accept', async () => {
    await open(coraGame(), 399);
    channel.push(finished([AWA], {}, { rematch: { status: 'pending', accepted_ids: [AWA] } }));
    await tick(2000);
    expect(screen.getByTestId('rematch-message').textContent).toBe(
      'Revanche proposée. Acceptes-tu de rejouer ?',
    );
    expect((screen.getByTestId('rematch-accept') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('rematch-accept').textContent).toBe('Solde insuffisant');
    // The server's answer decides what happens next: `refused` closes both the dialog and the
    // finished game, unlike the `pending` answer to a withdrawal.
    vi.spyOn(CoraService.prototype, 'requestRematch').mockResolvedValue({ status: 'refused' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refuser' })));
    await tick(300);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByTestId('cora-finished')).toBeNull();
  });

  // The reason is shown after a prefix and the dialog is kept, so the player can vote again.
  it('a failed vote is told and the dialog stays', async () => {
    await open(coraGame());
    channel.push(finished([AWA], {}));
    await tick(2000);
    vi.spyOn(CoraService.prototype, 'requestRematch').mockRejectedValue(new Error('Solde insuffisant'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Rejouer/ })));
    expect(snackText()).toBe('Erreur revanche : Solde insuffisant');
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
