/*
 * Renders the game, result and menu screens against a stubbed service and checks what the user
 * sees and which backend calls are made. The hooks below replace the service and sound methods
 * before each test and restore them afterwards. Rows are built from raw JSON by the game and room
 * helpers, then arrive either as the answer to a load or through a fake channel that a test pushes
 * into. Tests about time switch to fake timers before rendering, so that intervals and deadlines
 * follow the controlled clock.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeChannel, renderPage, resetScreens, snackText, stubBrowser } from '../../games/room/roomTestKit';
import { AudioService } from '../../ludo/AudioService';
import { AppNavigator, handleBackButton } from '../../platform/ui/routes';
import { LudoV2Game } from '../models/LudoV2Game';
import { LudoV2MoveResult } from '../models/LudoV2MoveResult';
import { LudoV2Room } from '../models/LudoV2Room';
import { LudoV2Service } from '../services/LudoV2Service';
import { LudoV2GameProviderScope, LudoV2GameScreen } from './LudoV2GameScreen';
import { LudoV2MenuScreen } from './LudoV2MenuScreen';
import { LudoV2ResultScreen } from './LudoV2ResultScreen';
import { ludoV2GameScreenOpen } from './screenFlags';

/**
 * The tests spy on these shared instances, which the menu also reads through
 * LudoV2Service.instance, so a stub set here reaches the rendered page.
 */
const service = LudoV2Service.instance;
const audio = AudioService.instance;

/**
 * A running two-player game on the user's turn, with a stake of 100. The extra fields are spread
 * last and replace whole top-level values, so overriding pawns means giving the pawns of all
 * players.
 */
const game = (extra: Record<string, unknown> = {}) =>
  LudoV2Game.fromJson({
    id: 'g1',
    pawns: { me: [0, 0, 0, 0], op: [0, 0, 0, 0] },
    color_map: { me: 0, op: 2 },
    turn_order: ['me', 'op'],
    current_turn: 'me',
    status: 'playing',
    turn_number: 1,
    bet_amount: 100,
    ...extra,
  });
/**
 * A waiting room without a game id, which the menu treats as not started yet. A test adds game_id
 * to report the start.
 */
const room = (extra: Record<string, unknown> = {}) =>
  LudoV2Room.fromJson({
    id: 'r1',
    host_id: 'h',
    code: 'AB12CD',
    bet_amount: 100,
    status: 'waiting',
    ...extra,
  });

/**
 * The async act lets promises settled by the click, and the renders they cause, finish before the
 * test goes on. The button is found by its accessible name, and the lookup throws if none or
 * several match.
 */
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * Replaced before each test, so that pushes can't reach a screen from an earlier one.
 */
let gameChannel: ReturnType<typeof fakeChannel<LudoV2Game>>;

beforeEach(() => {
  stubBrowser();
  // Makes "me" the signed-in user, which is why rows with current_turn "me" read as the user's own
  // turn.
  vi.spyOn(service, 'currentUserId', 'get').mockReturnValue('me');
  vi.spyOn(service, 'cleanupStaleRooms').mockResolvedValue();
  vi.spyOn(service, 'unsubscribe').mockImplementation(() => {});
  vi.spyOn(service, 'getGame').mockResolvedValue(game());
  // With an offset of 0 the server's clock equals the local one, so deadlines computed from
  // Date.now() need no correction.
  vi.spyOn(service, 'serverClockOffset').mockResolvedValue(0);
  gameChannel = fakeChannel<LudoV2Game>();
  vi.spyOn(service, 'subscribeGame').mockImplementation(gameChannel.subscribe);
  // Silences the sounds and also records the calls, which the move and dice tests count.
  for (const sound of ['playDiceRoll', 'playPawnMove', 'playCapture', 'playWin'] as const) {
    vi.spyOn(audio, sound).mockImplementation(() => {});
  }
});

// Screens are reset first, while the stubs still stand, so their cleanup doesn't reach the real
// service. Real timers return here even after a test that failed halfway.
afterEach(() => {
  resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The game page pushed over a first page, as the menu and the shell open it. */
async function openGame(row = game()) {
  // The default stub is overridden before the page mounts, because the first load already has to
  // return this row.
  vi.mocked(service.getGame).mockResolvedValue(row);
  // A page underneath gives the back button somewhere to go, which the leaving tests rely on.
  const wallet = await renderPage(<div>Jeux</div>);
  await act(async () => {
    void AppNavigator.push(
      <LudoV2GameProviderScope>
        <LudoV2GameScreen gameId="g1" />
      </LudoV2GameProviderScope>,
    );
  });
  // An empty act gives the load started by mounting a chance to resolve and render.
  await act(async () => {});
  return wallet;
}

describe('the game screen', () => {
  // Three hearts lose one per time-out and stop at none: two time-outs leave 3 - 2 = 1, and five
  // still show 0, not a negative number.
  it.each([
    [0, 3],
    [2, 1],
    [3, 0],
    [5, 0],
  ])('with %i time-outs in a row shows %i filled hearts', async (timeouts, filled) => {
    await openGame(game({ consecutive_timeouts: timeouts }));
    expect(screen.getByTestId('ludo-lives').dataset.lives).toBe(String(filled));
  });

  // Four players with a stake of 100 give a pot of 400. Player a has two of four pawns on 58,
  // which shows as 50%, and the pawn on 3 adds nothing.
  it('shows the pot, the players in two columns, their progress, the turn and the clock', async () => {
    await openGame(
      game({
        pawns: { a: [58, 58, 3, 0], me: [0, 0, 0, 0], c: [0, 0, 0, 0], d: [0, 0, 0, 0] },
        color_map: { a: 0, me: 3, c: 2, d: 1 },
        turn_order: ['a', 'me', 'c', 'd'],
      }),
    );
    // The imported flag is a live binding, so reading it here gives its value now that the page is
    // open, not the value at import time.
    expect(ludoV2GameScreenOpen).toBe(true);
    expect(screen.getByTestId('ludo-pot').textContent).toBe('Pot: 400');
    // textContent runs neighbouring texts together: "J150%" is J1 followed by 50%. The numbers
    // follow the turn order, and the user's own name is replaced by "Toi".
    expect(screen.getByTestId('ludo-players-0').textContent).toBe('J150%Toi0%');
    expect(screen.getByTestId('ludo-players-1').textContent).toBe('J30%J40%');
    expect(screen.getByTestId('ludo-turn').textContent).toBe('Ton tour !');
    expect(screen.getByTestId('ludo-clock').textContent).toBe('15s');
  });

  // The rows fix which flag wins when two are set. The second flag beats the first in the first
  // row, and the first beats the third in the second row. With no flag set the pawn sound still
  // plays, but no text appears.
  it.each([
    [new LudoV2MoveResult(true, true, false), 'playWin', 'Victoire !'],
    [new LudoV2MoveResult(true, false, true), 'playCapture', 'Pion capturé !'],
    [new LudoV2MoveResult(false, false, true), 'playPawnMove', 'Encore un tour !'],
    [new LudoV2MoveResult(false, false, false), 'playPawnMove', null],
  ] as const)('a move %o plays %s and shows %s', async (result, sound, text) => {
    vi.spyOn(service, 'playMove').mockResolvedValue(result);
    // The die is already rolled, and with a 3 just the pawn on 10 is offered. That matters because
    // the lookup by button name below would throw if several pawns could be played.
    await openGame(
      game({ pawns: { me: [10, 0, 0, 0], op: [0, 0, 0, 0] }, dice_rolled: true, dice_value: 3 }),
    );
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Jouer ce pion' })));
    expect(audio[sound]).toHaveBeenCalledTimes(1);
    // One move must make one sound, so the other two are checked for silence: a winning capture
    // plays no capture sound.
    const others = (['playWin', 'playCapture', 'playPawnMove'] as const).filter((s) => s !== sound);
    for (const other of others) expect(audio[other]).not.toHaveBeenCalled();
    // An absent element becomes null, so the row that expects no text can use the same comparison.
    expect(screen.queryByTestId('ludo-feedback')?.textContent ?? null).toBe(text);
  });

  it('rolls on a tap of the die while the user may, and keeps showing the user’s roll', async () => {
    const roll = vi.spyOn(service, 'rollDice').mockResolvedValue(5);
    await openGame();
    await act(async () => fireEvent.click(screen.getByTestId('ludo-dice')));
    expect(roll).toHaveBeenCalledTimes(1);
    // The pushed row hands the turn to the other player and carries their roll. The second tap
    // must leave the call count at 1, and the chip must show the 2 from this row, not the 5 rolled
    // before.
    expect(audio.playDiceRoll).toHaveBeenCalledTimes(1);
    // The other player's turn: the die is off and a tap does nothing.
    gameChannel.push(game({ current_turn: 'op', turn_number: 2, dice_rolled: true, dice_value: 2 }));
    await act(async () => fireEvent.click(screen.getByTestId('ludo-dice')));
    expect(roll).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('ludo-dice-chip').textContent).toBe('Dé: 2');
  });

  // Connection failures are recognised inside a longer message, as the first row shows, and share
  // one title. Another error gets the general title.
  it.each([
    ['PostgrestError: SocketException: connexion refusée', 'Connexion perdue'],
    ['TypeError: Failed to fetch', 'Connexion perdue'],
    ['Partie introuvable', 'Souci sur la partie'],
  ])('a failed load "%s" shows "%s" and retries', async (text, title) => {
    // Just the first load fails. The retry falls back to the default stub and finds a playable
    // game.
    vi.mocked(service.getGame).mockRejectedValueOnce(new Error(text));
    await renderPage(
      <LudoV2GameProviderScope>
        <LudoV2GameScreen gameId="g1" />
      </LudoV2GameProviderScope>,
    );
    await act(async () => {});
    expect(screen.getByTestId('ludo-error').textContent).toContain(title);
    // The raw error text must stay hidden from the user.
    expect(screen.getByTestId('ludo-error').textContent).not.toContain(text);
    await press('Réessayer');
    expect(screen.getByTestId('ludo-turn')).toBeTruthy();
  });

  // Covers both answers to the dialog in one run: staying keeps the game open, and asking again
  // still works afterwards.
  it('leaving a playing game asks first; "Forfait" forfeits once, then leaves', async () => {
    const forfeit = vi.spyOn(service, 'forfeit').mockResolvedValue();
    await openGame();
    await act(async () => handleBackButton());
    expect(screen.getByRole('dialog').textContent).toContain('Quitter la partie ?');
    await press('Rester');
    expect(screen.getByTestId('ludo-turn')).toBeTruthy();
    await act(async () => handleBackButton());
    await press('Forfait');
    expect(forfeit).toHaveBeenCalledTimes(1);
    // The page may take a moment to go after the forfeit, so its absence is polled for. The open
    // flag is checked after that, as it has to be cleared once the page has left.
    await vi.waitFor(() => expect(screen.queryByTestId('ludo-turn')).toBeNull());
    expect(ludoV2GameScreenOpen).toBe(false);
  });

  // A finished game has nothing left to give up, even for the loser, so the back button leaves
  // without a dialog.
  it('leaving a finished game asks nothing and forfeits nothing', async () => {
    const forfeit = vi.spyOn(service, 'forfeit').mockResolvedValue();
    await openGame(game({ status: 'finished', winner_id: 'op' }));
    await act(async () => handleBackButton());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(forfeit).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(screen.queryByTestId('ludo-status')).toBeNull());
  });

  it('a finished game refreshes the wallet and opens the result a second later', async () => {
    // shouldAdvanceTime lets the fake clock also move with real time, so helpers that wait on
    // timers don't hang, while the test can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const wallet = await openGame();
    gameChannel.push(game({ status: 'finished', winner_id: 'me', turn_number: 30 }));
    // The wallet is refreshed as soon as the finished row arrives, before the clock is moved. The
    // result page needs the extra second. Its amount is 2 players times 100, so +200.
    expect(wallet.refresh).toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('ludo-result').textContent).toContain('VICTOIRE !');
    expect(screen.getByTestId('ludo-result-amount').textContent).toBe('+200 FCFA');
  });

  it('on the other player’s turn shows the server’s clock, says when the server plays, and once it has played', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Taken after the fake timers are installed, so the deadline and the screen's countdown share
    // one clock.
    const deadline = Date.now() + 6_000;
    await openGame(game({ current_turn: 'op', action_deadline: new Date(deadline).toISOString() }));
    const clock = screen.getByTestId('ludo-server-clock');
    // Either 5 or 6 is accepted, because a little time can pass between setting the deadline and
    // drawing the clock.
    expect(clock.textContent).toMatch(/^[56]s$/);
    expect(screen.getByTestId('ludo-turn').textContent).toBe('Adversaire...');
    // Jumps over whatever remains plus 50 ms, to land just past the deadline. No new row has come
    // yet, so the clock gives way to the notice that the server is playing.
    await act(async () => vi.advanceTimersByTimeAsync(deadline - Date.now() + 50));
    expect(screen.queryByTestId('ludo-server-clock')).toBeNull();
    expect(screen.getByTestId('ludo-turn').textContent).toBe('Le serveur joue pour J2...');
    // The next row names the absent player in auto_played_for and returns the turn, so the
    // feedback and the turn text change together and the server's clock stays away.
    await act(async () =>
      gameChannel.push(
        game({ current_turn: 'me', turn_number: 2, auto_played_for: 'op', consecutive_timeouts: 0 }),
      ),
    );
    expect(screen.getByTestId('ludo-feedback').textContent).toBe('J2 absent : le serveur a joué à sa place');
    expect(screen.getByTestId('ludo-turn').textContent).toBe('Ton tour !');
    expect(screen.queryByTestId('ludo-server-clock')).toBeNull();
    // The same field naming the user gives a different sentence, addressed to them.
    await act(async () =>
      gameChannel.push(game({ current_turn: 'op', turn_number: 3, auto_played_for: 'me' })),
    );
    expect(screen.getByTestId('ludo-feedback').textContent).toBe('Temps écoulé : le serveur a joué pour toi');
  });

  it('the idle claim says whether it was granted', async () => {
    // The answers are used up in order: the first claim is refused, the second granted. The button
    // must therefore still be there after a refusal.
    const claim = vi
      .spyOn(service, 'claimIdleWin')
      .mockResolvedValueOnce({ success: false, claimed: false })
      .mockResolvedValueOnce({ success: true, claimed: true });
    // The other player's turn began 120 seconds ago, which is what the idle notice counts from.
    await openGame(
      game({ current_turn: 'op', turn_started_at: new Date(Date.now() - 120_000).toISOString() }),
    );
    expect(screen.getByTestId('ludo-idle').textContent).toContain('Adversaire absent depuis 120s');
    await press('Réclamer la victoire');
    expect(snackText()).toBe('Impossible de réclamer pour le moment.');
    await press('Réclamer la victoire');
    expect(snackText()).toBe('Victoire réclamée !');
    expect(claim).toHaveBeenCalledTimes(2);
  });
});

// With a stake of 50 and four players the winner sees +200 and a loser -50. The free game shows
// neither an amount nor a pot row.
describe('the result screen', () => {
  it.each([
    ['the winner of four', 'me', 50, 4, '+200 FCFA', true],
    ['a loser of four', 'op', 50, 4, '-50 FCFA', true],
    ['a player of a free game', 'me', 0, 2, null, false],
  ])('shows %s the right amount', async (_name, winner, bet, players, amount, potRow) => {
    // Cutting the order to the wanted length sets the number of players, and with it the pot. The
    // user "me" is in it either way.
    const order = ['me', 'op', 'c', 'd'].slice(0, players);
    await renderPage(
      <LudoV2ResultScreen
        game={game({
          winner_id: winner,
          bet_amount: bet,
          turn_order: order,
          status: 'finished',
          turn_number: 42,
        })}
        myUserId="me"
      />,
    );
    expect(screen.getByText(winner === 'me' ? 'VICTOIRE !' : 'DÉFAITE')).toBeTruthy();
    expect(screen.queryByTestId('ludo-result-amount')?.textContent ?? null).toBe(amount);
    expect(screen.queryByText('Pot total') !== null).toBe(potRow);
    // 42 matches no other figure on the page, so finding it proves that the turn count is shown.
    expect(screen.getByText('42')).toBeTruthy();
  });
});

describe('the menu', () => {
  // The columns are name, typed stake, balance, expected error and the stake sent. A null in the
  // last column means that createRoom must not be called. Unreadable text is sent as 0, and a
  // stake equal to the balance is accepted.
  it.each([
    ['letters', 'abc', 1000, null, 0],
    ['a decimal', '12.5', 1000, null, 0],
    ['the whole balance', '300', 300, null, 300],
    ['a negative bet', '-5', 1000, 'Mise invalide', null],
    ['more than the balance', '301', 300, 'Solde insuffisant : il vous faut 301 FCFA', null],
  ])('a bet of %s', async (_name, text, coins, error, sent) => {
    const create = vi.spyOn(service, 'createRoom').mockResolvedValue({ room_id: 'r1', code: 'AB12CD' });
    vi.spyOn(service, 'subscribeRoom').mockImplementation(fakeChannel<LudoV2Room>().subscribe);
    await renderPage(<LudoV2MenuScreen />, coins);
    type('Mise', text);
    await press('CREER');
    expect(screen.queryByTestId('ludo-menu-error')?.textContent ?? null).toBe(error);
    // The 2 is the player count preselected in the menu, which this test never touches.
    if (sent === null) expect(create).not.toHaveBeenCalled();
    else expect(create).toHaveBeenCalledWith(sent, 2);
  });

  it('a short code is refused before any call; a small-letter code is joined and shown in capitals', async () => {
    const lookup = vi.spyOn(service, 'getRoomByCode').mockResolvedValue(room());
    const join = vi
      .spyOn(service, 'joinRoom')
      .mockResolvedValue({ room_id: 'r1', game_id: null, started: false });
    vi.spyOn(service, 'subscribeRoom').mockImplementation(fakeChannel<LudoV2Room>().subscribe);
    await renderPage(<LudoV2MenuScreen />);
    // Four characters with the space but three after trimming, so it falls below the minimum and
    // no lookup is made.
    type('CODE', 'ab1 ');
    await press('REJOINDRE');
    expect(screen.getByTestId('ludo-menu-error').textContent).toBe('Code trop court');
    expect(lookup).not.toHaveBeenCalled();
    type('CODE', 'ab12');
    await press('REJOINDRE');
    // The backend gets the letters as typed, and only the code on the waiting view is in capitals.
    expect(join).toHaveBeenCalledWith('ab12');
    expect(screen.getByTestId('ludo-room-code').textContent).toBe('AB12');
  });

  it('a stake above the balance or an unknown code stops the join', async () => {
    const join = vi.spyOn(service, 'joinRoom');
    // The first lookup finds a room whose stake of 500 exceeds the balance of 400, the second
    // finds none. The typed code stays in the field, so pressing again is enough, and the new
    // error replaces the old one.
    vi.spyOn(service, 'getRoomByCode')
      .mockResolvedValueOnce(room({ bet_amount: 500 }))
      .mockResolvedValueOnce(null);
    await renderPage(<LudoV2MenuScreen />, 400);
    type('CODE', 'AB12CD');
    await press('REJOINDRE');
    expect(screen.getByTestId('ludo-menu-error').textContent).toBe(
      'Solde insuffisant : il vous faut 500 FCFA',
    );
    await press('REJOINDRE');
    expect(screen.getByTestId('ludo-menu-error').textContent).toBe('Code invalide ou room introuvable');
    expect(join).not.toHaveBeenCalled();
  });

  // A join answered with started and a game id skips the waiting view, so no room subscription is
  // stubbed. The extra act lets the game page load its row.
  it('a join that starts the game goes straight to the game page', async () => {
    vi.spyOn(service, 'getRoomByCode').mockResolvedValue(room());
    vi.spyOn(service, 'joinRoom').mockResolvedValue({ room_id: 'r1', game_id: 'g1', started: true });
    await renderPage(<LudoV2MenuScreen />);
    type('CODE', 'AB12CD');
    await press('REJOINDRE');
    await act(async () => {});
    expect(screen.getByTestId('ludo-turn')).toBeTruthy();
  });

  it('the channel and the poll naming the game at once open one game page', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    vi.spyOn(service, 'createRoom').mockResolvedValue({ room_id: 'r1', code: 'AB12CD' });
    const roomChannel = fakeChannel<LudoV2Room>();
    vi.spyOn(service, 'subscribeRoom').mockImplementation(roomChannel.subscribe);
    vi.spyOn(service, 'getRoom').mockResolvedValue(room({ game_id: 'g1', status: 'playing' }));
    await renderPage(<LudoV2MenuScreen />);
    await press('CREER');
    // The push and the 3000 ms of one poll interval happen in the same act, so both ways of
    // learning about the game get their chance before the checks. Without the navigated flag or
    // the stop of the poll, the game could be opened twice.
    await act(async () => {
      roomChannel.push(room({ game_id: 'g1', status: 'playing' }));
      await vi.advanceTimersByTimeAsync(3000);
    });
    await act(async () => {});
    expect(screen.getAllByTestId('ludo-turn')).toHaveLength(1);
    // A second page could replace the first and leave one turn label, so the number of loads is
    // checked too.
    expect(service.getGame).toHaveBeenCalledTimes(1);
  });

  it('"Annuler" leaves the room through the backend and shows the menu as it was', async () => {
    vi.spyOn(service, 'createRoom').mockResolvedValue({ room_id: 'r1', code: 'AB12CD' });
    vi.spyOn(service, 'subscribeRoom').mockImplementation(fakeChannel<LudoV2Room>().subscribe);
    // The deletion is made to fail on purpose: the menu must come back all the same, and without
    // an error message.
    const leave = vi.spyOn(service, 'deleteRoom').mockRejectedValue(new Error('down'));
    await renderPage(<LudoV2MenuScreen />);
    // All three inputs are moved off their defaults before the room is created, so that finding
    // them unchanged after the cancel proves they were kept and not reset. The short code "zz"
    // doesn't hinder creation, which ignores that field.
    await press('4');
    type('Mise', '70');
    type('CODE', 'zz');
    await press('CREER');
    await press('Annuler');
    expect(leave).toHaveBeenCalledWith('r1');
    expect((screen.getByLabelText('Mise') as HTMLInputElement).value).toBe('70');
    expect((screen.getByLabelText('CODE') as HTMLInputElement).value).toBe('zz');
    expect(screen.getByRole('button', { name: '4' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByTestId('ludo-menu-error')).toBeNull();
  });
});
