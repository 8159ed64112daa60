/*
 * Drives the waiting room through a real page stack while the blackjack service is stubbed, to
 * check when a table starts and what leaving it calls. Each test opens the lobby as the host or a
 * guest through open, changes what the stubs answer, then presses a button or pushes a room row.
 * Time is faked, so the start delay, the retries and the page changes happen only when a test
 * advances the clock. The service is the shared instance that the screen itself uses, which is why
 * its spies must be restored after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics, setHaptics } from '../../../platform/haptics';
import { AppNavigator, handleBackButton } from '../../../platform/ui/routes';
import { fakeChannel, renderPage, resetScreens, snackText, stubBrowser } from '../../room/roomTestKit';
import { START_FAILED } from '../../room/useRoomLobby';
import { BJGame, BJRoom } from '../models/BJModels';
import { BlackjackService } from '../services/BlackjackService';
import { BJLobbyScreen } from './BJLobbyScreen';

const service = BlackjackService.instance;
const HOST = 'host-id';
const GUEST = 'guest-id';
/**
 * No status is given, and the leaving tests rely on the model reading such a row as a waiting
 * table. A test overrides single fields, as with player_count 3 or status playing.
 */
const room = (over: Record<string, unknown> = {}) =>
  BJRoom.fromJson({ id: 'r1', code: 'AB12CD', host_id: HOST, player_count: 2, bet_amount: 250, ...over });
/**
 * The default name stands in only for an omitted argument, so an explicit null stays null and
 * gives a seat without a username.
 */
const row = (id: string, ready = false, username: string | null = id) => ({
  room_id: 'r1',
  user_id: id,
  username,
  is_ready: ready,
});

let roomChannel: ReturnType<typeof fakeChannel<BJRoom>>;
let haptic: FakeHaptics;

beforeEach(() => {
  vi.useFakeTimers();
  stubBrowser();
  haptic = new FakeHaptics();
  setHaptics(haptic);
  roomChannel = fakeChannel<BJRoom>();
  vi.spyOn(service, 'subscribeRoom').mockImplementation(roomChannel.subscribe);
  // This channel is not kept, so no test announces a seat change; new rows reach the lobby only
  // when it reads getPlayers again.
  vi.spyOn(service, 'subscribePlayers').mockImplementation(fakeChannel<void>().subscribe as never);
  vi.spyOn(service, 'unsubscribe').mockImplementation(() => {});
  vi.spyOn(service, 'markReady').mockResolvedValue();
  vi.spyOn(service, 'subscribeGame').mockImplementation(fakeChannel<BJGame>().subscribe);
  vi.spyOn(service, 'getGame').mockResolvedValue(
    BJGame.fromJson({ id: 'g1', room_id: 'r1', game_state: { phase: 'playing' } }),
  );
});

afterEach(() => {
  // The screens go first, while the fake clock and the service stubs still stand, because
  // disposing a lobby may call cancelWaitingRoom or leaveRoom.
  resetScreens();
  setHaptics(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The user and the first answers are set before the push, since the lobby reads them as it mounts.
 * The plain page underneath gives the lobby something to pop back to. The getPlayers spy is
 * returned so that a test can change the rows for the next read.
 */
async function open(me: string, first: BJRoom, rows: Record<string, unknown>[]) {
  vi.spyOn(service, 'currentUserId', 'get').mockReturnValue(me);
  vi.spyOn(service, 'getRoom').mockResolvedValue(first);
  const players = vi.spyOn(service, 'getPlayers').mockResolvedValue(rows);
  await renderPage(<div>Entrée</div>);
  await act(async () => {
    void AppNavigator.push(<BJLobbyScreen roomId="r1" />);
  });
  // Advancing by zero runs the pending promises and zero-delay timers, so the room is loaded
  // without using up any of the start delay.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  return players;
}

const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
const readyButton = () => screen.getByTestId('ready-button');

describe('the start', () => {
  it('the guest who turns ready last starts the table 500 ms later and moves to it', async () => {
    const players = await open(GUEST, room(), [row(HOST, true), row(GUEST)]);
    // The pot is the stake times the seats: 250 * 2 = 500.
    expect(screen.getByText('500')).toBeTruthy();
    const start = vi.spyOn(service, 'startGame').mockResolvedValue('g1');
    // The new rows are set before the click, so the read that follows the ready call already finds
    // both players ready.
    players.mockResolvedValue([row(HOST, true), row(GUEST, true)]);
    await act(async () => fireEvent.click(readyButton()));
    expect(service.markReady).toHaveBeenCalledWith('r1', true);
    expect(haptic.impacts).toEqual(['heavy']);
    // 499 ms and then 1 ms pin the delay from both sides: a start that comes early fails the first
    // check, a late one the second.
    await tick(499);
    expect(start).not.toHaveBeenCalled();
    await tick(1);
    expect(start).toHaveBeenCalledWith('r1');
    await tick(400);
    expect(screen.getByTestId('bj-status')).toBeTruthy();
  });

  it('a 3-seat table with two ready players waits on its empty seat and starts nothing', async () => {
    const start = vi.spyOn(service, 'startGame');
    // Three seats and two rows leave one empty seat. The guest's null username must show as
    // Joueur.
    const players = await open(GUEST, room({ player_count: 3 }), [row(HOST, true), row(GUEST, false, null)]);
    expect(screen.getAllByTestId('empty-seat')).toHaveLength(1);
    expect(screen.getAllByTestId('member')[1].textContent).toContain('Joueur');
    players.mockResolvedValue([row(HOST, true), row(GUEST, true)]);
    await act(async () => fireEvent.click(readyButton()));
    // 600 ms is past the 500 ms delay, so a start wrongly planned for two ready players out of
    // three would have fired by now.
    await tick(600);
    expect(start).not.toHaveBeenCalled();
    expect(readyButton().textContent).toBe('Annuler');
  });

  it('the lobby follows the room to the table when another phone started it', async () => {
    await open(HOST, room(), [row(HOST, true), row(GUEST, true)]);
    // The table is already full and ready when it opens, so the button is locked although nobody
    // pressed it here.
    expect(readyButton().textContent).toBe('Démarrage...');
    expect(readyButton()).toHaveProperty('disabled', true);
    await act(async () => roomChannel.push(room({ status: 'playing', game_id: 'g1' })));
    // 400 ms stays below the 500 ms start delay, so it is the pushed row with its game_id that
    // opens the table, not a start from this lobby.
    await tick(400);
    expect(screen.getByTestId('bj-status')).toBeTruthy();
  });

  it('a start that keeps failing is retried, then says so and lets the player step back', async () => {
    const players = await open(GUEST, room(), [row(HOST, true), row(GUEST)]);
    const start = vi.spyOn(service, 'startGame').mockResolvedValue(null);
    players.mockResolvedValue([row(HOST, true), row(GUEST, true)]);
    await act(async () => fireEvent.click(readyButton()));
    // The first try comes at 500 ms and the two retries allowed by startRetries fit in the
    // remaining 2100 ms, which makes three calls.
    await tick(500 + 2000 + 100);
    expect(start).toHaveBeenCalledTimes(3);
    expect(service.getRoom).toHaveBeenCalledTimes(3);
    expect(snackText()).toBe(START_FAILED);
    // All the rows are still ready, but the failed start lifts the lock, so the button offers the
    // way back to not ready.
    expect(readyButton().textContent).toBe('Annuler');
    expect(readyButton()).toHaveProperty('disabled', false);
  });
});

describe('leaving', () => {
  it('the lone host pressing back cancels with a refund, closes, and the disposal asks once more', async () => {
    const cancel = vi.spyOn(service, 'cancelWaitingRoom').mockResolvedValue(true);
    await open(HOST, room(), [row(HOST)]);
    await act(async () => handleBackButton());
    await tick(400);
    expect(snackText()).toBe('Partie annulee, mise remboursee');
    expect(screen.queryByTestId('ready-button')).toBeNull();
    // One call comes from the back press and one from onLeave at disposal, where the room and rows
    // at hand still describe a lone host.
    expect(cancel).toHaveBeenCalledTimes(2);
  });

  it('the host with a guest seated leaves without any call', async () => {
    const cancel = vi.spyOn(service, 'cancelWaitingRoom');
    const leave = vi.spyOn(service, 'leaveRoom');
    // The second row makes the host no longer alone, and a host never counts as a guest, so
    // neither refund path applies and the page just closes.
    await open(HOST, room(), [row(HOST), row(GUEST)]);
    await act(async () => handleBackButton());
    await tick(400);
    expect(screen.queryByTestId('ready-button')).toBeNull();
    expect(cancel).not.toHaveBeenCalled();
    expect(leave).not.toHaveBeenCalled();
  });

  it('a guest pressing back gets the stake back at once, and is told so', async () => {
    const leave = vi.spyOn(service, 'leaveRoom').mockResolvedValue(true);
    const cancel = vi.spyOn(service, 'cancelWaitingRoom');
    await open(GUEST, room(), [row(HOST), row(GUEST)]);
    await act(async () => handleBackButton());
    await tick(400);
    expect(snackText()).toBe('Tu as quitté la table, mise remboursée');
    expect(screen.queryByTestId('ready-button')).toBeNull();
    expect(leave).toHaveBeenCalledWith('r1');
    expect(cancel).not.toHaveBeenCalled();
  });
});
