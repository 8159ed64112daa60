/*
 * Covers the way to a roulette table: creating or joining a room on the entry page, then the
 * waiting room up to the start of the game. The service is replaced method by method with spies,
 * so the tests see what the screens send and decide what they read back. In the lobby tests the
 * member rows are changed before the tap on the ready button, and the clock is then advanced until
 * the start rule has had its turn.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { AppNavigator } from '../../../platform/ui/routes';
import { fakeChannel, renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { RouletteGame, RouletteRoom } from '../models/RouletteModels';
import { RouletteService } from '../services/RouletteService';
import { RLTLobbyScreen } from './RLTLobbyScreen';
import { RouletteScreen } from './RouletteScreen';

const service = RouletteService.instance;
/**
 * A minimum of 200 differs from the model's default of 50, so the tests can tell that the value of
 * the row is used. max_players is left out and becomes 6.
 */
const room = (over: Record<string, unknown> = {}) =>
  RouletteRoom.fromJson({ id: 'r1', code: 'XY34ZW', host_id: 'a', min_bet: 200, ...over });
/**
 * The username defaults to the id only when the argument is left out; an explicit null stays null,
 * which the test of default names relies on.
 */
const row = (id: string, ready: boolean, username: string | null = id) => ({
  room_id: 'r1',
  user_id: id,
  username,
  is_ready: ready,
});

beforeEach(() => {
  stubBrowser();
  setHaptics(new FakeHaptics());
  // Stubbed for each test so that no screen reaches the real cleanup call.
  vi.spyOn(service, 'cleanupStaleRooms').mockResolvedValue();
});

afterEach(() => {
  resetScreens();
  // Takes the fake haptics away again, so they do not carry over into later tests.
  setHaptics(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the roulette entry', () => {
  // Text that is not a number falls back to 50, while 0 and -5 are numbers and reach the service
  // as typed.
  it.each([
    ['letters', 'abc', 50],
    ['0', '0', 0],
    ['-5', '-5', -5],
  ])('a minimum bet of %s is sent as %i, unchecked', async (_name, text, sent) => {
    const create = vi.spyOn(service, 'createRoom').mockResolvedValue(null);
    // The balance is 0, which shows that creating a room does not depend on the wallet.
    await renderPage(<RouletteScreen />, 0);
    fireEvent.change(screen.getByLabelText('Mise min'), { target: { value: text } });
    await press('CREER');
    expect(create).toHaveBeenCalledWith(sent);
  });

  it('joins with a balance equal to the minimum, not with one FCFA less', async () => {
    vi.spyOn(service, 'getRoomByCode').mockResolvedValue(room());
    const join = vi.spyOn(service, 'joinRoom').mockResolvedValue(null);
    // 199 is one below the minimum of 200, and 200 itself must be enough.
    const wallet = await renderPage(<RouletteScreen />, 199);
    // Typed in small letters; joinRoom is expected to receive the code in capitals.
    fireEvent.change(screen.getByLabelText('CODE'), { target: { value: 'xy34zw' } });
    await press('GO');
    expect(snackText()).toBe('Solde insuffisant : il vous faut au moins 200 FCFA pour rejoindre');
    expect(join).not.toHaveBeenCalled();
    // The balance is changed on the fake wallet itself, and the second press must see it without
    // the code being typed again.
    wallet.coins = 200;
    await press('GO');
    expect(join).toHaveBeenCalledWith('XY34ZW');
  });
});

describe('the roulette lobby', () => {
  // Opens the lobby as user b with the given rows and returns the getPlayers spy, so that a test
  // can change the rows for later reads.
  async function lobby(rows: Record<string, unknown>[]) {
    vi.useFakeTimers();
    vi.spyOn(service, 'currentUserId', 'get').mockReturnValue('b');
    vi.spyOn(service, 'getRoom').mockResolvedValue(room());
    const players = vi.spyOn(service, 'getPlayers').mockResolvedValue(rows);
    vi.spyOn(service, 'subscribeRoom').mockImplementation(fakeChannel<RouletteRoom>().subscribe);
    // This channel carries no data, only the signal that members changed; the cast bridges the
    // differing listener types.
    vi.spyOn(service, 'subscribePlayers').mockImplementation(fakeChannel<void>().subscribe as never);
    vi.spyOn(service, 'unsubscribe').mockImplementation(() => {});
    vi.spyOn(service, 'markReady').mockResolvedValue();
    // The game methods are stubbed as well, because a successful start replaces the lobby with the
    // game screen, which loads and subscribes at once.
    vi.spyOn(service, 'subscribeGame').mockImplementation(fakeChannel<RouletteGame>().subscribe);
    vi.spyOn(service, 'getGame').mockResolvedValue(RouletteGame.fromJson({ id: 'g1', room_id: 'r1' }));
    await renderPage(<div>Entrée</div>);
    await act(async () => {
      void AppNavigator.push(<RLTLobbyScreen roomId="r1" />);
    });
    await act(async () => vi.advanceTimersByTimeAsync(0));
    return players;
  }

  it('a lone member turning ready starts nothing', async () => {
    const start = vi.spyOn(service, 'startGame');
    const players = await lobby([row('b', false)]);
    // The new row is in place before the tap, so the next read already finds the member ready.
    players.mockResolvedValue([row('b', true)]);
    await act(async () => fireEvent.click(screen.getByTestId('ready-button')));
    // 600 ms is longer than the 500 ms within which the test with two members sees its start, so a
    // start by mistake would show up here.
    await act(async () => vi.advanceTimersByTimeAsync(600));
    expect(start).not.toHaveBeenCalled();
    expect(screen.getByTestId('ready-button').textContent).toBe('Annuler');
  });

  it('the second member to turn ready starts the table and moves to it; names default as the rows say', async () => {
    const start = vi.spyOn(service, 'startGame').mockResolvedValue('g1');
    const players = await lobby([row('a', true, null), row('b', false, '')]);
    expect(screen.getByText('2/6')).toBeTruthy();
    expect(screen.getByText('200+')).toBeTruthy();
    const members = screen.getAllByTestId('member');
    // A null username shows the placeholder mark followed by the default name Joueur.
    expect(members[0].textContent).toBe('?Joueur');
    // For an empty username only the placeholder mark is checked, since more text follows it in
    // the member's own line.
    expect(members[1].textContent?.startsWith('?')).toBe(true);
    players.mockResolvedValue([row('a', true), row('b', true)]);
    await act(async () => fireEvent.click(screen.getByTestId('ready-button')));
    // The start is expected within 500 ms of the tap; the further 400 ms below give the game
    // screen time to replace the lobby, and its phase bar proves that it did.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(start).toHaveBeenCalledWith('r1');
    await act(async () => vi.advanceTimersByTimeAsync(400));
    expect(screen.getByTestId('phase-bar')).toBeTruthy();
  });
});
