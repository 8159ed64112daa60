/*
 * Drives the waiting room with a stubbed service and a fake clock, so that countdowns, delayed
 * closings and page transitions advance only when a test says so. The stubs keep the callbacks the
 * lobby hands to its subscriptions, and the tests call them to play the part of the server. Each
 * lobby test starts with open, which sets the first answers and pushes the page; only after that
 * do those callbacks exist. The banner's rules are also checked directly, without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../../../platform/ui/routes';
import { AppColors } from '../../../theme/AppColors';
import { resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { CoraMessage, CoraRoom } from '../models/CoraModels';
import { CoraService } from '../services/CoraService';
import { CoraLobbyScreen, ROOM_CANCELLED, ROOM_MISSING } from './CoraLobbyScreen';
import { AWA, BINTOU, coraGame, ME, renderCoraPage, stubCoraService } from './coraScreenTestKit';
import { countdownColor, deadlineBanner } from './lobbyBanner';

/**
 * The fake clock starts at this instant, and deadlines are written relative to it, which makes
 * every countdown exact.
 */
const NOW = Date.UTC(2025, 0, 1, 12, 0, 0);
/**
 * Built from a server-style row, so the model's parsing is exercised as well. The extra fields are
 * spread last and override the defaults: a waiting room of four at a stake of 250, due to start in
 * 59 s.
 */
const room = (extra: Record<string, unknown> = {}) =>
  CoraRoom.fromJson({
    id: 'r1',
    code: 'AB12CD',
    host_id: AWA,
    player_count: 4,
    bet_amount: 250,
    status: 'waiting',
    start_deadline: new Date(NOW + 59_000).toISOString(),
    ...extra,
  });
const seat = (id: string, username: string) => ({ room_id: 'r1', user_id: id, username });
const message = (id: string, text: string, user = AWA) =>
  CoraMessage.fromJson({ id, room_id: 'r1', user_id: user, username: 'Awa', message: text });

/**
 * Filled in when the lobby subscribes, so calling either before open would fail.
 */
let onRoom: (r: CoraRoom) => void;
let onMessage: (m: CoraMessage) => void;
let getRoom: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Fake timers go in before the animation frame stub below, which relies on setTimeout. Each
  // frame then takes 16 ms of fake time, and advancing the clock also carries page transitions
  // forward.
  vi.useFakeTimers({ now: NOW });
  stubBrowser();
  stubCoraService();
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(
    (cb) => setTimeout(() => cb(performance.now()), 16) as unknown as number,
  );
  vi.spyOn(CoraService.prototype, 'subscribeRoom').mockImplementation((_id, cb) => {
    onRoom = cb;
    return {} as never;
  });
  vi.spyOn(CoraService.prototype, 'subscribeMessages').mockImplementation((_id, cb) => {
    onMessage = cb;
    return {} as never;
  });
  // No callback is kept here, so in these tests the seats come only from getPlayers. getGame and
  // subscribeGame are stubbed for the game page that some tests end up opening.
  vi.spyOn(CoraService.prototype, 'subscribePlayers').mockReturnValue({} as never);
  vi.spyOn(CoraService.prototype, 'getGame').mockResolvedValue(coraGame());
  vi.spyOn(CoraService.prototype, 'subscribeGame').mockReturnValue({} as never);
});

afterEach(() => {
  // The screens are torn down while the clock they set their timers on is still the fake one; only
  // then do the real timers and methods return.
  resetScreens();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Pushes the lobby on top of a simple list page, so closing it has somewhere to go back to. By
 * default three of the four places are taken, and ME sits in the middle.
 */
async function open(
  first: CoraRoom | null,
  seats = [seat(BINTOU, 'bintou'), seat(ME, 'Moi'), seat(AWA, 'Awa')],
) {
  // Kept in the outer variable so that a test can change the answer before pressing the retry
  // button.
  getRoom = vi.fn(async () => first);
  vi.spyOn(CoraService.prototype, 'getRoom').mockImplementation(getRoom as never);
  vi.spyOn(CoraService.prototype, 'getPlayers').mockResolvedValue(seats);
  vi.spyOn(CoraService.prototype, 'getMessages').mockResolvedValue([message('m1', 'salut')]);
  const env = await renderCoraPage(<div>Liste</div>);
  await act(async () => {
    void AppNavigator.push(<CoraLobbyScreen roomId="r1" />);
  });
  // Moving the clock by nothing still lets the pending loads resolve, so the room is on screen
  // when open returns.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return env;
}

const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

describe('the deadline banner', () => {
  // The first two rows sit on either side of a colour limit: 60 s is still green and 59 s is
  // orange. The last one shows that minutes do not roll over into hours, 6000 s being 100:00.
  it.each([
    [59, AppColors.orange, 'Démarrage auto dans 00:59'],
    [60, AppColors.green, 'Démarrage auto dans 01:00'],
    [29, AppColors.red, 'Démarrage auto dans 00:29'],
    [6000, AppColors.green, 'Démarrage auto dans 100:00'],
  ])('%i s left: its colour and its countdown', (s, color, line) => {
    const banner = deadlineBanner(room({ start_deadline: new Date(NOW + s * 1000).toISOString() }), 3, NOW);
    expect(banner).toEqual({ icon: 'timer', lines: [line, 'En attente de joueurs (3/4)'], color });
    expect(countdownColor(s)).toBe(color);
  });

  it('full: starting; past and not full: cancelled; no deadline: no banner', () => {
    // The same row gives three outcomes. Four seats of four are full whatever the time; with three
    // seats, 120 s after NOW is 61 s past the deadline.
    expect(deadlineBanner(room(), 4, NOW)?.lines).toEqual(['Salle complète — démarrage en cours…']);
    expect(deadlineBanner(room(), 3, NOW + 120_000)).toMatchObject({
      lines: ['Délai écoulé — salle non remplie.', 'Room annulée, mise refundée.'],
      color: AppColors.red,
    });
    expect(deadlineBanner(room({ start_deadline: null }), 1, NOW)).toBeNull();
  });
});

describe('the lobby', () => {
  it('seats, pot, countdown and chat of a room of four with three players', async () => {
    await open(room());
    expect(screen.getByTestId('lobby-code').textContent).toBe('Code: AB12CD');
    // The pot counts places, not people: 250 times 4 is 1000 although only three are seated.
    expect(screen.getByTestId('lobby-info').textContent).toBe('3/4Joueurs1000Pot total250Mise');
    const seats = screen.getAllByTestId('lobby-seat');
    expect(seats.map((s) => s.textContent)).toEqual(['Bbintou', 'MMoi(toi)', 'AAwa']);
    expect(seats[1].dataset.mine).toBe('true');
    expect(screen.getAllByTestId('lobby-empty-seat')).toHaveLength(1);
    expect(screen.getByTestId('lobby-deadline').textContent).toContain('Démarrage auto dans 00:59');
    // From 59 s, 30 s later leaves 00:29. The further 60 s below bring the total to 90 s, well
    // past the deadline.
    await tick(30_000);
    expect(screen.getByTestId('lobby-deadline').textContent).toContain('00:29');
    expect(screen.getByTestId('lobby-leave').textContent).toBe('Quitter la salle');
    // A message already read that the channel delivers again is shown once.
    act(() => onMessage(message('m1', 'salut')));
    act(() => onMessage(message('m2', 'ça va')));
    expect(screen.getAllByTestId('chat-line').map((l) => l.textContent)).toEqual(['Awasalut', 'Awaça va']);
    await tick(60_000);
    expect(screen.getByTestId('lobby-deadline').textContent).toContain('Délai écoulé — salle non remplie.');
  });

  it('a full room waits for the start; the start opens the game once', async () => {
    await open(room(), [seat(BINTOU, 'B'), seat(ME, 'M'), seat(AWA, 'A'), seat('x', 'X')]);
    const leave = screen.getByTestId('lobby-leave') as HTMLButtonElement;
    expect(leave.textContent).toBe('Démarrage…');
    expect(leave.disabled).toBe(true);
    expect(screen.getByTestId('lobby-deadline').textContent).toBe('Salle complète — démarrage en cours…');
    const getGame = vi.mocked(CoraService.prototype.getGame);
    // The same row is delivered twice on purpose. One getGame call for g9 proves that the second
    // delivery did not open another game page.
    act(() => onRoom(room({ status: 'playing', game_id: 'g9' })));
    act(() => onRoom(room({ status: 'playing', game_id: 'g9' })));
    await tick(400);
    expect(getGame.mock.calls.filter(([id]) => id === 'g9')).toHaveLength(1);
    expect(screen.queryByTestId('lobby-seats')).toBeNull();
  });

  it('a room already playing is replaced by its game at once', async () => {
    // No update is sent here: the first read alone must lead to the game.
    await open(room({ status: 'playing', game_id: 'g7' }));
    await tick(400);
    expect(vi.mocked(CoraService.prototype.getGame)).toHaveBeenCalledWith('g7');
    expect(screen.queryByTestId('lobby-seats')).toBeNull();
  });

  it('a cancelled room refreshes the wallet, tells why and closes 1.5 s later, calling nothing', async () => {
    const { wallet } = await open(room());
    const leave = vi.spyOn(CoraService.prototype, 'leaveRoom');
    act(() => onRoom(room({ status: 'cancelled' })));
    expect(snackText()).toBe(ROOM_CANCELLED);
    expect(wallet.refresh).toHaveBeenCalled();
    // The check at 1400 ms falls just short of the 1.5 s delay. The next 400 ms cover the rest of
    // it and the closing transition.
    await tick(1400);
    expect(screen.queryByTestId('lobby-seats')).not.toBeNull();
    await tick(400);
    expect(screen.queryByTestId('lobby-seats')).toBeNull();
    // The backend has already ended the room, so there is no seat left to give up.
    expect(leave).not.toHaveBeenCalled();
  });

  it('leaving through the dialog gives the seat up, then closes', async () => {
    await open(room());
    const leave = vi.spyOn(CoraService.prototype, 'leaveRoom').mockResolvedValue({ left: true });
    await act(async () => fireEvent.click(screen.getByTestId('lobby-leave')));
    expect(screen.getByRole('dialog').textContent).toContain('Voulez-vous vraiment quitter cette salle?');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Quitter' })));
    await tick(400);
    expect(leave).toHaveBeenCalledWith('r1');
    expect(screen.queryByTestId('lobby-seats')).toBeNull();
  });

  it('a missing room shows why, and loads again', async () => {
    await open(null);
    expect(screen.getByTestId('lobby-error').textContent).toContain(ROOM_MISSING);
    // Only the answer changes; the page stays the same, so this shows that the retry button runs
    // the load again and clears the error.
    getRoom.mockResolvedValue(room());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Réessayer' })));
    expect(screen.getByTestId('lobby-code').textContent).toBe('Code: AB12CD');
  });
});
